/**
 * The form of the MACD pane's figures. A pair priced around 0.0005 has MACD values around
 * 0.000003, which nobody reads without counting zeros: the pane's legend, its axis and the
 * crosshair's tag on it then share one power of ten, written once in the legend ("×10⁻⁶"), and
 * each figure is the mantissa over it ("3.34", "−0.897"). Figures of ordinary size keep the
 * plain form (power 0).
 */
import { precisionFixed } from 'd3-format';
import { numberLocale } from './format';
import { valueTickStep } from './scales';
import type { PriceFormat } from './priceFormat';

/** Powers between these read well enough as plain decimals (0.0123 ... 99 900). */
const LEAST_PLAIN = -2;
const GREATEST_PLAIN = 4;

/**
 * The power of ten shared by figures over `domain`: that of its largest magnitude when that lies
 * outside the plain range, else 0. An empty, zero or broken domain gives 0.
 */
export function indicatorPower(domain: readonly number[]): number {
  let largest = 0;
  for (const v of domain) if (Number.isFinite(v)) largest = Math.max(largest, Math.abs(v));
  if (!(largest > 0)) return 0;
  const power = Math.floor(Math.log10(largest));
  return power < LEAST_PLAIN || power > GREATEST_PLAIN ? power : 0;
}

const SUPERSCRIPT: Readonly<Record<string, string>> = {
  '-': '\u207B',
  '0': '\u2070',
  '1': '\u00B9',
  '2': '\u00B2',
  '3': '\u00B3',
  '4': '\u2074',
  '5': '\u2075',
  '6': '\u2076',
  '7': '\u2077',
  '8': '\u2078',
  '9': '\u2079',
};

/** The shared power as the legend writes it ("×10⁻⁶"); empty for power 0. */
export function powerText(power: number): string {
  if (power === 0 || !Number.isInteger(power)) return '';
  return `\u00D710${[...String(power)].map((c) => SUPERSCRIPT[c] ?? c).join('')}`;
}

/** `value` over the power: the figure shown. */
export const mantissa = (value: number, power: number): number =>
  power === 0 ? value : value / Math.pow(10, power);

/** Decimals a figure over a shared power keeps at most, so one far below the pane's largest stays short. */
const FIGURE_DECIMALS = 3;

/**
 * The text of a legend or tag figure over the shared `power`: plain figures (power 0) keep exactly
 * `digits` significant digits; a mantissa keeps `digits` significant digits but no more than three
 * decimals ("3.34", "0.012"), in the chart's number conventions.
 */
export function figureText(format: PriceFormat, value: number, power: number, digits: number): string {
  return power === 0
    ? format.significant(value, digits)
    : format.figure(mantissa(value, power), digits, FIGURE_DECIMALS);
}

/**
 * The axis labels' format over `domain` with the shared power: fixed point with the decimals of
 * the ten-tick step of the mantissas' domain, grouped, in the number-format convention.
 */
export function indicatorTickFormat(
  domain: readonly [number, number],
  power: number,
  convention?: string,
): (value: number) => string {
  const scaled: [number, number] = [mantissa(domain[0], power), mantissa(domain[1], power)];
  const step = valueTickStep(scaled, 10);
  const decimals = Number.isFinite(step) && step > 0 ? Math.max(0, precisionFixed(step)) : 0;
  const format = numberLocale(convention).format(`,.${decimals}f`);
  return (value) => format(mantissa(value, power));
}
