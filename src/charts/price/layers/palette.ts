import { resolveTokens, type OverlayTokens } from '../overlays/tokens';

/** Fixed colours of the price chart's canvases; they do not follow the page theme. */
export const palette = {
  rising: '#13BF99',
  falling: '#FD4559',
  /** Flat bars, markers, order label text, MACD difference line, RSI line, user lines. */
  neutral: '#AAB9C2',
  ema12: '#758AA8',
  /** Also the MACD signal line. */
  ema26: '#F69355',
  rsiReference: '#37454E',
  grid: 'rgba(170, 185, 194, 0.2)',
  axis: '#5e6c75',
  /** Current-price line and buy order lines. */
  lineRising: 'rgba(19, 191, 153, 0.5)',
  /** Current-price line and sell order lines. */
  lineFalling: 'rgba(252, 19, 44, 0.5)',
  /** Current-price line and tag while the feed is down. */
  lineStale: 'rgba(170, 185, 194, 0.45)',
  tagRising: '#13bf99',
  tagFalling: '#ff435a',
  orderBacking: 'rgba(0, 0, 0, 0.3)',
  cursorLine: 'rgba(170, 185, 194, 0.4)',
  /** Frame of the price and analysis panes. */
  frame: '#5D6C75',
} as const;

/**
 * Colours of the canvases' texts, which follow the theme so they stay legible on its background;
 * these defaults are the dark theme's.
 */
export interface CanvasInk {
  /** Axis tick labels. */
  axisText: string;
  /** High/low markers and open-order labels on the price pane. */
  chartText: string;
  /** Backing of the open-order labels. */
  labelBacking: string;
  /** The line chart's line, the MACD difference line and the RSI line: the data itself, kept clear of the background. */
  seriesLine: string;
  /** The orders' price tags and edge markers, drawn like the tags of the page: box, border, bid and ask texts. */
  tagBackground: string;
  tagBorder: string;
  bidText: string;
  askText: string;
  /** The line chart's line, in a hue of its own apart from the averages. */
  priceLine: string;
}

export const darkInk: CanvasInk = {
  axisText: '#798993',
  chartText: '#AAB9C2',
  labelBacking: palette.orderBacking,
  seriesLine: palette.neutral,
  tagBackground: '#122028',
  tagBorder: '#AAB9C2',
  bidText: palette.tagRising,
  askText: palette.tagFalling,
  priceLine: '#C79BFF',
};

// The page font, with the page's own fallbacks while the web font is still loading.
export const LABEL_FONT = '10px "Open Sans", "PingFangTC", Arial, sans-serif';
/** The font of the value tags (12 px, drawn at 0.8), for the orders' tags drawn on the value axis. */
export const TAG_FONT = '12px "Open Sans", "PingFangTC", Arial, sans-serif';

/** The canvases' inks of the theme's tokens. */
export function inkOf(tokens: Partial<OverlayTokens> | undefined): CanvasInk {
  const t = resolveTokens(tokens);
  return {
    axisText: t.TEXT_MUTED,
    chartText: t.TEXT_CHART,
    labelBacking: t.BG_CHART_LABEL,
    seriesLine: t.LINE_SERIES,
    tagBackground: t.BG_PRIMARY,
    tagBorder: t.BD_GRAY,
    bidText: t.TEXT_RISING,
    askText: t.TEXT_FALLING,
    priceLine: t.LINE_PRICE,
  };
}
