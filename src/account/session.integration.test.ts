// Sign-in, user information and token refresh against the stand-in exchange, over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startExchange } from '../../simulator/index';
import { configureExchangeClient, createExchangeClient, type TransportConstructor } from '../exchange';
import { KEY_ACCESS_TOKEN, KEY_DEVICE_ID } from '../settings/keys';
import { decodeTokenClaims } from './jwt';
import { loginFlows } from './loginFlows';
import {
  initLogin,
  LOGGED_IN,
  login,
  loginAdditional,
  loginFailed,
  loginSuccess,
  updateToken,
} from './loginSlice';
import { modalFlows } from './modalFlows';
import { flowHarness } from './testing';
import { userFlows } from './userFlows';

let exchange: Awaited<ReturnType<typeof startExchange>>;
let restore: () => void = () => undefined;
let restoreStorage: () => void = () => undefined;
let harness: ReturnType<typeof flowHarness>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses below are read from the
  // started exchange.
  exchange = await startExchange({ port: 0, seed: 5, tickMs: 0, warmUp: false });
  restore = configureExchangeClient({
    apiBaseUrl: `${exchange.url}/`,
    socketUrl: exchange.wsUrl,
    WebSocket: WebSocket as unknown as TransportConstructor,
  });
});

afterAll(async () => {
  restore();
  await exchange?.stop();
});

beforeEach(() => {
  // The exchange is started once for all the tests, while the `find` calls below take the first
  // match. Without this, the refused sign-in in the last test would be looked up as the first
  // test's successful one.
  exchange.clearRecords();
  harness = flowHarness([...modalFlows, ...loginFlows, ...userFlows], createExchangeClient());
  // The client reads the token and device id the flows store, as the page's one store does.
  restoreStorage = configureExchangeClient({ storage: harness.effects.storage });
});

afterEach(() => {
  // The flows stop first, so none of them is still running when the client's storage is switched
  // back.
  harness.stop();
  restoreStorage();
});

/** Resolves once an action of `type` has been emitted `count` times. */
function emittedAtLeast(type: string, count = 1, timeoutMs = 8000): Promise<void> {
  // Polls every 10 ms on the real clock, because the answers come over HTTP. The first check runs
  // at once, so an action already emitted resolves without a wait. A timeout rejects with the
  // types seen so far, which shows how far the flows got.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (harness.emitted(type).length >= count) resolve();
      else if (Date.now() - started > timeoutMs)
        reject(new Error(`no ${type} in time; saw ${harness.types().join(', ')}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

const storage = () => harness.effects.storage;
const firstLogins = () =>
  harness.effects.callsOf('trackPageEvent').filter(([name]) => name === 'first_login').length;

describe('against the stand-in exchange', () => {
  it('signs in, stores the token, reads the account and records the first sign-in once', async () => {
    harness.emit(initLogin());
    // The sign-in has to wait for this, since its request is expected to carry the stored device
    // id.
    await emittedAtLeast('app/LoginProvider/PROCESSED_DEVICE_ID');
    const deviceId = storage().get<string>(KEY_DEVICE_ID);
    expect(deviceId).toMatch(/^device-/);

    harness.emit(login({ email: 'alice@example.com', password: 'alice-password' }));
    // This action follows the reading of the account, so the token is stored and both requests
    // have been recorded by the time it is seen.
    await emittedAtLeast(loginAdditional.type);
    const token = harness.emitted(loginSuccess.type)[0]?.payload as string;
    expect(storage().get(KEY_ACCESS_TOKEN)).toBe(token);
    // The count belongs to the account on the exchange, so this test relies on being the first to
    // sign this account in.
    expect(decodeTokenClaims(token)).toMatchObject({ login_count: 1 });
    expect(harness.state().login).toMatchObject({ status: LOGGED_IN, accessToken: token });
    expect(harness.state().login.userInfo).toMatchObject({ email: 'alice@example.com' });
    expect(firstLogins()).toBe(1);
    expect(harness.effects.callsOf('trackPageEvent')).toContainEqual([
      'account_logged_in',
      expect.objectContaining({ verification_method: 'none' }),
    ]);

    const signIn = exchange.requests.find((request) => request.path === '/v1/account/login');
    expect(signIn?.body).toMatchObject({ email: 'alice@example.com', device_id: deviceId });
    expect(signIn?.headers.platform).toBe('Web');
    const info = exchange.requests.find((request) => request.path === '/v1/user/info');
    // The header holds the bare token, with no scheme word before it.
    expect(info?.headers.authorization).toBe(token);

    // The second sign-in of the same account is not a first one.
    harness.emit(login({ email: 'alice@example.com', password: 'alice-password' }));
    // The harness keeps the actions of the first sign-in, so waiting for a count of 1 would
    // resolve at once and check nothing new.
    await emittedAtLeast(loginAdditional.type, 2);
    expect(firstLogins()).toBe(1);
  });

  it('refreshes a stored token at the start, sending it as the authorization header', async () => {
    // A real sign-in puts a token in the storage that the exchange itself issued and will accept
    // for a refresh.
    harness.emit(login({ email: 'bob@example.com', password: 'bob-password' }));
    await emittedAtLeast(loginAdditional.type);
    const token = storage().get<string>(KEY_ACCESS_TOKEN);
    exchange.clearRecords();

    // With a token stored, the start sends a refresh at once, so the test need not wait for the
    // interval.
    harness.emit(initLogin());
    await emittedAtLeast(updateToken.type);
    const refresh = exchange.requests.find((request) => request.path === '/v1/account/refresh_token');
    expect(refresh?.headers.authorization).toBe(token);
    const renewed = harness.emitted(updateToken.type)[0]?.payload;
    expect(storage().get(KEY_ACCESS_TOKEN)).toBe(renewed);
    expect(decodeTokenClaims(renewed)).toMatchObject({ email: 'bob@example.com' });
  });

  it('turns a refused password into the form message with the exchange request id', async () => {
    harness.emit(login({ email: 'alice@example.com', password: 'wrong' }));
    await emittedAtLeast(loginFailed.type);
    // The id is taken from the exchange's own record of the request, so the comparison shows that
    // the message names that very request.
    const requestId = exchange.requests.find((request) => request.path === '/v1/account/login')?.id;
    expect(harness.emitted(loginFailed.type)[0]?.payload).toEqual({
      id: 'exchange_login_invalid_password',
      defaultMessage: 'Your password is incorrect.',
      values: { requestID: requestId },
    });
    expect(harness.state().login.status).toBe('LOGGED_OUT');
  });
});
