import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "system" slice with its initial value; its transitions are filled in with its subsystem.
export type SystemState = Record<string, unknown>;

export const initialSystemState: SystemState = {};

export const systemReducer = createReducer<SystemState>(initialSystemState, () => {});
