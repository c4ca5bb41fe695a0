import { settings } from '../settings/build';
import { afterFirstFrame } from '../firstFrameHold';

// Error reporting. Configured only when a DSN is set; the client is fetched then, so it stays out of the
// first bundle. Until it is configured every operation does nothing, and a request failure is only handed on.

export type RequestFailureLike = {
  message?: string;
  status?: number;
  method?: string;
  url?: string;
  response?: unknown;
};

export type ErrorTags = Record<string, string>;

export const expectedErrorCodes: readonly string[] = [
  'invalid_password',
  'email_not_exist',
  'invalid_code',
  'candle_not_found',
  'try_again_later',
  'pending_device_verification',
  'pending_email_verification',
  'authentication_error',
];

export const DEFAULT_FINGERPRINT = '{{ default }}';

/** The part of the vendor client this screen uses. */
export interface ErrorReportingSdk {
  init(options: ErrorReportingOptions): unknown;
  isInitialized(): boolean;
  setTag(key: string, value: string): void;
  setUser(user: { id: string | number; email: string }): void;
  captureException(error: unknown, hint: { tags?: ErrorTags; fingerprint?: string[] }): unknown;
}

interface ScrubbableEvent {
  request?: { headers?: Record<string, string>; cookies?: unknown };
}

interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  sendDefaultPii: boolean;
  beforeSend: <E extends ScrubbableEvent>(event: E) => E;
}

type Call = (sdk: ErrorReportingSdk) => void;

type State =
  | { kind: 'idle' }
  | { kind: 'loading'; queue: Call[]; done: Promise<void> }
  | { kind: 'ready'; sdk: ErrorReportingSdk }
  | { kind: 'off' };

const loadVendorClient = async (): Promise<ErrorReportingSdk> => import('@sentry/browser');

let dsnOverride: string | undefined;
let loader: () => Promise<ErrorReportingSdk> = loadVendorClient;
let state: State = { kind: 'idle' };

const SECRET_HEADERS = /^(authorization|cookie|set-cookie)$/i;

// Tokens travel in the authorization header and the cookie; neither ever leaves in a report.
const scrub = <E extends ScrubbableEvent>(event: E): E => {
  const request = event.request;
  if (request) {
    delete request.cookies;
    if (request.headers) {
      for (const name of Object.keys(request.headers)) {
        if (SECRET_HEADERS.test(name)) delete request.headers[name];
      }
    }
  }
  return event;
};

const safely = (call: Call, sdk: ErrorReportingSdk): void => {
  try {
    if (sdk.isInitialized()) call(sdk);
  } catch {
    // Reporting never fails the caller.
  }
};

const start = (dsn: string): State => {
  const queue: Call[] = [];
  // The client is fetched once the screen's first frame is out (see src/firstFrame.ts); calls queue till then.
  const done = afterFirstFrame(loader).then(
    (sdk) => {
      sdk.init({ dsn, environment: settings.env, sendDefaultPii: false, beforeSend: scrub });
      state = { kind: 'ready', sdk };
      for (const call of queue.splice(0)) safely(call, sdk);
    },
    () => {
      state = { kind: 'off' };
    },
  );
  return { kind: 'loading', queue, done };
};

const run = (call: Call): void => {
  try {
    if (state.kind === 'idle') {
      const dsn = dsnOverride ?? settings.sentryDsn;
      state = dsn ? start(dsn) : { kind: 'off' };
    }
    if (state.kind === 'loading') state.queue.push(call);
    else if (state.kind === 'ready') safely(call, state.sdk);
  } catch {
    state = { kind: 'off' };
  }
};

/** Configures the client when a DSN is set (otherwise nothing); the first operation does it too. */
export function startErrorReporting(): void {
  run(() => undefined);
}

/** For tests: start over with `dsn` (the configured one when not given) and `load` in place of the client. */
export function resetErrorReporting(
  options: { dsn?: string; load?: () => Promise<ErrorReportingSdk> } = {},
): void {
  dsnOverride = options.dsn;
  loader = options.load ?? loadVendorClient;
  state = { kind: 'idle' };
}

/** Settles once queued operations have been replayed (or dropped). */
export function errorReportingSettled(): Promise<void> {
  return state.kind === 'loading' ? state.done : Promise.resolve();
}

export function setErrorLocale(locale: string | null | undefined): void {
  if (typeof locale !== 'string' || locale === '') return;
  run((sdk) => sdk.setTag('locale', locale));
}

export function setErrorUser(id: string | number | null | undefined, email: string | null | undefined): void {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || typeof email !== 'string' || !email)
    return;
  run((sdk) => sdk.setUser({ email, id }));
}

export function reportError(error: unknown, tags?: ErrorTags, fingerprint?: string[]): void {
  if (error === undefined || error === null) return;
  run((sdk) =>
    sdk.captureException(error, {
      ...(tags ? { tags } : {}),
      ...(fingerprint ? { fingerprint } : {}),
    }),
  );
}

export interface FailureReport {
  message: string;
  fingerprint: string[];
  tags: { errorType: 'API'; originMessage: string; requestId: string };
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

/**
 * What a failed request is reported as, or undefined when its error code is an expected one.
 * Reads only message, method, url, status and the body's error code and request id: no headers, no body.
 */
export function buildFailureReport(
  failure: RequestFailureLike | null | undefined,
): FailureReport | undefined {
  const originMessage = text(field(failure, 'message'));
  const method = text(field(failure, 'method'));
  const url = text(field(failure, 'url'));
  const rawStatus = field(failure, 'status');
  // No answer at all arrives as status 0.
  const status =
    typeof rawStatus === 'number' && Number.isFinite(rawStatus) && rawStatus !== 0 ? rawStatus : undefined;
  const body = field(failure, 'response');
  const code = text(field(field(body, 'error'), 'error_code'));
  const rawRequestId = field(body, 'request_id');
  const requestId = typeof rawRequestId === 'number' ? String(rawRequestId) : text(rawRequestId);

  if (code !== undefined && expectedErrorCodes.includes(code)) return undefined;

  let message = originMessage ?? 'API error';
  let fingerprint = [DEFAULT_FINGERPRINT];
  if (method !== undefined || url !== undefined || code !== undefined || status !== undefined) {
    fingerprint = [method ?? '', status === undefined ? '' : String(status), code ?? '', url ?? ''];
    message = fingerprint.join(' ');
  }
  return {
    message,
    fingerprint,
    tags: { errorType: 'API', originMessage: originMessage ?? 'none', requestId: requestId ?? 'none' },
  };
}

/** The REST client's failure handler: files the report (when configured) and hands the same failure on. */
export function reportRequestFailure<F extends RequestFailureLike>(failure: F): F {
  try {
    const report = buildFailureReport(failure);
    if (report) reportError(new Error(report.message), report.tags, report.fingerprint);
  } catch {
    // A failure record with hostile getters still reaches the caller.
  }
  return failure;
}
