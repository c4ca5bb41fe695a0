import { getStoredValue } from '../settings/localStorage';
import { KEY_ANALYZE_TYPE, KEY_CHART_TYPE, KEY_THEME } from '../settings/keys';
import { AnalyzeType, ChartType } from '../charts/vocabulary';
import { pageReads, storedText, type StoredReads } from './firstChoices';
import { THEME_DARK } from './theme';

// How the screen starts out looking: the stored chart and analysis types and theme. Read by the screen,
// its theme slice and the early drawing of the first candles alike, so all three start from one answer.

export const storedChartType = (storage: StoredReads = pageReads): string =>
  storedText(KEY_CHART_TYPE, ChartType.HOLLOW_CANDLE, storage);
export const storedAnalyzeType = (storage: StoredReads = pageReads): string =>
  storedText(KEY_ANALYZE_TYPE, AnalyzeType.VOLUME, storage);

/** The stored theme; anything but text: dark. */
export function storedTheme(): string {
  const stored = getStoredValue<unknown>(KEY_THEME);
  return typeof stored === 'string' ? stored : THEME_DARK;
}
