/*
 * Runs the gesture steps on a laid-out chart state and checks the changes each one returns. The
 * steps return partial changes and leave the state as it was, so a test merges a result in before
 * it runs the next step or reads a scale. The expected numbers rest on the fixture's layout: a
 * plot 1195 pixels wide and 15 from the left, a price pane 469 high and 10 from the top, and
 * one-hour candles.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HOUR, inputsOf, laidOut, merge, NOW, series } from './testing';
import { processScaleX } from './window';
import { layout } from './layout';
import { processCoords, processMouseMove, processPinchX, processScroll, processScrollX } from './gestures';

describe('wheel zoom and pan (processScroll)', () => {
  const data = series();
  const base = laidOut(inputsOf(data));
  const mid = (base.startTime + base.endTime) / 2;

  // Without clamping, 100 wheel units scale the timespan by about 1.221 and -100 by about 0.819.
  // These rows hold because both results stay inside the timespan limits.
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
    // Both ends must move together with the timespan. Precision 0 accepts a difference below half
    // a millisecond.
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
    // Ten pixels of delta count double, so both ends shift by the time that 20 plot pixels cover.
    // The dy of 100 has no effect here because there is no time to zoom around.
    const d = (20 * base.timespan) / base.width;
    expect(out.timespan).toBe(base.timespan);
    expect(out.startTime).toBeCloseTo(base.startTime + d, 0);
    expect(out.endTime).toBeCloseTo(base.endTime + d, 0);
  });

  // 1.002^5000 is roughly 22,000, far past either limit, so the clamp alone decides the result.
  // The upper limit is 1195 / 3, about 398 hours, which leaves three pixels per candle.
  it.each([
    { name: 'zooming out stops at period x width / 3', dy: 5000, expected: (HOUR * 1195) / 3 },
    { name: 'zooming in stops at five periods', dy: -5000, expected: 5 * HOUR },
  ])('$name', ({ dy, expected }) => {
    const out = processScroll(merge(base, { cursorTime: mid }), {}, 0, dy);
    expect(out.timespan).toBeCloseTo(expected, 3);
  });

  it('when the plot is under 15 pixels wide the lower limit wins', () => {
    // A box 95 wide leaves a 10 pixel plot. Its upper limit would be 10 / 3, about 3.3 hours,
    // which is below the lower limit of five, so the two limits conflict.
    const narrow = { ...base, ...layout(base, { left: 0, top: 0, width: 95, height: 720 }) };
    expect(narrow.width).toBe(10);
    const out = processScroll(merge(narrow, { cursorTime: mid }), {}, 0, 100);
    expect(out.timespan).toBe(5 * HOUR);
  });

  it('property: after any wheel the timespan lies within the limits', () => {
    fc.assert(
      fc.property(fc.integer({ min: -3000, max: 3000 }), fc.integer({ min: -300, max: 300 }), (dy, dx) => {
        const s = merge(base, { cursorTime: mid });
        // If the timespan were missing, NaN would fail both comparisons instead of slipping
        // through.
        const t = processScroll(s, {}, dx, dy).timespan ?? NaN;
        expect(t).toBeGreaterThanOrEqual(s.minTimespan - 1e-6);
        expect(t).toBeLessThanOrEqual(s.maxTimespan + 1e-6);
      }),
    );
  });
});

describe('pan by drag and one-finger touch', () => {
  const data = series();
  const base = laidOut(inputsOf(data));
  const perPixel = base.timespan / base.width;

  it('a mouse drag moves the window against the movement, so the series follows the pointer', () => {
    // The drag flag is set on the state because processMouseMove falls back to it when no dragging
    // argument is passed. The pan distance comes from movementX; pageX just places the cursor.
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

  // Zero doubles as "no position", which is also what touchEndJob stores, so the first move after
  // it records cursorX without a jump of the window.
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
    // The anchor has to be read before the pinch, while the scale still maps the old window.
    const anchor = +s.scaleX.invert(middleX);
    const out = merge(s, processPinchX(s, { distanceX: 200 }));
    expect(out.timespan).toBe(base.timespan / 2);
    expect(out.distanceX).toBe(200);
    // The pinch changes the window but not the scale, so the scale is rebuilt before the anchor's
    // position is read.
    const after = merge(out, processScaleX(out, {}));
    // The anchor is read back at millisecond resolution.
    expect(after.scaleX(anchor)).toBeCloseTo(middleX, 3);
  });

  it('successive moves zoom by the ratio to the previous move, within the limits', () => {
    let s = merge(base, { middleX: 300, distanceX: 100 });
    // Each step stores its distance for the next one, so the ratios multiply: 100 to 5000 narrows
    // by 50 in all, and the clamp holds at five hours.
    for (const d of [120, 150, 1000, 5000]) s = merge(s, processPinchX(s, { distanceX: d }));
    expect(s.timespan).toBe(5 * HOUR);
    for (const d of [50, 5]) s = merge(s, processPinchX(s, { distanceX: d }));
    expect(s.timespan).toBeCloseTo(s.maxTimespan, 3);
  });

  it('a zero distance is taken over without zooming', () => {
    const s = merge(base, { middleX: 300, distanceX: 100 });
    // The exact match shows that no window field is returned, so there is no division by zero and
    // the window stays put.
    expect(processPinchX(s, { distanceX: 0 })).toEqual({ distanceX: 0 });
  });
});

describe('pointer (processCoords, processMouseMove)', () => {
  const data = series();
  const base = laidOut(inputsOf(data));

  // Time depends on x alone, and price and indicator value on y alone, so a margin beside the
  // price pane still yields a price. The analysis pane starts at plot y 469 + 10 = 479.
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
    // One hour per pixel from time 0 makes x read directly as hours: 10.5 rounds to 11 and 10.49
    // to 10. The scale is copied because setting a domain changes it in place, and base is shared.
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
    // Three hours past NOW there is no candle, yet the snapped time is still reported, so the
    // cursor can stand on empty plot. The equality below needs NOW to fall on a full hour.
    const future = base.scaleX(NOW + 3 * HOUR) + 15;
    const miss = processMouseMove(base, {}, processCoords(base, { pageX: future, pageY: 100 }), data);
    expect(miss.selected).toBeUndefined();
    expect(miss.cursorTime).toBe(NOW + 3 * HOUR);
  });
});
