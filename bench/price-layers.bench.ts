/**
 * Price chart painters in Node: the script cost of one whole redraw of each layer (the canvas
 * commands it issues, not their rasterisation) over 200 and 600 visible candles, on a context
 * that discards every command. 600 candles is the most a 1 800 px plot shows at the zoom limit.
 * Prints figures only. Run: npx tsx bench/price-layers.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { drawAnalysisLayer } from '../src/charts/price/layers/analysisLayer';
import { drawAxisLayer } from '../src/charts/price/layers/axisLayer';
import { drawCursorLayer } from '../src/charts/price/layers/cursorLayer';
import { paintBars, paintCandles, paintVolumeBars } from '../src/charts/price/layers/painters';
import { drawLine, drawPriceLayer, type PriceLayerProps } from '../src/charts/price/layers/priceLayer';
import { createTimeScale, createValueScale } from '../src/charts/scales';
import { computeSeries } from '../src/charts/series';
import { AnalyzeType, ChartType } from '../src/charts/vocabulary';

/** A 2D context whose methods do nothing; `measureText` answers a fixed width. */
function nullContext(): CanvasRenderingContext2D {
  const noop = () => undefined;
  const target: Record<string | symbol, unknown> = { measureText: () => ({ width: 40 }) };
  return new Proxy(target, {
    get: (t, key) => (key in t ? t[key] : noop),
    set: () => true,
  }) as unknown as CanvasRenderingContext2D;
}

function candles(n: number) {
  const period = 60_000;
  let price = 100;
  const raw = Array.from({ length: n }, (_, i) => {
    const open = price;
    price = Math.max(1, price + Math.sin(i * 1.7) * 2);
    return {
      timestamp: i * period,
      open,
      close: price,
      high: Math.max(open, price) + 1,
      low: Math.min(open, price) - 1,
      volume: 100 + (i % 17) * 10,
    };
  });
  return { period, series: computeSeries(raw) };
}

function time(label: string, fn: () => void): [string, string] {
  for (let i = 0; i < 200; i++) fn();
  const runs = 2000;
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return [label, (((performance.now() - start) / runs) * 1000).toFixed(1)];
}

const ctx = nullContext();
const rows: [string, string][] = [];
for (const n of [200, 600]) {
  const { period, series } = candles(n);
  const width = n * 3;
  const scaleX = createTimeScale([0, n * period], [0, width]);
  const scaleYPrice = createValueScale([60, 140], [500, 0]);
  const scaleYAnalyze = createValueScale([0, 400], [210, 0]);
  const base: PriceLayerProps = {
    width,
    priceHeight: 500,
    scaleX,
    scaleYPrice,
    candles: series,
    barWidth: 5,
    currentPrice: { price: 100, y: 250, rising: true },
    orders: [{ price: 101, size: 2, base: 'TRV', side: 'bid' }],
    chartType: 'CHART_TYPE_HOLLOW_CANDLE',
    showEma12: true,
    showEma26: true,
    maxItem: series[10],
    minItem: series[20],
    formatValue: (v) => v.toPrecision(4),
    segments: [],
    horizontals: [100],
    verticals: [],
    cursorType: 'CURSOR_TYPE_CROSSHAIR',
    cursorTime: undefined,
    cursorY: undefined,
    ratio: 2,
  };
  for (const chartType of [ChartType.HOLLOW_CANDLE, ChartType.CANDLE, ChartType.BAR, ChartType.LINE]) {
    rows.push(
      time(`price ${chartType.slice(11).toLowerCase()} ${n}`, () =>
        drawPriceLayer(ctx, { ...base, chartType }),
      ),
    );
  }
  for (const analyzeType of [AnalyzeType.VOLUME, AnalyzeType.MACD, AnalyzeType.RSI]) {
    const p = {
      width,
      analyzeHeight: 210,
      scaleX,
      scaleYAnalyze,
      candles: series,
      barWidth: 5,
      analyzeType,
      ratio: 2,
    };
    rows.push(time(`analysis ${analyzeType.slice(13).toLowerCase()} ${n}`, () => drawAnalysisLayer(ctx, p)));
  }
  const axis = {
    width,
    height: 720,
    priceHeight: 500,
    analyzeHeight: 210,
    scaleX,
    scaleYPrice,
    scaleYAnalyze,
    analyzeType: AnalyzeType.VOLUME,
    ratio: 2,
  };
  rows.push(time(`axis ${n}`, () => drawAxisLayer(ctx, axis)));
  // Under a moving crosshair the axis is drawn again on every move, leaving out the labels its tags cover.
  const underCursor = { ...axis, valueTagY: 100, timeTagX: width / 2, timeTagWidth: 110 };
  rows.push(time(`axis under the cursor ${n}`, () => drawAxisLayer(ctx, underCursor)));
  const cursor = {
    barWidth: 5,
    width,
    height: 720,
    scaleX,
    cursorTime: period * 10,
    cursorY: 100,
    showLine: true,
    ratio: 2,
  };
  rows.push(time(`cursor ${n}`, () => drawCursorLayer(ctx, cursor)));
}

// Crowded: 100 000 candles across 1 280 px at ratio 2, 39 a device column (wider than the zoom
// limit lets the chart show; the painters' contract). With the ratio the painters draw one
// summary per column; without it (plain CSS geometry) every candle, the reference beside it.
{
  const n = 100_000;
  const { period, series } = candles(n);
  const width = 1280;
  const paint = {
    scaleX: createTimeScale([0, n * period], [0, width]),
    scaleY: createValueScale([0, 200], [500, 0]),
    candles: series,
    barWidth: 5,
  };
  const crowded = (label: string, fn: (ratio: number | undefined) => void) => {
    const runs = 20;
    const run = (ratio: number | undefined) => {
      for (let i = 0; i < 3; i++) fn(ratio);
      const start = performance.now();
      for (let i = 0; i < runs; i++) fn(ratio);
      return ((performance.now() - start) / runs) * 1000;
    };
    const summary = run(2);
    const every = run(undefined);
    rows.push([
      `${label} 100000 crowded`,
      `${summary.toFixed(1)}  every candle ${every.toFixed(1)}  x${(every / summary).toFixed(1)}`,
    ]);
  };
  crowded('candles', (ratio) => paintCandles(ctx, { ...paint, ratio }));
  crowded('bars', (ratio) => paintBars(ctx, { ...paint, ratio }));
  crowded('volume', (ratio) => paintVolumeBars(ctx, { ...paint, ratio }));
  crowded('line', (ratio) => drawLine(ctx, { ...paint, scaleYPrice: paint.scaleY, ratio }));
}

console.log('layer redraw, script only'.padEnd(34) + 'µs');
for (const [label, us] of rows) console.log(label.padEnd(34) + us.padStart(8));
