import { bisector } from 'd3-array';
import { advance, seed, toNumber } from './series';
import type { Candle, SeriesCandle } from './types';

// The held series as rows of doubles in fixed-size chunks, the chunks in pages of 256. A change copies
// only the chunks it writes (a live candle: the newest one), the pages that hold them and the short list
// of pages, and shares the rest with the series before it, so a live candle costs the same on a long
// chart as on a short one (a flat list of chunks would be copied whole: 3 900 entries at 1 000 000). Only the values a step needs are stored (11 doubles a
// candle); `index`, `last`, `diff`, `macd` and `rsi` are derived on read by the same arithmetic as the
// step, so a record read back is bit-identical to the one the step made. Prices are exact doubles, as
// the records were before.

const SHIFT = 8;
const CHUNK = 1 << SHIFT;
const MASK = CHUNK - 1;

// Row layout of one candle.
const TIME = 0;
const OPEN = 1;
const HIGH = 2;
const LOW = 3;
const CLOSE = 4;
const VOLUME = 5;
const EMA12 = 6;
const EMA26 = 7;
const SIGNAL = 8;
const GAIN = 9;
const LOSS = 10;
const FIELDS = 11;

// Chunks per page.
const PAGE_SHIFT = 8;
const PAGE = 1 << PAGE_SHIFT;
const PAGE_MASK = PAGE - 1;

interface Chunk {
  readonly rows: Float64Array;
  /** Timeframe codes by row, only in chunks where some candle carries one. */
  readonly frames: readonly (string | undefined)[] | undefined;
}

/** What readers of a candle list need: an array of records and a `CandleSeries` both are one. */
export interface CandleList {
  readonly length: number;
  at(index: number): SeriesCandle | undefined;
  slice(start?: number, end?: number): SeriesCandle[];
}

const relative = (index: number, length: number): number => {
  const i = Math.trunc(index) || 0;
  return i < 0 ? Math.max(0, length + i) : Math.min(i, length);
};

type Page = readonly Chunk[];

/** Which index a search by time gives: the first candle at the time or later, or the first later. */
export type TimeSide = 'left' | 'right';

/**
 * 0, 1, 2, …: what d3's bisector walks when it searches rows by their place, grown as needed. A search
 * goes over chunks, then over the rows of one chunk, so this stays short (a few thousand at 1 000 000
 * candles) and no list of times is made.
 */
const countTo = (n: number): Uint32Array => Uint32Array.from({ length: n }, (_, i) => i);
let ordinals = countTo(CHUNK);
const ordinalsFor = (n: number): Uint32Array => {
  if (ordinals.length < n) ordinals = countTo(n * 2);
  return ordinals;
};

/** The pages and length of the series in hand, and the rows of the chunk searched (set just before each search, which is synchronous). */
let searchedPages: readonly Page[] = [];
let searchedLength = 0;
const NO_ROWS: Float64Array = new Float64Array(0);
let searchedRows: Float64Array = NO_ROWS;
/** Chunk `c` by the time of its newest row; rows by their own time. */
const byChunkTime = bisector((c: number, time: number) => {
  const i = Math.min(searchedLength, (c + 1) << SHIFT) - 1;
  return ((chunkOf(searchedPages, c) as Chunk).rows[(i & MASK) * FIELDS + TIME] as number) - time;
});
const byRowTime = bisector((r: number, time: number) => (searchedRows[r * FIELDS + TIME] as number) - time);
/** A plain list of candles by their timestamps. */
const byCandleTime = bisector((c: SeriesCandle, time: number) => c.timestamp - time);

const chunkOf = (pages: readonly Page[], c: number): Chunk | undefined =>
  pages[c >>> PAGE_SHIFT]?.[c & PAGE_MASK];

/**
 * Candles `start..end` (end excluded) of a list, oldest first: what the chart shows and its painters
 * draw, read where the list holds them, so no frame copies the visible candles.
 */
export interface CandleRun<C> {
  readonly candles: readonly C[];
  readonly start: number;
  readonly end: number;
}

/** The run of `candles` from `start` (0 by default) to `end` (their length by default), within the list. */
export const runOf = <C>(candles: readonly C[], start = 0, end = candles.length): CandleRun<C> => ({
  candles,
  start: Math.max(0, start),
  end: Math.min(candles.length, end),
});

/** How many candles a run holds. */
export const runLength = (run: CandleRun<unknown>): number => Math.max(0, run.end - run.start);

/** Immutable by convention: every change makes a new series through `edit()`. */
export class CandleSeries implements CandleList {
  readonly length: number;
  readonly #pages: readonly Page[];

  constructor(pages: readonly Page[], length: number) {
    this.#pages = pages;
    this.length = length;
    Object.freeze(this);
  }

  static readonly empty: CandleSeries = new CandleSeries([], 0);

  /** The timestamp of candle `index` (0 <= index < length), without building its record. */
  timeAt(index: number): number {
    return (this.#chunk(index) as Chunk).rows[(index & MASK) * FIELDS] as number;
  }

  /**
   * Index of the first candle at `time` or later (`'left'`), or of the first later than `time`
   * (`'right'`); the length when there is none. The series is oldest first.
   */
  indexAt(time: number, side: TimeSide = 'left'): number {
    if (this.length === 0) return 0;
    const chunks = (this.length + MASK) >>> SHIFT;
    searchedPages = this.#pages;
    searchedLength = this.length;
    // The first chunk whose newest candle qualifies holds the answer.
    const c = byChunkTime[side](ordinalsFor(chunks), time, 0, chunks);
    searchedPages = [];
    if (c >= chunks) return this.length;
    const chunk = this.#chunk(c << SHIFT) as Chunk;
    searchedRows = chunk.rows;
    const rows = Math.min(CHUNK, this.length - (c << SHIFT));
    const r = byRowTime[side](ordinalsFor(rows), time, 0, rows);
    searchedRows = NO_ROWS;
    return (c << SHIFT) + r;
  }

  at(index: number): SeriesCandle | undefined {
    const i = Math.trunc(index) || 0;
    const at = i < 0 ? this.length + i : i;
    if (at < 0 || at >= this.length) return undefined;
    return this.#record(at);
  }

  slice(start = 0, end = this.length): SeriesCandle[] {
    const from = relative(start, this.length);
    const to = relative(end, this.length);
    const out: SeriesCandle[] = [];
    for (let i = from; i < to; i++) out.push(this.#record(i));
    return out;
  }

  map<T>(fn: (candle: SeriesCandle, index: number) => T): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.length; i++) out.push(fn(this.#record(i), i));
    return out;
  }

  forEach(fn: (candle: SeriesCandle, index: number) => void): void {
    for (let i = 0; i < this.length; i++) fn(this.#record(i), i);
  }

  *[Symbol.iterator](): IterableIterator<SeriesCandle> {
    for (let i = 0; i < this.length; i++) yield this.#record(i);
  }

  /** Every record, oldest first (what a plain list of the series would hold). */
  toJSON(): SeriesCandle[] {
    return this.slice();
  }

  /** True when candles `from..to` are stored in the same chunks in both: neither changed them. */
  sharesRun(other: CandleSeries, from: number, to: number): boolean {
    if (other === this) return true;
    if (to > this.length || to > other.length) return false;
    for (let c = from >>> SHIFT; c <= (to - 1) >>> SHIFT; c++) {
      if (chunkOf(this.#pages, c) !== chunkOf(other.#pages, c)) return false;
    }
    return true;
  }

  /** A builder that starts as this series and shares its pages and chunks until it writes them. */
  edit(): SeriesBuilder {
    return new SeriesBuilder(this.#pages, this.length);
  }

  #chunk(i: number): Chunk | undefined {
    return (this.#pages[i >>> (SHIFT + PAGE_SHIFT)] as Page)[(i >>> SHIFT) & PAGE_MASK];
  }

  #record(i: number): SeriesCandle {
    const chunk = this.#chunk(i) as Chunk;
    const rows = chunk.rows;
    const r = (i & MASK) * FIELDS;
    const open = rows[r + OPEN] as number;
    const close = rows[r + CLOSE] as number;
    const ema12 = rows[r + EMA12] as number;
    const ema26 = rows[r + EMA26] as number;
    const diff = ema12 - ema26;
    const diffEma9 = rows[r + SIGNAL] as number;
    const averageGain = rows[r + GAIN] as number;
    const averageLoss = rows[r + LOSS] as number;
    const ratio = averageLoss === 0 ? 1 : averageGain / averageLoss;
    // The first candle's previous close is its own open, as the seed of the full pass has it.
    const last = i === 0 ? open : this.#close(i - 1);
    return {
      timestamp: rows[r + TIME] as number,
      open,
      high: rows[r + HIGH] as number,
      low: rows[r + LOW] as number,
      close,
      volume: rows[r + VOLUME] as number,
      timeframe: chunk.frames?.[i & MASK],
      index: i,
      last,
      ema12,
      ema26,
      diff,
      diffEma9,
      macd: diff - diffEma9,
      rsi: 100 - 100 / (1 + ratio),
      averageGain,
      averageLoss,
    };
  }

  #close(i: number): number {
    return (this.#chunk(i) as Chunk).rows[(i & MASK) * FIELDS + CLOSE] as number;
  }
}

/**
 * A series under construction, owned by one transition. `done()` returns the series built so far;
 * the builder may go on after it, and copies again whatever it writes next, so that series stays as it was.
 */
export class SeriesBuilder {
  /** The list of pages: this builder's own copy, short (one entry per 65 536 candles). */
  readonly #pages: Page[];
  /** The pages and chunks this builder made or copied since the last `done()`: free to write. */
  readonly #ownedPages = new Set<Page>();
  readonly #owned = new Set<Chunk>();
  #length: number;
  #previous: SeriesCandle | undefined;

  constructor(pages: readonly Page[] = [], length = 0) {
    this.#pages = pages.slice();
    this.#length = length;
    this.#previous = undefined;
  }

  get length(): number {
    return this.#length;
  }

  /** Drops the candles from `length` on. */
  truncate(length: number): void {
    if (length >= this.#length) return;
    this.#length = Math.max(0, length);
    const chunks = (this.#length + MASK) >>> SHIFT;
    this.#pages.length = (chunks + PAGE_MASK) >>> PAGE_SHIFT;
    const p = this.#pages.length - 1;
    const last = this.#pages[p];
    const kept = chunks - p * PAGE;
    if (last !== undefined && last.length > kept) this.#ownPage(p).length = kept;
    this.#previous = undefined;
  }

  /** Steps `candle` onto the newest candle held (a fresh seed when none is) and appends it. */
  push(candle: Candle): void {
    const previous = this.#previous ?? this.#newest();
    const record = advance(candle, previous ?? seed(candle));
    this.#write(this.#length, record);
    this.#length++;
    this.#previous = record;
  }

  done(): CandleSeries {
    if (this.#length === 0) return CandleSeries.empty;
    // What the series holds is its own from here on: later writes copy it first.
    this.#ownedPages.clear();
    this.#owned.clear();
    return new CandleSeries(this.#pages.slice(), this.#length);
  }

  #newest(): SeriesCandle | undefined {
    if (this.#length === 0) return undefined;
    return new CandleSeries(this.#pages, this.#length).at(this.#length - 1);
  }

  #write(i: number, c: SeriesCandle): void {
    const chunk = this.#own(i >>> SHIFT, c.timeframe !== undefined);
    const rows = chunk.rows;
    const r = (i & MASK) * FIELDS;
    rows[r + TIME] = c.timestamp;
    rows[r + OPEN] = c.open;
    rows[r + HIGH] = c.high;
    rows[r + LOW] = c.low;
    rows[r + CLOSE] = c.close;
    rows[r + VOLUME] = toNumber(c.volume);
    rows[r + EMA12] = c.ema12;
    rows[r + EMA26] = c.ema26;
    rows[r + SIGNAL] = c.diffEma9;
    rows[r + GAIN] = c.averageGain;
    rows[r + LOSS] = c.averageLoss;
    if (chunk.frames) (chunk.frames as (string | undefined)[])[i & MASK] = c.timeframe;
  }

  /** Page `p` made this builder's own (copied on its first write, made when there is none). */
  #ownPage(p: number): Chunk[] {
    const held = this.#pages[p];
    if (held && this.#ownedPages.has(held)) return held as Chunk[];
    const page: Chunk[] = held ? held.slice() : [];
    this.#pages[p] = page;
    this.#ownedPages.add(page);
    return page;
  }

  /** Chunk `c` made this builder's own (copied on its first write), with timeframes when `frames`. */
  #own(c: number, frames: boolean): Chunk {
    const held = chunkOf(this.#pages, c);
    if (held && this.#owned.has(held) && (held.frames || !frames)) return held;
    const rows = new Float64Array(CHUNK * FIELDS);
    if (held) rows.set(held.rows);
    const chunk: Chunk = {
      rows,
      frames: held?.frames ? held.frames.slice() : frames ? new Array<string | undefined>(CHUNK) : undefined,
    };
    this.#ownPage(c >>> PAGE_SHIFT)[c & PAGE_MASK] = chunk;
    this.#owned.add(chunk);
    return chunk;
  }
}

/** `CandleSeries.indexAt` for any candle list (a plain one is a list of records oldest first). */
export function indexAt(list: CandleList, time: number, side: TimeSide = 'left'): number {
  if (list instanceof CandleSeries) return list.indexAt(time, side);
  return byCandleTime[side](list as readonly SeriesCandle[], time);
}

/** The full pass into a series: every candle stepped from its predecessor, seeded at the oldest. */
export function seriesOf(candles: readonly Candle[]): CandleSeries {
  const builder = new SeriesBuilder();
  for (let i = 0; i < candles.length; i++) {
    const candle = candles[i];
    if (typeof candle !== 'object' || candle === null) continue;
    builder.push(candle);
  }
  return builder.done();
}
