import { createAction, createReducer, type Draft } from '@reduxjs/toolkit';
import type { ApiScopes, ApiTokenRecord, JsonValue, RequestFields } from '../exchange';

// The "user" slice: the user's API tokens. Back to its initial value on sign-out.

export interface ApiTokenState {
  isProcessing?: boolean;
  /** The token just generated. */
  generatedToken?: string;
  /** The exchange's lists, as sent; the exchange's API page shows them. */
  availableScopes?: JsonValue[];
  visibleScopes?: JsonValue[];
  myTokens?: ApiTokenRecord[];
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
export const receivedGeneratedTokens = createAction<{ token?: string }>(type('RECEIVED_GENERATED_TOKENS'));
/** `tokens` is absent when the answer held no list. */
export const receivedMyApiTokens = createAction<{ tokens?: ApiTokenRecord[] }>(
  type('RECEIVED_MY_API_TOKENS'),
);
export const receivedAvailableScopes = createAction<{ scopes?: ApiScopes }>(
  type('RECEIVED_AVAILABLE_SCOPES'),
);

const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

/** Lists of the exchange, held as sent: the state only keeps them, never writes into them. */
const kept = <T>(value: T): Draft<T> => value as Draft<T>;

export const userReducer = createReducer<UserState>(initialUserState, (builder) => {
  builder
    .addCase(generateApiToken, (state) => {
      state.apiToken.isProcessing = true;
    })
    .addCase(receivedGeneratedTokens, (state, { payload }) => {
      state.apiToken.isProcessing = false;
      state.apiToken.generatedToken = payload.token;
    })
    .addCase(receivedMyApiTokens, (state, { payload }) => {
      if (payload.tokens) state.apiToken.myTokens = kept(payload.tokens);
    })
    .addCase(receivedAvailableScopes, (state, { payload }) => {
      const { available_scopes: available, visible_scopes: visible } = payload.scopes ?? {};
      if (available) state.apiToken.availableScopes = kept(available);
      if (visible) state.apiToken.visibleScopes = kept(visible);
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
