// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionReducer, feedClosed, feedOpened } from '../market/connectionSlice';
import { useRetriedLoad } from './useRetriedLoad';

// Unmounts the hook while the clock is still faked, then gives back the real timers for the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A load that fails until told to succeed, counting its tries. */
function chunk() {
  // Shared with the test, which reads `tries` and flips `succeed` between tries. A try is counted
  // when it starts, whether or not it succeeds.
  const state = { tries: 0, succeed: false };
  const load = () => {
    state.tries += 1;
    return state.succeed ? Promise.resolve('view') : Promise.reject(new Error('503'));
  };
  return { state, load };
}

function setUp(load: () => Promise<string>, wanted = true) {
  const store = configureStore({ reducer: { connection: connectionReducer } });
  // The feed is open before the hook mounts, so this opening is not itself a signal to try again.
  store.dispatch(feedOpened());
  const wrapper = ({ children }: { children: ReactNode }) => createElement(Provider, { store, children });
  // `on` is a prop so that a test can turn the wish for the view on and off by rendering again.
  const hook = renderHook(({ on }: { on: boolean }) => useRetriedLoad(load, on), {
    wrapper,
    initialProps: { on: wanted },
  });
  return { store, hook };
}

/**
 * Advancing by 0 ms lets the load's promise settle without reaching any retry wait; `act` applies
 * the state updates that follow.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe('a view chunk loaded with retries', () => {
  it('fails, is tried again after 5 s and then 15 s, and gives the view once it loads', async () => {
    vi.useFakeTimers();
    const { state, load } = chunk();
    const { hook } = setUp(load);
    await settle();
    expect(hook.result.current).toMatchObject({ value: undefined, failed: true });
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    expect(state.tries).toBe(2);
    // Success becomes possible now, yet nothing is loaded until the 15 s wait has run out: the
    // second wait counts from the failed try at 5 s, so the third try comes at 20 s.
    state.succeed = true;
    await act(async () => vi.advanceTimersByTimeAsync(14_999));
    expect(state.tries).toBe(2);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(hook.result.current).toMatchObject({ value: 'view', failed: false });
    expect(state.tries).toBe(3);
  });

  // Each signal gets the whole set-up and reads `result.current` only when it runs, so it calls
  // the `retry` of the latest render.
  it.each([
    ['Retry is pressed', (_: ReturnType<typeof setUp>) => _.hook.result.current.retry()],
    ['the feed opens again', (_: ReturnType<typeof setUp>) => _.store.dispatch(feedOpened())],
    [
      'the page is shown again',
      () => {
        // Defined on the document itself, over the inherited getter; `configurable` allows it to
        // be defined again.
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('is tried again at once when %s', async (_when, signal) => {
    vi.useFakeTimers();
    const { state, load } = chunk();
    const set = setUp(load);
    await settle();
    // Closed in a turn of its own, as a feed is before it opens again.
    act(() => set.store.dispatch(feedClosed()));
    state.succeed = true;
    act(() => signal(set));
    await settle();
    expect(set.hook.result.current.value).toBe('view');
    // The clock has not moved, so the second try can only come from the signal and not from the 5
    // s wait.
    expect(state.tries).toBe(2);
  });

  it('asks for nothing while not wanted, and stops retrying when no longer wanted', async () => {
    vi.useFakeTimers();
    const { state, load } = chunk();
    const { hook } = setUp(load, false);
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(state.tries).toBe(0);
    hook.rerender({ on: true });
    await settle();
    expect(state.tries).toBe(1);
    // The try just made has failed and a retry is waiting; turning `on` off must drop it, so the
    // count stays at 1 through the next ten minutes.
    hook.rerender({ on: false });
    await act(async () => vi.advanceTimersByTimeAsync(600_000));
    expect(state.tries).toBe(1);
  });
});
