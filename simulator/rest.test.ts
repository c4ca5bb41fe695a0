/*
 * Drives a running exchange over real HTTP, and in one test over the feed as well, and checks the
 * answers as a client would see them. One exchange serves the whole suite, so its clock, request
 * log, accounts and orders carry over from test to test: a sign-in count or a held balance is only
 * right while earlier tests have left that account alone. Requests other than the pre-flight go
 * through call, which returns the status with the parsed envelope; candles and login build on it
 * and fail the test at once on any status but 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUnits } from './decimal';
import { startExchange, type Exchange } from './index';
import { FeedClient } from './testClient';

/**
 * 10:20:30.5 UTC lies strictly inside its minute, hour and day, so a forming candle exists for the
 * timeframes used below and its timestamp differs from the clock.
 */
const START = Date.UTC(2025, 0, 15, 10, 20, 30, 500);
const HOUR = 3_600_000;

type Envelope = {
  success: boolean;
  result?: Record<string, unknown>;
  error?: { error_code: string };
  request_id: string;
};
/**
 * Prices and volume are decimal texts; timestamp is the start of the candle's period in
 * milliseconds.
 */
type CandleRecord = {
  timestamp: number;
  open: string;
  high: string;
  low: string;
  close: string;
  volume: string;
  timeframe: string;
};

/**
 * Assigned in beforeAll, so the helpers can read it only once tests are running, not while the
 * describe blocks are being collected.
 */
let exchange: Exchange;

/**
 * The path comes without a leading slash, as the template adds one. The body must be JSON, since
 * response.json() rejects otherwise; the 204 pre-flight therefore uses fetch directly.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(`${exchange.url}/${path}`, init);
  return { status: response.status, body: (await response.json()) as Envelope };
}

/**
 * Rows come back oldest first, with start_time inclusive and end_time exclusive; the tests below
 * rely on all three.
 */
async function candles(pair: string, query: Record<string, string | number>): Promise<CandleRecord[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const { status, body } = await call(`v1/chart/candles/${pair}?${search}`);
  expect(status).toBe(200);
  return body.result?.['candles'] as CandleRecord[];
}

/** Candle texts as whole units, so sums are exact. */
function units(c: CandleRecord, priceDecimals: number, amountDecimals: number) {
  // With eight decimals "0.00042" becomes 42000. A nullish result turns into NaN, which keeps the
  // fields numeric.
  const p = (t: string) => parseUnits(t, priceDecimals) ?? NaN;
  return {
    open: p(c.open),
    high: p(c.high),
    low: p(c.low),
    close: p(c.close),
    volume: parseUnits(c.volume, amountDecimals) ?? NaN,
  };
}

/**
 * Each call is a real sign-in and raises that user's login_count, so the test that checks exact
 * counts uses bob while the others use the default alice.
 */
async function login(email = 'alice@example.com', password = 'alice-password'): Promise<string> {
  const { status, body } = await call('v1/account/login', {
    method: 'POST',
    body: JSON.stringify({ email, password, device_id: 'd1' }),
  });
  expect(status).toBe(200);
  return (body.result?.['account'] as { token: string }).token;
}

/**
 * Decodes the middle part of the token without checking its signature. It shows what the token
 * says, not that the exchange accepts it; for that the token has to be sent with a request.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

beforeAll(async () => {
  // A short history and small pages make the walk to the listing cross many pages yet end soon. At
  // ETH-BTC's default of 240 days, 5760 hourly candles in pages of 7 would need 823 requests, far
  // beyond the loop's bound of 100.
  exchange = await startExchange({
    startTime: START,
    tickMs: 0,
    listingDays: 3,
    pageSize: 7,
    warmUp: false,
    tvDir: false,
  });
});
afterAll(() => exchange.stop());

describe('candles over REST', () => {
  it.each([
    ['TRV-ETH', 8, 2],
    ['BTC-USDT', 2, 6],
  ])('%s: a 1h candle equals the aggregate of its sixty 1m candles', async (pair, pd, ad) => {
    // START falls in the hour from 10:00, so this is 08:00. That hour is complete, and its sixty
    // minutes cannot change between the two requests.
    const hourStart = Math.floor(START / HOUR) * HOUR - 2 * HOUR;
    // The end is exclusive, so one millisecond past the start is enough to include this candle and
    // no later one.
    const [hour] = await candles(pair, { timeframe: '1h', end_time: hourStart + 1, start_time: hourStart });
    // Sixty rows exceed the page size of 7. They fit because a request with start_time is held to
    // the range limit instead of the page size.
    const minutes = await candles(pair, {
      timeframe: '1m',
      start_time: hourStart,
      end_time: hourStart + HOUR,
    });
    expect(minutes).toHaveLength(60);
    expect(hour?.timeframe).toBe('1h');
    const m = minutes.map((c) => units(c, pd, ad));
    // Comparing whole units matters most for the volume: summing sixty decimal fractions as floats
    // could miss the hourly figure by a rounding error.
    expect(units(hour!, pd, ad)).toEqual({
      open: m[0]!.open,
      close: m[59]!.close,
      high: Math.max(...m.map((c) => c.high)),
      low: Math.min(...m.map((c) => c.low)),
      volume: m.reduce((sum, c) => sum + c.volume, 0),
    });
  });

  it.each(['1h', '6h', '1D'])(
    '%s: older pages walk back to the listing without overlap or gap',
    async (timeframe) => {
      const period = { '1h': HOUR, '6h': 6 * HOUR, '1D': 24 * HOUR }[timeframe] ?? 0;
      const seen: number[] = [];
      let end = START;
      // The walk normally ends on the first empty page. The bound stops a server that keeps
      // repeating a page from looping forever; a walk cut short that way fails the check on the
      // oldest candle.
      for (let page = 0; page < 100; page += 1) {
        const list = await candles('ETH-BTC', { timeframe, end_time: end });
        if (list.length === 0) break;
        expect(list.length).toBeLessThanOrEqual(7);
        const times = list.map((c) => c.timestamp);
        expect(times).toEqual([...times].sort((a, b) => a - b));
        // The newest row must start before the requested end, or the boundary candle would appear
        // on two pages.
        expect(times.at(-1)).toBeLessThan(end);
        seen.unshift(...times);
        // The oldest timestamp becomes the next exclusive end, so the next page finishes one
        // period earlier, with nothing repeated or skipped.
        end = times[0]!;
      }
      expect(seen[0]).toBe(exchange.listingTime('ETH-BTC'));
      // Equal steps rule out both faults at once: an overlap would give a step of zero or less, a
      // gap a step above one period. The first entry has no predecessor and is passed over.
      seen.forEach((t, i) => i > 0 && expect(t - seen[i - 1]!, `step before ${t}`).toBe(period));
      // The newest row is the period still forming at START: 10:00 for 1h, 06:00 for 6h and
      // midnight for 1D.
      expect(seen.at(-1)).toBe(Math.floor(START / period) * period);
    },
  );

  it('the page ending now holds the forming candle as the feed sends it', async () => {
    const feed = await FeedClient.connect(exchange.wsUrl);
    feed.send({ action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '5m' });
    await feed.waitFor((m) => m.event === 'subscribed');
    // The steps add up to 179 seconds, taking the clock from 10:20:30.5 to 10:23:29.5. The same 5m
    // candle, opened at 10:20, is therefore compared at four stages of its growth.
    for (const step of [1000, 7000, 170_000, 1000]) {
      exchange.advance(step);
      // Frames cross a socket, so the feed has to catch up before its last update is read;
      // otherwise the row could date from the previous step.
      await feed.sync();
      const rows = feed.channel('candle.TRV-ETH.5m', 'u');
      const row = (rows.at(-1)?.d as number[][])[0]!;
      // The clock has not moved since the advance, so both sides describe the same moment. The
      // forming candle is the last row of the page.
      const [rest] = (await candles('TRV-ETH', { timeframe: '5m', end_time: exchange.clock.now() })).slice(
        -1,
      );
      // The feed sends a positional row of numbers in the order time, volume, high, low, open,
      // close, whereas REST sends named texts, hence the conversion.
      expect(row).toEqual([
        rest!.timestamp,
        Number(rest!.volume),
        Number(rest!.high),
        Number(rest!.low),
        Number(rest!.open),
        Number(rest!.close),
      ]);
    }
    await feed.close();
  });

  it.each([
    ['an unknown pair', 'v1/chart/candles/NOPE-X?timeframe=1h', 404, 'trading_pair_not_found'],
    ['an unknown timeframe', 'v1/chart/candles/TRV-ETH?timeframe=2h', 400, 'invalid_timeframe'],
    ['a bad end time', 'v1/chart/candles/TRV-ETH?end_time=soon', 400, 'invalid_payload'],
    ['an unknown path', 'v1/nothing/here', 404, 'not_found'],
    ['a user request without a token', 'v1/user/info', 401, 'authentication_error'],
  ])('answers %s with the error envelope', async (_case, path, status, code) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    // toEqual on the whole body also proves that a failure carries no result beside the error.
    expect(answer.body).toEqual({
      success: false,
      error: { error_code: code },
      request_id: expect.any(String),
    });
  });

  it('answers a known path with another method 405', async () => {
    // The path is registered for GET only. A match on the path without one on the method gives
    // 405, where an unknown path gives 404.
    const answer = await call('v1/market/tickers', { method: 'DELETE' });
    expect(answer.status).toBe(405);
    expect(answer.body.error?.error_code).toBe('method_not_allowed');
  });
});

describe('market and system endpoints', () => {
  it('serves the reference lists in the envelope', async () => {
    // The bare "?" on the last path checks that an empty query string does not disturb the
    // routing.
    const paths = [
      'v1/market/currencies',
      'v1/market/quote_currencies',
      'v1/market/trading_pairs',
      'v1/market/tickers?',
    ];
    const [currencies, quotes, pairs, tickers] = await Promise.all(paths.map((p) => call(p)));
    expect(currencies?.body.result?.['currencies']).toContainEqual(
      expect.objectContaining({ currency: 'TRV' }),
    );
    expect(quotes?.body.result?.['quote_currencies']).toEqual([
      { currency: 'ETH' },
      { currency: 'BTC' },
      { currency: 'USDT' },
    ]);
    expect(pairs?.body.result?.['trading_pairs']).toContainEqual(
      expect.objectContaining({ id: 'ETH-BTC', quote_increment: '0.000001' }),
    );
    const ticker = (tickers?.body.result?.['tickers'] as Record<string, unknown>[]).find(
      (t) => t['trading_pair_id'] === 'TRV-ETH',
    );
    // Compares the names and also their order, so adding or moving a field in the ticker record
    // fails here.
    expect(Object.keys(ticker ?? {})).toEqual([
      'trading_pair_id',
      'last_trade_price',
      'highest_bid',
      'lowest_ask',
      '24h_volume',
      '24h_high',
      '24h_low',
      '24h_open',
      'timestamp',
    ]);
    expect(Number(ticker?.['highest_bid'])).toBeLessThan(Number(ticker?.['lowest_ask']));
  });

  it('lists precisions default first, rates, explorers, system messages, referrers and the geolocation', async () => {
    // This result is a bare array, unlike the other lists, which sit under a named key. The order
    // matters because the first entry is the default.
    expect((await call('v1/market/orderbook/precisions/TRV-ETH')).body.result).toEqual([
      '1e-8',
      '1e-7',
      '1e-6',
    ]);
    // A currency's rate against itself is exactly one. toMatchObject leaves the other rates
    // unchecked, as they follow the moving prices.
    const rate = (await call('v1/market/exchange_rates/BTC')).body.result;
    expect(rate).toMatchObject({ currency: 'BTC', rates: { BTC: '1.00000000' } });
    expect((await call('v1/market/explorers')).body.result?.['explorers']).toHaveProperty('ETH');
    // The list entry supplies the id for the single-message request, which is the one that must
    // include the content.
    const messages = (await call('v1/system/messages?locale=en_US')).body.result?.['messages'] as {
      id: string;
    }[];
    expect(messages[0]).toMatchObject({ id: '1', popup: false });
    expect((await call(`v1/system/messages/${messages[0]?.id}?locale=en_US`)).body.result).toHaveProperty(
      'content',
    );
    expect((await call('v1/campaign/check_referrer/TESTREF')).body.result).toEqual({ exist: true });
    expect((await call('v1/campaign/check_referrer/OTHER')).body.result).toEqual({ exist: false });
    expect((await call('v1/api/ip')).body.result?.['ip']).toMatchObject({ country: 'SG', state: '' });
  });

  it('allows the pre-flight of a loopback page origin and refuses a foreign one', async () => {
    // Sends what a browser sends before a cross-origin request with custom headers. An allowed
    // origin is echoed back along with the requested headers; for a foreign one the missing
    // allow-origin header is what makes a browser block the call.
    const preflight = (origin: string) =>
      fetch(`${exchange.url}/v1/trading/orders`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, nonce',
        },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(local.headers.get('access-control-allow-headers')).toBe('authorization, nonce');
    const foreign = await preflight('https://elsewhere.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('records each request in order with its path, query, headers and body', async () => {
    // The log holds the requests of all earlier tests, so it is emptied to make the next two the
    // first entries.
    exchange.clearRecords();
    await call('v1/market/tickers?');
    // This sign-in has no password and cannot succeed, yet it must be recorded like any other
    // request, with its body parsed.
    await call('v1/account/login', {
      method: 'POST',
      headers: { nonce: '123' },
      body: JSON.stringify({ email: 'x@example.com' }),
    });
    const [first, second] = exchange.requests;
    expect(first).toMatchObject({ method: 'GET', path: '/v1/market/tickers', query: {} });
    expect(second).toMatchObject({
      method: 'POST',
      path: '/v1/account/login',
      body: { email: 'x@example.com' },
    });
    expect(second?.headers['nonce']).toBe('123');
  });
});

describe('accounts', () => {
  it('signs in with a token whose login_count counts the sign-ins, and refreshes it keeping the count', async () => {
    // Bob signs in nowhere else in the suite, which is why the counts can be exactly 1 and 2.
    const first = await login('bob@example.com', 'bob-password');
    const second = await login('bob@example.com', 'bob-password');
    expect(claims(first)['login_count']).toBe(1);
    expect(claims(second)['login_count']).toBe(2);
    const refreshed = await call('v1/account/refresh_token', {
      method: 'POST',
      headers: { authorization: second },
      body: '{}',
    });
    const token = (refreshed.body.result?.['account'] as { token: string }).token;
    // Refreshing issues a token without counting as a sign-in, so the count stays at 2. The
    // request after it proves that the new token is accepted.
    expect(claims(token)).toMatchObject({ login_count: 2, email: 'bob@example.com' });
    const info = await call('v1/user/info', { headers: { authorization: token } });
    expect(info.body.result).toMatchObject({
      email: 'bob@example.com',
      notification_tag: expect.any(String),
    });
  });

  it.each([
    ['a wrong password', { email: 'alice@example.com', password: 'nope' }, 401, 'invalid_password'],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'x' }, 404, 'email_not_exist'],
    ['no password', { email: 'alice@example.com' }, 400, 'invalid_payload'],
  ])('refuses a sign-in with %s', async (_case, body, status, code) => {
    // Uses call directly, because login expects status 200 and would fail before the error code
    // could be compared.
    const answer = await call('v1/account/login', { method: 'POST', body: JSON.stringify(body) });
    expect([answer.status, answer.body.error?.error_code]).toEqual([status, code]);
  });

  it('refuses a token that the exchange did not sign', async () => {
    const token = await login();
    const [head, body] = token.split('.');
    // Header and claims are copied from a valid token, so the signature part is the only possible
    // ground for the refusal.
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    expect((await call('v1/user/info', { headers: { authorization: forged } })).status).toBe(401);
  });

  it('places, pages, changes and cancels orders, holding balances on order', async () => {
    const token = await login();
    const auth = { authorization: token };
    const place = (fields: Record<string, string>) =>
      call('v1/trading/orders', {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ trading_pair_id: 'TRV-ETH', type: 'limit', ...fields }),
      });
    const ids: string[] = [];
    // The price is about 1/420 of the pair's base level, so these bids stay open instead of
    // trading. The sizes 10 to 14 add up to 60 TRV and also make the sort order visible.
    for (let i = 0; i < 5; i += 1) {
      const placed = await place({ side: 'bid', price: '0.00000100', size: String(10 + i) });
      expect(placed.status).toBe(200);
      ids.push((placed.body.result?.['order'] as { id: string }).id);
    }
    const page = async (n: number, extra = '') =>
      (await call(`v1/trading/orders?limit=2&page=${n}${extra}`, { headers: auth })).body.result as {
        orders: { id: string; size: string }[];
        page: number;
        total_page: number;
        limit: number;
      };
    const first = await page(1, `&order=${encodeURIComponent('[{"column":"size","keyword":"asc"}]')}`);
    // Five orders at two per page make three pages, the last holding a single order.
    expect(first).toMatchObject({ page: 1, total_page: 3, limit: 2 });
    expect(first.orders.map((o) => o.size)).toEqual(['10.00', '11.00']);
    const last = await page(3);
    expect(last.orders).toHaveLength(1);
    const filtered = await page(
      1,
      `&filter=${encodeURIComponent('{"equal":{"column":"side","value":"ask"}}')}`,
    );
    // No asks were placed, so the filter leaves nothing, and an empty list counts as zero pages
    // rather than one.
    expect(filtered.total_page).toBe(0);

    const balances = (await call('v1/wallet/balances', { headers: auth })).body.result?.[
      'balances'
    ] as Record<string, string>[];
    const eth = balances.find((b) => b['currency'] === 'ETH');
    // 60 TRV at 0.000001 ETH each are held.
    expect(eth).toMatchObject({ on_order: '0.00006000', total: '25.00000000', available: '24.99994000' });

    // Runs after the balance check because a higher price and size change the amount held. The
    // answer shows the size padded to the pair's two decimals.
    const changed = await call(`v1/trading/orders/${ids[0]}`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ trading_pair_id: 'TRV-ETH', price: '0.00000200', stop_price: '', size: '12' }),
    });
    expect(changed.body.result?.['order']).toMatchObject({ price: '0.00000200', size: '12.00' });
    expect((await call(`v1/trading/orders/${ids[1]}`, { method: 'DELETE', headers: auth })).status).toBe(200);
    // Cancelling again is an error, not a silent success: the order still exists but is no longer
    // open.
    expect(
      (await call(`v1/trading/orders/${ids[1]}`, { method: 'DELETE', headers: auth })).body.error?.error_code,
    ).toBe('order_not_open');
    const history = (await call('v1/trading/order_history', { headers: auth })).body.result as {
      orders: { id: string; state: string }[];
    };
    expect(history.orders).toContainEqual(expect.objectContaining({ id: ids[1], state: 'cancelled' }));
  });

  it.each([
    ['an unknown pair', { trading_pair_id: 'NOPE-X' }, 404, 'trading_pair_not_found'],
    ['a size finer than the pair allows', { size: '1.001' }, 400, 'invalid_order_size'],
    ['more than the balance', { size: '100000000', price: '1' }, 400, 'insufficient_balance'],
    ['an unknown type', { type: 'iceberg' }, 400, 'invalid_order_type'],
  ])('refuses an order with %s', async (_case, fields, status, code) => {
    // Each case overrides fields of an otherwise valid order, so only the named fault can cause
    // the refusal. For example, 1.001 has three decimals where TRV allows two, and 100000000 TRV
    // at 1 ETH far exceeds the 25 ETH an account starts with.
    const token = await login();
    const answer = await call('v1/trading/orders', {
      method: 'POST',
      headers: { authorization: token },
      body: JSON.stringify({
        trading_pair_id: 'TRV-ETH',
        side: 'bid',
        type: 'limit',
        price: '0.0001',
        size: '1',
        ...fields,
      }),
    });
    expect([answer.status, answer.body.error?.error_code]).toEqual([status, code]);
  });
});
