/*
 * Checks how the chart's time window is measured and held near its series. Expected edges are
 * whole periods counted from the oldest or newest candle. The steps return partial changes, which
 * `merge` folds into a state before the edges are compared. The last case sends a drag through the
 * pipeline, where the scale has to take its domain after the limit has moved the window.
 */
import { describe, expect, it } from 'vitest';
import { runPipeline } from '../pipeline';
import { desktop, HOUR, inputsOf, laidOut, merge, NOW, series } from './testing';
import { barWidth, processLimitX } from './window';
import { processCoords, processMouseMove, processScroll, windowSteps } from './gestures';

describe('bar width', () => {
  it('barWidth is one period in pixels, at least 5', () => {
    const s = laidOut(inputsOf(series()));
    expect(barWidth(s)).toBeCloseTo(1195 / 68, 9);
    const wide = merge(s, { scaleX: s.scaleX.copy().domain([s.startTime, s.startTime + 1000 * HOUR]) });
    expect(barWidth(wide)).toBe(5);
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
    // The timespan stays that of `base`, so the zoom-out branch is skipped and just the two edge
    // rules act. A moved edge takes the other along, which keeps the span at `t`.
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
      // The cursor sits 5% in from the left edge, so zooming out around it adds 95% of the new
      // time on the right.
      const s = merge(base, { startTime: end - t, endTime: end, cursorTime: end - 0.95 * t });
      const zoomed = processScroll(s, {}, 0, 400);
      expect(zoomed.timespan).toBeGreaterThan(t);
      const span = zoomed.timespan ?? 0;
      // Same three terms as in `processLimitX`; `before` is the gap already there, so a window
      // panned 40 hours ahead keeps at least those 40.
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
    // Six hours is narrow enough for the rules to collide. With four hourly candles the newer end
    // puts the right edge at oldest + 3 - 5 + 6 = 4 hours, short of the 5 the older end asks for.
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
