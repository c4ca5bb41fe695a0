/*
 * Checks how a locale is chosen and what is derived from its code. Each case of the first suite
 * describes the outside world as a Situation, which environment() turns into the reader functions
 * that preferredLocale calls, so no browser or stored setting is read. The choice goes down
 * through stored text, address key and platform, and several cases set a stronger source against a
 * weaker one to fix that order. The second suite checks the lookups that take a code directly,
 * including codes that have no entry of their own.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  LANGUAGE_TAG_LOCALES,
  LOCALE_CODES,
  SUPPORTED_LOCALES,
  intlLocaleTag,
  isRtlLocale,
  numberFormatLocale,
  preferredLocale,
  toServerLocale,
  type LocaleEnvironment,
} from './locales';

/**
 * An omitted field means that the source has nothing to offer. The stored value is unknown because
 * storage may hold a non-text such as 42, which the choice passes over.
 */
interface Situation {
  stored?: unknown;
  query?: string;
  languages?: readonly string[];
  language?: string;
}

/**
 * Only the query gets a default: addressQuery must return a string, and an empty one has no "lang"
 * key, so the choice moves on to the platform. With all four fields left out, preferredLocale
 * reaches its English default.
 */
const environment = ({ stored, query = '', languages, language }: Situation): LocaleEnvironment => ({
  storedLanguage: () => stored,
  addressQuery: () => query,
  platformLanguages: () => languages,
  platformLanguage: () => language,
});

describe('preferredLocale', () => {
  // Stored text and the address key may fall back to the primary subtag, platform tags may not:
  // "?lang=de-AT" gives "de", while a plain "de" from the platform gives "en". An address key that
  // is present ends the search even when unknown, so "?lang=xx" gives "en" although the platform
  // says "de-DE".
  it.each<[string, Situation, string]>([
    [
      'a stored language wins over the address key',
      { stored: 'de', query: '?lang=ko-KR', languages: ['fr-FR'] },
      'de',
    ],
    ['"ko-KR" in the address gives Korean', { query: '?base=TRV&lang=ko-KR', languages: ['fr-FR'] }, 'ko'],
    ['the address key wins over the platform', { query: 'lang=ru-RU', languages: ['de-DE'] }, 'ru'],
    [
      'an address key the table lacks gives English, not the platform',
      { query: '?lang=xx', languages: ['de-DE'] },
      'en',
    ],
    ['platform "pt-BR" gives "br"', { languages: ['pt-BR', 'en-US'] }, 'br'],
    ['platform "zh-TW" gives "zh-Hant"', { languages: ['zh-TW'] }, 'zh-Hant'],
    ['platform "zh-CN" gives "zh-Hans"', { languages: ['zh-CN'] }, 'zh-Hans'],
    ['platform "zh-HK" gives English', { languages: ['zh-HK', 'zh-TW'] }, 'en'],
    ['"de" without region gives English', { languages: ['de'] }, 'en'],
    ['tags match with their exact letter case only', { languages: ['ko-kr'] }, 'en'],
    ['only the first preferred language counts', { languages: ['it-CH', 'it-IT'] }, 'en'],
    ['without preferred languages the platform language decides', { languages: [], language: 'tr-TR' }, 'tr'],
    ['with neither, English', {}, 'en'],
    ['a stored "ja" is returned as it stands', { stored: 'ja', languages: ['de-DE'] }, 'ja'],
    ['a stored "ar" is returned as it stands', { stored: 'ar' }, 'ar'],
    ['a stored non-text counts as nothing stored', { stored: 42, languages: ['nl-NL'] }, 'nl'],
    ['a prototype key as tag gives English', { query: '?lang=constructor' }, 'en'],
    ['a prototype key as stored text stands as it is', { stored: 'constructor' }, 'constructor'],
    [
      '"ru" in the address gives Russian by its primary subtag',
      { query: '?lang=ru', languages: ['de-DE'] },
      'ru',
    ],
    ['"pt" in the address gives the catalogue of pt-BR', { query: '?lang=pt' }, 'br'],
    ['"de-AT" in the address gives German by its primary subtag', { query: '?lang=de-AT' }, 'de'],
    [
      '"zh" in the address names two locales and gives English',
      { query: '?lang=zh', languages: ['de-DE'] },
      'en',
    ],
    ['"zh-HK" in the address gives English', { query: '?lang=zh-HK' }, 'en'],
    ['the primary subtag matches in its exact letter case only', { query: '?lang=RU' }, 'en'],
    ['a stored whole tag gives its locale', { stored: 'ko-KR', languages: ['de-DE'] }, 'ko'],
    ['a stored "ru-UA" gives Russian by its primary subtag', { stored: 'ru-UA' }, 'ru'],
    ['a stored "pt" is a locale code and stands as it is', { stored: 'pt' }, 'pt'],
    ['a stored text that matches nothing stands as it is', { stored: 'xx-YY' }, 'xx-YY'],
  ])('%s', (_name, situation, expected) => {
    expect(preferredLocale(environment(situation))).toBe(expected);
  });

  it('maps every tag of the table to its locale, and nothing outside it', () => {
    for (const [tag, code] of Object.entries(LANGUAGE_TAG_LOCALES)) {
      // The tag is passed as the message so that a failure names the table entry.
      expect(preferredLocale(environment({ languages: [tag] })), tag).toBe(code);
    }
    // Random strings hardly ever hit a tag of the table, so the loop above covers the hits and
    // this property the misses.
    fc.assert(
      fc.property(fc.string(), (tag) => {
        // Plain indexing with "constructor" would find an inherited function, so the expected
        // value needs the own-property test too.
        const expected = Object.prototype.hasOwnProperty.call(LANGUAGE_TAG_LOCALES, tag)
          ? LANGUAGE_TAG_LOCALES[tag]
          : 'en';
        expect(preferredLocale(environment({ languages: [tag] }))).toBe(expected);
      }),
    );
  });
});

describe('server tags, number conventions, direction', () => {
  // No tag of the table maps to "ar", "he" or "pt", so these locale codes take the fallback
  // "en_US".
  it.each([
    ['br', 'pt_BR'],
    ['de', 'de_DE'],
    ['en', 'en_US'],
    ['es', 'es_ES'],
    ['fr', 'fr_FR'],
    ['it', 'it_IT'],
    ['ja', 'ja_JP'],
    ['ko', 'ko_KR'],
    ['nl', 'nl_NL'],
    ['ru', 'ru_RU'],
    ['tr', 'tr_TR'],
    ['vi', 'vi_VN'],
    ['zh-Hans', 'zh_CN'],
    ['zh-Hant', 'zh_TW'],
    ['ar', 'en_US'],
    ['he', 'en_US'],
    ['pt', 'en_US'],
    ['toString', 'en_US'],
    ['', 'en_US'],
  ])('toServerLocale(%j) = %j', (code, tag) => {
    expect(toServerLocale(code)).toBe(tag);
  });

  // The convention need not match the locale's own region: "vi" takes the French one, and "br"
  // takes en-US although its server tag is "pt_BR".
  it.each([
    ['en', 'en-US'],
    ['ru', 'ru-RU'],
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['es', 'es-ES'],
    ['vi', 'fr-FR'],
    ['br', 'en-US'],
    ['ar', 'en-US'],
    ['ja', 'en-US'],
    ['zh-Hans', 'en-US'],
    ['hasOwnProperty', 'en-US'],
  ])('numberFormatLocale(%j) = %j', (code, convention) => {
    expect(numberFormatLocale(code)).toBe(convention);
  });

  it('only "ar" reads right to left', () => {
    expect(LOCALE_CODES.filter((code) => isRtlLocale(code))).toEqual(['ar']);
  });

  // Of the seventeen codes with catalogues, "ar", "he", "ja" and "pt" are not switched to.
  // Supporting one more locale means raising this count.
  it('supports thirteen locales, all with catalogues', () => {
    expect(SUPPORTED_LOCALES).toHaveLength(13);
    for (const code of SUPPORTED_LOCALES) expect(LOCALE_CODES).toContain(code);
    expect(SUPPORTED_LOCALES).not.toContain('ar');
  });

  it('formats Brazilian Portuguese as pt-BR, every other code as its own tag', () => {
    expect(intlLocaleTag('br')).toBe('pt-BR');
    expect(LOCALE_CODES.filter((code) => intlLocaleTag(code) !== code)).toEqual(['br']);
  });
});
