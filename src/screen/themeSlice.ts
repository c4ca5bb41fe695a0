import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "theme" slice with its initial value; its transitions are filled in with its subsystem.
export type ThemeState = Record<string, unknown>;

export const initialThemeState: ThemeState = {};

export const themeReducer = createReducer<ThemeState>(initialThemeState, () => {});
