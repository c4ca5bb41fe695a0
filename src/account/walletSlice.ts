import { createReducer } from '@reduxjs/toolkit';

// Placeholder: the "wallet" slice with its initial value; its transitions are filled in with its subsystem.
export type WalletState = Record<string, unknown>;

export const initialWalletState: WalletState = {};

export const walletReducer = createReducer<WalletState>(initialWalletState, () => {});
