import { exchangeClient, flowEffects } from '../flows/context';
import type { SagaIterator } from 'redux-saga';
import { call, cancelled, put, select, type StrictEffect } from 'redux-saga/effects';
import { navigate } from '../flows/routeActions';
import {
  failureDetails,
  refusedOrAnswer,
  type AccountPart,
  type AccountResult,
  type Envelope,
  type FailureDetails,
  type RequestOptions,
  type ExchangeClient,
} from '../exchange';
import { DEFAULT_PAIR } from '../market/constants';
import type { SettingsStorage } from '../effects/effects';
import { KEY_PAIR } from '../settings/keys';
import { EVENT_ACCOUNT_LOGGED_IN } from '../telemetry/analytics';
import {
  ALERT_HAVE_LOGGED_IN,
  ALERT_SUBMITTED_KYC_FORM,
  pushAlert,
  TYPE_SUCCESS,
  type MessageDescriptor,
} from './alerts';
import {
  login,
  loginFailed,
  loginSuccess,
  logout,
  pollForDeviceVerification,
  pollForEmailVerification,
  pushWithoutRedirect,
  register,
  resetDeviceId,
  resetPassword,
  resetPasswordSuccess,
  changePassword,
  disable2FA,
} from './loginSlice';
import {
  closeModal,
  MODAL_CHANGED_PASSWORD,
  MODAL_GOOGLE_AUTH,
  MODAL_SMS_AUTH,
  MODAL_VERIFY_EMAIL,
  openModal,
} from './modalSlice';
import { isRecord } from '../exchange/wire';

export { isRecord };

// What the account flows share: running a cancellable request, the failure messages, the error
// handling, the routing of an answer by its two-factor type and the destination after sign-in.

// ---- requests ----------------------------------------------------------------------------------------

export type Request<T> = (options: RequestOptions) => Promise<T>;

/**
 * Runs one exchange request; cancelling the calling flow aborts it, so its answer is never delivered.
 * Run it as `yield call(request, start)`, not with `yield*`: resumed through a delegating `yield*`, the
 * yield in its `finally` would turn the cancellation into an ordinary return and the caller would go on.
 */
export function* request<T>(start: Request<T>): Generator<StrictEffect, T, unknown> {
  const controller = new AbortController();
  try {
    return (yield call(start, { signal: controller.signal })) as T;
  } finally {
    if ((yield cancelled()) as boolean) controller.abort();
  }
}

/**
 * A write's request: an answer whose body carries an error code is its failure, as a failed request is,
 * whatever else the answer holds.
 */
export const refusable =
  <T>(start: Request<T>): Request<T> =>
  (options) =>
    start(options).then(refusedOrAnswer);

/** `record[name]` when the record is an object. */
export const fieldOf = (record: unknown, name: string): unknown =>
  isRecord(record) ? record[name] : undefined;

export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Whether an answer, successful as a request, carries an error code all the same. */
export const carriesErrorCode = (answer: unknown): boolean =>
  fieldOf(fieldOf(answer, 'error'), 'error_code') !== undefined;

/** An account answer as the client hands it over. */
export type AccountAnswer = Envelope<AccountResult>;

/** `result.account.token` of an answer. */
export const accountTokenOf = (answer: AccountAnswer): string | undefined => answer.result?.account?.token;

// ---- the memo of the last sign-in ----------------------------------------------------------------------

export interface VerificationMemo {
  verificationType: string;
  startTime: number;
}

/** One record for the page's life: set by sign-in requests and two-factor routing, never reset. */
export const verificationMemo: VerificationMemo = { verificationType: 'none', startTime: 0 };

// ---- failure messages ------------------------------------------------------------------------------

const descriptor = (id: string, defaultMessage: string): MessageDescriptor => ({ id, defaultMessage });

const GENERAL_ERROR = descriptor('exchange_login_general_error', 'Request failed, please try again later.');

const failureMessages = new Map<string, MessageDescriptor>([
  ['account_locked', descriptor('exchange_login_account_locked', 'Your account has been locked.')],
  ['invalid_password', descriptor('exchange_login_invalid_password', 'Your password is incorrect.')],
  ['email_exist', descriptor('exchange_login_email_exists', 'This email is already registered.')],
  ['email_not_exist', descriptor('exchange_login_email_not_exists', 'This email is not registered.')],
  [
    'pending_email_verification',
    descriptor('exchange_login_pending_email_verification', 'You have not completed email verification.'),
  ],
  ['invalid_code', descriptor('exchange_login_invalid_code', 'Invalid 2FA code.')],
  ['invalid_token', descriptor('exchange_login_invalid_token', 'Invalid token.')],
  ['token_expired', descriptor('exchange_error_token_expired', 'Your token has expired.')],
  [
    'device_not_found',
    descriptor('exchange_login_device_not_found', 'Request failed, please try again later.'),
  ],
  ['try_again_later', descriptor('exchange_login_try_again_later', 'Please try again later.')],
  [
    'reach_retry_limit',
    descriptor('exchange_error_reach_retry_limit', 'You have reached retry limit, please try again later.'),
  ],
]);

/** The reason shown when a sign-in comes from a device the exchange does not know. */
export const NEW_DEVICE_MESSAGE = descriptor(
  'exchange_login_require_verification_new_device',
  "It looks like you're signing in to Tervalune from a computer or device we haven't seen before, or for some time.",
);

/** The message of an error code; the general message for any code without one of its own. */
export const failureMessage = (errorCode: string): MessageDescriptor => ({
  ...(failureMessages.get(errorCode) ?? GENERAL_ERROR),
});

/** The message of a failure with its request id, as form messages carry it. */
export const failureMessageWithId = ({ errorCode, requestID }: FailureDetails): MessageDescriptor => ({
  ...failureMessage(errorCode),
  values: { requestID },
});

/** The details of a failure that is not a failed request (an undecodable token, an unusable answer). */
export const GENERAL_FAILURE: FailureDetails = { errorCode: 'failed', requestID: 'unknown' };

/** Details of a thrown failure, or of an answer that carries an error code. */
export const detailsOf = (failure: unknown): FailureDetails => failureDetails(failure);

// ---- error handling ----------------------------------------------------------------------------------

/** What a failed account request leads to, by its error code. */
export function* handleFailure(details: FailureDetails): SagaIterator {
  const { errorCode } = details;
  if (errorCode === 'authentication_error') {
    yield put(logout(false));
  } else if (errorCode === 'device_not_found') {
    yield put(resetDeviceId());
    yield put(loginFailed(failureMessage(errorCode)));
  } else if (errorCode === 'pending_email_verification') {
    yield put(openModal(MODAL_VERIFY_EMAIL, { actionType: register.type }));
    yield put(loginFailed(failureMessage(errorCode)));
  } else {
    yield put(loginFailed(failureMessageWithId(details)));
  }
}

// ---- destination after sign-in ------------------------------------------------------------------------

/** Exchange pages that handle sign-in themselves; campaign pages are all those under "/campaign/". */
const SIGN_IN_PAGES: readonly string[] = ['/login', '/signup', '/account/limits', '/api'];
const CAMPAIGN_PAGE = /^\/campaign\/[^/]+\/?$/;

export function handlesSignIn(pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return SIGN_IN_PAGES.includes(path) || CAMPAIGN_PAGE.test(pathname);
}

// A stored pair goes into a path, so only a plain pair id is taken.
const PAIR_ID = /^[A-Za-z0-9]{1,20}-[A-Za-z0-9]{1,20}$/;

/** "/trade/" and the stored pair, or the default pair when none (or no plain pair id) is stored. */
export function tradeDestination(storage: SettingsStorage): string {
  const stored = storage.get<unknown>(KEY_PAIR);
  const pair = typeof stored === 'string' && PAIR_ID.test(stored) ? stored : DEFAULT_PAIR;
  return `/trade/${pair}`;
}

const selectPathname = (state: unknown): string => {
  const pathname = fieldOf(fieldOf(fieldOf(state, 'route'), 'location'), 'pathname');
  return typeof pathname === 'string' ? pathname : '';
};

/** Navigates to the trade destination, unless the current page handles sign-in itself. */
export function* goAfterSignIn(): SagaIterator {
  const pathname: string = yield select(selectPathname);
  if (handlesSignIn(pathname)) yield put(pushWithoutRedirect());
  else yield put(navigate({ path: tradeDestination((yield* flowEffects()).storage) }));
}

// ---- result routing ------------------------------------------------------------------------------------

export const PUT_KYC_TIER_FORM = 'app/KycContainer/PUT_KYC_TIER_FORM';
export const POST_KYC_PHONE_NUMBER = 'app/KycContainer/POST_KYC_PHONE_NUMBER';
export const GET_KYC_TIERS = 'app/KycContainer/GET_KYC_TIERS';
export const GET_KYC_TIER_FORM = 'app/KycContainer/GET_KYC_TIER_FORM';
export const ADD_WITHDRAWAL_ADDRESS = 'app/WalletProvider/ADD_WITHDRAWAL_ADDRESS';
export const REQUEST_WITHDRAWAL = 'app/WalletProvider/REQUEST_WITHDRAWAL';
export const GENERATE_API_TOKEN = 'app/UserProvider/GENERATE_API_TOKEN';
export const RECEIVED_GENERATED_TOKENS = 'app/UserProvider/RECEIVED_GENERATED_TOKENS';

/** The two-factor `api` claim to the action that a confirmation completes; others complete a sign-in. */
const apiClaimActions = new Map<string, string>([
  ['reset_password', resetPassword.type],
  ['change_password', changePassword.type],
  ['submit_kyc_tier_one_form', PUT_KYC_TIER_FORM],
  ['add_withdrawal_address', ADD_WITHDRAWAL_ADDRESS],
  ['withdrawal_funds', REQUEST_WITHDRAWAL],
  ['submit_kyc_phone_number', POST_KYC_PHONE_NUMBER],
  ['gen_api_token', GENERATE_API_TOKEN],
  ['disable_two_factor_authentication', disable2FA.type],
]);

export const actionForApiClaim = (api: unknown): string =>
  (typeof api === 'string' ? apiClaimActions.get(api) : undefined) ?? login.type;

/** An answer as routing reads it. */
export interface RoutedAnswer {
  /** The action the answer completes. */
  actionType: string;
  /** The two-factor type: "none", "sms", "totp", "new_device", "email_not_verified", ... */
  type?: string;
  token?: string;
  email?: string;
}

/**
 * The routed fields of an exchange answer: the account and two-factor parts of `result` merged, the
 * two-factor part winning (its token is the one the next step needs). Undefined when the answer
 * carries an error code, which goes to the error handling instead.
 */
export function routedFields(
  answer: AccountAnswer,
  actionType: string,
  email?: string,
): RoutedAnswer | undefined {
  if (carriesErrorCode(answer)) return undefined;
  return fromParts({ ...answer.result?.account, ...answer.result?.['2fa'] }, actionType, email);
}

export function fromParts(part: AccountPart, actionType: string, email?: string): RoutedAnswer {
  const routed: RoutedAnswer = { actionType };
  const { type, token } = part;
  const partEmail = email ?? part.email;
  if (type !== undefined) routed.type = type;
  if (token !== undefined) routed.token = token;
  if (partEmail !== undefined) routed.email = partEmail;
  return routed;
}

function* completeSignIn(token: string | undefined): SagaIterator {
  if (token === undefined) {
    yield* handleFailure(GENERAL_FAILURE);
    return;
  }
  const { now, telemetry } = yield* flowEffects();
  telemetry.trackPageEvent(EVENT_ACCOUNT_LOGGED_IN, {
    verification_method: verificationMemo.verificationType,
    duration: now() - verificationMemo.startTime,
  });
  yield put(loginSuccess(token));
  yield put(pushAlert(ALERT_HAVE_LOGGED_IN, TYPE_SUCCESS));
  yield* goAfterSignIn();
  yield put(closeModal());
}

/** Completes the action an answer of type "none" (or any unrouted type) names. */
function* complete(answer: RoutedAnswer): SagaIterator {
  switch (answer.actionType) {
    case changePassword.type:
      yield put(openModal(MODAL_CHANGED_PASSWORD, { relogin: false }));
      return;
    case resetPassword.type:
      yield put(navigate({ path: '/home' }));
      yield put(openModal(MODAL_CHANGED_PASSWORD, { relogin: true }));
      yield put(resetPasswordSuccess());
      return;
    case PUT_KYC_TIER_FORM:
      yield put(closeModal());
      yield put(pushAlert(ALERT_SUBMITTED_KYC_FORM, TYPE_SUCCESS));
      yield put({ type: `${PUT_KYC_TIER_FORM}_SUCCESS` });
      yield put({ type: GET_KYC_TIERS });
      return;
    case POST_KYC_PHONE_NUMBER:
      yield put(closeModal());
      yield put({ type: GET_KYC_TIERS });
      yield put({ type: GET_KYC_TIER_FORM, payload: { tier: 2 } });
      return;
    case ADD_WITHDRAWAL_ADDRESS:
    case REQUEST_WITHDRAWAL:
    case disable2FA.type:
      yield put(openModal(MODAL_VERIFY_EMAIL, { actionType: answer.actionType }));
      return;
    case GENERATE_API_TOKEN:
      yield put(closeModal());
      yield put({ type: RECEIVED_GENERATED_TOKENS, payload: { token: answer.token } });
      return;
    default:
      yield* completeSignIn(answer.token);
  }
}

/** Routes an answer by its two-factor type; the answer of an e-mail resend is routed again on failure. */
export function* routeResult(answer: RoutedAnswer): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const { email, token } = answer;
  switch (answer.type) {
    case 'sms':
    case 'totp':
      verificationMemo.verificationType = answer.type;
      yield put(openModal(answer.type === 'sms' ? MODAL_SMS_AUTH : MODAL_GOOGLE_AUTH, { email, token }));
      return;
    case 'new_device':
      yield put(
        openModal(MODAL_VERIFY_EMAIL, { email, reason: NEW_DEVICE_MESSAGE, actionType: login.type }, false),
      );
      if (email !== undefined && token !== undefined) yield put(pollForDeviceVerification({ email, token }));
      return;
    case 'email_not_verified': {
      if (token === undefined) {
        yield* handleFailure(GENERAL_FAILURE);
        return;
      }
      let resent: AccountAnswer;
      try {
        resent = yield call(
          request,
          refusable((options) => exchange.resendEmailVerification(token, options)),
        );
      } catch (failure) {
        yield* handleFailure(detailsOf(failure));
        return;
      }
      const newToken = accountTokenOf(resent);
      if (newToken === undefined) {
        yield* handleFailure(detailsOf({ response: resent }));
        return;
      }
      yield put(openModal(MODAL_VERIFY_EMAIL, { email }, false));
      if (email !== undefined) yield put(pollForEmailVerification({ email, token: newToken }));
      return;
    }
    default:
      yield* complete(answer);
  }
}

/** Routes a whole exchange answer: one carrying an error code goes to the error handling. */
export function* routeAnswer(answer: AccountAnswer, actionType: string, email?: string): SagaIterator {
  const routed = routedFields(answer, actionType, email);
  if (routed) yield* routeResult(routed);
  else yield* handleFailure(detailsOf({ response: answer }));
}
