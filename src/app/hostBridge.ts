import { publishPriceClick } from '../charts/priceClick';
import { clearAnalyticsUser, setAnalyticsDeviceId, setAnalyticsUser } from '../telemetry/amplitude';

/** The record a depth-chart tap hands to the host, members in this order. */
export interface PriceTapRecord {
  price: number;
  amount: number;
  isBuy: boolean;
  side: 'bid' | 'ask';
}

export type PriceTapReceiver = (record: PriceTapRecord) => void;

/** What the host app puts in the page: the native bridge object and an optional login hook. */
interface HostWindow {
  AndroidJS?: { setPrice?: (json: string) => void; requestLogin?: () => void };
  requestLogin?: () => void;
  queuedPair?: string;
  queuedToken?: string;
  updatePair?: (pair?: unknown) => void;
  setToken?: (token?: unknown) => void;
  setUser?: (user?: unknown) => void;
  setDeviceId?: (id?: unknown) => void;
  clearUser?: () => void;
  setOrders?: (orders?: unknown) => void;
  subscribePriceTap?: (receiver?: unknown) => unknown;
}

let hostWindow: HostWindow = typeof window === 'undefined' ? {} : (window as unknown as HostWindow);

/** Test seam: the object standing for the page's global scope. */
export const setHostWindow = (w: object): void => {
  hostWindow = w as HostWindow;
};

export const getHostWindow = (): HostWindow => hostWindow;

/** JSON text of a tap with the members in the order the host parses them, no spaces. */
export const priceTapJson = (record: PriceTapRecord): string =>
  JSON.stringify({ price: record.price, amount: record.amount, isBuy: record.isBuy, side: record.side });

const isNonZeroNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * Sends a tap to whoever listens: the receiver registered with this depth chart, else the host
 * object, else the in-page channel. A tap without a non-zero price and amount sends nothing.
 * Returns whether anything was sent.
 */
export function routePriceTap(record: PriceTapRecord, receiver?: PriceTapReceiver): boolean {
  if (!isNonZeroNumber(record.price) || !isNonZeroNumber(record.amount)) return false;
  if (receiver) {
    receiver(record);
    return true;
  }
  const host = hostWindow.AndroidJS;
  if (host && typeof host.setPrice === 'function') {
    host.setPrice(priceTapJson(record));
    return true;
  }
  publishPriceClick(record);
  return true;
}

/**
 * Installs the page-global `subscribePriceTap` for the depth chart being created; a function
 * given to it stays with that chart. Returns the teardown that removes this chart's binding
 * (a later chart's binding is left alone).
 */
export function bindPriceTapSubscriber<H>(
  register: (receiver: PriceTapReceiver) => void,
  handle: H,
): () => void {
  const subscribe = (receiver?: unknown): H | undefined => {
    if (typeof receiver !== 'function') return undefined;
    register(receiver as PriceTapReceiver);
    return handle;
  };
  hostWindow.subscribePriceTap = subscribe;
  return () => {
    if (hostWindow.subscribePriceTap === subscribe) delete hostWindow.subscribePriceTap;
  };
}

/** Asks the host for its sign-in screen; the page-global hook wins over the bridge object. */
export function requestHostLogin(): boolean {
  if (typeof hostWindow.requestLogin === 'function') {
    hostWindow.requestLogin();
    return true;
  }
  const host = hostWindow.AndroidJS;
  if (host && typeof host.requestLogin === 'function') {
    host.requestLogin();
    return true;
  }
  return false;
}

/** Splits a pair text at its hyphens: first part base, second quote, the rest ignored. */
export function splitPair(text: string): { base: string; quote: string | undefined } {
  const parts = text.split('-');
  return { base: parts[0] ?? '', quote: parts[1] };
}

export interface HostOrdersPayload {
  orders: Record<string, unknown>[];
  total_page: number;
}

/** Gives each host order record without an id the id "order-" + its position. */
export function hostOrdersPayload(list: readonly unknown[]): HostOrdersPayload {
  const orders = list.map((item, index) => {
    const record = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return record.id === undefined || record.id === null
      ? { ...record, id: `order-${index}` }
      : { ...record };
  });
  return { orders, total_page: 1 };
}

export interface ChartRootBinding {
  setPair(base: string, quote: string | undefined): void;
  receivedOrders(payload: HostOrdersPayload): void;
}

/**
 * Installs the five host functions bound to one ChartRoot. Host calls with a wrong argument
 * type are ignored here; nothing is thrown back at the host.
 */
export function installHostFunctions(root: ChartRootBinding): void {
  hostWindow.updatePair = (pair?: unknown) => {
    if (pair !== undefined && typeof pair !== 'string') return;
    const { base, quote } = splitPair(pair ?? '');
    root.setPair(base, quote);
  };
  hostWindow.setUser = (user?: unknown) => {
    if (user === null || typeof user !== 'object') return;
    const { id, email } = user as { id?: unknown; email?: unknown };
    if (typeof id !== 'string' && typeof id !== 'number') return;
    setAnalyticsUser(String(id), typeof email === 'string' ? email : '');
  };
  hostWindow.setDeviceId = (id?: unknown) => {
    if (typeof id !== 'string' && typeof id !== 'number') return;
    setAnalyticsDeviceId(String(id));
  };
  hostWindow.clearUser = () => {
    clearAnalyticsUser();
  };
  hostWindow.setOrders = (orders?: unknown) => {
    if (!Array.isArray(orders)) return;
    root.receivedOrders(hostOrdersPayload(orders));
  };
}
