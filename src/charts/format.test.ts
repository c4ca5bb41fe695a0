/*
 * Compares the axis labels of numbers and times as finished strings. In the tick tables the values
 * come from valueTicks and timeTicks and go through the formatters, so a change in either the
 * choice of ticks or the wording shows up. The fitting cases use a made-up text width, which turns
 * "does it fit" into plain arithmetic. Dates are built from local-time parts because the labels
 * read local time, which keeps the expected strings free of a time zone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  fitValueLabels,
  keepLabelInside,
  numberLocale,
  timeTickLabel,
  timeTickLabeller,
  valueLabelDecimals,
  valueTickFormat,
} from './format';
import { timeTicks, valueTicks } from './scales';

/**
 * Written as escapes because on screen they pass for a plain space and a hyphen. The first groups
 * thousands in ru-RU and fr-FR; the second is the sign d3-format puts before negative numbers.
 */
const NBSP = '\u00a0';
const MINUS = '\u2212';

describe('value labels', () => {
  // The decimals follow the step for ten ticks, not the count in the row: 0.03 to 0.04 drawn with
  // three ticks steps by 0.005 and still reads 0.035 with three decimals, as with five. Likewise
  // 1.2 to 1.7 has a ten-tick step of 0.05, hence "1,20" although the drawn ticks are 0.1 apart.
  it.each([
    // domain, tick count, convention, expected labels of the drawn ticks
    [[0.03, 0.04], 5, 'en-US', ['0.030', '0.032', '0.034', '0.036', '0.038', '0.040']],
    [[0.03, 0.04], 3, 'en-US', ['0.030', '0.035', '0.040']],
    [[0, 100], 3, 'en-US', ['0', '50', '100']],
    [[9500, 10500], 5, 'en-US', ['9,600', '9,800', '10,000', '10,200', '10,400']],
    [[9500, 10500], 5, 'de-DE', ['9.600', '9.800', '10.000', '10.200', '10.400']],
    [[9500, 10500], 5, 'es-ES', ['9.600', '9.800', '10.000', '10.200', '10.400']],
    [
      [9500, 10500],
      5,
      'ru-RU',
      ['9' + NBSP + '600', '9' + NBSP + '800', '10' + NBSP + '000', '10' + NBSP + '200', '10' + NBSP + '400'],
    ],
    [
      [9500, 10500],
      5,
      'fr-FR',
      ['9' + NBSP + '600', '9' + NBSP + '800', '10' + NBSP + '000', '10' + NBSP + '200', '10' + NBSP + '400'],
    ],
    [[1.2, 1.7], 5, 'de-DE', ['1,20', '1,30', '1,40', '1,50', '1,60', '1,70']],
    [[-0.06, 0.06], 3, 'en-US', [MINUS + '0.05', '0.00', '0.05']],
    [
      [0.000012, 0.000019],
      5,
      'en-US',
      [
        '0.0000120',
        '0.0000130',
        '0.0000140',
        '0.0000150',
        '0.0000160',
        '0.0000170',
        '0.0000180',
        '0.0000190',
      ],
    ],
    [[0, 2_400_000], 3, 'en-US', ['0', '1,000,000', '2,000,000']],
  ] as const)('%j with %i ticks in %s', (domain, count, convention, expected) => {
    const format = valueTickFormat(domain, convention);
    expect(valueTicks(domain, count).map(format)).toEqual(expected);
  });

  // A step of 0.1 needs one decimal, 10 needs none, and 0.12 / 10 rounds to a step of 0.01, so
  // two. An empty or unreadable domain must still give 0, since the number goes straight into the
  // format specifier.
  it.each([
    [[0.03, 0.04], 3],
    [[0, 1], 1],
    [[0, 100], 0],
    [[-0.06, 0.06], 2],
    [[5, 5], 0],
    [[NaN, 1], 0],
  ] as const)('%j takes %i decimals from its ten-tick step', (domain, decimals) => {
    expect(valueLabelDecimals(domain)).toBe(decimals);
  });

  // Neither value is a key of the conventions table, so both take the default instead of throwing.
  it('an unknown convention formats like en-US', () => {
    expect(numberLocale('xx-XX').format(',.2f')(12345.678)).toBe('12,345.68');
    expect(numberLocale(undefined).format(',.0f')(1234)).toBe('1,234');
  });
});

describe('axis labels too wide for their room', () => {
  // Six pixels a character, about the width of the 10 px axis font.
  const measure = (text: string) => text.length * 6;

  // At six pixels a character "100,000,000" is 66 wide, over the 61 allowed, while "100M" is 24.
  // The digits kept come from the gap between the drawn ticks divided by the unit: 500,000 / 1e6 =
  // 0.5 asks for one decimal, so 1,000,000 reads "1,0M". For the small prices the shared power is
  // 1e−4 and 0.000005 / 0.0001 = 0.05 asks for two, giving "2,15e−4" at 42 of 45 pixels. Zero
  // stays a bare "0" in both short forms.
  it.each([
    // name, tick values, domain, convention, room in px, labels drawn
    [
      'labels that fit keep the standard form',
      [0.03, 0.035, 0.04],
      [0.03, 0.04],
      'en-US',
      61,
      ['0.030', '0.035', '0.040'],
    ],
    [
      'volume of a month: "100,000,000" takes the compact form',
      [0, 50_000_000, 100_000_000],
      [0, 120_000_000],
      'en-US',
      61,
      ['0', '50M', '100M'],
    ],
    [
      'compact form in de-DE',
      [0, 500_000, 1_000_000, 1_500_000],
      [0, 1_600_000],
      'de-DE',
      30,
      ['0', '0,5M', '1,0M', '1,5M'],
    ],
    ['thousands', [9_600, 9_800, 10_000], [9_500, 10_100], 'en-US', 30, ['9.6K', '9.8K', '10.0K']],
    ['billions', [0, 2e9, 4e9], [0, 4.5e9], 'en-US', 61, ['0', '2B', '4B']],
    [
      'MACD: the decimals of the drawn step first ("−0.0000020" to "−0.000002")',
      [-0.000002, 0, 0.000002],
      [-0.0000024, 0.0000024],
      'en-US',
      55,
      [MINUS + '0.000002', '0.000000', '0.000002'],
    ],
    [
      'MACD in a narrower room: a shared power of ten',
      [-0.000002, 0, 0.000002],
      [-0.0000024, 0.0000024],
      'en-US',
      40,
      [MINUS + '2e' + MINUS + '6', '0', '2e' + MINUS + '6'],
    ],
    [
      'small prices keep the digits that tell ticks apart',
      [0.000215, 0.00022, 0.000225],
      [0.000213, 0.000227],
      'ru-RU',
      45,
      ['2,15e' + MINUS + '4', '2,20e' + MINUS + '4', '2,25e' + MINUS + '4'],
    ],
    ['no form fits: the narrowest is drawn', [0, 100_000_000], [0, 120_000_000], 'en-US', 10, ['0', '100M']],
  ] as const)('%s', (_name, values, domain, convention, room, expected) => {
    // One form serves the whole axis, so the widest label decides: "10.0K" is exactly 30 wide and
    // still fits a room of 30.
    const labels = fitValueLabels(values, domain, convention, measure, room);
    expect(labels).toEqual(expected);
    // The row with a room of 10 is left out: its narrowest form is 24 wide and is drawn all the
    // same.
    if (room > 10) expect(Math.max(...labels.map(measure))).toBeLessThanOrEqual(room);
  });

  // With a width of 30 the half is 15: from −5 the label would start at −20, so its centre moves
  // to −15 + 15 = 0; from 380 it would end at 395, so it moves to 385 − 15 = 370. A label of 60 in
  // a room of 40 ignores x and takes the middle, 20.
  it.each([
    // x, text width, room from min to max, centre drawn
    ['inside stays', 100, 30, -15, 385, 100],
    ['past the left edge moves right', -5, 30, -15, 385, 0],
    ['past the right edge moves left', 380, 30, -15, 385, 370],
    ['wider than the room is centred', 10, 60, 0, 40, 20],
  ])('time label %s', (_name, x, width, min, max, expected) => {
    expect(keepLabelInside(x, width, min, max)).toBe(expected);
  });
});

describe('time labels (local time, English names)', () => {
  // The coarsest boundary wins. October 1, 2023 is also a Sunday, but the month is tested before
  // the week, so it reads "October" and not "Oct 01". Minute labels use a 12-hour clock without AM
  // or PM, hence "03:05" for 15:05.
  it.each([
    ['off a whole second', new Date(2024, 0, 15, 10, 30, 15, 250), '.250'],
    ['on a second', new Date(2024, 0, 15, 10, 30, 15), ':15'],
    ['on a minute', new Date(2024, 0, 15, 10, 30), '10:30'],
    ['on a minute in the afternoon', new Date(2024, 0, 15, 15, 5), '03:05'],
    ['on an hour', new Date(2024, 0, 15, 15), '03 PM'],
    ['at noon', new Date(2024, 0, 15, 12), '12 PM'],
    ['at midnight, a Monday', new Date(2024, 0, 15), 'Mon 15'],
    ['at midnight, a Sunday', new Date(2024, 0, 14), 'Jan 14'],
    ['at midnight, a Saturday', new Date(2024, 0, 6), 'Sat 06'],
    ['on the first of a month', new Date(2024, 1, 1), 'February'],
    ['on the first of a month that is a Sunday', new Date(2023, 9, 1), 'October'],
    ['on the first of January', new Date(2025, 0, 1), '2025'],
  ])('%s', (_name, date, label) => {
    expect(timeTickLabel(date)).toBe(label);
    expect(timeTickLabel(date.getTime())).toBe(label);
  });

  it('an unreadable time has an empty label', () => {
    // Comparisons with NaN are false, so without the early return such a time would fall through
    // to the year label.
    expect(timeTickLabel(NaN)).toBe('');
  });
});

describe('time ticks', () => {
  // Months count from zero, as in the Date constructor: at(2024, 1, 7) is February 7.
  const at = (...parts: [number, number, number?, number?, number?, number?, number?]) =>
    new Date(...parts).getTime();

  // The count is a target, not a promise: 68 hours asked for five ticks get six. Steps of two days
  // run on the odd days and start over each month, so 31 and February 1 are neighbours. Each tick
  // is labelled by its own boundary, which is why "Tue 16" stands between two "12 PM".
  it.each([
    [
      'two seconds in five ticks step by 500 ms',
      [at(2024, 0, 15, 10, 0, 0, 100), at(2024, 0, 15, 10, 0, 2, 100)],
      5,
      ['.500', ':01', '.500', ':02'],
    ],
    [
      'a minute in five ticks steps by 15 seconds',
      [at(2024, 0, 15, 10, 0, 5), at(2024, 0, 15, 10, 1, 5)],
      5,
      [':15', ':30', ':45', '10:01'],
    ],
    [
      'an hour in five ticks steps by 15 minutes',
      [at(2024, 0, 15, 9, 50), at(2024, 0, 15, 10, 50)],
      5,
      ['10 AM', '10:15', '10:30', '10:45'],
    ],
    [
      '68 hours in five ticks step by 12 hours',
      [at(2024, 0, 15, 5), at(2024, 0, 18, 1)],
      5,
      ['12 PM', 'Tue 16', '12 PM', 'Wed 17', '12 PM', 'Thu 18'],
    ],
    [
      '36 hours in three ticks step by 12 hours',
      [at(2024, 0, 15, 11), at(2024, 0, 16, 23)],
      3,
      ['12 PM', 'Tue 16', '12 PM'],
    ],
    [
      'ten days in five ticks step by two days of the month',
      [at(2024, 0, 28), at(2024, 1, 7)],
      5,
      ['Mon 29', 'Wed 31', 'February', 'Sat 03', 'Mon 05', 'Wed 07'],
    ],
    [
      'sixty days in five ticks step by Sundays',
      [at(2024, 0, 1), at(2024, 1, 1)],
      5,
      ['Jan 07', 'Jan 14', 'Jan 21', 'Jan 28'],
    ],
    [
      'a year in five ticks steps by quarters',
      [at(2023, 10, 15), at(2024, 10, 15)],
      5,
      ['2024', 'April', 'July', 'October'],
    ],
    [
      'ten years in five ticks step by two years',
      [at(2014, 5, 1), at(2024, 5, 1)],
      5,
      ['2016', '2018', '2020', '2022', '2024'],
    ],
  ])('%s', (_name, domain, count, labels) => {
    const ticks = timeTicks(domain as [number, number], count);
    expect(ticks.map(timeTickLabel)).toEqual(labels);
  });

  it('ticks lie inside the domain, ascending', () => {
    // Starts run from 1970 into 2096 and spans from one millisecond to about twenty years. A
    // domain too short to hold a tick passes with an empty list.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4_000_000_000_000 }),
        fc.integer({ min: 1, max: 20 * 365 * 86_400_000 }),
        fc.constantFrom(3, 5),
        (start, span, count) => {
          const ticks = timeTicks([start, start + span], count).map((d) => d.getTime());
          for (let i = 0; i < ticks.length; i++) {
            // The fallbacks NaN and Infinity satisfy the index type and make the negated
            // comparisons below fail the property; an invalid date among the ticks fails the same
            // way.
            const t = ticks[i] ?? NaN;
            if (!(t >= start && t <= start + span)) return false;
            if (i > 0 && !(t > (ticks[i - 1] ?? Infinity))) return false;
          }
          return true;
        },
      ),
    );
  });

  it('an unreadable domain has no ticks', () => {
    expect(timeTicks([NaN, 5], 5)).toEqual([]);
    expect(valueTicks([0, Infinity], 5)).toEqual([]);
  });
});

describe('time labels in the page locale', () => {
  // One tick on each boundary, local time: the labels name the coarsest boundary each sits on.
  const ticks = [
    new Date(2025, 0, 15, 10, 17, 23, 500),
    new Date(2025, 0, 15, 10, 17, 23),
    new Date(2025, 0, 15, 13, 5),
    new Date(2025, 0, 15, 13),
    new Date(2025, 0, 15),
    new Date(2025, 0, 19),
    new Date(2025, 2, 1),
    new Date(2025, 0, 1),
  ];

  // Tags starting with "en" skip Intl, so en-GB keeps "01 PM". Elsewhere a second tick carries its
  // minute ("17:23") and an hour tick its minutes ("13:00"). The last tag makes
  // Intl.DateTimeFormat throw, which is caught and answered with the English labels.
  it.each([
    [
      'English keeps its own forms',
      'en',
      ['.500', ':23', '01:05', '01 PM', 'Wed 15', 'Jan 19', 'March', '2025'],
    ],
    [
      'a regional English too',
      'en-GB',
      ['.500', ':23', '01:05', '01 PM', 'Wed 15', 'Jan 19', 'March', '2025'],
    ],
    [
      'German: 24-hour clock, its own names',
      'de',
      ['23,500', '17:23', '13:05', '13:00', 'Mi., 15.', '19. Jan.', 'März', '2025'],
    ],
    ['Russian', 'ru', ['23,500', '17:23', '13:05', '13:00', 'ср, 15', '19 янв.', 'март', '2025']],
    ['Japanese', 'ja', ['23.500', '17:23', '13:05', '13:00', '15日(水)', '1月19日', '3月', '2025年']],
    [
      'a tag the platform cannot read: English',
      'xx-!!',
      ['.500', ':23', '01:05', '01 PM', 'Wed 15', 'Jan 19', 'March', '2025'],
    ],
  ])('%s', (_name, locale, labels) => {
    const label = timeTickLabeller(locale);
    expect(ticks.map((t) => label(t))).toEqual(labels);
    expect(ticks.map((t) => label(t.getTime()))).toEqual(labels);
    // Intl's format throws on an invalid date, so the label maker has to return the empty string
    // before calling it.
    expect(label(NaN)).toBe('');
  });

  it('English and no locale are the English labels themselves', () => {
    expect(timeTickLabeller('en')).toBe(timeTickLabel);
    expect(timeTickLabeller(undefined)).toBe(timeTickLabel);
    // The same function comes back for a repeated tag, so its eight date formats are built once.
    expect(timeTickLabeller('de')).toBe(timeTickLabeller('de'));
  });
});
