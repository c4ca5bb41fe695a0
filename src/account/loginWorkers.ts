// The workers of the sign-in and account flows. Their watchers in loginFlows.ts listen from start-up and
// load this module on first use, so the requests, the result routing and the token decoding stay out of
// the start-up script. Nothing loaded at start-up imports this module.
import { exchangeClient, flowEffects } from '../flows/context';
import type { PayloadAction } from '@reduxjs/toolkit';
import { eventChannel, buffers, type EventChannel, type SagaIterator, type Task } from 'redux-saga';
import { call, cancel, delay, fork, put, select, take } from 'redux-saga/effects';
import { navigate } from '../flows/routeActions';
import {
  readCaptcha,
  type CaptchaData,
  type ConfirmationResult,
  type Envelope,
  type ExchangeClient,
  type NewsletterAnswer,
  type RequestOptions,
  type UserInfo,
} from '../exchange';
import type { SettingsStorage } from '../effects/effects';
import { KEY_ACCESS_TOKEN, KEY_DEVICE_ID, KEY_PLATFORM } from '../settings/keys';
import { EVENT_FIRST_LOGIN } from '../telemetry/analytics';
import {
  accountTokenOf,
  actionForApiClaim,
  type AccountAnswer,
  carriesErrorCode,
  detailsOf,
  failureMessageWithId,
  fieldOf,
  fromParts,
  GENERAL_FAILURE,
  goAfterSignIn,
  handleFailure,
  refusable,
  request,
  routeAnswer,
  routeResult,
  textOf,
  tradeDestination,
  verificationMemo,
} from './accountResults';
import {
  ALERT_HAVE_LOGGED_IN,
  ALERT_HAVE_LOGGED_OUT,
  ALERT_HAVE_SUBSCRIBED,
  pushAlert,
  TYPE_SUCCESS,
} from './alerts';
import { decodeTokenClaims } from './jwt';
import { NOTIFICATION_TAG } from '../device/pushTags';
import {
  AUTHORIZATION_COOKIE,
  changePassword,
  forgotPassword,
  initLogin,
  login,
  loginAdditional,
  loginFailed,
  loginSuccess,
  logout,
  logoutSuccess,
  pollForEmailVerification,
  processedDeviceId,
  received2FAToken,
  register,
  resetPassword,
  selectIsLoggedIn,
  updateToken,
  verify2FA,
} from './loginSlice';
import { closeModal, MODAL_GOOGLE_AUTH, MODAL_SMS_AUTH, MODAL_VERIFY_EMAIL, openModal } from './modalSlice';

/** Period of the token refresh while signed in, in ms. */
export const REFRESH_INTERVAL_MS = 600_000;
/** Verification polls: one check per period, at most this many. */
export const POLL_INTERVAL_MS = 1000;
/**
 * The wait of each round starts after the previous check has ended, so 300 tries at 1000 ms take
 * at least 300 s, or five minutes, plus the time of the requests themselves.
 */
export const POLL_MAX_TRIES = 300;
/** The confirmation-link flow: wait before the result dialog, and before moving on. */
export const CONFIRMED_DIALOG_DELAY_MS = 1000;
/**
 * Counted from the opening of the result dialog, so the move to the next page comes 1000 + 4000 =
 * 5000 ms after the confirmation succeeded.
 */
export const CONFIRMED_CLOSE_DELAY_MS = 4000;

/**
 * The payload stays unknown on purpose of typing: workers read single fields through the helpers
 * below, so a wrongly shaped action yields empty values instead of a type assumption that fails
 * later.
 */
type Payload = PayloadAction<unknown>;

/**
 * A number becomes its decimal text, so 42 gives '42', while a boolean, null or object gives ''. A
 * code with a leading zero must arrive as text, since the number form has already lost the zero.
 */
const text = (record: unknown, name: string): string => {
  const value = fieldOf(record, name);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
};

const captchaOf = (payload: unknown): CaptchaData | undefined => readCaptcha(fieldOf(payload, 'captchaData'));

/**
 * An empty text counts as not stored, so callers need only one test for undefined before they ask
 * for a new device id or treat the user as signed out.
 */
const storedText = (storage: SettingsStorage, key: string): string | undefined => {
  const value = storage.get<unknown>(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
};

// ---- sign-in start -----------------------------------------------------------------------------------

function* storeDeviceId(id: string): SagaIterator {
  const { storage } = yield* flowEffects();
  // Stored before the put below, because that action carries no id: whoever reacts to it has to
  // find the id in storage.
  storage.set(KEY_DEVICE_ID, id);
  yield put(processedDeviceId());
}

/** Asks the exchange for a device id; a failure leaves things as they are. */
function* requestDeviceId(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: AccountAnswer;
  try {
    // An answer that refuses the request is thrown by refusable like a transport failure, so both
    // end in the silent catch.
    answer = yield call(request, refusable(exchange.registerDevice));
  } catch {
    return;
  }
  const id = answer.result?.account?.device_id;
  // Without an id in the answer nothing is stored and processedDeviceId is not put. The id is
  // turned into text because storedText accepts only texts when it is read back at the next start.
  if (id !== undefined) yield* storeDeviceId(String(id));
}

function* deviceIdAtStart(): SagaIterator {
  const { storage } = yield* flowEffects();
  const stored = storedText(storage, KEY_DEVICE_ID);
  // A stored id is written again unchanged so that this path also puts processedDeviceId, and
  // listeners get the same signal whether the id is old or new.
  if (stored !== undefined) yield* storeDeviceId(stored);
  else yield* requestDeviceId();
}

/** Ticks of the refresh: the page's timer and each focus of its window. Closing stops both. */
function refreshTicks(): EventChannel<true> {
  // The sliding buffer of one merges ticks that arrive while nobody is taking: a timer tick and a
  // focus close together leave a single pending refresh, not a queue of them.
  return eventChannel<true>((emit) => {
    const tick = () => emit(true);
    const timer = setInterval(tick, REFRESH_INTERVAL_MS);
    // The cast makes both methods optional to the type checker, so the test below can skip the
    // focus listener where the global object has no events and leave the timer working.
    const target = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    const listens = typeof target.addEventListener === 'function';
    if (listens) globalThis.addEventListener('focus', tick);
    // Runs when the channel is closed. The listener is removed with the same tick function it was
    // added with; a new arrow function here would leave the old one attached.
    return () => {
      clearInterval(timer);
      if (listens) globalThis.removeEventListener('focus', tick);
    };
  }, buffers.sliding(1));
}

/**
 * Forked by refreshWhileSignedIn as an attached task, so an error that escaped from here would
 * abort that loop too. Request failures are therefore caught and sent to the error handling.
 */
function* refreshOnce(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: AccountAnswer;
  try {
    // Refused inside a successful answer ("authentication_error" among others): handled as a failure.
    answer = yield call(request, refusable(exchange.refreshToken));
  } catch (failure) {
    yield* handleFailure(detailsOf(failure));
    return;
  }
  const token = accountTokenOf(answer);
  // An answer without a token changes nothing, and the session goes on with the token it has.
  if (token !== undefined) yield put(updateToken(token));
}

/** At once, then on every tick, while signed in; a newer tick abandons a refresh still in flight. */
function* refreshWhileSignedIn(): SagaIterator {
  const ticks: EventChannel<true> = yield call(refreshTicks);
  let inFlight: Task | undefined;
  try {
    // The first round skips the take, which gives the immediate refresh; from the second round on
    // the loop sleeps until a tick.
    for (let first = true; ; first = false) {
      if (!first) yield take(ticks);
      // Cancelling before the new fork keeps at most one refresh alive, so a late answer to an
      // older request cannot put its token over a newer one.
      if (inFlight?.isRunning()) yield cancel(inFlight);
      inFlight = undefined;
      // While signed out, ticks are still taken but start no request, so the loop needs no restart
      // after a later sign-in: the next tick refreshes again.
      if (yield select(selectIsLoggedIn)) inFlight = yield fork(refreshOnce);
    }
  } finally {
    // Also reached when the saga is cancelled, which is the normal way out of the endless loop;
    // without it the interval and the focus listener would live on.
    ticks.close();
  }
}

/** Token, device id and refresh. */
export function* startSession(): SagaIterator {
  // Forked, so a slow device registration does not hold back the sign-in status put below.
  yield fork(deviceIdAtStart);
  const { storage } = yield* flowEffects();
  const token = storedText(storage, KEY_ACCESS_TOKEN);
  // A `put` resumes after the store has taken the action, so the first refresh sees the new status.
  yield put(token !== undefined ? loginSuccess(token) : logout(false));
  // Does not return in normal operation, so a step added after it would not run.
  yield* refreshWhileSignedIn();
}

/** A new device id, except on iOS, whose app keeps its own. */
export function* renewDeviceId(): SagaIterator {
  const { storage } = yield* flowEffects();
  if (storage.get<unknown>(KEY_PLATFORM) === 'iOS') return;
  yield* requestDeviceId();
}

/** Clears the token from all its places, then announces the sign-out. */
export function* signOut(action: Payload): SagaIterator {
  const { storage, cookies, telemetry, push } = yield* flowEffects();
  storage.remove(KEY_ACCESS_TOKEN);
  cookies.remove(AUTHORIZATION_COOKIE);
  telemetry.clearAnalyticsUser();
  push.deleteTag(NOTIFICATION_TAG);
  // Only the value true shows the alert; logout(false), which startSession puts when no token is
  // stored, asks for a silent sign-out.
  if (action.payload === true) yield put(pushAlert(ALERT_HAVE_LOGGED_OUT, TYPE_SUCCESS));
  // Put last, so that whoever reacts to it finds the stored token and the cookie already removed.
  yield put(logoutSuccess());
}

// ---- user information --------------------------------------------------------------------------------

export function* fetchUserInfo(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: Envelope<UserInfo | undefined>;
  try {
    // Sent without refusable, unlike the writes below, so an answer that lacks its result is
    // checked for separately.
    answer = yield call(request, exchange.getUserInfo);
  } catch (failure) {
    yield* handleFailure(detailsOf(failure));
    return;
  }
  const record = answer.result;
  if (record === undefined) {
    // Wrapping the answer as a response gives it the shape of a failed request, so detailsOf can
    // read its error details the same way.
    yield* handleFailure(detailsOf({ response: answer }));
    return;
  }
  const { id, email } = record;
  const { storage, telemetry, push } = yield* flowEffects();
  if (id !== undefined) telemetry.setAnalyticsUser(id, email);
  // Set even without an id, whereas the analytics user above needs one.
  telemetry.setErrorUser(id, email);
  // The claims come from the stored token, not from the answer. If it cannot be decoded, the
  // record never reaches loginAdditional, although the telemetry users are already set.
  const claims = decodeTokenClaims(storage.get<unknown>(KEY_ACCESS_TOKEN));
  if (!claims) {
    yield* handleFailure(GENERAL_FAILURE);
    return;
  }
  if (claims.login_count === 1) telemetry.trackPageEvent(EVENT_FIRST_LOGIN);
  yield put(loginAdditional(record));
  // The device gets the notifications of this account.
  const tag = record.notification_tag;
  // A numeric tag is sent as text, for example 7 as '7'. Without a tag of either kind the device's
  // present tag stays untouched.
  if (typeof tag === 'string' || typeof tag === 'number') push.sendTag(NOTIFICATION_TAG, String(tag));
}

// ---- account requests ----------------------------------------------------------------------------------

type Answer = AccountAnswer | undefined;

/** The answer of a write, or undefined after its failure (or refusal) went to the error handling. */
function* answerOrFailure<A extends Envelope>(
  start: (options: RequestOptions) => Promise<A>,
): SagaIterator<A | undefined> {
  // Callers take undefined as "already reported" and simply stop. Cancelling the saga does not
  // pass through the catch, so an abandoned request reports no failure.
  try {
    return yield call(request, refusable(start));
  } catch (failure) {
    yield* handleFailure(detailsOf(failure));
    return undefined;
  }
}

/** The answer of a write, or undefined after its failure (or refusal) became a form message. */
function* answerOrMessage(start: (options: RequestOptions) => Promise<AccountAnswer>): SagaIterator<Answer> {
  try {
    return yield call(request, refusable(start));
  } catch (failure) {
    // Differs from answerOrFailure in where the error ends: it goes into the login state as a
    // message and bypasses handleFailure.
    yield put(loginFailed(failureMessageWithId(detailsOf(failure))));
    return undefined;
  }
}

export function* signIn({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  // The memo is an object shared with accountResults. The time is noted before the request is
  // sent, so it includes the request's own duration, and each new sign-in overwrites it.
  verificationMemo.startTime = (yield* flowEffects()).now();
  const email = text(payload, 'email');
  const answer: Answer = yield* answerOrFailure((options) =>
    exchange.login({ email, password: text(payload, 'password'), captcha: captchaOf(payload) }, options),
  );
  // The action type tells the routing which flow the answer belongs to, and the email goes along
  // for the steps that may follow.
  if (answer !== undefined) yield* routeAnswer(answer, login.type, email);
}

export function* registerOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const email = text(payload, 'email');
  const referrerId = textOf(fieldOf(payload, 'referrerId'));
  const answer: Answer = yield* answerOrFailure((options) =>
    exchange.registerAccount(
      {
        email,
        password: text(payload, 'password'),
        captcha: captchaOf(payload),
        ...(referrerId ? { referrerId } : {}),
      },
      options,
    ),
  );
  if (answer === undefined) return;
  const token = accountTokenOf(answer);
  // The token is what the verification poll identifies itself with, so an answer without one is
  // handled as a failure before any dialog opens.
  if (token === undefined) {
    yield* handleFailure(detailsOf({ response: answer }));
    return;
  }
  // The last argument makes this dialog not closable while the poll started below waits for the
  // email to be confirmed.
  yield put(openModal(MODAL_VERIFY_EMAIL, { email, actionType: register.type }, false));
  yield put(pollForEmailVerification({ email, token }));
}

export function* forgotPasswordOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const email = text(payload, 'email');
  const answer: Envelope | undefined = yield* answerOrFailure((options) =>
    exchange.forgotPassword({ email, captcha: captchaOf(payload) }, options),
  );
  // Nothing in the answer is used beyond its success. No poll follows, and the dialog keeps the
  // default of being closable.
  if (answer !== undefined)
    yield put(openModal(MODAL_VERIFY_EMAIL, { email, actionType: forgotPassword.type }));
}

export function* resetPasswordOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const answer: Answer = yield* answerOrFailure((options) =>
    exchange.resetPassword({ password: text(payload, 'password'), token: text(payload, 'token') }, options),
  );
  // Routed without an email, since the payload identifies the account by its token alone.
  if (answer !== undefined) yield* routeAnswer(answer, resetPassword.type);
}

export function* changePasswordOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const answer: Answer = yield* answerOrFailure((options) =>
    exchange.changePassword(
      { oldPassword: text(payload, 'oldPassword'), newPassword: text(payload, 'newPassword') },
      options,
    ),
  );
  if (answer !== undefined) yield* routeAnswer(answer, changePassword.type);
}

export function* confirm2FAOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const token = text(payload, 'token');
  // Decoded before anything is sent: the token's api claim selects the action being confirmed, so
  // with an unreadable token no request is made.
  const claims = decodeTokenClaims(token);
  if (!claims) {
    yield* handleFailure(GENERAL_FAILURE);
    return;
  }
  const actionType = actionForApiClaim(claims.api);
  const answer: Envelope<ConfirmationResult> | undefined = yield* answerOrFailure((options) =>
    exchange.confirmTwoFactor({ token, code: text(payload, 'code') }, options),
  );
  if (answer === undefined) return;
  // A second check after refusable: an answer that got through it but still carries an error code
  // is handled as a failure and not routed.
  if (carriesErrorCode(answer)) {
    yield* handleFailure(detailsOf({ response: answer }));
    return;
  }
  const email = textOf(fieldOf(payload, 'email'));
  // A missing part becomes an empty object, so routeResult still runs and decides from the action
  // type and the email.
  yield* routeResult(fromParts(answer.result?.part ?? {}, actionType, email));
}

// ---- verification polls --------------------------------------------------------------------------------

/** One of the client's token checks. */
type Check = (
  exchange: ExchangeClient,
) => (token: string, options?: RequestOptions) => Promise<AccountAnswer>;

/**
 * The rest of a verification poll once its checks have won the race against a sign-in or a closed
 * dialog. Handed back to the watcher, which runs it outside the race as the poll always did.
 */
export type VerifiedSignIn = () => SagaIterator;

/**
 * Must run after the race is over. Its first two actions close the dialog and sign the user in,
 * the very events the poll races against, so inside the race it could be cancelled halfway.
 */
function* signInVerified(token: string): SagaIterator {
  yield put(closeModal());
  yield put(loginSuccess(token));
  yield put(pushAlert(ALERT_HAVE_LOGGED_IN, TYPE_SUCCESS));
  yield* goAfterSignIn();
}

/** The sign-in of the first successful check; undefined after the last try. Failed checks are ignored. */
function* pollUntilVerified(check: Check, payload: unknown): SagaIterator<VerifiedSignIn | undefined> {
  const send = check(yield* exchangeClient());
  const token = text(payload, 'token');
  for (let tries = 0; tries < POLL_MAX_TRIES; tries += 1) {
    // The wait comes before every check, the first included, so the earliest possible success is
    // about 1000 ms after the start.
    yield delay(POLL_INTERVAL_MS);
    try {
      const answer: AccountAnswer = yield call(request, (options) => send(token, options));
      const verified = accountTokenOf(answer);
      // Only a function is returned and nothing is put yet; the caller runs it once the race is
      // settled. An answer without a token counts as not yet verified.
      if (verified !== undefined) return () => signInVerified(verified);
    } catch {
      // the next check follows on time
    }
  }
  return undefined;
}

export const pollEmailVerification = (payload: unknown) =>
  pollUntilVerified((x) => x.checkEmailVerification, payload);
export const pollDeviceVerification = (payload: unknown) =>
  pollUntilVerified((x) => x.checkDeviceVerification, payload);

/**
 * Keys are the request names a confirmation link may carry. Being a Map, it finds nothing for
 * names such as 'constructor', which a plain object would inherit.
 */
const confirmations = new Map<string, Check>([
  ['confirmMail', (x) => x.confirmEmailVerification],
  ['confirmDevice', (x) => x.confirmDeviceVerification],
  ['confirmEnable2FA', (x) => x.confirmEnableTwoFactor],
  ['confirmAddWithdrawalWallet', (x) => x.confirmAddWithdrawalWallet],
  ['confirmWithdrawal', (x) => x.confirmWithdrawal],
  ['confirmDisable2FA', (x) => x.confirmDisableTwoFactor],
  ['confirmDeleteWithdrawalWallet', (x) => x.confirmDeleteWithdrawalWallet],
]);

export function* confirmLink({ payload }: Payload): SagaIterator {
  const pick = confirmations.get(text(payload, 'request'));
  // An unknown or missing request name ends the flow without a request or a dialog.
  if (!pick) return;
  const confirm = pick(yield* exchangeClient());
  const token = text(payload, 'token');
  try {
    yield call(
      request,
      refusable((options) => confirm(token, options)),
    );
  } catch (failure) {
    const { errorCode } = detailsOf(failure);
    // A failure is shown at once, without the delay of the success path, and the dialog stays
    // until it is closed, since autoClose is not set.
    yield put(openModal(MODAL_VERIFY_EMAIL, { status: false, errorCode, redirectPath: '/home' }));
    return;
  }
  yield delay(CONFIRMED_DIALOG_DELAY_MS);
  yield put(openModal(MODAL_VERIFY_EMAIL, { status: true, autoClose: true }, false));
  yield delay(CONFIRMED_CLOSE_DELAY_MS);
  yield put(closeModal());
  yield put(initLogin());
  // The storage is read only now, after both delays, so the destination follows the settings as
  // they are when the user leaves.
  yield put(navigate({ path: tradeDestination((yield* flowEffects()).storage) }));
}

// ---- two-factor ------------------------------------------------------------------------------------------

function* enableTwoFactorWith(fields: {
  type: string;
  countryCode?: string;
  phoneNum?: string;
}): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const answer: Answer = yield* answerOrMessage((options) => exchange.enableTwoFactor(fields, options));
  if (answer === undefined) return;
  const token = accountTokenOf(answer);
  // A successful answer without a token is no use for the next step, so it becomes a form message
  // just as a refusal does.
  if (token !== undefined) yield put(received2FAToken(token));
  else yield put(loginFailed(failureMessageWithId(detailsOf({ response: answer }))));
}

export function* enable2FAOnce({ payload }: Payload): SagaIterator {
  const countryCode = textOf(fieldOf(payload, 'countryCode'));
  // An empty phone number turns into undefined, and the spread below then leaves the field out of
  // the request instead of sending ''.
  const phoneNum = text(payload, 'phoneNum') || undefined;
  yield* enableTwoFactorWith({
    type: text(payload, 'type'),
    ...(countryCode !== undefined ? { countryCode } : {}),
    ...(phoneNum !== undefined ? { phoneNum } : {}),
  });
}

export function* setUpTotp(): SagaIterator {
  yield* enableTwoFactorWith({ type: 'totp' });
}

export function* disable2FAOnce(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const answer: Answer = yield* answerOrMessage(exchange.disableTwoFactor);
  if (answer === undefined) return;
  const twoFactor = answer.result?.['2fa'];
  // Every type other than 'sms', a missing one included, opens the Google dialog.
  const key = twoFactor?.type === 'sms' ? MODAL_SMS_AUTH : MODAL_GOOGLE_AUTH;
  yield put(openModal(key, { token: twoFactor?.token }));
}

export function* verify2FAOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const answer: Answer = yield* answerOrMessage((options) =>
    exchange.verifyTwoFactor({ token: text(payload, 'token'), code: text(payload, 'code') }, options),
  );
  if (answer !== undefined) yield put(openModal(MODAL_VERIFY_EMAIL, { actionType: verify2FA.type }));
}

// ---- mailing list ------------------------------------------------------------------------------------------

/**
 * The mailing-list service's message as plain text: tags and comments removed, whitespace collapsed.
 * It is shown as text, never parsed as markup, so what survives here is inert.
 */
export function textWithoutMarkup(message: string): string {
  // Passes repeat because removing one tag can form another: '<<b>b>x' becomes '<b>x' after the
  // first pass and 'x' after the second. Each changing pass shortens the text, so the loop ends. A
  // bare '<' as in '2 < 3' stays.
  let current = message;
  for (;;) {
    const next = current.replace(/<!--[\s\S]*?-->/g, '').replace(/<\/?[A-Za-z!][^<>]*>/g, '');
    if (next === current) break;
    current = next;
  }
  return current.replace(/\s+/g, ' ').trim();
}

export function* subscribeOnce({ payload }: Payload): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: NewsletterAnswer;
  try {
    answer = yield call(request, (options) => exchange.subscribeNewsletter(text(payload, 'email'), options));
  } catch {
    // A failed request puts nothing, so the dialog stays open as it was.
    return;
  }
  // The service reports a refusal inside an answered request; any other result counts as
  // subscribed.
  if (answer.result === 'error') {
    yield put(loginFailed({ id: 'mailchimp', defaultMessage: textWithoutMarkup(answer.msg ?? '') }));
    return;
  }
  yield put(closeModal());
  yield put(pushAlert(ALERT_HAVE_SUBSCRIBED, TYPE_SUCCESS));
}
