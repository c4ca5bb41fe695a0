/*
 * Checks the plain-data conversions between the page and the charting widget: period codes, symbol
 * details, price scale, locale and the finished options object. Expected values are mostly written
 * out by hand instead of being taken from the module, so a changed entry there fails here until
 * both agree. The conversions need no DOM or exchange client, and each test calls them directly.
 * The one shared result is the options object, built once while the last suite is being collected
 * and only read by its tests.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TIMEFRAMES } from '../market/constants';
import {
  SUPPORTED_RESOLUTIONS,
  TIME_FRAMES,
  pricescaleOf,
  resolutionToTimeframe,
  symbolInfo,
  symbolName,
  timeframeToResolution,
  widgetLocale,
  widgetOptions,
  type WidgetColours,
} from './mapping';

/**
 * The module keeps its own table private, so a period added there needs a row here too. Neither
 * column may repeat a value: the lookups are maps in which a later duplicate replaces the earlier
 * one, and the check in both directions would then fail.
 */
const RESOLUTIONS: Array<[string, string]> = [
  ['1', '1m'],
  ['5', '5m'],
  ['15', '15m'],
  ['30', '30m'],
  ['60', '1h'],
  ['180', '3h'],
  ['360', '6h'],
  ['720', '12h'],
  ['D', '1D'],
  ['W', '7D'],
  ['2W', '14D'],
  ['M', '1M'],
];

describe('resolutions', () => {
  it.each(RESOLUTIONS)('widget "%s" is timeframe "%s", both ways', (resolution, timeframe) => {
    expect(resolutionToTimeframe(resolution)).toBe(timeframe);
    expect(timeframeToResolution(timeframe)).toBe(resolution);
  });

  // Matching is exact, with no trimming or change of case: "60 " and "d" miss although "60" and
  // "D" are held. "constructor" and "__proto__" would find inherited members in a plain object
  // lookup.
  it.each(['2', 'd', '', 'constructor', '__proto__', '60 ', '1H'])(
    'a text outside the table ("%s") maps to nothing either way',
    (text) => {
      expect(resolutionToTimeframe(text)).toBeUndefined();
      expect(timeframeToResolution(text)).toBeUndefined();
    },
  );

  // Only one direction is checked because "1D" and "1M" are valid timeframe codes: "1D" maps to
  // the resolution "D", yet is not a resolution itself.
  it.each(['1W', '1D', '1M', '60m'])('"%s" is no widget resolution', (text) => {
    expect(resolutionToTimeframe(text)).toBeUndefined();
  });

  it('the supported list is the timeframes in their order, as widget resolutions', () => {
    // A timeframe without a table row would appear in this list as its own code, because the
    // module falls back to the code when it finds no resolution.
    expect(SUPPORTED_RESOLUTIONS).toEqual([
      '1',
      '5',
      '15',
      '30',
      '60',
      '180',
      '360',
      '720',
      'D',
      'W',
      '2W',
      'M',
    ]);
    // Mapping back must restore the market's timeframes in the same order, which ties the
    // hand-written list above to the shared constant.
    expect(SUPPORTED_RESOLUTIONS.map(resolutionToTimeframe)).toEqual([...TIMEFRAMES]);
  });

  it('of the time frames, only "3y" and "1y" name resolutions the table does not hold', () => {
    // "3y" asks for "1W" and "1y" for "1D", while the table spells these periods "W" and "D". The
    // datafeed answers a resolution it cannot map with no bars, so a new range with an unknown
    // resolution should be noticed here.
    const unknown = TIME_FRAMES.filter((frame) => resolutionToTimeframe(frame.resolution) === undefined);
    expect(unknown.map((frame) => frame.text)).toEqual(['3y', '1y']);
  });
});

describe('symbol information', () => {
  it.each([
    ['ETH-BTC', 'ETH/BTC'],
    ['TRV-ETH', 'TRV/ETH'],
    ['A-B-C', 'A/B-C'],
    ['NOHYPHEN', 'NOHYPHEN'],
  ])('the pair %s is shown as %s', (pair, name) => {
    // Only the first hyphen becomes a slash, so "A-B-C" gives "A/B-C", and a pair without one is
    // left as it is.
    expect(symbolName(pair)).toBe(name);
    const info = symbolInfo(pair, undefined);
    expect([info.name, info.description, info.ticker]).toEqual([name, name, name]);
  });

  // The scale is 1 divided by the increment, rounded: 0.3 gives 3.33 and so 3. For 5 the result
  // 0.2 rounds to 0 and is raised to 1. For 5e-324 the division overflows to infinity, which is no
  // safe integer, so the default increment of 0.01 applies and gives 100. Zero and negative
  // increments take the same default.
  it.each<[string, Record<string, unknown> | undefined, number]>([
    ['0.0001', { quote_increment: 0.0001 }, 10000],
    ['"0.0001" as text', { quote_increment: '0.0001' }, 10000],
    ['0.000001 as text', { quote_increment: '0.000001' }, 1000000],
    ['0.3, rounded', { quote_increment: 0.3 }, 3],
    ['no record', undefined, 100],
    ['a record without an increment', { id: 'ETH-BTC' }, 100],
    ['an increment of 0', { quote_increment: 0 }, 100],
    ['a negative increment', { quote_increment: -0.01 }, 100],
    ['an increment that is not a number', { quote_increment: 'abc' }, 100],
    ['an increment above 2 (never a scale of 0)', { quote_increment: 5 }, 1],
    ['an increment too small for a whole scale', { quote_increment: 5e-324 }, 100],
  ])('pricescale with %s is %i', (_name, record, scale) => {
    expect(pricescaleOf(record)).toBe(scale);
  });

  it('is a positive whole number for any increment', () => {
    // The generated doubles include NaN, infinities and extremely small values. The callback
    // returns nothing, so the property fails only when the expectation inside it throws.
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.string(), fc.constant(undefined)), (increment) => {
        const scale = pricescaleOf({ quote_increment: increment });
        // The integer test rules out NaN and infinity, and the lower bound rules out a scale of 0.
        expect(Number.isInteger(scale) && scale >= 1).toBe(true);
      }),
    );
  });

  it('holds the fixed fields', () => {
    // The whole object is compared, so a field added to the symbol information must be added here
    // as well. The increment is given as text and still yields 10000.
    expect(symbolInfo('ETH-BTC', { quote_increment: '0.0001' })).toEqual({
      name: 'ETH/BTC',
      description: 'ETH/BTC',
      ticker: 'ETH/BTC',
      pricescale: 10000,
      'exchange-traded': 'TERVALUNE',
      'exchange-listed': 'TERVALUNE',
      timezone: 'America/New_York',
      minmov: 1,
      minmov2: 0,
      pointvalue: 1,
      session: '24x7',
      has_intraday: true,
      has_daily: true,
      has_empty_bars: true,
      has_no_volume: false,
      type: 'bitcoin',
      data_status: 'streaming',
      supported_resolutions: [...SUPPORTED_RESOLUTIONS],
    });
  });
});

describe('widget locale', () => {
  // Locales are looked up whole, without reducing them to a language: "zh-TW" gives English even
  // though "zh_TW" is what "zh-Hant" maps to.
  it.each([
    ['en', 'en'],
    ['zh-Hant', 'zh_TW'],
    ['zh-Hans', 'zh'],
    ['ru', 'ru'],
    ['de', 'en'],
    ['br', 'en'],
    ['ar', 'en'],
    ['zh-TW', 'en'],
    ['', 'en'],
  ])('"%s" gives "%s"', (locale, expected) => {
    expect(widgetLocale(locale)).toBe(expected);
  });
});

describe('widget options', () => {
  // Each colour is a distinct word, so an option wired to the wrong theme field shows up by name
  // in the failure.
  const colours: WidgetColours = {
    BG_PRIMARY: 'bg',
    BD_GREEN: 'green',
    BD_RED: 'red',
    BD_GRAY: 'gray',
    BD_DARK_GRAY: 'dark',
    BD_DARKER_GRAY: 'darker',
  };
  const datafeed = { marker: true };
  const options = widgetOptions({
    pair: 'ETH-BTC',
    containerId: 'tv_1',
    colours,
    locale: 'zh-Hant',
    datafeed,
  });

  it('name the pair, the container, the datafeed, the locale and the library on this origin', () => {
    // This is a partial match: the datafeed and time frames are checked below and the overrides in
    // their own tests. The nested arrays must still match in full, so an extra disabled feature
    // fails. The symbol stays the raw pair with its hyphen, not the slashed display name.
    expect(options).toMatchObject({
      width: '100%',
      height: '100%',
      timeframe: '60',
      interval: '60',
      library_path: '/tv/',
      symbol: 'ETH-BTC',
      container_id: 'tv_1',
      locale: 'zh_TW',
      toolbar_bg: 'bg',
      loading_screen: { backgroundColor: 'bg', foregroundColor: 'bg' },
      disabled_features: [
        'header_symbol_search',
        'symbol_search_hot_key',
        'compare_symbol',
        'header_interval_dialog_button',
      ],
      enabled_features: ['use_localstorage_for_settings'],
      studies_overrides: { 'volume.volume.color.0': 'red', 'volume.volume.color.1': 'green' },
    });
    // The datafeed must be the same object, not a copy.
    expect(options.datafeed).toBe(datafeed);
    // Joining text and resolution checks the pairing and the order of the ranges in one
    // comparison.
    expect(options.time_frames.map((f) => `${f.text} ${f.resolution}`)).toEqual([
      '3y 1W',
      '1y 1D',
      '3m 720',
      '1m 360',
      '7d 60',
      '3d 30',
      '1d 15',
      '6h 5',
      '1h 1',
    ]);
  });

  // The property names are flat keys that contain dots, which is why they are read by index below
  // and not as a nested path.
  it.each([
    ['paneProperties.background', 'bg'],
    ['paneProperties.vertGridProperties.color', 'darker'],
    ['paneProperties.horzGridProperties.color', 'darker'],
    ['paneProperties.crossHairProperties.color', 'gray'],
    ['scalesProperties.lineColor', 'dark'],
    ['scalesProperties.textColor', 'gray'],
    ['mainSeriesProperties.style', 9],
    ['mainSeriesProperties.candleStyle.upColor', 'green'],
    ['mainSeriesProperties.candleStyle.borderUpColor', 'green'],
    ['mainSeriesProperties.candleStyle.wickUpColor', 'green'],
    ['mainSeriesProperties.candleStyle.downColor', 'red'],
    ['mainSeriesProperties.candleStyle.borderDownColor', 'red'],
    ['mainSeriesProperties.candleStyle.wickDownColor', 'red'],
    ['mainSeriesProperties.hollowCandleStyle.upColor', 'green'],
    ['mainSeriesProperties.hollowCandleStyle.borderUpColor', 'green'],
    ['mainSeriesProperties.hollowCandleStyle.wickUpColor', 'green'],
    ['mainSeriesProperties.hollowCandleStyle.downColor', 'red'],
    ['mainSeriesProperties.hollowCandleStyle.borderDownColor', 'red'],
    ['mainSeriesProperties.hollowCandleStyle.wickDownColor', 'red'],
    ['mainSeriesProperties.haStyle.upColor', 'green'],
    ['mainSeriesProperties.haStyle.borderUpColor', 'green'],
    ['mainSeriesProperties.haStyle.wickUpColor', 'green'],
    ['mainSeriesProperties.haStyle.downColor', 'red'],
    ['mainSeriesProperties.haStyle.borderDownColor', 'red'],
    ['mainSeriesProperties.haStyle.wickDownColor', 'red'],
    ['mainSeriesProperties.haStyle.borderColor', 'dark'],
    ['mainSeriesProperties.barStyle.upColor', 'green'],
    ['mainSeriesProperties.barStyle.downColor', 'red'],
    ['mainSeriesProperties.lineStyle.color', 'gray'],
    ['mainSeriesProperties.lineStyle.linewidth', 2],
    ['mainSeriesProperties.areaStyle.color1', 'dark'],
    ['mainSeriesProperties.areaStyle.color2', 'darker'],
    ['mainSeriesProperties.areaStyle.linecolor', 'gray'],
    ['mainSeriesProperties.areaStyle.linewidth', 2],
  ])('override %s is %s', (property, value) => {
    expect(options.overrides[property]).toBe(value);
  });

  it('hold no override beyond the table', () => {
    // The count is 7 general entries, 3 candle styles with 6 colours each, and 9 further series
    // entries: 7 + 18 + 9 = 34. Together with the rows above it fixes the exact set of keys, so a
    // new override needs both a row and a higher count.
    expect(Object.keys(options.overrides)).toHaveLength(34);
  });
});
