/*
 * Follows the page's first candle request and first feed connection from `startEarlyRequests` to
 * the client code that adopts them. A typical test scripts the network, starts early, hands the
 * result to an adopt function and then asks as the screen would. A second fetch call or socket
 * shows that the early one was not used, or was already spent. The clock starts at `NOW`, so
 * addresses and send times can be compared exactly. Storage, client configuration and early work
 * left unclaimed outlive a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, resetStorageBackend, setStoredValue } from './settings/localStorage';
import { KEY_CHART_PROVIDER, KEY_CHART_TIMEFRAME, KEY_PAIR } from './settings/keys';
import { configureExchangeClient, platform } from './exchange/platform';
import { adoptEarlyRequest, RequestFailure } from './exchange/rest';
import { getCandles } from './exchange/catalogue';
import { adoptEarlySocket, createFeed } from './exchange/socket';
import { scriptedFetch, ScriptedSocket, type Script } from './exchange/testing';
import { EARLY_PAGE_WINDOW_MS, startEarlyRequests } from './earlyRequests';

const BASE = 'https://api.test/';
const FEED = 'wss://feed.test/v2/ws';
const NOW = 1_700_000_000_000;
/**
 * Promise callbacks stay real, so awaits go on while the timers stand still. `Date` is faked
 * because the request's `end_time` is read from the clock.
 */
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/**
 * Does nothing until a test configures the client, so the hook after each test can call it
 * regardless.
 */
let restore: () => void = () => undefined;

function scriptAnswers(...script: Script[]) {
  const scripted = scriptedFetch(script);
  restore = configureExchangeClient({
    fetch: scripted.fetch,
    WebSocket: ScriptedSocket,
    apiBaseUrl: BASE,
    socketUrl: FEED,
  });
  return scripted;
}

/** Starts early with `search`, hands the request over as the page does, and moves the clock on `later` ms. */
async function startEarly(search: string, later = 0) {
  const early = startEarlyRequests(search);
  adoptEarlyRequest(early.candles);
  await vi.advanceTimersByTimeAsync(later);
  return early;
}

/**
 * Moves the fake clock in 50 ms steps until the promise settles, for at most 2,000 steps (100 s).
 * Retries and time limits run on that clock, so merely awaiting the promise would hang. Handling
 * both outcomes here keeps a rejection from counting as unhandled during the wait; returning the
 * original promise still passes it to the caller.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 2_000 && !done; i += 1) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

/**
 * Send times in milliseconds after `NOW`, so they fit only tests that start early without moving
 * the clock first. A call with no recorded time becomes NaN and fails the comparison.
 */
const attemptTimes = (scripted: ReturnType<typeof scriptAnswers>) =>
  scripted.calls.map((call) => (call.at ?? NaN) - NOW);

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED], now: NOW });
  resetStorageBackend(new MemoryStorage());
  ScriptedSocket.reset();
});

afterEach(() => {
  // An early request or socket that no test claimed would otherwise still be waiting, and the next
  // test could adopt it.
  adoptEarlyRequest(undefined);
  adoptEarlySocket('', undefined);
  vi.useRealTimers();
  restore();
});

describe('the first candle request', () => {
  it.each([
    [
      'the address keys',
      '?base=ETH&quote=BTC',
      {},
      `${BASE}v1/chart/candles/ETH-BTC?end_time=${NOW}&timeframe=30m`,
    ],
    [
      'the stored pair and timeframe',
      '',
      { [KEY_PAIR]: 'BTC-USDT', [KEY_CHART_TIMEFRAME]: '1h' },
      `${BASE}v1/chart/candles/BTC-USDT?end_time=${NOW}&timeframe=1h`,
    ],
    ['the default pair', '', {}, `${BASE}v1/chart/candles/TRV-ETH?end_time=${NOW}&timeframe=30m`],
    ['one address key', '?base=ETH', {}, `${BASE}v1/chart/candles/ETH-?end_time=${NOW}&timeframe=30m`],
  ])('is sent at once from %s, as the screen would ask', async (_name, search, stored, url) => {
    // Stored choices must be in place before the early start, which builds its request from them.
    for (const [key, value] of Object.entries(stored)) setStoredValue(key, value);
    const scripted = scriptAnswers({ body: { success: true } });
    await startEarly(search);
    expect(scripted.calls.map((c) => c.url)).toEqual([url]);
  });

  it.each([
    ['the widget provider is stored', { [KEY_CHART_PROVIDER]: 'TradingView' }, ''],
    ['the stored pair is a dot segment', { [KEY_PAIR]: '..' }, ''],
  ])('is not sent when %s', async (_name, stored, search) => {
    for (const [key, value] of Object.entries(stored)) setStoredValue(key, value);
    const scripted = scriptAnswers({ body: { success: true } });
    expect((await startEarly(search)).candles).toBeUndefined();
    expect(scripted.calls).toEqual([]);
  });

  it('is taken over by the screen’s request for the same page, once, and delivers its answer', async () => {
    const scripted = scriptAnswers(
      { body: { success: true, result: { candles: [] }, n: 1 } },
      { body: { n: 2 } },
    );
    await startEarly('?base=TRV&quote=ETH', 800);
    await expect(getCandles('TRV-ETH', '30m')).resolves.toMatchObject({ n: 1 });
    await expect(getCandles('TRV-ETH', '30m')).resolves.toMatchObject({ n: 2 });
    // The first ask, at 800 ms, adds no send of its own; the entry at 800 belongs to the second
    // ask, because the hand-over was already spent.
    expect(attemptTimes(scripted)).toEqual([0, 800]);
  });

  // Each case differs from the early request in one respect. The bounded page ends at `NOW + 10`,
  // exactly the clock's time when it asks, so its second bound is what sets it apart.
  it.each([
    ['another pair', () => getCandles('ETH-BTC', '30m')],
    ['another timeframe', () => getCandles('TRV-ETH', '1h')],
    ['an older page', () => getCandles('TRV-ETH', '30m', NOW - 60_000)],
    ['a page past the window', () => getCandles('TRV-ETH', '30m', NOW + EARLY_PAGE_WINDOW_MS + 1)],
    ['a bounded page', () => getCandles('TRV-ETH', '30m', NOW + 10, NOW - 1_000)],
  ])('is not taken over by a request for %s', async (_name, ask) => {
    const scripted = scriptAnswers({ body: { success: true } });
    await startEarly('?base=TRV&quote=ETH', 10);
    await ask();
    expect(scripted.calls).toHaveLength(2);
  });

  // Sent 5 s before a minute ends: a screen that asks after the minute has ended needs the ended
  // candle's final values, which the feed never sends.
  it.each([
    ['1m', 4_000, true],
    ['1m', 5_000, false],
    ['1m', 6_000, false],
    ['5m', 6_000, true],
    ['unreadable', 1_000, false],
  ])(
    'on a %s chart sent 5 s before a minute ends, is taken over %i ms later: %s',
    async (timeframe, later, taken) => {
      // The end of a minute one minute into a period of five.
      const minuteEnd = Math.ceil(NOW / 300_000) * 300_000 + 60_000;
      // With this `NOW`, the minute ends 160 s after it and the early request leaves at 155 s.
      // Asking 4 s later is still inside the minute; 5 s later falls exactly on its end and
      // already counts as ended. The five-minute candle has 240 s left at that point, so 6 s later
      // is still the same candle.
      vi.setSystemTime(minuteEnd - 5_000);
      setStoredValue(KEY_CHART_TIMEFRAME, timeframe);
      const scripted = scriptAnswers({ body: { success: true } });
      await startEarly('?base=TRV&quote=ETH', later);
      await getCandles('TRV-ETH', timeframe);
      expect(scripted.calls).toHaveLength(taken ? 1 : 2);
    },
  );

  it('counts as the first attempt: a failing early answer is followed by the usual retries and report', async () => {
    const scripted = scriptAnswers({ status: 500 });
    await startEarly('?base=TRV&quote=ETH', 300);
    const failure = await settle(getCandles('TRV-ETH', '30m')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 500 });
    // The early answer fails at 0, but the wait before the first retry starts at the takeover: 300
    // + 500 = 800. The next waits are 1,000 and 2,000 ms, giving 1,800 and 3,800.
    expect(attemptTimes(scripted)).toEqual([0, 800, 1_800, 3_800]);
  });

  it('keeps the time limit from its sending: a stall taken over after 5 s gives up at 15 s and asks again', async () => {
    const scripted = scriptAnswers({ stall: 'headers' }, { body: { success: true, n: 2 } });
    await startEarly('?base=TRV&quote=ETH', 5_000);
    await expect(settle(getCandles('TRV-ETH', '30m'))).resolves.toMatchObject({ n: 2 });
    // The limit ends 15 s after sending, only 10 s after the takeover, and the retry follows 500
    // ms later. A limit restarted at the takeover would give 20,500 instead.
    expect(attemptTimes(scripted)).toEqual([0, 15_500]);
    expect(scripted.calls[0]?.signal?.aborted).toBe(true);
  });

  it('is aborted, delivering nothing, when the request that took it over is cancelled', async () => {
    const scripted = scriptAnswers({ stall: 'headers' });
    await startEarly('?base=TRV&quote=ETH', 100);
    const controller = new AbortController();
    let outcome = 'pending';
    getCandles('TRV-ETH', '30m', undefined, undefined, { signal: controller.signal }).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    // Waits well past the 15 s limit and the retry delays, so a late settlement or a repeated
    // request would show up below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scripted.calls[0]?.signal?.aborted).toBe(true);
    expect([outcome, scripted.calls.length]).toEqual(['pending', 1]);
  });

  it('never breaks the page when the platform cannot send or open', async () => {
    // Both seams throw synchronously, so the early start itself has to absorb the errors and
    // report neither a request nor a socket.
    restore = configureExchangeClient({
      fetch: () => {
        throw new Error('no fetch');
      },
      WebSocket: class {
        constructor() {
          throw new Error('no socket');
        }
      } as unknown as typeof ScriptedSocket,
      apiBaseUrl: BASE,
    });
    expect(startEarlyRequests('?base=TRV&quote=ETH')).toEqual({});
  });
});

describe('the early feed connection', () => {
  const feedOf = () =>
    createFeed({ seams: () => ({ WebSocket: ScriptedSocket, timers: platform().timers }), url: () => FEED });

  // Brings the early socket to the wanted state before handing it over, since adoption has to cope
  // with whatever happened earlier. The subscription comes before `connectSocket`, so the feed
  // already has a table to send when the connection opens.
  function adoptOne(state: 'opening' | 'open' | 'closed') {
    scriptAnswers({ body: { success: true } });
    const early = startEarlyRequests('');
    const socket = ScriptedSocket.latest();
    if (state !== 'opening') socket.open();
    if (state === 'closed') socket.drop();
    if (early.socket) adoptEarlySocket(early.socket.url, early.socket.socket);
    const feed = feedOf();
    feed.subscribeTrades('TRV-ETH');
    feed.connectSocket();
    return { feed, socket };
  }

  it('is adopted while opening: no second connection, the table is sent when it opens', () => {
    const { feed, socket } = adoptOne('opening');
    expect(ScriptedSocket.instances).toEqual([socket]);
    socket.open();
    expect(socket.messages()).toEqual([{ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' }]);
    feed.currentConnection()?.disconnect();
  });

  it('is adopted when already open: the table is sent at once', async () => {
    const { feed, socket } = adoptOne('open');
    // For a socket that is already open, the feed announces the opening in a microtask after
    // adoption; this await lets it run.
    await Promise.resolve();
    expect(ScriptedSocket.instances).toEqual([socket]);
    expect(socket.messages()).toEqual([{ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' }]);
    feed.currentConnection()?.disconnect();
  });

  it('sends a subscription made between adoption and the open announcement once', async () => {
    const { feed, socket } = adoptOne('open');
    // Subscribes before that microtask runs. The order book must not go out twice, once for this
    // call and again with the table.
    feed.subscribeOrderBook('TRV-ETH');
    await Promise.resolve();
    expect(socket.messages()).toEqual([
      { action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' },
      { action: 'subscribe', type: 'order-book', trading_pair_id: 'TRV-ETH' },
    ]);
    feed.currentConnection()?.disconnect();
  });

  it('opens once when its open event is still queued at adoption', async () => {
    const { feed, socket } = adoptOne('open');
    await Promise.resolve();
    // The browser sets the state before it dispatches the event; the event may come after adoption.
    socket.open();
    // The late open event must not send the table a second time.
    expect(socket.messages()).toEqual([{ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' }]);
    feed.currentConnection()?.disconnect();
  });

  it('counts as a first attempt that closed when it closed before being adopted: the next comes after 1 s', async () => {
    const { feed } = adoptOne('closed');
    expect(ScriptedSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(ScriptedSocket.instances).toHaveLength(1);
    // Brings the total to 1,100 ms, just past the one-second delay.
    await vi.advanceTimersByTimeAsync(101);
    expect(ScriptedSocket.instances).toHaveLength(2);
    feed.currentConnection()?.disconnect();
  });

  it('is adopted once, and only for its own address', () => {
    scriptAnswers({ body: { success: true } });
    const early = startEarlyRequests('');
    if (early.socket) adoptEarlySocket(early.socket.url, early.socket.socket);
    const other = createFeed({
      seams: () => ({ WebSocket: ScriptedSocket, timers: platform().timers }),
      url: () => 'wss://other.test/v2/ws',
    });
    other.connectSocket();
    const feed = feedOf();
    feed.connectSocket();
    feed.connectSocket();
    // The first address is the early socket. The other feed opens its own, leaving the early one
    // for `feed`; its first connect adopts that without a new instance, and its second opens the
    // last one.
    expect(ScriptedSocket.instances.map((s) => s.url)).toEqual([FEED, 'wss://other.test/v2/ws', FEED]);
    other.currentConnection()?.disconnect();
    feed.currentConnection()?.disconnect();
  });
});
