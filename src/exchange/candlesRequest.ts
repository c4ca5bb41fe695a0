import { route, type RequestFields, type RequestPath } from './rest';

// The candle-page request, apart from the catalogue so that the page's first script can build it
// without loading the rest of the client.

export const candlesPath = (pair: string): RequestPath => route`v1/chart/candles/${pair}`;

/** The page ending at `endTime` (ms), bounded below by `startTime` when given. */
export const candlesFields = (period: string, endTime: number, startTime?: number): RequestFields => ({
  start_time: startTime,
  end_time: endTime,
  timeframe: period,
});
