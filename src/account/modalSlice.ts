import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "modal" slice with its initial value; its transitions are filled in with its subsystem.
export type ModalState = Record<string, unknown>;

export const initialModalState: ModalState = {};

export const modalReducer = createReducer<ModalState>(initialModalState, () => {});
