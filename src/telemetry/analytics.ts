import { settings } from '../settings/build';
import { initProductAnalytics, logProductEvent, type EventFields } from './amplitude';

// Page analytics and the advertising pixel are the vendors' command queues on `window` (defined by the page
// document); the remote libraries run what was queued when, and if, they load.

export const EVENT_PAGEVIEW = 'pageview';
export const EVENT_FIRST_LOGIN = 'first_login';
export const EVENT_ACCOUNT_LOGGED_IN = 'account_logged_in';
export const EVENT_LANGUAGE_SWITCHED = 'language_switched';
export const EVENT_THEME_SWITCHED = 'theme_switched';
export const EVENT_CHART_CHANGED = 'chart_changed';
export const EVENT_CHART_TYPE_CHANGED = 'chart_type_changed';
export const EVENT_STANDARD_CHART_BAR_TYPE_CHANGED = 'standard_chart_bar_type_changed';
export const EVENT_STANDARD_CHART_TIME_RANGE_CHANGED = 'standard_chart_time_range_changed';
export const EVENT_STANDARD_CHART_INDICATOR_CHANGED = 'standard_chart_indicator_changed';
export const EVENT_STANDARD_CHART_DRAWING_TYPE_CHANGED = 'standard_chart_drawing_type_changed';
export const EVENT_TRADE_FORM_ORDER_PLACED = 'trade_form_order_placed';
export const EVENT_TRADE_FORM_ORDER_FAILED = 'trade_form_order_failed';
export const EVENT_OPEN_ORDER_CANCELED = 'open_order_canceled';
export const EVENT_OPEN_ORDER_MODIFIED = 'open_order_modified';

export const PAGE_EVENT_CATEGORY = 'tervalune_exchange';

export type { EventFields };

type Command = (...args: unknown[]) => void;
type PageAnalyticsQueue = Command & { q?: unknown[][]; l?: number };
type PixelQueue = Command & {
  queue?: unknown[][];
  callMethod?: Command;
  push?: Command;
  loaded?: boolean;
  version?: string;
};

interface AnalyticsHost {
  ga?: PageAnalyticsQueue;
  GoogleAnalyticsObject?: string;
  fbq?: PixelQueue;
  _fbq?: PixelQueue;
}

const host = (): AnalyticsHost | undefined =>
  typeof window === 'undefined' ? undefined : (window as unknown as AnalyticsHost);

const send = (command: Command | undefined, args: unknown[]): void => {
  if (typeof command !== 'function') return;
  try {
    command(...args);
  } catch {
    // A broken vendor library never reaches the screen.
  }
};

const ga = (...args: unknown[]): void => send(host()?.ga, args);
const fbq = (...args: unknown[]): void => send(host()?.fbq, args);

// Same shapes as the vendors' own snippets, for a page document that did not define the queues.
const ensurePageAnalyticsQueue = (target: AnalyticsHost): void => {
  if (typeof target.ga === 'function') return;
  const queue: PageAnalyticsQueue = (...args: unknown[]) => {
    (queue.q = queue.q ?? []).push(args);
  };
  queue.q = [];
  queue.l = Date.now();
  target.GoogleAnalyticsObject = 'ga';
  target.ga = queue;
};

const ensurePixelQueue = (target: AnalyticsHost): void => {
  if (typeof target.fbq === 'function') return;
  const queue: PixelQueue = (...args: unknown[]) => {
    if (queue.callMethod) queue.callMethod(...args);
    else (queue.queue = queue.queue ?? []).push(args);
  };
  queue.push = queue;
  queue.loaded = true;
  queue.version = '2.0';
  queue.queue = [];
  target.fbq = queue;
  if (!target._fbq) target._fbq = queue;
};

/** Start-up: page analytics, then the pixel, then product analytics; the ids are the build's unless given. */
export function startAnalytics(ids: { gaId: string; pixelId: string } = settings): void {
  const target = host();
  if (target) {
    try {
      ensurePageAnalyticsQueue(target);
      ensurePixelQueue(target);
    } catch {
      // A frozen or hostile global: the calls below then drop.
    }
  }
  ga('create', ids.gaId, 'auto');
  ga('send', 'pageview');
  fbq('init', ids.pixelId);
  fbq('track', 'PageView');
  initProductAnalytics();
}

/** The custom pixel event with its fields, then a page-analytics event hit (fields are not sent there). */
export function trackPageEvent(name: string, fields: EventFields = {}): void {
  fbq('trackCustom', name, fields);
  ga('send', 'event', PAGE_EVENT_CATEGORY, name, '');
}

export function trackProductEvent(name: string, fields?: EventFields): void {
  logProductEvent(name, fields);
}

/** Fields of the six chart events: the value before and after the switch and the two halves of the pair id. */
export function chartEventFields(prevType: unknown, type: unknown, pairId: string): EventFields {
  const hyphen = pairId.indexOf('-');
  return {
    prev_type: prevType,
    type,
    base_currency: hyphen < 0 ? pairId : pairId.slice(0, hyphen),
    quote_currency: hyphen < 0 ? '' : pairId.slice(hyphen + 1),
  };
}
