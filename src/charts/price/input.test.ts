/*
 * Covers three parts of input handling: dropping presses that follow too soon, running queued
 * state changes in order, and mapping keys to chart moves. Time is supplied by the test, so no
 * case waits.
 */
import { describe, expect, it } from 'vitest';
import { JobQueue } from '../pipeline';
import { createThinning, KEY_ZOOM_FACTOR, keyMove } from './input';

describe('press thinning', () => {
  it.each([
    {
      name: 'the first passes, those within 300 ms after it are dropped',
      times: [0, 100, 299, 300, 450, 601],
      passed: [0, 300, 601],
    },
    { name: 'a dropped call does not extend the quiet time', times: [0, 200, 299, 310], passed: [0, 310] },
  ])('$name', ({ times, passed }) => {
    let now = 0;
    // The clock is read through a function, so each step must set the time before calling pass.
    // The quiet time counts from the last call that passed: 310 passes because it is 310 ms after
    // 0, though only 11 ms after the dropped 299.
    const pass = createThinning(300, () => now);
    const out = times.filter((t) => {
      now = t;
      return pass();
    });
    expect(out).toEqual(passed);
  });
});

describe('JobQueue', () => {
  it('runs jobs in arrival order, each on the state with the earlier results merged', () => {
    const q = new JobQueue<{ x: number; log: string }>();
    q.push((s) => ({ x: s.x + 1, log: s.log + 'a' }));
    q.push(() => undefined);
    q.push((s) => ({ x: s.x * 10, log: s.log + 'b' }));
    const start = { x: 1, log: '' };
    // Order matters: (1 + 1) * 10 is 20, while the reverse would give 11. The job returning
    // undefined leaves the state alone.
    expect(q.flush(start)).toEqual({ x: 20, log: 'ab' });
    expect(q.size).toBe(0);
    expect(q.flush(start)).toBe(start);
  });

  it('jobs queued while flushing wait for the next flush', () => {
    const q = new JobQueue<{ n: number }>();
    q.push((s) => {
      q.push((t) => ({ n: t.n + 100 }));
      return { n: s.n + 1 };
    });
    expect(q.flush({ n: 0 })).toEqual({ n: 1 });
    expect(q.flush({ n: 1 })).toEqual({ n: 101 });
  });
});

describe('keys of the focused chart (keyMove)', () => {
  // Zooming in uses the inverse of the zoom-out factor, so one step each way cancels out.
  it.each([
    ['ArrowLeft', { kind: 'pan', candles: -1 }],
    ['ArrowRight', { kind: 'pan', candles: 1 }],
    ['+', { kind: 'zoom', factor: 1 / KEY_ZOOM_FACTOR }],
    ['=', { kind: 'zoom', factor: 1 / KEY_ZOOM_FACTOR }],
    ['-', { kind: 'zoom', factor: KEY_ZOOM_FACTOR }],
    ['Home', { kind: 'newest' }],
    ['ArrowUp', undefined],
    ['Enter', undefined],
    ['End', undefined],
    ['a', undefined],
  ])('%s', (key, move) => {
    expect(keyMove(key)).toEqual(move);
  });
});
