/*
 * Drives the REST client against a scripted fetch and a fake clock, and pins what it sends, when
 * it tries again and how a request ends. `useScript` installs the answers for a test and returns
 * the record of calls, which the assertions read for addresses, headers and times. `settle` moves
 * fake time on until a request ends, while `settledState` lets a minute pass to prove that a
 * cancelled one never does. Error reporting runs for real up to a stubbed backend, so the
 * reporter's calls and what reaches the backend can be checked apart. The set-up before each test
 * renews the clock, the storage and the reporting that the helpers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_ACCESS_TOKEN } from '../settings/keys';
import * as reporting from '../telemetry/errorReporting';
import { configureExchangeClient, type ExchangePlatform } from './platform';
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  failureDetails,
  RefusedRequest,
  RequestFailure,
  retryAfterMs,
  route,
  type HttpMethod,
} from './rest';
import { scriptedFetch, type Script } from './testing';

const BASE = 'https://api.test/';
/**
 * A whole second, 14 Nov 2023 22:13:20 GMT, so dates in HTTP headers, which carry no milliseconds,
 * can be compared with it exactly.
 */
const NOW = 1_700_000_000_000;
// The real report, watched: handed to the client through its platform.
const reportRequestFailure = vi.fn(reporting.reportRequestFailure);
/**
 * The last stop of a report. It is watched besides `reportRequestFailure` because an expected
 * error code may reach the reporter and still must not be filed.
 */
const captureException = vi.fn();

/**
 * Both start as functions that do nothing, so they can be called before anything was configured.
 */
let restore: () => void = () => undefined;
let restoreReporting: () => void = () => undefined;
/**
 * What the client gets as `now`. It is separate from the faked `Date` and does not move with the
 * timers, so a nonce changes only when a test changes this value.
 */
let clock = NOW;

/**
 * Undoes the configuration of an earlier call before installing the new one. A script's steps
 * answer the calls in order, and its last step answers every call after that: a single `{ status:
 * 500 }` fails all four attempts.
 */
function useScript(...script: Script[]) {
  const scripted = scriptedFetch(script);
  restore();
  restore = configureExchangeClient({ fetch: scripted.fetch, apiBaseUrl: BASE, now: () => clock });
  return scripted;
}

/** When each call was made, in ms after the start of the test. */
const attemptTimes = (scripted: ReturnType<typeof useScript>) =>
  scripted.calls.map((call) => (call.at ?? NaN) - NOW);

/**
 * Keyed by `HttpMethod`, so the table cases can pick the function by method, and a method added to
 * the type must be added here to compile.
 */
const operations: Record<HttpMethod, typeof apiGet> = {
  GET: apiGet,
  POST: apiPost,
  PUT: apiPut,
  DELETE: apiDelete,
};

// Timers and Date only: the platform's Response reads its body through streams that must keep running.
const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** Resolves to 'pending' when the promise has not settled after a minute of fake time. */
async function settledState(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  // Both outcomes get a handler, so a rejection is recorded here and does not surface as
  // unhandled.
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Six steps of 10 s. The minute outlasts one 15 s time limit and the default waits of 3.5 s in
  // total, but not four stalled attempts, which need 4 × 15 + 3.5 = 63.5 s and would still read as
  // pending.
  for (let i = 0; i < 6; i += 1) await vi.advanceTimersByTimeAsync(10_000);
  return state;
}

/** Moves the fake clock on until the request settles, then hands its promise back. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Set on success and on failure alike; the caller gets the original promise back and sees its
  // value or its rejection there.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Up to 100 s of fake time, enough for four stalled attempts (63.5 s). The small steps stop the
  // clock close to the moment the request settles, which the check of elapsed time in the time
  // limit tests depends on.
  for (let i = 0; i < 2_000 && !done; i += 1) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED], now: NOW });
  clock = NOW;
  // A new storage for each test, so an access token stored by one is not sent by the next.
  resetStorageBackend(new MemoryStorage());
  reportRequestFailure.mockClear();
  // Installed apart from the script's configuration, so a test can call `restore` and configure
  // another fetch while the reporter stays watched.
  restoreReporting = configureExchangeClient({
    reportRequestFailure: reportRequestFailure as ExchangePlatform['reportRequestFailure'],
  });
  captureException.mockClear();
  // The loader returns a stub with the calls the reporting needs in place of the real SDK, so
  // nothing leaves the test and the reports end in `captureException`.
  reporting.resetErrorReporting({
    dsn: 'https://key@reports.invalid/1',
    load: async () => ({
      init: () => undefined,
      isInitialized: () => true,
      setTag: () => undefined,
      setUser: () => undefined,
      captureException,
    }),
  });
  reporting.startErrorReporting();
  // Start-up loads the stub asynchronously. Waiting for it here means that reports made by the
  // test find the backend ready.
  await reporting.errorReportingSettled();
});

afterEach(() => {
  vi.useRealTimers();
  // Undone in the reverse order of the set-up: first the script's configuration, then the
  // reporter's beneath it.
  restore();
  // Some tests never call `useScript`; with the function reset, their clean-up does not undo an
  // old configuration a second time.
  restore = () => undefined;
  restoreReporting();
  reporting.resetErrorReporting({ dsn: '' });
});

describe('request address and body', () => {
  // A GET address ends in '?' even without fields, and undefined and null fields are left out of
  // it. Spaces become %20, not '+'. A POST without fields still sends '{}', while a DELETE puts
  // its fields neither in the address nor in a body.
  it.each([
    ['GET', 'v1/market/tickers', undefined, `${BASE}v1/market/tickers?`, undefined],
    [
      'GET',
      'v1/x',
      { a: 1, gone: undefined, none: null, b: 'x y&z=é' },
      `${BASE}v1/x?a=1&b=x%20y%26z%3D%C3%A9`,
      undefined,
    ],
    [
      'GET',
      'v1/x',
      { order: '[{"column":"price"}]' },
      `${BASE}v1/x?order=%5B%7B%22column%22%3A%22price%22%7D%5D`,
      undefined,
    ],
    ['POST', 'v1/x', undefined, `${BASE}v1/x`, '{}'],
    ['POST', 'v1/x', { a: 1, b: undefined, c: 'd' }, `${BASE}v1/x`, '{"a":1,"c":"d"}'],
    ['PUT', 'v1/x', { price: '1.0' }, `${BASE}v1/x`, '{"price":"1.0"}'],
    ['DELETE', 'v1/x', { ignored: 1 }, `${BASE}v1/x`, undefined],
  ] as const)('%s %s %j goes to %s with body %s', async (method, path, fields, url, body) => {
    const scripted = useScript({ body: { success: true } });
    await operations[method](path, { fields });
    expect(scripted.calls).toHaveLength(1);
    expect(scripted.calls[0]).toMatchObject({ url, method });
    expect(scripted.calls[0]?.body).toBe(body);
  });
});

describe('headers', () => {
  // Headers are compared as a list of pairs, so their order and spelling count as well as their
  // values.
  const withNonce: Array<[string, string]> = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
    ['nonce', String(NOW)],
  ];
  // The token goes out only when the call asks for authorisation and one is stored; without one
  // the request is still sent, just without the header. A DELETE has a nonce but no Content-Type,
  // as it has no body. Extra headers match by name regardless of case: 'accept' takes the place of
  // 'Accept' with its own spelling and value, and a new name goes to the end.
  it.each([
    ['GET', false, 'tok', {}, [['Accept', 'application/json']]],
    [
      'GET',
      true,
      'tok',
      {},
      [
        ['Accept', 'application/json'],
        ['authorization', 'tok'],
      ],
    ],
    ['GET', true, undefined, {}, [['Accept', 'application/json']]],
    ['POST', false, 'tok', {}, withNonce],
    ['POST', true, 'tok', {}, [...withNonce, ['authorization', 'tok']]],
    ['POST', true, undefined, {}, withNonce],
    ['PUT', true, 'tok', {}, [...withNonce, ['authorization', 'tok']]],
    [
      'DELETE',
      true,
      'tok',
      { platform: 'Web' },
      [
        ['Accept', 'application/json'],
        ['nonce', String(NOW)],
        ['authorization', 'tok'],
        ['platform', 'Web'],
      ],
    ],
    [
      'POST',
      true,
      'tok',
      { accept: 'text/plain', Authorization: 'other', 'g-captcha': 'c1' },
      [
        ['accept', 'text/plain'],
        ['Content-Type', 'application/json'],
        ['nonce', String(NOW)],
        ['Authorization', 'other'],
        ['g-captcha', 'c1'],
      ],
    ],
  ] as const)(
    '%s authorised=%s token=%s extra=%j',
    async (method, isAuthorized, token, headers, expected) => {
      // Stored before the request is made, because the token is read when the request is built.
      if (token) setStoredValue(KEY_ACCESS_TOKEN, token);
      const scripted = useScript({ body: {} });
      await operations[method]('v1/x', { isAuthorized, headers });
      expect(scripted.calls[0]?.headers).toEqual(expected);
    },
  );

  it('takes the nonce when each write is built; a GET has none', async () => {
    const scripted = useScript({ body: {} });
    await apiPost('v1/a');
    // Without this step both writes would carry the same nonce, and the test could not tell a
    // fresh one from a reused one.
    clock += 1;
    await apiPost('v1/b');
    await apiGet('v1/c');
    const nonces = scripted.calls.map((call) => call.headers.find(([name]) => name === 'nonce')?.[1]);
    expect(nonces).toEqual([String(NOW), String(NOW + 1), undefined]);
  });

  it('reads the token when the request is built and reuses it for the retries', async () => {
    setStoredValue(KEY_ACCESS_TOKEN, 'first');
    const scripted = useScript({ status: 502 }, { status: 502 }, { body: { success: true } });
    const pending = apiGet('v1/x', { isAuthorized: true });
    // Nothing is awaited between the call and this line, so 'first' can only be sent if the token
    // was read before `apiGet` returned. The retries then show that the headers are not built
    // again.
    setStoredValue(KEY_ACCESS_TOKEN, 'second');
    await settle(pending);
    expect(scripted.calls.map((call) => call.headers.at(-1))).toEqual(
      Array(3).fill(['authorization', 'first']),
    );
  });
});

describe('results, retries and reports', () => {
  const errorBody = (code: string) => ({ success: false, error: { error_code: code }, request_id: 'r-1' });

  it('delivers a 2xx body unchanged, without looking at success', async () => {
    // A refusal inside a 2xx body is still a delivered answer. Telling `success: false` apart is
    // left to the caller.
    const body = { success: false, result: { a: 1 } };
    useScript({ status: 201, body });
    await expect(apiGet('v1/x')).resolves.toEqual(body);
  });

  it('tries a failing GET four times, then reports once and rejects with the failure', async () => {
    const scripted = useScript({ status: 500, body: errorBody('service_down') });
    // The rejection is turned into a value, so the same failure object can be checked several
    // times and compared with the one reported.
    const failure = await settle(apiGet('v1/market/tickers')).catch((error: unknown) => error);
    expect(scripted.calls).toHaveLength(4);
    // A set of one address proves that all four attempts went to the same place.
    expect(new Set(scripted.calls.map((call) => call.url))).toEqual(new Set([`${BASE}v1/market/tickers?`]));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 500, method: 'GET', url: `${BASE}v1/market/tickers?` });
    expect((failure as RequestFailure).response).toEqual(errorBody('service_down'));
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
    expect(reportRequestFailure).toHaveBeenCalledWith(failure);
    // The code 'service_down' is not among the expected ones, so the report goes all the way to
    // the backend, and once for the request rather than once per attempt.
    expect(captureException).toHaveBeenCalledTimes(1);
  });

  it('delivers a GET that fails twice and then succeeds, with no report', async () => {
    // An error status and a transport failure use up the first two attempts, which shows that both
    // kinds are retried and count together.
    const scripted = useScript({ status: 500 }, 'network-error', { body: { success: true } });
    await expect(settle(apiGet('v1/x'))).resolves.toEqual({ success: true });
    expect(scripted.calls).toHaveLength(3);
    expect(reportRequestFailure).not.toHaveBeenCalled();
  });

  // `retries` counts the attempts after the first: 0 sends once and 5 sends six times. The number
  // of reports stays 1 in each case.
  it.each([0, 1, 5])('honours retries = %i', async (retries) => {
    const scripted = useScript('network-error');
    await expect(settle(apiGet('v1/x', { retries }))).rejects.toBeInstanceOf(RequestFailure);
    expect(scripted.calls).toHaveLength(retries + 1);
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
  });

  // A failed answer does not prove that a write had no effect, so sending it again could carry it
  // out twice. The promise is awaited without moving the clock, which works because no wait
  // follows the failure.
  it.each(['POST', 'PUT', 'DELETE'] as const)('sends a failing %s once', async (method) => {
    const scripted = useScript({ status: 503 });
    await expect(operations[method]('v1/x')).rejects.toMatchObject({ status: 503, method });
    expect(scripted.calls).toHaveLength(1);
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
  });

  it.each(reporting.expectedErrorCodes)('never files a report for the expected code %s', async (code) => {
    useScript({ status: 400, body: errorBody(code) });
    await expect(apiPost('v1/x')).rejects.toMatchObject({ status: 400, response: errorBody(code) });
    // Reporting works asynchronously. Checking before it has settled could pass just because the
    // report had not arrived yet.
    await reporting.errorReportingSettled();
    expect(captureException).not.toHaveBeenCalled();
  });

  // Status 0 stands for no usable HTTP answer, so callers can tell it from any status a server
  // sends.
  it('turns a transport failure into status 0 without a body', async () => {
    useScript('network-error');
    const failure = await apiPost('v1/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 0, method: 'POST', url: `${BASE}v1/x` });
    expect((failure as RequestFailure).response).toBeUndefined();
  });

  // null and a list are valid JSON, but callers expect an object with fields, so they fail like a
  // page of HTML. The request is a GET and such an answer counts as a failed attempt, hence the
  // four calls and the single report.
  it.each([
    ['an HTML page', '<html>maintenance</html>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[1]'],
  ])('turns a 2xx answer with %s into a failure, not an exception', async (_, body) => {
    const scripted = useScript({ status: 200, body });
    const failure = await settle(apiGet('v1/x')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({
      status: 200,
      message: expect.stringMatching(/not (JSON|an object)/) as unknown,
    });
    expect(scripted.calls).toHaveLength(4);
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
  });

  // Whoever reads `response` can count on an object or undefined; the plain text is dropped while
  // the status is kept.
  it('keeps only a JSON object body of an error answer as its response', async () => {
    useScript({ status: 500, body: 'Internal error' });
    const failure = await apiPost('v1/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 500 });
    expect((failure as RequestFailure).response).toBeUndefined();
  });
});

describe('waits between attempts, Retry-After and what is final', () => {
  // `toUTCString` writes whole seconds only. As `NOW` is a whole second, 5 s ahead reads back as
  // exactly 5000 ms.
  const inSeconds = (at: number) => new Date(NOW + at * 1000).toUTCString();

  // The default waits are 500, 1000 and 2000 ms, which put the attempts at 0, 500, 1500 and 3500.
  // Retry-After replaces the wait on 429 and 503 alone, up to 30 s, and a past date means no wait
  // at all. Of the 4xx answers, 408 and 429 are tried again; the others listed here are final
  // after one attempt.
  it.each<[string, Script[], number[]]>([
    ['500 every time', [{ status: 500 }], [0, 500, 1500, 3500]],
    ['no answer every time', ['network-error'], [0, 500, 1500, 3500]],
    ['408 every time', [{ status: 408 }], [0, 500, 1500, 3500]],
    ['429 without Retry-After', [{ status: 429 }, { body: {} }], [0, 500]],
    ['429 with Retry-After: 2', [{ status: 429, headers: { 'Retry-After': '2' } }, { body: {} }], [0, 2000]],
    [
      '503 with Retry-After: 120 (capped)',
      [{ status: 503, headers: { 'Retry-After': '120' } }, { body: {} }],
      [0, 30_000],
    ],
    [
      '503 with Retry-After as a date 5 s ahead',
      [{ status: 503, headers: { 'Retry-After': inSeconds(5) } }, { body: {} }],
      [0, 5000],
    ],
    [
      '503 with Retry-After as a past date',
      [{ status: 503, headers: { 'Retry-After': inSeconds(-9) } }, { body: {} }],
      [0, 0],
    ],
    [
      '429 with an unreadable Retry-After',
      [{ status: 429, headers: { 'Retry-After': 'soon' } }, { body: {} }],
      [0, 500],
    ],
    [
      '500 with Retry-After (only 429 and 503 carry it)',
      [{ status: 500, headers: { 'Retry-After': '9' } }, { body: {} }],
      [0, 500],
    ],
    ['400', [{ status: 400 }], [0]],
    ['401', [{ status: 401 }], [0]],
    ['404', [{ status: 404, body: { success: false, error: { error_code: 'not_found' } } }], [0]],
    ['422', [{ status: 422 }], [0]],
    ['499', [{ status: 499 }], [0]],
  ])('a GET answered %s is attempted at %j ms', async (_, script, times) => {
    const scripted = useScript(...script);
    await settle(apiGet('v1/chart/candles/TRV-ETH')).catch(() => undefined);
    expect(attemptTimes(scripted)).toEqual(times);
    // A script of one step repeats its error until the attempts run out or ends at once on a final
    // status, so one report is due. The scripts of two steps end in a success and report nothing.
    const failedForGood = script.length === 1;
    expect(reportRequestFailure).toHaveBeenCalledTimes(failedForGood ? 1 : 0);
  });

  it('waits 2 s before every attempt past the third when more retries are asked for', async () => {
    const scripted = useScript({ status: 502 });
    await settle(apiGet('v1/x', { retries: 5 })).catch(() => undefined);
    // The waits grow to 2 s and stay there: 500 + 1000 + 2000 + 2000 + 2000 = 7500 ms for the
    // sixth attempt.
    expect(attemptTimes(scripted)).toEqual([0, 500, 1500, 3500, 5500, 7500]);
  });

  // 0 and undefined mean different things: 0 asks for an immediate retry, while undefined leaves
  // the default wait in force. The date is 10 s after `NOW`. '31' shows the cap, as 31 s becomes
  // 30 s.
  it.each<[string, string | null, number | undefined]>([
    ['delta seconds', '2', 2000],
    ['delta seconds with spaces', ' 3 ', 3000],
    ['zero', '0', 0],
    ['more than the cap', '31', 30_000],
    ['an IMF-fixdate', 'Tue, 14 Nov 2023 22:13:30 GMT', 10_000],
    ['a decimal (not delta seconds)', '1.5', undefined],
    ['a negative number', '-1', undefined],
    ['text', 'later', undefined],
    ['absent', null, undefined],
  ])('reads Retry-After as %s', (_, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

describe('time limit', () => {
  // The limit covers the whole attempt: an answer whose headers came but whose body stalls is cut
  // off as well. The second attempt starts at 15 000 + 500 = 15 500 ms.
  it.each(['headers', 'body'] as const)(
    'aborts an attempt that stalls before its %s end after 15 s and tries again',
    async (stall) => {
      const scripted = useScript({ stall, body: { success: true } }, { body: { success: true, n: 2 } });
      await expect(settle(apiGet('v1/chart/candles/TRV-ETH'))).resolves.toEqual({ success: true, n: 2 });
      expect(attemptTimes(scripted)).toEqual([0, 15_500]);
      // The attempt's own request is aborted, not just ignored, so it does not stay open beside
      // the retry.
      expect(scripted.calls[0]?.signal?.aborted).toBe(true);
      expect(reportRequestFailure).not.toHaveBeenCalled();
    },
  );

  it('fails a write whose answer stalls with status 0 after the limit, in one attempt', async () => {
    const scripted = useScript({ stall: 'body' });
    const failure = await settle(apiPost('v1/trading/orders')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 0, method: 'POST' });
    // The faked `Date` moves with the timers, so this measures the limit itself: one attempt of 15
    // s and no wait after it.
    expect(Date.now() - NOW).toBe(15_000);
    expect(scripted.calls).toHaveLength(1);
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
  });

  it('takes the limit from the seams when set', async () => {
    const scripted = useScript({ stall: 'headers' });
    // The script's configuration is removed first, because the one below takes its place with the
    // same fetch and a shorter limit.
    restore();
    restore = configureExchangeClient({ fetch: scripted.fetch, apiBaseUrl: BASE, requestTimeoutMs: 2000 });
    await settle(apiGet('v1/x')).catch(() => undefined);
    // Each start adds a limit of 2000 ms and the next wait: 2000 + 500 = 2500, then 2000 + 1000
    // gives 5500, then 2000 + 2000 gives 9500.
    expect(attemptTimes(scripted)).toEqual([0, 2500, 5500, 9500]);
  });

  it('a stalled answer does not hold up a later request for the same data', async () => {
    const scripted = useScript({ stall: 'headers' }, { body: { success: true } });
    const stalled = apiGet('v1/chart/candles/TRV-ETH');
    // Awaited without moving the clock, so the second request cannot be sharing or queuing behind
    // the stalled one. That one times out later, tries again and gets the script's last step, a
    // success.
    await expect(apiGet('v1/chart/candles/TRV-ETH')).resolves.toEqual({ success: true });
    expect(scripted.calls).toHaveLength(2);
    expect(await settledState(stalled)).toBe('resolved');
  });
});

describe('redirects', () => {
  // A body that would pass as a good answer, so delivering it by mistake would resolve the request
  // and fail the tests.
  const elsewhere = { success: true, result: { candles: [[1, 2, 3, 4, 5, 6]] } };

  it('asks the platform to refuse redirects and counts one as a failed attempt with status 0', async () => {
    const scripted = useScript({ redirectTo: 'https://other.test/v1/x', body: elsewhere });
    const failure = await settle(apiGet('v1/x')).catch((error: unknown) => error);
    // With the mode 'error', fetch itself rejects on a redirect, which the client sees as a
    // transport failure and retries like one.
    expect(scripted.calls.map((call) => call.redirect)).toEqual(Array(4).fill('error'));
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status: 0, url: `${BASE}v1/x?` });
  });

  it('never delivers a redirected answer from a platform that followed it anyway', async () => {
    const scripted = useScript({ redirectTo: 'https://other.test/v1/x', body: elsewhere });
    restore();
    restore = configureExchangeClient({
      apiBaseUrl: BASE,
      // Overrides the mode the client asked for, to imitate a platform that ignores it. The client
      // then has to notice from the answer itself that it was redirected, as the message below
      // shows.
      fetch: (input, init) => scripted.fetch(input, { ...init, redirect: 'follow' }),
    });
    const failure = await settle(apiGet('v1/x', { retries: 0 })).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 0, message: expect.stringMatching(/redirect/) as unknown });
  });
});

describe('cancellation', () => {
  it('delivers and reports nothing once aborted in flight', async () => {
    const scripted = useScript({ status: 500 });
    // Keeps the answer back, so the abort falls while the request is in flight and the 500 arrives
    // after it.
    scripted.hold();
    const controller = new AbortController();
    const pending = apiGet('v1/x', { signal: controller.signal });
    await Promise.resolve();
    controller.abort();
    scripted.release();
    // An aborted request neither resolves nor rejects. Code placed after an await on it, a
    // `finally` included, does not run, so a caller that cancels must do its own clean-up.
    expect(await settledState(pending)).toBe('pending');
    expect(scripted.calls).toHaveLength(1);
    expect(reportRequestFailure).not.toHaveBeenCalled();
  });

  it('stops during the wait before a retry: no further attempt, nothing delivered or reported', async () => {
    const scripted = useScript({ status: 503, headers: { 'Retry-After': '10' } });
    const controller = new AbortController();
    const pending = apiGet('v1/x', { signal: controller.signal });
    // Half of the 10 s that Retry-After asks for, so the abort lands inside the wait and not
    // during an attempt.
    await vi.advanceTimersByTimeAsync(5_000);
    controller.abort();
    expect(await settledState(pending)).toBe('pending');
    expect(scripted.calls).toHaveLength(1);
    // The timer of the wait is cleared on abort, not left to fire and find the request cancelled.
    expect(vi.getTimerCount()).toBe(0);
    expect(reportRequestFailure).not.toHaveBeenCalled();
  });

  it('a cancelled stalled attempt delivers nothing when its time limit would have run out', async () => {
    const scripted = useScript({ stall: 'body' });
    const controller = new AbortController();
    const pending = apiGet('v1/x', { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    // The abort comes at 1 s and the limit would end the attempt at 15 s. The minute that passes
    // here covers that moment, so a late time-out failure would show.
    expect(await settledState(pending)).toBe('pending');
    expect(scripted.calls).toHaveLength(1);
    // The caller's abort reaches the signal given to fetch, which ends the stalled transfer as
    // well.
    expect(scripted.calls[0]?.signal?.aborted).toBe(true);
    expect(reportRequestFailure).not.toHaveBeenCalled();
  });

  it('does not send at all when the signal is already aborted', async () => {
    const scripted = useScript({ body: {} });
    // A write is used here because nothing may be sent for it, not even once, when the caller had
    // already given up.
    const pending = apiPost('v1/x', { signal: AbortSignal.abort() });
    expect(await settledState(pending)).toBe('pending');
    expect(scripted.calls).toHaveLength(0);
  });

  it('stops retrying when aborted between attempts', async () => {
    const controller = new AbortController();
    const scripted = useScript('network-error');
    const fetchOnce = scripted.fetch;
    restore();
    restore = configureExchangeClient({
      apiBaseUrl: BASE,
      fetch: async (input, init) => {
        // One recorded call means that the second attempt is just starting, so the abort falls
        // after the first failure and its wait.
        if (scripted.calls.length === 1) controller.abort();
        return fetchOnce(input, init);
      },
    });
    const pending = apiGet('v1/x', { signal: controller.signal });
    expect(await settledState(pending)).toBe('pending');
    // The attempt in which the abort happens may still be recorded, so the check is that the
    // request stops short of the usual four.
    expect(scripted.calls.length).toBeLessThan(4);
    expect(reportRequestFailure).not.toHaveBeenCalled();
  });
});

describe('ids in paths', () => {
  // The id is encoded whole, so a slash, '?' or '#' in it cannot start another part of the
  // address. A percent sign is encoded too: '%2e%2e' goes out as '%252e%252e', and decoding it
  // once gives back the id and not '..'.
  it.each([
    ['TRV-ETH', `${BASE}v1/chart/candles/TRV-ETH?`],
    ['a/b', `${BASE}v1/chart/candles/a%2Fb?`],
    ['../../v1/wallet', `${BASE}v1/chart/candles/..%2F..%2Fv1%2Fwallet?`],
    ['x?y#z', `${BASE}v1/chart/candles/x%3Fy%23z?`],
    ['%2e%2e', `${BASE}v1/chart/candles/%252e%252e?`],
  ])('sends %j as one segment', async (id, url) => {
    const scripted = useScript({ body: {} });
    await apiGet(route`v1/chart/candles/${id}`);
    expect(scripted.calls[0]?.url).toBe(url);
  });

  // Encoding cannot help with these: dots are left as they are, and a URL parser takes '.' and
  // '..' as steps in the path, while an empty id leaves no segment. They are refused before
  // anything is sent.
  it.each(['.', '..', ''])('refuses the id %j without sending, as a failure with status 0', async (id) => {
    const scripted = useScript({ body: {} });
    const failure = await apiDelete(route`v1/trading/orders/${id}`).catch((error: unknown) => error);
    // Refused, not failed: callers tell it from an answer that never came.
    expect(failure).toBeInstanceOf(RefusedRequest);
    // A refusal is a kind of `RequestFailure`, so handlers for failures catch it too; those that
    // need the difference must test for `RefusedRequest` first.
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({
      status: 0,
      method: 'DELETE',
      message: expect.stringMatching(/Refused/) as unknown,
    });
    expect(scripted.calls).toHaveLength(0);
    // Nothing was sent, yet the refusal is reported like other failures.
    expect(reportRequestFailure).toHaveBeenCalledTimes(1);
  });
});

describe('failureDetails', () => {
  // The details are read by shape: a plain object with a `response` works as well as a real
  // `RequestFailure`. Anything without the fields, even undefined, gives 'failed' and 'unknown',
  // so a caller can pass whatever it caught.
  it.each([
    [
      'a failure with a body',
      { response: { error: { error_code: 'invalid_token' }, request_id: 'abc' } },
      'invalid_token',
      'abc',
    ],
    ['a failure without a body', new RequestFailure('down', 0, 'GET', BASE), 'failed', 'unknown'],
    ['a body without the fields', { response: { success: false } }, 'failed', 'unknown'],
    ['something that is not a failure', 'boom', 'failed', 'unknown'],
    ['nothing', undefined, 'failed', 'unknown'],
  ])('reads %s', (_, failure, errorCode, requestID) => {
    expect(failureDetails(failure)).toEqual({ errorCode, requestID });
  });
});
