// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import * as vendor from '@amplitude/analytics-browser';
import {
  clearAnalyticsUser,
  initProductAnalytics,
  logProductEvent,
  productAnalyticsSettled,
  resetProductAnalytics,
  setAnalyticsDeviceId,
  setAnalyticsUser,
  type ProductAnalyticsSdk,
} from './amplitude';

const KEY = '0123456789abcdef0123456789abcdef';
/**
 * A short real-time wait for the vendor SDK's own asynchronous work. productAnalyticsSettled
 * covers only the load and the replay of queued calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('without a key', () => {
  afterEach(() => resetProductAnalytics());

  it('never loads the SDK and every call is a no-op', async () => {
    const load = vi.fn(async () => vendor);
    // Without a key the first call after this reset moves the state from idle to off, and the
    // later ones are dropped instead of queued, so the loader stays untouched.
    resetProductAnalytics({ key: '', load });
    initProductAnalytics();
    setAnalyticsUser('u1', 'a@b.c');
    setAnalyticsDeviceId('d1');
    clearAnalyticsUser();
    logProductEvent('chart_changed', {});
    await productAnalyticsSettled();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('with a key', () => {
  afterEach(() => resetProductAnalytics());

  it('replays the calls made before the SDK arrived, in order', async () => {
    const calls: string[] = [];
    // Holds the load promise's resolver, so the test decides when the SDK arrives. It is a no-op
    // until the loader has been called.
    let arrive: (sdk: ProductAnalyticsSdk) => void = () => undefined;
    const sdk = {
      init: () => calls.push('init'),
      logEvent: (name: string) => calls.push(`log:${name}`),
      setUserId: (id: string | undefined) => calls.push(`user:${id}`),
      setDeviceId: (id: string) => calls.push(`device:${id}`),
      identify: () => calls.push('identify'),
      reset: () => calls.push('reset'),
      Identify: vendor.Identify,
    };
    resetProductAnalytics({ key: KEY, load: () => new Promise((resolve) => (arrive = resolve)) });
    initProductAnalytics();
    setAnalyticsDeviceId('d1');
    logProductEvent('chart_changed');
    expect(calls).toEqual([]);
    arrive(sdk);
    await productAnalyticsSettled();
    // The state is ready by now, so this call runs at once and the expectation below needs no
    // further wait.
    setAnalyticsUser(42, 'a@b.c');
    // The one init call gives the first two entries, since it also logs the pageview. The numeric
    // id 42 reaches the SDK as text, and the email adds the identify after it.
    expect(calls).toEqual(['init', 'log:pageview', 'device:d1', 'log:chart_changed', 'user:42', 'identify']);
  });

  it('an SDK that fails to load or throws never reaches the caller', async () => {
    resetProductAnalytics({ key: KEY, load: () => Promise.reject(new Error('offline')) });
    initProductAnalytics();
    await productAnalyticsSettled();
    expect(() => clearAnalyticsUser()).not.toThrow();

    const throwing = new Proxy({} as ProductAnalyticsSdk, {
      get: () => () => {
        throw new Error('vendor');
      },
    });
    resetProductAnalytics({ key: KEY, load: async () => throwing });
    initProductAnalytics();
    await productAnalyticsSettled();
    expect(() => setAnalyticsUser('u1', 'a@b.c')).not.toThrow();
  });
});

describe('identity on the vendor SDK', () => {
  // Set up once for the block, so both tests share one SDK and their order matters: the first
  // initialises it and the second carries on from there.
  beforeAll(() => {
    // Keep the SDK's uploads inside the test.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 200 })),
    );
    resetProductAnalytics({ key: KEY, load: async () => vendor });
  });

  it('setAnalyticsUser sets the user id and the username property', async () => {
    initProductAnalytics();
    setAnalyticsUser('u1', 'a@b.c');
    await productAnalyticsSettled();
    await settle();
    expect(vendor.getIdentity()).toMatchObject({ userId: 'u1', userProperties: { username: 'a@b.c' } });
  });

  it('clearAnalyticsUser leaves no user id, no user properties and a new device id', async () => {
    // A known device id is put in place first, so that the id issued by the reset can be told
    // apart from it.
    setAnalyticsDeviceId('device-before');
    await settle();
    expect(vendor.getDeviceId()).toBe('device-before');
    clearAnalyticsUser();
    await settle();
    const identity = vendor.getIdentity();
    expect(identity.userId).toBeUndefined();
    expect(identity.userProperties ?? {}).toEqual({});
    // Needed beside the next check, which a missing device id would also pass.
    expect(identity.deviceId).toBeTruthy();
    expect(identity.deviceId).not.toBe('device-before');
  });
});
