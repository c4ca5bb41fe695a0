// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { measuringCanvas } from './testing/measuringCanvas';

/** A measure with kerning: "1" before "." or "," widens the pair, "7" before "." narrows it. */
function fakeWidth(text: string, fontSize: number): number {
  let width = 0;
  const chars = [...text];
  chars.forEach((c, i) => {
    // Advances are for 12 px: 3 for a space, 7 for a digit, 6.5 for the rest.
    width += c === ' ' ? 3 : /\d/.test(c) ? 7 : 6.5;
    // The last character gets '' as its neighbour, which matches neither kerning pair.
    const next = chars[i + 1] ?? '';
    if (c === '1' && /[.,]/.test(next)) width += 0.6;
    if (c === '7' && next === '.') width -= 0.8;
  });
  return (width * fontSize) / 12;
}

/** The font the fake canvas measures with: a fallback until the page's font has loaded. */
let fontScale = 1;
const fonts = new EventTarget();

// The module creates its measuring context and its font listener on first use and keeps both, so
// the stubs must be in place before any test measures.
beforeAll(() => {
  vi.stubGlobal(
    'OffscreenCanvas',
    measuringCanvas((text, size) => fakeWidth(text, size) * fontScale),
  );
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
});

describe('textWidth', () => {
  it.each(['0.0000001', '12,345.67', '1.1.1.1', '7.7.7', 'O 1234.5', '', 'MACD 0.00457'])(
    'the bound of %j is no narrower than its width, and at most a few px wider',
    async (text) => {
      const { textWidth, textWidthBound } = await import('./textWidth');
      const el = document.createElement('div');
      for (const size of [12, 10]) {
        // An undefined width becomes NaN, which fails the comparisons below.
        const width = textWidth(el, text, size) ?? NaN;
        const bound = textWidthBound(el, text, size) ?? NaN;
        expect(width).toBeCloseTo(fakeWidth(text, size), 9);
        expect(bound).toBeGreaterThanOrEqual(width);
        expect(bound - width).toBeLessThan(1 + 0.05 * width + 1);
      }
    },
  );
});

describe('a font that loads after a text was measured', () => {
  it('measures the text again, and tells the views that placed texts by their widths', async () => {
    const { fontLoadCount, subscribeFontLoads, textWidth } = await import('./textWidth');
    const el = document.createElement('div');
    const told = vi.fn();
    const stop = subscribeFontLoads(told);
    // Set before the first measure of this text, so the narrower width is the one kept.
    fontScale = 0.9;
    const fallback = textWidth(el, '0.00021997', 12) ?? NaN;
    fontScale = 1;
    // Kept: the canvas is not asked again until the font has loaded.
    expect(textWidth(el, '0.00021997', 12)).toBe(fallback);
    // The count is module state shared by the tests, so only its increase is checked.
    const before = fontLoadCount();
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(told).toHaveBeenCalledOnce();
    expect(fontLoadCount()).toBe(before + 1);
    expect(textWidth(el, '0.00021997', 12)).toBeCloseTo(fakeWidth('0.00021997', 12), 9);
    stop();
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(told).toHaveBeenCalledOnce();
  });
});

describe('widths kept for a canvas of their own (the axis labels)', () => {
  it('asks the canvas once per text and font, and again after a font loads', async () => {
    const { keptWidths } = await import('./textWidth');
    const measure = vi.fn((text: string) => text.length * 6);
    const labels = keptWidths('canvas\u000010px test', measure);
    expect([labels('10:00'), labels('10:00'), labels('11:00')]).toEqual([30, 30, 30]);
    expect(measure).toHaveBeenCalledTimes(2);
    // The same texts in another font are measured in that font.
    const other = vi.fn((text: string) => text.length * 7);
    // 5 characters * 7 = 35; a table shared between the two keys would give the 30 kept above.
    expect(keptWidths('canvas\u000012px test', other)('10:00')).toBe(35);
    // The load empties the tables in place, so the `labels` made earlier still works and measures
    // '10:00' anew, its third call.
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(labels('10:00')).toBe(30);
    expect(measure).toHaveBeenCalledTimes(3);
  });
});
