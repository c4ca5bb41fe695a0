/*
 * Checks how the price chart's viewport turns a time window into visible candles, older-page
 * requests and value domains. Cases start from a laid-out state, and many hand a new window to
 * computeScaleY, directly or as a step of runPipeline, merging the returned changes into the state
 * before reading it. A later computation moves a domain only part of the way to its target, so the
 * easing case keeps feeding the merged state to processDomainAnimation until no step is due.
 * Expected domains are worked out again here from the candles.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { runPipeline } from '../pipeline';
import { computeSeries } from '../series';
import type { SeriesCandle } from '../types';
import type { AnalyzeType } from '../vocabulary';
import { desktop, HOUR, inputsOf, laidOut, merge, NOW, phone, series, shown } from './testing';
import { processScaleX } from './window';
import { computeScaleY, processDomainAnimation, toggle } from './domains';
import { windowSteps } from './gestures';

describe('older pages (processScaleY)', () => {
  const data = series({ count: 100 });
  const oldest = data[0]!.timestamp;

  it.each([
    {
      name: 'oldest candle exactly five periods right of the left edge: no request',
      offset: 0,
      expected: undefined,
    },
    { name: 'one millisecond further right: the page ending at it', offset: 1, expected: oldest },
  ])('$name', ({ offset, expected }) => {
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    // A request needs the oldest visible candle strictly beyond startTime plus five hours. With
    // offset 0 that sum equals the oldest timestamp, so nothing is asked for; with offset 1 it
    // falls a millisecond short, and the candle's timestamp becomes the page end.
    const startTime = oldest - 5 * HOUR - offset;
    const out = runPipeline(s, { startTime, endTime: startTime + s.timespan }, [
      processScaleX,
      ...windowSteps(inputs).slice(2),
    ]);
    expect(out.wantsOlderPage).toBe(expected);
  });

  it('a later step that finds no page due keeps the request of an earlier one', () => {
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    const startTime = oldest - 5 * HOUR - 1;
    // Two passes share one pipeline. The second moves to the last 20 hours, where olderPageEnd
    // returns undefined; processScaleY then adds no wantsOlderPage key, so the value set by the
    // first pass stays in the changes.
    const out = runPipeline(s, { startTime, endTime: startTime + s.timespan }, [
      processScaleX,
      ...windowSteps(inputs).slice(2),
      () => ({ startTime: NOW - 20 * HOUR, endTime: NOW }),
      processScaleX,
      ...windowSteps(inputs).slice(2),
    ]);
    expect(out.wantsOlderPage).toBe(oldest);
    // Proves that the second pass did replace the visible set, so the request did not survive
    // merely because that pass had no effect.
    expect(shown(out.visible)[0]?.timestamp).toBeGreaterThan(oldest);
  });

  it('a gap of more than five periods inside the series asks for the page ending after the gap', () => {
    const older = series({ count: 50, end: NOW - 200 * HOUR });
    const newer = series({ count: 50, end: NOW });
    const data2 = computeSeries([...older, ...newer]);
    const afterGap = newer[0]!.timestamp;
    const inputs = inputsOf(data2);
    const s = laidOut(inputs);
    // The left edge falls 20 hours before the candle that follows the gap, which keeps the older
    // block out of view. That candle is then the oldest visible one and lies 15 hours beyond the
    // five-hour allowance, so its page is requested even though the series already holds older
    // candles.
    const startTime = afterGap - 20 * HOUR;
    const out = computeScaleY(merge(s, { startTime, endTime: startTime + s.timespan }), {}, inputs, desktop);
    expect(out.olderPage).toBe(afterGap);
    expect(shown(out.changes.visible)[0]?.timestamp).toBe(afterGap);
  });

  it('a window without candle bodies keeps the visible set, limits and domains', () => {
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    // No candle body reaches this window, so extremesOf finds no maxItem and computeScaleY returns
    // the very object it was given. The toBe below therefore checks identity, not equal contents.
    const changes = { startTime: NOW + 2 * HOUR, endTime: NOW + 50 * HOUR };
    const out = computeScaleY(s, changes, inputs, desktop).changes;
    expect(out).toBe(changes);
  });

  it('the visible set is the candles overlapping the window widened by a period on each side', () => {
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    const startTime = data[10]!.timestamp;
    const endTime = data[30]!.timestamp;
    const out = computeScaleY(s, { startTime, endTime }, inputs, desktop).changes;
    // Both bounds are strict. Candle 9 sits exactly one period left of startTime and candle 31
    // exactly one period right of endTime, so neither counts and the set runs from 10 to 30.
    const expected = data.filter((c) => c.timestamp + HOUR > startTime && c.timestamp - HOUR < endTime);
    expect(shown(out.visible)).toEqual(expected);
    expect(shown(out.visible)[0]).toBe(data[10]);
    expect(shown(out.visible).at(-1)).toBe(data[30]);
  });
});

describe('value domains', () => {
  it('the first computation sets both domains at once; later ones go a third of the way', () => {
    const data = series();
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    // A price domain of exactly [0, 1] is treated as not yet set: keep is then 0, both scales land
    // on their targets and no animation steps remain.
    expect(s.scaleYPrice.domain()).toEqual(s.domainTargetPrice);
    expect(s.domainAnimationIndex).toBe(0);
    const startTime = s.startTime - 80 * HOUR;
    const out = merge(
      s,
      computeScaleY(s, { startTime, endTime: startTime + s.timespan }, inputs, desktop).changes,
    );
    // Later computations keep two thirds of the old bound and take one third of the target: a
    // bound at 90 with a target of 120 moves to 100, and three easing steps are left.
    const [c0, c1] = s.scaleYPrice.domain() as [number, number];
    const [t0, t1] = out.domainTargetPrice!;
    expect(out.scaleYPrice.domain()[0]).toBeCloseTo((2 / 3) * c0 + t0 / 3, 9);
    expect(out.scaleYPrice.domain()[1]).toBeCloseTo((2 / 3) * c1 + t1 / 3, 9);
    expect(out.domainAnimationIndex).toBe(3);
  });

  it('a domain already at its target keeps its scale, so the layers drawn from it are not redrawn', () => {
    const inputs = inputsOf(series());
    const s = laidOut(inputs);
    // The same window again: both targets are where the domains are.
    const again = computeScaleY(s, { startTime: s.startTime, endTime: s.endTime }, inputs, desktop).changes;
    expect(again.scaleYPrice).toBe(s.scaleYPrice);
    expect(again.scaleYAnalyze).toBe(s.scaleYAnalyze);
    // An easing step with only the price domain away from its target.
    const [p0, p1] = s.scaleYPrice.domain() as [number, number];
    // With index 2, keep is (2 - 1) / 3. An upper bound of 120 heading for 240 thus becomes 40 +
    // 160 = 200, while the analysis scale, already at its target, must come back as the same
    // object.
    const easing = merge(s, {
      domainTargetPrice: [p0, p1 * 2],
      domainTargetAnalyze: s.scaleYAnalyze.domain() as [number, number],
      domainAnimationIndex: 2,
    });
    const step = processDomainAnimation(easing);
    expect(step?.scaleYAnalyze).toBe(s.scaleYAnalyze);
    expect(step?.scaleYPrice).not.toBe(s.scaleYPrice);
    expect(step?.scaleYPrice?.domain()[1]).toBeCloseTo(p1 / 3 + (2 / 3) * p1 * 2, 9);
    expect(step?.domainAnimationIndex).toBe(1);
  });

  it('easing leaves 1, 2/3, 4/9, 4/27, 0 of the distance to the target', () => {
    const data = series();
    const inputs = inputsOf(data);
    let s = laidOut(inputs);
    const before = s.scaleYPrice.domain()[1]!;
    const startTime = s.startTime - 80 * HOUR;
    s = merge(s, computeScaleY(s, { startTime, endTime: startTime + s.timespan }, inputs, desktop).changes);
    const target = s.domainTargetPrice![1];
    const remaining = [1];
    remaining.push((target - s.scaleYPrice.domain()[1]!) / (target - before));
    // Index 3 keeps 2/3 of the remaining way, index 2 keeps 1/3 and index 1 keeps nothing, which
    // gives 4/9, 4/27 and 0. The fourth round finds index 0 and breaks out, so the list ends with
    // five entries.
    for (let i = 0; i < 4; i++) {
      const step = processDomainAnimation(s);
      if (step === undefined) break;
      s = merge(s, step);
      remaining.push((target - s.scaleYPrice.domain()[1]!) / (target - before));
    }
    expect(remaining.map((r) => Number(r.toFixed(12)))).toEqual(
      [1, 2 / 3, 4 / 9, 4 / 27, 0].map((r) => Number(r.toFixed(12))),
    );
    expect(s.domainAnimationIndex).toBe(0);
    expect(processDomainAnimation(s)).toBeUndefined();
  });

  it('the price target is the extremes of highs, lows and both averages with headroom', () => {
    const data = series();
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    // The domain set is narrower than the visible set: a candle counts only if its body, half a
    // period either side of its timestamp, reaches into the window.
    const body = data.filter(
      (c) => c.timestamp + HOUR / 2 > s.startTime && c.timestamp - HOUR / 2 < s.endTime,
    );
    const values = body.flatMap((c) => [c.high, c.low, c.ema12, c.ema26]);
    const hi = Math.max(...values);
    const lo = Math.min(...values);
    // For a high of 200 and a low of 100 the headroom is 0.8 + 15 = 15.8, giving a target of 84.2
    // to 215.8.
    const pad = hi * 0.004 + (hi - lo) * 0.15;
    expect(s.domainTargetPrice![0]).toBeCloseTo(Math.max(0, lo - pad), 9);
    expect(s.domainTargetPrice![1]).toBeCloseTo(hi + pad, 9);
    expect(s.maxItem).toBe(body.reduce((a, c) => (c.high > a.high ? c : a)));
    expect(s.minItem).toBe(body.reduce((a, c) => (c.low < a.low ? c : a)));
  });

  it('the close extremes (markers of the line chart) ignore wicks that reach further', () => {
    // Closes rise with the index; a candle mid-window has a far wick either way.
    const data = series().map((c, i) => (i === 190 ? { ...c, high: 1000, low: 1 } : c));
    const s = laidOut(inputsOf(data));
    const body = shown(s.visible).filter(
      (c) => c.timestamp + HOUR / 2 > s.startTime && c.timestamp - HOUR / 2 < s.endTime,
    );
    expect(s.maxItem?.high).toBe(1000);
    expect(s.minItem?.low).toBe(1);
    // Only high and low of the wick candle were replaced. Its close stays in line with its
    // neighbours, so the close extremes remain at the two ends of the window.
    expect(s.maxCloseItem).toBe(body[body.length - 1]);
    expect(s.minCloseItem).toBe(body[0]);
    expect(s.maxCloseItem?.close).toBe(Math.max(...body.map((c) => c.close)));
    expect(s.minCloseItem?.close).toBe(Math.min(...body.map((c) => c.close)));
  });

  it('on ties the oldest candle is the max and min item', () => {
    const data = series({ close: () => 50 });
    const s = laidOut(inputsOf(data));
    // Testing the left edge alone is enough, because find stops at the oldest match. The first
    // candle scanned sets both extremes, and later equal values fail the strict comparisons.
    expect(s.maxItem).toBe(shown(s.visible).find((c) => c.timestamp + HOUR / 2 > s.startTime));
    expect(s.minItem).toBe(s.maxItem);
  });

  it('property: the lower price bound is never negative', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1e6, noNaN: true }), { minLength: 1, maxLength: 80 }),
        fc.boolean(),
        (closes, mobile) => {
          const data = series({ count: closes.length, close: (i) => closes[i] ?? 0 });
          const s = laidOut(inputsOf(data), mobile ? phone : desktop);
          const target = s.domainTargetPrice;
          // No target exists when no candle supplied finite bounds. Otherwise the clamp in
          // priceTarget matters: a low near 0 minus its headroom would fall below zero.
          if (target) expect(target[0]).toBeGreaterThanOrEqual(0);
          expect(s.scaleYPrice.domain()[0]).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });

  it.each([
    {
      type: 'ANALYZE_TYPE_VOLUME',
      // A largest volume of 500 gives 0 to 600. The unknown type further down expects the same,
      // since analysisTarget treats anything but RSI and MACD as volume.
      expected: (g: SeriesCandle[]) => [0, 1.2 * Math.max(...g.map((c) => Number(c.volume)))],
    },
    {
      type: 'ANALYZE_TYPE_MACD',
      expected: (g: SeriesCandle[]) => {
        // The largest magnitude of the three values sets both bounds, which keeps zero in the
        // middle of the pane: a peak of -5 gives -6 to 6.
        const k = Math.max(...g.flatMap((c) => [Math.abs(c.diff), Math.abs(c.diffEma9), Math.abs(c.macd)]));
        return [-1.2 * k, 1.2 * k];
      },
    },
    { type: 'ANALYZE_TYPE_RSI', expected: () => [0, 100] },
    {
      type: 'SOMETHING_ELSE',
      expected: (g: SeriesCandle[]) => [0, 1.2 * Math.max(...g.map((c) => Number(c.volume)))],
    },
  ])('analysis domain for $type', ({ type, expected }) => {
    const data = series({ close: (i) => 100 + 10 * Math.sin(i / 5) });
    const s = laidOut(inputsOf(data, { analyzeType: type as AnalyzeType }));
    const g = data.filter((c) => c.timestamp + HOUR / 2 > s.startTime && c.timestamp - HOUR / 2 < s.endTime);
    const [e0, e1] = expected(g) as [number, number];
    expect(s.domainTargetAnalyze![0]).toBeCloseTo(e0, 12);
    expect(s.domainTargetAnalyze![1]).toBeCloseTo(e1, 12);
    expect(s.scaleYAnalyze.domain()).toEqual(s.domainTargetAnalyze);
  });

  it('turning showEma26 off when it was the highest value lowers the price target', () => {
    // A falling series: the slow average lags above every recent high.
    const data = series({ close: (i) => 1000 - 3 * i });
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
    // Without the slow average, extremesOf takes its upper bound from the highs and the other
    // average alone. The scale is no longer at [0, 1], so the change eases in over three steps.
    const off = merge(s, toggle(s, 'showEma26', inputs, desktop));
    expect(off.showEma26).toBe(false);
    expect(off.domainTargetPrice![1]).toBeLessThan(s.domainTargetPrice![1]);
    expect(off.domainAnimationIndex).toBe(3);
  });

  it('candles with unreadable prices are skipped rather than turning the domain into NaN', () => {
    const data = series();
    // The candle's close and averages stay readable and still count; only its high and low drop
    // out, because every comparison with NaN is false.
    const broken = data.map((c, i) => (i === data.length - 3 ? { ...c, high: NaN, low: NaN } : c));
    const s = laidOut(inputsOf(broken));
    expect(s.domainTargetPrice!.every(Number.isFinite)).toBe(true);
  });
});
