import { createAction, createReducer } from '@reduxjs/toolkit';
import { initLocale } from '../flows/startupActions';
import { englishCatalogue, mergeCatalogue, toCatalogue, type Catalogue } from './catalogue';
import { DEFAULT_LOCALE, isLocaleCode } from './locales';

export interface LanguageState {
  locale: string;
  /** Merged catalogues by locale code; English is always here. */
  messages: Readonly<Record<string, Catalogue>>;
}

export const initialLanguageState: LanguageState = {
  locale: DEFAULT_LOCALE,
  messages: { [DEFAULT_LOCALE]: englishCatalogue },
};

export { initLocale };
export const changeLocale = createAction<string>('app/LanguageProvider/CHANGE_LOCALE');
export const addLocale = createAction<{ locale: string; translation: Catalogue }>(
  'app/LanguageProvider/ADD_LOCALE',
);

/** A CHANGE_LOCALE payload that switches: a non-empty text. */
export const isLocaleSwitch = (payload: unknown): payload is string =>
  typeof payload === 'string' && payload !== '';

export const holdsLocale = (messages: LanguageState['messages'], locale: string): boolean =>
  Object.prototype.hasOwnProperty.call(messages, locale);

export const languageReducer = createReducer<LanguageState>(initialLanguageState, (builder) => {
  builder
    .addCase(changeLocale, (state, { payload }) => {
      // The switch's effects (error tag, number conventions, report) come before, from localeSwitch.ts.
      if (!isLocaleSwitch(payload)) return;
      // A locale not held yet waits for its catalogue (the catalogue flow adds it).
      if (holdsLocale(state.messages, payload)) state.locale = payload;
    })
    .addCase(addLocale, (state, { payload }) => {
      const locale: unknown = payload?.locale;
      // Only codes that have catalogues: an arbitrary text could name a prototype key.
      if (!isLocaleCode(locale)) return;
      state.locale = locale;
      state.messages[locale] = mergeCatalogue(locale, toCatalogue(payload.translation));
    });
});

type WithLanguage = { language: LanguageState };

export const selectLocale = (state: WithLanguage): string => state.language.locale;
export const selectMessages = (state: WithLanguage): LanguageState['messages'] => state.language.messages;
/** The catalogue of the current locale (empty if it is somehow not held). */
export const selectCatalogue = (state: WithLanguage): Catalogue => {
  const { locale, messages } = state.language;
  return holdsLocale(messages, locale) ? (messages[locale] ?? {}) : {};
};
