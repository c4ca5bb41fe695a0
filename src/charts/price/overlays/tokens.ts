/**
 * Theme colours the price chart's text boxes and canvas texts use. The view hands in the current
 * theme's tokens (any object with these names, such as the theme provider's token set); these
 * defaults are the dark theme's values.
 */
export interface OverlayTokens {
  /** Background of the value and time tags. */
  BG_PRIMARY: string;
  /** Tag borders. */
  BD_GRAY: string;
  /** Values in the tooltips. */
  TEXT_PRIMARY: string;
  /** Tooltip labels and cursor-tag text. */
  TEXT_SECONDARY: string;
  /** Translucent background of the tooltips and the moving-average legend. */
  BG_TEXT_BOX: string;
  /** Highs and a rising current price; lows and a falling one. */
  TEXT_RISING: string;
  TEXT_FALLING: string;
  /** The legend's toggles, in the hues of their lines. */
  TEXT_EMA12: string;
  TEXT_EMA26: string;
  /** Axis labels, and a legend toggle whose average is hidden. */
  TEXT_MUTED: string;
  /** High/low markers and order labels drawn on the price pane, and the order labels' backing. */
  TEXT_CHART: string;
  BG_CHART_LABEL: string;
  /** The MACD and RSI lines. */
  LINE_SERIES: string;
  /** The line chart's line. */
  LINE_PRICE: string;
}

export const defaultOverlayTokens: OverlayTokens = {
  BG_PRIMARY: '#122028',
  BD_GRAY: '#AAB9C2',
  TEXT_PRIMARY: '#FFFFFF',
  TEXT_SECONDARY: '#AAB9C2',
  BG_TEXT_BOX: 'rgba(18, 32, 39, 0.3)',
  TEXT_RISING: '#13bf99',
  TEXT_FALLING: '#ff435a',
  TEXT_EMA12: '#758AA8',
  TEXT_EMA26: '#F69355',
  TEXT_MUTED: '#798993',
  TEXT_CHART: '#AAB9C2',
  BG_CHART_LABEL: 'rgba(0, 0, 0, 0.3)',
  LINE_SERIES: '#AAB9C2',
  LINE_PRICE: '#C79BFF',
};

export const resolveTokens = (tokens: Partial<OverlayTokens> | undefined): OverlayTokens =>
  tokens === undefined ? defaultOverlayTokens : { ...defaultOverlayTokens, ...tokens };
