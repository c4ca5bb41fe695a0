// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_ACCESS_TOKEN, KEY_DEVICE_ID, KEY_PLATFORM } from '../settings/keys';
import { PUSH_ALERT } from './alerts';
import { loginFlows } from './loginFlows';
import { REFRESH_INTERVAL_MS } from './loginWorkers';
import {
  initLogin,
  LOGGED_IN,
  LOGGED_OUT,
  loginAdditional,
  loginFailed,
  loginSuccess,
  logout,
  logoutSuccess,
  processedDeviceId,
  resetDeviceId,
  updateToken,
} from './loginSlice';
import { modalFlows } from './modalFlows';
import { openModal } from './modalSlice';
import { answer, callsOf, errorBody, fail, resetScriptedCalls } from '../exchange/scriptedExchange';
import { flowHarness, tokenWith } from './testing';
import { generateApiToken, initialUserState } from './userSlice';
import { userFlows } from './userFlows';

/**
 * The count is 3, so sign-ins with this token do not record a "first_login".
 */
const TOKEN = tokenWith({ sub: 'u1', login_count: 3 });
const refreshed = (token: string) => ({ success: true, result: { account: { token } } });
const userRecord = { id: 'u1', email: 'alice@example.com', notification_tag: 'tag-1' };

let harness: ReturnType<typeof flowHarness>;
/**
 * Lets pending promises and due timers run without moving the clock, so the refresh interval comes
 * no closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const status = () => harness.state().login.status;
const storage = () => harness.effects.storage;
const cookie = () => harness.effects.cookieValues.get('Authorization');
const firstLogins = () =>
  harness.effects.callsOf('trackPageEvent').filter(([name]) => name === 'first_login').length;

beforeEach(() => {
  // The fake clock must be in place before the harness starts the flows, or their timers would run
  // on the real one.
  vi.useFakeTimers();
  vi.clearAllMocks();
  // The list of scripted calls is shared by the whole module, so a request left open by one test
  // could otherwise be answered in the next.
  resetScriptedCalls();
  harness = flowHarness([...modalFlows, ...loginFlows, ...userFlows]);
});

afterEach(() => {
  harness.stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sign-in start with a stored token', () => {
  it('re-emits the token as LOGIN_SUCCESS and sends the first refresh at once', async () => {
    storage().set(KEY_ACCESS_TOKEN, TOKEN);
    harness.emit(initLogin());
    await settle();
    expect(harness.emitted(loginSuccess.type).map((a) => a.payload)).toEqual([TOKEN]);
    // One call with the clock still at its start: the first refresh does not wait for the
    // interval.
    expect(callsOf('refreshToken')).toHaveLength(1);
    expect(status()).toBe(LOGGED_IN);
    expect(cookie()).toBe(TOKEN);
  });

  it('stores a refreshed token in the key, the cookie and the slice together', async () => {
    storage().set(KEY_ACCESS_TOKEN, TOKEN);
    harness.emit(initLogin());
    // The request has to be open before it is answered, because `answer` throws when it finds no
    // open call of that name.
    await settle();
    const next = tokenWith({ sub: 'u1', login_count: 3, n: 2 });
    answer('refreshToken', refreshed(next));
    await settle();
    expect(harness.emitted(updateToken.type).map((a) => a.payload)).toEqual([next]);
    expect(storage().get(KEY_ACCESS_TOKEN)).toBe(next);
    expect(cookie()).toBe(next);
    expect(harness.state().login.accessToken).toBe(next);
  });

  // The error code decides, not the way it arrives. The second case resolves, and even holds a
  // well-formed new token, which must not be stored.
  it.each([
    ['a failure', () => fail('refreshToken', errorBody('authentication_error'))],
    [
      'a 2xx answer, a token in it',
      () =>
        answer('refreshToken', {
          ...refreshed(tokenWith({ sub: 'u1', n: 3 })),
          error: { error_code: 'authentication_error' },
        }),
    ],
  ])(
    'signs out when the refresh is answered authentication_error by %s: key, cookie and status cleared',
    async (_, refuse) => {
      storage().set(KEY_ACCESS_TOKEN, TOKEN);
      harness.emit(initLogin());
      await settle();
      refuse();
      await settle();
      expect(harness.emitted(updateToken.type)).toEqual([]);
      // The payload is false, so this forced sign-out raises no alert, as the last check confirms.
      expect(harness.emitted(logout.type).map((a) => a.payload)).toEqual([false]);
      expect(storage().get(KEY_ACCESS_TOKEN)).toBeUndefined();
      expect(cookie()).toBeUndefined();
      expect(status()).toBe(LOGGED_OUT);
      expect(harness.state().login.accessToken).toBeUndefined();
      expect(harness.emitted(PUSH_ALERT)).toEqual([]);
    },
  );

  it('refreshes every 600 000 ms and on each focus while signed in, and not after signing out', async () => {
    storage().set(KEY_ACCESS_TOKEN, TOKEN);
    harness.emit(initLogin());
    await settle();
    answer('refreshToken', refreshed(TOKEN));
    // One millisecond short of the interval there is still one call, and the next millisecond
    // brings the second. The fake clock makes this edge exact.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(callsOf('refreshToken')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(callsOf('refreshToken')).toHaveLength(2);
    answer('refreshToken', refreshed(TOKEN));
    window.dispatchEvent(new Event('focus'));
    // No `settle` is needed before this check: the focus event sends its request synchronously.
    expect(callsOf('refreshToken')).toHaveLength(3);
    answer('refreshToken', refreshed(TOKEN));
    await settle();

    harness.emit(logout(false));
    await settle();
    window.dispatchEvent(new Event('focus'));
    // A listener left on the window would add a call at the focus, and a timer left running would
    // add two over this time. The count stays at 3.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(callsOf('refreshToken')).toHaveLength(3);
  });

  it('abandons a refresh still in flight at the next tick, dropping its answer', async () => {
    storage().set(KEY_ACCESS_TOKEN, TOKEN);
    harness.emit(initLogin());
    await settle();
    const [stale] = callsOf('refreshToken');
    window.dispatchEvent(new Event('focus'));
    expect(stale?.signal?.aborted).toBe(true);
    // Resolved directly, because `answer` passes over calls whose signal is aborted. For the same
    // reason the `answer` below reaches the second request.
    stale?.resolve(refreshed('stale'));
    const fresh = tokenWith({ sub: 'u1', fresh: true });
    answer('refreshToken', refreshed(fresh));
    await settle();
    expect(harness.emitted(updateToken.type).map((a) => a.payload)).toEqual([fresh]);
  });

  it('restarts on a later INIT_LOGIN without doubling the timer', async () => {
    storage().set(KEY_ACCESS_TOKEN, TOKEN);
    harness.emit(initLogin());
    await settle();
    // Emitted while the first refresh is still open. The new start abandons that request and sends
    // its own.
    harness.emit(initLogin());
    expect(callsOf('refreshToken')).toHaveLength(2);
    expect(callsOf('refreshToken')[0]?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // Two calls from the two starts and one from the timer make 3. Had the first start's timer
    // survived, the interval would have brought a fourth.
    expect(callsOf('refreshToken')).toHaveLength(3);
  });
});

describe('sign-in start without a token', () => {
  it('emits LOGOUT with false, so LOGOUT_SUCCESS follows without a "haveLoggedOut" alert', async () => {
    harness.emit(initLogin());
    // A whole interval passes, so the empty list of refresh calls below also shows that no timer
    // was started.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(harness.emitted(logout.type).map((a) => a.payload)).toEqual([false]);
    expect(harness.emitted(logoutSuccess.type)).toHaveLength(1);
    expect(harness.emitted(PUSH_ALERT)).toEqual([]);
    expect(callsOf('refreshToken')).toEqual([]);
    expect(status()).toBe(LOGGED_OUT);
  });

  // The storage can hold any JSON value, so the start has to check the shape first. A number such
  // as 42 or an object leads to LOGOUT and is never announced as a token.
  it.each([[''], [42], [{ token: 'x' }]])('treats a stored %j as no token', async (stored) => {
    storage().set(KEY_ACCESS_TOKEN, stored);
    harness.emit(initLogin());
    await settle();
    expect(harness.emitted(logout.type)).toHaveLength(1);
    expect(harness.emitted(loginSuccess.type)).toEqual([]);
  });
});

describe('device id', () => {
  it('keeps a stored id without asking the exchange', async () => {
    storage().set(KEY_DEVICE_ID, 'dev-1');
    harness.emit(initLogin());
    await settle();
    expect(callsOf('registerDevice')).toEqual([]);
    // The action is emitted for a stored id too, so whatever waits for it need not know whether a
    // request was made.
    expect(harness.emitted(processedDeviceId.type)).toHaveLength(1);
  });

  it('asks for one when none is stored, and stores it', async () => {
    harness.emit(initLogin());
    await settle();
    answer('registerDevice', { result: { account: { device_id: 'dev-9' } } });
    await settle();
    expect(storage().get(KEY_DEVICE_ID)).toBe('dev-9');
    expect(harness.emitted(processedDeviceId.type)).toHaveLength(1);
  });

  // A number is kept as text, 77 becoming '77', while an object has no usable text and leaves the
  // key unset. The expected count of the action follows from `stored`: it is emitted only when
  // there is an id to store.
  it.each([
    ['a number', 77, '77'],
    ['an empty text', '', undefined],
    ['an object', { id: 'dev-9' }, undefined],
  ])('stores a device id sent as %s as its text, and no unreadable one', async (_, deviceId, stored) => {
    harness.emit(initLogin());
    await settle();
    answer('registerDevice', { result: { account: { device_id: deviceId } } });
    await settle();
    expect(storage().get(KEY_DEVICE_ID)).toBe(stored);
    expect(harness.emitted(processedDeviceId.type)).toHaveLength(stored === undefined ? 0 : 1);
  });

  it('emits nothing when the request fails', async () => {
    harness.emit(initLogin());
    await settle();
    fail('registerDevice');
    await settle();
    expect(storage().get(KEY_DEVICE_ID)).toBeUndefined();
    expect(harness.emitted(processedDeviceId.type)).toEqual([]);
  });

  // Only the iOS row sends nothing. With no platform stored, the reset acts as it does on Android.
  // Unlike INIT_LOGIN, it asks for a new id although one is held.
  it.each([
    ['Android', 1],
    ['iOS', 0],
    [undefined, 1],
  ])(
    'RESET_DEVICE_ID on platform %s sends %i requests, even with an id stored',
    async (platform, requests) => {
      storage().set(KEY_DEVICE_ID, 'dev-1');
      // The row without a platform leaves the key unset instead of storing undefined under it.
      if (platform) storage().set(KEY_PLATFORM, platform);
      harness.emit(resetDeviceId());
      await settle();
      expect(callsOf('registerDevice')).toHaveLength(requests);
    },
  );
});

describe('user information', () => {
  // Only the number 1 marks a first sign-in; the text '1' does not match.
  it.each([
    [1, 1],
    [2, 0],
    ['1', 0],
    [undefined, 0],
  ])('a token with login_count %j records %i "first_login" per sign-in', async (count, perSignIn) => {
    const token = tokenWith({ sub: 'u1', login_count: count });
    // The same token is announced twice, and nothing remembers the first time. For count 1 the
    // total is 1 after the first round and 2 after the second; for the other rows it stays 0.
    for (let round = 1; round <= 2; round += 1) {
      harness.emit(loginSuccess(token));
      await settle();
      answer('getUserInfo', { success: true, result: userRecord });
      await settle();
      expect(firstLogins()).toBe(perSignIn * round);
    }
    expect(harness.emitted(loginAdditional.type).map((a) => a.payload)).toEqual([userRecord, userRecord]);
    expect(harness.effects.callsOf('setAnalyticsUser')).toContainEqual(['u1', 'alice@example.com']);
    expect(harness.effects.callsOf('setErrorUser')).toContainEqual(['u1', 'alice@example.com']);
    expect(harness.state().login.userInfo).toEqual(userRecord);
  });

  it('fails with the general message when the stored token does not decode, after setting the users', async () => {
    harness.emit(loginSuccess('not-a-jwt'));
    await settle();
    answer('getUserInfo', { success: true, result: userRecord });
    await settle();
    // The users are set before the token is decoded, so they remain set although the sign-in then
    // fails.
    expect(harness.effects.callsOf('setAnalyticsUser')).toContainEqual(['u1', 'alice@example.com']);
    expect(harness.emitted(loginAdditional.type)).toEqual([]);
    // Neither the answer nor the decoding error brings a request id, so the message falls back to
    // 'unknown'.
    expect(harness.emitted(loginFailed.type).map((a) => a.payload)).toEqual([
      {
        id: 'exchange_login_general_error',
        defaultMessage: 'Request failed, please try again later.',
        values: { requestID: 'unknown' },
      },
    ]);
    expect(firstLogins()).toBe(0);
  });

  it('keeps an account record whose id and tag are unreadable without them: no analytics user, no tag', async () => {
    harness.emit(loginSuccess(TOKEN));
    await settle();
    // The two unreadable fields are dropped one by one, and the rest of the record, `tier`
    // included, is kept.
    answer('getUserInfo', { result: { ...userRecord, id: { n: 1 }, notification_tag: ['t'], tier: 2 } });
    await settle();
    expect(harness.state().login.userInfo).toEqual({ email: 'alice@example.com', tier: 2 });
    expect(harness.effects.callsOf('setAnalyticsUser')).toEqual([]);
    // The error reporter is still told the email, with an undefined id, whereas the analytics user
    // is skipped altogether without an id.
    expect(harness.effects.callsOf('setErrorUser')).toContainEqual([undefined, 'alice@example.com']);
    expect(harness.effects.pushTags).toEqual(new Map());
  });

  // A list needs its own case because `typeof` calls it an object too.
  it.each([
    ['a text', 'u1'],
    ['a list', [userRecord]],
  ])('fails with the general message on a record that is %s', async (_, result) => {
    harness.emit(loginSuccess(TOKEN));
    await settle();
    answer('getUserInfo', { success: true, result });
    await settle();
    expect(harness.emitted(loginAdditional.type)).toEqual([]);
    expect(harness.emitted(loginFailed.type).map((a) => (a.payload as { id: string }).id)).toEqual([
      'exchange_login_general_error',
    ]);
  });

  it('signs out when the exchange no longer accepts the token', async () => {
    harness.emit(loginSuccess(TOKEN));
    await settle();
    // The same code that ends a refused refresh ends the session here as well.
    fail('getUserInfo', errorBody('authentication_error'));
    await settle();
    expect(status()).toBe(LOGGED_OUT);
  });
});

describe('push-notification tag', () => {
  it('is sent with the account record and deleted on sign-out', async () => {
    harness.emit(loginSuccess(TOKEN));
    await settle();
    answer('getUserInfo', { result: userRecord });
    await settle();
    // The harness keeps the tags in a map, so comparing the whole map also shows that no other tag
    // was sent.
    expect(harness.effects.pushTags).toEqual(new Map([['notification_tag', 'tag-1']]));
    harness.emit(logout(true));
    await settle();
    expect(harness.effects.pushTags).toEqual(new Map());
    expect(status()).toBe(LOGGED_OUT);
  });

  it('is neither sent nor deleted by a transition: the account record and the sign-out alone reach no service', () => {
    // The slice holds the record; only the flows speak to the push service, through the effects.
    const service = { sendTag: vi.fn(), deleteTag: vi.fn() };
    // With the global in place, a reducer that called the service directly would be caught by the
    // spies.
    vi.stubGlobal('OneSignal', service);
    // Emitted directly, without the request for the account before it, so only the slice and
    // whatever listens to this action can react.
    harness.emit(loginAdditional({ ...userRecord }));
    harness.emit(logoutSuccess());
    expect(service.sendTag).not.toHaveBeenCalled();
    expect(service.deleteTag).not.toHaveBeenCalled();
    expect(harness.effects.pushTags).toEqual(new Map());
    vi.unstubAllGlobals();
  });
});

describe('sign-out', () => {
  it('announces itself when asked, clears the analytics user and resets the account slices', async () => {
    // The three actions give the login, user and modal slices something to lose. On untouched
    // slices the checks for initial state would pass without any reset.
    harness.emit(loginSuccess(TOKEN));
    harness.emit(generateApiToken({ request: { name: 'bot' } }));
    harness.emit(openModal('MODAL_SMS_AUTH'));
    await settle();
    // Drops the actions of the set-up, so the list compared below holds the sign-out alone.
    harness.log.length = 0;
    harness.emit(logout(true));
    await settle();
    // The order is part of the check: the alert is raised before LOGOUT_SUCCESS, and nothing
    // follows it.
    expect(harness.types()).toEqual([logout.type, PUSH_ALERT, logoutSuccess.type]);
    expect(harness.emitted(PUSH_ALERT)[0]?.payload).toMatchObject({
      content: 'haveLoggedOut',
      type: 'TYPE_SUCCESS',
    });
    expect(harness.effects.callsOf('clearAnalyticsUser')).toHaveLength(1);
    const state = harness.state();
    expect(state.user).toEqual(initialUserState);
    expect(state.modal).toEqual({});
    expect(state.login).toMatchObject({ status: LOGGED_OUT, isProcessing: false, userInfo: {}, devices: [] });
  });
});
