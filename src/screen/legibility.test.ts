/*
 * Checks that the screen's colours can be read, by computing contrast ratios from the theme's
 * tokens without drawing anything. The ratio function is first held to known values and to its
 * answer for unreadable colours, since the later checks rest on it. A table of texts, each with
 * its ink, its background and what lies under that, is then run against both themes. The last
 * group ties the charts' own default colours to the dark theme's tokens.
 */
import { describe, expect, it } from 'vitest';
import { darkInk } from '../charts/price/layers/palette';
import { defaultOverlayTokens } from '../charts/price/overlays';
import { defaultDepthTokens } from '../charts/depth';
import { depthColors } from '../charts/depth/layers/colors';
import { contrast, parseColour } from './contrast';
import { commonTokens, effectiveTokens, THEME_DARK, THEME_LIGHT, type Tokens } from './theme';

/**
 * The WCAG AA minimum for text of normal size.
 */
const AA = 4.5;

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', '#FFFFFF', 4.48],
    // A translucent box takes the colour of what it lies over: dark box at 30 % over white.
    ['#FFFFFF', 'rgba(18, 32, 39, 0.3)', '#FFFFFF', 1.91],
    ['rgb(255, 255, 255)', 'transparent', '#122028', 16.63],
    ['#fff', 'rgba(0 0 0 / 50%)', '#FFFFFF', 3.98],
  ])('%s on %s over %s is %s:1', (fg, bg, base, ratio) => {
    // Two digits means within 0.005 of the listed ratio. In the 30 % row the box mixes with white
    // to about rgb(184, 188, 190), and white on that gives 1.91.
    expect(contrast(fg, bg, base)).toBeCloseTo(ratio, 2);
  });

  // Named colours and hsl() are outside what the parser reads, as are incomplete hex and rgb()
  // values. The answer is undefined instead of a number, so a token written in such a form fails
  // the threshold checks below and cannot pass by accident.
  it.each(['', 'red', '#12', 'rgb(1, 2)', 'hsl(0 0% 0%)'])(
    'an unreadable colour gives nothing: %j',
    (text) => {
      expect(parseColour(text)).toBeUndefined();
      expect(contrast(text, '#FFFFFF')).toBeUndefined();
    },
  );
});

/**
 * The colours are functions of the tokens, not values, so that one table serves both themes.
 * `base` matters where the background is translucent: it is the colour the background is mixed
 * with before the ratio is taken.
 */
type Pair = [what: string, fg: (t: Tokens) => string, bg: (t: Tokens) => string, base: (t: Tokens) => string];

const onChart = (t: Tokens) => t.BG_PRIMARY;
const onBox = (t: Tokens) => t.BG_TEXT_BOX;
/**
 * Takes no tokens because the toolbar keeps the same dark background in both themes; the light
 * theme's tab and toggle colours must therefore be readable on dark.
 */
const onToolbar = () => commonTokens.BG_DEFAULT;

// What each text of the screen is drawn in, and what lies behind it.
const texts: Pair[] = [
  ['canvas axis labels', (t) => t.TEXT_MUTED, onChart, onChart],
  ['canvas high/low markers', (t) => t.TEXT_CHART, onChart, onChart],
  ['canvas order labels on their backing', (t) => t.TEXT_CHART, (t) => t.BG_CHART_LABEL, onChart],
  ['placeholder', (t) => t.TEXT_MUTED, onChart, onChart],
  ['tooltip labels', (t) => t.TEXT_SECONDARY, onBox, onChart],
  ['tooltip values', (t) => t.TEXT_PRIMARY, onBox, onChart],
  ['tooltip high', (t) => t.TEXT_RISING, onBox, onChart],
  ['tooltip low', (t) => t.TEXT_FALLING, onBox, onChart],
  ['EMA (12) toggle', (t) => t.TEXT_EMA12, onBox, onChart],
  ['EMA (26) toggle', (t) => t.TEXT_EMA26, onBox, onChart],
  ['a hidden average toggle', (t) => t.TEXT_MUTED, onBox, onChart],
  ['current-price tag, rising', (t) => t.TEXT_RISING, onChart, onChart],
  ['current-price tag, falling', (t) => t.TEXT_FALLING, onChart, onChart],
  ['cursor tags', (t) => t.TEXT_SECONDARY, onChart, onChart],
  ['depth header labels', (t) => t.TEXT_SECONDARY, onBox, onChart],
  ['depth header values', (t) => t.TEXT_PRIMARY, onBox, onChart],
  ['depth tag bid', (t) => t.TEXT_RISING, onChart, onChart],
  ['depth tag ask', (t) => t.TEXT_ASK, onChart, onChart],
  ['menu items', (t) => t.TEXT_MENU, (t) => t.BG_LIGHTER, onChart],
  ['current menu item', (t) => t.TEXT_MENU_CURRENT, (t) => t.BG_LIGHTER, onChart],
  ['active tab', (t) => t.TEXT_ACTIVE, onToolbar, onToolbar],
  ['inactive tab', (t) => t.TEXT_INACTIVE, onToolbar, onToolbar],
  ['closed toggle', (t) => t.TEXT_TOGGLE, onToolbar, onToolbar],
  ['open toggle', (t) => t.BD_WHITE, onToolbar, onToolbar],
  ['current-price tag while the feed is lost', (t) => t.TEXT_MUTED, onChart, onChart],
  ['Retry button', (t) => t.TEXT_PRIMARY, onChart, onChart],
  ['connection status line', (t) => t.TEXT_PRIMARY, (t) => t.BG_SECONDARY, onChart],
];

/** WCAG 2.1 non-text contrast: a line a reader must see to read the chart. */
const GRAPHIC = 3;

describe.each([THEME_DARK, THEME_LIGHT])('%s: every text reaches 4.5:1 on what lies behind it', (theme) => {
  // The direction flag does not affect any colour, so one value of it is enough.
  const tokens = effectiveTokens(theme, false);
  it.each(texts)('%s', (_what, fg, bg, base) => {
    expect(contrast(fg(tokens), bg(tokens), base(tokens))).toBeGreaterThanOrEqual(AA);
  });

  // Lines need only the lower 3:1 graphic threshold. The chart background is opaque in both
  // themes, so it serves as its own base.
  it.each(['LINE_SERIES', 'LINE_PRICE'] as const)('the data lines (%s) reach 3:1 on the chart', (name) => {
    expect(contrast(tokens[name], tokens.BG_PRIMARY, tokens.BG_PRIMARY)).toBeGreaterThanOrEqual(GRAPHIC);
  });

  it('the current menu item stands apart from the others', () => {
    // Both inks already pass against the menu background, but that alone would let them be one
    // colour, and the current item would then look like the rest.
    expect(tokens.TEXT_MENU_CURRENT).not.toBe(tokens.TEXT_MENU);
  });
});

describe('defaults of the charts are the dark theme', () => {
  const dark = effectiveTokens(THEME_DARK, false);

  it('the price chart text boxes and canvas ink', () => {
    for (const [name, value] of Object.entries(defaultOverlayTokens)) {
      // The name is put on both sides so that a failure says which token differs. A default whose
      // name the theme lacks is compared with undefined and fails too.
      expect([name, value]).toEqual([name, dark[name as keyof typeof defaultOverlayTokens]]);
    }
    // Compares the colour texts exactly, so a different letter case counts as a difference: the
    // dark rising colour is '#13bf99' in lower case. An ink added to `darkInk` has to be listed
    // here as well.
    expect(darkInk).toEqual({
      axisText: dark.TEXT_MUTED,
      chartText: dark.TEXT_CHART,
      labelBacking: dark.BG_CHART_LABEL,
      seriesLine: dark.LINE_SERIES,
      tagBackground: dark.BG_PRIMARY,
      tagBorder: dark.BD_GRAY,
      bidText: dark.TEXT_RISING,
      askText: dark.TEXT_FALLING,
      priceLine: dark.LINE_PRICE,
    });
  });

  it('the depth chart overlay and axis labels', () => {
    for (const [name, value] of Object.entries(defaultDepthTokens)) {
      expect([name, value]).toEqual([name, dark[name as keyof typeof defaultDepthTokens]]);
    }
    expect(depthColors.axisText).toBe(dark.TEXT_MUTED);
  });
});
