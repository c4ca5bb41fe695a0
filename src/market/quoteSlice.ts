import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "quote" slice with its initial value; its transitions are filled in with its subsystem.
export type QuoteState = Record<string, unknown>;

export const initialQuoteState: QuoteState = {};

export const quoteReducer = createReducer<QuoteState>(initialQuoteState, () => {});
