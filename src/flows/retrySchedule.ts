// The chart's recovery schedule, in a module of its own so that the page's first script and the views
// can follow it without the market flows.

/** Waits before asking again for a chart whose candles could not be read: 5, 15, 30, then 60 s for good. */
export const CHART_RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;

/** The wait before retry k (0 first). */
export const chartRetryDelay = (k: number): number =>
  CHART_RETRY_DELAYS_MS[Math.min(Math.max(0, Math.floor(k)), CHART_RETRY_DELAYS_MS.length - 1)] ?? 60_000;
