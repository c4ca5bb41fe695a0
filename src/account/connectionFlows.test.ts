import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store';
import { scriptedExchange, type ScriptedExchange } from '../exchange/scriptedExchange';
import { createFeedReturnFlow, feedStatusFlow } from './connectionFlows';
import { reconnectFeed, selectFeedLost } from '../market/connectionSlice';
import type { PageSign } from './pageSignals';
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
  it('a close counts as lost after 3 s, and an opening clears it once it has held 1 s', async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(lost()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(true);
    status(true);
    expect(store.getState().connection.open).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(lost()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(false);
  });

  it('a feed that accepts every connection and drops it at once keeps the line shown, without a gap', async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    const seen = new Set<boolean>();
    const stop = store.subscribe(() => seen.add(lost()));
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await vi.advanceTimersByTimeAsync(2_000);
      status(true);
      await vi.advanceTimersByTimeAsync(50);
      status(false);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect([...seen]).toEqual([true]);
  });

  it("an outage whose 3 s ran out while an attempt was briefly open shows at that attempt's close", async () => {
    const { store, lost } = setup();
    newConnection(true);
    store.dispatch(updatedSocket());
    status(false);
    await vi.advanceTimersByTimeAsync(2_500);
    status(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(lost()).toBe(false);
    status(false);
    expect(lost()).toBe(true);
  });

  it('a connection that closed itself for silence counts as lost at once', async () => {
    const { store, lost } = setup();
    const connection = newConnection(true);
    store.dispatch(updatedSocket());
    await vi.advanceTimersByTimeAsync(60_000);
    connection.fallSilent();
    expect(lost()).toBe(true);
    // The schedule's attempt a second later opens and holds: back.
    await vi.advanceTimersByTimeAsync(1_000);
    status(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lost()).toBe(false);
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

describe('an attempt at once', () => {
  it.each<[string, (sign: (s: PageSign) => void, dispatch: (a: { type: string }) => void) => void]>([
    ['the browser is online again', (sign) => sign('online')],
    ['the page is shown again', (sign) => sign('visible')],
    ['the user taps the status line', (_sign, dispatch) => dispatch(reconnectFeed())],
  ])('when %s', (_name, happen) => {
    const listeners = new Set<(s: PageSign) => void>();
    const signals = {
      subscribe(listener: (s: PageSign) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const store = createAppStore({
      exchange,
      flows: [createFeedReturnFlow(signals)],
      rethrow: (e) => {
        throw e;
      },
    });
    newConnection(false);
    expect(exchange.feed.connectNowCalls).toBe(0);
    happen((sign) => listeners.forEach((listener) => listener(sign)), store.dispatch);
    expect(exchange.feed.connectNowCalls).toBe(1);
  });
});
