import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "language" slice with its initial value; its transitions are filled in with its subsystem.
export type LanguageState = Record<string, unknown>;

export const initialLanguageState: LanguageState = {};

export const languageReducer = createReducer<LanguageState>(initialLanguageState, () => {});
