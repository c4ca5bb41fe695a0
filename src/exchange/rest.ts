import { settings } from '../settings/build';
import { KEY_ACCESS_TOKEN } from '../settings/keys';
import { apiBaseUrl } from './environments';
import { platform } from './platform';

// The REST client. Every attempt has a time limit (`TRV_REQUEST_TIMEOUT_MS`, 15 s) and never
// follows a redirect. Cancellation: a request whose signal aborts delivers nothing at all: its promise
// stays pending for good (no value, no rejection) and nothing is reported. Callers therefore never need
// to tell an abort apart from a failure; `withAbort` ties this to redux-saga's cancellation.

export type FieldValue = string | number | null | undefined;
/** Request fields: the query of a GET, the JSON body of a POST or PUT. Absent (null/undefined) fields are left out. */
export type RequestFields = Readonly<Record<string, FieldValue>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface RequestOptions {
  signal?: AbortSignal;
}

export interface ApiRequest {
  fields?: RequestFields;
  isAuthorized?: boolean;
  headers?: HeaderMap;
  /** GET only: further attempts after the first (each after a wait, see `apiGet`). */
  retries?: number;
  signal?: AbortSignal;
}

/** The exchange's response envelope. Nothing in it is checked by the client: it is the exchange's text. */
export interface Envelope<R = unknown> {
  success?: unknown;
  result?: R;
  error?: { error_code?: unknown; [field: string]: unknown };
  request_id?: unknown;
  [field: string]: unknown;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request that did not succeed: HTTP status (0 when no answer arrived), method and url as sent. */
export class RequestFailure extends Error {
  readonly status: number;
  readonly method: string;
  readonly url: string;
  /** The parsed JSON body of the error answer; absent when there was none or it was not JSON. */
  readonly response?: unknown;

  constructor(message: string, status: number, method: string, url: string, response?: unknown) {
    super(message);
    this.name = 'RequestFailure';
    this.status = status;
    this.method = method;
    this.url = url;
    if (response !== undefined) this.response = response;
  }
}

/**
 * A request refused before anything was sent: an id in its path or a field that cannot be encoded.
 * Asking again cannot change it (status 0, like an answer that never came, but never retried).
 */
export class RefusedRequest extends RequestFailure {
  constructor(message: string, method: string, url: string) {
    // Named as every failure is: reports and callers that read the name see a request failure.
    super(message, 0, method, url);
  }
}

export interface FailureDetails {
  errorCode: string;
  requestID: string;
}

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

/** The error code and request id a failure's body carries; "failed" and "unknown" when it has none. */
export function failureDetails(failure: unknown): FailureDetails {
  const body = field(failure, 'response');
  return {
    errorCode: textOf(field(field(body, 'error'), 'error_code')) ?? 'failed',
    requestID: textOf(field(body, 'request_id')) ?? 'unknown',
  };
}

/**
 * A write the exchange refused inside a successful answer: its body carries an error code. Its `response`
 * is that body, so `failureDetails` reads the code as it reads a failed request's.
 */
export class RefusedAnswer extends Error {
  readonly response: unknown;

  constructor(response: unknown) {
    super('The exchange refused the request');
    this.name = 'RefusedAnswer';
    this.response = response;
  }
}

/** The answer of a write, or its refusal thrown when the body carries an error code, whatever else it holds. */
export function refusedOrAnswer<T>(answer: T): T {
  if (field(field(answer, 'error'), 'error_code') !== undefined) throw new RefusedAnswer(answer);
  return answer;
}

// ---- paths ------------------------------------------------------------------------------------------

/** A path that was refused before sending because an id in it would have changed the route. */
export class RefusedPath {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {}
}

export type RequestPath = string | RefusedPath;

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Encodes an id from outside the code as exactly one path segment. Empty ids and the dot segments
 * "." and ".." (which the URL parser would collapse into the parent path) are refused.
 */
export function encodeSegment(id: string | number): string | undefined {
  const encoded = encodeText(String(id));
  if (encoded === undefined || encoded === '' || DOT_SEGMENT.test(encoded)) return undefined;
  return encoded;
}

/** Percent-encoding, or undefined for text that has no UTF-8 form (a lone surrogate). */
function encodeText(text: string): string | undefined {
  try {
    return encodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Tagged template for endpoint paths: every interpolated value is an id and becomes one encoded
 * segment, e.g. route`v1/trading/orders/${id}/trades`. A value that cannot be a segment makes the
 * whole path a `RefusedPath`, which the request operations turn into a failure without sending.
 */
export function route(strings: TemplateStringsArray, ...ids: ReadonlyArray<string | number>): RequestPath {
  let path = strings[0] ?? '';
  let refused: string | undefined;
  ids.forEach((id, index) => {
    const segment = encodeSegment(id);
    if (segment === undefined && refused === undefined) refused = String(id);
    path += (segment ?? encodeText(String(id)) ?? '') + (strings[index + 1] ?? '');
  });
  if (refused === undefined) return path;
  return new RefusedPath(path, `Refused to send: ${JSON.stringify(refused)} is not a valid id`);
}

// ---- building -------------------------------------------------------------------------------------

/** Thrown while building a request whose fields cannot be encoded; the request is refused unsent. */
class UnencodableField extends Error {}

/** "name=value" pairs joined by "&", names and values percent-encoded; absent fields left out. */
export function encodeQuery(fields: RequestFields = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    const pair = [encodeText(name), encodeText(String(value))];
    if (pair[0] === undefined || pair[1] === undefined) {
      throw new UnencodableField(`Refused to send: the field ${JSON.stringify(name)} is not valid text`);
    }
    parts.push(`${pair[0]}=${pair[1]}`);
  }
  return parts.join('&');
}

function jsonBody(fields: RequestFields = {}): string {
  const present: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return JSON.stringify(present);
}

/** Appends a header; a later one of the same name (in any letter case) replaces the earlier one in place. */
function mergeHeader(headers: Array<[string, string]>, name: string, value: string): void {
  const lower = name.toLowerCase();
  const index = headers.findIndex(([existing]) => existing.toLowerCase() === lower);
  if (index >= 0) headers[index] = [name, value];
  else headers.push([name, value]);
}

function storedToken(): string | undefined {
  const token = platform().storage.get<unknown>(KEY_ACCESS_TOKEN);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export interface BuiltRequest {
  method: HttpMethod;
  url: string;
  headers: Array<[string, string]>;
  body?: string;
}

/** The address, headers (in their sending order) and body of one request, as they will be sent. */
export function buildRequest(method: HttpMethod, path: string, request: ApiRequest = {}): BuiltRequest {
  const base = apiBaseUrl();
  const url = method === 'GET' ? `${base}${path}?${encodeQuery(request.fields)}` : `${base}${path}`;
  const headers: Array<[string, string]> = [['Accept', 'application/json']];
  const hasBody = method === 'POST' || method === 'PUT';
  if (hasBody) headers.push(['Content-Type', 'application/json']);
  if (method !== 'GET') headers.push(['nonce', String(platform().now())]);
  if (request.isAuthorized) {
    const token = storedToken();
    if (token !== undefined) headers.push(['authorization', token]);
  }
  for (const [name, value] of Object.entries(request.headers ?? {})) mergeHeader(headers, name, value);
  return hasBody ? { method, url, headers, body: jsonBody(request.fields) } : { method, url, headers };
}

// ---- sending ------------------------------------------------------------------------------------

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Waits between the attempts of a GET, in ms: after the first failure, the second, the third and later. */
export const RETRY_WAITS_MS = [500, 1000, 2000] as const;
/** The longest wait a `Retry-After` answer can impose. */
export const MAX_RETRY_AFTER_MS = 30_000;

const retryWait = (retry: number): number =>
  RETRY_WAITS_MS[Math.min(retry, RETRY_WAITS_MS.length - 1)] ?? 2000;

// An HTTP date starts with the day's name (IMF-fixdate, RFC 850 and asctime forms alike); without
// this test Date.parse would read a stray "1.5" as a day in 2001.
const HTTP_DATE = /^[a-z]{3}/i;

/**
 * The wait a `Retry-After` header asks for, in ms: delta seconds or an HTTP date (a date in the past
 * means no wait), capped at 30 s; undefined when the header is absent or unreadable.
 */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (HTTP_DATE.test(text) && Number.isFinite(Date.parse(text))) ms = Date.parse(text) - now;
  else return undefined;
  return Math.min(Math.max(0, ms), MAX_RETRY_AFTER_MS);
}

/** Answers that another identical request cannot change: 400-499 except a timeout (408) and "slow down" (429). */
const isFinal = (status: number): boolean =>
  status >= 400 && status <= 499 && status !== 408 && status !== 429;

/** The time limit of one attempt: the seams' when set, else the build's setting. */
const requestTimeoutMs = (): number => {
  const chosen = platform().requestTimeoutMs;
  return chosen !== undefined && chosen > 0 ? chosen : settings.requestTimeoutMs;
};

type Failed = { ok: false; failure: RequestFailure; retryAfterMs?: number };
type Attempt = { ok: true; body: unknown } | Failed;

async function parseJson(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    const text = await response.text();
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ---- a request sent before the client started ---------------------------------------------------

/**
 * A GET that the page's first script sent, with `fetchInit`, before this client's code had arrived, so
 * that its answer travels while the rest loads. The first request that `answers` matches takes it over
 * as its first attempt, once; the time limit of that attempt runs from `sentAt`.
 */
export interface EarlyRequest {
  readonly url: string;
  /** Milliseconds since the Unix epoch, on the clock of `platform().now()`. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
  /** Aborts the transfer (the adopting attempt's cancellation or time limit). */
  abort(): void;
  /** Whether this answer serves `built` as well as sending it anew would. */
  answers(built: BuiltRequest): boolean;
}

let early: EarlyRequest | undefined;

/** Hands an early request over; the next GET it answers adopts it. A later hand-over replaces it. */
export function adoptEarlyRequest(request: EarlyRequest | undefined): void {
  early = request;
}

function takeEarly(built: BuiltRequest): EarlyRequest | undefined {
  const chosen = early;
  if (!chosen || built.method !== 'GET') return undefined;
  let matches: boolean;
  try {
    matches = chosen.answers(built);
  } catch {
    matches = false;
  }
  if (!matches) return undefined;
  early = undefined;
  return chosen;
}

/** The options of every fetch the client makes; an early request is sent with the same ones. */
export function fetchInit(built: BuiltRequest, signal: AbortSignal): RequestInit {
  return {
    method: built.method,
    headers: built.headers,
    ...(built.body !== undefined ? { body: built.body } : {}),
    // The exchange's interface never redirects; following one would hand the caller another
    // host's data as if it were the exchange's.
    redirect: 'error',
    signal,
  };
}

/** The early request's answer, aborted with the attempt's signal. */
function adopted(taken: EarlyRequest, signal: AbortSignal): Promise<Response> {
  if (signal.aborted) taken.abort();
  else signal.addEventListener('abort', () => taken.abort(), { once: true });
  return taken.response;
}

/** One exchange of request and answer, whole body read. Never rejects: every problem is a failure. */
async function exchange(built: BuiltRequest, signal: AbortSignal, taken?: EarlyRequest): Promise<Attempt> {
  const { method, url } = built;
  let response: Response;
  try {
    response = await (taken ? adopted(taken, signal) : platform().fetch(url, fetchInit(built, signal)));
  } catch (error) {
    const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
    return {
      ok: false,
      failure: new RequestFailure(`No response from the exchange${reason}`, 0, method, url),
    };
  }
  // A platform that ignores `redirect: 'error'` still must not pass a redirected answer on.
  if (response.redirected || response.type === 'opaqueredirect') {
    return {
      ok: false,
      failure: new RequestFailure(
        'The exchange answered with a redirect, which is not followed',
        0,
        method,
        url,
      ),
    };
  }
  const parsed = await parseJson(response);
  const { status } = response;
  if (status >= 200 && status <= 299) {
    // Callers read fields of the envelope, so anything but an object (null, a list, a bare value) fails here.
    if (parsed.ok && isObject(parsed.value)) return { ok: true, body: parsed.value };
    const what = parsed.ok ? 'a JSON value that is not an object' : 'a body that is not JSON';
    return {
      ok: false,
      failure: new RequestFailure(`The exchange answered ${status} with ${what}`, status, method, url),
    };
  }
  const body =
    parsed.ok && typeof parsed.value === 'object' && parsed.value !== null ? parsed.value : undefined;
  const failure = new RequestFailure(`The exchange answered ${status}`, status, method, url, body);
  const wait =
    status === 429 || status === 503
      ? retryAfterMs(response.headers.get('Retry-After'), platform().now())
      : undefined;
  return wait === undefined ? { ok: false, failure } : { ok: false, failure, retryAfterMs: wait };
}

/**
 * One attempt under the time limit. When the limit runs out (before the headers or while the body
 * is read) the attempt's own signal aborts the transfer, which frees the connection for later
 * requests, and the attempt fails with status 0. The caller's signal aborts it too.
 */
async function attempt(
  built: BuiltRequest,
  signal: AbortSignal | undefined,
  taken?: EarlyRequest,
): Promise<Attempt> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort, { once: true });
  const limit = requestTimeoutMs();
  // An adopted request has been under way since it was sent.
  const spent = taken ? Math.min(limit, Math.max(0, platform().now() - taken.sentAt)) : 0;
  const { timers } = platform();
  let expire: () => void = () => undefined;
  const expired = new Promise<Failed>((resolve) => {
    expire = () =>
      resolve({
        ok: false,
        failure: new RequestFailure(`No complete answer within ${limit} ms`, 0, built.method, built.url),
      });
  });
  const timer = timers.setTimeout(() => {
    // Settled first, so the abort's own rejection can never win the race.
    expire();
    controller.abort();
  }, limit - spent);
  try {
    return await Promise.race([exchange(built, controller.signal, taken), expired]);
  } finally {
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

/** Resolves after `ms`, or never when the signal aborts first (the request is then dropped). */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve) => {
    const { timers } = platform();
    const timer = timers.setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => timers.clearTimeout(timer);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Reports the final failure once and hands it to the caller. */
const fail = <T>(failure: RequestFailure): Promise<T> =>
  Promise.reject(platform().reportRequestFailure(failure));

async function send<T>(method: HttpMethod, path: RequestPath, request: ApiRequest): Promise<T> {
  const { signal } = request;
  if (signal?.aborted) return never();
  if (path instanceof RefusedPath) {
    return fail(new RefusedRequest(path.reason, method, `${apiBaseUrl()}${path.path}`));
  }
  let built: BuiltRequest;
  try {
    built = buildRequest(method, path, request);
  } catch (error) {
    if (!(error instanceof UnencodableField)) throw error;
    return fail(new RefusedRequest(error.message, method, `${apiBaseUrl()}${path}`));
  }
  const retries = method === 'GET' ? Math.max(0, Math.floor(request.retries ?? 3)) : 0;
  for (let retry = 0; ; retry += 1) {
    const outcome = await attempt(built, signal, retry === 0 ? takeEarly(built) : undefined);
    if (signal?.aborted) return never();
    if (outcome.ok) return outcome.body as T;
    if (retry >= retries || isFinal(outcome.failure.status)) return fail(outcome.failure);
    await pause(outcome.retryAfterMs ?? retryWait(retry), signal);
    if (signal?.aborted) return never();
  }
}

/**
 * GET base + path + "?" + query; retried up to `retries` (default 3) more times after waits of 0.5,
 * 1 and 2 s (or what a 429/503 `Retry-After` asks, at most 30 s). A 400-499 answer other than 408
 * and 429 is final.
 */
export const apiGet = <T = Envelope>(path: RequestPath, request: ApiRequest = {}): Promise<T> =>
  send<T>('GET', path, request);

/** POST with the fields as a JSON body (an empty object when there are none); sent once. */
export const apiPost = <T = Envelope>(path: RequestPath, request: ApiRequest = {}): Promise<T> =>
  send<T>('POST', path, request);

/** PUT with the fields as a JSON body; sent once. */
export const apiPut = <T = Envelope>(path: RequestPath, request: ApiRequest = {}): Promise<T> =>
  send<T>('PUT', path, request);

/** DELETE without a body; sent once. */
export const apiDelete = <T = Envelope>(path: RequestPath, request: ApiRequest = {}): Promise<T> =>
  send<T>('DELETE', path, request);
