// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { priceFormat, type PriceFormat } from '../../priceFormat';
import { PriceFormatContext } from '../../priceFormatContext';
import { exactScale } from '../../testing/exactScale';
import { placement } from '../../testing/placement';
import { CURSOR_REPAINT } from '../../controller';
import { Painted } from '../paintTesting';
import { chartPaint } from '../painting';
import type { ChartView } from '../view';
import { AnalyzeType } from '../../vocabulary';
import { palette } from '../layers/palette';
import { testCandle } from '../layers/testCandles';
import {
  AnalysisTooltip,
  CurrentPriceTag,
  CursorTags,
  EmaLegend,
  OhlcTooltip,
  TagOverlay,
  defaultOverlayTokens,
  type CursorTagsPart,
} from './index';
import { atRest } from './Tooltips';
import type { SeriesCandle } from '../../types';

// Takes down what the last test mounted. The queries look through the whole document, so a
// leftover box with the same test id would make `getByTestId` throw on two matches.
afterEach(cleanup);

/**
 * With an empty catalogue `formatMessage` falls back to each descriptor's default message, which
 * is how the tests get 'Signal' or 'Volume'.
 */
const messages = {};
/** The format of a pair whose decimals are not known, in en-US. */
const anyPair = priceFormat(undefined);
/**
 * Language and number form come from separate providers, so a test can pair English labels with
 * German figures. Both contexts must wrap `node`, since the components read `useIntl` and the
 * price format from them.
 */
const inLocale = (
  node: ReactNode,
  locale = 'en',
  catalogue: Record<string, string> = messages,
  format: PriceFormat = anyPair,
) =>
  render(
    <IntlProvider locale={locale} defaultLocale="en" messages={catalogue}>
      <PriceFormatContext.Provider value={format}>{node}</PriceFormatContext.Provider>
    </IntlProvider>,
  );

/** The candle-values box for `candle`, painted as the chart paints it. */
const ohlc = (candle: Parameters<typeof testCandle>[0] | undefined, width = 600) => (
  <Painted view={{ ohlc: { candle: candle && testCandle(candle), width, top: 15 } }}>
    <OhlcTooltip width={width} />
  </Painted>
);

/**
 * The five fields the analysis painter reads, so a test can pass a whole candle or just these
 * values.
 */
type Indicators = Pick<SeriesCandle, 'macd' | 'diff' | 'diffEma9' | 'rsi' | 'volume'>;

/** The analysis tooltip over the hovered candle (the newest at rest, where it shows then). */
const analysis = (
  analyzeType: AnalyzeType,
  candle: Indicators | undefined,
  newest?: Indicators,
  power = 0,
) => (
  <Painted
    view={{
      analysisTooltip: {
        shown: candle ?? (atRest(analyzeType) ? newest : undefined),
        analyzeType,
        width: 600,
        power,
      },
    }}
  >
    <AnalysisTooltip analyzeType={analyzeType} priceHeight={210} width={600} />
  </Painted>
);

/** The current-price tag of a newest close `price` at plot y `y`. */
const priceTag = (
  marker: { price: number; y: number; rising: boolean; live?: false } | undefined,
  paint = chartPaint(),
) => (
  <Painted view={{ priceTag: { marker, covered: false } }} paint={paint}>
    <CurrentPriceTag
      width={600}
      newest={marker && { close: marker.price, open: marker.rising ? marker.price - 1 : marker.price + 1 }}
      live={marker?.live ?? true}
    />
  </Painted>
);

/** The cursor's tags over a 600 x 310 plot, painted with `part`. */
const tags = (part: Omit<CursorTagsPart, 'width' | 'analysisPower'>, tokens?: Record<string, string>) => (
  <Painted view={{ tags: { width: 600, analysisPower: 0, ...part } }}>
    <CursorTags width={600} height={310} tokens={tokens} />
  </Painted>
);

/**
 * Reads the inline style, because a box without values stays mounted and is merely made invisible.
 * A missing element throws here instead of counting as hidden.
 */
const hidden = (id: string) => screen.getByTestId(id).style.visibility === 'hidden';

/**
 * jsdom reports inline colours in `rgb()` form, so expected hex colours are converted before
 * comparing. It takes six digits after the `#`: '#010203' gives 'rgb(1, 2, 3)'.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('OhlcTooltip', () => {
  // The same four prices in each row. Without known decimals 1e-7 keeps its digits and 1234 gets
  // no padding; with 8 decimals both are padded; with 2 the open rounds to 0,00 and 12345.678901
  // to 12.345,68.
  it.each([
    // pair decimals, conventions, expected text
    [undefined, 'en-US', 'O 0.0000001H 12,345.678901L 0.1C 1,234'],
    [8, 'en-US', 'O 0.00000010H 12,345.67890100L 0.10000000C 1,234.00000000'],
    [2, 'de-DE', 'O 0,00H 12.345,68L 0,10C 1.234,00'],
  ])('shows O, H, L, C at the pair decimals %s in %s, grouped', (decimals, convention, text) => {
    // The locale stays 'en' even for the de-DE row: separators must follow the price format, not
    // the language of the labels.
    inLocale(
      ohlc({ open: 1e-7, high: 12345.678901, low: 0.1, close: 1234 }),
      'en',
      messages,
      priceFormat(decimals, convention),
    );
    const box = screen.getByTestId('ohlc-tooltip');
    // `textContent` joins the spans with nothing between them, so a value runs straight into the
    // next letter; the one space comes from the label itself ('O ', 'H ').
    expect(box.textContent).toBe(text);
    expect(box.style.left).toBe('25px');
    // The box gets no `top` prop here, so this is the default from `ohlcTopOf()`; the painter does
    // not read the part's `top`.
    expect(box.style.top).toBe('15px');
    expect(box.style.pointerEvents).toBe('none');
    // Picks the inner value spans and skips the label spans, whose parent is the box, a div.
    const values = Array.from(box.querySelectorAll('span > span')) as HTMLElement[];
    // Colours go by position, not by the candle's direction: high is rising and low is falling,
    // while open and close stay primary even though this close is far above its open.
    expect(values.map((v) => v.style.color)).toEqual([
      rgb('#FFFFFF'),
      rgb(palette.tagRising),
      rgb(palette.tagFalling),
      rgb('#FFFFFF'),
    ]);
  });

  it('shows nothing without a selected candle', () => {
    inLocale(ohlc(undefined));
    expect(hidden('ohlc-tooltip')).toBe(true);
  });
});

describe('AnalysisTooltip', () => {
  // Values with more than three significant digits, so rounding shows: 0.00580236 becomes 0.00580
  // with its last zero kept. The volume is a string, which the tooltip turns into a number before
  // formatting.
  const candle = testCandle({
    macd: -0.00123456,
    diff: 0.0045678,
    diffEma9: 0.00580236,
    rsi: 65.4321,
    volume: '12345.6',
  });
  // In the MACD row `diff` stands under MACD, `diffEma9` under Signal and `macd` under Histogram,
  // so swapped fields would fail. An unknown type takes the volume branch.
  it.each([
    [AnalyzeType.MACD, 'MACD (12, 26, 9)MACD 0.00457Signal 0.00580Histogram \u22120.00123'],
    [AnalyzeType.RSI, 'RSI (14)65.4'],
    [AnalyzeType.VOLUME, 'Volume12,300'],
    ['ANALYZE_TYPE_OTHER' as AnalyzeType, 'Volume12,300'],
  ])('%s: labels and values to 3 significant digits', (analyzeType, text) => {
    inLocale(analysis(analyzeType, candle));
    const box = screen.getByTestId('analysis-tooltip');
    expect(box.textContent).toBe(text);
    // Top margin, price pane height, separator and inset, which adds up to 235px.
    expect(box.style.top).toBe(`${10 + 210 + 10 + 5}px`);
  });

  // The last column is the first value expected, or null where the box must be hidden.
  it.each([
    ['MACD shows the newest candle at rest', AnalyzeType.MACD, undefined, 'MACD 0.00457'],
    ['MACD shows the hovered candle over the newest', AnalyzeType.MACD, testCandle({ diff: 2 }), 'MACD 2.00'],
    ['volume shows nothing at rest', AnalyzeType.VOLUME, undefined, null],
  ])('%s', (_name, analyzeType, hovered, first) => {
    inLocale(analysis(analyzeType, hovered, candle));
    // `queryAll` returns an empty list for volume, whose value span has no such test id; `getAll`
    // would throw before the hidden check.
    const values = screen.queryAllByTestId('analysis-value').map((v) => v.textContent);
    if (first === null) {
      expect(hidden('analysis-tooltip')).toBe(true);
    } else {
      expect(values).toHaveLength(3);
      expect(values[0]).toBe(first);
    }
  });

  it('RSI shows its title and the newest value at rest, as MACD does', () => {
    // Nothing is hovered, so the helper shows the newest candle because `atRest` holds for RSI.
    // The same condition gives the label its 'analysis-title' id.
    inLocale(analysis(AnalyzeType.RSI, undefined, { ...candle, rsi: 43.21 }));
    expect(screen.getByTestId('analysis-title').textContent).toBe('RSI (14)');
    expect(screen.getByTestId('analysis-tooltip').textContent).toBe('RSI (14)43.2');
  });

  // With a power of -6 the figures are divided by 10⁻⁶: 0.00000334 reads 3.34 and 0.000000897
  // reads 0.897. With 0 they stay as they are, and 0.5 is padded to 0.500.
  it.each([
    [
      { diff: 0.00000334, diffEma9: 0.00000245, macd: 0.000000897 },
      -6,
      'MACD (12, 26, 9) ×10⁻⁶',
      ['MACD 3.34', 'Signal 2.45', 'Histogram 0.897'],
    ],
    [
      { diff: -12.5, diffEma9: 3.25, macd: 0.5 },
      0,
      'MACD (12, 26, 9)',
      ['MACD −12.5', 'Signal 3.25', 'Histogram 0.500'],
    ],
  ])('MACD figures over a shared power of ten %#', (values, power, title, shown) => {
    inLocale(analysis(AnalyzeType.MACD, undefined, { ...candle, ...values }, power));
    // The power's span is mounted even when empty, with `display: none`, so hidden items are
    // dropped before the title and the power are joined.
    expect(
      [screen.getByTestId('analysis-title'), ...screen.queryAllByTestId('analysis-power')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => el.textContent)
        .join(' '),
    ).toBe(title);
    // A hyphen is turned into a minus sign first, so a negative figure matches whichever of the
    // two the formatter writes.
    expect(screen.queryAllByTestId('analysis-value').map((v) => v.textContent?.replace('-', '−'))).toEqual(
      shown,
    );
  });

  it('takes its label from the catalogue and its number form from the page conventions', () => {
    // Only the label's message id is in the catalogue. 'Umsatz' comes from there, while the dot in
    // 12.300 comes from the de-DE price format.
    inLocale(
      analysis(AnalyzeType.VOLUME, candle),
      'de',
      {
        exchange_chart_volume: 'Umsatz',
      },
      priceFormat(undefined, 'de-DE'),
    );
    expect(screen.getByTestId('analysis-tooltip').textContent).toBe('Umsatz12.300');
  });
});

describe('EmaLegend', () => {
  it('lists EMA (26) then EMA (12), dims a hidden one and toggles on click', () => {
    const onToggle = vi.fn();
    inLocale(<EmaLegend priceHeight={210} showEma12={false} showEma26 onToggle={onToggle} />);
    const legend = screen.getByTestId('ema-legend');
    expect([legend.style.left, legend.style.top]).toEqual(['25px', '200px']);
    // Buttons come in document order, so this destructuring also pins EMA (26) before EMA (12).
    const [ema26, ema12] = screen.getAllByRole('button');
    expect([ema26?.textContent, ema12?.textContent]).toEqual(['EMA (26)', 'EMA (12)']);
    // A hidden average's toggle is struck through in the muted colour, not faded.
    expect([ema26?.style.textDecoration, ema12?.style.textDecoration]).toEqual(['none', 'line-through']);
    expect(ema26?.style.color).toBe(rgb(palette.ema26));
    expect(ema12?.style.color).toBe(rgb(defaultOverlayTokens.TEXT_MUTED));
    expect(ema12?.style.opacity).toBe('');
    expect(ema12?.style.transition).toContain('0.2s');
    // Each click must report the name of the prop it toggles, whether that average is shown or
    // hidden, and the calls are compared in click order.
    fireEvent.click(ema12 as HTMLElement);
    fireEvent.click(ema26 as HTMLElement);
    expect(onToggle.mock.calls).toEqual([['showEma12'], ['showEma26']]);
  });
});

describe('tags', () => {
  // One pixel per 1000 ms, so the domain of 600,000 ms spans the 600 px plot.
  const scaleX = exactScale((t) => t / 1000, [0, 600_000]);

  it('the overlay is the plot rectangle and lets events through', () => {
    inLocale(<TagOverlay />);
    const overlay = screen.getByTestId('tag-overlay');
    expect([overlay.style.left, overlay.style.right, overlay.style.top, overlay.style.bottom]).toEqual([
      '15px',
      '70px',
      '10px',
      '30px',
    ]);
    expect(overlay.style.pointerEvents).toBe('none');
  });

  it.each([
    [true, palette.tagRising],
    [false, palette.tagFalling],
  ])("current-price tag, rising %s: newest close at the pair's decimals beside the axis", (rising, color) => {
    inLocale(priceTag({ price: 0.0312, y: 80, rising }), 'en', messages, priceFormat(8));
    const tag = screen.getByTestId('current-price-tag');
    expect(tag.textContent).toBe('0.03120000');
    // 6 px right of the 600 px plot and 1 px above the marker's y of 80.
    expect(placement(tag)).toEqual({ left: 606, top: 79 });
    expect(tag.style.color).toBe(rgb(color));
    expect(tag.style.transform).toContain('scale(0.8)');
  });

  it('a current-price tag that may be stale is muted and dashed-framed, rising or not', () => {
    // The marker is rising, yet the muted colour is expected: staleness overrides direction.
    inLocale(priceTag({ price: 0.031234567, y: 80, rising: true, live: false }));
    const tag = screen.getByTestId('current-price-tag');
    expect(tag.textContent).toBe('0.03123457');
    expect(tag.style.color).toBe(rgb(defaultOverlayTokens.TEXT_MUTED));
    expect(tag.style.borderStyle).toBe('dashed');
    // An empty string means the `data-stale` attribute is present; without it the value would be
    // undefined.
    expect(tag.dataset.stale).toBe('');
  });

  it('a current-price tag stays where it was painted through a render of another text, and moves with the next paint', () => {
    const marker = (y: number) => ({ price: 0.031234567, y, rising: true });
    // Sharing one paint between the tree and the test lets the test move the tag without a React
    // render.
    const paint = chartPaint();
    const { rerender } = inLocale(priceTag(marker(80), paint));
    const tag = screen.getByTestId('current-price-tag');
    // One pixel above 51.4 is 50.4, which lands on the whole pixel 50.
    paint.painter.paint({ priceTag: { marker: marker(51.4), covered: false } } as ChartView, CURSOR_REPAINT);
    expect(placement(tag)).toEqual({ left: 606, top: 50 });
    expect(tag.style.transform).toContain('scale(0.8)');
    // Repeats the providers of `inLocale` so React updates the mounted tag; `tag` must remain the
    // same element for the checks below.
    const again = (node: ReactNode) =>
      rerender(
        <IntlProvider locale="en">
          <PriceFormatContext.Provider value={anyPair}>{node}</PriceFormatContext.Provider>
        </IntlProvider>,
      );
    // Same y, new price: the render changes the text and must not put the tag back at its first
    // position.
    again(priceTag({ ...marker(51.4), price: 0.0312 }, paint));
    expect(placement(tag)).toEqual({ left: 606, top: 50 });
    again(priceTag(marker(120), paint));
    expect(placement(tag)).toEqual({ left: 606, top: 119 });
    // Covered by the cursor's value tag, or off the pane: hidden.
    paint.painter.paint({ priceTag: { marker: marker(120), covered: true } } as ChartView, CURSOR_REPAINT);
    expect(tag.style.visibility).toBe('hidden');
    paint.painter.paint({ priceTag: { marker: marker(120), covered: false } } as ChartView, CURSOR_REPAINT);
    expect(tag.style.visibility).toBe('');
    paint.painter.paint({ priceTag: { marker: undefined, covered: false } } as ChartView, CURSOR_REPAINT);
    expect(tag.style.visibility).toBe('hidden');
  });

  it('no current-price tag without a newest candle', () => {
    inLocale(priceTag(undefined));
    expect(screen.queryByTestId('current-price-tag')).toBeNull();
  });

  it('time tag: local date and time centred on the cursor time, 22 px below the plot', () => {
    // Built from local date parts, so the expected text holds in any time zone. Month 0 is
    // January.
    const time = new Date(2024, 0, 15, 15, 7).getTime();
    const sx = exactScale(() => 300, [0, 1]);
    inLocale(
      tags({
        scaleX: sx,
        cursorTime: time,
        cursorY: undefined,
        cursorPrice: undefined,
        cursorAnalyze: undefined,
      }),
    );
    const tag = screen.getByTestId('time-tag');
    expect(tag.textContent).toBe('1/15/2024, 3:07 PM');
    expect(placement(tag)).toEqual({ left: 300, top: 310 + 22 - 20 });
    expect(tag.style.borderRadius).toBe('3px');
    expect(hidden('value-tag')).toBe(true);
  });

  it('time tag: moves painted back and forth over candles read their own times', () => {
    const part = (cursorTime: number) => ({
      width: 600,
      analysisPower: 0,
      scaleX: exactScale(() => 300, [0, 1]),
      cursorTime,
      cursorY: undefined,
      cursorPrice: undefined,
      cursorAnalyze: undefined,
    });
    const [a, b] = [new Date(2024, 0, 15, 15, 7).getTime(), new Date(2024, 0, 16, 9, 0).getTime()];
    const paint = chartPaint();
    inLocale(
      <Painted view={{ tags: part(a) }} paint={paint}>
        <CursorTags width={600} height={310} />
      </Painted>,
    );
    const tag = screen.getByTestId('time-tag');
    // The first paint already showed `a`. Going back and forth catches a text kept from the candle
    // before.
    const shown = [b, a, b, a].map((t) => {
      paint.painter.paint({ tags: part(t) } as ChartView, CURSOR_REPAINT);
      return tag.textContent;
    });
    expect(shown).toEqual([
      '1/16/2024, 9:00 AM',
      '1/15/2024, 3:07 PM',
      '1/16/2024, 9:00 AM',
      '1/15/2024, 3:07 PM',
    ]);
  });

  // In the last row both values are set and the price wins: 2 is shown as 2.00, not the
  // indicator's 3.
  it.each([
    ['the price over the price pane', 1234.5678, undefined, '1,234.57'],
    ['the indicator value over the analysis pane', undefined, 65.4321, '65.43'],
    ['the price when both are set', 2, 3, '2.00'],
  ])("value tag shows %s, a price at the pair's decimals", (_name, cursorPrice, cursorAnalyze, text) => {
    inLocale(
      tags(
        { scaleX, cursorTime: undefined, cursorY: 120, cursorPrice, cursorAnalyze },
        { TEXT_SECONDARY: '#010203' },
      ),
      'en',
      messages,
      priceFormat(2),
    );
    const tag = screen.getByTestId('value-tag');
    expect(tag.textContent).toBe(text);
    expect(placement(tag)).toEqual({ left: 606, top: 119 });
    expect(tag.style.color).toBe('rgb(1, 2, 3)');
    expect(hidden('time-tag')).toBe(true);
  });

  it('no value tag over the separator or the margins', () => {
    // The cursor has a y but neither a price nor an indicator value, which hides the value tag;
    // the time alone keeps the time tag visible.
    inLocale(
      tags({ scaleX, cursorTime: 1000, cursorY: 215, cursorPrice: undefined, cursorAnalyze: undefined }),
    );
    expect(hidden('value-tag')).toBe(true);
    expect(hidden('time-tag')).toBe(false);
  });
});
