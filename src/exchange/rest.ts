import { getStoredValue } from '../settings/localStorage';
import { KEY_ACCESS_TOKEN } from '../settings/keys';
import { reportRequestFailure } from '../telemetry/errorReporting';
import { apiBaseUrl } from './environments';
import { platform } from './platform';

// The REST client. Cancellation: a request whose signal aborts delivers nothing at all: its promise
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
  /** GET only: further attempts after the first, sent at once. */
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
  const token = getStoredValue<unknown>(KEY_ACCESS_TOKEN);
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

type Attempt = { ok: true; body: unknown } | { ok: false; failure: RequestFailure } | { ok: 'aborted' };

async function parseJson(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    const text = await response.text();
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

async function attempt(built: BuiltRequest, signal: AbortSignal | undefined): Promise<Attempt> {
  const { method, url } = built;
  let response: Response;
  try {
    response = await platform().fetch(url, {
      method,
      headers: built.headers,
      ...(built.body !== undefined ? { body: built.body } : {}),
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (signal?.aborted) return { ok: 'aborted' };
    const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
    return {
      ok: false,
      failure: new RequestFailure(`No response from the exchange${reason}`, 0, method, url),
    };
  }
  const parsed = await parseJson(response);
  if (signal?.aborted) return { ok: 'aborted' };
  const { status } = response;
  if (status >= 200 && status <= 299) {
    // Callers read fields of the envelope, so anything but an object (null, a list, a bare value) fails here.
    if (
      parsed.ok &&
      typeof parsed.value === 'object' &&
      parsed.value !== null &&
      !Array.isArray(parsed.value)
    )
      return { ok: true, body: parsed.value };
    const what = parsed.ok ? 'a JSON value that is not an object' : 'a body that is not JSON';
    return {
      ok: false,
      failure: new RequestFailure(`The exchange answered ${status} with ${what}`, status, method, url),
    };
  }
  const body =
    parsed.ok && typeof parsed.value === 'object' && parsed.value !== null ? parsed.value : undefined;
  return {
    ok: false,
    failure: new RequestFailure(`The exchange answered ${status}`, status, method, url, body),
  };
}

/** Reports the final failure once and hands it to the caller. */
const fail = <T>(failure: RequestFailure): Promise<T> => Promise.reject(reportRequestFailure(failure));

async function send<T>(method: HttpMethod, path: RequestPath, request: ApiRequest): Promise<T> {
  const { signal } = request;
  if (signal?.aborted) return never();
  if (path instanceof RefusedPath) {
    return fail(new RequestFailure(path.reason, 0, method, `${apiBaseUrl()}${path.path}`));
  }
  let built: BuiltRequest;
  try {
    built = buildRequest(method, path, request);
  } catch (error) {
    if (!(error instanceof UnencodableField)) throw error;
    return fail(new RequestFailure(error.message, 0, method, `${apiBaseUrl()}${path}`));
  }
  const retries = method === 'GET' ? Math.max(0, Math.floor(request.retries ?? 3)) : 0;
  for (let left = retries; ; left -= 1) {
    const outcome = await attempt(built, signal);
    if (outcome.ok === 'aborted' || signal?.aborted) return never();
    if (outcome.ok) return outcome.body as T;
    if (left <= 0) return fail(outcome.failure);
  }
}

/** GET base + path + "?" + query; retried at once up to `retries` (default 3) more times. */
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
