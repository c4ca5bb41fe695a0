/*
 * Pins the values the charts take from their vocabulary: period lengths, device-dependent
 * constants, label descriptors and the order of the selector options. The functions are called
 * with explicit inputs, so their results do not depend on the environment. The constants computed
 * at import do depend on it and get looser checks. Labels are also run through react-intl, once
 * without a catalogue and once with an entry that must win.
 */
import { createIntl } from 'react-intl';
import { describe, expect, it } from 'vitest';
import {
  analyzeTypeOptions,
  chartLabels,
  chartTypeOptions,
  cursorTypeOptions,
  deviceConstants,
  initialCandleCount,
  minimumCandleCount,
  pixelRatio,
  timeframeToMillis,
} from './vocabulary';

describe('timeframeToMillis', () => {
  it.each([
    ['1m', 60_000],
    ['5m', 300_000],
    ['15m', 900_000],
    ['30m', 1_800_000],
    ['1h', 3_600_000],
    ['3h', 10_800_000],
    ['6h', 21_600_000],
    ['12h', 43_200_000],
    ['1D', 86_400_000],
    ['7D', 604_800_000],
    ['14D', 1_209_600_000],
    ['1M', 2_592_000_000],
  ])('%s is %d ms', (code, millis) => {
    // "1M" is rewritten to "30d" before parsing, giving 30 * 86,400,000 = 2,592,000,000. That
    // replacement is case-sensitive, so "1m" stays a minute, while units are lower-cased
    // afterwards and "1D" reads as a day.
    expect(timeframeToMillis(code)).toBe(millis);
  });

  // The absent and empty codes return early, "abc" fails the pattern for want of digits, and "5x"
  // matches it but has no known unit.
  it.each([undefined, null, '', 'abc', '5x'])('%j gives 0', (code) => {
    expect(timeframeToMillis(code)).toBe(0);
  });
});

describe('deviceConstants', () => {
  // Touch devices get one candle per 10 px of width (360 gives 36); others first give up 600 px,
  // so 1280 gives 680 / 10 = 68. At 770 the result, 17, is just above the minimum and is kept. NaN
  // fails the comparison with the minimum and so ends at the minimum too.
  it.each([
    ['phone', 360, true, 36],
    ['tablet', 768, true, 76],
    ['desktop', 1280, false, 68],
    ['wide desktop', 1920, false, 132],
    ['desktop at 770', 770, false, 17],
    // The desktop rule gives 6 and less here, which would leave the window without candles.
    ['narrow desktop', 660, false, minimumCandleCount],
    ['desktop at 609', 609, false, minimumCandleCount],
    ['desktop at 320', 320, false, minimumCandleCount],
    ['no window', NaN, false, minimumCandleCount],
  ])('%s %d px wide: %d candles', (_, width, isMobileOrTablet, count) => {
    expect(deviceConstants({ width, isMobileOrTablet }).initialCandleCount).toBe(count);
  });

  it.each([
    [
      true,
      {
        timeTickCount: 3,
        priceHeadroomByLevel: 0.008,
        priceHeadroomByRange: 0.3,
        analysisHeadroom: 1.5,
      },
    ],
    [
      false,
      {
        timeTickCount: 5,
        priceHeadroomByLevel: 0.004,
        priceHeadroomByRange: 0.15,
        analysisHeadroom: 1.2,
      },
    ],
  ])('phone or tablet %s', (isMobileOrTablet, expected) => {
    // A partial match: the pixel ratio and candle count are left to the other tables, and the
    // width has no effect on these four fields.
    expect(deviceConstants({ width: 1000, isMobileOrTablet })).toMatchObject(expected);
  });

  // Infinity gives 1, not the cap of 3, because the finite check comes before the cap. A ratio
  // below 1 is kept as it is.
  it.each([
    // Touch or not, the backing store follows the screen's density, up to 3.
    [true, 2.75, 2.75],
    [false, 2, 2],
    [false, 1, 1],
    [true, 4, 3],
    [false, 0.5, 0.5],
    [true, undefined, 1],
    [false, NaN, 1],
    [false, 0, 1],
    [true, Infinity, 1],
  ])(
    'touch %s at device pixel ratio %s: backing store at %s',
    (isMobileOrTablet, devicePixelRatio, ratio) => {
      expect(deviceConstants({ width: 1000, isMobileOrTablet, devicePixelRatio }).pixelRatio).toBe(ratio);
    },
  );

  it('the load-time values are those of a desktop in this environment (jsdom: one pixel per CSS pixel)', () => {
    expect(pixelRatio).toBe(1);
    // Only the lower limit is checked, since the count was fixed at import from the environment's
    // window width and device kind.
    expect(initialCandleCount).toBeGreaterThanOrEqual(minimumCandleCount);
  });
});

describe('chart labels', () => {
  // With no messages, each lookup falls back to the descriptor's own default text.
  const intl = createIntl({ locale: 'en', messages: {}, onError: () => {} });

  it.each([
    ['volume', 'exchange_chart_volume', 'Volume'],
    ['mid', 'exchange_chart_mid_price', 'Mid Price'],
    ['spread', 'exchange_chart_spread', 'Spread'],
    ['lowestAsk', 'exchange_chart_lowest_ask', 'Lowest Ask'],
    ['highestBid', 'exchange_chart_highest_bid', 'Highest Bid'],
    ['price', 'exchange_chart_price', 'Price'],
    ['amount', 'exchange_chart_amount', 'Amount'],
    ['candle', 'exchange_chart_type_candle', 'Candle'],
    ['hollowCandle', 'exchange_chart_type_hollow_candle', 'Hollow Candle'],
    ['line', 'exchange_chart_type_line', 'Line'],
    ['bar', 'exchange_chart_type_bar', 'Bar'],
    ['MACD', 'exchange_chart_indicator_macd', 'MACD'],
    ['MACDLabel', 'exchange_chart_indicator_macd_label', 'MACD (12, 26, 9)'],
    ['RSI', 'exchange_chart_indictor_rsi', 'RSI'],
    ['RSILabel', 'exchange_chart_indictor_rsi_label', 'RSI (14)'],
    ['crosshair', 'exchange_chart_cursor_crosshair', 'Crosshair'],
    ['drawSegment', 'exchange_chart_cursor_segment', 'Draw Line'],
    ['drawHorizontal', 'exchange_chart_cursor_horizontal', 'Draw Horizontal'],
    ['drawVertical', 'exchange_chart_cursor_vertical', 'Draw Vertical'],
    ['ema12', 'exchange_chart_label_ema12', 'EMA (12)'],
    ['ema26', 'exchange_chart_label_ema26', 'EMA (26)'],
  ] as const)('%s is %s, shown as "%s" when the catalogue lacks it', (key, id, text) => {
    // The id needs its own check: with an empty catalogue a changed id would still show the right
    // default text.
    expect(chartLabels[key]).toEqual({ id, defaultMessage: text });
    expect(intl.formatMessage(chartLabels[key])).toBe(text);
  });

  it('a catalogue text wins over the default', () => {
    const ru = createIntl({ locale: 'ru', messages: { exchange_chart_volume: 'Объём' }, onError: () => {} });
    expect(ru.formatMessage(chartLabels.volume)).toBe('Объём');
  });
});

describe('option lists', () => {
  it('list the codes in selector order', () => {
    // The codes are spelled out rather than taken from the constants because they are also the
    // stored form of a user's choice: a renamed code must fail here. Array comparison pins the
    // order as well.
    expect(chartTypeOptions.map((o) => [o.key, o.message])).toEqual([
      ['CHART_TYPE_HOLLOW_CANDLE', 'hollowCandle'],
      ['CHART_TYPE_CANDLE', 'candle'],
      ['CHART_TYPE_LINE', 'line'],
      ['CHART_TYPE_BAR', 'bar'],
    ]);
    expect(analyzeTypeOptions.map((o) => [o.key, o.message])).toEqual([
      ['ANALYZE_TYPE_VOLUME', 'volume'],
      ['ANALYZE_TYPE_MACD', 'MACD'],
      ['ANALYZE_TYPE_RSI', 'RSI'],
    ]);
    expect(cursorTypeOptions).toEqual([
      { key: 'CURSOR_TYPE_CROSSHAIR' },
      { key: 'CURSOR_TYPE_DRAW_SEGMENT' },
      { key: 'CURSOR_TYPE_DRAW_HORIZONTAL' },
      { key: 'CURSOR_TYPE_DRAW_VERTICAL' },
    ]);
  });
});
