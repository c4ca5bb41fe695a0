/*
 * Pins the exact texts a formatter gives for prices, amounts, order sizes, indicator values and
 * percentages, and the decimals found for a pair. Most cases are tables of input and expected
 * text, so a change in rounding, grouping or trailing zeros shows up as a differing string. One
 * property test covers the price range at random and reads the text back as a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_PRICE_DECIMALS,
  UNREADABLE,
  pairPriceDecimals,
  priceFormat,
  writtenDecimals,
} from './priceFormat';

/**
 * Written as escapes because they look like a plain space and a hyphen, yet a text using those
 * would not match.
 */
const NBSP = '\u00a0';
const MINUS = '\u2212';

describe('prices', () => {
  // Decimals pad as well as cut: 89765.3 at 2 gains a zero, while 2500.5 at 0 rounds up to 2,501.
  // The undefined rows take the places from the number itself, so 1e6 shows none.
  it.each([
    // value, pair decimals, conventions, text
    [89765.39, 2, 'en-US', '89,765.39'],
    [89765.3, 2, 'en-US', '89,765.30'],
    [89765.39, 2, 'de-DE', '89.765,39'],
    [89765.39, 2, 'es-ES', '89.765,39'],
    [89765.39, 2, 'ru-RU', `89${NBSP}765,39`],
    [89765.39, 2, 'fr-FR', `89${NBSP}765,39`],
    [0.00056316, 8, 'en-US', '0.00056316'],
    [0.00056316, 8, 'de-DE', '0,00056316'],
    [0.00058, 8, 'de-DE', '0,00058000'],
    [0.052134, 6, 'en-US', '0.052134'],
    [1e-8, 8, 'en-US', '0.00000001'],
    [1e6, 2, 'en-US', '1,000,000.00'],
    [1e6, 0, 'de-DE', '1.000.000'],
    [999999.99, 2, 'fr-FR', `999${NBSP}999,99`],
    [2500.5, 0, 'en-US', '2,501'],
    // Conventions the page does not know are en-US.
    [1234.5, 1, 'xx-YY', '1,234.5'],
    // Without the pair's decimals, the price's own, at most 8.
    [0.00056316, undefined, 'en-US', '0.00056316'],
    [89765.3, undefined, 'de-DE', '89.765,3'],
    [1e-8, undefined, 'en-US', '0.00000001'],
    [0.123456789123, undefined, 'en-US', '0.12345679'],
    [1e6, undefined, 'en-US', '1,000,000'],
    // Nothing to show.
    [Number.NaN, 2, 'en-US', ''],
    [Number.POSITIVE_INFINITY, 2, 'en-US', ''],
  ] as const)('%d at %s decimals in %s reads %j', (value, decimals, convention, text) => {
    expect(priceFormat(decimals, convention).price(value)).toBe(text);
  });

  it('keeps exactly the pair decimals for every price from 1e-8 to 1e6', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000_000_000_000 }),
        fc.integer({ min: 0, max: 8 }),
        (units, d) => {
          const value = Math.min(1e6, Math.max(1e-8, units / 1e8));
          // de-DE groups with dots and marks decimals with a comma, so one split parts the whole
          // from the fraction. At `d` = 0 there is no comma and `fraction` is undefined, hence the
          // fallbacks below.
          const text = priceFormat(d, 'de-DE').price(value);
          const [whole = '', fraction] = text.split(',');
          expect(fraction?.length ?? 0).toBe(d);
          expect(whole).toMatch(/^\d{1,3}(\.\d{3})*$/);
          // Read back, it is the price rounded to the pair's decimals.
          expect(Number(`${whole.replaceAll('.', '')}.${fraction ?? '0'}`)).toBe(Number(value.toFixed(d)));
        },
      ),
    );
  });

  // The extra decimal depends on the value's own places: 89765.395 has 3 against the pair's 2 and
  // gets a third, while 89765.4 has 1 and stays at 2.
  it.each([
    // bid + ask over 2, pair decimals, text: one decimal more only where the half step needs it
    [89765.395, 2, 'en-US', '89,765.395'],
    [89765.4, 2, 'en-US', '89,765.40'],
    [0.000563165, 8, 'de-DE', '0,000563165'],
    [100.5, 0, 'en-US', '100.5'],
  ] as const)('the mid price %d at %i decimals reads %j', (value, decimals, convention, text) => {
    expect(priceFormat(decimals, convention).mid(value)).toBe(text);
  });
});

describe('amounts and sizes', () => {
  // The formatter is built with 2 pair decimals to show that amounts ignore them: 67.216066 keeps
  // all six.
  it.each([
    // an amount is shown as it is: every decimal, grouped
    [67.216066, 'en-US', '67.216066'],
    [111382.16, 'de-DE', '111.382,16'],
    [1.5, 'en-US', '1.5'],
    [40, 'en-US', '40'],
    [0.00000001, 'en-US', '0.00000001'],
  ] as const)('the amount %d in %s reads %j', (value, convention, text) => {
    expect(priceFormat(2, convention).amount(value)).toBe(text);
  });

  // The larger of two counts wins: the decimals written and those needed for four significant
  // digits. "0.000123" has 6 written, but its leading digit is at 10^-4, so 4 - 1 + 4 = 7 are
  // shown. "1.50000" has 5 written against 3 needed and keeps its zeros.
  it.each([
    // the size as sent, conventions, text: at least 4 significant digits, every digit sent
    ['1.5', 'en-US', '1.500'],
    ['2500.5', 'en-US', '2,500.5'],
    ['2500.5', 'de-DE', '2.500,5'],
    [1.5, 'en-US', '1.500'],
    ['1.50000', 'en-US', '1.50000'],
    ['100', 'en-US', '100.0'],
    ['12345678', 'en-US', '12,345,678'],
    ['0.000123', 'en-US', '0.0001230'],
    ['1e-8', 'en-US', '0.00000001000'],
    ['', 'en-US', UNREADABLE],
    ['abc', 'en-US', UNREADABLE],
    [Number.NaN, 'en-US', UNREADABLE],
  ] as const)('the size %j in %s reads %j', (size, convention, text) => {
    expect(priceFormat(8, convention).size(size)).toBe(text);
  });

  it('a size given as its number keeps the digits of the text it came from', () => {
    // The number 1.5 alone would give "1.500"; the second argument supplies the five written
    // decimals.
    expect(priceFormat(2).size(1.5, '1.50000')).toBe('1.50000');
  });
});

describe('indicator values and percentages', () => {
  // Digits left of the decimal mark count too, so 12345.6 to three digits becomes 12300, its last
  // two zeros mere placeholders.
  it.each([
    [0.0045678, 3, 'en-US', '0.00457'],
    [-0.00123456, 3, 'de-DE', `${MINUS}0,00123`],
    [12345.6, 3, 'de-DE', '12.300'],
    [65.4321, 4, 'fr-FR', '65,43'],
  ] as const)('%d to %i significant digits in %s reads %j', (value, digits, convention, text) => {
    expect(priceFormat(2, convention).significant(value, digits)).toBe(text);
  });

  // French puts a narrow no-break space before the percent sign, a different character from the
  // one that groups its thousands.
  it.each([
    [0.0025, 'en-US', '0.25%'],
    [0.0025, 'de-DE', '0,25%'],
    [0.0025, 'fr-FR', '0,25\u202f%'],
  ] as const)('the ratio %d in %s reads %j', (value, convention, text) => {
    expect(priceFormat(2, convention).percent(value, 2)).toBe(text);
  });

  // A change below 0.00005 in size, which is 0.005%, would round to zero at two decimals, so it
  // reads as a plain 0% without a sign.
  it.each([
    [0.015, '+1.5%'],
    [-0.0025, `${MINUS}0.25%`],
    [0, '0%'],
    [0.00001, '0%'],
  ] as const)('the change %d reads %j', (value, text) => {
    expect(priceFormat(2).change(value)).toBe(text);
  });
});

describe('the decimals of a pair', () => {
  // A positive step wins over the candles even when it has no decimals: "1" gives 0 although the
  // candles say 8. Its places come from its value, so "0.0100" gives 2. The sum 0.1 + 0.2 is
  // 0.30000000000000004, whose 17 places count as noise, so the candles' 2 is used.
  it.each([
    // quote_increment as sent, decimals of the last candle texts, decimals
    ['0.01', undefined, 2],
    ['0.00000001', 3, 8],
    [0.0001, undefined, 4],
    ['1e-6', undefined, 6],
    ['1', 8, 0],
    ['10', 8, 0],
    ['0.0100', undefined, 2],
    // No step in the pair list: the candles' texts decide.
    [undefined, 8, 8],
    ['', 6, 6],
    ['abc', 2, 2],
    ['0', 2, 2],
    ['-0.01', 2, 2],
    [0.1 + 0.2, 2, 2],
    [undefined, undefined, undefined],
  ] as const)('a step %j and candle decimals %s give %s', (increment, candles, decimals) => {
    expect(pairPriceDecimals(increment, candles)).toBe(decimals);
  });

  // Here trailing zeros count, unlike in a step. The exponent is subtracted from the fraction's
  // length and the result stops at 0: "1e-8" gives 0 + 8 = 8, "1.5e2" gives 1 - 2, hence 0.
  it.each([
    ['0.00056300', 8],
    ['89765.30', 2],
    ['2500', 0],
    ['1e-8', 8],
    ['1.5e2', 0],
    [1.5, 1],
    [' 0.10 ', 2],
    ['x', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ] as const)('the written decimals of %j are %s', (value, decimals) => {
    expect(writtenDecimals(value)).toBe(decimals);
  });

  it('caps the decimals taken from numbers at the price cap', () => {
    expect(MAX_PRICE_DECIMALS).toBe(8);
    expect(priceFormat(undefined).price(1 / 3)).toBe('0.33333333');
  });
});
