/*
 * Exercises the widget's datafeed against a real candle feed that runs over a scripted socket,
 * with the history request replaced by a mock. Each test builds a datafeed on a shared door, calls
 * its operations as the widget would, then advances fake timers or pushes socket messages and
 * checks what reached the callbacks, the socket and the listener table. That table belongs to the
 * module and outlives a test, so teardown has to empty it. Live-update tests must subscribe before
 * they open the socket, because subscribing is what creates the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../exchange/platform';
import { createFeed, type Feed } from '../exchange/socket';
import { ScriptedSocket } from '../exchange/testing';
import { createDatafeed, listenerTable, type DatafeedHandle, type ExchangeDoor } from './datafeed';
import { datafeedConfiguration, symbolInfo, type Bar } from './mapping';

const PAIR = 'ETH-BTC';
/**
 * Fills the symbol parameter only: getBars and subscribeBars ignore it and work from the pair
 * their datafeed was created with.
 */
const INFO = symbolInfo(PAIR, undefined);

let feed: Feed;
let getCandles: ReturnType<typeof vi.fn<ExchangeDoor['getCandles']>>;
let door: ExchangeDoor;
const handles: DatafeedHandle[] = [];

beforeEach(() => {
  // Deferred answers run on zero-delay timers, so with fake ones nothing is delivered until a test
  // runs them. That makes "not yet called" checks exact.
  vi.useFakeTimers();
  ScriptedSocket.reset();
  feed = createFeed({
    seams: () => ({ WebSocket: ScriptedSocket, timers: platform().timers }),
    url: () => 'wss://feed.test/v2/ws',
  });
  getCandles = vi.fn<ExchangeDoor['getCandles']>();
  door = {
    getCandles,
    openMessageStream: feed.openMessageStream,
    subscribeCandle: feed.subscribeCandle,
    unsubscribeCandle: feed.unsubscribeCandle,
    subscriptionTable: feed.subscriptionTable,
    // setTimeout is looked up when the function runs, so it resolves to the fake timer installed
    // above.
    nextTurn: (fn) => setTimeout(fn, 0),
  };
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // handles. Disposal comes before the disconnect because ending a listener may still unsubscribe
  // through the feed.
  for (const handle of handles.splice(0)) handle.dispose();
  listenerTable.clear();
  feed.currentConnection()?.disconnect();
  vi.useRealTimers();
});

/**
 * Uses the door built in beforeEach, so it can only be called inside a test. The handle is
 * recorded for teardown; disposing it earlier in a test is harmless, since a second dispose
 * returns at once.
 */
function datafeedOf(record?: Record<string, unknown>) {
  const handle = createDatafeed(PAIR, () => record, door);
  handles.push(handle);
  return handle;
}

/** The feed's socket, opened, with what it sent so far forgotten. */
function openSocket(): ScriptedSocket {
  // Needs an earlier subscribeBars, which opens the message stream and with it the socket. Opening
  // sends the pending candle subscription; clearing the sent list afterwards leaves later message
  // checks with only what the test itself causes.
  const socket = ScriptedSocket.latest();
  socket.open();
  socket.sent.length = 0;
  return socket;
}

/**
 * The header carries the channel first and the kind third; the datafeed accepts only kind "u" on
 * its exact channel, and takes the bar from the first entry of d.
 */
const candleMessage = (channel: string, kind: string, rows: unknown) =>
  JSON.stringify({ h: [channel, 1, kind], d: rows });

describe('configuration and symbol', () => {
  it('answer on a later turn, never inside the call; the symbol name asked for is ignored', async () => {
    const { datafeed } = datafeedOf({ quote_increment: '0.0001' });
    const onReady = vi.fn();
    const onResolved = vi.fn();
    datafeed.onReady(onReady);
    datafeed.resolveSymbol('SOMETHING/ELSE', onResolved);
    expect(onReady).not.toHaveBeenCalled();
    expect(onResolved).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(onReady).toHaveBeenCalledWith(datafeedConfiguration());
    // The name comes from the datafeed's own pair, not from the "SOMETHING/ELSE" passed in. An
    // increment of 0.0001 gives a price scale of 1 / 0.0001 = 10000.
    expect(onResolved).toHaveBeenCalledWith(expect.objectContaining({ name: 'ETH/BTC', pricescale: 10000 }));
  });

  it('the pair record is read when the symbol is resolved, not when the datafeed is made', async () => {
    const table: { record?: Record<string, unknown> } = {};
    const handle = createDatafeed(PAIR, () => table.record, door);
    handles.push(handle);
    const onResolved = vi.fn();
    handle.datafeed.resolveSymbol(PAIR, onResolved);
    // Set after resolveSymbol was called but before its timer runs. The record getter is invoked
    // inside the deferred answer, so 0.001 is seen and the scale becomes 1000; reading it at call
    // time would have found undefined.
    table.record = { quote_increment: 0.001 };
    await vi.runAllTimersAsync();
    expect(onResolved.mock.calls[0]?.[0]).toMatchObject({ pricescale: 1000 });
  });

  it('a removed view answers nothing that was pending', async () => {
    const handle = datafeedOf();
    const onReady = vi.fn();
    handle.datafeed.onReady(onReady);
    // The timer is already scheduled and still fires; the disposed flag is checked at that moment,
    // which is what drops the answer.
    handle.dispose();
    await vi.runAllTimersAsync();
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe('getBars', () => {
  // Both bounds are in seconds, as the widget passes them. They lie 360,000 seconds apart, or 100
  // hours.
  const FROM = 1_700_000_000;
  const TO = 1_700_360_000;

  it.each([
    ['60', '1h'],
    ['1', '1m'],
    ['D', '1D'],
    ['2W', '14D'],
  ])('resolution "%s" asks for timeframe "%s" from 1000 x from to 1000 x to', (resolution, timeframe) => {
    // A promise that stays pending is enough here, because getBars calls getCandles synchronously
    // and only the arguments are checked.
    getCandles.mockReturnValue(new Promise(() => {}));
    datafeedOf().datafeed.getBars(INFO, resolution, FROM, TO, vi.fn());
    expect(getCandles).toHaveBeenCalledTimes(1);
    const [pair, period, endTime, startTime, options] = getCandles.mock.calls[0] ?? [];
    // The end comes before the start in the request, the reverse of getBars: 1,700,360,000 seconds
    // is sent as 1,700,360,000,000 milliseconds, followed by 1,700,000,000,000. Both are numbers,
    // so swapping them would not be a type error.
    expect([pair, period, endTime, startTime]).toEqual([PAIR, timeframe, TO * 1000, FROM * 1000]);
    expect(options?.signal).toBeInstanceOf(AbortSignal);
  });

  it('a successful reply becomes bars with numbers, oldest first, and noData false', async () => {
    // Mixes text and number fields to show that both end as numbers. The third candle has an open
    // that cannot be read as a number, so it is left out rather than failing the whole reply.
    getCandles.mockResolvedValue({
      success: true,
      result: {
        candles: [
          { timestamp: 1000, open: '1.5', high: '2', low: '1', close: '1.75', volume: '10', timeframe: '1h' },
          { timestamp: 2000, open: 1.75, high: 3, low: 1.5, close: 2.5, volume: 4 },
          { timestamp: 3000, open: 'not a number', high: 1, low: 1, close: 1, volume: 1 },
        ],
      },
    });
    const onResult = vi.fn();
    datafeedOf().datafeed.getBars(INFO, '60', FROM, TO, onResult);
    await vi.runAllTimersAsync();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(
      [
        { time: 1000, open: 1.5, close: 1.75, high: 2, low: 1, volume: 10 },
        { time: 2000, open: 1.75, close: 2.5, high: 3, low: 1.5, volume: 4 },
      ],
      { noData: false },
    );
  });

  it('a failed request answers no bars with noData true', async () => {
    getCandles.mockRejectedValue(new Error('status 500'));
    const onResult = vi.fn();
    datafeedOf().datafeed.getBars(INFO, '60', FROM, TO, onResult);
    await vi.runAllTimersAsync();
    expect(onResult).toHaveBeenCalledExactlyOnceWith([], { noData: true });
  });

  it.each([
    ['success false', { success: false, result: { candles: [] } }],
    ['success absent', { result: { candles: [] } }],
    ['success as the text "true"', { success: 'true', result: { candles: [] } }],
    ['no envelope at all', undefined],
  ])('a reply with %s is still answered: no bars with noData true', async (_name, reply) => {
    // The cast lets malformed replies past the type. Only a success of exactly true counts, so the
    // text "true" is refused too, and without an error callback the refusal goes to onResult.
    getCandles.mockResolvedValue(reply as never);
    const onResult = vi.fn();
    datafeedOf().datafeed.getBars(INFO, '60', FROM, TO, onResult);
    await vi.runAllTimersAsync();
    expect(onResult).toHaveBeenCalledExactlyOnceWith([], { noData: true });
  });

  it.each([
    [
      'its error code',
      { success: false, error: { error_code: 'trading_pair_not_found' } },
      'trading_pair_not_found',
    ],
    ['no error code', { success: false }, 'no_data'],
    ['no envelope at all', undefined, 'no_data'],
  ])(
    'a refused reply with %s goes to the error callback when the widget passes one',
    async (_n, reply, code) => {
      getCandles.mockResolvedValue(reply as never);
      const onResult = vi.fn();
      const onError = vi.fn();
      datafeedOf().datafeed.getBars(INFO, '60', FROM, TO, onResult, onError);
      await vi.runAllTimersAsync();
      // The code is passed through when it is non-empty text; otherwise "no_data" stands in.
      // Exactly one of the two callbacks may answer a request, hence the check on onResult below.
      expect(onError).toHaveBeenCalledExactlyOnceWith(code);
      expect(onResult).not.toHaveBeenCalled();
    },
  );

  it('a resolution outside the table sends no request and answers no bars with noData true', async () => {
    const onResult = vi.fn();
    // "1W" has no timeframe although "2W" does. The empty answer is still deferred to a later
    // turn, so the timers must run before it is seen.
    datafeedOf().datafeed.getBars(INFO, '1W', FROM, TO, onResult);
    await vi.runAllTimersAsync();
    expect(getCandles).not.toHaveBeenCalled();
    expect(onResult).toHaveBeenCalledExactlyOnceWith([], { noData: true });
  });

  it('removing the view cancels the request and answers nothing, even when the request then fails', async () => {
    let reject: (error: unknown) => void = () => {};
    // The promise executor runs synchronously, so reject is already the real one when the test
    // calls it. The mock does not react to the abort signal, which is why the failure is triggered
    // by hand after disposal.
    getCandles.mockReturnValue(new Promise((_, fail) => (reject = fail)));
    const onResult = vi.fn();
    const handle = datafeedOf();
    handle.datafeed.getBars(INFO, '60', FROM, TO, onResult);
    handle.dispose();
    expect(getCandles.mock.calls[0]?.[4]?.signal?.aborted).toBe(true);
    reject(new DOMException('Aborted', 'AbortError'));
    await vi.runAllTimersAsync();
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('subscribeBars and unsubscribeBars', () => {
  // The channel name is dotted, while the feed's subscription table uses keys like
  // candle_ETH-BTC_1h. Messages are matched on the first, ownership of the channel on the second.
  const CHANNEL = `candle.${PAIR}.1h`;

  it("connect the feed when no connection exists and subscribe the candle channel, replacing the page's", () => {
    // This subscription is made with no connection, so nothing is sent for it. The widget's 1h
    // subscription then takes its place, and only that one goes out when the socket opens.
    feed.subscribeCandle(PAIR, '30m');
    expect(feed.currentConnection()).toBeUndefined();
    datafeedOf().datafeed.subscribeBars(INFO, '60', vi.fn(), 'L1');
    const socket = ScriptedSocket.latest();
    socket.open();
    expect(socket.messages()).toEqual([
      { action: 'subscribe', type: 'candle', trading_pair_id: PAIR, timeframe: '1h' },
    ]);
    expect([...feed.subscriptionTable.keys()]).toEqual([`candle_${PAIR}_1h`]);
    expect(listenerTable.get('L1')?.timeframe).toBe('1h');
  });

  it('pass on only updates of their own channel, built from the first row', () => {
    const ticks: Bar[] = [];
    datafeedOf().datafeed.subscribeBars(INFO, '60', (bar) => ticks.push(bar), 'L1');
    const socket = openSocket();
    // The row itself is valid, so the kind "s" alone turns this message away. The messages after
    // it each break a different condition: timeframe, pair, kind, rows, first row, header, JSON.
    socket.receive(candleMessage(CHANNEL, 's', [[1, 2, 6, 1, 3, 4]]));
    socket.receive(candleMessage(`candle.${PAIR}.30m`, 'u', [[1, 2, 6, 1, 3, 4]]));
    socket.receive(candleMessage(`candle.TRV-ETH.1h`, 'u', [[1, 2, 6, 1, 3, 4]]));
    socket.receive(candleMessage(CHANNEL, 'x', [[1, 2, 6, 1, 3, 4]]));
    socket.receive(candleMessage(CHANNEL, 'u', 'not rows'));
    socket.receive(candleMessage(CHANNEL, 'u', [['bad', 2, 3, 4, 5, 6]]));
    socket.receive(JSON.stringify({ h: 'not a list', d: [[1, 2, 6, 1, 3, 4]] }));
    socket.receive('not json');
    expect(ticks).toEqual([]);
    // Rows are [time, volume, high, low, open, close]; only the first counts.
    socket.receive(
      candleMessage(CHANNEL, 'u', [
        [3_600_000, '7.5', '12', '9', '10', '11'],
        [7_200_000, 1, 1, 1, 1, 1],
      ]),
    );
    expect(ticks).toEqual([{ time: 3_600_000, open: 10, close: 11, high: 12, low: 9, volume: 7.5 }]);
  });

  it('after unsubscribeBars nothing more reaches that callback, even when the channel is subscribed again under another id', () => {
    const { datafeed } = datafeedOf();
    const first = vi.fn();
    const second = vi.fn();
    datafeed.subscribeBars(INFO, '60', first, 'L1');
    const socket = openSocket();
    datafeed.unsubscribeBars('L1');
    expect(listenerTable.has('L1')).toBe(false);
    // The same channel is subscribed again, so a leftover feed listener for L1 would match the
    // next message and call first.
    datafeed.subscribeBars(INFO, '60', second, 'L2');
    socket.receive(candleMessage(CHANNEL, 'u', [[1, 2, 6, 1, 3, 4]]));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(socket.messages()).toEqual([
      { action: 'unsubscribe', channel_id: CHANNEL },
      { action: 'subscribe', type: 'candle', trading_pair_id: PAIR, timeframe: '1h' },
    ]);
  });

  it('a listener ended while a message is being delivered does not get that message', () => {
    const { datafeed } = datafeedOf();
    const second = vi.fn();
    // L1 is delivered to first and ends L2 in the middle of that delivery. The stream still calls
    // L2's listener from its copy of the list, and the listener's own active flag stops the bar.
    datafeed.subscribeBars(INFO, '60', () => datafeed.unsubscribeBars('L2'), 'L1');
    datafeed.subscribeBars(INFO, '60', second, 'L2');
    const socket = openSocket();
    socket.receive(candleMessage(CHANNEL, 'u', [[1, 2, 6, 1, 3, 4]]));
    expect(second).not.toHaveBeenCalled();
  });

  it('an unknown listener id, or one given twice, changes nothing', () => {
    const { datafeed } = datafeedOf();
    datafeed.subscribeBars(INFO, '60', vi.fn(), 'L1');
    const socket = openSocket();
    datafeed.unsubscribeBars('nobody');
    datafeed.unsubscribeBars('L1');
    // The first call removed L1 from the table, so this one finds no entry and sends no second
    // unsubscribe.
    datafeed.unsubscribeBars('L1');
    expect(socket.messages()).toEqual([{ action: 'unsubscribe', channel_id: CHANNEL }]);
  });

  it('a resolution outside the table subscribes nothing', () => {
    datafeedOf().datafeed.subscribeBars(INFO, '1W', vi.fn(), 'L1');
    expect(feed.subscriptionTable.size).toBe(0);
    expect(listenerTable.size).toBe(0);
  });

  // Switching back to the page's own chart at the widget's timeframe subscribes the page's candles before
  // the widget is removed; the widget's late unsubscribe must not end the page's channel.
  it('leaves the channel alone when the page subscribed the same channel after the widget did', () => {
    const { datafeed } = datafeedOf();
    datafeed.subscribeBars(INFO, '60', vi.fn(), 'L1');
    const socket = openSocket();
    // Puts a new entry under the same key. The widget's listener remembers the earlier entry
    // object, the identity comparison fails, and its unsubscribe leaves the channel open.
    feed.subscribeCandle(PAIR, '1h');
    socket.sent.length = 0;
    datafeed.unsubscribeBars('L1');
    expect(socket.messages()).toEqual([]);
    expect([...feed.subscriptionTable.keys()]).toEqual([`candle_${PAIR}_1h`]);
  });

  it('a listener id that is subscribed again ends its earlier feed listener', () => {
    const first = vi.fn();
    const second = vi.fn();
    datafeedOf().datafeed.subscribeBars(INFO, '60', first, 'L1');
    // A second datafeed reuses the id. Because the listener table is shared, it finds the first
    // one's entry and ends it before adding its own.
    datafeedOf().datafeed.subscribeBars(INFO, '60', second, 'L1');
    const socket = openSocket();
    socket.receive(candleMessage(CHANNEL, 'u', [[1, 2, 6, 1, 3, 4]]));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('the table is shared: removing a view ends only what its widget left subscribed', () => {
    const a = datafeedOf();
    // Created directly because datafeedOf is tied to ETH-BTC; it still has to be added to handles
    // for teardown.
    const b = createDatafeed('TRV-ETH', () => undefined, door);
    handles.push(b);
    const fromA = vi.fn();
    const fromB = vi.fn();
    a.datafeed.subscribeBars(INFO, '60', fromA, 'A1');
    b.datafeed.subscribeBars(symbolInfo('TRV-ETH', undefined), '60', fromB, 'B1');
    const socket = openSocket();
    // Entries are matched by the owner object of the datafeed that made them, so B1 survives
    // although both views use the same table and door.
    a.dispose();
    expect([...listenerTable.keys()]).toEqual(['B1']);
    socket.receive(candleMessage(CHANNEL, 'u', [[1, 2, 6, 1, 3, 4]]));
    socket.receive(candleMessage('candle.TRV-ETH.1h', 'u', [[1, 2, 6, 1, 3, 4]]));
    expect(fromA).not.toHaveBeenCalled();
    expect(fromB).toHaveBeenCalledTimes(1);
    // B's subscription replaced A's channel, so A's removal sent nothing.
    expect(socket.messages()).toEqual([]);
  });
});
