/*
 * Drives the chart controller without a browser: frames are callbacks in a map that a test runs by
 * hand, and `commit` is a spy that records when the view would be told to repaint and how much.
 * Jobs are queued, deferred or merged at once on a small counter state, and the tests then compare
 * the state, the frames still pending and the commits. The later groups cover what charts share:
 * the activity that watched controllers report to, and the remount that carries a chart's state
 * over to its successor. Those tests take their watchers out again at the end, since the activity
 * is reached without passing it to a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChartController,
  CURSOR_REPAINT,
  FULL_REPAINT,
  LIGHT_REPAINT,
  type ChartEffects,
  onFreshMount,
  watchChartActivity,
} from './controller';

/**
 * `n` shows the result of the jobs and `log` the order they ran in.
 */
interface Counter {
  n: number;
  log: string;
}

/** Frames run by hand; the other effects are not used here. */
function handFrames() {
  const frames = new Map<number, () => void>();
  let nextId = 1;
  const effects: ChartEffects = {
    now: () => 0,
    requestAnimationFrame: (cb) => {
      const id = nextId++;
      frames.set(id, cb);
      return id;
    },
    cancelAnimationFrame: (id) => void frames.delete(id),
    setInterval: () => 0,
    clearInterval: () => undefined,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    measure: () => ({ left: 0, top: 0, width: 0, height: 0 }),
  };
  const runFrame = () => {
    // The due callbacks are copied and the map emptied before any of them runs, so a frame asked
    // for during a frame waits for the next `runFrame` instead of being wiped.
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb();
  };
  return { effects, frames, runFrame };
}

/**
 * The default spy is made anew on each call, so commits are not counted across tests.
 */
function make(commit = vi.fn()) {
  const fx = handFrames();
  const chart = new ChartController<Counter>({ n: 1, log: '' }, fx.effects, commit);
  return { ...fx, chart, commit };
}

/**
 * `add` and `times` do not commute, which makes order visible: from 1, adding 1 and then
 * multiplying by 10 gives 20, the other way round 11. Each reads the state it is handed, so a job
 * run on a stale state would show as well.
 */
const add =
  (k: number, tag: string) =>
  (s: Counter): Partial<Counter> => ({ n: s.n + k, log: s.log + tag });
const times =
  (k: number, tag: string) =>
  (s: Counter): Partial<Counter> => ({ n: s.n * k, log: s.log + tag });

describe('ChartController', () => {
  it('runs the jobs of a frame in arrival order, each on the earlier results, in one frame and one commit', () => {
    const { chart, frames, runFrame, commit } = make();
    chart.enqueue(add(1, 'a'));
    chart.enqueue(times(10, 'b'));
    chart.enqueue(() => undefined);
    expect(frames.size).toBe(1);
    // Queuing leaves the state alone until the frame runs.
    expect(chart.state).toEqual({ n: 1, log: '' });
    runFrame();
    expect(chart.state).toEqual({ n: 20, log: 'ab' });
    // No mark was given with these jobs, and the commit asks for a full repaint.
    expect(commit).toHaveBeenCalledExactlyOnceWith('frame', FULL_REPAINT);
  });

  it('a deferred job asks for no frame: it runs first in the frame later input asks for, or in one requestFrame asks for', () => {
    const { chart, frames, runFrame, commit } = make();
    // The deferred job came first and so runs first, (1 + 1) * 10 = 20, although it was the later
    // `enqueue` that asked for the frame.
    chart.defer(add(1, 'a'), CURSOR_REPAINT);
    expect(frames.size).toBe(0);
    chart.enqueue(times(10, 'b'), LIGHT_REPAINT);
    expect(frames.size).toBe(1);
    runFrame();
    expect(chart.state).toEqual({ n: 20, log: 'ab' });
    expect(commit).toHaveBeenCalledExactlyOnceWith('frame', LIGHT_REPAINT);

    chart.requestFrame();
    expect(frames.size, 'nothing waits: no frame').toBe(0);
    chart.defer(add(1, 'c'), CURSOR_REPAINT);
    chart.requestFrame();
    // A second request while a frame is pending must not add another.
    chart.requestFrame();
    expect(frames.size).toBe(1);
    runFrame();
    expect(chart.state).toEqual({ n: 21, log: 'abc' });
    // The light mark of the earlier frame is spent: this one carries the mark of its own job.
    expect(commit).toHaveBeenLastCalledWith('frame', CURSOR_REPAINT);
  });

  it('a frame whose jobs set nothing commits nothing', () => {
    const { chart, runFrame, commit } = make();
    const before = chart.state;
    chart.enqueue(() => undefined);
    runFrame();
    // Compared by identity: a frame without changes must keep the very same state object, not an
    // equal copy.
    expect(chart.state).toBe(before);
    expect(commit).not.toHaveBeenCalled();
  });

  it('the marks of one frame merge by maximum', () => {
    const { chart, runFrame, commit } = make();
    chart.enqueue(add(1, 'a'), CURSOR_REPAINT);
    // The stronger mark comes in the middle, so neither the first nor the last mark winning would
    // pass.
    chart.enqueue(add(1, 'b'), LIGHT_REPAINT);
    chart.enqueue(add(1, 'c'), CURSOR_REPAINT);
    runFrame();
    expect(commit).toHaveBeenCalledExactlyOnceWith('frame', LIGHT_REPAINT);
    chart.enqueue(add(1, 'd'), CURSOR_REPAINT);
    runFrame();
    expect(commit).toHaveBeenLastCalledWith('frame', CURSOR_REPAINT);
  });

  it('a merge at once leaves the queued jobs to run on top of it at their frame', () => {
    const { chart, runFrame, commit } = make();
    chart.enqueue(add(1, 'a'));
    // The queued job is not run early: it finds 5 at its frame and makes it 6, where a result
    // worked out before the merge would have been 2.
    chart.mergeNow({ n: 5 });
    expect(chart.state.n).toBe(5);
    expect(commit).toHaveBeenLastCalledWith('now', FULL_REPAINT);
    runFrame();
    expect(chart.state).toEqual({ n: 6, log: 'a' });
  });

  it('a merge after the queue runs the queued jobs first, cancels their frame and commits once', () => {
    const { chart, frames, commit } = make();
    chart.enqueue(add(1, 'a'));
    const seen: Counter[] = [];
    // The callback is handed the state after the queued job, n 2 and log 'a', and its own change
    // joins that job's in a single commit.
    chart.mergeAfterQueue((s) => {
      seen.push(s);
      return { log: s.log + '!' };
    });
    expect(seen).toEqual([{ n: 2, log: 'a' }]);
    expect(chart.state).toEqual({ n: 2, log: 'a!' });
    expect(frames.size).toBe(0);
    expect(commit).toHaveBeenCalledExactlyOnceWith('now', FULL_REPAINT);
  });

  it('a merge after an empty queue that sets nothing commits nothing', () => {
    const { chart, commit } = make();
    // An empty change counts as no change, just like undefined.
    chart.mergeAfterQueue(() => ({}));
    chart.mergeAfterQueue(() => undefined);
    expect(commit).not.toHaveBeenCalled();
  });

  it('the look-ahead shows what the frame will, leaves the jobs queued, and the frame does not run them twice', () => {
    const { chart, runFrame } = make();
    const job = vi.fn(add(1, 'a'));
    chart.enqueue(job);
    expect(chart.ahead()).toEqual({ n: 2, log: 'a' });
    expect(chart.state).toEqual({ n: 1, log: '' });
    chart.enqueue(times(3, 'b'));
    // The second look-ahead builds on the first one's result, 2 * 3 = 6, and the frame takes that
    // over. That is why the job has run once in the end, after two look-aheads and a frame.
    expect(chart.ahead()).toEqual({ n: 6, log: 'ab' });
    runFrame();
    expect(chart.state).toEqual({ n: 6, log: 'ab' });
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('a look-ahead taken before a merge at once is not reused by the frame', () => {
    const { chart, runFrame } = make();
    chart.enqueue(add(1, 'a'));
    expect(chart.ahead().n).toBe(2);
    // The merge makes the look-ahead of 2 out of date, so the job has to run again on 10, giving
    // 11 both ahead and in the frame.
    chart.mergeNow({ n: 10 });
    expect(chart.ahead().n).toBe(11);
    runFrame();
    expect(chart.state.n).toBe(11);
  });

  it('stop drops the pending frame and the queued jobs', () => {
    const { chart, frames, runFrame, commit } = make();
    chart.enqueue(add(1, 'a'));
    chart.stop();
    expect(frames.size).toBe(0);
    runFrame();
    // A stopped controller still takes new jobs. The dropped job leaves no trace: 1 + 2 = 3, with
    // 'b' alone in the log.
    chart.enqueue(add(2, 'b'));
    runFrame();
    expect(chart.state).toEqual({ n: 3, log: 'b' });
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it.each(['every', 'after'] as const)('%s returns the teardown of its timer', (kind) => {
    const fx = handFrames();
    const timers = new Map<number, () => void>();
    let id = 0;
    // The comma expression stores the callback and returns its new id as the handle.
    const add = (cb: () => void) => (timers.set(++id, cb), id);
    const drop = (handle: unknown) => void timers.delete(handle as number);
    // Just the pair of effects under test is backed by the map; the other does nothing. A teardown
    // that cleared through the wrong effect would leave the timer in the map.
    const effects: ChartEffects = {
      ...fx.effects,
      setInterval: kind === 'every' ? add : () => 0,
      clearInterval: kind === 'every' ? drop : () => undefined,
      setTimeout: kind === 'after' ? add : () => 0,
      clearTimeout: kind === 'after' ? drop : () => undefined,
    };
    const chart = new ChartController<Counter>({ n: 0, log: '' }, effects, vi.fn());
    const stop = chart[kind](10, () => undefined);
    expect(timers.size).toBe(1);
    stop();
    expect(timers.size).toBe(0);
  });
});

describe('the watched activity', () => {
  it('is busy from input until the view has shown its result, and counts every frame run', () => {
    const activity = watchChartActivity();
    const { chart, runFrame } = make();
    const stop = chart.watch();
    // Reporting the current state as shown gives the test an idle start.
    chart.shown(chart.state);
    expect(activity.idle).toBe(true);
    // Frames are compared with this starting count, so those run before do not matter.
    const frames = activity.frames;
    // A frame asked for, then its commit not yet shown.
    chart.enqueue(add(1, 'a'));
    expect(activity.idle).toBe(false);
    runFrame();
    expect(activity.idle).toBe(false);
    chart.shown(chart.state);
    expect(activity.idle).toBe(true);
    // A frame that changes nothing counts too, and leaves nothing to show.
    chart.enqueue(() => undefined);
    runFrame();
    // Two frames ran, the one that changed the state and the one that did not.
    expect(activity.frames).toBe(frames + 2);
    expect(activity.idle).toBe(true);
    // A merge at once waits for the render that shows it; the owner's own work counts as busy.
    chart.mergeNow({ n: 5 });
    expect(activity.idle).toBe(false);
    chart.shown(chart.state);
    let easing = true;
    // A second watch on the same controller is counted separately, hence 2 charts. Its callback is
    // asked when `idle` is read: clearing the flag is enough, with no call to the controller.
    const stopEasing = chart.watch(() => easing);
    expect([activity.idle, activity.charts]).toEqual([false, 2]);
    easing = false;
    expect(activity.idle).toBe(true);
    stopEasing();
    stop();
    expect(activity.charts).toBe(0);
  });

  it('a chart that is not watched is not counted, whatever it has to do', () => {
    const activity = watchChartActivity();
    const { chart } = make();
    chart.enqueue(add(1, 'a'));
    // The job is still queued here, yet the activity reads as idle because `watch` was not called.
    expect([activity.idle, activity.charts]).toEqual([true, 0]);
  });
});

describe('a fresh mount of every shown chart', () => {
  interface Depth {
    zoom: number;
  }

  it('hands each remounted chart its state and renders the others with a full repaint', () => {
    const activity = watchChartActivity();
    const price = make();
    price.chart.mergeNow({ n: 7, log: 'panned' });
    const depthCommit = vi.fn();
    const depth = new ChartController<Depth>({ zoom: 3 }, handFrames().effects, depthCommit);
    const stopPrice = price.chart.watch();
    const stopDepth = depth.watch();
    // The price chart's view mounts anew: its old controller goes, a new one comes from the initial state.
    let remounted: ChartController<Counter> | undefined;
    // Stands for the view's remount: it ends the old controller's watch and builds a new one from
    // the initial state. Built during `repaintAll`, that controller must come up with the panned
    // state, n 7, in place of the n 1 it was given.
    const stopRemount = onFreshMount(() => {
      stopPrice();
      remounted = new ChartController<Counter>({ n: 1, log: '' }, handFrames().effects, vi.fn());
    });
    // Clears the spy so that the commit found below can come from `repaintAll` alone.
    depthCommit.mockClear();
    activity.repaintAll();
    expect(remounted?.state).toEqual({ n: 7, log: 'panned' });
    expect(depthCommit).toHaveBeenCalledWith('now', FULL_REPAINT);
    // Outside a fresh mount a new controller starts from its own state.
    expect(new ChartController<Counter>({ n: 1, log: '' }, handFrames().effects, vi.fn()).state.n).toBe(1);
    // Left in place, this remount would run again at the next test's `repaintAll`. The price chart
    // needs no stop here, as its remount has already ended its watch.
    stopRemount();
    stopDepth();
  });

  it('asks no remount that was taken out again', () => {
    const remount = vi.fn();
    const stop = onFreshMount(remount);
    // Taken out before the repaint, so the callback must not be reached even once.
    stop();
    watchChartActivity().repaintAll();
    expect(remount).not.toHaveBeenCalled();
  });
});
