// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  EVENT_CHART_TYPE_CHANGED,
  EVENT_FIRST_LOGIN,
  EVENT_LANGUAGE_SWITCHED,
  chartEventFields,
  startAnalytics,
  trackPageEvent,
  trackProductEvent,
} from './analytics';
import { productAnalyticsSettled, resetProductAnalytics, type ProductAnalyticsSdk } from './amplitude';

/**
 * A loose view of window, so that tests can delete the vendor globals or plant values of any type
 * in them.
 */
type Win = Record<string, unknown> & { ga?: unknown; fbq?: unknown; _fbq?: unknown };
const win = window as unknown as Win;

/**
 * Each SDK call becomes one row in the caller's log, method name first and then its arguments;
 * identify records only its name. Identify returns itself from its methods because the code under
 * test chains on them.
 */
const recordingSdk = (log: unknown[][]): ProductAnalyticsSdk => {
  class Identify {
    set() {
      return this;
    }
    clearAll() {
      return this;
    }
  }
  return {
    init: (...args) => log.push(['amplitude.init', ...args]),
    logEvent: (...args) => log.push(['amplitude.logEvent', ...args]),
    setUserId: (...args) => log.push(['amplitude.setUserId', ...args]),
    setDeviceId: (...args) => log.push(['amplitude.setDeviceId', ...args]),
    identify: () => log.push(['amplitude.identify']),
    reset: () => log.push(['amplitude.reset']),
    Identify,
  };
};

const IDS = { gaId: 'UA-123456789-1', pixelId: '123456789012345' };

describe('page analytics and pixel', () => {
  let log: unknown[][];
  beforeEach(() => {
    log = [];
    // startAnalytics keeps a ga or fbq function it finds, so one left by an earlier test would
    // stop the queues from being created.
    delete win.ga;
    delete win.fbq;
    delete win._fbq;
    resetProductAnalytics({ key: 'k'.repeat(32), load: async () => recordingSdk(log) });
  });
  afterEach(() => resetProductAnalytics());

  it('start-up queues the commands in order even before the libraries arrive', async () => {
    // Taken before start-up as the lower bound for the queue's creation time in ga.l.
    const before = Date.now();
    startAnalytics(IDS);
    const ga = win.ga as { q: unknown[][]; l: number };
    const fbq = win.fbq as { queue: unknown[][] };
    expect(ga.q).toEqual([
      ['create', 'UA-123456789-1', 'auto'],
      ['send', 'pageview'],
    ]);
    expect(ga.l).toBeGreaterThanOrEqual(before);
    expect(fbq.queue).toEqual([
      ['init', '123456789012345'],
      ['track', 'PageView'],
    ]);
    // Product analytics loads asynchronously, so its rows can be checked only after this wait,
    // while the two window queues above fill synchronously.
    await productAnalyticsSettled();
    expect(log).toEqual([
      ['amplitude.init', 'k'.repeat(32), { autocapture: false, minIdLength: 1 }],
      ['amplitude.logEvent', 'pageview', { path: window.location.pathname }],
    ]);
  });

  it('start-up keeps the queues the page document defined', () => {
    const ga = vi.fn();
    const fbq = vi.fn();
    Object.assign(win, { ga, fbq });
    startAnalytics(IDS);
    // The same function must still be there: start-up fills in a queue only where none is defined,
    // and sends its commands to the existing one.
    expect(win.ga).toBe(ga);
    expect(ga.mock.calls).toEqual([
      ['create', 'UA-123456789-1', 'auto'],
      ['send', 'pageview'],
    ]);
    expect(fbq.mock.calls).toEqual([
      ['init', '123456789012345'],
      ['track', 'PageView'],
    ]);
  });

  it.each([
    [EVENT_FIRST_LOGIN, undefined, {}],
    [EVENT_LANGUAGE_SWITCHED, { prev_type: 'en', type: 'fr' }, { prev_type: 'en', type: 'fr' }],
  ])('%s reaches the pixel with its fields, then page analytics without them', async (name, fields, sent) => {
    // Both services write to one list, so the order between them is checked as well as the
    // arguments.
    const calls: unknown[][] = [];
    Object.assign(win, {
      fbq: (...args: unknown[]) => calls.push(['fbq', ...args]),
      ga: (...args: unknown[]) => calls.push(['ga', ...args]),
    });
    // For the first case fields is undefined, so the default parameter applies and the pixel
    // receives an empty object.
    trackPageEvent(name, fields);
    expect(calls).toEqual([
      ['fbq', 'trackCustom', name, sent],
      ['ga', 'send', 'event', 'tervalune_exchange', name, ''],
    ]);
    await productAnalyticsSettled();
    // Page events do not pass through product analytics. Its state is still idle here, so the wait
    // above ends at once and the log stays empty.
    expect(log).toEqual([]);
  });

  it('chart events reach only product analytics', async () => {
    const ga = vi.fn();
    const fbq = vi.fn();
    Object.assign(win, { ga, fbq });
    const fields = chartEventFields('price', 'depth', 'TRV-ETH');
    trackProductEvent(EVENT_CHART_TYPE_CHANGED, fields);
    await productAnalyticsSettled();
    expect(log).toEqual([['amplitude.logEvent', 'chart_type_changed', fields]]);
    expect(ga).not.toHaveBeenCalled();
    expect(fbq).not.toHaveBeenCalled();
  });

  // The typeof check in send covers the missing and non-function cases, and its catch covers the
  // throwing one.
  it.each([
    ['missing', {}],
    [
      'throwing',
      {
        ga: () => {
          throw new Error('ga');
        },
        fbq: () => {
          throw new Error('fbq');
        },
      },
    ],
    ['not functions', { ga: 1, fbq: 'x' }],
  ])('%s services are dropped silently', (_label, services) => {
    Object.assign(win, services);
    expect(() => trackPageEvent(EVENT_FIRST_LOGIN)).not.toThrow();
  });

  // For TRV-ETH the hyphen is at index 3, so the halves are the text before 3 and from 4 on. ODD
  // has no hyphen: indexOf gives -1, and the whole id becomes the base with an empty quote.
  it.each([
    ['TRV-ETH', { base_currency: 'TRV', quote_currency: 'ETH' }],
    ['BTC-USDT', { base_currency: 'BTC', quote_currency: 'USDT' }],
    ['ODD', { base_currency: 'ODD', quote_currency: '' }],
  ])('chart event fields split %s at its hyphen', (pair, halves) => {
    expect(chartEventFields('1m', '5m', pair)).toEqual({ prev_type: '1m', type: '5m', ...halves });
  });
});
