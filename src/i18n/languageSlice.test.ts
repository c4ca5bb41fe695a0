/*
 * Checks how the language slice answers CHANGE_LOCALE and ADD_LOCALE, and which effects come
 * before a switch. Plain reducer calls cover the state alone, while `after` sends an action
 * through a small store with the localeSwitch middleware in front. That middleware writes to a
 * recorder which is renewed before each test, along with the storage and the number convention.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureStore, Tuple, type UnknownAction } from '@reduxjs/toolkit';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import { localeSwitch } from './localeSwitch';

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

// The page's effects; their call log also takes the number conventions, so the order of all is visible.
let recorded: RecordedEffects;
/**
 * The same array as the recorder's `calls`, not a copy, so entries a test pushes line up with the
 * recorded effects.
 */
let effects: unknown[][];

/** The language slice after `action`, with the switch's effects in front of it as on the page. */
const after = (start: LanguageState, action: UnknownAction): LanguageState => {
  // Returning a Tuple replaces the toolkit's default middleware, so localeSwitch alone stands
  // before the reducer. The preloaded object itself comes back when nothing changed, which the
  // toBe checks rely on.
  const store = configureStore({
    reducer: { language: languageReducer },
    preloadedState: { language: start },
    middleware: () => new Tuple(localeSwitch(recorded)),
  });
  store.dispatch(action);
  return store.getState().language;
};

beforeEach(() => {
  recorded = recordedEffects();
  effects = recorded.calls;
  resetStorageBackend(new MemoryStorage());
  // The convention is shared by the whole module and would otherwise carry over from one test to
  // the next.
  setNumberConvention('en-US');
});

/**
 * German held and current. The empty volume text compiles to no elements, so the merge has a gap
 * to fill from English.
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
    // An undefined state makes the reducer fall back to its initial state, and the unknown action
    // leaves that as it is.
    const state = languageReducer(undefined, { type: '@@init' });
    expect(state.locale).toBe('en');
    expect(Object.keys(state.messages)).toEqual(['en']);
    expect(state.messages.en).toEqual(englishCatalogue);
    expect(selectCatalogue({ language: state })).toBe(state.messages.en);
  });

  it('CHANGE_LOCALE tags error reports, sets the number conventions, reports the switch, then switches', () => {
    // A stored code different from the requested "de" shows which of the two the number convention
    // follows.
    setStoredValue(KEY_LANGUAGE, 'vi');
    const conventions: string[] = [];
    const stop = subscribeNumberConvention(() => {
      conventions.push(currentNumberConvention());
      effects.push(['numberConvention', currentNumberConvention()]);
    });
    // German is already held but not current, so this one dispatch can complete the switch without
    // an ADD_LOCALE.
    const germanHeld: LanguageState = { ...withGerman, locale: 'en' };
    const state = after(germanHeld, changeLocale('de'));
    // Unsubscribed before the checks, so a failing one leaves no listener behind for later tests.
    stop();
    expect(effects).toEqual([
      ['setErrorLocale', 'de'],
      // The conventions follow the preferred locale (stored "vi"), not the requested one.
      ['numberConvention', 'fr-FR'],
      ['trackPageEvent', 'language_switched', { prev_type: 'en', type: 'de' }],
    ]);
    expect(selectLocale({ language: state })).toBe('de');
    // Compared by identity: a switch to a held locale changes `locale` and does not rebuild the
    // catalogues.
    expect(selectMessages({ language: state })).toBe(withGerman.messages);
  });

  it('CHANGE_LOCALE to a locale not held reports the switch but leaves the slice as it was', () => {
    const state = after(initialLanguageState, changeLocale('fr'));
    // The reducer makes no change for a locale it does not hold, so the very same state object
    // comes back, although the event has gone out.
    expect(state).toBe(initialLanguageState);
    expect(effects).toContainEqual(['trackPageEvent', 'language_switched', { prev_type: 'en', type: 'fr' }]);
  });

  it('ADD_LOCALE switches to the locale with its catalogue merged over English', () => {
    expect(withGerman.locale).toBe('de');
    // "Preis" stays, while the empty volume text takes the English "Volume".
    expect(withGerman.messages.de).toEqual(
      compileTexts({ exchange_chart_price: 'Preis', exchange_chart_volume: 'Volume' }),
    );
    expect(withGerman.messages.en).toBe(initialLanguageState.messages.en);
    expect(selectCatalogue({ language: withGerman })).toBe(withGerman.messages.de);
  });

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
    // The payload checks stop these before any assignment. The array matters because ['de'] used
    // as a property key would turn into "de" and pass for a real code.
    expect(after(withGerman, action)).toBe(withGerman);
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
    // Dropped are the number 7, the plain text and the element whose type is a word instead of a
    // number from 0 to 8. Their ids are not filled from English, since the merge keeps only ids
    // the translation still has.
    expect(state.messages.fr).toEqual(compileTexts({ exchange_chart_price: 'Prix' }));
  });
});
