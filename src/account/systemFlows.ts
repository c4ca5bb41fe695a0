import type { PayloadAction } from '@reduxjs/toolkit';
import type { SagaIterator, Task } from 'redux-saga';
import { call, cancel, delay, fork, put, select, take, takeEvery, takeLatest } from 'redux-saga/effects';
import { exchangeClient, flowEffects, type Flow } from '../flows/context';
import {
  withAbort,
  type Envelope,
  type ExchangeClient,
  type Geolocation,
  type JsonRecord,
  type SystemMessageHeader,
} from '../exchange';
import { toServerLocale } from '../i18n/locales';
import { changeLocale } from '../i18n/languageSlice';
import type { SettingsStorage } from '../effects/effects';
import { KEY_SEEN_MESSAGES } from '../settings/keys';
import { REFERRER_ID_KEY } from '../settings/referrerId';
import { feedFlows } from './feedFlows';
import { MODAL_SYSTEM_MESSAGE, openModal, selectIsModalActive } from './modalSlice';
import {
  getSystemMessage as getSystemMessageAction,
  initSystem,
  messageKey,
  receivedEmbedmentRequest,
  receivedGeoIp,
  receivedSystemMessage,
  receivedSystemMessages,
  setValidReferrerId,
} from './systemSlice';
import { isRecord } from '../exchange/wire';

/** Period of the system-message poll, in ms. */
export const SYSTEM_MESSAGE_POLL_MS = 600_000;

/** Paths on which no system messages are polled. */
export const POLL_EXCLUDED_PATH = /^\/(embed|login|signup)\/(.*)/;
/** The address of a page embedded in another page. */
export const EMBEDDED_PATH = /^\/embed\/(.*)/;

// ---- the page's address --------------------------------------------------------------------------

export interface PageLocation {
  pathname: string;
  search: string;
}

const textOf = (record: unknown, name: string): string | undefined => {
  const value =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/**
 * The page's path and query: the router's location in the "route" slice once the router has reported
 * it, else the window's own (start-up actions arrive before the first drawing).
 */
export const selectPageLocation = (state: unknown): PageLocation => {
  const route =
    typeof state === 'object' && state !== null ? (state as { route?: unknown }).route : undefined;
  const routed =
    typeof route === 'object' && route !== null ? (route as { location?: unknown }).location : undefined;
  const pathname = textOf(routed, 'pathname');
  if (pathname !== undefined) return { pathname, search: textOf(routed, 'search') ?? '' };
  const page = (globalThis as { location?: unknown }).location;
  return { pathname: textOf(page, 'pathname') ?? '', search: textOf(page, 'search') ?? '' };
};

/** The non-empty "referrerId" of a query text, or undefined. */
export function referrerIdOf(search: string): string | undefined {
  const id = new URLSearchParams(search).get('referrerId');
  return id ? id : undefined;
}

/** The language slice's locale code, "en" when none. */
export const selectLocaleCode = (state: unknown): string => {
  const language =
    typeof state === 'object' && state !== null ? (state as { language?: unknown }).language : undefined;
  const locale = textOf(language, 'locale');
  return locale ? locale : 'en';
};

// ---- geolocation, embedding, referrer --------------------------------------------------------------

function* lookUpGeolocation(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  try {
    const answer: Envelope<{ ip?: Geolocation }> = yield call(withAbort, (signal) =>
      exchange.lookupGeoIp({ signal }),
    );
    const ip = answer.result?.ip;
    if (ip !== undefined) yield put(receivedGeoIp(ip));
  } catch {
    // No geolocation: nothing changes.
  }
}

/** The user's country and state, looked up anew at each system start. */
export function* geolocationFlow(): SagaIterator {
  yield takeLatest(initSystem.type, lookUpGeolocation);
}

function* recogniseEmbedding(): SagaIterator {
  const { pathname }: PageLocation = yield select(selectPageLocation);
  if (EMBEDDED_PATH.test(pathname)) yield put(receivedEmbedmentRequest());
}

/** Marks the page embedded when its path is an embedded address. */
export function* embeddingFlow(): SagaIterator {
  yield takeEvery(initSystem.type, recogniseEmbedding);
}

function* checkReferrerId(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const { search }: PageLocation = yield select(selectPageLocation);
  const referrerId = referrerIdOf(search);
  if (referrerId === undefined) return;
  try {
    const answer: Envelope<{ exist?: boolean }> = yield call(withAbort, (signal) =>
      exchange.checkReferrer(referrerId, { signal }),
    );
    if (answer.result?.exist !== true) return;
  } catch {
    return;
  }
  const { storage } = yield* flowEffects();
  storage.set(REFERRER_ID_KEY, referrerId);
  yield put(setValidReferrerId({ referrerId }));
}

/** Keeps a referrer id from the address once the exchange confirms it. */
export function* referrerCheckFlow(): SagaIterator {
  yield takeLatest(initSystem.type, checkReferrerId);
}

// ---- system messages -----------------------------------------------------------------------------

function* fetchSystemMessages(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const locale: string = yield select(selectLocaleCode);
  try {
    const answer: Envelope<{ messages?: SystemMessageHeader[] }> = yield call(withAbort, (signal) =>
      exchange.getSystemMessages(toServerLocale(locale), { signal }),
    );
    const messages = answer.result?.messages;
    if (messages !== undefined) yield put(receivedSystemMessages(messages));
  } catch {
    // A failed poll: the next one follows on time.
  }
}

function* pollSystemMessages(): SagaIterator {
  let request: Task | undefined;
  for (;;) {
    // A request still out when the next poll is due is dropped for the newer one.
    if (request?.isRunning()) yield cancel(request);
    request = yield fork(fetchSystemMessages);
    yield delay(SYSTEM_MESSAGE_POLL_MS);
  }
}

/**
 * Polls the system messages at once and every 600 000 ms, restarted by every system start or locale
 * change, except on the excluded paths, where the start is ignored and a running poll goes on.
 */
export function* systemMessagePollFlow(): SagaIterator {
  let poll: Task | undefined;
  for (;;) {
    yield take([initSystem.type, changeLocale.type]);
    const { pathname }: PageLocation = yield select(selectPageLocation);
    if (POLL_EXCLUDED_PATH.test(pathname)) continue;
    if (poll) yield cancel(poll);
    poll = yield fork(pollSystemMessages);
  }
}

/** The ids of the messages already seen, as texts; the stored list is written by others. */
function seenMessageKeys(storage: SettingsStorage): Set<string> {
  const stored = storage.get<unknown>(KEY_SEEN_MESSAGES, []);
  const seen = new Set<string>();
  if (!Array.isArray(stored)) return seen;
  for (const id of stored) {
    const key = messageKey(id);
    if (key !== undefined) seen.add(key);
  }
  return seen;
}

/** The first pop-up message of the list that has not been seen, in list order. */
export function firstUnseenPopup(
  list: readonly SystemMessageHeader[],
  seen: ReadonlySet<string>,
): string | number | undefined {
  for (const header of list) {
    // An action that did not come through the answer's reader may hold anything.
    const { id, popup } = isRecord(header) ? header : {};
    if (popup !== true || id === undefined) continue;
    const key = messageKey(id);
    if (key !== undefined && !seen.has(key)) return id;
  }
  return undefined;
}

function* offerPopup(action: PayloadAction<SystemMessageHeader[]>): SagaIterator {
  const dialogActive: boolean = yield select(selectIsModalActive);
  if (dialogActive || !Array.isArray(action.payload)) return;
  const { storage } = yield* flowEffects();
  const id = firstUnseenPopup(action.payload, seenMessageKeys(storage));
  if (id === undefined) return;
  yield put(getSystemMessageAction(id));
  yield put(openModal(MODAL_SYSTEM_MESSAGE, { messageID: id }, false));
}

/** Offers the first unseen pop-up message of each poll as a dialog, unless a dialog is open. */
export function* systemMessagePopupFlow(): SagaIterator {
  yield takeEvery(receivedSystemMessages.type, offerPopup);
}

function* fetchSystemMessage(action: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const id = action.payload;
  if (messageKey(id) === undefined || (typeof id !== 'string' && typeof id !== 'number')) return;
  const locale: string = yield select(selectLocaleCode);
  try {
    const answer: Envelope<JsonRecord | undefined> = yield call(withAbort, (signal) =>
      exchange.getSystemMessage(id, toServerLocale(locale), { signal }),
    );
    yield put(receivedSystemMessage({ id, locale, contents: answer.result }));
  } catch {
    // Nothing fetched, nothing changes.
  }
}

/** Fetches a message's contents in the current locale; a newer request drops the older. */
export function* systemMessageContentsFlow(): SagaIterator {
  yield takeLatest(getSystemMessageAction.type, fetchSystemMessage);
}

// The system flows, in the order they start: the feed connection first.
export const systemFlows: Flow[] = [
  ...feedFlows,
  geolocationFlow,
  embeddingFlow,
  referrerCheckFlow,
  systemMessagePollFlow,
  systemMessagePopupFlow,
  systemMessageContentsFlow,
];
