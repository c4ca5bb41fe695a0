import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "user" slice with its initial value; its transitions are filled in with its subsystem.
export type UserState = Record<string, unknown>;

export const initialUserState: UserState = {};

export const userReducer = createReducer<UserState>(initialUserState, () => {});
