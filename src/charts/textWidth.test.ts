// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { measuringCanvas } from './testing/measuringCanvas';

/** A measure with kerning: "1" before "." or "," widens the pair, "7" before "." narrows it. */
function fakeWidth(text: string, fontSize: number): number {
  // Advances are stated for a 12 px font and scaled linearly at the end; the kerning depends on
  // the next character, so a text's width differs from the sum of its characters measured alone.
  let width = 0;
  const chars = [...text];
  chars.forEach((c, i) => {
    width += c === ' ' ? 3 : /\d/.test(c) ? 7 : 6.5;
    const next = chars[i + 1] ?? '';
    if (c === '1' && /[.,]/.test(next)) width += 0.6;
    if (c === '7' && next === '.') width -= 0.8;
  });
  return (width * fontSize) / 12;
}

beforeAll(() => {
  // The measuring context is made on the first measure and then kept, null included, so the stub
  // has to be in place before any text is measured.
  vi.stubGlobal('OffscreenCanvas', measuringCanvas(fakeWidth));
});

describe('textWidth', () => {
  it.each(['0.0000001', '12,345.67', '1.1.1.1', '7.7.7', 'O 1234.5', '', 'MACD 0.00457'])(
    'the bound of %j is no narrower than its width, and at most a few px wider',
    async (text) => {
      const { textWidth, textWidthBound } = await import('./textWidth');
      const el = document.createElement('div');
      for (const size of [12, 10]) {
        // An undefined width becomes NaN, which fails the comparisons below instead of slipping
        // through.
        const width = textWidth(el, text, size) ?? NaN;
        const bound = textWidthBound(el, text, size) ?? NaN;
        expect(width).toBeCloseTo(fakeWidth(text, size), 9);
        expect(bound).toBeGreaterThanOrEqual(width);
        expect(bound - width).toBeLessThan(1 + 0.05 * width + 1);
      }
    },
  );
});
