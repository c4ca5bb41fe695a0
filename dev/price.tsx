/**
 * Development page of the price chart (not part of the shipped screen): mounts PriceChartView on
 * candles of the stand-in exchange, fetched over its REST interface, and loads older pages as the
 * chart asks for them. Query keys:
 *   api        REST base ending in "/" (default: this page's origin)
 *   pair       trading pair id (default "TRV-ETH")
 *   timeframe  timeframe code (default "1h")
 *   chart, analysis, cursor   initial chart, analysis and cursor type codes
 *   touch      "1" or "0" to force touch or mouse input (default: the device class)
 *   synthetic  a number of generated candles instead of the exchange's (benchmarks)
 *   orders     "1" to draw two sample open orders around the newest close
 *   defer      "1" to hold the chart back until `__price.mount()` (benchmarks time the first frame)
 *   external   "1" to load nothing: the chart is mounted empty at once and shows the candles handed
 *              over by `__price.show()` (benchmarks feeding this chart and other libraries the same
 *              candles, each created before its data arrives)
 *   spacing    CSS pixels per period in the first window instead of the device's default count
 * The page exposes `window.__price` for the browser tests and benchmarks.
 */
import { StrictMode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { CandleSeries, seriesOf, type CandleList } from '../src/charts/candleSeries';
import type { Candle } from '../src/charts/types';
import {
  AnalyzeType,
  ChartType,
  chartMargins,
  CursorType,
  analyzeTypeOf,
  analyzeTypeOptions,
  chartTypeOf,
  chartTypeOptions,
  cursorTypeOptions,
  isCursorType,
  timeframeToMillis,
} from '../src/charts/vocabulary';
import { PriceChartView } from '../src/charts/price/PriceChartView';
import { watchChartActivity, type ChartActivity } from '../src/charts/controller';
import {
  loadTimeTuning,
  type ChartOrder,
  type PriceViewportState,
  type ViewportTuning,
} from '../src/charts/price/viewport';

const TIMEFRAMES = ['1m', '5m', '15m', '30m', '1h', '3h', '6h', '12h', '1D', '7D', '14D', '1M'];

const params = new URLSearchParams(window.location.search);
const api = params.get('api') ?? `${window.location.origin}/`;
const pair = params.get('pair') ?? 'TRV-ETH';
const synthetic = Number(params.get('synthetic') ?? 0);
const touchParam = params.get('touch');
const touch = touchParam === null ? undefined : touchParam === '1';
const deferred = params.get('defer') === '1';
const external = params.get('external') === '1';
const spacing = Number(params.get('spacing') ?? 0);
const tuning: ViewportTuning | undefined =
  spacing > 0
    ? {
        ...loadTimeTuning,
        initialCandleCount: Math.round(
          (window.innerWidth - chartMargins.left - chartMargins.right) / spacing,
        ),
      }
    : undefined;

export interface DevHandle {
  ready: boolean;
  error: string | undefined;
  /** End times of the older pages the chart asked for, in order. */
  requests: number[];
  state: PriceViewportState | undefined;
  /** Frames shown and whether the chart has work to go, for tests that wait for it to settle. */
  charts: ChartActivity;
  data: CandleList;
  set(next: Partial<Choices>): void;
  /**
   * Mounts a deferred chart. `sync`: milliseconds until the first complete drawing is committed;
   * `frame`: until the end of the frame that shows it.
   */
  mount(): Promise<{ sync: number; frame: number }>;
  /** Builds and keeps a series of `count` generated candles (heap measurements). */
  hold(count: number): number;
  /**
   * With `external=1`: computes the series of `candles` and hands it to the mounted, empty chart at
   * once (only the series is kept). `series`: milliseconds of the series pass; `sync`: until committed.
   */
  show(candles: Candle[]): { series: number; sync: number };
}

interface Choices {
  timeframe: string;
  chartType: string;
  analyzeType: string;
  cursorType: string;
}

const handle: DevHandle = {
  ready: false,
  error: undefined,
  requests: [],
  state: undefined,
  charts: watchChartActivity(),
  data: [],
  set: () => undefined,
  mount: () => Promise.reject(new Error('not ready')),
  show: () => {
    throw new Error('not ready');
  },
  hold: (count) => {
    (window as unknown as { __held: unknown }).__held = seriesOf(
      syntheticCandles(count, '1h', Date.now()),
    );
    return count;
  },
};
(window as unknown as { __price: DevHandle }).__price = handle;

async function fetchPage(timeframe: string, endTime: number): Promise<Candle[]> {
  const url = new URL(`v1/chart/candles/${encodeURIComponent(pair)}`, api);
  url.searchParams.set('timeframe', timeframe);
  url.searchParams.set('end_time', String(endTime));
  const response = await fetch(url);
  const body: unknown = await response.json();
  const candles = (body as { result?: { candles?: unknown } })?.result?.candles;
  if (!Array.isArray(candles)) throw new Error(`no candles in the answer of ${url.pathname}`);
  return candles as Candle[];
}

/** A seeded random walk ending at the current period, for series longer than any page. */
function syntheticCandles(count: number, timeframe: string, endTime: number): Candle[] {
  const period = timeframeToMillis(timeframe) || 3_600_000;
  const last = Math.floor(endTime / period) * period;
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let close = 100;
  const out: Candle[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const open = close;
    close = Math.max(1, open * (1 + (random() - 0.5) * 0.04));
    out.push({
      timestamp: last - i * period,
      open,
      high: Math.max(open, close) * (1 + random() * 0.01),
      low: Math.min(open, close) * (1 - random() * 0.01),
      close,
      volume: 10 + random() * 100,
      ...(i === count - 1 ? { timeframe } : {}),
    });
  }
  return out;
}

function DevPage() {
  const [choices, setChoices] = useState<Choices>({
    timeframe: params.get('timeframe') ?? '1h',
    chartType: params.get('chart') ?? ChartType.HOLLOW_CANDLE,
    analyzeType: params.get('analysis') ?? AnalyzeType.VOLUME,
    cursorType: params.get('cursor') ?? CursorType.CROSSHAIR,
  });
  const [raw, setRaw] = useState<Candle[]>([]);
  const asked = useRef(new Set<number>());
  const [mounted, setMounted] = useState(!deferred);
  const [given, setGiven] = useState<CandleSeries | undefined>(undefined);
  handle.set = (next) => setChoices((c) => ({ ...c, ...next }));
  handle.mount = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      flushSync(() => setMounted(true));
      const sync = performance.now() - t0;
      // A message posted from a frame's callback arrives after that frame's rendering steps.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ sync, frame: performance.now() - t0 });
        channel.port2.postMessage(null);
      });
    });

  handle.show = (candles) => {
    const t0 = performance.now();
    const series = seriesOf(candles);
    const t1 = performance.now();
    flushSync(() => {
      setGiven(series);
      setMounted(true);
    });
    return { series: t1 - t0, sync: performance.now() - t0 };
  };

  useEffect(() => {
    if (external) return undefined;
    let live = true;
    asked.current = new Set();
    setRaw([]);
    const load =
      synthetic > 0
        ? Promise.resolve(syntheticCandles(synthetic, choices.timeframe, Date.now()))
        : fetchPage(choices.timeframe, Date.now());
    load.then(
      (candles) => live && setRaw(candles),
      (error: unknown) => live && (handle.error = String(error)),
    );
    return () => {
      live = false;
    };
  }, [choices.timeframe]);

  const computed = useMemo(() => seriesOf(raw), [raw]);
  const data = given ?? computed;
  handle.data = data;

  const fetchNextPage = useCallback(
    (endTime: number) => {
      handle.requests.push(endTime);
      // The chart repeats its request while the oldest candle stays in view; ask once.
      if (asked.current.has(endTime) || synthetic > 0 || external) return;
      asked.current.add(endTime);
      fetchPage(choices.timeframe, endTime).then(
        (page) =>
          setRaw((held) => {
            const first = held[0] === undefined ? Infinity : Number(held[0].timestamp);
            return [...page.filter((c) => Number(c.timestamp) < first), ...held];
          }),
        (error: unknown) => (handle.error = String(error)),
      );
    },
    [choices.timeframe],
  );

  const orders = useMemo<ChartOrder[]>(() => {
    const newest = data.at(data.length - 1);
    if (params.get('orders') !== '1' || newest === undefined) return [];
    return [
      { price: newest.close * 0.99, size: 12.5, base: pair.split('-')[0] ?? '', side: 'bid' },
      { price: newest.close * 1.01, size: 3.25, base: pair.split('-')[0] ?? '', side: 'ask' },
    ];
  }, [data]);

  const onViewportChange = useCallback((state: PriceViewportState) => {
    handle.state = state;
    handle.ready = true;
  }, []);

  const select = (key: keyof Choices, options: readonly { key: string }[]) => (
    <select
      data-testid={`select-${key}`}
      value={choices[key]}
      onChange={(e) => setChoices((c) => ({ ...c, [key]: e.target.value }))}
    >
      {options.map((o) => (
        <option key={o.key} value={o.key}>
          {o.key}
        </option>
      ))}
    </select>
  );

  return (
    <>
      <div style={{ display: 'flex', gap: 8, padding: 4, height: 22 }}>
        {select(
          'timeframe',
          TIMEFRAMES.map((key) => ({ key })),
        )}
        {select('chartType', chartTypeOptions)}
        {select('analyzeType', analyzeTypeOptions)}
        {select('cursorType', cursorTypeOptions)}
        <span data-testid="count">{data.length} candles</span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {mounted && (data.length > 0 || external) && (
          <PriceChartView
            // A new timeframe empties the list, so the chart is created anew, as on the screen.
            key={choices.timeframe}
            data={data}
            orders={orders}
            timeframe={choices.timeframe}
            fetchNextPage={fetchNextPage}
            chartType={chartTypeOf(choices.chartType)}
            analyzeType={analyzeTypeOf(choices.analyzeType)}
            cursorType={isCursorType(choices.cursorType) ? choices.cursorType : CursorType.CROSSHAIR}
            touch={touch}
            tuning={tuning}
            onViewportChange={onViewportChange}
          />
        )}
      </div>
    </>
  );
}

const container = document.getElementById('app');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <IntlProvider locale="en" defaultLocale="en">
        <DevPage />
      </IntlProvider>
    </StrictMode>,
  );
}
