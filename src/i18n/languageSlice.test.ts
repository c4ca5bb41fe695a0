/*
 * Checks the language reducer both for the state it returns and for the effects it sets off
 * outside the store. The telemetry modules are replaced by functions that write to one log, and a
 * subscriber adds number convention changes to that log where their order is tested. Storage
 * matters too, because a locale change derives the number convention from the stored language.
 * Cases that must change nothing compare by identity, since the reducer hands back the same object
 * when its draft is untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// One log across the three outside effects, so their order is visible.
const effects = vi.hoisted(() => [] as unknown[][]);
// vi.mock is hoisted above the imports; vi.hoisted makes sure the log exists by the time the
// factory's functions need it.
vi.mock('../telemetry/errorReporting', () => ({
  setErrorLocale: (locale: string) => effects.push(['setErrorLocale', locale]),
}));
vi.mock('../telemetry/analytics', () => ({
  EVENT_LANGUAGE_SWITCHED: 'language_switched',
  trackPageEvent: (name: string, fields: unknown) => effects.push(['trackPageEvent', name, fields]),
}));

import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_LANGUAGE } from '../settings/keys';
import { englishCatalogue } from './catalogue';
import { compileTexts } from './compileTexts';
import {
  addLocale,
  changeLocale,
  initialLanguageState,
  languageReducer,
  selectCatalogue,
  selectLocale,
  selectMessages,
  type LanguageState,
} from './languageSlice';
import { currentNumberConvention, setNumberConvention, subscribeNumberConvention } from './numberConvention';

beforeEach(() => {
  // Emptied in place, because the mocks hold this very array.
  effects.length = 0;
  resetStorageBackend(new MemoryStorage());
  setNumberConvention('en-US');
});

/**
 * Built once, before the tests run. Adding a locale sets off no telemetry, and the reducer returns
 * new state instead of changing this one, so tests can share it. Its locale is already "de".
 */
const withGerman: LanguageState = languageReducer(
  initialLanguageState,
  addLocale({
    locale: 'de',
    translation: compileTexts({ exchange_chart_price: 'Preis', exchange_chart_volume: '' }),
  }),
);

describe('language slice', () => {
  it('starts in English with the merged English catalogue only', () => {
    const state = languageReducer(undefined, { type: '@@init' });
    expect(state.locale).toBe('en');
    expect(Object.keys(state.messages)).toEqual(['en']);
    expect(state.messages.en).toEqual(englishCatalogue);
    expect(selectCatalogue({ language: state })).toBe(state.messages.en);
  });

  it('CHANGE_LOCALE tags error reports, sets the number conventions, reports the switch, then switches', () => {
    // With "vi" stored the convention becomes fr-FR; had the reducer gone by the requested "de",
    // it would be de-DE.
    setStoredValue(KEY_LANGUAGE, 'vi');
    const conventions: string[] = [];
    const stop = subscribeNumberConvention(() => {
      conventions.push(currentNumberConvention());
      effects.push(['numberConvention', currentNumberConvention()]);
    });
    const germanHeld: LanguageState = { ...withGerman, locale: 'en' };
    const state = languageReducer(germanHeld, changeLocale('de'));
    // Stops the subscriber from writing to the shared log during later tests.
    stop();
    expect(effects).toEqual([
      ['setErrorLocale', 'de'],
      // The conventions follow the preferred locale (stored "vi"), not the requested one.
      ['numberConvention', 'fr-FR'],
      ['trackPageEvent', 'language_switched', { prev_type: 'en', type: 'de' }],
    ]);
    expect(selectLocale({ language: state })).toBe('de');
    expect(selectMessages({ language: state })).toBe(withGerman.messages);
  });

  it('CHANGE_LOCALE to a locale not held reports the switch but leaves the slice as it was', () => {
    const state = languageReducer(initialLanguageState, changeLocale('fr'));
    // The slice waits for addLocale before it switches, yet the event already names French.
    expect(state).toBe(initialLanguageState);
    expect(effects).toContainEqual(['trackPageEvent', 'language_switched', { prev_type: 'en', type: 'fr' }]);
  });

  it('ADD_LOCALE switches to the locale with its catalogue merged over English', () => {
    expect(withGerman.locale).toBe('de');
    expect(withGerman.messages.de).toEqual(
      compileTexts({ exchange_chart_price: 'Preis', exchange_chart_volume: 'Volume' }),
    );
    expect(withGerman.messages.en).toBe(initialLanguageState.messages.en);
    expect(selectCatalogue({ language: withGerman })).toBe(withGerman.messages.de);
  });

  // Raw action objects get past the action creators' types. The array case matters because ['de']
  // used as an object key would turn into "de".
  it.each<[string, { type: string; payload?: unknown }]>([
    ['CHANGE_LOCALE without a code', { type: changeLocale.type }],
    ['CHANGE_LOCALE with a number', { type: changeLocale.type, payload: 3 }],
    ['ADD_LOCALE without a payload', { type: addLocale.type }],
    [
      'ADD_LOCALE for a code without catalogues',
      { type: addLocale.type, payload: { locale: '__proto__', translation: {} } },
    ],
    [
      'ADD_LOCALE with a locale that is not text',
      { type: addLocale.type, payload: { locale: ['de'], translation: {} } },
    ],
  ])('%s leaves the slice the same object and reports nothing', (_name, action) => {
    expect(languageReducer(withGerman, action)).toBe(withGerman);
    expect(effects).toEqual([]);
  });

  it('ADD_LOCALE with a malformed translation keeps only its compiled messages', () => {
    const state = languageReducer(initialLanguageState, {
      type: addLocale.type,
      payload: {
        locale: 'fr',
        translation: {
          ...compileTexts({ exchange_chart_price: 'Prix' }),
          exchange_chart_volume: 7,
          exchange_chart_spread: 'Écart',
          exchange_chart_amount: [{ type: 'literal', value: 'Montant' }],
        },
      },
    });
    // English has a volume text, yet it is absent here: the merge fills only ids the translation
    // holds with an empty message, and the malformed entries were dropped before it. An element
    // whose type is the word "literal" instead of 0 does not count as compiled.
    expect(state.messages.fr).toEqual(compileTexts({ exchange_chart_price: 'Prix' }));
  });
});
