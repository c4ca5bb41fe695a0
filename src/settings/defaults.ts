// What a first visit shows before anything is stored: read by the first script as well as the market,
// so it sits below both.

export const DEFAULT_PAIR = 'TRV-ETH';

/** The chart's timeframe when none is stored. */
export const DEFAULT_TIMEFRAME = '30m';
