/*
 * Runs the exchange client and the quote flows in a real store and checks what the store holds
 * against the simulator's own books, candles and subscription lists. One exchange, one client and
 * one store serve the whole suite, and the tests depend on their order: each continues with the
 * pair, precision and connection the earlier ones left. Tests move simulated time with
 * exchange.advance, then wait in real time for frames to cross the socket and reach the store.
 * Book checks go through expectSameBook, while the last group compares channel lists on both ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAppStore, type AppStore } from '../app/store';
import { updatedSocket } from './connectionSlice';
import { configureExchangeClient, createExchangeClient, type TransportConstructor } from '../exchange';
import { MemoryStorage, resetStorageBackend } from '../settings/localStorage';
import { PAIRS, startExchange, type Exchange } from '../../simulator/index';
import { computeSeries } from '../charts/series';
import { createQuoteFlows } from './flows';
import { setPrecision, subscribeChart, subscribePair, unsubscribePair } from './quoteSlice';

// The market flows with the real exchange client, over a real socket, against the stand-in exchange.

const START = Date.UTC(2024, 0, 10, 12, 0, 0);
const PAIR = 'TRV-ETH';

let exchange: Exchange;
let restore: () => void;
let store: AppStore;
const client = createExchangeClient();

/**
 * The condition is tested before the deadline, so one that already holds returns without a delay,
 * and one that turns true during the last sleep still passes.
 */
const waitUntil = async (condition: () => boolean, what: string, ms = 5000): Promise<void> => {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** Until every frame sent so far has been handled and the batch windows after it have closed. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 450));

beforeAll(async () => {
  exchange = await startExchange({
    startTime: START,
    tickMs: 0,
    listingDays: 2,
    warmUp: false,
    tvDir: false,
  });
  resetStorageBackend(new MemoryStorage());
  // The call hands back the function that undoes this configuration; afterAll runs it.
  restore = configureExchangeClient({
    WebSocket: WebSocket as unknown as TransportConstructor,
    apiBaseUrl: `${exchange.url}/`,
    socketUrl: exchange.wsUrl,
    // The client reads simulated time, so its notion of now stays in step with the stamps on the
    // exchange's candles.
    now: () => exchange.clock.now(),
  });
  store = createAppStore({ flows: createQuoteFlows(), exchange: client });
  client.connectSocket();
  store.dispatch(updatedSocket());
});

afterAll(async () => {
  store.dispatch(unsubscribePair(PAIR));
  // The client disconnects before the server stops. The other way round it would see a dropped
  // connection, which it answers by reconnecting.
  client.disconnect();
  restore();
  resetStorageBackend();
  await exchange.stop();
});

/**
 * A missing list becomes an empty one, so a book that has not loaded fails on the level count
 * instead of throwing on undefined.
 */
const levels = (list: readonly { price: number; amount: number }[] | undefined) =>
  (list ?? []).map(({ price, amount }) => [price, amount]);

/**
 * The book equals the server's once the updates sent so far have arrived and their batches have run:
 * on a loaded machine that can take longer than one quiet spell, so the comparison is retried for a while.
 */
async function settledBook(precision: string): Promise<void> {
  await quiet();
  const deadline = Date.now() + 3000;
  for (;;) {
    try {
      expectSameBook(precision);
      return;
    } catch (error) {
      // Rethrowing the last mismatch makes the failure show the level that differs, not just a
      // timeout. The deadline is set after the quiet spell, so that spell does not use up the
      // retry time.
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function expectSameBook(precision: string): void {
  const truth = exchange.trueBook(PAIR, precision);
  const book = store.getState().quote.orders;
  const held = { bids: levels(book?.bids), asks: levels(book?.asks) };
  for (const side of ['bids', 'asks'] as const) {
    // A side is compared up to 1000 levels: if the exchange has 1200 bids, the store must hold
    // exactly the first 1000.
    const expected = levels(truth[side]).slice(0, 1000);
    expect(held[side].length, `${side} levels`).toBe(expected.length);
    held[side].forEach(([price, amount], i) => {
      const [truePrice, trueAmount] = expected[i] ?? [];
      expect(price, `${side}[${i}] price`).toBe(truePrice);
      // Prices must match exactly, but amounts only to within 0.0000005, which leaves room for
      // floating-point error.
      expect(amount, `${side}[${i}] amount at ${price}`).toBeCloseTo(trueAmount ?? NaN, 6);
    });
  }
}

describe('market flows against the stand-in exchange', () => {
  it("a subscribed pair's book equals the server's true book once updates settle", async () => {
    store.dispatch(subscribePair(PAIR));
    await waitUntil(() => store.getState().quote.ordersLoaded, 'the order-book snapshot');
    const precision = String(store.getState().quote.orders?.precision);
    expectSameBook(precision);
    const fromSnapshot = store.getState().quote.orders;

    for (let i = 0; i < 20; i++) exchange.advance(1000);
    await settledBook(precision);
    const book = store.getState().quote.orders;
    // This compares identity, not content: a new book object must have replaced the one built from
    // the snapshot.
    expect(book, 'updates were applied').not.toBe(fromSnapshot);
    expect(book?.bids.length).toBeGreaterThan(0);
    expect(book?.asks.length).toBeGreaterThan(0);
    // The middle price is the mean of the first bid and first ask: 0.10 and 0.12 give 0.11.
    expect(book?.middlePrice).toBeCloseTo(
      ((book?.bids[0]?.price ?? 0) + (book?.asks[0]?.price ?? 0)) / 2,
      12,
    );
    expect(store.getState().quote.precisions?.[0]).toBe(precision);
  });

  it('keeps the book true across a dropped connection and its resubscription', async () => {
    const precision = String(store.getState().quote.orders?.precision);
    const channel = `order-book.${PAIR}.${precision}`;
    const holder = () => exchange.subscriptions().find((s) => s.channels.includes(channel))?.connectionId;
    const before = holder();
    exchange.faults.dropAll();
    // These steps run in the same turn as the drop, before the client can reconnect, so the book
    // moves on while nobody is listening.
    for (let i = 0; i < 5; i++) exchange.advance(1000);
    // Both tests are needed: between the drop and the resubscription the holder is undefined,
    // which also differs from the old id.
    await waitUntil(
      () => holder() !== undefined && holder() !== before,
      'the resubscription after reconnecting',
      8000,
    );
    for (let i = 0; i < 10; i++) exchange.advance(1000);
    await settledBook(precision);
  });

  it('loads the page of candles and merges live candles in time order', async () => {
    store.dispatch(subscribeChart(PAIR, '1m', exchange.clock.now()));
    await waitUntil(() => store.getState().quote.chartLoaded, 'the page of candles');
    const first = store.getState().quote.chart ?? [];
    expect(first.length).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) exchange.advance(60_000);
    await quiet();
    const chart = store.getState().quote.chart ?? [];
    expect(chart.length).toBeGreaterThan(first.length);
    const stamps = chart.map((c) => c.timestamp);
    // Sorting a copy matters because sort works in place. Equal neighbours would pass this check,
    // so the Set size below rules out duplicates.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(stamps.length);
    expect(chart.map((c) => c.index)).toEqual(chart.map((_, i) => i));
    // The last candle may still be forming, so the one before it is compared; the range starts at
    // its stamp, which makes it truth[0].
    const truth = exchange.candles(PAIR, '1m', chart.at(-2)?.timestamp, chart.at(-1)?.timestamp);
    expect(chart.at(-2)?.close).toBeCloseTo(truth[0]?.close ?? NaN, 9);
  });

  it("after a drop during which a minute ends, the held candles equal the exchange's over the held range", async () => {
    const channel = `candle.${PAIR}.1m`;
    const holder = () => exchange.subscriptions().find((s) => s.channels.includes(channel))?.connectionId;
    const candlesAsked = () =>
      exchange.requests.filter(
        (r) => r.path === `/v1/chart/candles/${PAIR}` && r.query.start_time !== undefined,
      );
    const candleSubscribes = () =>
      exchange.frames.filter((f) => f.text.includes('"subscribe"') && f.text.includes('"candle"')).length;
    // A chart of its own, followed by the feed from its first step on.
    const subscribes = candleSubscribes();
    store.dispatch(subscribeChart(PAIR, '1m', exchange.clock.now()));
    await waitUntil(() => store.getState().quote.chartLoaded, 'the page of candles');
    // The count is compared with one taken before the dispatch, because the previous test has
    // already sent candle subscriptions.
    await waitUntil(() => candleSubscribes() > subscribes, 'the candle subscription');
    exchange.advance(1000);
    await quiet();
    // The forming minute is part-way through when the feed drops; it ends while the page is away.
    exchange.advance(20_000);
    await quiet();
    const before = holder();
    const heldLast = store.getState().quote.chart?.at(-1)?.timestamp ?? NaN;
    const asked = candlesAsked().length;
    exchange.faults.dropAll();
    // Adding up the steps from START, the drop falls at 12:03:56 and these two reach 12:04:56, so
    // the 12:03 candle closes unseen.
    exchange.advance(30_000);
    exchange.advance(30_000);
    await waitUntil(() => holder() !== undefined && holder() !== before, 'the resubscription', 8000);
    await waitUntil(() => candlesAsked().length > asked, 'the refresh request');
    // The refresh starts at the last held candle, not after it, because that candle was unfinished
    // at the drop and its values must be replaced.
    expect(candlesAsked().at(-1)?.query.start_time).toBe(String(heldLast));
    await quiet();
    // The feed goes on from the new minute.
    exchange.advance(1000);
    await quiet();

    const chart = store.getState().quote.chart ?? [];
    const first = chart.at(0)?.timestamp ?? NaN;
    const last = chart.at(-1)?.timestamp ?? NaN;
    expect(last).toBeGreaterThan(heldLast);
    // One millisecond past the last stamp keeps the last candle in the range even if the end is
    // exclusive.
    const truth = exchange.candles(PAIR, '1m', first, last + 1);
    const market = (c: {
      timestamp: number;
      open: number;
      high: number;
      low: number;
      close: number;
      volume: unknown;
    }) => [c.timestamp, c.open, c.high, c.low, c.close, Number(c.volume)];
    expect(chart.map(market)).toEqual(truth.map(market));
    // Recomputing the series over the held candles must change nothing, so derived fields agree
    // with the candles replaced by the refresh.
    expect(chart).toEqual(computeSeries(chart.slice()));
  });

  describe('the page and the exchange hold the same channels', () => {
    const defaultPrecision = (pair: string) => PAIRS.find((p) => p.id === pair)?.precisions[0] ?? '';
    /** The channels of the page's table, named as the exchange names them. */
    const pageChannels = () =>
      [...client.subscriptionTable.values()]
        .map(({ data }) => {
          switch (data.type) {
            case 'candle':
              return `candle.${data.trading_pair_id}.${data.timeframe}`;
            case 'order-book':
              // An entry without a precision is named by the pair's first listed one, so it can
              // match the exchange's full channel name.
              return `order-book.${data.trading_pair_id}.${data.precision ?? defaultPrecision(data.trading_pair_id)}`;
            case 'order':
              return 'order';
            default:
              return `${data.type}.${data.trading_pair_id}`;
          }
        })
        .sort();
    // Requiring a single connection also catches an old socket that still holds channels after a
    // reconnect.
    const exchangeChannels = () => {
      const held = exchange.subscriptions();
      expect(held, 'one connection').toHaveLength(1);
      return [...(held[0]?.channels ?? [])].sort();
    };
    const frameCount = () => exchange.frames.length;

    it('a pair left before its first snapshot leaves nothing of it held', async () => {
      const frames = frameCount();
      // All in one turn: no answer of the exchange, and no precisions, arrive in between.
      store.dispatch(unsubscribePair(PAIR));
      store.dispatch(subscribePair('ETH-BTC'));
      store.dispatch(unsubscribePair('ETH-BTC'));
      store.dispatch(subscribePair('BTC-USDT'));
      await waitUntil(() => store.getState().quote.ordersLoaded, 'the snapshot of the pair shown');
      // Only frames sent since the test began are searched. Waiting for one keeps the comparison
      // from running before the abandoned pair's traffic has gone out.
      await waitUntil(
        () => exchange.frames.slice(frames).some((f) => f.text.includes('"order-book.ETH-BTC.')),
        'the unsubscribe of the pair left',
      );
      await quiet();
      expect(exchangeChannels()).toEqual(pageChannels());
      // Equal lists alone would pass if both ends kept the same leftover channel, so the
      // order-book channels are also pinned by name.
      expect(exchangeChannels().filter((c) => c.startsWith('order-book.'))).toEqual([
        'order-book.BTC-USDT.1e-2',
      ]);
    });

    it('two precision changes within one round trip leave the second one held, and only it', async () => {
      // Both changes act on BTC-USDT, left subscribed by the previous test, and are dispatched in
      // one turn, so the second comes before any answer to the first.
      store.dispatch(setPrecision('1e-1'));
      store.dispatch(setPrecision('10'));
      await waitUntil(
        () => store.getState().quote.orders?.precision === '10',
        'the snapshot at the new precision',
      );
      // The pause lets late traffic for 1e-1 arrive, so a channel left over from the first change
      // would show up below.
      await quiet();
      expect(exchangeChannels()).toEqual(pageChannels());
      expect(exchangeChannels().filter((c) => c.startsWith('order-book.'))).toEqual([
        'order-book.BTC-USDT.10',
      ]);
    });
  });
});
