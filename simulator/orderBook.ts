// The true order book of one pair: levels at the finest price step, and one aggregated view per precision
// kept up to date incrementally, so that snapshots and amount-change updates come from the same numbers.

export type Side = 'bids' | 'asks';

/** A level in whole units: price in ticks, amount in amount units. */
export interface Level {
  price: number;
  amount: number;
  count: number;
}

/** [price, count, amount] in whole units; in an update the third element is the change (0 removes). */
export type LevelRow = [number, number, number];

export interface BookRows {
  bids: LevelRow[];
  asks: LevelRow[];
}

/** Levels of one side, best first: bids by falling price, asks by rising price. */
export class BookSide {
  readonly levels: Level[] = [];

  constructor(readonly side: Side) {}

  private better(a: number, b: number): boolean {
    return this.side === 'bids' ? a > b : a < b;
  }

  /** Index of the price, or of the place where it would be inserted. */
  private search(price: number): number {
    let lo = 0;
    let hi = this.levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const level = this.levels[mid];
      if (level && this.better(level.price, price)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  get(price: number): Level | undefined {
    const level = this.levels[this.search(price)];
    return level && level.price === price ? level : undefined;
  }

  /** Sets the level's absolute amount and count (amount 0 removes it); returns the previous values. */
  set(price: number, amount: number, count: number): { amount: number; count: number } {
    const i = this.search(price);
    const held = this.levels[i];
    if (held && held.price === price) {
      const previous = { amount: held.amount, count: held.count };
      if (amount <= 0) this.levels.splice(i, 1);
      else {
        held.amount = amount;
        held.count = count;
      }
      return previous;
    }
    if (amount > 0) this.levels.splice(i, 0, { price, amount, count: Math.max(1, count) });
    return { amount: 0, count: 0 };
  }

  best(): Level | undefined {
    return this.levels[0];
  }

  get size(): number {
    return this.levels.length;
  }
}

interface Bucket {
  amount: number;
  count: number;
}

/** The book summed into buckets of `step` ticks: bids round down, asks round up, so the sides never cross. */
class BucketView {
  readonly bids = new Map<number, Bucket>();
  readonly asks = new Map<number, Bucket>();
  /** Amount of each bucket touched since the last flush, as it stood before the first touch. */
  readonly touched = new Map<number, number>();
  readonly touchedAsks = new Map<number, number>();

  constructor(readonly step: number) {}

  bucketOf(side: Side, price: number): number {
    return side === 'bids'
      ? Math.floor(price / this.step) * this.step
      : Math.ceil(price / this.step) * this.step;
  }

  apply(side: Side, price: number, amountChange: number, countChange: number): void {
    const key = this.bucketOf(side, price);
    const buckets = side === 'bids' ? this.bids : this.asks;
    const touched = side === 'bids' ? this.touched : this.touchedAsks;
    const held = buckets.get(key);
    if (!touched.has(key)) touched.set(key, held?.amount ?? 0);
    const amount = (held?.amount ?? 0) + amountChange;
    const count = (held?.count ?? 0) + countChange;
    if (amount <= 0) buckets.delete(key);
    else if (held) {
      held.amount = amount;
      held.count = count;
    } else buckets.set(key, { amount, count });
  }

  /** Net change of every touched bucket since the last flush, sorted best first; clears the marks. */
  flush(): BookRows {
    const rows = (side: Side): LevelRow[] => {
      const touched = side === 'bids' ? this.touched : this.touchedAsks;
      const buckets = side === 'bids' ? this.bids : this.asks;
      const out: LevelRow[] = [];
      for (const [price, before] of touched) {
        const now = buckets.get(price);
        const after = now?.amount ?? 0;
        if (after === before) continue;
        out.push(after === 0 ? [price, 0, 0] : [price, now?.count ?? 0, after - before]);
      }
      touched.clear();
      return out.sort(side === 'bids' ? (a, b) => b[0] - a[0] : (a, b) => a[0] - b[0]);
    };
    return { bids: rows('bids'), asks: rows('asks') };
  }

  snapshot(): BookRows {
    const rows = (buckets: Map<number, Bucket>, descending: boolean): LevelRow[] =>
      [...buckets]
        .map(([price, b]): LevelRow => [price, b.count, b.amount])
        .sort(descending ? (a, b) => b[0] - a[0] : (a, b) => a[0] - b[0]);
    return { bids: rows(this.bids, true), asks: rows(this.asks, false) };
  }

  hasChanges(): boolean {
    return this.touched.size > 0 || this.touchedAsks.size > 0;
  }
}

export class OrderBook {
  readonly bids = new BookSide('bids');
  readonly asks = new BookSide('asks');
  private readonly views = new Map<string, BucketView>();

  /** `precisions` maps each precision text to its bucket size in ticks. */
  constructor(precisions: ReadonlyMap<string, number>) {
    for (const [precision, step] of precisions) this.views.set(precision, new BucketView(step));
  }

  side(side: Side): BookSide {
    return side === 'bids' ? this.bids : this.asks;
  }

  /** Sets one finest level (amount 0 removes it) and carries the change into every precision. */
  setLevel(side: Side, price: number, amount: number, count: number): void {
    const previous = this.side(side).set(price, amount, count);
    const after = this.side(side).get(price);
    const amountChange = (after?.amount ?? 0) - previous.amount;
    const countChange = (after?.count ?? 0) - previous.count;
    if (amountChange === 0 && countChange === 0) return;
    for (const view of this.views.values()) view.apply(side, price, amountChange, countChange);
  }

  /** Net changes per precision since the last flush; precisions without changes are left out. */
  flush(): Map<string, BookRows> {
    const out = new Map<string, BookRows>();
    for (const [precision, view] of this.views) {
      if (!view.hasChanges()) continue;
      const rows = view.flush();
      if (rows.bids.length > 0 || rows.asks.length > 0) out.set(precision, rows);
    }
    return out;
  }

  snapshot(precision: string): BookRows | undefined {
    return this.views.get(precision)?.snapshot();
  }
}
