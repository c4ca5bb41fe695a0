import { readCandleAnswer } from './exchange/records';
import { joinPage } from './market/candles';
import type { CandleSeries } from './charts/candleSeries';
import { paintEarlyChart, type EarlyChartRequest } from './screen/earlyChart';

export { endMainCodeFailure, showMainCodeFailure } from './screen/earlyChart';

// The page's first script's drawing of the first candles, loaded beside it: the first candle answer is
// read here, by the exchange client's own reader and the quote state's own page join, and the candles
// are handed to the early layer (`screen/earlyChart.ts`), which has the price chart paint its first
// frame of them and reads nothing of the exchange or the state itself.

/** The candles the screen would hold from this answer, or undefined when it would show none. */
export function answeredCandles(body: unknown, endTime: number): CandleSeries | undefined {
  const answer = readCandleAnswer(body);
  const candles = answer.result?.candles;
  if (answer.success !== true || candles === undefined) return undefined;
  const series = joinPage(undefined, false, candles, endTime);
  return series.length > 0 ? series : undefined;
}

/**
 * Draws the answer `body` to `request` early; false when nothing was drawn (an answer the screen would
 * not show as candles, or one the early layer does not draw).
 */
export function drawFirstCandles(body: unknown, request: EarlyChartRequest, now: number): boolean {
  const data = answeredCandles(body, request.endTime);
  return data !== undefined && paintEarlyChart(data, request, now);
}
