// Test support: an effects record that keeps what the code did, for tests to hand in and read.
import { createSettingsStore, MemoryStorage } from '../settings/localStorage';
import type { Effects, ModuleLoad } from './effects';

export interface RecordedEffects extends Effects {
  /** The memory behind the settings store, holding JSON texts by key. */
  stored: MemoryStorage;
  cookieValues: Map<string, string>;
  /** Every telemetry call as [name of the call, ...its arguments]. */
  calls: unknown[][];
  /** The calls of one telemetry function, each as its argument list. */
  callsOf(name: keyof Effects['telemetry']): unknown[][];
  /** Moves the clock (ms). */
  setNow(ms: number): void;
  loginRequests: number;
  /** The push service's tags as the flows left them. */
  pushTags: Map<string, string>;
}

/**
 * A fresh record: empty storage and cookies, a clock standing at `now` (moved by setNow) unless `clock`
 * is given (such as the fake timers' Date.now), a host with (or without) sign-in, a desktop unless
 * `mobile`, and on-demand modules loaded as the page does unless `load` is given.
 */
export function recordedEffects(
  options: {
    now?: number;
    clock?: () => number;
    hostLogin?: boolean;
    mobile?: boolean;
    load?: ModuleLoad;
  } = {},
): RecordedEffects {
  let clock = options.now ?? 1_700_000_000_000;
  const stored = new MemoryStorage();
  // The page's own store rules (JSON texts, falsy values unset) over memory of this record's own.
  const storage = createSettingsStore(() => stored);
  const cookieValues = new Map<string, string>();
  const calls: unknown[][] = [];
  const pushTags = new Map<string, string>();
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
    pushTags,
    push: {
      sendTag: (key, value) => void pushTags.set(key, value),
      deleteTag: (key) => void pushTags.delete(key),
    },
    storage,
    cookies: {
      set(name, value) {
        cookieValues.set(name, value);
      },
      remove(name) {
        cookieValues.delete(name);
      },
    },
    now: options.clock ?? (() => clock),
    telemetry: {
      trackPageEvent: recorder('trackPageEvent'),
      trackProductEvent: recorder('trackProductEvent'),
      setAnalyticsUser: recorder('setAnalyticsUser'),
      clearAnalyticsUser: recorder('clearAnalyticsUser'),
      setAnalyticsDeviceId: recorder('setAnalyticsDeviceId'),
      setErrorUser: recorder('setErrorUser'),
      setErrorLocale: recorder('setErrorLocale'),
    },
    device: { isMobileOrTablet: () => options.mobile ?? false },
    load: options.load ?? ((importer) => importer()),
    host: {
      requestLogin: () => {
        record.loginRequests += 1;
        return options.hostLogin ?? false;
      },
    },
  };
  return record;
}
