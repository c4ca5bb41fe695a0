import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startExchange, type Exchange } from './index';
import { FeedClient, type FeedMessage } from './testClient';

// Precision texts that are no step sizes, and the corrupted snapshots and candles of the fault controller,
// as a client of the stand-in receives them.

const START = Date.UTC(2025, 0, 15, 10, 20, 30, 500);
const PAIR = 'TRV-ETH';
let exchange: Exchange;
const clients: FeedClient[] = [];

// Port 0 takes whichever port is free, so the tests read addresses from the exchange. The two
// given names stand in for the first two entries of the pair's precision list, which still ends
// with "1e-6".
beforeAll(async () => {
  exchange = await startExchange({
    port: 0,
    startTime: START,
    tickMs: 0,
    warmUp: false,
    tvDir: false,
    precisionNames: { [PAIR]: ['6', 'P0'] },
  });
});
afterAll(() => exchange.stop());
// A fault that a failed test left armed would otherwise corrupt the next test's data. Taking the
// clients out with splice empties the shared list, so no client is closed twice.
afterEach(async () => {
  exchange.faults.clear();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/**
 * Any snapshot fault has to be armed before this call, because the subscription itself brings the
 * snapshot. The client is listed before the wait, so it is closed even if no snapshot arrives.
 */
async function subscribedBook(precision?: string): Promise<{ client: FeedClient; snapshot: FeedMessage }> {
  const client = await FeedClient.connect(exchange.wsUrl);
  clients.push(client);
  client.send({
    action: 'subscribe',
    type: 'order-book',
    trading_pair_id: PAIR,
    ...(precision ? { precision } : {}),
  });
  const snapshot = await client.waitFor((m) => m.h?.[2] === 's');
  return { client, snapshot };
}

type Rows = { bids: unknown[][]; asks: unknown[][] };
const prices = (rows: unknown[][]) => rows.map((r) => Number(r[0]));

describe('precision names', () => {
  it('serves the named texts in the precision list, channel ids and subscriptions, over the same books', async () => {
    const answer = (await (await fetch(`${exchange.url}/v1/market/orderbook/precisions/${PAIR}`)).json()) as {
      result: string[];
    };
    expect(answer.result).toEqual(['6', 'P0', '1e-6']);
    const plain = await subscribedBook();
    expect(plain.snapshot.h?.[0]).toBe(`order-book.${PAIR}.6`);
    const named = await subscribedBook('P0');
    expect(named.snapshot.h?.[0]).toBe(`order-book.${PAIR}.P0`);
    const truth = exchange.trueBook(PAIR, '6');
    expect(prices((plain.snapshot.d as Rows).bids)).toEqual(truth.bids.map((l) => l.price));
    // The finest book carries eight decimals, as the pair's own step "1e-8" did.
    expect(truth.bids.some((l) => l.priceText.split('.')[1]?.length === 8)).toBe(true);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments; the test then
  // receives the whole list, such as the repeated "6", "6".
  it.each([[['6', '6']], [['1.5']], [['']]])('refuses names %j', async (names) => {
    await expect(startExchange({ port: 0, tvDir: false, precisionNames: { [PAIR]: names } })).rejects.toThrow(
      /precision name/,
    );
  });
});

describe('corrupted snapshots', () => {
  it('out of order: the true rows, no side best first', async () => {
    exchange.faults.corruptSnapshots('out-of-order');
    const { snapshot } = await subscribedBook();
    const d = snapshot.d as Rows;
    const truth = exchange.trueBook(PAIR);
    // Sorting a copy shows that no row was lost or altered. Five rows 0 to 4, best first, are sent
    // as 4, 2, 0, 3, 1, so the first-row checks below need at least two levels per side.
    expect([...prices(d.bids)].sort((a, b) => b - a)).toEqual(truth.bids.map((l) => l.price));
    expect([...prices(d.asks)].sort((a, b) => a - b)).toEqual(truth.asks.map((l) => l.price));
    expect(prices(d.bids)[0]).not.toBe(truth.bids[0]?.price);
    expect(prices(d.asks)[0]).not.toBe(truth.asks[0]?.price);
    expect(exchange.faults.pending().snapshots).toBe(0);
    // One snapshot only: the next subscription gets the book as it is.
    const next = await subscribedBook('P0');
    expect(prices((next.snapshot.d as Rows).bids)).toEqual(
      exchange.trueBook(PAIR, 'P0').bids.map((l) => l.price),
    );
  });

  it.each([
    ['no-sides', (d: unknown) => expect(d).toEqual({})],
    ['null-sides', (d: unknown) => expect(d).toEqual({ bids: null, asks: null })],
    ['side-not-list', (d: unknown) => expect(Array.isArray((d as { asks: unknown }).asks)).toBe(false)],
    [
      'unreadable-rows',
      (d: unknown) => {
        const rows = d as Rows;
        // The raw cells are tested instead of going through prices, since Number(null) is 0 and
        // would pass for a price.
        expect(rows.bids.every((r) => typeof r[0] === 'string' && r[0].endsWith('x'))).toBe(true);
        expect(rows.asks.every((r) => r[0] === null)).toBe(true);
      },
    ],
  ] as const)('%s', async (kind, check) => {
    exchange.faults.corruptSnapshots(kind);
    const { snapshot } = await subscribedBook();
    check(snapshot.d);
  });
});

describe('corrupted candles', () => {
  // Ending at the clock's present time makes the last candle the one still forming. Comparing
  // pages works only while the clock stands still between requests.
  const page = async () => {
    const answer = (await (
      await fetch(`${exchange.url}/v1/chart/candles/${PAIR}?timeframe=30m&end_time=${exchange.clock.now()}`)
    ).json()) as { result: { candles: Record<string, string | number>[] } };
    return answer.result.candles;
  };

  // With high 105 and low 100, the first kind sends high 100 and low 106; the added one keeps the
  // candle impossible even when high and low were equal.
  it.each([
    ['high-below-low', (c: Record<string, string | number>) => Number(c.high) < Number(c.low)],
    ['open-outside', (c: Record<string, string | number>) => Number(c.open) > Number(c.high)],
    ['close-outside', (c: Record<string, string | number>) => Number(c.close) > Number(c.high)],
    ['huge-price', (c: Record<string, string | number>) => Number(c.high) === 2e15],
    ['huge-volume', (c: Record<string, string | number>) => Number(c.volume) === 2e15],
  ] as const)("in a page, %s takes the newest candle's place", async (kind, broken) => {
    const before = await page();
    exchange.faults.corruptCandles(kind, 'rest');
    const after = await page();
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after.at(-1)?.timestamp).toBe(before.at(-1)?.timestamp);
    // An empty page fails here too: the missing fields become NaN, for which every one of these
    // comparisons is false.
    expect(broken(after.at(-1) ?? {})).toBe(true);
    expect(await page()).toEqual(before);
  });

  it('off the grid on the feed: a copy 17 minutes into the 30-minute period follows the true candle', async () => {
    const client = await FeedClient.connect(exchange.wsUrl);
    clients.push(client);
    client.send({ action: 'subscribe', type: 'candle', trading_pair_id: PAIR, timeframe: '30m' });
    await client.waitFor((m) => m.event === 'subscribed');
    // The fault is armed after the subscription is confirmed and before the clock moves, so the
    // update caused by the advance carries it.
    exchange.faults.corruptCandles('off-grid', 'feed');
    exchange.advance(1000);
    await client.sync();
    const rows = client.channel(`candle.${PAIR}.30m`, 'u').map((m) => (m.d as number[][])[0] ?? []);
    expect(rows).toHaveLength(2);
    const [real, off] = rows;
    // The shift is 17/30 of the period: 1,800,000 ms gives 1,020,000 ms, which is 17 minutes.
    expect((off?.[0] ?? 0) - (real?.[0] ?? 0)).toBe(17 * 60_000);
    expect(off?.slice(1)).toEqual(real?.slice(1));
  });

  it('refuses an off-grid candle for pages', () => {
    expect(() => exchange.faults.corruptCandles('off-grid', 'rest')).toThrow(RangeError);
  });
});
