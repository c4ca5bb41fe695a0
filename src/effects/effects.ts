// The page's effects as one record: made once at start-up (pageEffects) and handed to the flows
// (saga context "effects") and to the views (EffectsContext). Tests hand in a record of their own
// (testing.ts) instead of replacing modules.

import type { EventFields } from '../telemetry/amplitude';

/** The settings store (settings/localStorage.ts): JSON values that never throw to the caller. */
export interface SettingsStorage {
  /** The stored value, or `fallback` when absent, unreadable, or false, 0, "" or null. */
  get<T>(key: string, fallback?: T): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** The page's cookies (settings/cookie.ts). */
export interface CookieJar {
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** Page analytics, product analytics and error reporting, as far as the flows and the screen use them. */
export interface Telemetry {
  trackPageEvent(name: string, fields?: EventFields): void;
  trackProductEvent(name: string, fields?: EventFields): void;
  setAnalyticsUser(id: string | number, email?: string | null): void;
  clearAnalyticsUser(): void;
  setAnalyticsDeviceId(id: string): void;
  setErrorUser(id: string | number | null | undefined, email: string | null | undefined): void;
  setErrorLocale(locale: string | null | undefined): void;
}

/** The embedding app (host window functions, AndroidJS). */
export interface HostSeam {
  /** Asks the host to show its sign-in; false when the host offers none. */
  requestLogin(): boolean;
}

/** The host's push-notification service: tags that say which notifications the device gets. */
export interface PushSeam {
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
}

/** What the page learnt of its device when it loaded. */
export interface DeviceSeam {
  isMobileOrTablet(): boolean;
}

/** Fetches an on-demand module: the page runs `importer` (a dynamic import); tests may hold or fail it. */
export type ModuleLoad = <M>(importer: () => Promise<M>) => Promise<M>;

export interface Effects {
  storage: SettingsStorage;
  cookies: CookieJar;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  telemetry: Telemetry;
  host: HostSeam;
  push: PushSeam;
  device: DeviceSeam;
  load: ModuleLoad;
}
