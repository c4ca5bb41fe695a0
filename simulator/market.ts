import { CandleSource, type Ohlcv } from './candles';
import { OrderBook, type BookRows, type Side } from './orderBook';
import { DAY, MINUTE, PAIRS, precisionStepTicks, type PairSpec } from './pairs';
import { hash4, hashText, Rng } from './random';

export interface Trade {
  id: number;
  timestamp: number;
  /** The taker's side: "bid" bought from the asks, "ask" sold into the bids. */
  side: 'bid' | 'ask';
  /** Ticks of the pair. */
  price: number;
  /** Amount units of the pair. */
  amount: number;
}

export interface TickerStats {
  last: number;
  bid: number;
  ask: number;
  /** Over the 24 hours up to now (or since the listing), in whole units. */
  day: Ohlcv;
  timestamp: number;
}

export interface PairStep {
  /** Net book changes per precision. */
  book: Map<string, BookRows>;
  /** New trades, newest first. */
  trades: Trade[];
}

const TRADE_HISTORY = 50;
const TRADES_IN_SNAPSHOT = 30;
// Book shape, as shares of the mid price.
const HALF_SPREAD = 0.0001;
const PLACEMENT_RANGE = 0.22;
const PRUNE_RANGE = 0.25;
const MIN_LEVELS = 60;
const TARGET_LEVELS = 120;
const MAX_LEVELS = 250;

/** One listed pair: its price history, its true book and its recent trades. */
export class PairMarket {
  readonly candles: CandleSource;
  readonly book: OrderBook;
  /** Bucket size in ticks of each precision, keyed by the text the exchange serves for it. */
  readonly precisionSteps: ReadonlyMap<string, number>;
  /** The precision texts the exchange serves, the default (finest) first. */
  readonly precisions: readonly string[];
  /** Newest first. */
  private readonly trades: Trade[] = [];
  private readonly rng: Rng;
  private nextTradeId: number;
  private readonly levelUnits: number;

  constructor(
    seed: number,
    readonly spec: PairSpec,
    listingTime: number,
    now: number,
    names: readonly string[] = [],
  ) {
    this.candles = new CandleSource(seed, spec, listingTime);
    const steps = new Map<string, number>();
    spec.precisions.forEach((precision, i) => {
      const step = precisionStepTicks(spec, precision);
      if (step === undefined)
        throw new Error(`precision ${precision} of ${spec.id} is not a whole number of ticks`);
      const name = names[i] ?? precision;
      if (name === '' || name.includes('.') || steps.has(name))
        throw new Error(
          `precision name ${JSON.stringify(name)} of ${spec.id} is empty, repeated or holds a "."`,
        );
      steps.set(name, step);
    });
    this.precisionSteps = steps;
    this.precisions = [...steps.keys()];
    this.book = new OrderBook(steps);
    this.rng = new Rng(hash4(seed, hashText(spec.id), 0xb00c));
    this.nextTradeId = 1_000_000 + (hash4(seed, hashText(spec.id), 0x7ade) % 1_000_000);
    this.levelUnits = spec.minuteVolume * 10 ** spec.amountDecimals * 0.6;
    if (now >= this.candles.listingTime) this.open(now);
  }

  get defaultPrecision(): string {
    return this.precisions[0] ?? '';
  }

  /** First book and a short trade history, so that the first subscriber sees a live market. */
  private open(now: number): void {
    const mid = this.candles.priceAt(now);
    for (let i = 0; i < TARGET_LEVELS; i += 1) {
      this.addLevel('bids', mid);
      this.addLevel('asks', mid);
    }
    for (let i = TRADES_IN_SNAPSHOT; i > 0; i -= 1) {
      const time = Math.max(this.candles.listingTime, now - i * 2000 - this.rng.int(2000));
      this.trades.unshift(this.makeTrade(time, this.candles.priceAt(time)));
    }
    this.book.flush();
  }

  get listed(): boolean {
    return this.book.bids.size > 0 || this.book.asks.size > 0;
  }

  priceAt(now: number): number {
    return this.candles.priceAt(now);
  }

  private halfSpread(mid: number): number {
    return Math.max(1, Math.round(mid * HALF_SPREAD));
  }

  private randomAmount(distance: number): number {
    const u = this.rng.next();
    const depth = 1 + (2 * distance) / PLACEMENT_RANGE;
    return Math.max(1, Math.round(this.levelUnits * (0.15 + 1.8 * u * u) * depth));
  }

  /** A new level at a random distance from the mid, denser near the touch. */
  private addLevel(side: Side, mid: number): void {
    const half = this.halfSpread(mid);
    const u = this.rng.next();
    const offset = half + Math.floor(mid * PLACEMENT_RANGE * u * u);
    const price = side === 'bids' ? mid - offset : mid + offset;
    if (price < 1) return;
    const held = this.book.side(side).get(price);
    const amount = (held?.amount ?? 0) + this.randomAmount(offset / mid);
    this.book.setLevel(side, price, amount, (held?.count ?? 0) + 1 + this.rng.int(4));
  }

  /** One random change near the top of a side: a resize, a removal or a new level. */
  private mutate(mid: number): void {
    const side: Side = this.rng.chance(0.5) ? 'bids' : 'asks';
    const levels = this.book.side(side).levels;
    const roll = this.rng.next();
    if (levels.length < MIN_LEVELS || roll < 0.3) {
      this.addLevel(side, mid);
      return;
    }
    // Bias toward the best levels, where real books move most.
    const u = this.rng.next();
    const level = levels[Math.floor(u * u * u * levels.length)];
    if (!level) return;
    if (roll < 0.42) {
      this.book.setLevel(side, level.price, 0, 0);
      return;
    }
    const factor = 0.5 + this.rng.next();
    const amount = Math.max(1, Math.round(level.amount * factor));
    const count = Math.max(1, level.count + (factor > 1 ? 1 : -1));
    this.book.setLevel(side, level.price, amount, count);
  }

  /** Moves the book to the price of `now`: crossed levels go, the touch is refilled, far levels pruned. */
  private follow(mid: number): void {
    const half = this.halfSpread(mid);
    for (const side of ['bids', 'asks'] as const) {
      const book = this.book.side(side);
      const crossed = (price: number) => (side === 'bids' ? price > mid - half : price < mid + half);
      for (let best = book.best(); best && crossed(best.price); best = book.best()) {
        this.book.setLevel(side, best.price, 0, 0);
      }
      const best = book.best();
      const gap = best ? Math.abs(best.price - mid) : Infinity;
      if (gap > half * 4) {
        const price = side === 'bids' ? mid - half : mid + half;
        this.book.setLevel(side, price, this.randomAmount(0), 1 + this.rng.int(3));
      }
      const limit = mid * PRUNE_RANGE;
      for (let far = book.levels.at(-1); far; far = book.levels.at(-1)) {
        if (Math.abs(far.price - mid) <= limit && book.size <= MAX_LEVELS) break;
        this.book.setLevel(side, far.price, 0, 0);
      }
      while (book.size < MIN_LEVELS) this.addLevel(side, mid);
    }
  }

  private makeTrade(timestamp: number, price: number): Trade {
    const u = this.rng.next();
    const amount = Math.max(1, Math.round((this.levelUnits / 8) * (0.05 + 3 * u * u)));
    const side = this.rng.chance(0.5) ? 'bid' : 'ask';
    this.nextTradeId += 1;
    return { id: this.nextTradeId, timestamp, side, price, amount };
  }

  /** One market step at `now`: the book follows the price and changes a little, and a few trades happen. */
  step(now: number): PairStep {
    if (!this.listed) {
      if (now < this.candles.listingTime) return { book: new Map(), trades: [] };
      this.open(now);
    }
    const mid = this.priceAt(now);
    this.follow(mid);
    const changes = 2 + this.rng.int(6);
    for (let i = 0; i < changes; i += 1) this.mutate(mid);
    this.follow(mid);
    const trades: Trade[] = [];
    const count = this.rng.int(4);
    for (let i = 0; i < count; i += 1) {
      const side: Side = this.rng.chance(0.5) ? 'asks' : 'bids';
      const price = this.book.side(side).best()?.price ?? mid;
      const trade = this.makeTrade(now, price);
      trade.side = side === 'asks' ? 'bid' : 'ask';
      trades.unshift(trade);
    }
    this.trades.unshift(...trades);
    this.trades.length = Math.min(this.trades.length, TRADE_HISTORY);
    return { book: this.book.flush(), trades };
  }

  /** One extra book change outside the regular step (bursts); returns its net changes per precision. */
  burstChange(now: number): Map<string, BookRows> {
    if (!this.listed) return new Map();
    this.mutate(this.priceAt(now));
    return this.book.flush();
  }

  recentTrades(): Trade[] {
    return this.trades.slice(0, TRADES_IN_SNAPSHOT);
  }

  ticker(now: number): TickerStats | undefined {
    const nowMinute = Math.floor(now / MINUTE);
    const day = this.candles.aggregate(Math.floor((now - DAY) / MINUTE) + 1, nowMinute + 1, now);
    if (!day) return undefined;
    const last = this.priceAt(now);
    return {
      last,
      bid: this.book.bids.best()?.price ?? last,
      ask: this.book.asks.best()?.price ?? last,
      day,
      timestamp: now,
    };
  }
}

export interface MarketOptions {
  seed: number;
  now: number;
  /** Age of each market in days at start; one number for all pairs or one per pair id. */
  listingDays?: number | Readonly<Record<string, number>>;
  pairs?: readonly PairSpec[];
  /**
   * Texts served in place of a pair's precisions, in their order (finest first): a feed whose precisions
   * are no step sizes ("6", "P0"). A precision without a name keeps its step text.
   */
  precisionNames?: Readonly<Record<string, readonly string[]>>;
}

/** Listing times fall on a UTC midnight, so candles of one day or less never start before the listing. */
export function listingTimeFor(now: number, days: number): number {
  return Math.floor(now / DAY) * DAY - Math.max(0, Math.round(days)) * DAY;
}

export class Market {
  readonly pairs = new Map<string, PairMarket>();

  constructor(options: MarketOptions) {
    for (const spec of options.pairs ?? PAIRS) {
      const days =
        typeof options.listingDays === 'number'
          ? options.listingDays
          : (options.listingDays?.[spec.id] ?? spec.listingDays);
      this.pairs.set(
        spec.id,
        new PairMarket(
          options.seed,
          spec,
          listingTimeFor(options.now, days),
          options.now,
          options.precisionNames?.[spec.id],
        ),
      );
    }
  }

  pair(id: unknown): PairMarket | undefined {
    return typeof id === 'string' ? this.pairs.get(id) : undefined;
  }
}
