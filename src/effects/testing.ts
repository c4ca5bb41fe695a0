// Test support: an effects record that keeps what the code did, for tests to hand in and read.
import type { Effects } from './effects';

export interface RecordedEffects extends Effects {
  /** Stored JSON texts by key. */
  stored: Map<string, string>;
  cookieValues: Map<string, string>;
  /** Every telemetry call as [name of the call, ...its arguments]. */
  calls: unknown[][];
  /** The calls of one telemetry function, each as its argument list. */
  callsOf(name: keyof Effects['telemetry']): unknown[][];
  /** Moves the clock (ms). */
  setNow(ms: number): void;
  loginRequests: number;
}

/** A fresh record: empty storage and cookies, a clock standing at `now`, a host with (or without) sign-in. */
export function recordedEffects(options: { now?: number; hostLogin?: boolean } = {}): RecordedEffects {
  let clock = options.now ?? 1_700_000_000_000;
  const stored = new Map<string, string>();
  const cookieValues = new Map<string, string>();
  const calls: unknown[][] = [];
  const recorder =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const record: RecordedEffects = {
    stored,
    cookieValues,
    calls,
    callsOf: (name) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
    setNow: (ms) => {
      clock = ms;
    },
    loginRequests: 0,
    storage: {
      // The same reading rules as the page's settings store: unparsable and falsy values are unset.
      get<T>(key: string, fallback?: T): T | undefined {
        const text = stored.get(key);
        if (text === undefined) return fallback;
        try {
          const value: unknown = JSON.parse(text);
          return value ? (value as T) : fallback;
        } catch {
          return fallback;
        }
      },
      set(key, value) {
        const text = JSON.stringify(value) as string | undefined;
        if (text === undefined) stored.delete(key);
        else stored.set(key, text);
      },
      remove(key) {
        stored.delete(key);
      },
    },
    cookies: {
      set(name, value) {
        cookieValues.set(name, value);
      },
      remove(name) {
        cookieValues.delete(name);
      },
    },
    now: () => clock,
    telemetry: {
      trackPageEvent: recorder('trackPageEvent'),
      trackProductEvent: recorder('trackProductEvent'),
      setAnalyticsUser: recorder('setAnalyticsUser'),
      clearAnalyticsUser: recorder('clearAnalyticsUser'),
      setErrorUser: recorder('setErrorUser'),
      setErrorLocale: recorder('setErrorLocale'),
    },
    host: {
      requestLogin: () => {
        record.loginRequests += 1;
        return options.hostLogin ?? false;
      },
    },
  };
  return record;
}
