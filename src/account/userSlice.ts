import { createAction, createReducer } from '@reduxjs/toolkit';
import type { RequestFields } from '../exchange';

// The "user" slice: the user's API tokens. Back to its initial value on sign-out.

export interface ApiTokenState {
  isProcessing?: boolean;
  /** The token just generated. */
  generatedToken?: unknown;
  availableScopes?: unknown[];
  visibleScopes?: unknown[];
  myTokens?: unknown[];
}

export interface UserState {
  apiToken: ApiTokenState;
}

export const initialUserState: UserState = { apiToken: {} };

const type = (verb: string) => `app/UserProvider/${verb}`;

export const generateApiToken = createAction<{ request: RequestFields }>(type('GENERATE_API_TOKEN'));
export const revokeApiToken = createAction<{ request: { tokenId: string | number } }>(
  type('REVOKE_API_TOKEN'),
);
export const revokeApiTokenSuccess = createAction(type('REVOKE_API_TOKEN_SUCCESS'));
export const getMyApiTokens = createAction(type('GET_MY_API_TOKENS'));
export const getAvailableScopes = createAction(type('GET_AVAILABLE_SCOPES'));
export const receivedGeneratedTokens = createAction<{ token: unknown }>(type('RECEIVED_GENERATED_TOKENS'));
export const receivedMyApiTokens = createAction<{ tokens: unknown }>(type('RECEIVED_MY_API_TOKENS'));
export const receivedAvailableScopes = createAction<{ scopes: unknown }>(type('RECEIVED_AVAILABLE_SCOPES'));

const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

const list = (value: unknown): unknown[] | undefined => (Array.isArray(value) ? value : undefined);

export const userReducer = createReducer<UserState>(initialUserState, (builder) => {
  builder
    .addCase(generateApiToken, (state) => {
      state.apiToken.isProcessing = true;
    })
    .addCase(receivedGeneratedTokens, (state, { payload }) => {
      state.apiToken.isProcessing = false;
      state.apiToken.generatedToken = field(payload, 'token');
    })
    .addCase(receivedMyApiTokens, (state, { payload }) => {
      const tokens = list(field(payload, 'tokens'));
      if (tokens) state.apiToken.myTokens = tokens;
    })
    .addCase(receivedAvailableScopes, (state, { payload }) => {
      const scopes = field(payload, 'scopes');
      const available = list(field(scopes, 'available_scopes'));
      const visible = list(field(scopes, 'visible_scopes'));
      if (available) state.apiToken.availableScopes = available;
      if (visible) state.apiToken.visibleScopes = visible;
    })
    .addMatcher(
      (action) => action.type === LOGOUT_SUCCESS,
      () => initialUserState,
    );
});

export interface WithUser {
  user?: UserState;
}

export const selectApiToken = (state: WithUser): ApiTokenState =>
  state.user?.apiToken ?? initialUserState.apiToken;
