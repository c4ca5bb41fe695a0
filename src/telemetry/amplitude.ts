import { settings } from '../settings/build';
import { afterFirstFrame } from '../firstFrameHold';

// Product analytics. The SDK is fetched only when a key is configured, so pages without one never load it.
// Calls made before it arrives are kept in order and replayed; without a key every call is a no-op.

export type EventFields = Record<string, unknown>;

export interface IdentifyLike {
  set(property: string, value: string): IdentifyLike;
  clearAll(): IdentifyLike;
}

/** The part of the vendor SDK this screen uses. */
export interface ProductAnalyticsSdk {
  init(apiKey: string, options?: { autocapture?: boolean; minIdLength?: number }): unknown;
  logEvent(name: string, fields?: EventFields): unknown;
  setUserId(id: string | undefined): void;
  setDeviceId(id: string): void;
  identify(identify: IdentifyLike): unknown;
  reset(): void;
  Identify: new () => IdentifyLike;
}

type Call = (sdk: ProductAnalyticsSdk, key: string) => void;

type State =
  | { kind: 'idle' }
  | { kind: 'loading'; queue: Call[]; done: Promise<void> }
  | { kind: 'ready'; sdk: ProductAnalyticsSdk; key: string }
  | { kind: 'off' };

const loadVendorSdk = async (): Promise<ProductAnalyticsSdk> => import('@amplitude/analytics-browser');

let keyOverride: string | undefined;
let loader: () => Promise<ProductAnalyticsSdk> = loadVendorSdk;
let state: State = { kind: 'idle' };

const safely = (call: Call, sdk: ProductAnalyticsSdk, key: string): void => {
  try {
    call(sdk, key);
  } catch {
    // A failing vendor call never reaches the screen.
  }
};

const start = (key: string): State => {
  const queue: Call[] = [];
  // The client is fetched once the screen's first frame is out (see src/firstFrame.ts); calls queue till then.
  const done = afterFirstFrame(loader).then(
    (sdk) => {
      state = { kind: 'ready', sdk, key };
      for (const call of queue.splice(0)) safely(call, sdk, key);
    },
    () => {
      state = { kind: 'off' };
    },
  );
  return { kind: 'loading', queue, done };
};

const run = (call: Call): void => {
  if (state.kind === 'idle') {
    const key = keyOverride ?? settings.amplitudeKey;
    state = key ? start(key) : { kind: 'off' };
  }
  if (state.kind === 'loading') state.queue.push(call);
  else if (state.kind === 'ready') safely(call, state.sdk, state.key);
};

/**
 * For tests: start over with `key` (the configured key when not given) and `load` in place of fetching
 * the vendor SDK.
 */
export function resetProductAnalytics(
  options: { key?: string; load?: () => Promise<ProductAnalyticsSdk> } = {},
): void {
  keyOverride = options.key;
  loader = options.load ?? loadVendorSdk;
  state = { kind: 'idle' };
}

/** Settles once the queued calls have been replayed (or dropped, when the SDK failed to load). */
export function productAnalyticsSettled(): Promise<void> {
  return state.kind === 'loading' ? state.done : Promise.resolve();
}

export function initProductAnalytics(): void {
  const path = typeof location === 'undefined' ? '' : location.pathname;
  run((sdk, key) => {
    // Autocapture off: the screen's events are the ones in its catalogue, nothing else.
    // Exchange user ids can be shorter than the SDK's default minimum of five characters.
    sdk.init(key, { autocapture: false, minIdLength: 1 });
    sdk.logEvent('pageview', { path });
  });
}

export function logProductEvent(name: string, fields?: EventFields): void {
  run((sdk) => {
    sdk.logEvent(name, fields);
  });
}

const idText = (id: unknown): string | undefined =>
  typeof id === 'string' && id !== ''
    ? id
    : typeof id === 'number' && Number.isFinite(id)
      ? String(id)
      : undefined;

export function setAnalyticsUser(id: string | number, email?: string | null): void {
  const userId = idText(id);
  run((sdk) => {
    if (userId !== undefined) sdk.setUserId(userId);
    if (typeof email === 'string') sdk.identify(new sdk.Identify().set('username', email));
  });
}

export function clearAnalyticsUser(): void {
  run((sdk) => {
    sdk.setUserId(undefined);
    sdk.identify(new sdk.Identify().clearAll());
    // reset() issues a fresh device id (and keeps the user id absent).
    sdk.reset();
  });
}

export function setAnalyticsDeviceId(id: string): void {
  const deviceId = idText(id);
  if (deviceId === undefined) return;
  run((sdk) => {
    sdk.setDeviceId(deviceId);
  });
}
