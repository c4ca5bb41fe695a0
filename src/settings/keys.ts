// Stored-format key texts: changing one loses what users already have under it.
export const KEY_ACCESS_TOKEN = 'trv.accessToken.v1';
/**
 * The .v1 ending is plain key text: the settings store passes keys through unchanged and moves
 * nothing between versions, so a read of trv.deviceID.v2 would just give its fallback.
 */
export const KEY_DEVICE_ID = 'trv.deviceID.v1';
export const KEY_PLATFORM = 'trv.platform.v1';
export const KEY_LANGUAGE = 'trv.language';
export const KEY_THEME = 'trv.theme';
export const KEY_PAIR = 'trv.pair';
export const KEY_SEEN_MESSAGES = 'trv.seenMessage.notifications';
export const KEY_CHART_TIMEFRAME = 'trv.charts.timeframe';
export const KEY_CHART_TYPE = 'trv.charts.chartType';
export const KEY_ANALYZE_TYPE = 'trv.charts.analyzeType';
export const KEY_CHART_PROVIDER = 'trv.charts.provider';
export const KEY_FAVORITES = 'trv.pairList.favorites';
export { REFERRER_ID_KEY } from './referrerId';
