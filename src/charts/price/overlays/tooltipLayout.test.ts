/*
 * Checks on plain numbers, without a page, how tooltip items break into lines and when the font
 * shrinks. Item widths are given at 12 px and scale with the font, while the 10 px gap does not.
 */
import { describe, expect, it } from 'vitest';
import { tooltipLayout, wrapItems } from './tooltipLayout';

describe('tooltip layout', () => {
  // Item widths at 12 px: the OHLC items of a small-priced pair are about 85 px each.
  const ohlc = [85, 95, 95, 85];

  it.each([
    ['a desktop pane: one line at 12 px', ohlc, 1000, 12, [[0, 1, 2, 3]]],
    [
      'a phone pane (288 px): two lines at 12 px',
      ohlc,
      288,
      12,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      'three lines at 12 px would be needed: the font shrinks until two do',
      [110, 110, 110],
      215,
      11,
      [[0, 1], [2]],
    ],
    ['one item wider than the room shrinks to fit', [140], 120, 10, [[0]]],
    [
      'at 10 px it still takes three lines: the least size, on as many lines',
      [150, 150, 150],
      130,
      10,
      [[0], [1], [2]],
    ],
    ['nothing measured yet (no layout engine)', [0, 0, 0, 0], 288, 12, [[0, 1, 2, 3]]],
  ])('%s', (_name, widths, room, fontSize, lines) => {
    // Three items of 110 in a room of 215: at 12 px a pair needs 230, so three lines; at 11 px it
    // needs about 211.7, so two lines do.
    expect(tooltipLayout(widths, room)).toEqual({ fontSize, lines });
  });

  it('every line of the chosen layout fits the room, gaps included, unless one item alone is wider', () => {
    for (const room of [100, 160, 220, 288, 400]) {
      const layout = tooltipLayout(ohlc, room);
      for (const line of layout.lines) {
        const used =
          line.reduce((sum, i) => sum + ((ohlc[i] ?? 0) * layout.fontSize) / 12, 0) + 10 * (line.length - 1);
        if (line.length > 1) expect(used, `room ${room}`).toBeLessThanOrEqual(room);
      }
      expect(layout.fontSize).toBeGreaterThanOrEqual(10);
    }
  });

  it('breaks lines greedily, as a wrapping flex box does', () => {
    // The limit is inclusive: 50 + 10 + 50 fills 110 exactly and stays on one line, while 109
    // splits every pair.
    expect(wrapItems([50, 50, 50], 110, 10)).toEqual([[0, 1], [2]]);
    expect(wrapItems([50, 50, 50], 109, 10)).toEqual([[0], [1], [2]]);
  });
});
