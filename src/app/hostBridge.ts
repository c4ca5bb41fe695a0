import { publishPriceClick } from '../charts/priceClick';
import { priceTapJson, type PriceTapReceiver, type PriceTapRecord } from '../charts/priceTap';
import type { Telemetry } from '../effects/effects';
import { orderKey, orderNumber, pairParts } from '../account/orderFields';
import type { HostListing } from '../account/walletSlice';
import type { UserOrder } from '../account/walletSlice';

export { priceTapJson };
export type { PriceTapReceiver, PriceTapRecord };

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

const isNonZeroNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * Sends a tap to whoever listens: the receiver registered with this depth chart, else the host
 * object, else the in-page channel. A tap without a non-zero price and amount sends nothing.
 * Returns whether anything was sent.
 */
export function routePriceTap(record: PriceTapRecord, receiver?: PriceTapReceiver): boolean {
  if (!isNonZeroNumber(record.price) || !isNonZeroNumber(record.amount)) return false;
  // What the host registered or installed may throw; that must not break the depth chart's input.
  try {
    if (receiver) {
      receiver(record);
      return true;
    }
    const host = hostWindow.AndroidJS;
    if (host && typeof host.setPrice === 'function') {
      host.setPrice(priceTapJson(record));
      return true;
    }
  } catch {
    return true;
  }
  publishPriceClick(record);
  return true;
}

/**
 * A host function that never throws back at the host: a failure of the page while handling the call
 * (an argument whose getters or proxy traps throw, a failing analytics client) ends the call quietly.
 */
function hostFunction<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => R | undefined {
  return (...args: A) => {
    try {
      return body(...args);
    } catch {
      return undefined;
    }
  };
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
  const subscribe = hostFunction((receiver?: unknown): H | undefined => {
    if (typeof receiver !== 'function') return undefined;
    register(receiver as PriceTapReceiver);
    return handle;
  });
  hostWindow.subscribePriceTap = subscribe;
  return () => {
    if (hostWindow.subscribePriceTap === subscribe) delete hostWindow.subscribePriceTap;
  };
}

/** Asks the host for its sign-in screen; the page-global hook wins over the bridge object. */
export function requestHostLogin(): boolean {
  try {
    if (typeof hostWindow.requestLogin === 'function') {
      hostWindow.requestLogin();
      return true;
    }
    const host = hostWindow.AndroidJS;
    if (host && typeof host.requestLogin === 'function') {
      host.requestLogin();
      return true;
    }
  } catch {
    // The host's hook failed on its side; the request was made.
    return true;
  }
  return false;
}

/** Splits a pair text at its hyphens: first part base, second quote, the rest ignored. */
export function splitPair(text: string): { base: string; quote: string | undefined } {
  const parts = text.split('-');
  return { base: parts[0] ?? '', quote: parts[1] };
}

/**
 * The host's orders in their final shape, the page's own objects: the order record (numbers read,
 * `base` and `quote` from the pair) with its key as `id`, `total_page` 1 and `source` "host" (the
 * host's whole current list, which replaces the orders held from its previous list). Nothing
 * downstream copies them again.
 */
export type HostOrdersPayload = HostListing;

/** Longest host list read; a longer one is refused whole (a sparse list that long takes seconds to walk). */
export const MAX_HOST_ORDERS = 1_000_000;
/** Nesting kept of the fields that pass through, and the most elements kept of a nested list. */
const MAX_DEPTH = 4;
const MAX_NESTED = 10_000;

const DROP = Symbol('drop');

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * A plain, frozen copy of a value the host handed over: primitives as they are, lists and records
 * copied member by member. A member whose read throws, a function, a symbol, a "__proto__" key, a cycle
 * and anything nested deeper than MAX_DEPTH are dropped, so nothing the store keeps can run host code
 * (getters, proxy traps) or change afterwards.
 */
function plainCopy(value: unknown, depth: number, seen: Set<object>): unknown {
  if (value === null) return null;
  const kind = typeof value;
  if (kind === 'function' || kind === 'symbol') return DROP;
  if (kind !== 'object') return value;
  const source = value as object;
  if (depth >= MAX_DEPTH || seen.has(source)) return DROP;
  seen.add(source);
  try {
    if (Array.isArray(source)) {
      const list: unknown[] = source;
      const length = Math.min(Number(list.length) || 0, MAX_NESTED);
      const out: unknown[] = [];
      for (let i = 0; i < length; i++) {
        const item = plainCopy(readMember(list, i), depth + 1, seen);
        out.push(item === DROP ? undefined : item);
      }
      return Object.freeze(out);
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(source)) {
      if (key === '__proto__') continue;
      const member = plainCopy(readMember(source, key), depth + 1, seen);
      if (member !== DROP) out[key] = member;
    }
    return Object.freeze(out);
  } catch {
    // A proxy whose traps throw, a revoked proxy: nothing of it is kept.
    return DROP;
  } finally {
    seen.delete(source);
  }
}

function readMember(source: object, key: string | number): unknown {
  try {
    return (source as Record<string | number, unknown>)[key];
  } catch {
    return DROP;
  }
}

/**
 * One field of a host order, as the order record holds it: the numbers read, the pair as text, `base`
 * and `quote` left to the pair, every other field as plain data. `item` joins `seen` only when a nested
 * value is copied (most orders have none, and marking each of 100 000 objects costs).
 */
function readField(
  out: Record<string, unknown>,
  key: string,
  value: unknown,
  item: object,
  seen: Set<object>,
): void {
  switch (key) {
    // Named stores: one shape for every order, cheaper than stores by a varying key.
    case 'size':
      out.size = orderNumber(value);
      return;
    case 'filled':
      out.filled = orderNumber(value);
      return;
    case 'price':
      out.price = orderNumber(value);
      return;
    case 'eq_price':
      out.eq_price = orderNumber(value);
      return;
    case 'stop_price':
      out.stop_price = orderNumber(value);
      return;
    case 'trading_pair_id':
      out.trading_pair_id = typeof value === 'string' ? value : '';
      return;
    case 'base':
    case 'quote':
      return;
  }
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || value === undefined) out[key] = value;
  else {
    seen.add(item);
    const copy = plainCopy(value, 1, seen);
    if (copy !== DROP) out[key] = copy;
  }
}

/**
 * One element of the host's list as the page's own order, in its final shape: the record fields first
 * (numbers read; a field left out, or whose read throws, is NaN), then every other readable field as
 * plain data, then `id`: its own id when usable, else "" (the key is given once the list is read). Undefined when
 * the element is not a record or cannot be read.
 */
function readHostOrder(item: unknown, seen: Set<object>): UserOrder | undefined {
  if (item === null || typeof item !== 'object') return undefined;
  try {
    if (Array.isArray(item)) return undefined;
    const out: Record<string, unknown> = {
      base: '',
      quote: '',
      trading_pair_id: '',
      size: NaN,
      filled: NaN,
      price: NaN,
      eq_price: NaN,
      stop_price: NaN,
    };
    let own: string | undefined;
    // for-in rather than Object.keys: no list per order; inherited fields are skipped.
    for (const key in item) {
      if (key === '__proto__' || !hasOwn(item, key)) continue;
      const value = readMember(item, key);
      if (value === DROP) continue;
      if (key === 'id') own = orderKey(value);
      else readField(out, key, value, item, seen);
    }
    const { base, quote } = pairParts(out.trading_pair_id as string);
    out.base = base;
    out.quote = quote;
    out.id = own ?? '';
    return out as UserOrder;
  } catch {
    return undefined;
  } finally {
    seen.delete(item);
  }
}

/**
 * The host's list as the payload of a host listing, each order built once in its final shape. Each order
 * is keyed by its own `id` when that is a non-empty text or a finite number, the first time that id
 * appears; every other order (no usable id, or an id already taken in this list) gets "order-" + its
 * position, with a suffix where an own id holds that text. No two orders share a key. Elements that are
 * not records are left out. Returns undefined when the list itself cannot be read.
 */
export function hostOrdersPayload(list: readonly unknown[]): HostOrdersPayload | undefined {
  const length = Number(list.length);
  if (!Number.isInteger(length) || length < 0 || length > MAX_HOST_ORDERS) return undefined;
  const orders: UserOrder[] = [];
  // Orders still without a key, by their index in `orders` and their position in the host's list.
  const unkeyed: number[] = [];
  const taken = new Set<string>();
  const seen = new Set<object>();
  for (let i = 0; i < length; i++) {
    const order = readHostOrder(readMember(list, i), seen);
    if (order === undefined) continue;
    // One lookup per order: the set grows only for an own id not taken yet; any other order is keyed
    // after the whole list is read.
    const before = taken.size;
    if (order.id !== '') taken.add(order.id);
    if (taken.size === before) unkeyed.push(orders.length, i);
    orders.push(order);
  }
  for (let u = 0; u < unkeyed.length; u += 2) {
    const order = orders[unkeyed[u] as number] as UserOrder;
    let key = `order-${unkeyed[u + 1] as number}`;
    for (let n = 1; taken.has(key); n++) key = `order-${unkeyed[u + 1] as number}-${n}`;
    taken.add(key);
    order.id = key;
  }
  return { orders, total_page: 1, source: 'host' };
}

export interface ChartRootBinding {
  setPair(base: string, quote: string | undefined): void;
  receivedOrders(payload: HostOrdersPayload): void;
}

/** Reads one member of a host record; undefined when the read throws. */
const member = (record: object, key: string): unknown => {
  const value = readMember(record, key);
  return value === DROP ? undefined : value;
};

/** The product analytics calls the host functions make. */
export type HostTelemetry = Pick<
  Telemetry,
  'setAnalyticsUser' | 'setAnalyticsDeviceId' | 'clearAnalyticsUser'
>;

/**
 * Installs the five host functions bound to one ChartRoot, reporting the host's user and device to
 * `telemetry` (the page's effects). Host calls with a wrong argument type are ignored here; nothing is
 * thrown back at the host.
 */
export function installHostFunctions(root: ChartRootBinding, telemetry: HostTelemetry): void {
  hostWindow.updatePair = hostFunction((pair?: unknown) => {
    if (pair !== undefined && typeof pair !== 'string') return;
    const { base, quote } = splitPair(pair ?? '');
    root.setPair(base, quote);
  });
  hostWindow.setUser = hostFunction((user?: unknown) => {
    if (user === null || typeof user !== 'object') return;
    const id = member(user, 'id');
    const email = member(user, 'email');
    if (typeof id !== 'string' && typeof id !== 'number') return;
    telemetry.setAnalyticsUser(String(id), typeof email === 'string' ? email : '');
  });
  hostWindow.setDeviceId = hostFunction((id?: unknown) => {
    if (typeof id !== 'string' && typeof id !== 'number') return;
    telemetry.setAnalyticsDeviceId(String(id));
  });
  hostWindow.clearUser = hostFunction(() => {
    telemetry.clearAnalyticsUser();
  });
  hostWindow.setOrders = hostFunction((orders?: unknown) => {
    if (!Array.isArray(orders)) return;
    const payload = hostOrdersPayload(orders);
    if (payload !== undefined) root.receivedOrders(payload);
  });
}
