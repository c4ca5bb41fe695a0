/*
 * Plays the API-token flows against a scripted exchange and checks the calls, actions and state
 * that follow. A test emits a request action, settles so that the worker gets as far as its
 * exchange call, answers or fails that call by name, and settles again before looking at the log
 * or the state. The harness and the script of calls are shared by the whole module, so both are
 * renewed before each test.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_ALERT } from './alerts';
import { loginFailed, logout } from './loginSlice';
import { closeModal, openModal } from './modalSlice';
import { answer, callsOf, errorBody, fail, resetScriptedCalls } from '../exchange/scriptedExchange';
import { flowHarness } from './testing';
import { userFlows } from './userFlows';
import {
  generateApiToken,
  getAvailableScopes,
  getMyApiTokens,
  receivedGeneratedTokens,
  receivedMyApiTokens,
  revokeApiToken,
  revokeApiTokenSuccess,
} from './userSlice';

let harness: ReturnType<typeof flowHarness>;
/**
 * Advancing by 0 ms runs the timers already due and lets waiting promises continue. Without it
 * between an emit and an answer, the worker would still be waiting for its import.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const alerts = () =>
  harness
    .emitted(PUSH_ALERT)
    .map((a) => [(a.payload as { content: unknown }).content, (a.payload as { type: unknown }).type]);
const emit = (action: UnknownAction) => {
  harness.emit(action);
  return action;
};

// Fetched ahead, as the page does shortly after start; each flow's first run still waits for the import.
beforeAll(() => import('./userWorkers'));

// Call counts and log positions below start from zero in each test, because the scripted calls are
// emptied and a new harness is built here.
beforeEach(() => {
  vi.useFakeTimers();
  resetScriptedCalls();
  harness = flowHarness(userFlows);
});

afterEach(() => {
  harness.stop();
  vi.useRealTimers();
});

describe('API-token generation', () => {
  it('without a two-factor step closes the dialog, keeps the token and refreshes the list', async () => {
    emit(generateApiToken({ request: { name: 'bot', scopes: 'read', bad: {} as never } }));
    await settle();
    expect(harness.state().user.apiToken.isProcessing).toBe(true);
    // `bad` holds an object, and requestFields lets only texts and numbers pass, so just `name`
    // and `scopes` reach the exchange.
    expect(callsOf('createApiToken')[0]?.args[0]).toEqual({ name: 'bot', scopes: 'read' });
    answer('createApiToken', { success: true, result: { token: 'key-1' } });
    await settle();
    // Entry 0 is the emitted request itself; the slice takes the two actions after it, so the
    // dialog closes before the token is stored.
    expect(harness.types().slice(1, 3)).toEqual([closeModal.type, receivedGeneratedTokens.type]);
    // The test asks for no list: receivedGeneratedTokens is also a trigger of myApiTokensFlow, and
    // that starts this call.
    answer('getApiTokens', { result: { api_token: [{ id: 1 }] } });
    await settle();
    expect(harness.state().user.apiToken).toEqual({
      isProcessing: false,
      generatedToken: 'key-1',
      myTokens: [{ id: 1 }],
    });
  });

  it('with a two-factor step opens it', async () => {
    emit(generateApiToken({ request: {} }));
    await settle();
    answer('createApiToken', { result: { '2fa': { type: 'totp', token: 'step' } } });
    await settle();
    expect(harness.emitted(openModal.type).map((a) => a.payload)).toEqual([
      { key: 'MODAL_GOOGLE_AUTH', params: { email: undefined, token: 'step' }, isClosable: true },
    ]);
  });

  it('asks for two-factor set-up when the answer says 2fa_required', async () => {
    emit(generateApiToken({ request: {} }));
    await settle();
    // The request succeeds here and the code sits in `result.message`, which messageCode reads
    // first. The worker then returns before routeResult, so no token action follows.
    answer('createApiToken', { result: { message: '2fa_required' } });
    await settle();
    expect(alerts()).toEqual([['accountNo2FA', 'TYPE_ERROR']]);
    expect(harness.emitted(receivedGeneratedTokens.type)).toEqual([]);
  });

  it.each([
    ['authentication_error', { type: logout.type, payload: false }],
    ['invalid_token', { type: loginFailed.type, payload: { values: { requestID: 'req-7' } } }],
    ['token_expired', { type: loginFailed.type, payload: { values: { requestID: 'req-7' } } }],
  ])(
    'an answer that carries error code %s goes to the error handling, not to success',
    async (code, handled) => {
      emit(generateApiToken({ request: {} }));
      await settle();
      // A successful request whose body still names an error, with a token beside it.
      answer('createApiToken', { ...errorBody(code, 'req-7'), result: { token: 'not-a-key' } });
      await settle();
      // For arrays toMatchObject compares the length too, so the handled action must be the one
      // action after the request.
      expect(harness.log.slice(1)).toMatchObject([handled]);
      expect(harness.state().user.apiToken.generatedToken).toBeUndefined();
      expect(callsOf('getApiTokens')).toEqual([]);
    },
  );

  // Here the request itself is rejected, so the code comes from the caught failure. Two codes have
  // an alert of their own; an unknown code and a failure without a body both fall back to
  // `unexpectedError`.
  it.each([
    ['try_again_later', 'tryAgainLater'],
    ['2fa_required', 'accountNo2FA'],
    ['service_down', 'unexpectedError'],
    [undefined, 'unexpectedError'],
  ])('a failure with code %s raises %s', async (code, alert) => {
    emit(generateApiToken({ request: {} }));
    await settle();
    fail('createApiToken', code === undefined ? undefined : errorBody(code));
    await settle();
    expect(alerts()).toEqual([[alert, 'TYPE_ERROR']]);
  });
});

describe('API-token lists', () => {
  it('revocation confirms itself and refetches the tokens', async () => {
    emit(revokeApiToken({ request: { tokenId: 17 } }));
    await settle();
    expect(callsOf('revokeApiToken')[0]?.args[0]).toBe(17);
    answer('revokeApiToken', { success: true });
    await settle();
    expect(harness.types()).toContain(revokeApiTokenSuccess.type);
    expect(alerts()).toEqual([['revokeApiSuccess', 'TYPE_SUCCESS']]);
    // The success action triggers the token watcher, hence one fetch that the test never asked
    // for.
    expect(callsOf('getApiTokens')).toHaveLength(1);
  });

  it('stores the scopes, and a failed fetch or revocation emits nothing', async () => {
    emit(getAvailableScopes());
    await settle();
    answer('getApiScopes', {
      result: { api_token: { available_scopes: ['read', 'trade'], visible_scopes: ['read'] } },
    });
    await settle();
    expect(harness.state().user.apiToken).toEqual({
      availableScopes: ['read', 'trade'],
      visibleScopes: ['read'],
    });
    // Marks where the log stands, so that the scope actions above stay out of the comparison
    // below.
    const before = harness.log.length;
    emit(getMyApiTokens());
    await settle();
    fail('getApiTokens');
    // The id has to be a text or a number: for anything else the worker returns before it calls
    // the exchange, and there would be no call to fail.
    emit(revokeApiToken({ request: { tokenId: 'x' } }));
    await settle();
    fail('revokeApiToken');
    await settle();
    expect(harness.log.slice(before).map((a) => a.type)).toEqual([getMyApiTokens.type, revokeApiToken.type]);
    expect(harness.emitted(receivedMyApiTokens.type)).toEqual([]);
  });
});
