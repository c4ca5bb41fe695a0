import { createAction, createReducer, type Draft } from '@reduxjs/toolkit';
import type { Geolocation, JsonRecord, JsonValue, SystemMessageHeader } from '../exchange';
import { getStoredValue, setStoredValue } from '../settings/localStorage';
import { KEY_FAVORITES } from '../settings/keys';
import { SET_VALID_REFERRER_ID } from '../settings/referrerId';
import { isRecord } from '../exchange/wire';

// The "system" slice: what the screen knows about its surroundings. The feed connection flows that
// read `isEmbedded` live in feedFlows.ts; the other system flows in systemFlows.ts.

// ---- state ---------------------------------------------------------------------------------------

export type { Geolocation, SystemMessageHeader };

/** A fetched message: its contents as sent, with the locale code of the screen it was fetched in. */
export type SystemMessageContents = JsonRecord & { readonly locale: string };

/**
 * The header list of the last poll under `list`, and each fetched message under its id. Ids that
 * would collide with `list` or name the prototype are never stored.
 */
export interface SystemMessages {
  list: SystemMessageHeader[];
  [id: string]: SystemMessageContents | SystemMessageHeader[];
}

export interface SystemState {
  favoriteList: string[];
  validReferrerId?: string;
  /** Once true, true for the page's life. */
  isEmbedded: boolean;
  messages: SystemMessages;
  geolocation?: Geolocation;
}

/** The slice before storage is read; the reducer starts from `loadSystemState()`. */
export const initialSystemState: SystemState = {
  favoriteList: [],
  isEmbedded: false,
  messages: { list: [] },
};

/** The favourites as stored: only the texts of a stored list count. */
export function storedFavorites(): string[] {
  const stored = getStoredValue<unknown>(KEY_FAVORITES, []);
  return Array.isArray(stored) ? stored.filter((pair): pair is string => typeof pair === 'string') : [];
}

/** The slice's value at store creation: the stored favourites, everything else initial. */
export const loadSystemState = (): SystemState => ({
  ...initialSystemState,
  favoriteList: storedFavorites(),
});

// ---- actions -------------------------------------------------------------------------------------

const type = (verb: string) => `app/SystemProvider/${verb}`;

export const initSystem = createAction(type('INIT_SYSTEM'));
export const toggleFavoriteList = createAction<string>(type('TOGGLE_FAVORITE_LIST'));
export const receivedSystemMessages = createAction<SystemMessageHeader[]>(type('RECEIVED_SYSTEM_MESSAGES'));
export const getSystemMessage = createAction<string | number>(type('GET_SYSTEM_MESSAGE'));
/** `contents` is the answer's result as sent; only an object is kept. */
export const receivedSystemMessage = createAction<{
  id: string | number;
  locale: string;
  contents?: JsonValue;
}>(type('RECEIVED_SYSTEM_MESSAGE'));
export const receivedGeoIp = createAction<Geolocation>(type('RECEIVED_GEOIP'));
export const receivedEmbedmentRequest = createAction(type('RECEIVED_EMBEDMENT_REQUEST'));
export const setValidReferrerId = createAction<{ referrerId: string }>(SET_VALID_REFERRER_ID);

// ---- transitions ---------------------------------------------------------------------------------

/** The key a message id is stored under; undefined for ids that cannot be one. */
export function messageKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === 'list' || key === '__proto__' ? undefined : key;
}

/** Records of the exchange, held as sent: the state only keeps them, never writes into them. */
const kept = <T>(value: T): Draft<T> => value as Draft<T>;

function toggle(state: Draft<SystemState>, pair: unknown): void {
  if (typeof pair !== 'string' || pair === '') return;
  if (!Array.isArray(state.favoriteList)) state.favoriteList = [];
  const at = state.favoriteList.indexOf(pair);
  if (at >= 0) state.favoriteList.splice(at, 1);
  else state.favoriteList.push(pair);
  setStoredValue(KEY_FAVORITES, [...state.favoriteList]);
}

export const systemReducer = createReducer<SystemState>(loadSystemState, (builder) => {
  builder
    .addCase(toggleFavoriteList, (state, { payload }) => toggle(state, payload))
    .addCase(setValidReferrerId, (state, { payload }) => {
      const referrerId: unknown = isRecord(payload) ? payload.referrerId : undefined;
      if (typeof referrerId === 'string' && referrerId !== '') state.validReferrerId = referrerId;
    })
    .addCase(receivedSystemMessages, (state, { payload }) => {
      if (!Array.isArray(payload)) return;
      if (!isRecord(state.messages)) state.messages = { list: [] };
      state.messages.list = kept(payload);
    })
    .addCase(receivedSystemMessage, (state, { payload }) => {
      if (!isRecord(payload)) return;
      const key = messageKey(payload.id);
      const { contents, locale } = payload;
      if (key === undefined || !isRecord(contents) || typeof locale !== 'string') return;
      if (!isRecord(state.messages)) state.messages = { list: [] };
      state.messages[key] = kept({ ...contents, locale });
    })
    .addCase(receivedGeoIp, (state, { payload }) => {
      if (!isRecord(payload)) return;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      state.geolocation = { country: text(payload.country), state: text(payload.state) };
    })
    .addCase(receivedEmbedmentRequest, (state) => {
      state.isEmbedded = true;
    });
});

// ---- selectors -----------------------------------------------------------------------------------

export interface WithSystem {
  system: SystemState;
}

export const selectSystem = (state: WithSystem): SystemState => state.system;
export const selectFavoriteList = (state: WithSystem): string[] => state.system.favoriteList;
export const selectSystemMessages = (state: WithSystem): SystemMessages => state.system.messages;
