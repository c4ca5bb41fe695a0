import {
  formatLocale,
  precisionFixed,
  type FormatLocaleDefinition,
  type FormatLocaleObject,
} from 'd3-format';
import { timeDay, timeHour, timeMinute, timeMonth, timeSecond, timeWeek, timeYear } from 'd3-time';
import { timeFormatLocale } from 'd3-time-format';
import { valueTickStep, type Domain } from './scales';

/**
 * Axis labels of both charts, and the small number helpers of their text boxes.
 *
 * Axis numbers follow the page's number-format conventions (one of five, chosen from the
 * language); the text boxes format through react-intl instead, with the options given here.
 */

export type NumberConvention = 'en-US' | 'ru-RU' | 'fr-FR' | 'de-DE' | 'es-ES';

export const DEFAULT_NUMBER_CONVENTION: NumberConvention = 'en-US';

/** The standard definitions of the five conventions (decimal mark, thousands separator, grouping). */
export const numberConventions: Readonly<Record<NumberConvention, FormatLocaleDefinition>> = {
  'en-US': { decimal: '.', thousands: ',', grouping: [3], currency: ['$', ''] },
  'ru-RU': { decimal: ',', thousands: '\u00a0', grouping: [3], currency: ['', '\u00a0\u20bd'] },
  'fr-FR': {
    decimal: ',',
    thousands: '\u00a0',
    grouping: [3],
    currency: ['', '\u00a0€'],
    percent: '\u202f%',
  },
  'de-DE': { decimal: ',', thousands: '.', grouping: [3], currency: ['', '\u00a0€'] },
  'es-ES': { decimal: ',', thousands: '.', grouping: [3], currency: ['', '\u00a0€'] },
};

const isConvention = (name: unknown): name is NumberConvention =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(numberConventions, name);

const localeCache = new Map<NumberConvention, FormatLocaleObject>();

/** The d3 number locale of a convention; anything unknown gets en-US. */
export function numberLocale(convention?: string): FormatLocaleObject {
  const name = isConvention(convention) ? convention : DEFAULT_NUMBER_CONVENTION;
  let locale = localeCache.get(name);
  if (locale === undefined) {
    locale = formatLocale(numberConventions[name]);
    localeCache.set(name, locale);
  }
  return locale;
}

/**
 * Decimals of the value labels over `domain`: those of the tick step for ten ticks, whatever
 * number of ticks is drawn (0.03 to 0.04 steps by 0.001, so three decimals).
 */
export function valueLabelDecimals(domain: Domain): number {
  const step = valueTickStep(domain, 10);
  if (!Number.isFinite(step) || step <= 0) return 0;
  return Math.max(0, precisionFixed(step));
}

/** Label format of a value axis: fixed point with thousands grouping in the given convention. */
export function valueTickFormat(domain: Domain, convention?: string): (value: number) => string {
  return numberLocale(convention).format(`,.${valueLabelDecimals(domain)}f`);
}

// English axis labels: d3's multi-scale forms ("10 AM", "10:15", "Sun 03"); other locales go through Intl below.
const englishTime = timeFormatLocale({
  dateTime: '%x, %X',
  date: '%-m/%-d/%Y',
  time: '%-I:%M:%S %p',
  periods: ['AM', 'PM'],
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  shortDays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  shortMonths: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
});

const formatMillisecond = englishTime.format('.%L');
const formatSecond = englishTime.format(':%S');
const formatMinute = englishTime.format('%I:%M');
const formatHour = englishTime.format('%I %p');
const formatDay = englishTime.format('%a %d');
const formatWeek = englishTime.format('%b %d');
const formatMonth = englishTime.format('%B');
const formatYear = englishTime.format('%Y');

/** The boundary a time tick sits on, the coarsest first: what its label shows. */
export type TimeRung = 'millisecond' | 'second' | 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

/**
 * The coarsest boundary `date` sits on, in local time: milliseconds, seconds, minutes, the hour,
 * the weekday (a Sunday counts as a week), the month, the year.
 */
export function timeRung(date: Date): TimeRung {
  if (timeSecond.floor(date) < date) return 'millisecond';
  if (timeMinute.floor(date) < date) return 'second';
  if (timeHour.floor(date) < date) return 'minute';
  if (timeDay.floor(date) < date) return 'hour';
  if (timeMonth.floor(date) < date) return timeWeek.floor(date) < date ? 'day' : 'week';
  if (timeYear.floor(date) < date) return 'month';
  return 'year';
}

const ENGLISH_RUNGS: Readonly<Record<TimeRung, (date: Date) => string>> = {
  millisecond: formatMillisecond,
  second: formatSecond,
  minute: formatMinute,
  hour: formatHour,
  day: formatDay,
  week: formatWeek,
  month: formatMonth,
  year: formatYear,
};

/**
 * Label of a time tick in English, in local time, by the coarsest boundary it sits on: milliseconds,
 * seconds, minutes, the hour, the weekday (a Sunday shows its month), the month, the year.
 */
export function timeTickLabel(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) return '';
  return ENGLISH_RUNGS[timeRung(date)](date);
}

/**
 * What a tick of each boundary shows in any other locale, written by the platform in that locale's
 * own names, order and 12- or 24-hour clock: the second with its milliseconds, the minute with its
 * seconds, the hour and minute (for an hour tick too: a 24-hour axis reads 13:00 rather than a bare
 * 13), the short weekday and day, the short month and day, the month, the year.
 */
export const TIME_RUNG_OPTIONS: Readonly<Record<TimeRung, Intl.DateTimeFormatOptions>> = {
  millisecond: { second: '2-digit', fractionalSecondDigits: 3 },
  second: { minute: '2-digit', second: '2-digit' },
  minute: { hour: '2-digit', minute: '2-digit' },
  hour: { hour: '2-digit', minute: '2-digit' },
  day: { weekday: 'short', day: '2-digit' },
  week: { month: 'short', day: '2-digit' },
  month: { month: 'long' },
  year: { year: 'numeric' },
};

/** Whether a locale tag is English, whose axis keeps its own forms ("10 AM", "Sun 03"). */
const isEnglish = (locale: string): boolean => locale === '' || /^en(-|$)/i.test(locale);

/** The label makers of each locale, made once: a date format is dear to build. */
const labellers = new Map<string, (time: Date | number) => string>();

/**
 * The time tick labels of `locale` (a language tag; English or none: `timeTickLabel`), in local time.
 * A tag the platform cannot read gives English.
 */
export function timeTickLabeller(locale: string | undefined): (time: Date | number) => string {
  if (locale === undefined || isEnglish(locale)) return timeTickLabel;
  const held = labellers.get(locale);
  if (held !== undefined) return held;
  let formats: Record<TimeRung, Intl.DateTimeFormat>;
  try {
    formats = Object.fromEntries(
      Object.entries(TIME_RUNG_OPTIONS).map(([rung, options]) => [
        rung,
        new Intl.DateTimeFormat(locale, options),
      ]),
    ) as Record<TimeRung, Intl.DateTimeFormat>;
  } catch {
    return timeTickLabel;
  }
  const label = (time: Date | number): string => {
    const date = typeof time === 'number' ? new Date(time) : time;
    if (Number.isNaN(date.getTime())) return '';
    return formats[timeRung(date)].format(date);
  };
  labellers.set(locale, label);
  return label;
}

/** Suffixes of the compact form of large axis values, by power of a thousand. */
const COMPACT_UNITS: readonly [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

const MINUS_SIGN = '\u2212';

/** Smallest gap between neighbouring values, ignoring repeats; NaN for fewer than two values. */
function smallestGap(values: readonly number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  let gap = NaN;
  for (let i = 1; i < sorted.length; i++) {
    const d = (sorted[i] as number) - (sorted[i - 1] as number);
    if (d > 0 && !(d >= gap)) gap = d;
  }
  return gap;
}

/** Decimals that keep neighbouring ticks `gap` apart distinct once divided by `unit`. */
const decimalsFor = (gap: number, unit: number): number =>
  Number.isFinite(gap) && gap > 0 ? Math.max(0, precisionFixed(gap / unit)) : 0;

/**
 * Shorter forms of a set of axis labels, tried in order when the standard labels are too wide:
 * the decimals of the drawn step instead of the ten-tick step; for large values a compact form
 * ("100M", "2.5K"); for small ones a shared power of ten ("2e−6"), whose mantissa keeps only the
 * digits that tell neighbouring ticks apart.
 */
function shorterLabelForms(
  values: readonly number[],
  convention: string | undefined,
): ((value: number) => string)[] {
  const locale = numberLocale(convention);
  const gap = smallestGap(values);
  const largest = Math.max(0, ...values.map((v) => (Number.isFinite(v) ? Math.abs(v) : 0)));
  const forms: ((value: number) => string)[] = [locale.format(`,.${decimalsFor(gap, 1)}f`)];
  const unit = COMPACT_UNITS.find(([size]) => largest >= size);
  if (unit !== undefined) {
    const [size, suffix] = unit;
    const format = locale.format(`,.${decimalsFor(gap, size)}f`);
    forms.push((v) => (v === 0 ? '0' : format(v / size) + suffix));
  } else if (largest > 0 && largest < 1) {
    const exponent = Math.floor(Math.log10(largest));
    const scale = Math.pow(10, exponent);
    const format = locale.format(`.${decimalsFor(gap, scale)}f`);
    const tail = `e${exponent < 0 ? MINUS_SIGN : ''}${Math.abs(exponent)}`;
    forms.push((v) => (v === 0 ? '0' : format(v / scale) + tail));
  }
  return forms;
}

/**
 * Labels of the value ticks `values` that fit in `maxWidth` (as `measure` reports text widths):
 * the standard labels of the domain when they fit, else the first shorter form that fits, else
 * the narrowest form. All labels of one axis share one form.
 */
export function fitValueLabels(
  values: readonly number[],
  domain: Domain,
  convention: string | undefined,
  measure: (text: string) => number,
  maxWidth: number,
): string[] {
  const forms = [valueTickFormat(domain, convention), ...shorterLabelForms(values, convention)];
  let narrowest: string[] = [];
  let narrowestWidth = Infinity;
  for (const form of forms) {
    const labels = values.map(form);
    const widest = Math.max(0, ...labels.map(measure));
    if (widest <= maxWidth) return labels;
    if (widest < narrowestWidth) {
      narrowest = labels;
      narrowestWidth = widest;
    }
  }
  return narrowest;
}

/**
 * Centre x of a label `textWidth` wide meant to be centred at `x`, moved as little as needed to
 * lie within [min, max]; a label wider than the room is centred in it.
 */
export function keepLabelInside(x: number, textWidth: number, min: number, max: number): number {
  const half = textWidth / 2;
  if (max - min <= textWidth) return (min + max) / 2;
  if (x - half < min) return min + half;
  if (x + half > max) return max - half;
  return x;
}
