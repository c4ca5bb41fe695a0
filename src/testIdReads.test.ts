import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Test ids are for the tests to find elements by; the page itself never finds anything by one (it
// holds references to what it made). Setting one (`data-testid=` in a view, `setAttribute`) is fine.

const src = fileURLToPath(new URL('.', import.meta.url));

/** Ways of reading a test id: a selector naming one, an attribute read, the dataset entry. */
const READS = [
  /\[\s*data-testid/,
  /\b(?:get|has)Attribute(?:Node)?\(\s*['"`]data-testid/,
  /\.dataset\s*(?:\.\s*testid|\[\s*['"`]testid)/,
  /\bByTestId\b/,
];

const isProduction = (path: string): boolean =>
  /\.(?:ts|tsx)$/.test(path) && !/\.test\.(?:ts|tsx)$/.test(path) && !path.split('/').includes('testing');

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return productionFiles(path);
    return isProduction(relative(src, path)) ? [path] : [];
  });
}

/** The lines of `source` that read a test id, as "line: text". */
export function testIdReads(source: string): string[] {
  return source
    .split('\n')
    .flatMap((line, i) => (READS.some((r) => r.test(line)) ? [`${i + 1}: ${line.trim()}`] : []));
}

describe('test ids', () => {
  it.each([
    ['a selector', 'area.querySelector(\'canvas[data-testid="price-canvas"]\')'],
    ['a selector built from parts', 'root.querySelectorAll(`[data-testid^="${id}"]`)'],
    ['an attribute read', "el.getAttribute('data-testid')"],
    ['a dataset read', 'el.dataset.testid'],
  ])('the check finds %s', (_name, line) => {
    expect(testIdReads(`const x = 1;\n${line};\n`)).toHaveLength(1);
  });

  it.each([
    ['a view setting one', '<canvas ref={ref} data-testid={testId} />'],
    ['a script setting one', "root.setAttribute('data-testid', 'early-chart')"],
  ])('the check lets %s pass', (_name, line) => {
    expect(testIdReads(line)).toEqual([]);
  });

  it('no production module of the page reads one', () => {
    const found = productionFiles(src).flatMap((path) =>
      testIdReads(readFileSync(path, 'utf8')).map((hit) => `${relative(src, path)}:${hit}`),
    );
    expect(found).toEqual([]);
  });
});
