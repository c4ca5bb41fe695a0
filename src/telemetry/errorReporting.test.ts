/*
 * Checks how a failed request becomes an error report, and how reports, locale and user reach a
 * client that is loaded on demand. The first block compares buildFailureReport's message,
 * fingerprint and tags with a table, where undefined means nothing is to be reported. The second
 * hands a recording client to resetErrorReporting, makes its calls and awaits
 * errorReportingSettled before reading the mocks, because loading is asynchronous. A reset after
 * each of those tests keeps client state from carrying over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  buildFailureReport,
  errorReportingSettled,
  reportError,
  reportRequestFailure,
  resetErrorReporting,
  setErrorLocale,
  setErrorUser,
  startErrorReporting,
  type ErrorReportingSdk,
  type RequestFailureLike,
} from './errorReporting';

/**
 * Hides the global URL constructor within this module; here it is plain text.
 */
const URL = 'https://api.tervalune.test/v1/market/tickers';

describe('buildFailureReport', () => {
  // The expected message joins method, status, code and URL with single spaces, and an absent part
  // still keeps its place. With only status 404 that gives one space, 404 and two spaces; a POST
  // without status or code has three spaces before the URL. When all four are absent, the message
  // falls back to the original one, then to 'API error', and the fingerprint to the reporting
  // service's default grouping.
  it.each<[string, RequestFailureLike | null, ReturnType<typeof buildFailureReport>]>([
    [
      'full record',
      {
        message: 'Request failed with status 500',
        method: 'GET',
        url: URL,
        status: 500,
        response: { success: false, error: { error_code: 'service_down' }, request_id: 'req-1' },
      },
      {
        message: `GET 500 service_down ${URL}`,
        fingerprint: ['GET', '500', 'service_down', URL],
        tags: { errorType: 'API', originMessage: 'Request failed with status 500', requestId: 'req-1' },
      },
    ],
    [
      'no answer body (status 0 counts as absent)',
      { message: 'Network Error', method: 'POST', url: URL, status: 0 },
      {
        message: `POST   ${URL}`,
        fingerprint: ['POST', '', '', URL],
        tags: { errorType: 'API', originMessage: 'Network Error', requestId: 'none' },
      },
    ],
    [
      'nothing known',
      {},
      {
        message: 'API error',
        fingerprint: ['{{ default }}'],
        tags: { errorType: 'API', originMessage: 'none', requestId: 'none' },
      },
    ],
    [
      'only a message',
      { message: 'boom', response: 'not an envelope' },
      {
        message: 'boom',
        fingerprint: ['{{ default }}'],
        tags: { errorType: 'API', originMessage: 'boom', requestId: 'none' },
      },
    ],
    [
      'only a status',
      { status: 404, response: { request_id: 'req-2' } },
      {
        message: ' 404  ',
        fingerprint: ['', '404', '', ''],
        tags: { errorType: 'API', originMessage: 'none', requestId: 'req-2' },
      },
    ],
    [
      'only a code',
      { response: { error: { error_code: 'pair_not_found' } } },
      {
        message: '  pair_not_found ',
        fingerprint: ['', '', 'pair_not_found', ''],
        tags: { errorType: 'API', originMessage: 'none', requestId: 'none' },
      },
    ],
    [
      'not a record at all',
      null,
      {
        message: 'API error',
        fingerprint: ['{{ default }}'],
        tags: { errorType: 'API', originMessage: 'none', requestId: 'none' },
      },
    ],
  ])('%s', (_label, failure, expected) => {
    expect(buildFailureReport(failure)).toEqual(expected);
  });

  it.each([
    'invalid_password',
    'email_not_exist',
    'invalid_code',
    'candle_not_found',
    'try_again_later',
    'pending_device_verification',
    'pending_email_verification',
    'authentication_error',
  ])('expected code %s is not reported', (code) => {
    // Method, URL and status are all filled in, so there is enough for a report and the error code
    // has to be what holds it back.
    expect(
      buildFailureReport({ method: 'GET', url: URL, status: 400, response: { error: { error_code: code } } }),
    ).toBeUndefined();
  });
});

/**
 * The parameter fixes what isInitialized answers. Using satisfies checks the object against the
 * SDK's shape but keeps the mock types, so tests can still read mock.calls.
 */
const fakeClient = (initialized = true) => {
  const client = {
    init: vi.fn(),
    isInitialized: vi.fn(() => initialized),
    setTag: vi.fn(),
    setUser: vi.fn(),
    captureException: vi.fn(),
  } satisfies ErrorReportingSdk;
  return client;
};

describe('error reporting client', () => {
  afterEach(() => resetErrorReporting());

  it('without a DSN nothing is loaded and the failure is handed on unchanged', async () => {
    const load = vi.fn(async () => fakeClient());
    resetErrorReporting({ dsn: '', load });
    const failure = { message: 'x', status: 500, method: 'GET', url: URL };
    // toBe asks for the very same object, so a caller can pass the failure on after reporting it.
    expect(reportRequestFailure(failure)).toBe(failure);
    setErrorLocale('fr');
    setErrorUser(1, 'a@b.c');
    reportError(new Error('e'));
    // Waiting before the check means a load started late would be noticed too.
    await errorReportingSettled();
    expect(load).not.toHaveBeenCalled();
  });

  it('with a DSN, operations made before the client arrived are filed in order', async () => {
    const client = fakeClient();
    resetErrorReporting({ dsn: 'https://public@errors.test/1', load: async () => client });
    // This locale, the user without an email and the try_again_later failure below must leave no
    // trace: the expectations allow exactly one tag, one user and one captured error.
    setErrorLocale('');
    setErrorLocale('fr');
    setErrorUser(7, undefined);
    setErrorUser(7, 'a@b.c');
    reportRequestFailure({ status: 500, response: { error: { error_code: 'try_again_later' } } });
    const failure = { message: 'm', method: 'GET', url: URL, status: 502, response: { request_id: 'r' } };
    expect(reportRequestFailure(failure)).toBe(failure);
    await errorReportingSettled();

    // Only the DSN is compared here, leaving the other init options open; beforeSend has its own
    // test below.
    expect(client.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://public@errors.test/1' }),
    );
    expect(client.setTag.mock.calls).toEqual([['locale', 'fr']]);
    expect(client.setUser.mock.calls).toEqual([[{ email: 'a@b.c', id: 7 }]]);
    expect(client.captureException).toHaveBeenCalledTimes(1);
    const [error, hint] = client.captureException.mock.calls[0] ?? [];
    expect(error).toBeInstanceOf(Error);
    // Two spaces follow 502 because the answer carried no error code.
    expect((error as Error).message).toBe(`GET 502  ${URL}`);
    expect(hint).toEqual({
      tags: { errorType: 'API', originMessage: 'm', requestId: 'r' },
      fingerprint: ['GET', '502', '', URL],
    });
  });

  it('a client that reports itself unconfigured receives nothing', async () => {
    // The client loads normally but answers false to isInitialized, and that alone must keep the
    // report from it.
    const client = fakeClient(false);
    resetErrorReporting({ dsn: 'https://public@errors.test/1', load: async () => client });
    reportError(new Error('e'), { a: 'b' }, ['f']);
    await errorReportingSettled();
    expect(client.captureException).not.toHaveBeenCalled();
  });

  it('reports drop authorization headers and cookies', async () => {
    const client = fakeClient();
    resetErrorReporting({ dsn: 'https://public@errors.test/1', load: async () => client });
    startErrorReporting();
    await errorReportingSettled();
    // The hook is taken from the recorded init options and called directly, so no event has to be
    // sent to test it.
    const { beforeSend } = client.init.mock.calls[0]?.[0] ?? {};
    const event = {
      request: {
        headers: { Authorization: 'Bearer t', cookie: 'Authorization=t', accept: 'json' },
        cookies: {},
      },
    };
    // Both headers go although one is capitalised and the other is not, the cookies field goes as
    // a whole, and the unrelated accept header stays.
    expect(beforeSend?.(event)).toEqual({ request: { headers: { accept: 'json' } } });
  });

  it('a client that fails to load or throws never reaches the caller', async () => {
    resetErrorReporting({ dsn: 'd', load: () => Promise.reject(new Error('offline')) });
    reportError(new Error('e'));
    await errorReportingSettled();
    const client = fakeClient();
    client.captureException.mockImplementation(() => {
      throw new Error('vendor');
    });
    resetErrorReporting({ dsn: 'd', load: async () => client });
    startErrorReporting();
    // Lets the client finish loading before the failure is reported.
    await errorReportingSettled();
    // A status alone is enough to build a report, as the table above shows, so the throwing
    // captureException comes into play and the same object must still be returned.
    const failure = { status: 500 };
    expect(reportRequestFailure(failure)).toBe(failure);
  });
});
