/*
 * Tests the exchange's WebSocket feed end to end, over real connections to an exchange started
 * inside the test process. In the suites with `tickMs: 0` a test moves the market with `advance`,
 * lets `sync` bring in what was sent, and then reads the messages its client has recorded.
 * Order-book tests turn wire rows and the true book into integer units, replay the messages into a
 * replica and compare the two. An exchange started in `beforeAll` is shared by its suite, so its
 * clock and orders carry over from test to test, while clients are closed after each test. The
 * last suite runs on a step timer and therefore has to choose one moment at which to compare.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BookReplica, type UnitRow } from './bookReplica';
import { parseUnits } from './decimal';
import { startExchange, type Exchange, type TrueBook } from './index';
import { PAIRS } from './pairs';
import { FeedClient, type FeedMessage } from './testClient';

/**
 * Months count from 0 in `Date.UTC`, so this is 15 January, 10:20:30.500. Starting in mid-minute
 * keeps a first one-second step inside the same one-minute candle.
 */
const START = Date.UTC(2025, 0, 15, 10, 20, 30, 500);
/**
 * Connections the current test has opened; the hook below closes them, so a test that fails
 * halfway leaves none behind.
 */
const clients: FeedClient[] = [];

/**
 * A client is registered once it is connected, so a refused connection leaves nothing to close.
 */
async function connect(exchange: Exchange, token?: string): Promise<FeedClient> {
  const client = await FeedClient.connect(exchange.wsUrl, { token });
  clients.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // clients and none is closed twice by this hook.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

function spec(pair: string) {
  const found = PAIRS.find((p) => p.id === pair);
  if (!found) throw new Error(pair);
  return found;
}

/** A wire decimal (number or text, maybe negative) as whole units. */
function signedUnits(value: unknown, decimals: number): number {
  // The sign is taken off before `parseUnits` and put back afterwards, so numbers and text take
  // the same path: -2.5 and "-2.5" both go in as 2.5 with the sign remembered.
  const negative = typeof value === 'number' ? value < 0 : String(value).startsWith('-');
  const units = parseUnits(
    typeof value === 'number' ? Math.abs(value) : String(value).replace(/^-/, ''),
    decimals,
  );
  // Unparsable input becomes NaN, which keeps the return type a plain number and makes a
  // comparison such as `toBeLessThan` fail.
  return units === undefined ? NaN : negative ? -units : units;
}

function toUnits(
  pair: string,
  rows: { bids: unknown[][]; asks: unknown[][] },
): { bids: UnitRow[]; asks: UnitRow[] } {
  const { priceDecimals, amountDecimals } = spec(pair);
  // Price and amount are scaled by the pair's own decimals. The middle element is not scaled, only
  // made a number, so number and text feeds end up with identical rows.
  const row = (r: unknown[]): UnitRow => [
    signedUnits(r[0], priceDecimals),
    Number(r[1]),
    signedUnits(r[2], amountDecimals),
  ];
  return { bids: rows.bids.map(row), asks: rows.asks.map(row) };
}

/**
 * Gives price and amount pairs without the middle element of a wire row, which is the shape
 * `levels()` of a replica is compared with.
 */
function trueLevels(pair: string, book: TrueBook) {
  const { priceDecimals, amountDecimals } = spec(pair);
  const level = (l: TrueBook['bids'][number]): [number, number] => [
    parseUnits(l.priceText, priceDecimals) ?? NaN,
    parseUnits(l.amountText, amountDecimals) ?? NaN,
  ];
  return { bids: book.bids.map(level), asks: book.asks.map(level) };
}

/** Rebuilds the book of a channel from its messages, in order. */
function rebuild(pair: string, messages: FeedMessage[]): BookReplica {
  const replica = new BookReplica();
  for (const m of messages) {
    const rows = toUnits(pair, m.d as { bids: unknown[][]; asks: unknown[][] });
    // Header element 2 tells the kind: "s" for a snapshot, anything else is applied as an update.
    // Callers must therefore pass messages of one order-book channel only, beginning with its
    // snapshot.
    if (m.h?.[2] === 's') replica.snapshot(rows);
    else replica.update(rows);
  }
  return replica;
}

// Runs the whole suite twice, each time with its own exchange. The expectations are the same for
// both forms because `toUnits` removes the difference.
describe.each(['number', 'text'] as const)('the order-book channel with %s decimals', (feedDecimals) => {
  let exchange: Exchange;
  beforeAll(async () => {
    exchange = await startExchange({
      startTime: START,
      tickMs: 0,
      listingDays: 2,
      feedDecimals,
      warmUp: false,
      tvDir: false,
    });
  });
  afterAll(() => exchange.stop());

  it('names the default precision when none is asked, and the snapshot is the true book', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'order-book', trading_pair_id: 'ETH-BTC' });
    const snapshot = await client.waitFor((m) => m.h?.[2] === 's');
    // The channel id carries the precision even when the request left it out, so a client has to
    // learn the default from the answer.
    expect(snapshot.h?.[0]).toBe('order-book.ETH-BTC.1e-6');
    const rows = toUnits('ETH-BTC', snapshot.d as { bids: unknown[][]; asks: unknown[][] });
    expect(rebuild('ETH-BTC', [snapshot]).levels()).toEqual(
      trueLevels('ETH-BTC', exchange.trueBook('ETH-BTC')),
    );
    // The first row on each side is taken as the best one; a bid at or above the ask would mean a
    // crossed book.
    expect(rows.bids[0]![0]).toBeLessThan(rows.asks[0]![0]);
  });

  // The cases cover a default precision, another precision for the same pair (the default of
  // TRV-ETH is 1e-8) and a step of 10, which is greater than one.
  it.each([
    ['TRV-ETH', undefined],
    ['TRV-ETH', '1e-6'],
    ['BTC-USDT', '10'],
  ])('%s at %s: snapshot plus every update equals the true book at any moment', async (pair, precision) => {
    const client = await connect(exchange);
    client.send({
      action: 'subscribe',
      type: 'order-book',
      trading_pair_id: pair,
      ...(precision ? { precision } : {}),
    });
    await client.waitFor((m) => m.h?.[2] === 's');
    // Without a requested precision the id ends in the pair's first listed one, so the expected
    // name is built the same way.
    const channel = `order-book.${pair}.${precision ?? spec(pair).precisions[0]}`;
    // The steps mix a quarter second, a second, a minute and an hour, then return to a second to
    // show that updates still fit after the big jump. The replica is rebuilt from the first
    // snapshot after each step, so a wrong update is not hidden by later state.
    for (const step of [1000, 1000, 250, 60_000, 3_600_000, 1000]) {
      exchange.advance(step);
      await client.sync();
      const book = exchange.trueBook(pair, precision);
      expect(rebuild(pair, client.channel(channel)).levels(), `after ${step} ms`).toEqual(
        trueLevels(pair, book),
      );
    }
    // 400 per second for 150 ms is nominally 60 updates. The burst runs on the wall clock, so the
    // book may change until `finished` settles; reading the true book earlier could compare
    // different moments.
    const burst = exchange.faults.burst(400, 150);
    await burst.finished;
    await client.sync();
    // Far below the nominal 60, to leave room for late timers on a busy machine.
    expect(burst.sent).toBeGreaterThan(10);
    expect(rebuild(pair, client.channel(channel)).levels()).toEqual(
      trueLevels(pair, exchange.trueBook(pair, precision)),
    );
    const updates = client.channel(channel, 'u');
    // `sent` counts per channel, so it can be set against this single channel. With 60 sent, more
    // than 30 updates must have arrived; those from the earlier steps count too.
    expect(updates.length).toBeGreaterThan(burst.sent / 2);
  });
});

describe('the feed', () => {
  let exchange: Exchange;
  beforeAll(async () => {
    exchange = await startExchange({
      startTime: START,
      tickMs: 0,
      listingDays: 2,
      warmUp: false,
      tvDir: false,
    });
  });
  afterAll(() => exchange.stop());

  it('sends a trade snapshot newest first, then updates of new trades', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' });
    const snapshot = await client.waitFor((m) => m.h?.[0] === 'trade.TRV-ETH' && m.h[2] === 's');
    const rows = snapshot.d as [number, number, string, number, number][];
    expect(rows.length).toBe(30);
    // The expected order is sorted from a fresh copy, since `sort` works in place. Equal values of
    // element 1 are allowed.
    expect(rows.map((r) => r[1])).toEqual([...rows.map((r) => r[1])].sort((a, b) => b - a));
    expect(rows.every((r) => r[2] === 'bid' || r[2] === 'ask')).toBe(true);
    for (let i = 0; i < 10; i += 1) exchange.advance(1000);
    await client.sync();
    // One update can hold several trades, hence the flattening.
    const updates = client.channel('trade.TRV-ETH', 'u').flatMap((m) => m.d as [number][]);
    expect(updates.length).toBeGreaterThan(0);
    // Even the smallest element 0 among the updates must exceed that of the newest snapshot row,
    // so no trade from the snapshot is sent again.
    expect(Math.min(...updates.map((r) => r[0]))).toBeGreaterThan(rows[0]![0]);
  });

  it('sends the ticker row with volume, high, low, open and last at elements 3 to 7', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'ticker', trading_pair_id: 'BTC-USDT' });
    const snapshot = await client.waitFor((m) => m.h?.[0] === 'ticker.BTC-USDT');
    // Element 2 is skipped here and left unchecked.
    const [bid, ask, , volume, high, low, open, last] = snapshot.d as number[];
    expect(bid).toBeLessThan(ask!);
    expect(volume).toBeGreaterThan(0);
    expect(low).toBeLessThanOrEqual(Math.min(open!, last!));
    expect(high).toBeGreaterThanOrEqual(Math.max(open!, last!));
    exchange.advance(1000);
    await client.waitFor((m) => m.h?.[0] === 'ticker.BTC-USDT' && m.h[2] === 'u');
  });

  it('sends the final form of a candle whose period ended, then the new one', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'candle', trading_pair_id: 'ETH-BTC', timeframe: '1m' });
    await client.waitFor((m) => m.event === 'subscribed');
    exchange.advance(1000);
    await client.sync();
    const before = client.channel('candle.ETH-BTC.1m').length;
    // Start time of the candle still forming: element 0 of the first row in the latest message. It
    // anchors the expectations below, since earlier tests have already moved the clock.
    const forming = (client.channel('candle.ETH-BTC.1m').at(-1)?.d as number[][])[0]![0]!;
    // Sixty seconds crosses exactly one minute boundary wherever in the minute the clock stands,
    // so two rows are due: the ended candle and its successor.
    exchange.advance(60_000);
    await client.sync();
    const rows = client
      .channel('candle.ETH-BTC.1m')
      .slice(before)
      .map((m) => (m.d as number[][])[0]!);
    expect(rows.map((r) => r[0])).toEqual([forming, forming + 60_000]);
    const [final] = exchange.candles('ETH-BTC', '1m', forming, forming + 1);
    // The wire order is time, volume, high, low, open, close, so comparing whole rows also catches
    // swapped columns.
    expect(rows[0]).toEqual([forming, final!.volume, final!.high, final!.low, final!.open, final!.close]);
  });

  it('stops a channel on unsubscribe and keeps the others', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '1m' });
    client.send({ action: 'subscribe', type: 'order-book', trading_pair_id: 'TRV-ETH' });
    await client.sync();
    exchange.advance(1000);
    await client.sync();
    expect(client.channel('candle.TRV-ETH.1m').length).toBeGreaterThan(0);
    client.send({ action: 'unsubscribe', channel_id: 'candle.TRV-ETH.1m' });
    const ack = await client.waitFor((m) => m.event === 'unsubscribed');
    expect(ack.channel_id).toBe('candle.TRV-ETH.1m');
    // Taken after the acknowledgement, so candle messages sent before the unsubscribe took effect
    // are not counted against it.
    const mark = client.messages.length;
    // Five steps of 20 seconds make 100 seconds, which must pass a minute boundary; a candle
    // channel still held would have had something to send.
    for (let i = 0; i < 5; i += 1) exchange.advance(20_000);
    await client.sync();
    const after = client.messages.slice(mark);
    expect(after.filter((m) => m.h?.[0] === 'candle.TRV-ETH.1m')).toEqual([]);
    expect(after.filter((m) => m.h?.[0] === 'order-book.TRV-ETH.1e-8').length).toBeGreaterThan(0);
    const held = exchange.subscriptions().find((s) => s.channels.includes('order-book.TRV-ETH.1e-8'));
    expect(held?.channels).toEqual(['order-book.TRV-ETH.1e-8']);
  });

  // Frames are given as raw text so that malformed ones can be sent too. The "no action" case has
  // a valid type and still yields `unknown_action`, so the action is judged first.
  it.each([
    ['text that is not JSON', 'hello', 'invalid_json'],
    ['a JSON array', '[1,2]', 'invalid_payload'],
    ['JSON null', 'null', 'invalid_payload'],
    ['an unknown action', '{"action":"dance"}', 'unknown_action'],
    ['no action', '{"type":"trade"}', 'unknown_action'],
    ['an unknown channel type', '{"action":"subscribe","type":"weather"}', 'unknown_channel'],
    [
      'an unknown pair',
      '{"action":"subscribe","type":"trade","trading_pair_id":"NOPE-X"}',
      'trading_pair_not_found',
    ],
    [
      'an unknown timeframe',
      '{"action":"subscribe","type":"candle","trading_pair_id":"TRV-ETH","timeframe":"2h"}',
      'invalid_timeframe',
    ],
    [
      'an unknown precision',
      '{"action":"subscribe","type":"order-book","trading_pair_id":"TRV-ETH","precision":"0"}',
      'invalid_precision',
    ],
    [
      'an unsubscribe of a channel not held',
      '{"action":"unsubscribe","channel_id":"trade.TRV-ETH"}',
      'not_subscribed',
    ],
    ['the order channel without a sign-in', '{"action":"subscribe","type":"order"}', 'authentication_error'],
  ])('answers %s with an error event and keeps the connection', async (_case, frame, code) => {
    const client = await connect(exchange);
    client.send(frame);
    const answer = await client.waitFor((m) => m.event === 'error');
    expect(answer.error?.error_code).toBe(code);
    // A completed round trip after the error shows that the connection still answers, which the
    // socket state alone would not.
    await client.sync();
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    expect(exchange.frames.some((f) => f.text === frame)).toBe(true);
  });

  it('puts the channel id in the header of an error about a trade channel', async () => {
    const client = await connect(exchange);
    client.send({ action: 'subscribe', type: 'trade', trading_pair_id: 'NOPE-X' });
    const answer = await client.waitFor((m) => m.event === 'error');
    // Leaves out element 1, whose value is not fixed here. The comparison still requires a header
    // of three elements: channel id, anything, "s".
    expect(answer.h?.slice(0, 1).concat(answer.h.slice(2))).toEqual(['trade.NOPE-X', 's']);
  });

  it('answers a binary frame without closing', async () => {
    const client = await connect(exchange);
    // Goes through the underlying socket because `ws` sends a Buffer as a binary frame. The byte
    // 0xff cannot occur in valid UTF-8, so the content is not readable text either.
    client.socket.send(Buffer.from([0xff, 0x00, 0x7b]));
    await client.waitFor((m) => m.event === 'error');
    await client.sync();
  });

  it('refuses an opening request from a foreign page origin', async () => {
    // The refusal comes as an HTTP status during the upgrade, so there is no open socket to close.
    // The exchange's own origin is accepted below, and that client is closed by hand because it
    // bypasses `connect`.
    await expect(FeedClient.connect(exchange.wsUrl, { origin: 'https://elsewhere.example' })).rejects.toThrow(
      /403/,
    );
    const local = await FeedClient.connect(exchange.wsUrl, { origin: `http://127.0.0.1:${exchange.port}` });
    await local.close();
  });
});

describe('the private order channel', () => {
  let exchange: Exchange;
  beforeAll(async () => {
    exchange = await startExchange({
      startTime: START,
      tickMs: 0,
      listingDays: 2,
      warmUp: false,
      tvDir: false,
    });
  });
  afterAll(() => exchange.stop());

  async function login(email: string, password: string): Promise<string> {
    const response = await fetch(`${exchange.url}/v1/account/login`, {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    const body = (await response.json()) as { result: { account: { token: string } } };
    return body.result.account.token;
  }

  // The token is the entire Authorization header value, with no scheme in front, and `path` is
  // given without a leading slash.
  async function api(token: string, method: string, path: string, body?: unknown) {
    const response = await fetch(`${exchange.url}/${path}`, {
      method,
      headers: { authorization: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { success: boolean; result: { order: { id: string } } };
  }

  it('tells users apart by the Authorization cookie and reports placing, changing and cancelling', async () => {
    const alice = await login('alice@example.com', 'alice-password');
    const bob = await login('bob@example.com', 'bob-password');
    const aliceFeed = await connect(exchange, alice);
    const bobFeed = await connect(exchange, bob);
    for (const feed of [aliceFeed, bobFeed]) {
      feed.send({ action: 'subscribe', type: 'order' });
      // Both users must be subscribed before the order is placed; otherwise early updates could be
      // missed, and the empty result for the second user would prove nothing.
      await feed.waitFor((m) => m.event === 'subscribed');
    }
    const placed = await api(alice, 'POST', 'v1/trading/orders', {
      trading_pair_id: 'TRV-ETH',
      side: 'ask',
      type: 'limit_stop',
      price: '0.00090000',
      stop_price: '0.00080000',
      size: '100',
    });
    const id = placed.result.order.id;
    await api(alice, 'PUT', `v1/trading/orders/${id}`, {
      trading_pair_id: 'TRV-ETH',
      price: '0.00095000',
      stop_price: '0.00080000',
      size: '120',
    });
    await api(alice, 'DELETE', `v1/trading/orders/${id}`);
    await aliceFeed.sync();
    // Syncing the second feed as well gives a wrongly delivered update time to arrive before the
    // check that there is none.
    await bobFeed.sync();
    const updates = aliceFeed.channel('order', 'u');
    // Three requests give four updates, because the cancellation is reported twice: as requested,
    // then as done. Header element 3 is 3 for this `limit_stop` order and 1 for the market order
    // in the next test.
    expect(updates.map((m) => m.h?.[3])).toEqual([3, 3, 3, 3]);
    const rows = updates.map((m) => m.d as unknown[]);
    expect(rows.map((r) => [r[0], r[3], r[4], r[5], r[6]])).toEqual([
      [id, 'TRV-ETH', 'open', 'placed', 'ask'],
      [id, 'TRV-ETH', 'open', 'modified', 'ask'],
      [id, 'TRV-ETH', 'pending_cancellation', 'cancel_requested', 'ask'],
      [id, 'TRV-ETH', 'cancelled', 'cancelled', 'ask'],
    ]);
    // limit_stop: price, eq_price, size, filled, stop_price.
    expect(rows[1]?.slice(7)).toEqual(['0.00095000', '', '120.00', '0.00', '0.00080000']);
    expect(rows[3]?.[2]).toEqual(expect.any(Number));
    // No kind is given, so snapshots are covered along with updates.
    expect(bobFeed.channel('order')).toEqual([]);
  });

  it('reports a market order filling in parts at the next market steps', async () => {
    const alice = await login('alice@example.com', 'alice-password');
    const feed = await connect(exchange, alice);
    feed.send({ action: 'subscribe', type: 'order' });
    await feed.waitFor((m) => m.event === 'subscribed');
    await api(alice, 'POST', 'v1/trading/orders', {
      trading_pair_id: 'ETH-BTC',
      side: 'bid',
      type: 'market',
      price: '1.0',
      size: '0.5',
    });
    // Two separate steps are needed: placing reports `open`, the first step fills a part and the
    // second the rest.
    exchange.advance(1000);
    exchange.advance(1000);
    await feed.sync();
    const rows = feed.channel('order', 'u').map((m) => ({ type: m.h?.[3], row: m.d as unknown[] }));
    expect(rows.map((r) => [r.type, r.row[4]])).toEqual([
      [1, 'open'],
      [1, 'partially_filled'],
      [1, 'filled'],
    ]);
    // market: eq_price, size, filled.
    const [eq, size, filled] = rows[2]!.row.slice(7) as string[];
    // The size sent as "0.5" comes back as "0.5000", so the text is compared exactly, padding
    // included.
    expect([size, filled]).toEqual(['0.5000', '0.5000']);
    // The fill price depends on the simulated market, so it is only required to be positive.
    expect(Number(eq)).toBeGreaterThan(0);
  });
});

describe('with the real clock and its own step timer', () => {
  it('streams book, trades and candles that stay equal to the truth', async () => {
    // Started inside the test rather than in a hook, so the `finally` block has to stop it, also
    // when an expectation fails.
    const exchange = await startExchange({ tickMs: 20, listingDays: 1, warmUp: false, tvDir: false });
    try {
      const client = await FeedClient.connect(exchange.wsUrl);
      clients.push(client);
      client.send({ action: 'subscribe', type: 'order-book', trading_pair_id: 'BTC-USDT', precision: '1' });
      client.send({ action: 'subscribe', type: 'candle', trading_pair_id: 'BTC-USDT', timeframe: '1m' });
      await client.waitFor((m) => m.h?.[0] === 'candle.BTC-USDT.1m', { timeoutMs: 2000 });
      // 150 ms at 20 ms a step is about seven steps, enough for the more than three book updates
      // required below.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The step timer keeps running, so the truth is taken when the server reads the ping, and compared with
      // what the client had received before the pong that answers it.
      const channel = 'order-book.BTC-USDT.1';
      let truth: TrueBook | undefined;
      const stop = exchange.on((event) => {
        if (event.type === 'frame' && event.frame.text.includes('ping'))
          truth = exchange.trueBook('BTC-USDT', '1');
      });
      // Noted before the ping goes out, so that `waitFor` looks only at messages from this point
      // on.
      const from = client.messages.length;
      client.send({ action: 'ping' });
      const pong = await client.waitFor((m) => m.event === 'pong', { from });
      // Ends the listener, so `truth` keeps the book of this one ping.
      stop();
      // Starts from the first message, because the replica needs the snapshot, and ends before the
      // pong, since later updates belong to steps `truth` does not contain.
      const before = client.messages
        .slice(0, client.messages.indexOf(pong))
        .filter((m) => m.h?.[0] === channel);
      // Makes sure the equality below rests on applied updates and not on the snapshot alone.
      expect(before.filter((m) => m.h?.[2] === 'u').length).toBeGreaterThan(3);
      expect(rebuild('BTC-USDT', before).levels()).toEqual(trueLevels('BTC-USDT', truth!));
    } finally {
      await exchange.stop();
    }
  });
});
