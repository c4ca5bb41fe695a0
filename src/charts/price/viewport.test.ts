import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CandleRun } from '../candleSeries';
import { runPipeline } from '../pipeline';
import { computeSeries } from '../series';
import type { Candle, SeriesCandle } from '../types';
import { CursorType, deviceConstants, type AnalyzeType } from '../vocabulary';
import {
  COVER_CLEARANCE,
  barWidth,
  computeScaleY,
  createViewport,
  layout,
  keyMoveSteps,
  processCoords,
  processDomainAnimation,
  processLimitX,
  processMouseMove,
  processNewInputs,
  processPinchX,
  processScaleX,
  processScroll,
  processScrollX,
  pushCoord,
  toggle,
  windowSteps,
  type DrawingLists,
  type KeyMove,
  type PriceViewportState,
  type ViewportChanges,
  type ViewportInputs,
  type ViewportTuning,
} from './viewport';

/** The candles a run of the visible set holds, oldest first (none for no run). */
const shown = (run: CandleRun<SeriesCandle> | undefined): readonly SeriesCandle[] =>
  run === undefined ? [] : run.candles.slice(run.start, run.end);

const HOUR = 3_600_000;
const desktop: ViewportTuning = deviceConstants({ width: 1280, isMobileOrTablet: false });
const phone: ViewportTuning = deviceConstants({ width: 360, isMobileOrTablet: true });
// A whole hour, so the period grid and the window line up in the examples.
const NOW = Date.UTC(2024, 0, 10, 12);

interface SeriesOptions {
  count?: number;
  end?: number;
  period?: number;
  close?: (i: number) => number;
  timeframe?: string;
}

/** `count` hourly candles ending at `end`, closes by `close(i)`, each 1 wide around its close. */
function series({
  count = 200,
  end = NOW,
  period = HOUR,
  close = (i) => 100 + i,
  timeframe,
}: SeriesOptions = {}) {
  const raw: Candle[] = [];
  for (let i = 0; i < count; i++) {
    const c = close(i);
    raw.push({
      timestamp: end - (count - 1 - i) * period,
      open: c - 0.5,
      high: c + 1,
      low: c - 1,
      close: c,
      volume: 10 + (i % 7),
      ...(timeframe && i === 0 ? { timeframe } : {}),
    });
  }
  return computeSeries(raw);
}

const inputsOf = (data: readonly SeriesCandle[], extra: Partial<ViewportInputs> = {}): ViewportInputs => ({
  data,
  timeframe: '1h',
  analyzeType: 'ANALYZE_TYPE_VOLUME',
  cursorType: 'CURSOR_TYPE_CROSSHAIR',
  ...extra,
});

/** A viewport laid out in a 1 280 x 720 wrapper at the page's corner. */
function laidOut(inputs: ViewportInputs, tuning = desktop): PriceViewportState {
  const s = createViewport(inputs, NOW, tuning);
  return { ...s, ...layout(s, { left: 0, top: 0, width: 1280, height: 720 }) };
}

const merge = (s: PriceViewportState, c: ViewportChanges): PriceViewportState => ({ ...s, ...c });

describe('window set-up and layout', () => {
  it('"1h" at a 1 280-pixel load width: 68 hours ending six periods after now', () => {
    const s = createViewport(inputsOf(series()), NOW, desktop);
    expect(s.period).toBe(HOUR);
    expect(s.timespan).toBe(68 * HOUR);
    expect(s.endTime).toBe(NOW + 6 * HOUR);
    expect(s.startTime).toBe(NOW + 6 * HOUR - 68 * HOUR);
    expect(s.scaleX.domain().map(Number)).toEqual([s.startTime, s.endTime]);
    // One domain computation at zero width: the zoom-out limit stays 0 until the first layout.
    expect(s.maxTimespan).toBe(0);
    expect(s.minTimespan).toBe(5 * HOUR);
    expect(shown(s.visible).length).toBeGreaterThan(0);
  });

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

  it('barWidth is one period in pixels, at least 5', () => {
    const s = laidOut(inputsOf(series()));
    expect(barWidth(s)).toBeCloseTo(1195 / 68, 9);
    const wide = merge(s, { scaleX: s.scaleX.copy().domain([s.startTime, s.startTime + 1000 * HOUR]) });
    expect(barWidth(wide)).toBe(5);
  });
});

describe('wheel zoom and pan (processScroll)', () => {
  const data = series();
  const base = laidOut(inputsOf(data));
  const mid = (base.startTime + base.endTime) / 2;

  it.each([
    {
      name: 'dy 100 widens by 1.002^100 around the cursor',
      cursorTime: mid,
      dx: 0,
      dy: 100,
      factor: 1.002 ** 100,
    },
    {
      name: 'dy -100 narrows by 1.002^-100 around the cursor',
      cursorTime: mid,
      dx: 0,
      dy: -100,
      factor: 1.002 ** -100,
    },
    { name: 'no cursorTime: dy does not zoom', cursorTime: undefined, dx: 0, dy: 100, factor: 1 },
  ])('$name', ({ cursorTime, dx, dy, factor }) => {
    const s = merge(base, { cursorTime });
    const out = processScroll(s, {}, dx, dy);
    expect(out.timespan).toBeCloseTo(base.timespan * factor, 0);
    expect((out.endTime ?? 0) - (out.startTime ?? 0)).toBeCloseTo(out.timespan ?? 0, 0);
    if (cursorTime !== undefined) {
      // The time under the pointer keeps its relative place in the window.
      const before = (cursorTime - base.startTime) / base.timespan;
      const after = (cursorTime - (out.startTime ?? 0)) / (out.timespan ?? 1);
      expect(after).toBeCloseTo(before, 12);
    } else {
      expect(out).toEqual({ timespan: base.timespan, startTime: base.startTime, endTime: base.endTime });
    }
  });

  it('with the pointer outside the plot, a horizontal delta still pans by two pixels of window per pixel', () => {
    const out = processScroll(merge(base, { cursorTime: undefined }), {}, 10, 100);
    const d = (20 * base.timespan) / base.width;
    expect(out.timespan).toBe(base.timespan);
    expect(out.startTime).toBeCloseTo(base.startTime + d, 0);
    expect(out.endTime).toBeCloseTo(base.endTime + d, 0);
  });

  it.each([
    { name: 'zooming out stops at period x width / 3', dy: 5000, expected: (HOUR * 1195) / 3 },
    { name: 'zooming in stops at five periods', dy: -5000, expected: 5 * HOUR },
  ])('$name', ({ dy, expected }) => {
    const out = processScroll(merge(base, { cursorTime: mid }), {}, 0, dy);
    expect(out.timespan).toBeCloseTo(expected, 3);
  });

  it('when the plot is under 15 pixels wide the lower limit wins', () => {
    const narrow = { ...base, ...layout(base, { left: 0, top: 0, width: 95, height: 720 }) };
    expect(narrow.width).toBe(10);
    const out = processScroll(merge(narrow, { cursorTime: mid }), {}, 0, 100);
    expect(out.timespan).toBe(5 * HOUR);
  });

  it('property: after any wheel the timespan lies within the limits', () => {
    fc.assert(
      fc.property(fc.integer({ min: -3000, max: 3000 }), fc.integer({ min: -300, max: 300 }), (dy, dx) => {
        const s = merge(base, { cursorTime: mid });
        const t = processScroll(s, {}, dx, dy).timespan ?? NaN;
        expect(t).toBeGreaterThanOrEqual(s.minTimespan - 1e-6);
        expect(t).toBeLessThanOrEqual(s.maxTimespan + 1e-6);
      }),
    );
  });
});

describe('window limits (processLimitX)', () => {
  const data = series();
  const first = data[0]!.timestamp;
  const last = data[data.length - 1]!.timestamp;
  const base = laidOut(inputsOf(data));
  const t = base.timespan;

  it.each([
    {
      name: 'toward the future: left edge stops five periods before the newest',
      start: last,
      expStart: last - 5 * HOUR,
    },
    {
      name: 'toward the past: right edge stops five periods after the oldest',
      start: first - t,
      expStart: first + 5 * HOUR - t,
    },
    { name: 'inside the series nothing moves', start: first + 50 * HOUR, expStart: first + 50 * HOUR },
  ])('$name', ({ start, expStart }) => {
    const out = merge(base, processLimitX(base, { startTime: start, endTime: start + t }, data));
    expect(out.startTime).toBe(expStart);
    expect(out.endTime).toBe(expStart + t);
  });

  it.each([
    { name: 'from a fresh window', before: 6 * HOUR },
    { name: 'from a window panned far into the future', before: 40 * HOUR },
  ])(
    'a zoom-out around a point far left leaves no more empty time right of the newest candle ($name)',
    ({ before }) => {
      const end = last + HOUR / 2 + before;
      const s = merge(base, { startTime: end - t, endTime: end, cursorTime: end - 0.95 * t });
      const zoomed = processScroll(s, {}, 0, 400);
      expect(zoomed.timespan).toBeGreaterThan(t);
      const span = zoomed.timespan ?? 0;
      const room = Math.max(0.15 * span, 6 * HOUR, before);
      // Zoomed around the pointer alone, the gap would have grown past the allowance.
      expect((zoomed.endTime ?? 0) - (last + HOUR / 2)).toBeGreaterThan(room);
      const out = merge(s, processLimitX(s, zoomed, data));
      expect(out.endTime - (last + HOUR / 2)).toBeCloseTo(room, 3);
      expect(out.endTime - out.startTime).toBeCloseTo(span, -1);
    },
  );

  it('the older end wins when both rules apply (a short series)', () => {
    const short = series({ count: 4 });
    const narrow = merge(base, { timespan: 6 * HOUR });
    const out = merge(narrow, processLimitX(narrow, { startTime: NOW, endTime: NOW + 6 * HOUR }, short));
    expect(out.endTime).toBe(short[0]!.timestamp + 5 * HOUR);
    expect(out.startTime).toBe(out.endTime - 6 * HOUR);
  });

  it('a drag toward the future through the gesture pipeline stops at the limit', () => {
    const inputs = inputsOf(data);
    const s = merge(base, { isDragging: true });
    const pointer = processCoords(s, { pageX: 300, pageY: 100, movementX: -100_000 });
    const out = runPipeline(s, {}, [
      (st, ch) => processMouseMove(st, ch, pointer, data),
      ...windowSteps(inputs, desktop),
    ]);
    expect(out.startTime).toBe(last - 5 * HOUR);
    expect(out.scaleX?.domain().map(Number)).toEqual([out.startTime, out.endTime]);
  });
});

describe('pan by drag and one-finger touch', () => {
  const data = series();
  const base = laidOut(inputsOf(data));
  const perPixel = base.timespan / base.width;

  it('a mouse drag moves the window against the movement, so the series follows the pointer', () => {
    const s = merge(base, { isDragging: true });
    const out = processMouseMove(s, {}, processCoords(s, { pageX: 500, pageY: 100, movementX: 10 }), data);
    expect(out.startTime).toBeCloseTo(base.startTime - 10 * perPixel, 0);
    expect(out.endTime).toBeCloseTo(base.endTime - 10 * perPixel, 0);
  });

  it('without a drag the move only sets the cursor', () => {
    const out = processMouseMove(
      base,
      {},
      processCoords(base, { pageX: 500, pageY: 100, movementX: 10 }),
      data,
    );
    expect(out.startTime).toBeUndefined();
  });

  it.each([
    {
      name: 'both positions set: the window moves by the time between them',
      stored: 400,
      next: 420,
      moved: -20,
    },
    { name: 'no stored position: only cursorX is taken over', stored: 0, next: 420, moved: 0 },
    { name: 'a new position of 0: only cursorX is taken over', stored: 400, next: 0, moved: 0 },
  ])('processScrollX: $name', ({ stored, next, moved }) => {
    const out = processScrollX(merge(base, { cursorX: stored }), { cursorX: next });
    expect(out.cursorX).toBe(next);
    if (moved === 0) expect(out.startTime).toBeUndefined();
    else expect(out.startTime).toBeCloseTo(base.startTime + moved * perPixel, 0);
  });
});

describe('pinch zoom (processPinchX)', () => {
  const data = series();
  const base = laidOut(inputsOf(data));

  it('100 -> 200 pixels halves the timespan and keeps the time at the midpoint at its x', () => {
    const middleX = 300;
    const s = merge(base, { middleX, distanceX: 100 });
    const anchor = +s.scaleX.invert(middleX);
    const out = merge(s, processPinchX(s, { distanceX: 200 }));
    expect(out.timespan).toBe(base.timespan / 2);
    expect(out.distanceX).toBe(200);
    const after = merge(out, processScaleX(out, {}));
    // The anchor is read back at millisecond resolution.
    expect(after.scaleX(anchor)).toBeCloseTo(middleX, 3);
  });

  it('successive moves zoom by the ratio to the previous move, within the limits', () => {
    let s = merge(base, { middleX: 300, distanceX: 100 });
    for (const d of [120, 150, 1000, 5000]) s = merge(s, processPinchX(s, { distanceX: d }));
    expect(s.timespan).toBe(5 * HOUR);
    for (const d of [50, 5]) s = merge(s, processPinchX(s, { distanceX: d }));
    expect(s.timespan).toBeCloseTo(s.maxTimespan, 3);
  });

  it('a zero distance is taken over without zooming', () => {
    const s = merge(base, { middleX: 300, distanceX: 100 });
    expect(processPinchX(s, { distanceX: 0 })).toEqual({ distanceX: 0 });
  });
});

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
    const out = runPipeline(s, { startTime, endTime: startTime + s.timespan }, [
      processScaleX,
      ...windowSteps(inputs).slice(2),
      () => ({ startTime: NOW - 20 * HOUR, endTime: NOW }),
      processScaleX,
      ...windowSteps(inputs).slice(2),
    ]);
    expect(out.wantsOlderPage).toBe(oldest);
    expect(shown(out.visible)[0]?.timestamp).toBeGreaterThan(oldest);
  });

  it('a gap of more than five periods inside the series asks for the page ending after the gap', () => {
    const older = series({ count: 50, end: NOW - 200 * HOUR });
    const newer = series({ count: 50, end: NOW });
    const data2 = computeSeries([...older, ...newer]);
    const afterGap = newer[0]!.timestamp;
    const inputs = inputsOf(data2);
    const s = laidOut(inputs);
    const startTime = afterGap - 20 * HOUR;
    const out = computeScaleY(merge(s, { startTime, endTime: startTime + s.timespan }), {}, inputs, desktop);
    expect(out.olderPage).toBe(afterGap);
    expect(shown(out.changes.visible)[0]?.timestamp).toBe(afterGap);
  });

  it('a window without candle bodies keeps the visible set, limits and domains', () => {
    const inputs = inputsOf(data);
    const s = laidOut(inputs);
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
    expect(s.scaleYPrice.domain()).toEqual(s.domainTargetPrice);
    expect(s.domainAnimationIndex).toBe(0);
    const startTime = s.startTime - 80 * HOUR;
    const out = merge(
      s,
      computeScaleY(s, { startTime, endTime: startTime + s.timespan }, inputs, desktop).changes,
    );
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
    const body = data.filter(
      (c) => c.timestamp + HOUR / 2 > s.startTime && c.timestamp - HOUR / 2 < s.endTime,
    );
    const values = body.flatMap((c) => [c.high, c.low, c.ema12, c.ema26]);
    const hi = Math.max(...values);
    const lo = Math.min(...values);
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
    expect(s.maxCloseItem).toBe(body[body.length - 1]);
    expect(s.minCloseItem).toBe(body[0]);
    expect(s.maxCloseItem?.close).toBe(Math.max(...body.map((c) => c.close)));
    expect(s.minCloseItem?.close).toBe(Math.min(...body.map((c) => c.close)));
  });

  it('on ties the oldest candle is the max and min item', () => {
    const data = series({ close: () => 50 });
    const s = laidOut(inputsOf(data));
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
          if (target) expect(target[0]).toBeGreaterThanOrEqual(0);
          expect(s.scaleYPrice.domain()[0]).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });

  it.each([
    {
      type: 'ANALYZE_TYPE_VOLUME',
      expected: (g: SeriesCandle[]) => [0, 1.2 * Math.max(...g.map((c) => Number(c.volume)))],
    },
    {
      type: 'ANALYZE_TYPE_MACD',
      expected: (g: SeriesCandle[]) => {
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
    const off = merge(s, toggle(s, 'showEma26', inputs, desktop));
    expect(off.showEma26).toBe(false);
    expect(off.domainTargetPrice![1]).toBeLessThan(s.domainTargetPrice![1]);
    expect(off.domainAnimationIndex).toBe(3);
  });

  it('candles with unreadable prices are skipped rather than turning the domain into NaN', () => {
    const data = series();
    const broken = data.map((c, i) => (i === data.length - 3 ? { ...c, high: NaN, low: NaN } : c));
    const s = laidOut(inputsOf(broken));
    expect(s.domainTargetPrice!.every(Number.isFinite)).toBe(true);
  });
});

describe('pointer (processCoords, processMouseMove)', () => {
  const data = series();
  const base = laidOut(inputsOf(data));

  it.each([
    { name: 'in the price pane', pageX: 415, pageY: 110, time: true, price: true, analyze: false },
    { name: 'in the separator', pageX: 415, pageY: 10 + 469 + 5, time: true, price: false, analyze: false },
    {
      name: 'in the analysis pane',
      pageX: 415,
      pageY: 10 + 469 + 10 + 50,
      time: true,
      price: false,
      analyze: true,
    },
    {
      name: 'in the right margin',
      pageX: 15 + 1195 + 5,
      pageY: 110,
      time: false,
      price: true,
      analyze: false,
    },
    { name: 'left of the plot', pageX: 10, pageY: 110, time: false, price: true, analyze: false },
  ])('$name', ({ pageX, pageY, time, price, analyze }) => {
    const p = processCoords(base, { pageX, pageY, movementX: 3, button: 2 });
    expect(p).toMatchObject({ x: pageX - 15, y: pageY - 10, movementX: 3, button: 2 });
    expect(p.time !== undefined).toBe(time);
    expect(p.price !== undefined).toBe(price);
    expect(p.analyze !== undefined).toBe(analyze);
    if (p.time !== undefined) expect(p.time % HOUR).toBe(0);
  });

  it('the time snaps to the nearest period, halves upward', () => {
    const s = merge(base, { scaleX: base.scaleX.copy().domain([0, 1195 * HOUR]) });
    expect(processCoords(s, { pageX: 15 + 10.5, pageY: 0 }).time).toBe(11 * HOUR);
    expect(processCoords(s, { pageX: 15 + 10.49, pageY: 0 }).time).toBe(10 * HOUR);
  });

  it('selects the candle at the snapped time, and none where no candle is', () => {
    const target = data[data.length - 10]!;
    const x = base.scaleX(target.timestamp) + 15;
    const hit = processMouseMove(base, {}, processCoords(base, { pageX: x, pageY: 100 }), data);
    expect(hit.selected).toBe(target);
    expect(hit.cursorTime).toBe(target.timestamp);
    const future = base.scaleX(NOW + 3 * HOUR) + 15;
    const miss = processMouseMove(base, {}, processCoords(base, { pageX: future, pageY: 100 }), data);
    expect(miss.selected).toBeUndefined();
    expect(miss.cursorTime).toBe(NOW + 3 * HOUR);
  });
});

describe('drawing tools (pushCoord)', () => {
  const empty: DrawingLists = { segments: [], horizontals: [], verticals: [] };
  const pt = (time: number, price: number) => ({ time, price });
  const press = (time: number | undefined, price: number | undefined, button = 0) => ({
    time,
    price,
    button,
  });

  it.each([
    ['segment: any first point', CursorType.DRAW_SEGMENT, empty, press(10, 5), { segments: [pt(10, 5)] }],
    [
      'segment: a point with another time and price',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(20, 6),
      { segments: [pt(10, 5), pt(20, 6)] },
    ],
    [
      'segment: same price, other time',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(20, 5),
      undefined,
    ],
    [
      'segment: same time, other price',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(10, 5)] },
      press(10, 6),
      undefined,
    ],
    [
      'segment: three points, right click leaves one segment',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1), pt(2, 2), pt(3, 3)] },
      press(9, 9, 2),
      { segments: [pt(1, 1), pt(2, 2)] },
    ],
    [
      'segment: four points, right click leaves one segment',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1), pt(2, 2), pt(3, 3), pt(4, 4)] },
      press(9, 9, 2),
      { segments: [pt(1, 1), pt(2, 2)] },
    ],
    [
      'segment: one point, right click removes it',
      CursorType.DRAW_SEGMENT,
      { ...empty, segments: [pt(1, 1)] },
      press(9, 9, 2),
      { segments: [] },
    ],
    ['segment: right click on nothing', CursorType.DRAW_SEGMENT, empty, press(9, 9, 2), undefined],
    [
      'horizontal: appends the price',
      CursorType.DRAW_HORIZONTAL,
      { ...empty, horizontals: [3] },
      press(10, 5),
      { horizontals: [3, 5] },
    ],
    [
      'horizontal: right click removes the last',
      CursorType.DRAW_HORIZONTAL,
      { ...empty, horizontals: [3, 4] },
      press(10, 5, 2),
      { horizontals: [3] },
    ],
    [
      'horizontal: right click on an empty list',
      CursorType.DRAW_HORIZONTAL,
      empty,
      press(10, 5, 2),
      undefined,
    ],
    ['vertical: appends the time', CursorType.DRAW_VERTICAL, empty, press(10, 5), { verticals: [10] }],
    [
      'vertical: right click removes the last',
      CursorType.DRAW_VERTICAL,
      { ...empty, verticals: [7, 8] },
      press(10, 5, 2),
      { verticals: [7] },
    ],
    ['crosshair: nothing', CursorType.CROSSHAIR, empty, press(10, 5), undefined],
    ['middle button: nothing', CursorType.DRAW_HORIZONTAL, empty, press(10, 5, 1), undefined],
    ['outside the price pane (no price)', CursorType.DRAW_HORIZONTAL, empty, press(10, undefined), undefined],
    ['outside the plot width (no time)', CursorType.DRAW_VERTICAL, empty, press(undefined, 5), undefined],
    [
      'outside the price pane, right click',
      CursorType.DRAW_VERTICAL,
      { ...empty, verticals: [7] },
      press(10, undefined, 2),
      undefined,
    ],
  ])('%s', (_name, tool, lists, pointer, expected) => {
    expect(pushCoord(lists, tool, pointer)).toEqual(expected);
  });

  it('returns new lists and never changes the ones it was given', () => {
    const tool = fc.constantFrom(...Object.values(CursorType));
    const step = fc.record({
      tool,
      time: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
      price: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
      button: fc.constantFrom(0, 1, 2),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        let lists: DrawingLists = empty;
        for (const s of steps) {
          const before = JSON.stringify(lists);
          const out = pushCoord(lists, s.tool, s);
          expect(JSON.stringify(lists)).toBe(before);
          if (out !== undefined) {
            for (const key of Object.keys(out) as (keyof DrawingLists)[])
              expect(out[key]).not.toBe(lists[key]);
            lists = { ...lists, ...out };
          }
          // Consecutive points never share a time or a price.
          for (let i = 1; i < lists.segments.length; i++) {
            const a = lists.segments[i - 1];
            const b = lists.segments[i];
            expect(a?.time === b?.time || a?.price === b?.price).toBe(false);
          }
        }
      }),
    );
  });
});

describe('new inputs', () => {
  const data = series();
  const inputs = inputsOf(data);

  it('a live candle beyond endTime does not move the window, nor does an older page', () => {
    const s = laidOut(inputs);
    const live = computeSeries([...data, { ...data[0]!, timestamp: s.endTime + HOUR }]);
    const out = processNewInputs(s, inputs, inputsOf(live), NOW + HOUR, desktop);
    expect(out.startTime).toBeUndefined();
    const older = computeSeries([...series({ count: 50, end: data[0]!.timestamp - HOUR }), ...data]);
    const out2 = processNewInputs(s, inputs, inputsOf(older), NOW + HOUR, desktop);
    expect(out2.startTime).toBeUndefined();
    expect(shown(out2.visible).length).toBe(shown(s.visible).length);
  });

  it('a list of another period sets the window up afresh', () => {
    const s = laidOut(inputs);
    const daily = series({ period: 24 * HOUR, timeframe: '1D' });
    const later = NOW + 5 * HOUR;
    const out = merge(s, processNewInputs(s, inputs, inputsOf(daily), later, desktop));
    expect(out.period).toBe(24 * HOUR);
    expect(out.timespan).toBe(68 * 24 * HOUR);
    expect(out.endTime).toBe(later + 6 * 24 * HOUR);
    expect(out.scaleX.domain().map(Number)).toEqual([out.startTime, out.endTime]);
  });

  it('a new analysis type reaches its domain target at the next easing tick', () => {
    const s = laidOut(inputs);
    const rsi = inputsOf(data, { analyzeType: 'ANALYZE_TYPE_RSI' });
    const out = merge(s, processNewInputs(s, inputs, rsi, NOW, desktop));
    expect(out.domainAnimationIndex).toBe(1);
    expect(out.domainTargetAnalyze).toEqual([0, 100]);
    const eased = merge(out, processDomainAnimation(out) ?? {});
    expect(eased.scaleYAnalyze.domain()).toEqual([0, 100]);
    expect(eased.domainAnimationIndex).toBe(0);
  });

  it('the same inputs change nothing', () => {
    const s = laidOut(inputs);
    expect(processNewInputs(s, inputs, inputs, NOW, desktop)).toEqual({});
  });
});

describe('keyboard moves (keyMoveSteps)', () => {
  const data = series();
  const inputs = inputsOf(data);
  const base = laidOut(inputs);
  const newest = data[data.length - 1];
  const apply = (state: PriceViewportState, move: KeyMove): PriceViewportState =>
    merge(state, runPipeline(state, {}, keyMoveSteps(state, move, inputs, desktop)));
  const press = (state: PriceViewportState, moves: readonly KeyMove[]) => moves.reduce(apply, state);
  const left: KeyMove = { kind: 'pan', candles: -1 };
  const right: KeyMove = { kind: 'pan', candles: 1 };

  it('a pan moves the window by one candle and the crosshair with its tooltip one candle along', () => {
    const once = apply(base, left);
    expect(once.startTime).toBe(base.startTime - HOUR);
    expect(once.endTime).toBe(base.endTime - HOUR);
    // Without a crosshair the keyboard starts from the newest candle.
    expect(once.cursorTime).toBe(NOW - HOUR);
    expect(once.selected).toBe(data[data.length - 2]);
    expect(once.cursorPrice).toBe(data[data.length - 2]?.close);
    // The crosshair stands where a pointer over that candle's close would put it.
    const x = once.scaleX(NOW - HOUR);
    const y = once.scaleYPrice(once.cursorPrice ?? Number.NaN);
    expect(once.cursorX).toBeCloseTo(x, 9);
    expect(once.cursorY).toBeCloseTo(y, 9);
    const origin = processCoords(once, { pageX: 0, pageY: 0 });
    const pointed = processCoords(once, { pageX: x - origin.x, pageY: y - origin.y });
    expect(pointed.time).toBe(once.cursorTime);
    expect(pointed.price).toBeCloseTo(once.cursorPrice ?? Number.NaN, 9);
    const back = press(once, [right, right]);
    expect(back.startTime).toBe(base.startTime + HOUR);
    expect(back.cursorTime).toBe(NOW);
  });

  it('a pan passes the window limits as a drag does: the newest candle stays five periods inside', () => {
    const far = press(base, Array<KeyMove>(80).fill(right));
    expect(far.startTime).toBe(NOW - 5 * HOUR);
    expect(far.cursorTime).toBe(NOW);
    const oldest = press(base, Array<KeyMove>(400).fill(left));
    expect(oldest.endTime).toBe((data[0]?.timestamp ?? 0) + 5 * HOUR);
    expect(oldest.cursorTime).toBe(data[0]?.timestamp);
  });

  it('the keyboard goes on from a crosshair the pointer placed, or from the candle left of it', () => {
    const at = (time: number) => merge(base, { cursorTime: time });
    expect(apply(at(NOW - 10 * HOUR), left).cursorTime).toBe(NOW - 11 * HOUR);
    // Half a period after a candle, and in the empty periods after the newest one.
    expect(apply(at(NOW - 10 * HOUR + HOUR / 2), right).cursorTime).toBe(NOW - 9 * HOUR);
    expect(apply(at(NOW + 3 * HOUR), left).cursorTime).toBe(NOW - HOUR);
  });

  it("zoom keeps the newest candle in place and the timespan within the wheel's limits", () => {
    const out = apply(base, { kind: 'zoom', factor: 1.25 });
    expect(out.timespan).toBeCloseTo(base.timespan * 1.25, 6);
    expect(out.scaleX(newest?.timestamp ?? 0)).toBeCloseTo(base.scaleX(newest?.timestamp ?? 0), 6);
    expect(out.cursorTime).toBe(NOW);
    const zoomedIn = press(base, Array<KeyMove>(40).fill({ kind: 'zoom', factor: 0.8 }));
    expect(zoomedIn.timespan).toBe(base.minTimespan);
    const zoomedOut = press(base, Array<KeyMove>(40).fill({ kind: 'zoom', factor: 1.25 }));
    expect(zoomedOut.timespan).toBe(base.maxTimespan);
  });

  it('newest returns to the newest candle at the zoom it has, as a fresh window ends', () => {
    const wandered = press(base, [left, left, left, { kind: 'zoom', factor: 1.25 }]);
    const home = apply(wandered, { kind: 'newest' });
    expect(home.endTime).toBe(base.endTime);
    expect(home.timespan).toBe(wandered.timespan);
    expect(home.cursorTime).toBe(NOW);
    expect(home.selected).toBe(newest);
  });

  it('without candles a key makes no steps', () => {
    expect(keyMoveSteps(base, left, inputsOf([]), desktop)).toEqual([]);
  });
});
