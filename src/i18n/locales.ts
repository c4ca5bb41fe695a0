import { DEFAULT_NUMBER_CONVENTION, type NumberConvention } from '../charts/format';
import { getStoredValue } from '../settings/localStorage';
import { KEY_LANGUAGE } from '../settings/keys';

/** Every locale that has catalogues. "br" is Portuguese as spoken in Brazil. */
export const LOCALE_CODES = [
  'ar',
  'br',
  'de',
  'en',
  'es',
  'fr',
  'he',
  'it',
  'ja',
  'ko',
  'nl',
  'pt',
  'ru',
  'tr',
  'vi',
  'zh-Hans',
  'zh-Hant',
] as const;

export type LocaleCode = (typeof LOCALE_CODES)[number];

export const DEFAULT_LOCALE = 'en' satisfies LocaleCode;

/** The locales the page switches to at start; the others have catalogues but are never chosen. */
export const SUPPORTED_LOCALES: readonly LocaleCode[] = [
  'de',
  'en',
  'es',
  'fr',
  'it',
  'ko',
  'nl',
  'br',
  'ru',
  'tr',
  'vi',
  'zh-Hans',
  'zh-Hant',
];

export const RTL_LOCALES: readonly LocaleCode[] = ['ar'];

/** Language tags to locale codes; a tag matches only whole and in this exact letter case. */
export const LANGUAGE_TAG_LOCALES: Readonly<Record<string, LocaleCode>> = {
  'de-DE': 'de',
  'en-US': 'en',
  'es-ES': 'es',
  'fr-FR': 'fr',
  'it-IT': 'it',
  'ja-JP': 'ja',
  'ko-KR': 'ko',
  'nl-NL': 'nl',
  'pt-BR': 'br',
  'ru-RU': 'ru',
  'tr-TR': 'tr',
  'vi-VN': 'vi',
  'zh-CN': 'zh-Hans',
  'zh-TW': 'zh-Hant',
};

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export const isLocaleCode = (value: unknown): value is LocaleCode =>
  typeof value === 'string' && (LOCALE_CODES as readonly string[]).includes(value);

export const isSupportedLocale = (value: unknown): value is LocaleCode =>
  typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);

const SERVER_LOCALES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(LANGUAGE_TAG_LOCALES).map(([tag, code]) => [code, tag.replace('-', '_')]),
);

/** The exchange's locale tag for a code ("br" gives "pt_BR"); codes without one give "en_US". */
export function toServerLocale(code: string): string {
  return own(SERVER_LOCALES, code) ? (SERVER_LOCALES[code] ?? 'en_US') : 'en_US';
}

/** Where the locale choice looks: the stored setting, the page address and the platform. */
export interface LocaleEnvironment {
  storedLanguage(): unknown;
  /** The page address's query part, with or without its leading "?". */
  addressQuery(): string;
  platformLanguages(): readonly string[] | undefined;
  platformLanguage(): string | undefined;
}

const pageNavigator = (): Navigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator);

export const pageLocaleEnvironment: LocaleEnvironment = {
  storedLanguage: () => getStoredValue<unknown>(KEY_LANGUAGE),
  addressQuery: () => (typeof window === 'undefined' ? '' : window.location.search),
  platformLanguages: () => pageNavigator()?.languages,
  platformLanguage: () => pageNavigator()?.language,
};

/**
 * Language subtags to locale codes, for a tag the table does not hold whole: each primary subtag of the
 * table's tags that names one locale only ("pt" gives "br"; "zh" names two, and matches nothing).
 */
export const PRIMARY_SUBTAG_LOCALES: Readonly<Record<string, LocaleCode>> = (() => {
  const byPrimary = new Map<string, Set<LocaleCode>>();
  for (const [tag, code] of Object.entries(LANGUAGE_TAG_LOCALES)) {
    const primary = tag.split('-')[0] ?? tag;
    byPrimary.set(primary, (byPrimary.get(primary) ?? new Set()).add(code));
  }
  return Object.fromEntries(
    [...byPrimary].flatMap(([primary, codes]) => (codes.size === 1 ? [[primary, [...codes][0]]] : [])),
  ) as Record<string, LocaleCode>;
})();

/** The locale of a tag: the table's when it holds the tag whole, else that of its primary subtag. */
function tagLocale(tag: string): LocaleCode | undefined {
  if (own(LANGUAGE_TAG_LOCALES, tag)) return LANGUAGE_TAG_LOCALES[tag];
  const primary = tag.split('-')[0] ?? '';
  return own(PRIMARY_SUBTAG_LOCALES, primary) ? PRIMARY_SUBTAG_LOCALES[primary] : undefined;
}

/**
 * The locale the user prefers, read afresh at each call: a stored locale code is returned as it stands
 * (even one the page never switches to), and another stored text is read as a tag; otherwise the address
 * key "lang", else the platform's first preferred language, else its language. The stored text and the
 * address key match a whole tag of the table, else their primary subtag ("lang=ru" gives Russian); the
 * platform's tags match whole only.
 */
export function preferredLocale(env: LocaleEnvironment = pageLocaleEnvironment): string {
  const stored = env.storedLanguage();
  // Something else sharing the storage may have written a non-text; that counts as nothing stored.
  if (typeof stored === 'string') return isLocaleCode(stored) ? stored : (tagLocale(stored) ?? stored);
  const query = new URLSearchParams(env.addressQuery());
  if (query.has('lang')) return tagLocale(query.get('lang') ?? '') ?? DEFAULT_LOCALE;
  const tag = env.platformLanguages()?.[0] ?? env.platformLanguage();
  if (typeof tag === 'string' && own(LANGUAGE_TAG_LOCALES, tag))
    return LANGUAGE_TAG_LOCALES[tag] ?? DEFAULT_LOCALE;
  return DEFAULT_LOCALE;
}

export function isRtlLocale(locale: string = preferredLocale()): boolean {
  return (RTL_LOCALES as readonly string[]).includes(locale);
}

const NUMBER_CONVENTIONS: Readonly<Record<string, NumberConvention>> = {
  en: 'en-US',
  ru: 'ru-RU',
  fr: 'fr-FR',
  de: 'de-DE',
  es: 'es-ES',
  vi: 'fr-FR',
};

/** The number conventions of the chart axes for a locale (the preferred one by default). */
export function numberFormatLocale(locale: string = preferredLocale()): NumberConvention {
  return own(NUMBER_CONVENTIONS, locale)
    ? (NUMBER_CONVENTIONS[locale] ?? DEFAULT_NUMBER_CONVENTION)
    : 'en-US';
}

/**
 * The language tag the platform formats a locale's numbers and dates with. Codes are tags
 * already, except "br", which as a tag would be Breton.
 */
export function intlLocaleTag(code: string): string {
  return code === 'br' ? 'pt-BR' : code;
}
