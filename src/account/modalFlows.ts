import type { PayloadAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { call, delay, put, select, takeLatest } from 'redux-saga/effects';
import { flowEffects, type Flow } from '../flows/context';
import { selectIsEmbedded } from './feedFlows';
import {
  closeModal,
  MODAL_LOGIN,
  MODAL_REGION_NOT_SUPPORTED,
  MODAL_SIGNUP,
  modalRequest,
  openModal,
  openModalSuccess,
  selectIsModalActive,
  type ModalRequest,
} from './modalSlice';

/** Sign-up is refused in these regions, compared with the geolocation lookup's codes. */
export const BLOCKED_COUNTRIES: readonly string[] = ['JP'];
export const BLOCKED_STATES: readonly string[] = ['NY'];

/** Wait between closing the active dialog and opening the next, in ms. */
export const REOPEN_DELAY_MS = 200;

const textField = (record: unknown, name: string): string => {
  const value =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : '';
  return typeof value === 'string' ? value : '';
};

/** Country and state of the system slice's geolocation; empty texts while none is known. */
export const selectGeolocation = (state: unknown): { country: string; state: string } => {
  const system =
    typeof state === 'object' && state !== null ? (state as { system?: unknown }).system : undefined;
  const geolocation =
    typeof system === 'object' && system !== null
      ? (system as { geolocation?: unknown }).geolocation
      : undefined;
  return { country: textField(geolocation, 'country'), state: textField(geolocation, 'state') };
};

/**
 * The sign-up dialog as the region allows it: the region notice where the country or the state is
 * blocked (the state whatever the country). The emitter's params are replaced in both cases.
 */
export function signUpFor(request: ModalRequest, where: { country: string; state: string }): ModalRequest {
  const isCountry = BLOCKED_COUNTRIES.includes(where.country);
  const blocked = isCountry || BLOCKED_STATES.includes(where.state);
  return { ...request, key: blocked ? MODAL_REGION_NOT_SUPPORTED : MODAL_SIGNUP, params: { isCountry } };
}

function* openRequested(action: PayloadAction<unknown>): SagaIterator {
  const asked = modalRequest(action.payload);
  if (!asked) return;
  let request = asked;
  if (request.key === MODAL_SIGNUP) request = signUpFor(request, yield select(selectGeolocation));
  if (request.key === MODAL_LOGIN && (yield select(selectIsEmbedded))) {
    // The host signs the user in; its answer arrives only as a token in the shared storage.
    const { host } = yield* flowEffects();
    yield call([host, host.requestLogin]);
    return;
  }
  if (yield select(selectIsModalActive)) {
    yield put(closeModal());
    // A newer request cancels this wait and, finding no active dialog, opens at once.
    yield delay(REOPEN_DELAY_MS);
  }
  yield put(openModalSuccess(request));
}

/** Decides what opening a dialog means; a newer request abandons a pending older one. */
export function* openModalFlow(): SagaIterator {
  yield takeLatest(openModal.type, openRequested);
}

export const modalFlows: Flow[] = [openModalFlow];
