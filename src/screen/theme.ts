/** Colour tokens. Views outside the canvases take every colour from here. */
export const commonTokens = {
  BD_HIGHLIGHT_PINK: '#FF15D3',
  BD_LINK: '#F5487D',
  BD_LIGHT_PINK: '#F6696C',
  BD_ORANGE: '#F69355',
  BG_WHITE: '#FFFFFF',
  BG_BLACK: '#000000',
  BG_LIGHT_BLACK: '#0E1519',
  BG_DEFAULT: '#122028',
  BG_LIGHT_GRAY: '#1B2931',
  BG_GRAY: '#26343C',
  BD_WHITE: '#FFFFFF',
  BD_BLACK: '#122028',
  BD_GRAY: '#AAB9C2',
  BD_DUSTY_GRAY: '#9B9B9B',
  BD_DARK_GRAY: '#5E6C75',
  BD_DARKER_GRAY: '#37454E',
  BD_GREEN: '#13BF99',
  BD_LIGHT_GREEN: '#a7ffeb',
  BD_SHINE_GREEN: '#50e3c2',
  BD_RED: '#FF435A',
  BD_GOLD: '#B99E5D',
  BD_BLUE: '#7483D6',
  BD_BORDER_WHITE: '#F2F2F2',
  BD_BRIGHT_GRAY: '#D2D2D7',
  BD_LIGHT_GRAY: '#E6E6E6',
  BD_DIM_GRAY: '#CCCCCC',
  BD_DANGER: '#FF435A',
  BD_WARNING: '#F69355',
  BD_URGENT: '#F6696C',
  BD_FACEBOOK: '#3C5A99',
} as const;

export const THEME_DARK = 'THEME_DARK';
export const THEME_LIGHT = 'THEME_LIGHT';

export interface ThemeTokens {
  BG_PRIMARY: string;
  BG_SECONDARY: string;
  BG_LIGHTER: string;
  BG_HEADER: string;
  BG_HEADER_SECONDARY: string;
  BG_PANEL_BODY: string;
  TEXT_PRIMARY: string;
  TEXT_SECONDARY: string;
  TEXT_HEADER: string;
  TEXT_ACTIVE: string;
  TEXT_INACTIVE: string;
  BORDER_INACTIVE: string;
  // Text colours chosen for at least 4.5:1 against what lies behind them in this theme; the toolbar
  // sits on the page's dark `BG_DEFAULT` in both themes.
  /** Closed drop-down toggles on the toolbar. */
  TEXT_TOGGLE: string;
  /** Quiet text on `BG_PRIMARY`: the placeholder, the canvases' axis labels. */
  TEXT_MUTED: string;
  /** Menu items on `BG_LIGHTER`, and the current one. */
  TEXT_MENU: string;
  TEXT_MENU_CURRENT: string;
  /** Outline of an open menu, which would otherwise vanish on a chart of its own colour. */
  BORDER_MENU: string;
  /** Translucent boxes over the chart: tooltips, the moving-average legend, the depth header. */
  BG_TEXT_BOX: string;
  /** Market-coloured text: highs and rising prices (and bids), lows and falling prices, asks. */
  TEXT_RISING: string;
  TEXT_FALLING: string;
  TEXT_ASK: string;
  /** The moving-average legend, in the hues of its lines. */
  TEXT_EMA12: string;
  TEXT_EMA26: string;
  /** Text drawn on the price canvas: high/low markers and order labels, and the labels' backing. */
  TEXT_CHART: string;
  BG_CHART_LABEL: string;
  /** The MACD and RSI lines: the data itself, apart from the averages' hues. */
  LINE_SERIES: string;
  /** The line chart's line: a hue of its own, told apart from the EMA (12) line's blue-grey at a glance. */
  LINE_PRICE: string;
}

export const themeTokens: Record<typeof THEME_DARK | typeof THEME_LIGHT, ThemeTokens> = {
  THEME_DARK: {
    BG_PRIMARY: '#122028',
    BG_SECONDARY: '#1B2931',
    BG_LIGHTER: '#26343C',
    BG_HEADER: '#122028',
    BG_HEADER_SECONDARY: '#122028',
    BG_PANEL_BODY: '#122028',
    TEXT_PRIMARY: '#FFFFFF',
    TEXT_SECONDARY: '#AAB9C2',
    TEXT_HEADER: '#AAB9C2',
    TEXT_ACTIVE: '#FFFFFF',
    TEXT_INACTIVE: '#798993',
    BORDER_INACTIVE: '#5E6C75',
    TEXT_TOGGLE: '#798993',
    TEXT_MUTED: '#798993',
    TEXT_MENU: '#8F9CA5',
    TEXT_MENU_CURRENT: '#AAB9C2',
    BORDER_MENU: 'transparent',
    BG_TEXT_BOX: 'rgba(18, 32, 39, 0.3)',
    TEXT_RISING: '#13bf99',
    TEXT_FALLING: '#ff435a',
    TEXT_ASK: '#FD4559',
    TEXT_EMA12: '#758AA8',
    TEXT_EMA26: '#F69355',
    TEXT_CHART: '#AAB9C2',
    BG_CHART_LABEL: 'rgba(0, 0, 0, 0.3)',
    LINE_SERIES: '#AAB9C2',
    LINE_PRICE: '#C79BFF',
  },
  THEME_LIGHT: {
    BG_PRIMARY: '#FFFFFF',
    BG_SECONDARY: '#F8F8F8',
    BG_LIGHTER: '#FFFFFF',
    BG_HEADER: '#D8D8D8',
    BG_HEADER_SECONDARY: '#D8D8D8',
    BG_PANEL_BODY: '#F8F8F8',
    TEXT_PRIMARY: '#4A4A4A',
    TEXT_SECONDARY: '#5E6C75',
    TEXT_HEADER: '#4A4A4A',
    // The tabs sit on the dark page background in this theme too: a lighter shade of its teal.
    TEXT_ACTIVE: '#069787',
    TEXT_INACTIVE: '#9b9b9b',
    BORDER_INACTIVE: '#D8D8D8',
    TEXT_TOGGLE: '#798993',
    TEXT_MUTED: '#5E6C75',
    TEXT_MENU: '#5E6C75',
    TEXT_MENU_CURRENT: '#057569',
    BORDER_MENU: '#AAB9C2',
    BG_TEXT_BOX: 'rgba(255, 255, 255, 0.8)',
    TEXT_RISING: '#0D856B',
    TEXT_FALLING: '#EC001D',
    TEXT_ASK: '#EC031C',
    TEXT_EMA12: '#607799',
    TEXT_EMA26: '#C5520A',
    TEXT_CHART: '#617988',
    BG_CHART_LABEL: 'rgba(255, 255, 255, 0.8)',
    // The dark theme's grey would be 2:1 on white, and the markers' blue-grey too near the EMA (12) line.
    LINE_SERIES: '#4A4A4A',
    LINE_PRICE: '#7A2FD6',
  },
};

export type Tokens = { isRtl: boolean } & typeof commonTokens & ThemeTokens;

/** The token set a view sees: direction, then common tokens, then the theme's (unknown = dark). */
export function effectiveTokens(theme: string | undefined, isRtl: boolean): Tokens {
  const own = theme === THEME_LIGHT ? themeTokens.THEME_LIGHT : themeTokens.THEME_DARK;
  return { isRtl, ...commonTokens, ...own };
}
