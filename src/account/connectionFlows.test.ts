/*
 * Checks how openings and closings of the feed become the `open` and `lost` flags of the
 * connection slice. Each test runs a store with feedStatusFlow alone on a scripted exchange,
 * drives the connection's status by hand and moves the wait with fake timers. A connection has to
 * be made before updatedSocket is dispatched, because the flow asks the exchange for its current
 * connection when that action arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store';
import { scriptedExchange, type ScriptedExchange } from '../exchange/scriptedExchange';
import { feedStatusFlow } from './connectionFlows';
import { selectFeedLost } from './connectionSlice';
import { updatedSocket } from './feedFlows';

// The connection as this flow sees it: an open state and a status stream the test drives.
let exchange: ScriptedExchange;

const newConnection = (open = false) => exchange.feed.connect(open);

const status = (open: boolean) => exchange.feed.connection?.status(open);

function setup() {
  const store = createAppStore({
    exchange,
    flows: [feedStatusFlow],
    rethrow: (e) => {
      throw e;
    },
  });
  return { store, lost: () => selectFeedLost(store.getState()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  exchange = scriptedExchange();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feed lost', () => {
  it('a close counts as lost after 3 s, and an opening clears it at once', async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    // One millisecond short of the 3,000 of FEED_LOST_AFTER_MS, so the two checks pin the exact
    // moment of the change.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(lost()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(true);
    status(true);
    expect(lost()).toBe(false);
    expect(store.getState().connection.open).toBe(true);
  });

  it('refused attempts during the outage do not restart the wait', async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    // Closes come at 0, 1,000, 2,000 and 3,000 ms. The wait begun at 0 ends at 3,000; if each
    // close restarted it, the last would move the end to 6,000 and `lost` would still be false.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      status(false);
    }
    expect(lost()).toBe(true);
  });

  it('an outage shorter than 3 s never shows', async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    await vi.advanceTimersByTimeAsync(2_000);
    status(true);
    // The wait had 1,000 ms left when the opening cancelled it, so this runs well past its end.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lost()).toBe(false);
  });

  it('a connection that never opens is lost 3 s after it was announced', async () => {
    const { store, lost } = setup();
    newConnection(false);
    store.dispatch(updatedSocket());
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lost()).toBe(true);
  });

  it('follows only the connection announced last', async () => {
    const { store, lost } = setup();
    const first = newConnection(true);
    store.dispatch(updatedSocket());
    newConnection(true);
    store.dispatch(updatedSocket());
    // The second announcement cancels the first follower, whose `finally` closes its channel and
    // so removes the listener.
    expect(first.statusListeners.size).toBe(0);
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lost()).toBe(true);
  });

  it('after a restart of the flows, follows the connection already in use', async () => {
    // Made before the store and never announced, so the flow can find it only through
    // currentConnection at its start.
    newConnection(true);
    const store = createAppStore({ exchange, flows: [feedStatusFlow], rethrow: () => undefined });
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(selectFeedLost(store.getState())).toBe(true);
  });
});
