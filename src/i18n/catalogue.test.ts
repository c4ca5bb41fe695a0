/*
 * Checks the translation catalogues from the files on disk to the text a reader sees. It starts
 * with the merge of a translation with English and the filter for loaded modules, goes on to the
 * JSON files and the numbered modules that import them, and ends with react-intl formatting the
 * compiled messages while its parser is taken away. The table of English texts below is written
 * out by hand and serves as the reference throughout, so a change of an English text or id has to
 * be made there as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createIntl, createIntlCache, type MessageDescriptor } from 'react-intl';
import { IntlMessageFormat } from 'intl-messageformat';
import { TYPE } from '@formatjs/icu-messageformat-parser';
import { englishCatalogue, englishSource, mergeCatalogue, toCatalogue, type Catalogue } from './catalogue';
import { compileTexts } from './compileTexts';
import { CATALOGUE_MODULE_LOCALES, catalogueImporters, catalogueModuleNumbers } from './catalogueModules';
import { LOCALE_CODES } from './locales';
import { chartAccessibleTexts, chartLabels } from '../charts/vocabulary';
import { screenMessages } from '../screen/chartScreenModel';

const translationsDir = join(import.meta.dirname, 'translations');
/**
 * Reads the file itself, past the catalogue modules, so the modules can be compared with their
 * source.
 */
const readJson = (name: string): unknown => JSON.parse(readFileSync(join(translationsDir, name), 'utf8'));

/**
 * Holds message source, not compiled trees: names in braces are arguments. Its keys are also the
 * exact set of ids every main catalogue must have.
 */
const ENGLISH: Record<string, string> = {
  exchange_chart_amount: 'Amount',
  exchange_chart_cursor_crosshair: 'Crosshair',
  exchange_chart_cursor_horizontal: 'Draw Horizontal',
  exchange_chart_cursor_segment: 'Draw Line',
  exchange_chart_cursor_vertical: 'Draw Vertical',
  exchange_chart_depth_chart: 'Depth',
  exchange_chart_depth_chart_keys: 'Left and right arrows move between price levels, Enter picks the price.',
  exchange_chart_depth_chart_name: 'Order book depth chart',
  exchange_chart_highest_bid: 'Highest Bid',
  exchange_chart_indicator_macd: 'MACD',
  exchange_chart_indicator_macd_histogram: 'Histogram',
  exchange_chart_indicator_macd_label: 'MACD (12, 26, 9)',
  exchange_chart_indicator_macd_signal: 'Signal',
  exchange_chart_indictor_rsi: 'RSI',
  exchange_chart_indictor_rsi_label: 'RSI (14)',
  exchange_chart_label_ema12: 'EMA (12)',
  exchange_chart_label_ema26: 'EMA (26)',
  exchange_chart_lowest_ask: 'Lowest Ask',
  exchange_chart_mid_price: 'Mid Price',
  exchange_chart_price: 'Price',
  exchange_chart_price_chart: 'Price',
  exchange_chart_price_chart_keys:
    'Left and right arrows move by one candle, plus and minus zoom, Home returns to the newest candle.',
  exchange_chart_price_chart_name: '{pair} price chart, {timeframe}',
  exchange_chart_price_chart_summary:
    '{pair}, {timeframe}. Last price {price}. Change over the candles in view: {change}.',
  exchange_chart_provider_standard: 'Standard',
  exchange_chart_provider_trading_view: 'TradingView',
  exchange_chart_spread: 'Spread',
  exchange_chart_type_bar: 'Bar',
  exchange_chart_type_candle: 'Candle',
  exchange_chart_type_hollow_candle: 'Hollow Candle',
  exchange_chart_type_line: 'Line',
  exchange_chart_volume: 'Volume',
  exchange_connection_reconnect_now: 'Reconnect now',
  // The chart's failure message and its button, the unavailable-market message, and the connection
  // status line.
  exchange_load_failed: "Couldn't load the chart. Retrying…",
  exchange_pair_unavailable: "This market isn't available.",
  exchange_reconnecting: 'Connection lost. Reconnecting…',
  exchange_retry: 'Retry',
};

/** Ids shown by the screen itself, beside the chart labels; each is in every catalogue. */
const SCREEN_IDS = [
  'exchange_connection_reconnect_now',
  'exchange_load_failed',
  'exchange_pair_unavailable',
  'exchange_reconnecting',
  'exchange_retry',
] as const;

/**
 * Ids the "pt" catalogue leaves empty, so that the merge shows the English text for them. "br" has
 * no such allowance.
 */
const PT_EMPTY = [
  'exchange_chart_cursor_crosshair',
  'exchange_chart_cursor_horizontal',
  'exchange_chart_cursor_segment',
  'exchange_chart_cursor_vertical',
  'exchange_chart_indicator_macd',
  'exchange_chart_indicator_macd_label',
  'exchange_chart_indictor_rsi',
  'exchange_chart_indictor_rsi_label',
  'exchange_chart_label_ema12',
  'exchange_chart_label_ema26',
  'exchange_chart_type_candle',
  'exchange_chart_type_hollow_candle',
];

describe('mergeCatalogue', () => {
  // The last row uses `JSON.parse` because `__proto__` in an object literal would set the
  // prototype, while parsed JSON makes it an ordinary key. Its empty `constructor` must be
  // dropped: English has no such id of its own, though a plain property lookup would find the one
  // inherited from `Object.prototype`.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    [
      'an empty German text falls back to English',
      'de',
      { exchange_chart_price: '', exchange_chart_volume: 'Volumen' },
      { exchange_chart_price: 'Price', exchange_chart_volume: 'Volumen' },
    ],
    ['English keeps an empty text', 'en', { exchange_chart_price: '' }, { exchange_chart_price: '' }],
    [
      'an empty text English lacks is left out',
      'fr',
      { exchange_promo: '', exchange_chart_spread: 'Écart' },
      { exchange_chart_spread: 'Écart' },
    ],
    [
      'English ids the translation lacks are not added',
      'ru',
      { exchange_chart_spread: 'Спред' },
      { exchange_chart_spread: 'Спред' },
    ],
    [
      'an id English lacks keeps its own text',
      'de',
      { exchange_promo: 'Aktion' },
      { exchange_promo: 'Aktion' },
    ],
    [
      'a prototype key stays an ordinary entry',
      'de',
      JSON.parse('{"__proto__":"x","constructor":""}'),
      JSON.parse('{"__proto__":"x"}'),
    ],
  ])('%s', (_name, locale, translation, expected) => {
    const merged = mergeCatalogue(locale, compileTexts(translation));
    expect(merged).toEqual(compileTexts(expected));
    // `toEqual` does not compare prototypes, so this catches a merge that assigned `__proto__` as
    // a property and changed the prototype instead of adding an entry.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  it('keeps exactly the translation ids that have a text, in their order, and every non-empty text', () => {
    // Mixes known ids with random ones, so both sides of the fallback come up: an empty text whose
    // id English has, and one whose id it lacks.
    const ids = fc.oneof(fc.constantFrom(...Object.keys(ENGLISH)), fc.string({ minLength: 1 }));
    const texts = fc.oneof(fc.constant(''), fc.string());
    // Plain text, which compiles to one literal element (none when empty).
    const literal = (text: string) => (text === '' ? [] : [{ type: TYPE.literal as const, value: text }]);
    fc.assert(
      fc.property(fc.constantFrom(...LOCALE_CODES), fc.dictionary(ids, texts), (locale, translation) => {
        // Built by hand and not with `compileTexts`, since random text may hold braces or
        // apostrophes that the message syntax would not read as plain text.
        const compiled: Catalogue = Object.fromEntries(
          Object.entries(translation).map(([id, text]) => [id, literal(text)]),
        );
        const merged = mergeCatalogue(locale, compiled);
        // The expected rule: an entry stays if it has a text, if the locale is English, or if
        // English can stand in for it. For "de", an empty `exchange_chart_price` stays and an
        // empty unknown id goes. `hasOwnProperty` keeps inherited names such as "toString" from
        // counting as English ids.
        const kept = Object.keys(translation).filter(
          (id) =>
            translation[id] !== '' || locale === 'en' || Object.prototype.hasOwnProperty.call(ENGLISH, id),
        );
        // Compares the order too. Keys that look like whole numbers come first in ascending order
        // on both sides, so random ids like "7" do not upset it.
        expect(Object.keys(merged)).toEqual(kept);
        for (const id of kept) {
          const text = translation[id];
          // An empty text outside English is kept only when English has the id, so the `[]`
          // fallback serves the type checker. In English an empty text stays an empty list.
          expect(merged[id]).toEqual(
            text === '' && locale !== 'en' ? (englishSource[id] ?? []) : literal(text ?? ''),
          );
        }
      }),
    );
  });

  it('the English catalogue is the English texts, the default texts of the chart labels, accessible texts and screen messages', () => {
    expect(englishSource).toEqual(compileTexts(ENGLISH));
    expect(englishCatalogue).toEqual(compileTexts(ENGLISH));
    // The default texts in the code must repeat the catalogue word for word; otherwise a label
    // would read differently depending on whether its id was found.
    for (const { id, defaultMessage } of [
      ...Object.values(chartLabels),
      ...Object.values(chartAccessibleTexts),
    ])
      expect(ENGLISH[id], id).toBe(defaultMessage);
    const screen = Object.values(screenMessages).filter(({ id }) =>
      (SCREEN_IDS as readonly string[]).includes(id),
    );
    // Only the left side is sorted, so `SCREEN_IDS` must stay in alphabetical order. An id missing
    // from the screen's messages fails here, before the texts are compared.
    expect(screen.map(({ id }) => id).sort()).toEqual([...SCREEN_IDS]);
    for (const { id, defaultMessage } of screen) expect(ENGLISH[id], id).toBe(defaultMessage);
  });

  it('"There\'s no data now" stays in no catalogue: its default text shows in every locale', () => {
    for (const code of LOCALE_CODES)
      expect(Object.keys(readJson(`${code}.json`) as object), code).not.toContain('exchange_no_data');
  });

  // In the last row a message is a list whose elements have a known numeric `type`. One bad
  // element drops the whole entry, while an empty list stays, because it is a compiled empty text.
  it.each([
    ['not an object', 'text', {}],
    ['a list', [[{ type: 0, value: 'a' }]], {}],
    ['nothing', null, {}],
    [
      'entries that are not compiled messages',
      {
        a: [{ type: 0, value: 'A' }],
        text: 'A',
        number: 3,
        object: { d: 'D' },
        unknownKind: [{ type: 9, value: 'A' }],
        namedKind: [{ type: 'literal', value: 'A' }],
        hole: [null],
        e: [],
        argument: [{ type: 1, value: 'n' }],
      },
      { a: [{ type: 0, value: 'A' }], e: [], argument: [{ type: 1, value: 'n' }] },
    ],
  ])('a loaded module that is %s keeps only its compiled messages', (_name, value, expected) => {
    expect(toCatalogue(value)).toEqual(expected);
  });
});

describe('catalogue files', () => {
  // Read while the tests are being collected, so a missing folder stops the whole file and not a
  // single test.
  const files = readdirSync(translationsDir).sort();

  it('one main and one campaign file for each of the seventeen locales, and nothing else', () => {
    const expected = LOCALE_CODES.flatMap((code) => [`${code}.json`, `campaign-${code}.json`]).sort();
    expect(files).toEqual(expected);
  });

  it.each(LOCALE_CODES.filter((code) => code !== 'en'))(
    'the "%s" main catalogue has exactly the English ids, with only the allowed ones empty',
    (code) => {
      const catalogue = readJson(`${code}.json`) as Record<string, unknown>;
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(ENGLISH).sort());
      for (const [id, text] of Object.entries(catalogue)) expect(typeof text, id).toBe('string');
      const empty = Object.keys(catalogue).filter((id) => catalogue[id] === '');
      // The empty ids must match exactly, so filling one in fails as much as emptying another. For
      // "pt" that makes 13: the twelve listed above and the "TradingView" name, which is empty in
      // every locale but English.
      const allowed = ['exchange_chart_provider_trading_view', ...(code === 'pt' ? PT_EMPTY : [])];
      expect(empty.sort()).toEqual(allowed.sort());
    },
  );

  it('translations differ from English where the wording is a word, not a name', () => {
    // Tested against the start of the English text, not the id, so "MACD (12, 26, 9)" may be
    // copied while "Signal" may not. "TradingView" needs no entry, as an empty text never equals
    // the English one.
    const names = /^(MACD|RSI|EMA|Spread|Standard|Volume)/;
    for (const code of LOCALE_CODES.filter((c) => c !== 'en')) {
      const catalogue = readJson(`${code}.json`) as Record<string, string>;
      const copied = Object.keys(ENGLISH).filter(
        (id) => catalogue[id] === ENGLISH[id] && !names.test(ENGLISH[id] ?? ''),
      );
      expect(copied, `${code} copies English`).toEqual([]);
    }
  });

  // English has a campaign file too, although no module number leads to it.
  it('every campaign catalogue, English included, is an empty object', () => {
    for (const code of LOCALE_CODES) expect(readJson(`campaign-${code}.json`), code).toEqual({});
  });
});

describe('catalogue modules', () => {
  // Both numbers come from the position in this list: "de" is at index 13, so its campaign
  // catalogue is 13 and its main one 17 + 13 = 30. Moving a locale renumbers it and those between
  // its old and new place. Number 16 has no importer, and English has no numbers at all.
  it('numbers campaign catalogues 0 to 15 and main catalogues 17 to 32 in the module order', () => {
    expect(CATALOGUE_MODULE_LOCALES).toEqual([
      'zh-Hant',
      'zh-Hans',
      'vi',
      'tr',
      'ru',
      'pt',
      'nl',
      'ko',
      'ja',
      'it',
      'he',
      'fr',
      'es',
      'de',
      'br',
      'ar',
    ]);
    expect(catalogueModuleNumbers('zh-Hant')).toEqual({ campaign: 0, main: 17 });
    expect(catalogueModuleNumbers('de')).toEqual({ campaign: 13, main: 30 });
    expect(catalogueModuleNumbers('ar')).toEqual({ campaign: 15, main: 32 });
    expect(catalogueModuleNumbers('en')).toBeUndefined();
    expect(catalogueModuleNumbers('xx')).toBeUndefined();
    // Object keys are strings, so they are turned into numbers and sorted as such; sorted as text,
    // "10" would come before "2".
    expect(
      Object.keys(catalogueImporters)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...Array.from({ length: 16 }, (_, i) => i), ...Array.from({ length: 16 }, (_, i) => 17 + i)]);
  });

  it.each(CATALOGUE_MODULE_LOCALES)('the modules of "%s" load its own two files, compiled', async (code) => {
    const numbers = catalogueModuleNumbers(code);
    // No importer has the number -1, so an unknown locale gives `undefined` here and fails the
    // comparison below instead of throwing.
    const main = await catalogueImporters[numbers?.main ?? -1]?.();
    const campaign = await catalogueImporters[numbers?.campaign ?? -1]?.();
    // The compiler's trees are the ones the ICU parser itself gives for the file's texts.
    expect(main).toEqual(compileTexts(readJson(`${code}.json`) as Record<string, string>));
    expect(campaign).toEqual(compileTexts(readJson(`campaign-${code}.json`) as Record<string, string>));
  });
});

describe('compiled catalogues through react-intl without a message parser, as in the built page', () => {
  // The build hands react-intl the parser package's no-parser entry; here the full parser is
  // taken away for the same effect, so a message that still needed parsing would show.
  const fullParser = IntlMessageFormat.__parse;
  // The parser is a static property shared by every formatter in this test file, so it is removed
  // only while this block's tests run and put back after them. Taking it away in the describe body
  // would already affect the tests above, which run after collection.
  beforeAll(() => {
    IntlMessageFormat.__parse = undefined;
  });
  afterAll(() => {
    IntlMessageFormat.__parse = fullParser;
  });

  // Every call gets its own cache, so no formatter made for one locale serves another. Errors are
  // silenced because the comparisons reveal a missing or failed message. The app's code is passed
  // as the locale, not its Intl tag; the arguments are all strings, so no number or date
  // formatting depends on it.
  const intlOf = (locale: string, messages: Catalogue) =>
    createIntl({ locale, defaultLocale: 'en', messages, onError: () => {} }, createIntlCache());
  const descriptors = [
    ...Object.values(chartLabels),
    ...Object.values(chartAccessibleTexts),
    ...Object.values(screenMessages),
  ];
  // One value for each argument the messages take. An argument missing here would be expected as
  // an empty string, so a message with a new one needs an entry.
  const ARGUMENTS: Record<string, string> = { pair: 'TRV/ETH', timeframe: '1h', price: '0.5', change: '+2%' };

  it.each(LOCALE_CODES)(
    '"%s": every id shows its catalogue text, or the English one where it is empty',
    async (code) => {
      // English has no module and is taken from the start-up catalogue; the others go through
      // import, filter and merge, as a loaded translation does.
      const numbers = catalogueModuleNumbers(code);
      const messages =
        numbers === undefined
          ? englishCatalogue
          : mergeCatalogue(code, toCatalogue(await catalogueImporters[numbers.main]?.()));
      const texts = readJson(`${code}.json`) as Record<string, string>;
      const intl = intlOf(code, messages);
      expect(Object.keys(messages).sort()).toEqual(Object.keys(ENGLISH).sort());
      for (const id of Object.keys(messages)) {
        // The expected text is made from the JSON source by plain replacement: "{pair} price
        // chart, {timeframe}" becomes "TRV/ETH price chart, 1h". It knows simple placeholders only
        // and leaves apostrophes as written, so a file text with a plural form or a doubled
        // apostrophe would not match what react-intl shows.
        const text = texts[id] === '' && code !== 'en' ? ENGLISH[id] : texts[id];
        // Every argument a message takes is filled, and shows where its placeholder stands.
        const expected = text?.replace(/\{(\w+)\}/g, (_, name: string) => ARGUMENTS[name] ?? '');
        expect(intl.formatMessage({ id }, ARGUMENTS), `${code} ${id}`).toBe(expected);
      }
    },
  );

  it('every default text without arguments shows where the catalogue lacks its id', () => {
    // The catalogue is empty, so every id is missing and the default text has to be used.
    const intl = intlOf('de', {});
    // A default text is not parsed without the parser, so one with arguments would show its
    // placeholders: those messages are in every catalogue (above), and only plain ones fall back.
    const plain: MessageDescriptor[] = descriptors.filter(
      ({ defaultMessage }) => !defaultMessage.includes('{'),
    );
    // Makes sure the filter left out at least one message with an argument, so the split between
    // the two kinds still means something.
    expect(plain.length).toBeLessThan(descriptors.length);
    for (const descriptor of plain)
      expect(intl.formatMessage(descriptor), descriptor.id).toBe(descriptor.defaultMessage);
  });

  it('a compiled message with an argument is filled', () => {
    // In message syntax a doubled apostrophe stands for one, so "can''t" shows as "can't". The
    // argument is already an element of the compiled tree, and filling it needs no parser.
    const intl = intlOf('en', compileTexts({ request: "Request {requestID} can''t finish" }));
    expect(intl.formatMessage({ id: 'request' }, { requestID: 'r-1' })).toBe("Request r-1 can't finish");
  });
});
