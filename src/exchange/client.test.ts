import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExchangeClient } from './client';
import { configureExchangeClient } from './platform';
import { ScriptedSocket } from './testing';

// A REST answer shows the exchange can be reached: the client's own closed feed tries at once.

let restore: () => void = () => undefined;
let answer: () => Promise<Response>;

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.reset();
  answer = () => Promise.resolve(new Response('{"success":true,"result":[]}', { status: 200 }));
  restore = configureExchangeClient({
    apiBaseUrl: 'https://api.test/',
    socketUrl: 'wss://feed.test/v2/ws',
    WebSocket: ScriptedSocket,
    fetch: () => answer(),
  });
});

afterEach(() => {
  restore();
  vi.useRealTimers();
});

/** A client whose feed was open and is now closed, waiting 1 s for the schedule's first attempt. */
function closedFeed() {
  const client = createExchangeClient();
  client.connectSocket();
  ScriptedSocket.latest().open();
  ScriptedSocket.latest().drop();
  return client;
}

describe('REST answers and the feed', () => {
  it('an answer that succeeds starts an attempt at once while the feed is closed', async () => {
    const client = closedFeed();
    await client.getTickers();
    expect(ScriptedSocket.instances).toHaveLength(2);
    client.disconnect();
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('{"success":false}', { status: 503 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s starts nothing, and the caller still gets the failure', async (_name, failing) => {
    answer = failing;
    const client = closedFeed();
    // A POST, sent once: no retries to wait for.
    await expect(client.registerDevice()).rejects.toThrow();
    expect(ScriptedSocket.instances).toHaveLength(1);
    client.disconnect();
  });

  it('an answer to a request sent while the feed was open starts nothing, though the feed has closed since', async () => {
    // As the chart's refresh on each opening, against an exchange that accepts and drops every connection.
    const client = createExchangeClient();
    client.connectSocket();
    ScriptedSocket.latest().open();
    const refresh = client.getTickers();
    ScriptedSocket.latest().drop();
    await refresh;
    expect(ScriptedSocket.instances).toHaveLength(1);
    // The schedule's first wait: 1 s and its spread of up to 10 %.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(ScriptedSocket.instances).toHaveLength(2);
    client.disconnect();
  });

  it('an answer while the feed is open changes nothing', async () => {
    const client = createExchangeClient();
    client.connectSocket();
    ScriptedSocket.latest().open();
    await client.getTickers();
    expect(ScriptedSocket.instances).toHaveLength(1);
    expect(client.isOpen()).toBe(true);
    client.disconnect();
  });
});
