/*
 * Checks the tag placement in two ways: exact layouts for chosen inputs, then bounds and spacing
 * over a sweep of bid positions, spreads and tag widths.
 */
import { describe, expect, it } from 'vitest';
import { placeBestTags } from './tagLayout';

describe('best-price tags', () => {
  // In the crossed case the bid tag starts at 150 + 1 - 80 = 71, and the ask tag at 71 + 80 + 2 =
  // 153 rather than at its own x of 140.
  it.each([
    // name, input, layout
    [
      'room on both sides: back to back at the spread',
      { bidX: 150, askX: 160, bidWidth: 100, askWidth: 100, width: 308 },
      { bidLeft: 51, askLeft: 160, askRow: 0 },
    ],
    [
      'a long bid tag (ru) past the left edge moves right, the ask tag with it',
      { bidX: 120, askX: 122, bidWidth: 152, askWidth: 150, width: 308 },
      { bidLeft: 0, askLeft: 154, askRow: 0 },
    ],
    [
      'an ask tag past the right edge moves left, pushing the bid tag',
      { bidX: 250, askX: 255, bidWidth: 100, askWidth: 100, width: 308 },
      { bidLeft: 106, askLeft: 208, askRow: 0 },
    ],
    [
      'a crossed or touching spread never overlaps the tags',
      { bidX: 150, askX: 140, bidWidth: 80, askWidth: 80, width: 308 },
      { bidLeft: 71, askLeft: 153, askRow: 0 },
    ],
    [
      'too wide to sit side by side: the ask tag takes a second row, each inside',
      { bidX: 100, askX: 102, bidWidth: 170, askWidth: 170, width: 308 },
      { bidLeft: 0, askLeft: 102, askRow: 1 },
    ],
  ])('%s', (_name, input, layout) => {
    expect(placeBestTags(input)).toEqual(layout);
  });

  it('property: both tags stay inside the plot and, on one row, apart', () => {
    for (let bidX = 0; bidX <= 308; bidX += 7) {
      for (const gap of [0, 3, 40]) {
        // With the 2 px gap the pairs need 187, 304 and 382 px of 308, so only the last takes a
        // second row. Each single tag must be narrower than the plot, or the right-edge checks
        // could not hold.
        for (const [bidWidth, askWidth] of [
          [90, 95],
          [152, 150],
          [200, 180],
        ] as const) {
          const input = { bidX, askX: Math.min(308, bidX + gap), bidWidth, askWidth, width: 308 };
          const t = placeBestTags(input);
          // Names the failing combination, which the loops would otherwise hide.
          const where = JSON.stringify(input);
          expect(t.bidLeft, where).toBeGreaterThanOrEqual(0);
          expect(t.bidLeft + bidWidth, where).toBeLessThanOrEqual(308);
          expect(t.askLeft, where).toBeGreaterThanOrEqual(0);
          expect(t.askLeft + askWidth, where).toBeLessThanOrEqual(308);
          // On two rows the tags may overlap horizontally.
          if (t.askRow === 0) expect(t.askLeft, where).toBeGreaterThanOrEqual(t.bidLeft + bidWidth + 2);
        }
      }
    }
  });
});
