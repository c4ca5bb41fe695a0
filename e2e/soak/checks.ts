// The soak's comparisons, as pure functions of what the page holds and what the stand-in knows. Each returns
// the list of differences it found, worded for the report; an empty list means the check held.
import { computeSeries } from '../../src/charts/series';
import type { Candle as SeriesInput } from '../../src/charts/types';

export interface PageLevel {
  price: number;
  amount: number;
  total: number;
}

export interface PageBook {
  precision?: unknown;
  bids: PageLevel[];
  asks: PageLevel[];
  totalBids: number;
  totalAsks: number;
  middlePrice: number;
  spread: number;
}

export interface TrueLevel {
  price: number;
  amount: number;
}

export interface TrueBookLike {
  precision: string;
  bids: TrueLevel[];
  asks: TrueLevel[];
}

/** Amounts are sums of many float changes on the page; a billionth of the amount is far below one unit. */
const close = (a: number, b: number): boolean =>
  Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

const MAX_LISTED = 5;

function listDifferences(out: string[], found: string[]): void {
  out.push(...found.slice(0, MAX_LISTED));
  if (found.length > MAX_LISTED) out.push(`... and ${found.length - MAX_LISTED} more`);
}

function compareSide(name: string, page: readonly PageLevel[], truth: readonly TrueLevel[]): string[] {
  const found: string[] = [];
  if (page.length !== truth.length)
    found.push(`${name}: ${page.length} levels, the exchange has ${truth.length}`);
  let sum = 0;
  for (let i = 0; i < Math.min(page.length, truth.length); i += 1) {
    const p = page[i] as PageLevel;
    const t = truth[i] as TrueLevel;
    sum += t.amount;
    if (p.price !== t.price) found.push(`${name}[${i}]: price ${p.price}, the exchange has ${t.price}`);
    else if (!close(p.amount, t.amount))
      found.push(`${name}[${i}] at ${t.price}: amount ${p.amount}, the exchange has ${t.amount}`);
    else if (!close(p.total, sum))
      found.push(`${name}[${i}] at ${t.price}: total ${p.total}, expected ${sum}`);
  }
  return found;
}

/** The page's book against the exchange's true book, level for level. */
export function compareBook(page: PageBook | undefined, truth: TrueBookLike): string[] {
  if (!page) return ['the page holds no order book'];
  const out: string[] = [];
  if (String(page.precision) !== truth.precision)
    out.push(`precision ${String(page.precision)}, the exchange's is ${truth.precision}`);
  listDifferences(out, compareSide('bids', page.bids, truth.bids));
  listDifferences(out, compareSide('asks', page.asks, truth.asks));
  const sumOf = (levels: readonly TrueLevel[]) => levels.reduce((s, l) => s + l.amount, 0);
  if (!close(page.totalBids, sumOf(truth.bids)))
    out.push(`totalBids ${page.totalBids}, expected ${sumOf(truth.bids)}`);
  if (!close(page.totalAsks, sumOf(truth.asks)))
    out.push(`totalAsks ${page.totalAsks}, expected ${sumOf(truth.asks)}`);
  const bid = truth.bids[0]?.price;
  const ask = truth.asks[0]?.price;
  if (bid !== undefined && ask !== undefined) {
    if (!close(page.middlePrice, (bid + ask) / 2))
      out.push(`middlePrice ${page.middlePrice}, expected ${(bid + ask) / 2}`);
    if (!close(page.spread, ask - bid)) out.push(`spread ${page.spread}, expected ${ask - bid}`);
  }
  return out;
}

export interface PageCandle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number | string;
  [indicator: string]: unknown;
}

export interface TrueCandle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

const INDICATORS = [
  'index',
  'last',
  'ema12',
  'ema26',
  'diff',
  'diffEma9',
  'macd',
  'rsi',
  'averageGain',
  'averageLoss',
] as const;

const sameNumber = (a: unknown, b: unknown): boolean => {
  if (typeof a !== 'number' || typeof b !== 'number') return a === b;
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) && Number.isNaN(b);
  return close(a, b);
};

const iso = (t: number) => (Number.isFinite(t) ? new Date(t).toISOString() : String(t));

/**
 * The page's candles against the exchange's over the same span: one candle per period with no gap and no
 * repeat, the same values, and indicator fields equal to a fresh full pass over the page's own candles.
 * `truth` is the exchange's list from the page's first timestamp on.
 */
export function compareCandles(
  page: readonly PageCandle[],
  truth: readonly TrueCandle[],
  periodMs: number,
): string[] {
  if (page.length === 0) return ['the page holds no candles'];
  const out: string[] = [];
  const order: string[] = [];
  for (let i = 1; i < page.length; i += 1) {
    const step = (page[i] as PageCandle).timestamp - (page[i - 1] as PageCandle).timestamp;
    if (step === periodMs) continue;
    const at = iso((page[i] as PageCandle).timestamp);
    order.push(
      step === 0
        ? `repeat at ${at}`
        : step < 0
          ? `out of order at ${at}`
          : `gap of ${step / periodMs - 1} before ${at}`,
    );
  }
  listDifferences(out, order);
  const values: string[] = [];
  if (page.length !== truth.length)
    values.push(`${page.length} candles, the exchange has ${truth.length} over that span`);
  const byTime = new Map(truth.map((c) => [c.timestamp, c]));
  page.forEach((candle, i) => {
    const where = `${iso(candle.timestamp)} (${page.length - i} from the end)`;
    const t = byTime.get(candle.timestamp);
    if (!t) {
      values.push(`candle ${where} is not the exchange's`);
      return;
    }
    for (const field of ['open', 'high', 'low', 'close', 'volume'] as const) {
      if (Number(candle[field]) !== t[field])
        values.push(`${field} of ${where}: ${String(candle[field])}, the exchange has ${t[field]}`);
    }
  });
  listDifferences(out, values);
  const fresh = computeSeries(page.map((c) => ({ ...c }) as unknown as SeriesInput));
  const indicators: string[] = [];
  fresh.forEach((f, i) => {
    const held = page[i] as PageCandle;
    for (const field of INDICATORS) {
      if (!sameNumber(held[field], f[field]))
        indicators.push(
          `${field} of ${iso(held.timestamp)}: ${String(held[field])}, a full pass gives ${f[field]}`,
        );
    }
  });
  listDifferences(out, indicators);
  return out;
}

/** Channel ids that the page wants and the exchange lacks, and ones the exchange holds beyond them. */
export function compareChannels(expected: readonly string[], held: readonly string[]): string[] {
  const out: string[] = [];
  const heldSet = new Set(held);
  const expectedSet = new Set(expected);
  for (const channel of expectedSet) if (!heldSet.has(channel)) out.push(`missing ${channel}`);
  for (const channel of heldSet) if (!expectedSet.has(channel)) out.push(`extra ${channel}`);
  return out;
}

export interface ChannelFrame {
  connectionId: number;
  /** "+" + channel for a subscribe, "-" + channel for an unsubscribe. */
  change: string;
}

/** Subscribes of a channel already held on the same connection (no unsubscribe between). */
export function duplicateSubscribes(frames: readonly ChannelFrame[]): string[] {
  const held = new Map<number, Set<string>>();
  const out: string[] = [];
  for (const { connectionId, change } of frames) {
    const channels = held.get(connectionId) ?? new Set<string>();
    held.set(connectionId, channels);
    const channel = change.slice(1);
    if (change.startsWith('+')) {
      if (channels.has(channel)) out.push(`connection ${connectionId}: ${channel} subscribed twice`);
      channels.add(channel);
    } else channels.delete(channel);
  }
  return out;
}

export interface Outage {
  /** When the exchange saw the page's feed connection close, and when the next one opened (ms). */
  from: number;
  to: number;
}

export interface LineChange {
  shown: boolean;
  at: number;
}

/**
 * Outages of at least `longerThanMs` during which the connection status line never showed: it must come
 * within the outage, or in the `slackMs` after its end (the page sees the opening a moment after the
 * exchange does).
 */
export function outagesWithoutStatusLine(
  outages: readonly Outage[],
  changes: readonly LineChange[],
  longerThanMs: number,
  slackMs: number,
): string[] {
  const out: string[] = [];
  for (const { from, to } of outages) {
    if (to - from < longerThanMs) continue;
    const shownBefore = [...changes].reverse().find((c) => c.at <= from)?.shown === true;
    const shownDuring = changes.some((c) => c.shown && c.at >= from && c.at <= to + slackMs);
    if (!shownBefore && !shownDuring)
      out.push(
        `no status line during the outage from ${new Date(from).toISOString().slice(11, 19)} (${((to - from) / 1000).toFixed(1)} s)`,
      );
  }
  return out;
}

/** The most timestamps (ms) that fall in any window of `windowMs`. */
export function mostInWindow(times: readonly number[], windowMs: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  let start = 0;
  for (let end = 0; end < sorted.length; end += 1) {
    while ((sorted[end] as number) - (sorted[start] as number) >= windowMs) start += 1;
    most = Math.max(most, end - start + 1);
  }
  return most;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
