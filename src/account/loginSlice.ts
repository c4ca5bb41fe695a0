import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "login" slice with its initial value; its transitions are filled in with its subsystem.
export type LoginState = Record<string, unknown>;

export const initialLoginState: LoginState = {};

export const loginReducer = createReducer<LoginState>(initialLoginState, () => {});
