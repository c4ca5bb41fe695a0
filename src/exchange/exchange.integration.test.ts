// The client against the stand-in exchange, over real HTTP and a real WebSocket on the loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startExchange } from '../../simulator/index';
import { readHeader, type FeedMessage } from './channels';
import { getCandles, readCandleRecords } from './catalogue';
import { configureExchangeClient, type TransportConstructor } from './platform';
import { createFeed, type Feed } from './socket';

const PAIR = 'TRV-ETH';

let exchange: Awaited<ReturnType<typeof startExchange>>;
/**
 * Starts as a no-op so that the teardown can call it even when the setup failed before the client
 * was configured.
 */
let restore: () => void = () => undefined;
let feed: Feed;

beforeAll(async () => {
  exchange = await startExchange({ port: 0, seed: 11 });
  // The addresses come from the exchange just started, since its port is not fixed here. The
  // returned function undoes this configuration in the teardown.
  restore = configureExchangeClient({
    apiBaseUrl: exchange.url.endsWith('/') ? exchange.url : `${exchange.url}/`,
    socketUrl: exchange.wsUrl,
    WebSocket: WebSocket as unknown as TransportConstructor,
  });
  feed = createFeed();
});

afterAll(async () => {
  feed?.currentConnection()?.disconnect();
  restore();
  await exchange?.stop();
});

/** Resolves with the first message that passes `test`, arriving after the call. */
function nextMessage(test: (message: FeedMessage) => boolean, timeoutMs = 8000): Promise<FeedMessage> {
  // Whichever comes first, match or timeout, cleans up the other: a match clears the timer, and
  // the timeout ends the subscription. The timer callback may name `stop` ahead of its declaration
  // because it runs only after this function body has finished.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no such message in time'));
    }, timeoutMs);
    const stop = feed.getMessageStream().subscribe((message) => {
      if (!test(message)) return;
      clearTimeout(timer);
      stop();
      resolve(message);
    });
  });
}

/**
 * Matching by prefix lets `order-book.TRV-ETH.` accept whatever precision the channel id ends in.
 * A message without a readable header compares as false.
 */
const on = (channel: string, kind: 's' | 'u') => (message: FeedMessage) => {
  const header = readHeader(message);
  return header?.channelId.startsWith(channel) === true && header.kind === kind;
};

describe('against the stand-in exchange', () => {
  it('subscribes, receives snapshots and updates, survives a dropped connection and receives again', async () => {
    feed.subscribeOrderBook(PAIR);
    feed.subscribeTrades(PAIR);
    feed.subscribeCandle(PAIR, '1m');
    // All three waiters are in place before the connection is opened, because a waiter sees only
    // messages that arrive after it was created.
    const bookSnapshot = nextMessage(on(`order-book.${PAIR}.`, 's'));
    const tradeSnapshot = nextMessage(on(`trade.${PAIR}`, 's'));
    const update = nextMessage(on(`order-book.${PAIR}.`, 'u'));
    feed.connectSocket();

    const book = await bookSnapshot;
    expect(book.d).toMatchObject({ bids: expect.any(Array) as unknown, asks: expect.any(Array) as unknown });
    expect(Array.isArray((await tradeSnapshot).d)).toBe(true);
    await update;

    // Kept to prove later that the second snapshot came over a new socket and not the old one.
    const first = feed.currentConnection()?.socket;
    // Waiting starts before the drop so the new snapshot cannot slip past, and gets longer than
    // the default 8 seconds because a reconnect comes first.
    const againSnapshot = nextMessage(on(`order-book.${PAIR}.`, 's'), 15_000);
    exchange.faults.dropAll();
    const again = await againSnapshot;
    expect(feed.currentConnection()?.socket).not.toBe(first);
    expect(again.d).toMatchObject({ bids: expect.any(Array) as unknown });
    // Each connection sent the whole table in table order: the candle entry was appended last.
    const byConnection = new Map<number, unknown[]>();
    // Groups the subscribe messages by connection, leaving out other actions such as pings, in the
    // order the exchange recorded them.
    for (const frame of exchange.frames) {
      const message = JSON.parse(frame.text) as { action?: string };
      if (message.action !== 'subscribe') continue;
      byConnection.set(frame.connectionId, [...(byConnection.get(frame.connectionId) ?? []), message]);
    }
    // Exactly two connections are expected, each with the same full list of subscribe messages, so
    // a lost, repeated or reordered entry fails here.
    expect([...byConnection.values()]).toEqual(
      Array(2).fill([...feed.subscriptionTable.values()].map((e) => e.data)),
    );
    await nextMessage(on(`order-book.${PAIR}.`, 'u'));
  }, 30_000);

  it('pages candles through getCandles, oldest first, the older page ending before the first', async () => {
    const page = await getCandles(PAIR, '1h');
    expect(page.success).toBe(true);
    const candles = readCandleRecords(page.result?.candles);
    expect(candles.length).toBeGreaterThan(1);
    const times = candles.map((candle) => candle.timestamp);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    for (const candle of candles)
      expect(candle.high).toBeGreaterThanOrEqual(Math.max(candle.open, candle.close));

    // The oldest time of the first page is the bound for the next request. The strict comparison
    // below means that the candle at the bound must not be returned twice.
    const first = times[0] ?? 0;
    const older = readCandleRecords((await getCandles(PAIR, '1h', first)).result?.candles);
    expect(older.length).toBeGreaterThan(0);
    expect(older.every((candle) => candle.timestamp < first)).toBe(true);
  });
});
