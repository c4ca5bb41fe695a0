/*
 * Runs one exchange and checks over real HTTP and WebSocket connections that injected faults reach
 * the client as described, then end by count, by duration or on cancel. The tests share that
 * exchange and its market clock, so order matters: whatever a test leaves pending or connected is
 * removed after it, while the exchange's records stay until a test clears them. Feed tests use
 * sync as a barrier before they count or compare messages.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startExchange, type Exchange } from './index';
import { FeedClient } from './testClient';
import { pathMatches } from './faults';

/**
 * Months count from 0, so this is 15 January. The request-record test expects the market clock
 * still at this value, so it has to run before the feed test that advances the clock.
 */
const START = Date.UTC(2025, 0, 15, 10, 20, 30, 500);
let exchange: Exchange;
const clients: FeedClient[] = [];

/**
 * A client is listed only once it has connected; a refused attempt rejects first and leaves
 * nothing to close.
 */
async function connect(): Promise<FeedClient> {
  const client = await FeedClient.connect(exchange.wsUrl);
  clients.push(client);
  return client;
}

/**
 * Takes the path without its leading slash, since the URL adds one. The code is undefined when the
 * answer carries no error.
 */
async function status(path: string): Promise<[number, string | undefined]> {
  const response = await fetch(`${exchange.url}/${path}`);
  const body = (await response.json()) as { error?: { error_code: string } };
  return [response.status, body.error?.error_code];
}

/**
 * For a fetch this measures the time until the headers arrive, not until the body is read.
 */
async function timed<T>(work: () => Promise<T>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

beforeAll(async () => {
  exchange = await startExchange({
    startTime: START,
    tickMs: 0,
    listingDays: 2,
    warmUp: false,
    tvDir: false,
  });
});
afterEach(async () => {
  // Cleared before the sockets close, so that counts left over from a failed test cannot hit the
  // next one.
  exchange.faults.clear();
  // splice(0) empties the shared list while handing over its clients, so no later test closes them
  // again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => exchange.stop());

describe('fault paths', () => {
  // Without a star the pattern is a prefix; with one it must match to the end, and the star stops
  // at a slash. The "(a).js" rows check that pattern characters are taken literally: a dot left as
  // a wildcard would match the "x" in "(a)xjs".
  it.each([
    ['/v1/chart/candles', '/v1/chart/candles/TRV-ETH', true],
    ['/v1/chart/candles', '/v1/market', false],
    ['/assets/startup-*.js', '/assets/startup-2r4JCXKX.js', true],
    ['/assets/startup-*.js', '/assets/startup-BKtOy0XB.css', false],
    ['/assets/startup-*.js', '/assets/x/startup-2r4JCXKX.js', false],
    ['/assets/*-*.js', '/assets/de-Bg2VIQBB.js', true],
    ['/assets/(a).js*', '/assets/(a).js', true],
    ['/assets/(a).js*', '/assets/(a)xjs', false],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    expect(pathMatches(pattern, path)).toBe(matches);
  });
});

describe('request faults', () => {
  it('fails the next N requests of a path with the status and code, then answers again', async () => {
    exchange.faults.failRequests('v1/chart/candles', 2, 503, 'try_again_later');
    const path = 'v1/chart/candles/TRV-ETH?timeframe=1h';
    // A request for another path in between must not use up one of the two failures.
    expect(await status('v1/market/tickers?')).toEqual([200, undefined]);
    expect(await status(path)).toEqual([503, 'try_again_later']);
    expect(await status(path)).toEqual([503, 'try_again_later']);
    expect(await status(path)).toEqual([200, undefined]);
    expect(exchange.faults.pending().failures).toBe(0);
  });

  it.each([
    ['a result without candles', { result: {} }, { success: true, result: {} }],
    ['no result at all', {}, { success: true }],
    ['a result of its own', { result: { candles: null } }, { success: true, result: { candles: null } }],
  ])('answers the next request of a path with %s, then the market again', async (_name, answer, sent) => {
    exchange.faults.answerRequests('v1/chart/candles', 1, answer);
    const url = `${exchange.url}/v1/chart/candles/TRV-ETH?timeframe=1h`;
    const canned = (await (await fetch(url)).json()) as Record<string, unknown>;
    // The request id differs per answer, so only its type is compared.
    expect(canned).toEqual({ ...sent, request_id: expect.any(String) as unknown });
    const market = (await (await fetch(url)).json()) as { result?: { candles?: unknown[] } };
    expect(market.result?.candles?.length).toBeGreaterThan(0);
    expect(exchange.faults.pending().answers).toBe(0);
  });

  it('with status 0 closes the connection without an answer', async () => {
    exchange.faults.failRequests('/v1/market/tickers', 1, 0);
    // With no status line to read, fetch itself rejects instead of returning a response.
    await expect(fetch(`${exchange.url}/v1/market/tickers?`)).rejects.toThrow();
    expect(await status('v1/market/tickers?')).toEqual([200, undefined]);
  });

  it.each(['2', 'Wed, 21 Oct 2015 07:28:00 GMT'])(
    'sends Retry-After %j with a failure that asks for it, and lets a page of another origin read it',
    async (retryAfter) => {
      exchange.faults.failRequests('v1/chart/candles', 1, 429, 'too_many_requests', { retryAfter });
      // Browsers hide Retry-After from scripts of another origin unless the answer exposes it.
      // Node's fetch does not enforce that, so the expose header is checked separately below.
      const response = await fetch(`${exchange.url}/v1/chart/candles/TRV-ETH?timeframe=1h`, {
        headers: { Origin: 'http://127.0.0.1:9' },
      });
      expect(response.status).toBe(429);
      expect(response.headers.get('retry-after')).toBe(retryAfter);
      expect(response.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
      expect(exchange.faults.pending().failures).toBe(0);
    },
  );

  it('refuses a Retry-After text that would break the header line', () => {
    // A CR LF inside the value would end the header line and start a second header. The check
    // throws before the failure is queued.
    expect(() => exchange.faults.failRequests('/v1', 1, 503, 'x', { retryAfter: '1\r\nX-Evil: 1' })).toThrow(
      RangeError,
    );
  });

  it('stalls the next N answers after their headers, and answers the request after them', async () => {
    exchange.faults.stallRequests('v1/chart/candles', 1);
    const path = `${exchange.url}/v1/chart/candles/TRV-ETH?timeframe=1h`;
    const controller = new AbortController();
    // fetch resolves on the headers, so the status can be read while the body is still open.
    const stalled = await fetch(path, { signal: controller.signal });
    expect(stalled.status).toBe(200);
    const body = stalled.text();
    // A stalled body settles neither way, so the timer has to win the race. A body that ended
    // within 300 ms would give "ended".
    const outcome = await Promise.race([
      body.then(() => 'ended'),
      new Promise((resolve) => setTimeout(() => resolve('still reading'), 300)),
    ]);
    expect(outcome).toBe('still reading');
    // The next request of the same path is not held up by the stalled one.
    expect(await status('v1/chart/candles/TRV-ETH?timeframe=1h')).toEqual([200, undefined]);
    controller.abort();
    await expect(body).rejects.toThrow();
    // The count was taken when the stall began, so nothing is pending even though that answer
    // never finished.
    expect(exchange.faults.pending().stalls).toBe(0);
  });

  it('records when each request arrived on the wall clock, also under a held market clock', async () => {
    // Without this the first record would belong to an earlier test.
    exchange.clearRecords();
    const before = Date.now();
    await fetch(`${exchange.url}/v1/market/tickers?`);
    const [record] = exchange.requests;
    expect(record?.receivedAt).toBeGreaterThanOrEqual(before);
    expect(record?.receivedAt).toBeLessThanOrEqual(Date.now());
    expect(record?.time).toBe(START);
  });

  it('ends a failure early when cancelled', async () => {
    // Cancelling sets the remaining count to 0, so all five failures are gone before the first
    // request.
    exchange.faults.failRequests('/v1/market', 5, 500, 'internal_error').cancel();
    expect(await status('v1/market/tickers?')).toEqual([200, undefined]);
  });

  it('delays the next N requests of a path, and only those', async () => {
    exchange.faults.delayPath('/v1/market/tickers', 300, 1);
    expect(await timed(() => fetch(`${exchange.url}/v1/market/currencies`))).toBeLessThan(300);
    // The 5 ms of slack allows for timers that fire slightly early by performance.now.
    expect(await timed(() => fetch(`${exchange.url}/v1/market/tickers?`))).toBeGreaterThanOrEqual(295);
    expect(await timed(() => fetch(`${exchange.url}/v1/market/tickers?`))).toBeLessThan(300);
  });

  it('delays a path for a duration', async () => {
    exchange.faults.delayPath('v1/market', 60, { durationMs: 250 });
    expect(await timed(() => fetch(`${exchange.url}/v1/market/currencies`))).toBeGreaterThanOrEqual(55);
    // The 250 ms began at delayPath, before the first request, so a further 260 ms surely outlasts
    // them.
    await new Promise((resolve) => setTimeout(resolve, 260));
    expect(exchange.faults.pending().delays).toBe(0);
  });

  it('refuses a delay without a limit', () => {
    // Infinity fails the finite-number check on the duration itself, before the check that a delay
    // has some limit.
    expect(() => exchange.faults.delayPath('/v1', 10, { durationMs: Infinity })).toThrow(RangeError);
  });
});

describe('feed faults', () => {
  it('refuses the next N connections with 503, then accepts', async () => {
    exchange.faults.refuseConnections(2);
    await expect(connect()).rejects.toThrow(/503/);
    await expect(connect()).rejects.toThrow(/503/);
    const client = await connect();
    await client.sync();
  });

  it('accepts the next N connections and closes each at once, recording every attempt', async () => {
    exchange.clearRecords();
    // The feed takes refusals before closes, so these two faults give one refusal, then two
    // closes, then a normal connection.
    exchange.faults.refuseConnections(1);
    exchange.faults.closeOnOpen(2);
    await expect(connect()).rejects.toThrow(/503/);
    for (let i = 0; i < 2; i += 1) {
      const client = await connect();
      expect(await client.closed).toBe(1012);
    }
    const kept = await connect();
    await kept.sync();
    expect(exchange.feedAttempts.map((attempt) => attempt.outcome)).toEqual([
      'refused',
      'closed at once',
      'closed at once',
      'accepted',
    ]);
    const times = exchange.feedAttempts.map((attempt) => attempt.receivedAt);
    // sort works in place, hence the copy; equality with the original shows that the attempts were
    // recorded in order of arrival.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(exchange.faults.pending().closesOnOpen).toBe(0);
  });

  it('keeps the next N connections open and silent: nothing sent, not even a pong, while what they send is recorded', async () => {
    exchange.clearRecords();
    exchange.faults.silentConnections(1);
    // The silent client must connect first, because the single pending silence goes to the next
    // connection.
    const silent = await connect();
    const healthy = await connect();
    const subscribe = { action: 'subscribe', type: 'order-book', trading_pair_id: 'TRV-ETH' };
    for (const client of [silent, healthy]) {
      client.send({ action: 'ping' });
      client.send(subscribe);
    }
    await healthy.waitFor((m) => m.h?.[2] === 's');
    exchange.advance(1000);
    await healthy.waitFor((m) => m.h?.[2] === 'u');
    exchange.faults.sendRaw('{"raw":1}');
    // The silent client gets no pong to wait for, so the healthy one serves as the barrier for
    // both.
    await healthy.sync();
    expect(silent.messages).toEqual([]);
    // Two pings come from the loop above, one per client, and the third from the healthy client's
    // sync.
    expect(exchange.frames.filter((f) => f.text.includes('ping')).length).toBe(3);
    expect(exchange.feedAttempts.map((attempt) => attempt.outcome)).toEqual(['silent', 'accepted']);
    expect(exchange.subscriptions().map((s) => s.channels.length)).toEqual([0, 1]);
    expect(exchange.faults.pending().silences).toBe(0);
    // Open all along, until it is dropped like any other.
    exchange.faults.dropAll();
    expect(await silent.closed).toBe(1006);
  });

  it('delays the opening of the feed', async () => {
    exchange.faults.delayPath('/v2/ws', 150, 1);
    expect(await timed(connect)).toBeGreaterThanOrEqual(145);
  });

  it('closes every socket at once', async () => {
    const [a, b] = [await connect(), await connect()];
    // At least two, because a connection from an earlier test may not have been forgotten yet.
    expect(exchange.faults.dropAll()).toBeGreaterThanOrEqual(2);
    const codes = await Promise.all([a.closed, b.closed]);
    expect(codes).toEqual([1006, 1006]);
    // The server drops a connection from its list on its own close event, which may come after the
    // client's, so this polls.
    await expect.poll(() => exchange.subscriptions().length).toBe(0);
  });

  it('sends raw, malformed frames to one connection or to all', async () => {
    const [a, b] = [await connect(), await connect()];
    // Connections are listed in the order they opened, so the last one is b.
    const target = exchange.subscriptions().at(-1)?.connectionId;
    expect(exchange.faults.sendRaw('{"h":["trade.TRV-ETH"', { connectionId: target })).toBe(1);
    await b.waitFor((m) => m['raw'] === '{"h":["trade.TRV-ETH"');
    expect(exchange.faults.sendRaw('not json at all')).toBe(2);
    await a.waitFor((m) => m['raw'] === 'not json at all');
    await b.waitFor((m) => m['raw'] === 'not json at all');
    // Frames keep their order on a connection. Since a already has the later frame, the earlier
    // one would be here too had it been sent to a.
    expect(a.messages.some((m) => m['raw'] === '{"h":["trade.TRV-ETH"')).toBe(false);
  });

  it('can send a text frame that is not valid UTF-8, which a strict client answers by closing', async () => {
    const client = await connect();
    // 0x7b is "{"; 0xff and 0xfe cannot occur in UTF-8.
    expect(exchange.faults.sendRaw(Uint8Array.from([0x7b, 0xff, 0xfe]))).toBe(1);
    // The client fails the connection (1007 on the wire; its own close event reports 1006).
    expect([1006, 1007]).toContain(await client.closed);
  });

  it('bursts order-book updates at the asked rate and stops by itself', async () => {
    const client = await connect();
    client.send({ action: 'subscribe', type: 'order-book', trading_pair_id: 'BTC-USDT' });
    // Waits until the subscription is in place; a burst reaches only subscribed channels.
    await client.sync();
    // No precision was asked for, so the name ends in the pair's default one.
    const channel = 'order-book.BTC-USDT.1e-2';
    const started = performance.now();
    const burst = exchange.faults.burst(500, 300);
    expect(exchange.faults.pending().bursts).toBe(1);
    await burst.finished;
    const elapsed = performance.now() - started;
    await client.sync();
    const during = client.channel(channel, 'u').length;
    // About 150 at 500 per second for 0.3 s; timers are coarse, so only the order of magnitude is checked.
    expect(burst.sent).toBeGreaterThan(20);
    // The rate times the measured time, rounded up, plus one update: for exactly 300 ms that is
    // 150 + 1 = 151.
    expect(burst.sent).toBeLessThanOrEqual(Math.ceil((500 * elapsed) / 1000) + 1);
    expect(during).toBeGreaterThanOrEqual(burst.sent * 0.9);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await client.sync();
    expect(client.channel(channel, 'u').length).toBe(during);
    expect(exchange.faults.pending().bursts).toBe(0);
  });

  it('ends a burst early when cancelled, and on clear', async () => {
    // A minute is far longer than the test should take, so finished can settle in time only
    // through cancel, or through clear below.
    const first = exchange.faults.burst(1000, 60_000);
    first.cancel();
    await first.finished;
    const second = exchange.faults.burst(1000, 60_000);
    exchange.faults.clear();
    await second.finished;
    expect(exchange.faults.pending()).toEqual({
      refusals: 0,
      closesOnOpen: 0,
      silences: 0,
      failures: 0,
      stalls: 0,
      answers: 0,
      delays: 0,
      bursts: 0,
      snapshots: 0,
      candles: 0,
    });
  });
});
