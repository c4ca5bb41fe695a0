import { createAction, createReducer } from '@reduxjs/toolkit';
import { storedTheme } from './storedLooks';

export interface ThemeState {
  theme: string;
}

export const changeTheme = createAction<string>('app/ThemeProvider/CHANGE_THEME');

// Read once when the program loads, before the store exists.
export const initialThemeState: ThemeState = { theme: storedTheme() };

export const themeReducer = createReducer<ThemeState>(initialThemeState, (builder) => {
  // The choice is stored and reported by its flow (`themeFlow`).
  builder.addCase(changeTheme, (state, { payload }) => {
    state.theme = payload;
  });
});

export const selectTheme = (state: { theme: ThemeState }): string => state.theme.theme;
