/*
 * Checks the shared power of ten in three stages: choosing it from a domain, writing it as text,
 * and formatting figures and axis labels over it. The formatting tables pass the power in as a
 * literal instead of calling `indicatorPower`, so a wrong choice of power shows up only in the
 * first table.
 */
import { describe, expect, it } from 'vitest';
import { figureText, indicatorPower, indicatorTickFormat, powerText } from './indicatorFormat';
import { priceFormat } from './priceFormat';

describe('the shared power of ten of indicator figures', () => {
  it.each([
    ['a tiny pair’s MACD', [-0.0000055, 0.0000055], -6],
    ['just under a thousandth', [-0.00099, 0.0005], -4],
    ['hundredths read plainly', [-0.012, 0.03], 0],
    ['ordinary figures', [-120, 85], 0],
    ['huge figures', [0, 3_400_000], 6],
    ['a zero domain', [0, 0], 0],
    ['a broken domain', [NaN, Infinity], 0],
    ['no domain', [], 0],
  ])('%s', (_name, domain, power) => {
    // The cut is by whole powers: 0.00099 floors to −4 and is shared, while 0.03 floors to −2,
    // still plain.
    expect(indicatorPower(domain)).toBe(power);
  });

  it.each([
    [-6, '×10⁻⁶'],
    [-12, '×10⁻¹²'],
    [6, '×10⁶'],
    [0, ''],
  ])('power %i is written %s', (power, text) => {
    expect(powerText(power)).toBe(text);
  });

  it.each([
    ['en-US', -6, [0.00000334, -0.000000897, 0.0000000123, 0.0000009], ['3.34', '−0.897', '0.012', '0.9']],
    ['de-DE', -6, [0.00000334, -0.000000897], ['3,34', '−0,897']],
    ['en-US', 0, [12.5, -0.5], ['12.5', '−0.500']],
  ] as const)(
    'legend figures in %s over power %i: three significant digits of the mantissa, a far smaller one kept short',
    (convention, power, values, texts) => {
      const format = priceFormat(undefined, convention);
      expect(values.map((v) => figureText(format, v, power, 3))).toEqual(texts);
    },
  );

  it.each([
    ['en-US', [-0.0000055, 0.0000055], [-0.000004, 0, 0.000004], ['−4', '0', '4']],
    ['en-US', [-0.0000012, 0.0000012], [-0.0000005, 0, 0.0000005], ['−0.5', '0.0', '0.5']],
    ['ru-RU', [-0.0000012, 0.0000012], [-0.0000005, 0.0000005], ['−0,5', '0,5']],
  ] as const)(
    'axis labels over the power in %s take the decimals of the mantissas’ ten-tick step (%j)',
    (locale, domain, ticks, labels) => {
      // Mantissas from −5.5 to 5.5 need no decimals; those from −1.2 to 1.2 take one, so zero
      // reads "0.0".
      expect(ticks.map(indicatorTickFormat(domain, -6, locale))).toEqual(labels);
    },
  );
});
