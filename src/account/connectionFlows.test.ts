import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store';
import { feedStatusFlow } from './connectionFlows';
import { selectFeedLost } from './connectionSlice';
import { updatedSocket } from './feedFlows';

// The connection as this flow sees it: a transport state and a status stream the test drives.
const script = vi.hoisted(() => ({
  connection: undefined as
    | {
        socket?: { readyState: number };
        listeners: Set<(open: boolean) => void>;
        connectionStatus: { subscribe(listener: (open: boolean) => void): () => void };
      }
    | undefined,
}));

vi.mock('../exchange', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../exchange')>()),
  currentConnection: () => script.connection,
}));

function newConnection(open = false) {
  const listeners = new Set<(open: boolean) => void>();
  script.connection = {
    socket: open ? { readyState: 1 } : undefined,
    listeners,
    connectionStatus: {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return script.connection;
}

const status = (open: boolean) => script.connection?.listeners.forEach((listener) => listener(open));

function setup() {
  const store = createAppStore({
    flows: [feedStatusFlow],
    rethrow: (e) => {
      throw e;
    },
  });
  return { store, lost: () => selectFeedLost(store.getState()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  script.connection = undefined;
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
    expect(first.listeners.size).toBe(0);
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lost()).toBe(true);
  });

  it('after a restart of the flows, follows the connection already in use', async () => {
    newConnection(true);
    const store = createAppStore({ flows: [feedStatusFlow], rethrow: () => undefined });
    status(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(selectFeedLost(store.getState())).toBe(true);
  });
});
