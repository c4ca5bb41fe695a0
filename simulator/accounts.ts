/*
 * Keeps the simulated exchange's users, their balances and their orders in memory, and fills
 * orders from a simulated price instead of against each other. Requests enter through place,
 * modify and cancel, while repeated calls to step move time forward and turn prices into fills.
 * Funds held for open orders are never stored: they are summed from the order list when needed, so
 * an order's state alone decides whether it still ties up money. Prices are whole ticks, amounts
 * whole units and balances bigint atoms, and texts are made only for answers. Order changes are
 * reported through one listener, after the order object has been updated.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatAtoms, formatUnits, parseUnits, unitsToAtoms } from './decimal';
import { ApiError } from './errors';
import type { TokenClaims, TokenIssuer } from './jwt';
import type { Market } from './market';
import { CURRENCIES, type PairSpec } from './pairs';

/** Positions in this list are the type index of the private order channel's header. */
export const ORDER_TYPES = [
  'limit',
  'market',
  'market_stop',
  'limit_stop',
  'ORDER_TYPE_TRAILING_STOP',
  'ORDER_TYPE_FILL_OR_KILL',
] as const;
/**
 * Narrower than the list above: the last two entries there hold a place in the index but cannot be
 * placed.
 */
export type OrderType = 'limit' | 'market' | 'market_stop' | 'limit_stop';
/**
 * Typed as plain strings so that includes accepts arbitrary request text. It guards the cast to
 * OrderType in place, so the two must list the same names.
 */
const PLACEABLE: readonly string[] = ['limit', 'market', 'market_stop', 'limit_stop'];

/**
 * Only the first two count as open, hold funds and can fill. The state pending_cancellation lasts
 * only within cancel, where the listener sees it just before cancelled.
 */
export type OrderState = 'open' | 'partially_filled' | 'filled' | 'pending_cancellation' | 'cancelled';

export interface UserSpec {
  email: string;
  password: string;
  /** Starting balances by currency code as decimal texts; currencies left out start at the default. */
  balances?: Readonly<Record<string, string>>;
}

export const DEFAULT_USERS: readonly UserSpec[] = [
  { email: 'alice@example.com', password: 'alice-password' },
  { email: 'bob@example.com', password: 'bob-password' },
];

/**
 * One executed part of an order: price in ticks, amount in units. Ids come from a single counter
 * shared by the users.
 */
interface Fill {
  id: number;
  price: number;
  amount: number;
  timestamp: number;
}

export interface SimOrder {
  id: string;
  userId: string;
  pair: PairSpec;
  side: 'bid' | 'ask';
  type: OrderType;
  state: OrderState;
  /** Last thing that happened to the order, as the private channel reports it. */
  event: string;
  /** Ticks; absent for market orders. */
  price?: number;
  /**
   * Ticks; set for the two stop types only.
   */
  stopPrice?: number;
  /** Amount units. */
  size: number;
  /**
   * Units executed so far; size minus filled is what still holds funds.
   */
  filled: number;
  /** Sum of fill price x fill amount, in ticks x units. */
  notional: bigint;
  timestamp: number;
  completedAt?: number;
  /**
   * True from the start for orders without a stop. A stop order cannot fill while this is false,
   * yet it is open and holds funds.
   */
  triggered: boolean;
  /** Price (ticks) at which a bid's quote funds are held while it is open. */
  reservePrice: number;
  fills: Fill[];
}

interface User {
  id: string;
  email: string;
  passwordDigest: Buffer;
  loginCount: number;
  /** Atoms (10^-18) by currency. */
  totals: Map<string, bigint>;
  notificationTag: string;
}

/**
 * Called synchronously with the live order object, which later steps go on changing, so a listener
 * that needs this moment's values must read them during the call.
 */
export type OrderListener = (userId: string, order: SimOrder) => void;

/**
 * Headroom on the price at which funds are held for orders without a limit price. With a market
 * price of 1001 ticks, 1001 x 1.05 = 1051.05 is rounded up to 1052.
 */
const MARKET_SLIPPAGE = 1.05;
const MAX_ORDERS_PER_USER = 500;
/** Finished orders kept for the history, across users; the oldest go first. */
const MAX_FINISHED_ORDERS = 5000;

/**
 * SHA-256 gives 32 bytes for a text of any length, which login relies on because timingSafeEqual
 * throws when its buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Cost of an amount at a price, exactly, in atoms of the quote currency. With 2 price and 6 amount
 * decimals, 12345 ticks x 500000 units x 10^10 is 61.725 x 10^18, that is 123.45 x 0.5. The two
 * decimal counts may not add up to more than 18, since a negative bigint exponent throws.
 */
function quoteAtoms(pair: PairSpec, ticks: number, units: number): bigint {
  return BigInt(ticks) * BigInt(units) * 10n ** BigInt(18 - pair.priceDecimals - pair.amountDecimals);
}

function baseAtoms(pair: PairSpec, units: number): bigint {
  return unitsToAtoms(units, pair.amountDecimals);
}

/**
 * The one test for whether an order holds funds, can fill, can be changed and belongs in the open
 * list rather than the history.
 */
function isOpen(order: SimOrder): boolean {
  return order.state === 'open' || order.state === 'partially_filled';
}

/**
 * Reads a request field as text. Finite numbers are accepted too, so a password sent as the JSON
 * number 1234 matches the text 1234; other kinds of value count as absent.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Query values as raw text. Both order and filter hold JSON, and limit and page are checked as
 * whole numbers in list.
 */
export interface ListQuery {
  order?: string;
  filter?: string;
  limit?: string;
  page?: string;
}

/**
 * Keys of the answer record that may be sorted by; parseSorts drops other names.
 */
const SORTABLE = new Set([
  'timestamp',
  'completed_at',
  'price',
  'eq_price',
  'size',
  'type',
  'trading_pair_id',
  'state',
  'side',
  'stop_price',
  'filled',
]);

/** Accounts, balances and the users' orders, matched against the simulated price. */
export class Accounts {
  private readonly users = new Map<string, User>();
  /**
   * Keyed by lower-cased email and pointing at the same User objects as the map by id, so a change
   * made through one is seen through the other.
   */
  private readonly byEmail = new Map<string, User>();
  /**
   * The same orders as orderList, by id. Both must gain and lose an order together.
   */
  private readonly orders = new Map<string, SimOrder>();
  /** In placement order; finished orders stay for the history. */
  private readonly orderList: SimOrder[] = [];
  private nextOrder = 1;
  private nextFill = 1;

  constructor(
    specs: readonly UserSpec[],
    private readonly issuer: TokenIssuer,
    private readonly market: Market,
    private readonly onOrder: OrderListener,
  ) {
    // Ids follow the position in the list, starting at 1. Tokens carry these ids, so reordering
    // the users changes whom an id names.
    specs.forEach((spec, i) => {
      const totals = new Map<string, bigint>();
      for (const currency of CURRENCIES) {
        const given = spec.balances?.[currency.currency] ?? currency.starting;
        const units = parseUnits(given, currency.decimals);
        // A starting balance that cannot be parsed stops construction, so no user begins with a
        // silently missing currency.
        if (units === undefined) throw new Error(`bad starting balance ${given} for ${currency.currency}`);
        totals.set(currency.currency, unitsToAtoms(units, currency.decimals));
      }
      const user: User = {
        id: String(i + 1),
        email: spec.email.toLowerCase(),
        passwordDigest: digest(spec.password),
        loginCount: 0,
        totals,
        notificationTag: `tag-${i + 1}`,
      };
      this.users.set(user.id, user);
      this.byEmail.set(user.email, user);
    });
  }

  /**
   * The id is 8 random bytes in hex, and nothing here remembers it.
   */
  registerDevice(): { device_id: string } {
    return { device_id: `device-${randomBytes(8).toString('hex')}` };
  }

  login(body: Record<string, unknown>, now: number): { token: string; user: User } {
    const email = text(body['email'])?.trim().toLowerCase();
    const password = text(body['password']);
    // An empty email is refused here, while an empty password goes on to the digest comparison.
    if (!email || password === undefined) throw new ApiError(400, 'invalid_payload');
    const user = this.byEmail.get(email);
    if (!user) throw new ApiError(404, 'email_not_exist');
    if (!timingSafeEqual(user.passwordDigest, digest(password))) throw new ApiError(401, 'invalid_password');
    // Counted before the token is issued, so the token carries the new count. A refresh issues a
    // token with the count unchanged.
    user.loginCount += 1;
    return { token: this.tokenFor(user, now), user };
  }

  private tokenFor(user: User, now: number): string {
    return this.issuer.issue({ sub: user.id, email: user.email, login_count: user.loginCount }, now);
  }

  /** The user that a token names, when the token is valid at `now`. */
  userOf(token: string | undefined, now: number): User | undefined {
    const claims: TokenClaims | undefined = this.issuer.verify(token, now);
    return claims ? this.users.get(claims.sub) : undefined;
  }

  refresh(user: User, now: number): string {
    return this.tokenFor(user, now);
  }

  userInfo(user: User): Record<string, unknown> {
    return {
      id: user.id,
      email: user.email,
      notification_tag: user.notificationTag,
      login_count: user.loginCount,
      kyc_tier: 1,
    };
  }

  /** Quote atoms or base atoms held by each of the user's open orders, by currency. */
  private onOrders(user: User): Map<string, bigint> {
    const held = new Map<string, bigint>();
    for (const order of this.orderList) {
      if (order.userId !== user.id || !isOpen(order)) continue;
      // Only the unfilled part is held, because fill has already moved the executed part between
      // the totals. A bid holds quote currency at its reserve price, an ask holds the base amount
      // itself.
      const remaining = order.size - order.filled;
      const [currency, atoms] =
        order.side === 'bid'
          ? [order.pair.quote, quoteAtoms(order.pair, order.reservePrice, remaining)]
          : [order.pair.base, baseAtoms(order.pair, remaining)];
      held.set(currency, (held.get(currency) ?? 0n) + atoms);
    }
    return held;
  }

  /**
   * Total less what open orders hold. It can be negative for a moment inside modify, which uses
   * exactly that as its test.
   */
  private available(user: User, currency: string): bigint {
    return (user.totals.get(currency) ?? 0n) - (this.onOrders(user).get(currency) ?? 0n);
  }

  balances(user: User, usdPrice: (currency: string) => bigint | undefined): Record<string, unknown>[] {
    const held = this.onOrders(user);
    const btc = usdPrice('BTC') ?? 0n;
    return CURRENCIES.map(({ currency, decimals }) => {
      const total = user.totals.get(currency) ?? 0n;
      const onOrder = held.get(currency) ?? 0n;
      // Price and total both carry 18 decimals, so one factor of 10^18 is divided out: 3 x 10^18
      // times 2 x 10^18 becomes 6 x 10^18. A currency without a price is valued at zero.
      const usd = ((usdPrice(currency) ?? 0n) * total) / 10n ** 18n;
      return {
        currency,
        total: formatAtoms(total, decimals),
        on_order: formatAtoms(onOrder, decimals),
        available: formatAtoms(total - onOrder, decimals),
        usd_value: formatAtoms(usd, 2),
        btc_value: formatAtoms(btc === 0n ? 0n : (usd * 10n ** 18n) / btc, 8),
      };
    });
  }

  private ownOrder(user: User, id: string): SimOrder {
    const order = this.orders.get(id);
    // An unknown id, an order already dropped from the history and another user's order give the
    // same answer.
    if (!order || order.userId !== user.id) throw new ApiError(404, 'order_not_found');
    return order;
  }

  place(user: User, body: Record<string, unknown>, now: number): SimOrder {
    const pair = this.market.pair(body['trading_pair_id']);
    if (!pair) throw new ApiError(404, 'trading_pair_not_found');
    const spec = pair.spec;
    const side = body['side'];
    if (side !== 'bid' && side !== 'ask') throw new ApiError(400, 'invalid_payload');
    const type = body['type'];
    if (typeof type !== 'string' || !PLACEABLE.includes(type)) throw new ApiError(400, 'invalid_order_type');
    const size = parseUnits(body['size'], spec.amountDecimals);
    // Refuses zero as well as unparsable text; the price checks below work the same way.
    if (!size) throw new ApiError(400, 'invalid_order_size');
    const needsPrice = type === 'limit' || type === 'limit_stop';
    const needsStop = type === 'market_stop' || type === 'limit_stop';
    const price = needsPrice ? parseUnits(body['price'], spec.priceDecimals) : undefined;
    if (needsPrice && !price) throw new ApiError(400, 'invalid_price');
    const stopPrice = needsStop ? parseUnits(body['stop_price'], spec.priceDecimals) : undefined;
    if (needsStop && !stopPrice) throw new ApiError(400, 'invalid_stop_price');
    if (this.orderList.filter((o) => o.userId === user.id && isOpen(o)).length >= MAX_ORDERS_PER_USER) {
      throw new ApiError(429, 'reach_retry_limit');
    }
    const market = pair.priceAt(now);
    // A limit price is the most a bid can pay, so it is the reserve. Without one the reserve comes
    // from the stop price, or else from the current market price, plus the slippage headroom.
    const reservePrice = price ?? Math.ceil((stopPrice ?? market) * MARKET_SLIPPAGE);
    const order: SimOrder = {
      id: `ord-${this.nextOrder}`,
      userId: user.id,
      pair: spec,
      side,
      type: type as OrderType,
      state: 'open',
      event: 'placed',
      price,
      stopPrice,
      size,
      filled: 0,
      notional: 0n,
      timestamp: now,
      triggered: !needsStop,
      reservePrice,
      fills: [],
    };
    const need = side === 'bid' ? quoteAtoms(spec, reservePrice, size) : baseAtoms(spec, size);
    // The new order is not in the list yet, so its need is compared with what the existing orders
    // leave free. Adding it before this check would count it twice.
    if (this.available(user, side === 'bid' ? spec.quote : spec.base) < need) {
      throw new ApiError(400, 'insufficient_balance');
    }
    // Advanced only after the last check, so a refused order uses up no id.
    this.nextOrder += 1;
    this.orders.set(order.id, order);
    this.orderList.push(order);
    this.forgetOldOrders();
    this.onOrder(user.id, order);
    return order;
  }

  cancel(user: User, id: string, now: number): void {
    const order = this.ownOrder(user, id);
    if (!isOpen(order)) throw new ApiError(400, 'order_not_open');
    // Leaving the open states releases the held funds at once, before the first of the two
    // notifications. Parts already filled stay filled.
    order.state = 'pending_cancellation';
    order.event = 'cancel_requested';
    this.onOrder(user.id, order);
    this.finish(order, 'cancelled', 'cancelled', now);
  }

  modify(user: User, id: string, body: Record<string, unknown>, now: number): SimOrder {
    const order = this.ownOrder(user, id);
    if (!isOpen(order)) throw new ApiError(400, 'order_not_open');
    // The pair may be repeated in the request but not changed.
    if (body['trading_pair_id'] !== undefined && body['trading_pair_id'] !== order.pair.id) {
      throw new ApiError(400, 'invalid_payload');
    }
    const size =
      body['size'] === undefined ? order.size : parseUnits(body['size'], order.pair.amountDecimals);
    // The size is the whole order's, not the remainder, so it cannot go below what has already
    // been executed.
    if (!size || size < order.filled) throw new ApiError(400, 'invalid_order_size');
    const hasPrice = order.type === 'limit' || order.type === 'limit_stop';
    const price =
      hasPrice && body['price'] !== undefined
        ? parseUnits(body['price'], order.pair.priceDecimals)
        : order.price;
    if (hasPrice && !price) throw new ApiError(400, 'invalid_price');
    const hasStop = order.type === 'market_stop' || order.type === 'limit_stop';
    // An absent or empty stop price keeps the old one, and the field is ignored for types that
    // have no stop.
    const stopPrice =
      hasStop && body['stop_price'] !== undefined && body['stop_price'] !== ''
        ? parseUnits(body['stop_price'], order.pair.priceDecimals)
        : order.stopPrice;
    if (hasStop && !stopPrice) throw new ApiError(400, 'invalid_stop_price');
    // Kept for undoing the change, because the balance test below needs the new values on the
    // order itself.
    const before = {
      size: order.size,
      price: order.price,
      stopPrice: order.stopPrice,
      reserve: order.reservePrice,
    };
    order.size = size;
    order.price = price;
    order.stopPrice = stopPrice;
    order.reservePrice = price ?? Math.ceil((stopPrice ?? order.reservePrice) * MARKET_SLIPPAGE);
    const currency = order.side === 'bid' ? order.pair.quote : order.pair.base;
    // The order is already in the list, so its new need is part of the held sum and the test is
    // against zero. With a total of 100, 30 held elsewhere and a new need of 80, the result is -10
    // and the four fields are put back.
    if (this.available(user, currency) < 0n) {
      order.size = before.size;
      order.price = before.price;
      order.stopPrice = before.stopPrice;
      order.reservePrice = before.reserve;
      throw new ApiError(400, 'insufficient_balance');
    }
    order.event = 'modified';
    // Never moves backwards, even if the given time is earlier than the stored one.
    order.timestamp = Math.max(order.timestamp, now);
    this.onOrder(user.id, order);
    return order;
  }

  private forgetOldOrders(): void {
    let finished = this.orderList.filter((o) => !isOpen(o)).length;
    // Walks from the oldest order and stops as soon as the count is within the maximum. The index
    // stays put after a removal, because the next order has moved into that position; open orders
    // are stepped over however old they are.
    for (let i = 0; i < this.orderList.length && finished > MAX_FINISHED_ORDERS;) {
      const order = this.orderList[i];
      if (order && !isOpen(order)) {
        this.orderList.splice(i, 1);
        this.orders.delete(order.id);
        finished -= 1;
      } else i += 1;
    }
  }

  /**
   * The single way into a final state. The order stays in the list for the history, and the
   * listener is told last, once state, event and completion time agree.
   */
  private finish(order: SimOrder, state: 'filled' | 'cancelled', event: string, now: number): void {
    order.state = state;
    order.event = event;
    order.completedAt = now;
    this.onOrder(order.userId, order);
  }

  /** Fills what the price at `now` reaches: at most half an order's size per step, so fills come in parts. */
  step(now: number): void {
    for (const order of this.orderList) {
      if (!isOpen(order)) continue;
      const user = this.users.get(order.userId);
      const pair = this.market.pair(order.pair.id);
      if (!user || !pair) continue;
      const price = pair.priceAt(now);
      if (!order.triggered) {
        const stop = order.stopPrice ?? 0;
        // A bid stop waits for the price to rise to it and an ask stop for it to fall: with a stop
        // at 100, a bid triggers at 100 or above, an ask at 100 or below.
        if (!(order.side === 'bid' ? price >= stop : price <= stop)) continue;
        order.triggered = true;
        // A triggered limit stop is only reported in this step and is first tried against its
        // limit in the next one. A market stop goes on to fill at once.
        if (order.type === 'limit_stop') {
          order.event = 'triggered';
          this.onOrder(order.userId, order);
          continue;
        }
      }
      const limit = order.price;
      const isLimit = order.type === 'limit' || order.type === 'limit_stop';
      // A limit order waits until the price is at its limit or better. It then fills at the
      // current price, not at the limit, so a bid at 100 with the price at 97 pays 97.
      if (isLimit && limit !== undefined && !(order.side === 'bid' ? price <= limit : price >= limit))
        continue;
      this.fill(user, order, price, now);
    }
  }

  private fill(user: User, order: SimOrder, price: number, now: number): void {
    const spec = order.pair;
    const remaining = order.size - order.filled;
    // Rounding up lets a size of 1 fill at all and finishes odd sizes in two parts: size 5 fills
    // 3, then the remaining 2.
    const amount = Math.min(remaining, Math.ceil(order.size / 2));
    const cost = quoteAtoms(spec, price, amount);
    const quote = user.totals.get(spec.quote) ?? 0n;
    const base = user.totals.get(spec.base) ?? 0n;
    // A market bid has no price cap, so its cost can exceed what was reserved at placement. The
    // balance is therefore checked again before anything moves, and an order that falls short ends
    // as cancelled with its earlier fills kept.
    if (order.side === 'bid' ? quote < cost : base < baseAtoms(spec, amount)) {
      this.finish(order, 'cancelled', 'execute_rejected', now);
      return;
    }
    if (order.side === 'bid') {
      user.totals.set(spec.quote, quote - cost);
      user.totals.set(spec.base, base + baseAtoms(spec, amount));
    } else {
      user.totals.set(spec.base, base - baseAtoms(spec, amount));
      user.totals.set(spec.quote, quote + cost);
    }
    order.filled += amount;
    // Summed as bigint because ticks times units can exceed the range in which a number is exact.
    order.notional += BigInt(price) * BigInt(amount);
    order.fills.push({ id: this.nextFill, price, amount, timestamp: now });
    this.nextFill += 1;
    if (order.filled >= order.size) this.finish(order, 'filled', 'filled', now);
    else {
      // The state stays open in the sense of isOpen, so the next step tries the remainder again.
      order.state = 'partially_filled';
      order.event = 'partially_filled';
      this.onOrder(order.userId, order);
    }
  }

  /** Average fill price in ticks, or undefined before the first fill. */
  static eqPrice(order: SimOrder): number | undefined {
    // Bigint division drops the fraction: 3 units at 100 and 2 at 103 give 506 / 5 = 101 ticks.
    return order.filled > 0 ? Number(order.notional / BigInt(order.filled)) : undefined;
  }

  /**
   * The form in which orders are answered, and also what list filters and sorts on, so renaming a
   * key here affects the sortable names too.
   */
  static record(order: SimOrder): Record<string, unknown> {
    const spec = order.pair;
    const price = (ticks: number | undefined) =>
      ticks === undefined ? undefined : formatUnits(ticks, spec.priceDecimals);
    const record: Record<string, unknown> = {
      id: order.id,
      trading_pair_id: spec.id,
      side: order.side,
      type: order.type,
      state: order.state,
      price: price(order.price),
      eq_price: price(Accounts.eqPrice(order)),
      stop_price: price(order.stopPrice),
      size: formatUnits(order.size, spec.amountDecimals),
      filled: formatUnits(order.filled, spec.amountDecimals),
      timestamp: order.timestamp,
      completed_at: order.completedAt,
    };
    // Absent values lose their key altogether; compareField and the filter in list then read them
    // as undefined.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    return record;
  }

  trades(user: User, id: string): Record<string, unknown>[] {
    const order = this.ownOrder(user, id);
    return order.fills.map((fill) => ({
      id: fill.id,
      order_id: order.id,
      trading_pair_id: order.pair.id,
      side: order.side,
      price: formatUnits(fill.price, order.pair.priceDecimals),
      size: formatUnits(fill.amount, order.pair.amountDecimals),
      fee: '0',
      timestamp: fill.timestamp,
    }));
  }

  /** One page of the user's open orders or finished orders, sorted and filtered as the query says. */
  list(user: User, which: 'open' | 'history', query: ListQuery): Record<string, unknown> {
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    const page = query.page === undefined ? 1 : Number(query.page);
    // Number turns unreadable text into NaN and empty text into 0, and both are refused here.
    if (!Number.isInteger(limit) || limit < 1 || limit > 500 || !Number.isInteger(page) || page < 1) {
      throw new ApiError(400, 'invalid_payload');
    }
    // The default is newest first, by placement or modification time for open orders and by
    // completion time for the history.
    const sorts = parseSorts(query.order, which === 'open' ? 'timestamp' : 'completed_at');
    const filter = parseFilter(query.filter);
    const records = this.orderList
      .filter((o) => o.userId === user.id && (which === 'open' ? isOpen(o) : !isOpen(o)))
      .map((o) => Accounts.record(o))
      .filter((r) => !filter || String(r[filter.column] ?? '') === filter.value);
    // Later sort entries matter only when the earlier ones tie. On a full tie the stable sort
    // keeps placement order.
    records.sort((a, b) => {
      for (const { column, descending } of sorts) {
        const order = compareField(a[column], b[column]);
        if (order !== 0) return descending ? -order : order;
      }
      return 0;
    });
    // 101 records at 50 per page make 3 pages, and no records make 0. A page past the end gives an
    // empty list, not an error.
    const totalPage = Math.ceil(records.length / limit);
    return { orders: records.slice((page - 1) * limit, page * limit), page, total_page: totalPage, limit };
  }
}

function compareField(a: unknown, b: unknown): number {
  // A missing value sorts before a present one, so it comes last when the order is descending.
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = Number(a);
  const y = Number(b);
  // Prices and sizes are texts in the record, so two numeric texts are compared as numbers;
  // otherwise 10 would sort before 9.5. Empty text is excluded because Number would read it as 0.
  if (
    typeof a === 'string' &&
    typeof b === 'string' &&
    a !== '' &&
    b !== '' &&
    !Number.isNaN(x) &&
    !Number.isNaN(y)
  ) {
    return x - y;
  }
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/**
 * Turns a syntax error in the query into a 400 answer instead of letting the exception through.
 */
function parseJson(textValue: string): unknown {
  try {
    return JSON.parse(textValue) as unknown;
  } catch {
    throw new ApiError(400, 'invalid_payload');
  }
}

function parseSorts(order: string | undefined, fallback: string): { column: string; descending: boolean }[] {
  if (order === undefined || order === '') return [{ column: fallback, descending: true }];
  const list = parseJson(order);
  if (!Array.isArray(list)) throw new ApiError(400, 'invalid_payload');
  // Entries that are malformed or name an unknown column are skipped, not refused; if none is
  // left, the default order applies.
  const sorts = list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { column, keyword } = entry as { column?: unknown; keyword?: unknown };
    if (typeof column !== 'string' || !SORTABLE.has(column)) return [];
    // Anything other than asc, including a missing keyword, means descending.
    return [{ column, descending: keyword !== 'asc' }];
  });
  return sorts.length > 0 ? sorts : [{ column: fallback, descending: true }];
}

function parseFilter(filter: string | undefined): { column: string; value: string } | undefined {
  if (filter === undefined || filter === '') return undefined;
  const parsed = parseJson(filter) as { equal?: { column?: unknown; value?: unknown } } | null;
  const equal = parsed?.equal;
  // Unlike a bad sort entry, a filter without a usable equal condition is refused. Ignoring it
  // would return orders the caller meant to leave out.
  if (!equal || typeof equal.column !== 'string') throw new ApiError(400, 'invalid_payload');
  return { column: equal.column, value: String(equal.value) };
}
