import type { PayloadAction, UnknownAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { call, race, take, takeEvery, takeLatest } from 'redux-saga/effects';
import { type Flow } from '../flows/context';
import { onDemand } from '../flows/onDemand';
import type { ModuleLoad } from '../effects/effects';
import {
  changePassword,
  confirm2FA,
  disable2FA,
  enable2FA,
  forgotPassword,
  initLogin,
  login,
  loginSuccess,
  logout,
  pollForDeviceVerification,
  pollForEmailVerification,
  register,
  resetDeviceId,
  resetPassword,
  subscribe,
  verify2FA,
  verifyEmail,
} from './loginSlice';
import { closeModal, MODAL_GOOGLE_AUTH_SETUP, openModal } from './modalSlice';
// Types only: the workers module is loaded on first use, never with the start-up script.
import type * as LoginWorkers from './loginWorkers';

// The watchers of the sign-in and account flows listen from start-up; their workers load on first use.

type Payload = PayloadAction<unknown>;

const worker = <A extends unknown[]>(pick: (workers: typeof LoginWorkers) => (...args: A) => SagaIterator) =>
  onDemand(() => import('./loginWorkers'), pick);

/**
 * Fetches the account flows' workers ahead of their first use, so that no action waits for them. A
 * failed fetch is left silent: the load on first use reports it as the worker would.
 */
export function prefetchAccountWorkers(load: ModuleLoad): void {
  const ignore = () => undefined;
  load(() => import('./loginWorkers')).catch(ignore);
  load(() => import('./walletWorkers')).catch(ignore);
  load(() => import('./userWorkers')).catch(ignore);
}

// ---- sign-in start -----------------------------------------------------------------------------------

const startSession = worker((m) => m.startSession);

/** Token, device id and refresh; a later start restarts all three. */
export function* sessionStartFlow(): SagaIterator {
  yield takeLatest(initLogin.type, startSession);
}

const renewDeviceId = worker((m) => m.renewDeviceId);

/** A new device id on request. */
export function* deviceIdResetFlow(): SagaIterator {
  yield takeLatest(resetDeviceId.type, renewDeviceId);
}

const signOut = worker((m) => m.signOut);

/** Clears the token from all its places, then announces the sign-out. */
export function* signOutFlow(): SagaIterator {
  yield takeEvery(logout.type, signOut);
}

const fetchUserInfo = worker((m) => m.fetchUserInfo);

export function* userInfoFlow(): SagaIterator {
  yield takeLatest(loginSuccess.type, fetchUserInfo);
}

// ---- account flows -------------------------------------------------------------------------------------

/** A flow that keeps only the newest request of its action. */
const latest = (
  pattern: string | ((action: UnknownAction) => boolean),
  run: (action: Payload) => SagaIterator,
): Flow =>
  function* latestFlow(): SagaIterator {
    yield takeLatest(pattern as string, run);
  };

export const loginFlow = latest(
  login.type,
  worker((m) => m.signIn),
);
export const registerFlow = latest(
  register.type,
  worker((m) => m.registerOnce),
);
export const forgotPasswordFlow = latest(
  forgotPassword.type,
  worker((m) => m.forgotPasswordOnce),
);
export const resetPasswordFlow = latest(
  resetPassword.type,
  worker((m) => m.resetPasswordOnce),
);
export const changePasswordFlow = latest(
  changePassword.type,
  worker((m) => m.changePasswordOnce),
);
export const confirm2FAFlow = latest(
  confirm2FA.type,
  worker((m) => m.confirm2FAOnce),
);

/**
 * Polls until verified, unless a sign-in or a closed dialog comes first. The race stays here so that
 * neither is missed while the checks' code loads.
 */
const verificationPoll = (
  actionType: string,
  poll: (payload: unknown) => SagaIterator<LoginWorkers.VerifiedSignIn | undefined>,
): Flow =>
  latest(actionType, function* pollOnce({ payload }) {
    const outcome: { verified?: LoginWorkers.VerifiedSignIn } = yield race({
      verified: call(poll, payload),
      stopped: take([loginSuccess.type, closeModal.type]),
    });
    if (outcome.verified === undefined) return;
    yield* outcome.verified();
  });

export const emailVerificationPoll = verificationPoll(
  pollForEmailVerification.type,
  worker((m) => m.pollEmailVerification),
);
export const deviceVerificationPoll = verificationPoll(
  pollForDeviceVerification.type,
  worker((m) => m.pollDeviceVerification),
);

export const verifyEmailFlow = latest(
  verifyEmail.type,
  worker((m) => m.confirmLink),
);
export const enable2FAFlow = latest(
  enable2FA.type,
  worker((m) => m.enable2FAOnce),
);

const keyOf = (payload: unknown): unknown =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>).key
    : undefined;

const opensGoogleAuthSetup = (action: UnknownAction): boolean =>
  openModal.match(action) && keyOf(action.payload) === MODAL_GOOGLE_AUTH_SETUP;

export const googleAuthSetupFlow = latest(
  opensGoogleAuthSetup,
  worker((m) => m.setUpTotp),
);
export const disable2FAFlow = latest(
  disable2FA.type,
  worker((m) => m.disable2FAOnce),
);
export const verify2FAFlow = latest(
  verify2FA.type,
  worker((m) => m.verify2FAOnce),
);
export const subscribeFlow = latest(
  subscribe.type,
  worker((m) => m.subscribeOnce),
);

export const loginFlows: Flow[] = [
  sessionStartFlow,
  deviceIdResetFlow,
  signOutFlow,
  userInfoFlow,
  loginFlow,
  registerFlow,
  forgotPasswordFlow,
  resetPasswordFlow,
  changePasswordFlow,
  confirm2FAFlow,
  emailVerificationPoll,
  deviceVerificationPoll,
  verifyEmailFlow,
  enable2FAFlow,
  googleAuthSetupFlow,
  disable2FAFlow,
  verify2FAFlow,
  subscribeFlow,
];
