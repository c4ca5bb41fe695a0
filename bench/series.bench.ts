/**
 * Candle series: the full pass per candle at three sizes and one step on a long list, each beside
 * a plain loop that writes the same fields into new candle records (the allocation floor).
 * Goals: full pass within 1.25x of the plain loop, a step under 1 µs, and at least twice as fast
 * as an indicator package computing EMA 12/26, MACD and RSI (measured only when one is installed).
 * Run: npx tsx bench/series.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { computeSeries, stepSeries } from '../src/charts/series';
import type { Candle, SeriesCandle } from '../src/charts/types';

// A full collection before every timed round, so no contender pays for another's garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;
let sink = 0;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeCandles(n: number, text: boolean): Candle[] {
  const random = mulberry32(42);
  const out: Candle[] = [];
  let price = 0.05;
  for (let i = 0; i < n; i++) {
    const open = price;
    price = Math.max(1e-6, price * (1 + (random() - 0.5) * 0.01));
    const close = price;
    const high = Math.max(open, close) * (1 + random() * 0.002);
    const low = Math.min(open, close) * (1 - random() * 0.002);
    const volume = random() * 1000;
    const t = 1_600_000_000_000 + i * 60_000;
    out.push(
      text
        ? {
            timestamp: t,
            open: open.toFixed(8),
            high: high.toFixed(8),
            low: low.toFixed(8),
            close: close.toFixed(8),
            volume: volume.toFixed(4),
          }
        : { timestamp: t, open, high, low, close, volume },
    );
  }
  return out;
}

const num = (v: number | string): number => (typeof v === 'number' ? v : Number(v));

/** The reference: one walk that reads each candle and writes a record of the same seventeen fields. */
function plainLoop(candles: readonly Candle[]): SeriesCandle[] {
  const out: SeriesCandle[] = [];
  for (let i = 0; i < candles.length; i++) {
    const c = candles[i] as Candle;
    const open = num(c.open);
    const close = num(c.close);
    const x = close - open;
    out.push({
      timestamp: num(c.timestamp),
      open,
      high: num(c.high),
      low: num(c.low),
      close,
      volume: c.volume,
      timeframe: c.timeframe,
      index: i,
      last: open,
      ema12: close + x,
      ema26: close - x,
      diff: x * 0.5,
      diffEma9: x * 0.25,
      macd: x * 0.125,
      rsi: 50 + x,
      averageGain: x * 0.75,
      averageLoss: x * 1.5,
    });
  }
  return out;
}

function plainRecord(c: Candle, p: SeriesCandle): SeriesCandle {
  const open = num(c.open);
  const close = num(c.close);
  const x = close - open;
  return {
    timestamp: num(c.timestamp),
    open,
    high: num(c.high),
    low: num(c.low),
    close,
    volume: c.volume,
    timeframe: c.timeframe,
    index: p.index + 1,
    last: p.close,
    ema12: close + x,
    ema26: close - x,
    diff: x * 0.5,
    diffEma9: x * 0.25,
    macd: x * 0.125,
    rsi: 50 + x,
    averageGain: x * 0.75,
    averageLoss: x * 1.5,
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** Times `runs` alternating rounds of each contender; returns the median ms per round of each. */
function race(runs: number, contenders: (() => void)[]): number[] {
  const times = contenders.map(() => [] as number[]);
  for (let r = 0; r < runs; r++) {
    contenders.forEach((fn, k) => {
      gc?.();
      const t0 = performance.now();
      fn();
      times[k]?.push(performance.now() - t0);
    });
  }
  return times.map(median);
}

interface IndicatorPackage {
  EMA: { calculate(input: { period: number; values: number[] }): number[] };
  MACD: { calculate(input: Record<string, unknown>): unknown[] };
  RSI: { calculate(input: { period: number; values: number[] }): number[] };
}

async function loadPackage(): Promise<IndicatorPackage | undefined> {
  // A variable specifier keeps the bundler and the type checker from requiring the package.
  const name = 'technicalindicators';
  try {
    const mod = (await import(name)) as { default?: IndicatorPackage } & Partial<IndicatorPackage>;
    return mod.EMA ? (mod as IndicatorPackage) : mod.default;
  } catch {
    return undefined;
  }
}

function packagePass(pkg: IndicatorPackage, candles: readonly Candle[]): void {
  const closes = candles.map((c) => num(c.close));
  const a = pkg.EMA.calculate({ period: 12, values: closes });
  const b = pkg.EMA.calculate({ period: 26, values: closes });
  const m = pkg.MACD.calculate({
    values: closes,
    fastPeriod: 12,
    slowPeriod: 26,
    signalPeriod: 9,
    SimpleMAOscillator: false,
    SimpleMASignal: false,
  });
  const r = pkg.RSI.calculate({ period: 14, values: closes });
  sink += a.length + b.length + m.length + r.length;
}

const fmt = (x: number, d = 1): string => (Number.isFinite(x) ? x.toFixed(d) : '-');
const rows: string[][] = [];
const pkg = await loadPackage();

// Warm both paths up so the first size is not measuring the compiler.
for (let i = 0; i < 5; i++) {
  const warm = makeCandles(20_000, i % 2 === 1);
  sink += computeSeries(warm).length + plainLoop(warm).length;
}

for (const [size, runs, text] of [
  [10_000, 41, false],
  [100_000, 15, false],
  [1_000_000, 5, false],
  [100_000, 15, true],
] as const) {
  const candles = makeCandles(size, text);
  const contenders = [
    () => {
      sink += computeSeries(candles).length;
    },
    () => {
      sink += plainLoop(candles).length;
    },
  ];
  if (pkg) contenders.push(() => packagePass(pkg, candles));
  const [ours = NaN, plain = NaN, theirs = NaN] = race(runs, contenders);
  const perCandle = (ms: number) => (ms * 1e6) / size;
  rows.push([
    `full pass ${size.toLocaleString('en-US')}${text ? ' (text prices)' : ''}`,
    fmt(perCandle(ours)),
    fmt(perCandle(plain)),
    fmt(ours / plain, 2),
    pkg ? `${fmt(perCandle(theirs))} (x${fmt(theirs / ours, 2)})` : 'n/a',
  ]);
}

{
  const series = computeSeries(makeCandles(100_000, false));
  const previous = series[series.length - 2] as SeriesCandle;
  const newest = series[series.length - 1] as SeriesCandle;
  // Live rewrites of the newest candle: same timestamp, moving close, numeric prices.
  const updates: Candle[] = Array.from({ length: 1024 }, (_, i) => ({
    timestamp: newest.timestamp,
    open: newest.open,
    high: newest.high * 1.001,
    low: newest.low,
    close: newest.close * (1 + (i - 512) * 1e-5),
    volume: 10 + i,
  }));
  const steps = 2_000_000;
  const [ours = NaN, plain = NaN] = race(7, [
    () => {
      for (let i = 0; i < steps; i++) sink += stepSeries(updates[i & 1023] as Candle, previous).index;
    },
    () => {
      for (let i = 0; i < steps; i++) sink += plainRecord(updates[i & 1023] as Candle, previous).index;
    },
  ]);
  rows.push([
    'step on 100,000',
    fmt((ours * 1e6) / steps),
    fmt((plain * 1e6) / steps),
    fmt(ours / plain, 2),
    '-',
  ]);
}

const header = ['case', 'ns/candle', 'plain loop ns', 'ratio', 'package ns (x slower)'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
console.log(line(header));
for (const r of rows) console.log(line(r));
console.log(
  `goals: ratio <= 1.25 per size; step < 1000 ns; package at least 2x slower` +
    (pkg ? '' : ' (technicalindicators not installed: package column not measured)'),
);
console.log(
  `median of alternating rounds, full collection before each: ${gc ? 'yes' : 'no'}  [${sink % 10}]`,
);
