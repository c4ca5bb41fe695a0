/*
 * Checks the geometry `layout` derives from a wrapper box: plot size, pane heights, scale ranges
 * and the zoom-out limit. Each case builds a fresh viewport from the same series and lays it out,
 * and the cover cases then feed the changes back in as state for a second layout.
 */
import { describe, expect, it } from 'vitest';
import { desktop, HOUR, inputsOf, NOW, series } from './testing';
import { COVER_CLEARANCE, layout } from './layout';
import { createViewport } from './viewport';

describe('layout', () => {
  // The margins take 85 px across and 40 px down. The separator takes 10 of the remaining 680, and
  // 670 splits into 469 and 201.
  it('lays out the plot inside the margins and splits the panes 70/30 around the separator', () => {
    const s = createViewport(inputsOf(series()), NOW, desktop);
    const l = layout(s, { left: 4, top: 50, width: 1280, height: 720 });
    expect(l).toMatchObject({ width: 1195, height: 680, left: 4, top: 50 });
    expect(l.priceHeight).toBeCloseTo(469, 9);
    expect(l.analyzeHeight).toBeCloseTo(201, 9);
    expect(l.scaleX?.range()).toEqual([0, 1195]);
    expect(l.scaleYPrice?.range()).toEqual([l.priceHeight, 0]);
    expect(l.scaleYAnalyze?.range()).toEqual([l.analyzeHeight, 0]);
    expect(l.maxTimespan).toBe((HOUR * 1195) / 3);
    // Domains are not recomputed by a layout.
    expect(l.scaleYPrice?.domain()).toEqual(s.scaleYPrice.domain());
  });

  // The top margin of 10 is subtracted first, so a cover of 10 leaves the range at 0, while 29
  // gives 19 + 12 = 31. For 600 the sum of 602 is capped at 234.5.
  it.each([
    // covered wrapper rows, price range's top
    [0, 0],
    [10, 0],
    [29, 29 - 10 + COVER_CLEARANCE],
    [48, 48 - 10 + COVER_CLEARANCE],
    // Never more than half the pane, however far the cover reaches.
    [600, 469 / 2],
  ])('a cover %i px over the wrapper top ends the price range at %d; the layout keeps it', (covered, top) => {
    const s = createViewport(inputsOf(series()), NOW, desktop);
    const l = layout(s, { left: 0, top: 0, width: 1280, height: 720 }, covered);
    expect(l.coveredTop).toBe(covered);
    expect(l.scaleYPrice?.range()[0]).toBeCloseTo(469, 9);
    expect(l.scaleYPrice?.range()[1]).toBeCloseTo(top, 9);
    // A later resize keeps the cover until it is given anew.
    const again = layout({ ...s, ...l }, { left: 0, top: 0, width: 1280, height: 720 });
    // The second call passes no cover, so it falls back to the `coveredTop` merged in from the
    // first result.
    expect(again.scaleYPrice?.range()).toEqual(l.scaleYPrice?.range());
    expect(l.scaleYAnalyze?.range()).toEqual([l.analyzeHeight, 0]);
  });

  it('a wrapper smaller than its margins gives a zero-sized plot, never a negative one', () => {
    const s = createViewport(inputsOf(series()), NOW, desktop);
    expect(layout(s, { left: 0, top: 0, width: 20, height: 20 })).toMatchObject({
      width: 0,
      height: 0,
      priceHeight: 0,
    });
  });
});
