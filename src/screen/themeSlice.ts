/*
 * Holds the theme's name in the store, starting from the stored choice; a change is also written
 * back to storage and reported to analytics.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { setStoredValue } from '../settings/localStorage';
import { KEY_THEME } from '../settings/keys';
import { trackPageEvent, EVENT_THEME_SWITCHED } from '../telemetry/analytics';
import { storedTheme } from './storedLooks';

export interface ThemeState {
  theme: string;
}

export const changeTheme = createAction<string>('app/ThemeProvider/CHANGE_THEME');

// Read once when the program loads, before the store exists.
export const initialThemeState: ThemeState = { theme: storedTheme() };

export const themeReducer = createReducer<ThemeState>(initialThemeState, (builder) => {
  builder.addCase(changeTheme, (state, { payload }) => {
    setStoredValue(KEY_THEME, payload);
    // Must run before the assignment below, or `prev_type` would already be the new theme.
    // Choosing the current theme again still stores and reports it.
    trackPageEvent(EVENT_THEME_SWITCHED, { prev_type: state.theme, type: payload });
    state.theme = payload;
  });
});

export const selectTheme = (state: { theme: ThemeState }): string => state.theme.theme;
