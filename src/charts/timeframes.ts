const UNIT_MILLIS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * Period length of a timeframe code in milliseconds; 0 for an absent, empty or unreadable code.
 * "1M" is a month of thirty days, never one minute.
 */
export function timeframeToMillis(timeframe?: string | null): number {
  if (typeof timeframe !== 'string' || timeframe === '') return 0;
  const match = /^(\d+)([a-z])/i.exec(timeframe.replace('1M', '30d'));
  if (match === null) return 0;
  const unit = UNIT_MILLIS[(match[2] ?? '').toLowerCase()];
  return unit === undefined ? 0 : Number(match[1]) * unit;
}
