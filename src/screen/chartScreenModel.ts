import { defineMessages, type MessageDescriptor } from 'react-intl';
import { DEFAULT_PAIR } from '../market/constants';
import { CursorType, chartLabels } from '../charts/vocabulary';
import { icons } from './icons';
import {
  PROVIDER_STANDARD,
  PROVIDER_TRADING_VIEW,
  storedProvider,
  storedTimeframe,
  type StoredReads,
} from './firstChoices';
import { storedAnalyzeType, storedChartType } from './storedLooks';

export { PROVIDER_STANDARD, PROVIDER_TRADING_VIEW, fallbackPairId, pairIdOf } from './firstChoices';

export const TAB_PRICE = 'TAB_PRICE';
export const TAB_DEPTH = 'TAB_DEPTH';

/** CSS pixels; a window exactly this wide is not a large screen. */
export const LARGE_SCREEN_WIDTH = 1100;
/** A focus regained more than this long after the last loss of focus subscribes again. */
export const REFOCUS_THRESHOLD_MS = 300_000;

export const screenMessages = defineMessages({
  priceTab: { id: 'exchange_chart_price_chart', defaultMessage: 'Price' },
  depthTab: { id: 'exchange_chart_depth_chart', defaultMessage: 'Depth' },
  providerStandard: { id: 'exchange_chart_provider_standard', defaultMessage: 'Standard' },
  providerTradingView: { id: 'exchange_chart_provider_trading_view', defaultMessage: 'TradingView' },
  noData: { id: 'exchange_no_data', defaultMessage: "There's no data now" },
  loadFailed: { id: 'exchange_load_failed', defaultMessage: "Couldn't load the chart. Retrying…" },
  pairUnavailable: { id: 'exchange_pair_unavailable', defaultMessage: "This market isn't available." },
  retry: { id: 'exchange_retry', defaultMessage: 'Retry' },
  reconnecting: { id: 'exchange_reconnecting', defaultMessage: 'Connection lost. Reconnecting…' },
  reconnectNow: { id: 'exchange_connection_reconnect_now', defaultMessage: 'Reconnect now' },
});

export interface TabEntry {
  readonly key: string;
  readonly label: MessageDescriptor;
  readonly icon: string;
}

export const tabList: readonly TabEntry[] = [
  { key: TAB_PRICE, label: screenMessages.priceTab, icon: icons.candle },
  { key: TAB_DEPTH, label: screenMessages.depthTab, icon: icons.depth },
];

export const providerList: readonly { readonly key: string; readonly message: MessageDescriptor }[] = [
  { key: PROVIDER_STANDARD, message: screenMessages.providerStandard },
  { key: PROVIDER_TRADING_VIEW, message: screenMessages.providerTradingView },
];

export const cursorIcons: Readonly<Record<string, string>> = {
  [CursorType.CROSSHAIR]: icons.crosshair,
  [CursorType.DRAW_SEGMENT]: icons.line,
  [CursorType.DRAW_HORIZONTAL]: icons.horizontal,
  [CursorType.DRAW_VERTICAL]: icons.vertical,
};

/** The catalogue names of the cursor tools, for the icon-only cursor items and toggle. */
export const cursorNames: Readonly<Record<string, MessageDescriptor>> = {
  [CursorType.CROSSHAIR]: chartLabels.crosshair,
  [CursorType.DRAW_SEGMENT]: chartLabels.drawSegment,
  [CursorType.DRAW_HORIZONTAL]: chartLabels.drawHorizontal,
  [CursorType.DRAW_VERTICAL]: chartLabels.drawVertical,
};

export interface ChartScreenState {
  /** The page's inner width in CSS pixels. */
  width: number;
  activeTab: string;
  timeframe: string;
  chartType: string;
  analyzeType: string;
  cursorType: CursorType;
  provider: string;
}

/** The screen's first state: `storage` is where the stored choices are read (the page's store when absent). */
export function initialChartScreenState(width: number, storage?: StoredReads): ChartScreenState {
  return {
    width,
    activeTab: TAB_PRICE,
    timeframe: storedTimeframe(storage),
    chartType: storedChartType(storage),
    analyzeType: storedAnalyzeType(storage),
    cursorType: CursorType.CROSSHAIR,
    provider: storedProvider(storage),
  };
}

/** The fallback pair, or the default pair once the exchange has said it does not list the fallback. */
export const listedFallback = (fallback: string, unlisted: readonly string[]): string =>
  unlisted.includes(fallback) ? DEFAULT_PAIR : fallback;

export const isLargeDesktopScreen = (width: number, mobileOrTablet: boolean): boolean =>
  !mobileOrTablet && width > LARGE_SCREEN_WIDTH;

export const shouldResubscribeOnFocus = (leaveTime: number | undefined, now: number): boolean =>
  leaveTime !== undefined && now - leaveTime > REFOCUS_THRESHOLD_MS;

/** Whether the subscriptions include the candle channel (the widget feeds itself). */
export const subscribesChart = (isDepth: boolean, provider: string): boolean =>
  !isDepth && provider !== PROVIDER_TRADING_VIEW;

export interface SelectorVisibility {
  /** Timeframe, chart type, analysis and cursor selectors. */
  chartOptions: boolean;
  provider: boolean;
}

export const selectorVisibility = (state: ChartScreenState, isDepth: boolean): SelectorVisibility => ({
  chartOptions: state.activeTab === TAB_PRICE && state.provider === PROVIDER_STANDARD && !isDepth,
  provider: state.activeTab === TAB_PRICE,
});

interface BookLike {
  readonly bids?: readonly unknown[];
  readonly asks?: readonly unknown[];
}

export type DrawingArea =
  | { readonly kind: 'depth' }
  | { readonly kind: 'price' }
  | { readonly kind: 'widget' }
  | {
      readonly kind: 'placeholder';
      readonly loading: boolean;
      /** The candles could not be read: the failure message and a retry button instead of "no data". */
      readonly failed?: true;
      /** The exchange does not list the pair (or it cannot be asked for): nothing will come, nor is retried. */
      readonly unavailable?: true;
      /** The feed is lost: the connection status line says so, the placeholder itself stays empty. */
      readonly offline?: true;
    };

export interface DrawingInputs {
  isDepth: boolean;
  activeTab: string;
  provider: string;
  chartLength: number;
  chartLoaded: boolean;
  orders: BookLike | undefined;
  ordersLoaded: boolean;
  /** The shown pair and timeframe's candles could not be read. */
  chartFailed?: boolean;
  /** The exchange has said it does not list the shown pair, or the pair cannot be asked for at all. */
  pairUnavailable?: boolean;
  /** The feed has been closed long enough to count as lost. */
  feedLost?: boolean;
}

const hasBothSides = (book: BookLike | undefined): boolean =>
  !!book &&
  Array.isArray(book.bids) &&
  book.bids.length > 0 &&
  Array.isArray(book.asks) &&
  book.asks.length > 0;

/** What fills the drawing area, decided in this order. */
export function chooseDrawingArea(inputs: DrawingInputs): DrawingArea {
  if (inputs.isDepth) return { kind: 'depth' };
  const unavailable = inputs.pairUnavailable === true;
  if (inputs.activeTab === TAB_DEPTH) {
    if (hasBothSides(inputs.orders)) return { kind: 'depth' };
    // No book comes for a pair the exchange does not list: waiting dots would never end.
    if (unavailable) return { kind: 'placeholder', loading: false, unavailable: true };
    // The book comes only over the feed: while it is lost, waiting dots would never end.
    if (!inputs.ordersLoaded && inputs.feedLost === true)
      return { kind: 'placeholder', loading: false, offline: true };
    return { kind: 'placeholder', loading: !inputs.ordersLoaded };
  }
  if (inputs.provider === PROVIDER_STANDARD) {
    if (inputs.chartLength > 0) return { kind: 'price' };
    if (unavailable) return { kind: 'placeholder', loading: false, unavailable: true };
    if (inputs.chartFailed === true) return { kind: 'placeholder', loading: false, failed: true };
    return { kind: 'placeholder', loading: !inputs.chartLoaded };
  }
  return { kind: 'widget' };
}
