import { getStoredValue } from '../settings/localStorage';
import { settings } from '../settings/build';
import { deviceDescription } from '../device/userAgent';
import { reportRequestFailure, type RequestFailureLike } from '../telemetry/errorReporting';

// The seams through which the exchange client reaches the outside world. Each default looks the
// platform's function up at the moment of use, so fake timers and stubbed globals installed after
// this module loaded still take effect.

/** The part of a WebSocket that the feed uses; the browser's class and the `ws` package's both fit. */
export interface FeedTransport {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type TransportConstructor = new (url: string) => FeedTransport;

export type TimerHandle = ReturnType<typeof setTimeout> | number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** What the page's address gives the client: its origin ("https://host:port") and host ("host:port"). */
export interface PageAddress {
  origin: string;
  host: string;
  protocol: string;
}

export interface ExchangePlatform {
  fetch: typeof fetch;
  WebSocket: TransportConstructor;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  timers: Timers;
  /** The page's own address; absent outside a page (Node). */
  location: () => PageAddress | undefined;
  /** When set, replaces the chosen environment's REST base ("…/"). */
  apiBaseUrl?: string;
  /** When set, replaces the chosen environment's feed address ("…/v2/ws"). */
  socketUrl?: string;
  /** When set, replaces the build's time limit of one REST attempt, in ms. */
  requestTimeoutMs?: number;
  /** A number in [0, 1): spreads the feed's reconnection waits. */
  random: () => number;
  /** The settings store the token, device id and platform are read from (the flows write them). */
  storage: { get<T>(key: string, fallback?: T): T | undefined };
  /** Hands a failed request to error reporting; returns the failure it was given. */
  reportRequestFailure: <F extends RequestFailureLike>(failure: F) => F;
  /** The device as the account's device registration describes it ("Android 14, Chrome 126.0"). */
  deviceDescription: () => string;
  /** The mailing-list service the newsletter sign-up goes to (the build's TRV_MAILING_LIST_* settings). */
  mailingList: { url: string; account: string; id: string };
}

const platformTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function platformLocation(): PageAddress | undefined {
  const location = (globalThis as { location?: Partial<PageAddress> }).location;
  if (!location || typeof location.origin !== 'string' || typeof location.host !== 'string') return undefined;
  if (location.origin === 'null' || location.host === '') return undefined;
  return { origin: location.origin, host: location.host, protocol: location.protocol ?? 'https:' };
}

class MissingWebSocket {
  constructor() {
    throw new Error('WebSocket is not available on this platform');
  }
}

const defaults: ExchangePlatform = {
  fetch: (input, init) => globalThis.fetch(input, init),
  get WebSocket(): TransportConstructor {
    const native = (globalThis as { WebSocket?: unknown }).WebSocket;
    return (typeof native === 'function' ? native : MissingWebSocket) as TransportConstructor;
  },
  now: () => Date.now(),
  timers: platformTimers,
  location: platformLocation,
  random: () => Math.random(),
  storage: { get: getStoredValue },
  reportRequestFailure,
  deviceDescription,
  mailingList: {
    url: settings.mailingListUrl,
    account: settings.mailingListAccount,
    id: settings.mailingListId,
  },
};

let current: ExchangePlatform = defaults;

/** The seams in force. */
export const platform = (): ExchangePlatform => current;

/**
 * Replaces some seams (tests, the stand-in exchange harness); returns the function that puts the
 * previous ones back.
 */
export function configureExchangeClient(overrides: Partial<ExchangePlatform>): () => void {
  const previous = current;
  const next: ExchangePlatform = Object.create(previous) as ExchangePlatform;
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) Object.defineProperty(next, key, { value, enumerable: true });
  }
  current = next;
  return () => {
    current = previous;
  };
}
