/*
 * Turns key moves into pipeline steps, runs them and merges the result into a laid-out state, so
 * the window, its limits and the crosshair are checked together. Each press starts from the state
 * the previous one left, which is how a chain of moves carries the crosshair along the candles.
 * The base state has no crosshair, so a first move counts from the newest candle, which stands at
 * NOW.
 */
import { describe, expect, it } from 'vitest';
import { runPipeline } from '../pipeline';
import { desktop, HOUR, inputsOf, laidOut, merge, NOW, series } from './testing';
import { processCoords } from './gestures';
import { keyMoveSteps, type KeyMove } from './keyboard';
import type { PriceViewportState } from './viewport';

describe('keyboard moves (keyMoveSteps)', () => {
  const data = series();
  const inputs = inputsOf(data);
  const base = laidOut(inputs);
  const newest = data[data.length - 1];
  const apply = (state: PriceViewportState, move: KeyMove): PriceViewportState =>
    merge(state, runPipeline(state, {}, keyMoveSteps(state, move, inputs, desktop)));
  // The steps are built anew for each move, because keyMoveSteps picks its candle from the
  // cursorTime the previous move left.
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
    // Page point 0, 0 gives the offset between page and plot; taking it off x and y yields the
    // page point that maps back onto the crosshair.
    const origin = processCoords(once, { pageX: 0, pageY: 0 });
    const pointed = processCoords(once, { pageX: x - origin.x, pageY: y - origin.y });
    expect(pointed.time).toBe(once.cursorTime);
    expect(pointed.price).toBeCloseTo(once.cursorPrice ?? Number.NaN, 9);
    // The window takes both steps, from an hour before base to an hour after, but the crosshair
    // reaches NOW on the first and is held at the last index on the second.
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
    // Forty steps of 0.8 would shrink the timespan about 7500 times, so the clamp decides the
    // result and the limit is met exactly.
    const zoomedIn = press(base, Array<KeyMove>(40).fill({ kind: 'zoom', factor: 0.8 }));
    expect(zoomedIn.timespan).toBe(base.minTimespan);
    const zoomedOut = press(base, Array<KeyMove>(40).fill({ kind: 'zoom', factor: 1.25 }));
    expect(zoomedOut.timespan).toBe(base.maxTimespan);
  });

  it('newest returns to the newest candle at the zoom it has, as a fresh window ends', () => {
    // The pans leave the crosshair at NOW - 3 * HOUR and the zoom keeps it there, so the return to
    // NOW comes from the last move.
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
