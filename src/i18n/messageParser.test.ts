/*
 * Holds the light message parser to the full ICU parser, first on fixed examples and refusals,
 * then on random texts. The light one reads only literal text and simple arguments, so agreement
 * means the same tree where the full parser yields just those, and a failure everywhere else. The
 * second half formats messages through react-intl, with its parser import replaced by the light
 * one, and checks the text that comes out.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createIntl, createIntlCache } from 'react-intl';
import type * as IcuParser from '@formatjs/icu-messageformat-parser';
import { parse } from './messageParser';
import { chartLabels } from '../charts/vocabulary';
import { screenMessages } from '../screen/chartScreenModel';
import { englishCatalogue, mergeCatalogue, toCatalogue } from './catalogue';

// react-intl formats through the light parser here, as it does in the built page.
vi.mock('@formatjs/icu-messageformat-parser', () => import('./messageParser'));

/**
 * The mock above replaces this package for the whole test module, so the real parser has to be
 * fetched past it; a plain import would compare the light parser with itself.
 */
const icu = await vi.importActual<typeof IcuParser>('@formatjs/icu-messageformat-parser');

/**
 * Turns a throw into a value that can be compared. The error itself is dropped, so the two parsers
 * may word their errors differently.
 */
const outcome = (run: () => unknown): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: run() };
  } catch {
    return { ok: false };
  }
};

// Element types the light parser reads: literal text and simple arguments.
const readable = (elements: readonly { type: number }[]): boolean =>
  elements.every((element) => element.type === icu.TYPE.literal || element.type === icu.TYPE.argument);

describe('light message parser', () => {
  // Each expected tree is checked against both parsers. Type 0 is literal text and type 1 an
  // argument. An apostrophe opens a quote only before a character with syntactic meaning, which is
  // why "Don't" keeps it while "'{'" becomes a plain brace.
  it.each<[string, string, unknown]>([
    ['plain words', 'Mid Price', [{ type: 0, value: 'Mid Price' }]],
    ['an empty text', '', []],
    ['a doubled apostrophe', "It''s", [{ type: 0, value: "It's" }]],
    ['a lone apostrophe', "Don't", [{ type: 0, value: "Don't" }]],
    ['a quoted brace', "'{'x'}' set", [{ type: 0, value: '{x} set' }]],
    [
      'a simple argument',
      'Request { requestID } failed',
      [
        { type: 0, value: 'Request ' },
        { type: 1, value: 'requestID' },
        { type: 0, value: ' failed' },
      ],
    ],
    ['a closing brace at the top level', 'a } b', [{ type: 0, value: 'a } b' }]],
    ['a less-than sign before a digit', 'x <2', [{ type: 0, value: 'x <2' }]],
    ['a hash at the top level', '#1', [{ type: 0, value: '#1' }]],
    [
      'a self-closing tag, which stays text',
      'a<br />b',
      [
        { type: 0, value: 'a' },
        { type: 0, value: '<br/>' },
        { type: 0, value: 'b' },
      ],
    ],
  ])('reads %s as the ICU parser does', (_case, text, expected) => {
    expect(parse(text)).toEqual(expected);
    expect(icu.parse(text)).toEqual(expected);
  });

  // The ICU parser accepts the first three but gives elements the light one does not read; the
  // last three are malformed for both.
  it.each([
    ['a plural', '{count, plural, one {# order} other {# orders}}'],
    ['a number argument', '{price, number}'],
    ['a tag', 'Read <b>this</b>'],
    ['an unclosed argument', 'Request {id'],
    ['an empty argument', 'Request {}'],
    ['a stray closing tag', 'x</b>'],
  ])('refuses %s', (_case, text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  it('agrees with the ICU parser wherever that one yields only text and simple arguments', () => {
    // Single special characters sit beside whole tokens, so both broken and well-formed syntax
    // turns up. U+200E counts as white space in ICU syntax, U+00A0 does not.
    const piece = fc.constantFrom(
      '{',
      '}',
      "'",
      "''",
      '<',
      '>',
      '/',
      '#',
      ',',
      ' ',
      '\u200e',
      '\u00a0',
      'a',
      'Z',
      '0',
      '_',
      'é',
      '😀',
      'name',
      '{name}',
      '{ n }',
      '<b>',
      '</b>',
      '<br/>',
      '<x-1 />',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), fc.boolean(), (pieces, ignoreTag) => {
        const text = pieces.join('');
        const expected = outcome(() => icu.parse(text, { ignoreTag }));
        const actual = outcome(() => parse(text, { ignoreTag }));
        // With ignoreTag, "<b>" is plain text and the trees have to match; without it, a matched
        // pair of tags gives a tag element, which the light parser must refuse.
        if (expected.ok && readable(expected.value as { type: number }[])) {
          expect(actual, JSON.stringify(text)).toEqual(expected);
        } else {
          expect(actual.ok, JSON.stringify(text)).toBe(false);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('messages through react-intl with the light parser', () => {
  const translationsDir = join(import.meta.dirname, 'translations');
  const mainFiles = readdirSync(translationsDir).filter((name) => !name.startsWith('campaign-'));
  const descriptors = [...Object.values(chartLabels), ...Object.values(screenMessages)];

  it.each(mainFiles)('%s: every id shows its catalogue text', (file) => {
    const locale = file.replace(/\.json$/, '');
    const translation = toCatalogue(JSON.parse(readFileSync(join(translationsDir, file), 'utf8')));
    const messages = locale === 'en' ? englishCatalogue : mergeCatalogue(locale, translation);
    const intl = createIntl({ locale, defaultLocale: 'en', messages, onError: () => {} }, createIntlCache());
    for (const [id, text] of Object.entries(messages)) {
      expect(icu.parse(text), `${file} ${id}`).toEqual(parse(text));
      expect(intl.formatMessage({ id }), `${file} ${id}`).toBe(text);
    }
  });

  it('every default text shows where the catalogue lacks its id', () => {
    // Empty messages leave react-intl nothing but each descriptor's defaultMessage.
    const intl = createIntl({ locale: 'en', defaultLocale: 'en', messages: {}, onError: () => {} });
    for (const descriptor of descriptors) {
      expect(intl.formatMessage(descriptor)).toBe(descriptor.defaultMessage);
    }
  });

  it('a catalogue text it cannot read gives way to the default text', () => {
    const id = 'exchange_chart_volume';
    const intl = createIntl({
      locale: 'de',
      defaultLocale: 'en',
      messages: { [id]: '{n, plural, other {Volumen}}' },
      // The failure is expected here; without a handler react-intl would write it to the console.
      onError: () => {},
    });
    expect(intl.formatMessage({ id, defaultMessage: 'Volume' })).toBe('Volume');
  });

  it('fills simple arguments', () => {
    const intl = createIntl({ locale: 'en', messages: {}, onError: () => {} });
    // The id is not held, so the default text is used: "{requestID}" is filled from the values and
    // the doubled apostrophe comes out as one.
    expect(
      intl.formatMessage(
        { id: 'x', defaultMessage: "Request {requestID} can''t finish" },
        { requestID: 'r-1' },
      ),
    ).toBe("Request r-1 can't finish");
  });
});
