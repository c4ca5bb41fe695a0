/*
 * Drives the account flows from outside: a test emits an action into the harness, plays the
 * exchange by answering or failing the call that results, and compares what the flows emitted
 * next. The comparison reads the harness log from the starting action on, so the expected arrays
 * fix the order of the actions as well as their content. Time is faked, so polls, delayed dialogs
 * and measured durations move only when a test advances the clock. The harness and the list of
 * scripted calls are shared by the tests and set up anew before each one.
 */
import fc from 'fast-check';
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../flows/routeActions';
import { KEY_PAIR } from '../settings/keys';
import { handlesSignIn, NEW_DEVICE_MESSAGE, tradeDestination } from './accountResults';
import { PUSH_ALERT } from './alerts';
import { loginFlows } from './loginFlows';
import { POLL_MAX_TRIES, textWithoutMarkup } from './loginWorkers';
import {
  changePassword,
  confirm2FA,
  disable2FA,
  enable2FA,
  forgotPassword,
  initLogin,
  login,
  loginFailed,
  loginSuccess,
  pollForEmailVerification,
  register,
  subscribe,
  verify2FA,
  verifyEmail,
} from './loginSlice';
import { closeModal, openModal } from './modalSlice';
import { answer, callsOf, errorBody, fail, resetScriptedCalls } from '../exchange/scriptedExchange';
import { flowHarness, tokenWith } from './testing';

const EMAIL = 'alice@example.com';
/**
 * The account token of the scripted sign-in answers. It is expected unchanged as the payload of
 * loginSuccess, which tells it apart from the short two-factor tokens such as 'two'.
 */
const ACCESS = tokenWith({ sub: 'u1', login_count: 2 });
const credentials = { email: EMAIL, password: 'pw', captchaData: { captcha_token: 'c' } };
/**
 * The account part carries a token whatever the two-factor type is. So a row that expects just a
 * dialog also shows that the type decides the route: with 'sms' the answer holds ACCESS, yet no
 * loginSuccess may follow.
 */
const signInAnswer = (twoFactor: Record<string, unknown>) => ({
  success: true,
  result: { account: { id: 'u1', email: EMAIL, token: ACCESS }, '2fa': twoFactor },
});

let harness: ReturnType<typeof flowHarness>;
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock. The flows can thus react to an action or an answer while a poll's 1000 ms wait stays
 * untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** What the flows emitted after the starting action, as [type, payload]; alerts by content and type. */
const after = (start: UnknownAction): unknown[][] =>
  harness.log
    .slice(harness.log.indexOf(start) + 1)
    .map((action) =>
      action.type === PUSH_ALERT
        ? [
            PUSH_ALERT,
            (action.payload as { content: unknown }).content,
            (action.payload as { type: unknown }).type,
          ]
        : action.payload === undefined
          ? [action.type]
          : [action.type, action.payload],
    );

/**
 * Hands back the very object it emitted, because `after` looks the start up by reference. For an
 * equal copy indexOf would give -1, the slice would begin at 0, and the whole log would be
 * compared.
 */
const emit = (action: UnknownAction) => {
  harness.emit(action);
  return action;
};

/**
 * The log of a completed sign-in, in order. The default path is the destination when no trading
 * pair is stored. The e-mail poll lists its own sequence instead, since there closeModal comes
 * first.
 */
const signedIn = (path = '/trade/TRV-ETH') => [
  [loginSuccess.type, ACCESS],
  [PUSH_ALERT, 'haveLoggedIn', 'TYPE_SUCCESS'],
  [navigate.type, { path }],
  [closeModal.type],
];

beforeEach(() => {
  // Comes before the harness is built, so that timers started by the flows are fake from the
  // beginning.
  vi.useFakeTimers();
  vi.clearAllMocks();
  // Without this, callsOf(...)[0] and the call counts could pick up calls made by an earlier test.
  resetScriptedCalls();
  // Only the account flows: what they emit is then exactly what the log holds.
  harness = flowHarness(loginFlows);
});

afterEach(() => {
  // The flows are stopped while the fake clock is still installed; a test may end with a flow
  // waiting on it, as the routing rows that start a poll do.
  harness.stop();
  vi.useRealTimers();
});

describe('sign-in result routing by two-factor type', () => {
  // An unknown type such as 'something_new' ends in a plain sign-in, just like 'none'. The
  // new-device dialog cannot be closed by the user, and the same answer starts the device poll
  // with the two-factor token.
  it.each([
    [
      'sms',
      [[openModal.type, { key: 'MODAL_SMS_AUTH', params: { email: EMAIL, token: 'two' }, isClosable: true }]],
    ],
    [
      'totp',
      [
        [
          openModal.type,
          { key: 'MODAL_GOOGLE_AUTH', params: { email: EMAIL, token: 'two' }, isClosable: true },
        ],
      ],
    ],
    [
      'new_device',
      [
        [
          openModal.type,
          {
            key: 'MODAL_VERIFY_EMAIL',
            params: { email: EMAIL, reason: NEW_DEVICE_MESSAGE, actionType: login.type },
            isClosable: false,
          },
        ],
        ['app/LoginProvider/POLL_FOR_DEVICE_VERIFICATION', { email: EMAIL, token: 'two' }],
      ],
    ],
    ['none', signedIn()],
    ['something_new', signedIn()],
  ])('type %s', async (type, expected) => {
    const start = emit(login(credentials));
    await settle();
    // The two rows that sign in directly get no two-factor token. The others get 'two', which has
    // to turn up in the dialog or poll parameters in place of ACCESS.
    answer(
      'login',
      signInAnswer(type === 'none' || type === 'something_new' ? { type } : { type, token: 'two' }),
    );
    await settle();
    expect(after(start)).toEqual(expected);
  });

  // Three tokens take part: ACCESS in the account part is ignored, 'two' authorises the resend,
  // and 'three' from the resend's answer is what the poll must use. Polling with 'two' would fail
  // here.
  it('type email_not_verified resends the e-mail and polls with the token the resend returns', async () => {
    const start = emit(login(credentials));
    await settle();
    answer('login', signInAnswer({ type: 'email_not_verified', token: 'two' }));
    await settle();
    expect(callsOf('resendEmailVerification')[0]?.args[0]).toBe('two');
    answer('resendEmailVerification', { result: { account: { token: 'three' } } });
    await settle();
    expect(after(start)).toEqual([
      [openModal.type, { key: 'MODAL_VERIFY_EMAIL', params: { email: EMAIL }, isClosable: false }],
      [pollForEmailVerification.type, { email: EMAIL, token: 'three' }],
    ]);
  });

  // The id starts with exchange_error_ here, while the sign-in codes tested further down give
  // exchange_login_ ids. The request id of the failed resend, 'r9', is passed on into the message
  // values.
  it('routes a failed resend to the error handling', async () => {
    emit(login(credentials));
    await settle();
    answer('login', signInAnswer({ type: 'email_not_verified', token: 'two' }));
    await settle();
    fail('resendEmailVerification', errorBody('token_expired', 'r9'));
    await settle();
    expect(harness.emitted(loginFailed.type).map((a) => a.payload)).toEqual([
      {
        id: 'exchange_error_token_expired',
        defaultMessage: 'Your token has expired.',
        values: { requestID: 'r9' },
      },
    ]);
  });

  it('records "account_logged_in" with the memo of the sms step and the time since the sign-in request', async () => {
    emit(login(credentials));
    await settle();
    answer('login', signInAnswer({ type: 'sms', token: tokenWith({ api: 'login' }) }));
    // Two clocks have to move together: the one the effects report and the fake timers. Both
    // advance by 5000 ms between the sign-in request and the confirmation, which gives the
    // expected duration.
    harness.effects.setNow(harness.effects.now() + 5000);
    await vi.advanceTimersByTimeAsync(5000);
    emit(confirm2FA({ email: EMAIL, token: tokenWith({ api: 'login' }), code: '123456' }));
    await settle();
    answer('confirmTwoFactor', { result: { account: { type: 'none', token: ACCESS } } });
    await settle();
    // The confirmation's own answer has type 'none', so 'sms' must have been remembered from the
    // first answer. Other tracked events are allowed, hence toContainEqual.
    expect(harness.effects.callsOf('trackPageEvent')).toContainEqual([
      'account_logged_in',
      { verification_method: 'sms', duration: 5000 },
    ]);
    expect(harness.state().login.status).toBe('LOGGED_IN');
  });

  it('keeps only the newest sign-in: the older answer is dropped', async () => {
    emit(login(credentials));
    await settle();
    emit(login({ ...credentials, email: 'bob@example.com' }));
    // Read straight after the second emit, with no settle between: the older request has to be
    // aborted as part of handling the newer action, not some time later.
    const [older] = callsOf('login');
    expect(older?.signal?.aborted).toBe(true);
    // The aborted call is resolved anyway, with an answer that would complete a sign-in. Were it
    // still listened to, loginSuccess would appear in the log; the single openModal belongs to the
    // newer request's 'sms' answer.
    older?.resolve(signInAnswer({ type: 'none' }));
    answer('login', signInAnswer({ type: 'sms', token: 'two' }));
    await settle();
    expect(harness.emitted(loginSuccess.type)).toEqual([]);
    expect(harness.emitted(openModal.type)).toHaveLength(1);
  });

  it('marks the sign-in as under way until its failure arrives', async () => {
    emit(login(credentials));
    await settle();
    // Checked while the call is still unanswered. The failure must clear the flag and set the
    // message together, otherwise the form would stay busy after an error.
    expect(harness.state().login.isProcessing).toBe(true);
    fail('login', errorBody('invalid_password'));
    await settle();
    expect(harness.state().login).toMatchObject({
      isProcessing: false,
      message: { id: 'exchange_login_invalid_password' },
    });
  });
});

describe('error handling of a failed sign-in', () => {
  // Builds the expected log for codes that lead to a message and nothing else. 'req-1' is the id
  // expected when errorBody gets no second argument; the row without a body expects 'unknown'
  // instead.
  const withId = (id: string, defaultMessage: string, requestID = 'req-1') => [
    [loginFailed.type, { id, defaultMessage, values: { requestID } }],
  ];
  // Some codes do more than show a message: authentication_error signs out without loginFailed,
  // device_not_found resets the device id first, and pending_email_verification opens a dialog
  // first. The '__proto__' row matters because a lookup of that key in a plain object yields
  // Object.prototype rather than undefined, and the general message is still required.
  it.each([
    ['authentication_error', errorBody('authentication_error'), [['app/LoginProvider/LOGOUT', false]]],
    [
      'device_not_found',
      errorBody('device_not_found'),
      [
        ['app/LoginProvider/RESET_DEVICE_ID'],
        [
          loginFailed.type,
          {
            id: 'exchange_login_device_not_found',
            defaultMessage: 'Request failed, please try again later.',
          },
        ],
      ],
    ],
    [
      'pending_email_verification',
      errorBody('pending_email_verification'),
      [
        [
          openModal.type,
          { key: 'MODAL_VERIFY_EMAIL', params: { actionType: register.type }, isClosable: true },
        ],
        [
          loginFailed.type,
          {
            id: 'exchange_login_pending_email_verification',
            defaultMessage: 'You have not completed email verification.',
          },
        ],
      ],
    ],
    [
      'invalid_password',
      errorBody('invalid_password'),
      withId('exchange_login_invalid_password', 'Your password is incorrect.'),
    ],
    [
      'account_locked',
      errorBody('account_locked'),
      withId('exchange_login_account_locked', 'Your account has been locked.'),
    ],
    [
      'an unknown code',
      errorBody('solar_flare'),
      withId('exchange_login_general_error', 'Request failed, please try again later.'),
    ],
    [
      '__proto__',
      errorBody('__proto__'),
      withId('exchange_login_general_error', 'Request failed, please try again later.'),
    ],
    [
      'no body',
      undefined,
      withId('exchange_login_general_error', 'Request failed, please try again later.', 'unknown'),
    ],
  ])('%s', async (_code, body, expected) => {
    const start = emit(login(credentials));
    await settle();
    fail('login', body);
    await settle();
    // The sign-out begun by authentication_error goes on to report its own completion. That action
    // is dropped so that the table holds just the direct reaction to the code.
    expect(after(start).filter(([type]) => type !== 'app/LoginProvider/LOGOUT_SUCCESS')).toEqual(expected);
  });
});

describe('two-factor confirmation completes the action its api claim names', () => {
  // Runs one confirmation with the given api claim and returns what was emitted after it. For
  // undefined the claim is left out of the token altogether, which is the case that falls back to
  // a sign-in.
  const confirmWith = async (
    api: string | undefined,
    result: unknown = { account: { type: 'none', token: ACCESS } },
  ) => {
    const start = emit(
      confirm2FA({ email: EMAIL, token: tokenWith(api === undefined ? {} : { api }), code: '1' }),
    );
    await settle();
    answer('confirmTwoFactor', { success: true, result });
    await settle();
    return after(start);
  };

  // The claim inside the two-factor token, not the answer, selects the follow-up: these rows share
  // one answer. A reset password asks for a new sign-in (relogin true) while a changed one does
  // not, and three claims differ just in the actionType given to the e-mail dialog.
  it.each<[string | undefined, unknown[]]>([
    [
      'reset_password',
      [
        [navigate.type, { path: '/home' }],
        [openModal.type, { key: 'MODAL_CHANGED_PASSWORD', params: { relogin: true }, isClosable: true }],
        ['app/LoginProvider/RESET_PASSWORD_SUCCESS'],
      ],
    ],
    [
      'change_password',
      [[openModal.type, { key: 'MODAL_CHANGED_PASSWORD', params: { relogin: false }, isClosable: true }]],
    ],
    [
      'submit_kyc_tier_one_form',
      [
        [closeModal.type],
        [PUSH_ALERT, 'submittedKycForm', 'TYPE_SUCCESS'],
        ['app/KycContainer/PUT_KYC_TIER_FORM_SUCCESS'],
        ['app/KycContainer/GET_KYC_TIERS'],
      ],
    ],
    [
      'submit_kyc_phone_number',
      [
        [closeModal.type],
        ['app/KycContainer/GET_KYC_TIERS'],
        ['app/KycContainer/GET_KYC_TIER_FORM', { tier: 2 }],
      ],
    ],
    ...(
      [
        ['add_withdrawal_address', 'app/WalletProvider/ADD_WITHDRAWAL_ADDRESS'],
        ['withdrawal_funds', 'app/WalletProvider/REQUEST_WITHDRAWAL'],
        ['disable_two_factor_authentication', 'app/LoginProvider/DISABLE_2FA'],
      ] as const
    ).map(([api, actionType]): [string, unknown[]] => [
      api,
      [[openModal.type, { key: 'MODAL_VERIFY_EMAIL', params: { actionType }, isClosable: true }]],
    ]),
    ['gen_api_token', [[closeModal.type], ['app/UserProvider/RECEIVED_GENERATED_TOKENS', { token: ACCESS }]]],
    ['login', signedIn()],
    [undefined, signedIn()],
  ])('api %s', async (api, expected) => {
    expect(await confirmWith(api)).toEqual(expected);
  });

  // Without an account part the claimed action is not complete, even though the claim says
  // change_password. The answer's '2fa' part is routed like a sign-in result, opening another step
  // with the new token 'again'.
  it('routes the first part of an answer without an account part', async () => {
    expect(await confirmWith('change_password', { '2fa': { type: 'totp', token: 'again' } })).toEqual([
      [
        openModal.type,
        { key: 'MODAL_GOOGLE_AUTH', params: { email: EMAIL, token: 'again' }, isClosable: true },
      ],
    ]);
  });

  // The claim has to be read before the request goes out, since it decides what the confirmation
  // completes. With no request there is no request id either, so the message carries 'unknown'.
  it('fails with the general message, sending nothing, when the two-factor token does not decode', async () => {
    const start = emit(confirm2FA({ email: EMAIL, token: 'opaque', code: '1' }));
    await settle();
    expect(callsOf('confirmTwoFactor')).toEqual([]);
    expect(after(start)).toEqual([
      [
        loginFailed.type,
        {
          id: 'exchange_login_general_error',
          defaultMessage: 'Request failed, please try again later.',
          values: { requestID: 'unknown' },
        },
      ],
    ]);
  });
});

describe('destination after sign-in', () => {
  // Matching goes by whole path segments: '/api' counts but '/apis' does not. A trailing slash is
  // accepted after '/signup', whereas '/campaign/' needs a name behind the slash.
  it.each([
    ['/login', true],
    ['/signup', true],
    ['/signup/', true],
    ['/account/limits', true],
    ['/api', true],
    ['/campaign/spring', true],
    ['/campaign/', false],
    ['/apis', false],
    ['/trade/TRV-ETH', false],
    ['', false],
  ])('%j handles sign-in itself: %s', (path, handles) => {
    expect(handlesSignIn(path)).toBe(handles);
  });

  // The stored value becomes part of a path, so anything not shaped like a pair falls back to the
  // default. A dash alone is not enough, as '//evil.example/x-y' shows, and a stored number is
  // refused as well.
  it.each([
    [undefined, '/trade/TRV-ETH'],
    ['BTC-USDT', '/trade/BTC-USDT'],
    ['../../admin', '/trade/TRV-ETH'],
    ['//evil.example/x-y', '/trade/TRV-ETH'],
    [7, '/trade/TRV-ETH'],
  ])('stored pair %j gives %s', (pair, path) => {
    const { storage } = harness.effects;
    // The undefined row leaves the key unset, which tests a missing entry rather than a stored
    // undefined.
    if (pair !== undefined) storage.set(KEY_PAIR, pair);
    expect(tradeDestination(storage)).toBe(path);
  });

  // On such a page the flow still announces the sign-in, through PUSH_WITHOUT_REDIRECT, but must
  // leave the navigation to the page. The path is set before the answer arrives because it
  // influences the destination.
  it('stays on a page that handles sign-in itself', async () => {
    harness.setPath('/login');
    emit(login(credentials));
    await settle();
    answer('login', signInAnswer({ type: 'none' }));
    await settle();
    expect(harness.types()).toContain('app/LoginProvider/PUSH_WITHOUT_REDIRECT');
    expect(harness.emitted(navigate.type)).toEqual([]);
  });
});

describe('verification polls', () => {
  const verified = { result: { account: { token: ACCESS } } };

  it('checks every 1000 ms, ignores failed checks and completes the sign-in on the first success', async () => {
    const start = emit(pollForEmailVerification({ email: EMAIL, token: 'pending' }));
    await settle();
    // The poll waits before its first check, so nothing has been sent at 0 ms. The three checks
    // then fall at 1000, 2000 and 3000 ms.
    expect(callsOf('checkEmailVerification')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    fail('checkEmailVerification', errorBody('pending_email_verification'));
    await vi.advanceTimersByTimeAsync(1000);
    // A successful answer whose account has no token means not verified yet. It counts like the
    // failed check before it, and the poll goes on to a third try.
    answer('checkEmailVerification', { result: { account: {} } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsOf('checkEmailVerification').map((call) => call.args[0])).toEqual([
      'pending',
      'pending',
      'pending',
    ]);
    answer('checkEmailVerification', verified);
    await settle();
    // The dialog closes before the sign-in completes. closeModal is also an action that stops a
    // running poll, so this order additionally shows that the flow's own closeModal does not cut
    // off the steps after it.
    expect(after(start)).toEqual([
      [closeModal.type],
      [loginSuccess.type, ACCESS],
      [PUSH_ALERT, 'haveLoggedIn', 'TYPE_SUCCESS'],
      [navigate.type, { path: '/trade/TRV-ETH' }],
    ]);
  });

  it.each([
    ['the dialog closes', closeModal()],
    ['a sign-in completes elsewhere', loginSuccess(ACCESS)],
  ])('stops when %s, abandoning the check in flight', async (_why, stop) => {
    emit({ type: 'app/LoginProvider/POLL_FOR_DEVICE_VERIFICATION', payload: { email: EMAIL, token: 'p' } });
    await vi.advanceTimersByTimeAsync(1000);
    // Emitted while the first check, sent at 1000 ms, is unanswered. Its signal must be aborted at
    // once, and the 10 seconds that follow would have room for ten more checks if the loop were
    // still alive.
    emit(stop);
    expect(callsOf('checkDeviceVerification')[0]?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callsOf('checkDeviceVerification')).toHaveLength(1);
  });

  it('gives up after its 300th try', async () => {
    emit(pollForEmailVerification({ email: EMAIL, token: 'p' }));
    await settle();
    // Each pass lets one interval elapse and fails the check it produced, here without any error
    // body. After the last pass another 5000 ms go by, enough for five further tries, and the
    // count must not grow.
    for (let tries = 0; tries < POLL_MAX_TRIES; tries += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      fail('checkEmailVerification');
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(callsOf('checkEmailVerification')).toHaveLength(POLL_MAX_TRIES);
  });
});

describe('confirmation links', () => {
  // The request name from the link is mapped to an exchange operation, and the two often differ:
  // 'confirmMail' calls confirmEmailVerification. The link's token is passed on unchanged.
  it.each([
    ['confirmMail', 'confirmEmailVerification'],
    ['confirmDevice', 'confirmDeviceVerification'],
    ['confirmEnable2FA', 'confirmEnableTwoFactor'],
    ['confirmAddWithdrawalWallet', 'confirmAddWithdrawalWallet'],
    ['confirmWithdrawal', 'confirmWithdrawal'],
    ['confirmDisable2FA', 'confirmDisableTwoFactor'],
    ['confirmDeleteWithdrawalWallet', 'confirmDeleteWithdrawalWallet'],
  ])('%s sends %s, shows the result after 1000 ms and moves on 4000 ms later', async (request, operation) => {
    const start = emit(verifyEmail({ request, token: 'link' }));
    await settle();
    expect(callsOf(operation).map((call) => call.args[0])).toEqual(['link']);
    answer(operation, { success: true });
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms; a dialog shown
    // right after the answer would fail the first comparison.
    await vi.advanceTimersByTimeAsync(999);
    expect(after(start)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(after(start)).toEqual([
      [
        openModal.type,
        { key: 'MODAL_VERIFY_EMAIL', params: { status: true, autoClose: true }, isClosable: false },
      ],
    ]);
    // These 4000 ms count from the moment the dialog appears, so the page moves on 5000 ms after
    // the answer.
    await vi.advanceTimersByTimeAsync(4000);
    // INIT_LOGIN starts the session flows, whose sign-out (no token stored) interleaves here.
    const own = after(start).filter(([type]) => !String(type).startsWith('app/LoginProvider/LOGOUT'));
    // The first entry is the result dialog already checked above. The session is initialised again
    // before the navigation, so the order of the last two entries matters.
    expect(own.slice(1)).toEqual([
      [closeModal.type],
      [initLogin.type],
      [navigate.type, { path: '/trade/TRV-ETH' }],
    ]);
  });

  // Unlike a success, a failure is shown without the 1000 ms wait: settling is enough. The dialog
  // can be closed and names a redirect path, and nothing closes it automatically here.
  it('shows the failure with its code', async () => {
    const start = emit(verifyEmail({ request: 'confirmMail', token: 'link' }));
    await settle();
    fail('confirmEmailVerification', errorBody('invalid_token'));
    await settle();
    expect(after(start)).toEqual([
      [
        openModal.type,
        {
          key: 'MODAL_VERIFY_EMAIL',
          params: { status: false, errorCode: 'invalid_token', redirectPath: '/home' },
          isClosable: true,
        },
      ],
    ]);
  });
});

describe('registration and passwords', () => {
  // The dialog's actionType is register, which sets it apart from the one opened by an unverified
  // sign-in. The request is matched partially, so further fields sent along do not break the test.
  it('registration opens the e-mail dialog, not closable, and polls with the returned token', async () => {
    const start = emit(register({ ...credentials, referrerId: 'ref' }));
    await settle();
    expect(callsOf('registerAccount')[0]?.args[0]).toMatchObject({ email: EMAIL, referrerId: 'ref' });
    answer('registerAccount', { result: { account: { token: 'reg' } } });
    await settle();
    expect(after(start)).toEqual([
      [
        openModal.type,
        { key: 'MODAL_VERIFY_EMAIL', params: { email: EMAIL, actionType: register.type }, isClosable: false },
      ],
      [pollForEmailVerification.type, { email: EMAIL, token: 'reg' }],
    ]);
  });

  // The answer holds two tokens, and the dialog must get 'step', not the account's 'acc'. A
  // password change carries no e-mail address; toEqual treats the undefined email like a missing
  // one.
  it('a password change with a two-factor step opens that step with the two-factor token', async () => {
    const start = emit(changePassword({ oldPassword: 'a', newPassword: 'b' }));
    await settle();
    answer('changePassword', {
      result: { account: { token: 'acc' }, '2fa': { type: 'sms', token: 'step' } },
    });
    await settle();
    expect(after(start)).toEqual([
      [
        openModal.type,
        { key: 'MODAL_SMS_AUTH', params: { email: undefined, token: 'step' }, isClosable: true },
      ],
    ]);
  });
});

describe('two-factor set-up and removal', () => {
  it('stores the set-up token, and turns a failure into a message with the request id', async () => {
    emit(enable2FA({ type: 'sms', countryCode: '+81', phoneNum: '0123' }));
    await settle();
    expect(callsOf('enableTwoFactor')[0]?.args[0]).toEqual({
      type: 'sms',
      countryCode: '+81',
      phoneNum: '0123',
    });
    answer('enableTwoFactor', { result: { account: { token: 'setup' } } });
    await settle();
    // The set-up token is kept in the login state rather than sent to a dialog, so this test looks
    // at the state and not at the log.
    expect(harness.state().login).toMatchObject({ twoFAToken: 'setup', isProcessing: false });
    emit(enable2FA({ type: 'sms' }));
    fail('enableTwoFactor', errorBody('invalid_code', 'r2'));
    await settle();
    expect(harness.state().login.message).toEqual({
      id: 'exchange_login_invalid_code',
      defaultMessage: 'Invalid 2FA code.',
      values: { requestID: 'r2' },
    });
  });

  // Opening the dialog is itself the trigger: no enable2FA is emitted by the test, yet the request
  // goes out, and its token lands in the same state field as in the sms set-up.
  it('opening the authenticator set-up asks for a totp token', async () => {
    emit(openModal('MODAL_GOOGLE_AUTH_SETUP'));
    await settle();
    expect(callsOf('enableTwoFactor')[0]?.args[0]).toEqual({ type: 'totp' });
    answer('enableTwoFactor', { result: { account: { token: 'totp-setup' } } });
    await settle();
    expect(harness.state().login.twoFAToken).toBe('totp-setup');
  });

  // The removal's answer has no account part, just the two-factor step. The dialog gets the token
  // alone, with no email parameter as there is after a sign-in.
  it.each([
    ['sms', 'MODAL_SMS_AUTH'],
    ['totp', 'MODAL_GOOGLE_AUTH'],
  ])('removal answered with type %s opens %s with the token', async (type, key) => {
    const start = emit(disable2FA());
    await settle();
    answer('disableTwoFactor', { result: { '2fa': { type, token: 'off' } } });
    await settle();
    expect(after(start)).toEqual([[openModal.type, { key, params: { token: 'off' }, isClosable: true }]]);
  });

  it('verification opens the e-mail dialog for VERIFY_2FA', async () => {
    const start = emit(verify2FA({ token: 't', code: '1' }));
    await settle();
    answer('verifyTwoFactor', { success: true });
    await settle();
    expect(after(start)).toEqual([
      [
        openModal.type,
        { key: 'MODAL_VERIFY_EMAIL', params: { actionType: verify2FA.type }, isClosable: true },
      ],
    ]);
  });
});

describe('a 2xx answer that carries an error code', () => {
  // Refused all the same, whatever else the body holds (a token, a two-factor step): never a success.
  const refused = (result?: unknown) => ({
    success: true,
    ...(result === undefined ? {} : { result }),
    error: { error_code: 'invalid_code' },
    request_id: 'r9',
  });
  const message = {
    id: 'exchange_login_invalid_code',
    defaultMessage: 'Invalid 2FA code.',
    values: { requestID: 'r9' },
  };

  // Several bodies hold exactly what a success would use, such as the token 'setup' or an sms
  // step, so a flow that looks at the result before the error code would store it or open a
  // dialog. The actions are wrapped in functions so that each test creates its own.
  it.each([
    ['forgot-password', () => forgotPassword({ email: EMAIL }), 'forgotPassword', refused()],
    [
      'the two-factor set-up',
      () => enable2FA({ type: 'sms' }),
      'enableTwoFactor',
      refused({ account: { token: 'setup' } }),
    ],
    [
      'the two-factor removal',
      () => disable2FA(),
      'disableTwoFactor',
      refused({ '2fa': { type: 'sms', token: 'off' } }),
    ],
    ['the two-factor verification', () => verify2FA({ token: 't', code: '1' }), 'verifyTwoFactor', refused()],
    [
      'the two-factor confirmation',
      () => confirm2FA({ email: EMAIL, token: tokenWith({ api: 'login' }), code: '1' }),
      'confirmTwoFactor',
      refused({ account: { token: ACCESS } }),
    ],
  ])(
    '%s fails with the message of the code and its request id, and nothing else',
    async (_, action, operation, body) => {
      const start = emit(action());
      await settle();
      answer(operation, body);
      await settle();
      expect(after(start)).toEqual([[loginFailed.type, message]]);
      // The log shows actions, not what was stored, so the state is checked too: the refused
      // set-up token must not have been kept.
      expect(harness.state().login.twoFAToken).toBeUndefined();
    },
  );
});

describe('mailing list', () => {
  // The refusal arrives in a delivered answer with result 'error', not as a failed request. Tags
  // go but the text between them stays: the link with its nested bold word becomes 'Update your
  // profile'.
  it('shows a refusal as text with its markup removed', async () => {
    const start = emit(subscribe({ email: EMAIL }));
    await settle();
    answer('subscribeNewsletter', {
      result: 'error',
      msg: `${EMAIL} is already subscribed. <a href="https://x.example/?u=1">Update <b>your</b> profile</a>`,
    });
    await settle();
    expect(after(start)).toEqual([
      [
        loginFailed.type,
        { id: 'mailchimp', defaultMessage: `${EMAIL} is already subscribed. Update your profile` },
      ],
    ]);
  });

  it('closes the dialog and confirms any other answer; a failed request gives nothing', async () => {
    const start = emit(subscribe({ email: EMAIL }));
    await settle();
    answer('subscribeNewsletter', { result: 'success', msg: 'Almost finished' });
    await settle();
    expect(after(start)).toEqual([[closeModal.type], [PUSH_ALERT, 'haveSubscribed', 'TYPE_SUCCESS']]);
    // A second action object marks a new starting point, so the entries of the first subscription
    // are left out. A failed request ends silently, without even a loginFailed.
    const again = emit(subscribe({ email: EMAIL }));
    fail('subscribeNewsletter');
    await settle();
    expect(after(again)).toEqual([]);
  });

  // The alphabet is mostly tag characters, so random strings often contain nested or broken tags.
  // Removing one tag can form another: '<<b>a>' without '<b>' reads '<a>', which a single pass
  // would leave behind.
  it('never leaves a tag in the text, whatever the message', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('<', '>', '/', 'a', 'b', '!', '-', ' ', 'x', '=') }),
        (message) => {
          // A '<' followed by a space or another non-letter other than '!' is not taken as a tag,
          // so text like 'a < b' may stay.
          expect(textWithoutMarkup(message)).not.toMatch(/<\/?[A-Za-z!][^<>]*>/);
        },
      ),
    );
  });
});
