import type { Middleware } from '@reduxjs/toolkit';
import type { Effects } from '../effects/effects';
import { EVENT_LANGUAGE_SWITCHED } from '../telemetry/analytics';
import { changeLocale, isLocaleSwitch, selectLocale, type LanguageState } from './languageSlice';
import { numberFormatLocale } from './locales';
import { setNumberConvention } from './numberConvention';

/**
 * The effects of a locale switch, before any reducer or flow sees it: error reports are tagged with the
 * new locale, the number conventions follow the preferred locale, and the switch is reported with the
 * locale it leaves (read from the state before the switch).
 */
export const localeSwitch =
  (effects: Pick<Effects, 'telemetry'>): Middleware<object, { language: LanguageState }> =>
  (api) =>
  (next) =>
  (action) => {
    if (changeLocale.match(action) && isLocaleSwitch(action.payload)) {
      const prev = selectLocale(api.getState());
      effects.telemetry.setErrorLocale(action.payload);
      setNumberConvention(numberFormatLocale());
      effects.telemetry.trackPageEvent(EVENT_LANGUAGE_SWITCHED, { prev_type: prev, type: action.payload });
    }
    return next(action);
  };
