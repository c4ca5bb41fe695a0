/*
 * Answers the exchange's REST requests: a table of routes maps a method and path to a handler, and
 * what the handler returns becomes the result of the answer. The caller passes a RestContext with
 * the split path and one fixed time to handle, and gets back plain data or a thrown ApiError.
 * Handlers read path parameters by position and work on the shared market and accounts, so the
 * route table is the only state kept here. Handlers for a user's own data first turn the token
 * into a user, and USD prices are derived afresh for each request that needs them.
 */
import type { IncomingMessage } from 'node:http';
import { Accounts } from './accounts';
import { formatAtoms, formatUnits, unitsToAtoms } from './decimal';
import { corruptUnits, HUGE_VALUE } from './corrupt';
import { ApiError } from './errors';
import type { Faults } from './faults';
import type { Market } from './market';
import { CURRENCIES, MINUTE, QUOTE_CURRENCIES, TIMEFRAME_MINUTES, isTimeframe } from './pairs';
import { candleRecord, tickerRecord } from './wire';

/**
 * The list endpoint leaves content out and the single-message endpoint returns it, so a field
 * added here reaches the list only when it is also named there.
 */
export interface SystemMessage {
  id: string;
  title: string;
  content: string;
  popup: boolean;
  created_at: number;
}

export interface RestContext {
  method: string;
  /** Path segments after the leading "/", decoded. */
  segments: string[];
  query: Record<string, string>;
  body: Record<string, unknown>;
  headers: IncomingMessage['headers'];
  remoteAddress: string;
  /**
   * One time for the whole request, so that prices, token checks and candle ranges within an
   * answer agree.
   */
  now: number;
}

export interface RestDeps {
  market: Market;
  accounts: Accounts;
  pageSize: number;
  /**
   * Cap on candles when the request gives a start_time; pageSize applies when it does not.
   */
  maxRangeCandles: number;
  systemMessages: readonly SystemMessage[];
  referrers: readonly string[];
  geolocation: { country: string; state: string };
  faults: Faults;
}

type Handler = (ctx: RestContext) => unknown;

interface Route {
  method: string;
  /** Segments; ":name" matches any one segment. */
  pattern: string[];
  handler: Handler;
}

/**
 * Reads a time from the query: missing or empty gives the fallback, text that is not a finite
 * number is a 400, and a fraction is floored, so "1500.9" becomes 1500.
 */
function timeField(value: string | undefined, fallback: number | undefined): number | undefined {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new ApiError(400, 'invalid_payload');
  return Math.floor(n);
}

/** USD value of one unit of each currency, in atoms, through the pairs' last prices. */
export function usdPrices(market: Market, now: number): Map<string, bigint> {
  // An unknown or unlisted pair gives undefined, which leaves its currency out of the map instead
  // of pricing it at zero.
  const last = (id: string): bigint | undefined => {
    const pair = market.pair(id);
    return pair?.listed ? unitsToAtoms(pair.priceAt(now), pair.spec.priceDecimals) : undefined;
  };
  // An atom is 10^-18 of a unit. One USDT is taken as exactly one USD, the fixed point from which
  // the other prices are chained.
  const prices = new Map<string, bigint>([['USDT', 10n ** 18n]]);
  const btc = last('BTC-USDT');
  if (btc !== undefined) prices.set('BTC', btc);
  const ethBtc = last('ETH-BTC');
  // Both factors carry 18 decimals, so the product carries 36 and is divided back once: 0.0521 BTC
  // at 64250 USD gives 3347.525 USD.
  if (ethBtc !== undefined && btc !== undefined) prices.set('ETH', (ethBtc * btc) / 10n ** 18n);
  const trvEth = last('TRV-ETH');
  const eth = prices.get('ETH');
  // Needs the ETH price, which needs the BTC price, so the order of these steps matters. 0.00042
  // ETH at 3347.525 USD gives 1.4059605 USD; without BTC-USDT all three currencies stay out.
  if (trvEth !== undefined && eth !== undefined) prices.set('TRV', (trvEth * eth) / 10n ** 18n);
  return prices;
}

/** The exchange's REST interface: routing and the answer of each endpoint (the `result` of the envelope). */
export class RestApi {
  private readonly routes: Route[] = [];

  constructor(private readonly deps: RestDeps) {
    const get = (path: string, handler: Handler) => this.add('GET', path, handler);
    const post = (path: string, handler: Handler) => this.add('POST', path, handler);
    get('v1/chart/candles/:pair', (c) => this.candles(c));
    get('v1/market/currencies', () => ({
      currencies: CURRENCIES.map((c) => ({ currency: c.currency, name: c.name, precision: c.decimals })),
    }));
    get('v1/market/quote_currencies', () => ({
      quote_currencies: QUOTE_CURRENCIES.map((currency) => ({ currency })),
    }));
    get('v1/market/trading_pairs', () => ({
      trading_pairs: [...deps.market.pairs.values()].map(({ spec, candles }) => ({
        id: spec.id,
        base: spec.base,
        quote: spec.quote,
        base_increment: formatUnits(1, spec.amountDecimals),
        quote_increment: formatUnits(1, spec.priceDecimals),
        min_size: formatUnits(1, spec.amountDecimals),
        listed_at: candles.listingTime,
      })),
    }));
    get('v1/market/tickers', (c) => ({
      tickers: [...deps.market.pairs.values()].flatMap((pair) => {
        // A pair without statistics is dropped, so this list can be shorter than trading_pairs.
        const stats = pair.ticker(c.now);
        return stats ? [tickerRecord(pair.spec, stats)] : [];
      }),
    }));
    // The pair is segment 4 here, since this path has one more fixed part than the candles path.
    // The copy keeps a caller from changing the pair's own list.
    get('v1/market/orderbook/precisions/:pair', (c) => this.pairOf(c.segments[4]).precisions.slice());
    get('v1/market/exchange_rates/:currency', (c) => this.rates(c));
    get('v1/market/explorers', () => ({
      explorers: Object.fromEntries(
        CURRENCIES.map(({ currency }) => [
          currency,
          {
            address: `https://explorer.invalid/${currency.toLowerCase()}/address/{address}`,
            transaction: `https://explorer.invalid/${currency.toLowerCase()}/tx/{tx}`,
          },
        ]),
      ),
    }));
    // The locale only repeats what the client asked for; the title is the same text whatever it
    // says.
    get('v1/system/messages', (c) => ({
      messages: deps.systemMessages.map(({ id, title, popup, created_at }) => ({
        id,
        title,
        popup,
        created_at,
        locale: c.query['locale'] ?? 'en_US',
      })),
    }));
    get('v1/system/messages/:id', (c) => {
      const message = deps.systemMessages.find((m) => m.id === c.segments[3]);
      if (!message) throw new ApiError(404, 'message_not_found');
      return { ...message, locale: c.query['locale'] ?? 'en_US' };
    });
    get('v1/campaign/check_referrer/:id', (c) => ({ exist: deps.referrers.includes(c.segments[3] ?? '') }));
    get('v1/api/ip', (c) => ({ ip: { address: c.remoteAddress, ...deps.geolocation } }));
    post('v1/account/device', () => ({ account: deps.accounts.registerDevice() }));
    post('v1/account/login', (c) => {
      const { token, user } = deps.accounts.login(c.body, c.now);
      return { account: { id: user.id, email: user.email, token }, '2fa': { type: 'none' } };
    });
    // The user is looked up before the refresh, so a token that no longer names a user ends in a
    // 401.
    post('v1/account/refresh_token', (c) => ({
      account: { token: deps.accounts.refresh(this.user(c), c.now) },
    }));
    get('v1/user/info', (c) => deps.accounts.userInfo(this.user(c)));
    get('v1/wallet/balances', (c) => {
      // Computed once for all balances; a currency missing from the map is passed on as undefined,
      // not as zero.
      const prices = usdPrices(deps.market, c.now);
      return { balances: deps.accounts.balances(this.user(c), (currency) => prices.get(currency)) };
    });
    get('v1/trading/orders', (c) => deps.accounts.list(this.user(c), 'open', c.query));
    get('v1/trading/order_history', (c) => deps.accounts.list(this.user(c), 'history', c.query));
    post('v1/trading/orders', (c) => ({
      order: Accounts.record(deps.accounts.place(this.user(c), c.body, c.now)),
    }));
    this.add('DELETE', 'v1/trading/orders/:id', (c) => {
      deps.accounts.cancel(this.user(c), c.segments[3] ?? '', c.now);
      return {};
    });
    this.add('PUT', 'v1/trading/orders/:id', (c) => ({
      order: Accounts.record(deps.accounts.modify(this.user(c), c.segments[3] ?? '', c.body, c.now)),
    }));
    get('v1/trading/orders/:id/trades', (c) => ({
      trades: deps.accounts.trades(this.user(c), c.segments[3] ?? ''),
    }));
  }

  /**
   * Paths are given without a leading "/", which would add an empty first segment and make the
   * route longer than any request meant for it.
   */
  private add(method: string, path: string, handler: Handler): void {
    this.routes.push({ method, pattern: path.split('/'), handler });
  }

  private matches(route: Route, segments: string[]): boolean {
    return (
      route.pattern.length === segments.length &&
      route.pattern.every((part, i) => part.startsWith(':') || part === segments[i])
    );
  }

  /** The result for a request, or an ApiError (404 for unknown paths, 405 for a known path's other methods). */
  handle(ctx: RestContext): unknown {
    // Path first, method second, so that a known path under another method gives 405 and not 404.
    // GET v1/trading/orders/7 is such a case, because that path has only DELETE and PUT.
    const candidates = this.routes.filter((r) => this.matches(r, ctx.segments));
    const route = candidates.find((r) => r.method === ctx.method);
    if (!route)
      throw new ApiError(
        candidates.length > 0 ? 405 : 404,
        candidates.length > 0 ? 'method_not_allowed' : 'not_found',
      );
    return route.handler(ctx);
  }

  /**
   * Finds the user behind the Authorization header or ends the request with a 401. The word Bearer
   * is removed in any letter case, and an empty token is not looked up.
   */
  private user(ctx: RestContext) {
    const header = ctx.headers.authorization;
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : undefined;
    const user = token ? this.deps.accounts.userOf(token, ctx.now) : undefined;
    if (!user) throw new ApiError(401, 'authentication_error');
    return user;
  }

  private pairOf(id: string | undefined) {
    const pair = this.deps.market.pair(id);
    if (!pair) throw new ApiError(404, 'trading_pair_not_found');
    return pair;
  }

  private candles(ctx: RestContext): unknown {
    const pair = this.pairOf(ctx.segments[3]);
    const timeframe = ctx.query['timeframe'] ?? '5m';
    if (!isTimeframe(timeframe)) throw new ApiError(400, 'invalid_timeframe');
    const endTime = timeField(ctx.query['end_time'], ctx.now) ?? ctx.now;
    const startTime = timeField(ctx.query['start_time'], undefined);
    const limit = startTime === undefined ? this.deps.pageSize : this.deps.maxRangeCandles;
    const candles = pair.candles.candles(timeframe, endTime, ctx.now, limit, startTime);
    const records = candles.map((c) => candleRecord(pair.spec, c, timeframe));
    const newest = candles[candles.length - 1];
    // A fault is asked for only when there is a candle to spoil, so an empty answer does not
    // request one.
    const fault = newest ? this.deps.faults.takeCandleFault('rest') : undefined;
    if (fault && newest) {
      const period = TIMEFRAME_MINUTES[timeframe] * MINUTE;
      // Built from the raw candle, so the spoiled record goes through the same formatting as a
      // good one. Only the last record is replaced.
      const bad = candleRecord(pair.spec, corruptUnits(fault, newest, period), timeframe);
      if (fault === 'huge-price') bad['high'] = String(HUGE_VALUE);
      if (fault === 'huge-volume') bad['volume'] = String(HUGE_VALUE);
      records[records.length - 1] = bad;
    }
    return { candles: records };
  }

  private rates(ctx: RestContext): unknown {
    const currency = (ctx.segments[3] ?? '').toUpperCase();
    const prices = usdPrices(this.deps.market, ctx.now);
    const own = prices.get(currency);
    // Covers an unknown currency as well as one whose chain of pairs is not fully listed.
    if (own === undefined) throw new ApiError(404, 'currency_not_found');
    const rates: Record<string, string> = { USD: formatAtoms(own, 8) };
    for (const [other, price] of prices) {
      // Dividing a bigint by zero throws, so a zero price is skipped. Multiplying by 10^18 first
      // keeps the decimals: for BTC, 64250 / 3347.525 gives about 19.19 ETH, and BTC itself comes
      // out as 1.
      if (price > 0n) rates[other] = formatAtoms((own * 10n ** 18n) / price, 8);
    }
    return { currency, rates };
  }
}
