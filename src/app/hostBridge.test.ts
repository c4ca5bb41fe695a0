/*
 * Checks the bridge between the page and its host in both directions. Outward, a price tap goes to
 * a registered receiver, else to the AndroidJS object, else to the page's own channel, and a login
 * request goes to whichever host function exists. Inward, the functions installed on the window
 * turn host arguments into pair changes, order lists and analytics calls. A plain object serves as
 * the window and the effects are recorded; both are new for each test, so what one test installs
 * does not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { subscribePriceClick } from '../charts/priceClick';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import {
  bindPriceTapSubscriber,
  getHostWindow,
  hostOrdersPayload,
  installHostFunctions,
  priceTapJson,
  requestHostLogin,
  routePriceTap,
  setHostWindow,
  splitPair,
  type PriceTapRecord,
} from './hostBridge';

type Host = Record<string, unknown>;
let host: Host;
// The page's effects the host functions report to.
let effects: RecordedEffects;
beforeEach(() => {
  host = {};
  setHostWindow(host);
  effects = recordedEffects();
});

const tap: PriceTapRecord = { price: 0.0345, amount: 12.5, isBuy: true, side: 'bid' };

describe('price tap routing', () => {
  it('writes the members in order, without spaces, in shortest number form', () => {
    // Compared as text, since the host object receives a string and a parsed comparison would not
    // notice a change in member order or spacing.
    expect(priceTapJson(tap)).toBe('{"price":0.0345,"amount":12.5,"isBuy":true,"side":"bid"}');
  });

  it('a registered receiver gets the record and the host object is not called', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const receiver = vi.fn();
    // The result tells whether the tap was passed on, here to the receiver alone.
    expect(routePriceTap(tap, receiver)).toBe(true);
    expect(receiver).toHaveBeenCalledWith(tap);
    expect(setPrice).not.toHaveBeenCalled();
  });

  it('without a receiver the host object gets the JSON text; without either the page channel gets it', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    routePriceTap(tap);
    expect(setPrice).toHaveBeenCalledWith('{"price":0.0345,"amount":12.5,"isBuy":true,"side":"bid"}');
    delete host.AndroidJS;
    const inPage = vi.fn();
    // Subscribes after the first tap and leaves before the check, so the page channel is heard for
    // the second tap only and no listener stays behind.
    const leave = subscribePriceClick('host-bridge-test', inPage);
    routePriceTap(tap);
    leave();
    expect(inPage).toHaveBeenCalledWith(tap);
  });

  it.each([[{ ...tap, amount: 0 }], [{ ...tap, price: 0 }], [{ ...tap, price: Number.NaN }]])(
    'a tap without a non-zero price and amount sends nothing: %o',
    (record) => {
      const setPrice = vi.fn();
      host.AndroidJS = { setPrice };
      const receiver = vi.fn();
      // The same tap is tried with a receiver and without one, so that the check on price and
      // amount is shown to come before the choice of route.
      expect(routePriceTap(record, receiver)).toBe(false);
      expect(routePriceTap(record)).toBe(false);
      expect(receiver).not.toHaveBeenCalled();
      expect(setPrice).not.toHaveBeenCalled();
    },
  );

  it('subscribePriceTap registers functions with the chart that installed it, and returns its handle', () => {
    const registered: unknown[] = [];
    // The handle is what the host gets back from subscribing; a plain text is enough to tell the
    // two charts apart.
    const unbind = bindPriceTapSubscriber((fn) => registered.push(fn), 'chart-1');
    const subscribe = host.subscribePriceTap as (fn?: unknown) => unknown;
    const fn = () => {};
    expect(subscribe(fn)).toBe('chart-1');
    expect(subscribe('not a function')).toBeUndefined();
    // The refused text left no entry, so only the function was registered.
    expect(registered).toEqual([fn]);
    const unbindSecond = bindPriceTapSubscriber(() => {}, 'chart-2');
    unbind(); // the older chart going away leaves the newer chart's binding in place
    expect(host.subscribePriceTap).toBeDefined();
    // Now the binding is this chart's own, so leaving does remove the function.
    unbindSecond();
    expect(host.subscribePriceTap).toBeUndefined();
  });
});

describe('sign-in through the host', () => {
  it('prefers the page-global requestLogin over AndroidJS.requestLogin, and calls nothing when neither exists', () => {
    const globalLogin = vi.fn();
    const bridgeLogin = vi.fn();
    host.AndroidJS = { requestLogin: bridgeLogin };
    host.requestLogin = globalLogin;
    expect(requestHostLogin()).toBe(true);
    expect(globalLogin).toHaveBeenCalledTimes(1);
    expect(bridgeLogin).not.toHaveBeenCalled();
    delete host.requestLogin;
    // With the global function deleted, the same request falls through to the bridge object.
    requestHostLogin();
    expect(bridgeLogin).toHaveBeenCalledTimes(1);
    delete host.AndroidJS;
    // False tells the caller that no host function was there to take the request.
    expect(requestHostLogin()).toBe(false);
  });
});

describe('host functions', () => {
  // Installs the functions with fresh mocks for the root and returns the window they were put on.
  const install = () => {
    const root = { setPair: vi.fn(), receivedOrders: vi.fn() };
    installHostFunctions(root, effects.telemetry);
    const w = getHostWindow();
    return { root, w };
  };

  // Parts after the second are dropped. Without a hyphen the quote is undefined, which is not the
  // same as an empty quote.
  it.each([
    ['ETH-BTC', 'ETH', 'BTC'],
    ['ETH-BTC-X', 'ETH', 'BTC'],
    ['ETH', 'ETH', undefined],
    ['', '', undefined],
  ])('splits %j into base %j and quote %j', (text, base, quote) => {
    expect(splitPair(text)).toEqual({ base, quote });
  });

  it('updatePair sets the pair in one change; an absent argument is the empty text; other types are ignored', () => {
    const { root, w } = install();
    w.updatePair?.('ETH-BTC');
    w.updatePair?.();
    w.updatePair?.(42);
    w.updatePair?.({ pair: 'x' });
    // Four calls leave two entries: the number and the record are ignored, while the call without
    // an argument counts as the empty text and sets an empty base.
    expect(root.setPair.mock.calls).toEqual([
      ['ETH', 'BTC'],
      ['', undefined],
    ]);
  });

  it('setOrders gives ids "order-0".. to records without one, keeps own ids, and ignores anything but a list', () => {
    const { root, w } = install();
    // The third record has no pair, so base, quote and pair name are empty texts, and its price
    // "1" becomes the number 1. Its key is order-2 because the number is the position in the list,
    // not a count of records without an id.
    w.setOrders?.([
      { trading_pair_id: 'TRV-ETH' },
      { id: 'mine', trading_pair_id: 'TRV-ETH' },
      { price: '1' },
    ]);
    // Each order in its final shape: the record fields (NaN where the host gave none) and its key.
    const record = (pair: string, price: number, id: string) => ({
      base: pair.split('-')[0] ?? '',
      quote: pair.split('-')[1] ?? '',
      trading_pair_id: pair,
      size: NaN,
      filled: NaN,
      price,
      eq_price: NaN,
      stop_price: NaN,
      id,
    });
    expect(root.receivedOrders).toHaveBeenCalledWith({
      orders: [record('TRV-ETH', NaN, 'order-0'), record('TRV-ETH', NaN, 'mine'), record('', 1, 'order-2')],
      total_page: 1,
      source: 'host',
    });
    // Includes an object that merely has a length, which is not a list. The call count stays at
    // the one from above.
    for (const bad of [undefined, null, 'x', { length: 1 }]) w.setOrders?.(bad);
    expect(root.receivedOrders).toHaveBeenCalledTimes(1);
  });

  it('setUser, setDeviceId and clearUser reach product analytics; bad arguments are ignored without throwing', () => {
    const { w } = install();
    w.setUser?.({ id: 'u1', email: 'a@b.c' });
    w.setUser?.(null);
    w.setUser?.('u1');
    w.setDeviceId?.('dev-1');
    w.setDeviceId?.({});
    w.clearUser?.();
    // Calls are recorded in order with their arguments. The null user, the text user and the
    // record given as device id leave no trace between the good ones.
    expect(effects.calls).toEqual([
      ['setAnalyticsUser', 'u1', 'a@b.c'],
      ['setAnalyticsDeviceId', 'dev-1'],
      ['clearAnalyticsUser'],
    ]);
  });
});

describe('host order keys', () => {
  const keysOf = (list: unknown[]) => hostOrdersPayload(list)?.orders.map((o) => o.id);

  // Own ids are reserved before positions are handed out: in [{}, order-0] the first record finds
  // order-0 taken and becomes order-0-1. With order-1 and order-1-1 both taken, the record at
  // position 1 becomes order-1-2. The number 5 turns into the text "5", so a later "5" is a repeat
  // and gets its position instead.
  it.each([
    ['own text ids', [{ id: 'a' }, { id: 'b' }], ['a', 'b']],
    ['own finite numbers, as text', [{ id: 7 }, { id: 0 }, { id: -1.5 }], ['7', '0', '-1.5']],
    ['no id, null, empty text', [{}, { id: null }, { id: '' }], ['order-0', 'order-1', 'order-2']],
    [
      'ids that cannot be keys',
      [{ id: NaN }, { id: Infinity }, { id: {} }, { id: true }],
      ['order-0', 'order-1', 'order-2', 'order-3'],
    ],
    ['a prototype key', [{ id: '__proto__' }], ['order-0']],
    [
      'a repeated id: the first keeps it',
      [{ id: 'x' }, { id: 'x' }, { id: 'x' }],
      ['x', 'order-1', 'order-2'],
    ],
    ['a number and its text', [{ id: 5 }, { id: '5' }], ['5', 'order-1']],
    ['an own id that looks positional', [{}, { id: 'order-0' }], ['order-0-1', 'order-0']],
    [
      'positional and suffixed own ids',
      [{ id: 'order-1' }, {}, { id: 'order-1-1' }],
      ['order-1', 'order-1-2', 'order-1-1'],
    ],
    [
      'elements that are not records keep their position',
      [null, 'x', [1], { id: 'a' }, {}],
      ['a', 'order-4'],
    ],
  ])('%s: %j', (_name, list, keys) => {
    const got = keysOf(list);
    expect(got).toEqual(keys);
    // Stated apart from the expected keys, so that a wrong row with a repeated key would fail too.
    expect(new Set(got).size).toBe(got?.length);
  });
});

describe('host functions with hostile arguments', () => {
  const install = () => {
    const root = { setPair: vi.fn(), receivedOrders: vi.fn() };
    installHostFunctions(root, effects.telemetry);
    // subscribePriceTap comes from a bound chart and not from the installer, so it needs this call
    // before the tests can use it.
    bindPriceTapSubscriber(() => {}, 'chart');
    return { root, w: getHostWindow() as Record<string, (...args: unknown[]) => unknown> };
  };
  // One function used as getter, proxy trap, tap receiver and analytics call, wherever a failure
  // in the other side's code is needed.
  const throwing = () => {
    throw new Error('host getter');
  };
  // Enumerable, so that code copying the record's keys comes upon the getter.
  const withThrowingGetter = Object.defineProperty({ id: 'g', trading_pair_id: 'TRV-ETH' }, 'price', {
    get: throwing,
    enumerable: true,
  });
  // Refers to itself directly, through a nested record and through a list; a copy that followed
  // the references would not end.
  const cyclic: Record<string, unknown> = { id: 'cyc', trading_pair_id: 'TRV-ETH', price: '1' };
  cyclic.self = cyclic;
  cyclic.nested = { back: cyclic, list: [cyclic] };
  const trapAll = new Proxy(
    {},
    { get: throwing, ownKeys: throwing, getPrototypeOf: throwing, has: throwing },
  );
  // After the revoke even Array.isArray throws on it, so the very first test of an argument can
  // fail.
  const revoked = Proxy.revocable([], {});
  revoked.revoke();
  // The length reads normally and the failure comes only at the first element.
  const listProxy = new Proxy([{ id: 'p' }], { get: (t, k) => (k === '0' ? throwing() : Reflect.get(t, k)) });
  // A valid length that takes up no elements; walking it by index would be about two billion
  // steps.
  const hugeList = new Array(2 ** 31);
  // The length reported is far beyond what a real array can have, while Array.isArray still
  // accepts the proxy.
  const lyingLength = new Proxy([], { get: (t, k) => (k === 'length' ? 1e12 : Reflect.get(t, k)) });
  const frozen = Object.freeze([
    Object.freeze({ id: 'f', trading_pair_id: 'TRV-ETH', extra: Object.freeze({ a: 1 }) }),
  ]);
  // JSON.parse makes "__proto__" an own key, as a host's parsed data would have it, at every depth.
  const nestedProto = JSON.parse(
    '{"id":"n","trading_pair_id":"TRV-ETH","__proto__":{"polluted":1},' +
      '"extra":{"__proto__":{"polluted":2},"deeper":{"__proto__":{"polluted":3},"kept":1}},' +
      '"list":[{"__proto__":{"polluted":4},"kept":2}]}',
  ) as Record<string, unknown>;

  it.each([
    ['a getter that throws', withThrowingGetter],
    ['a proxy whose every trap throws', trapAll],
    ['a revoked proxy', revoked.proxy],
    ['a cyclic record', cyclic],
    ['a frozen list of frozen records', frozen],
    ['a record with "__proto__" keys nested at every depth', nestedProto],
    ['a list whose element read throws', listProxy],
    ['a sparse list of 2^31 elements', hugeList],
    ['a list that claims 10^12 elements', lyingLength],
    ['a list of all of them', [withThrowingGetter, trapAll, revoked.proxy, cyclic, listProxy]],
  ])('no host function throws on %s', (_name, value) => {
    const { w } = install();
    // Each value is passed alone, inside a list and twice, so it is met both as the argument
    // itself and as an element of an order list.
    for (const name of [
      'updatePair',
      'setUser',
      'setDeviceId',
      'clearUser',
      'setOrders',
      'subscribePriceTap',
    ])
      for (const args of [[value], [[value]], [value, value]]) expect(() => w[name]?.(...args)).not.toThrow();
  });

  it.each([
    ['at the top', [nestedProto], (o: Record<string, unknown>) => o],
    ['in a nested record', [nestedProto], (o: Record<string, unknown>) => o.extra],
    [
      'two records down',
      [nestedProto],
      (o: Record<string, unknown>) => (o.extra as { deeper: unknown }).deeper,
    ],
    ['in a record inside a list', [nestedProto], (o: Record<string, unknown>) => (o.list as unknown[])[0]],
  ])('drops a "__proto__" key %s of an order, keeping the rest and polluting nothing', (_, list, part) => {
    const { root, w } = install();
    w.setOrders?.(list);
    const payload = root.receivedOrders.mock.calls[0]?.[0] as { orders: Record<string, unknown>[] };
    const order = payload.orders[0];
    expect(order?.id).toBe('n');
    const copy = order && (part(order) as object);
    expect(copy).toBeDefined();
    // Asks for an own key, because reading __proto__ or testing with "in" would find the accessor
    // inherited from Object.prototype.
    expect(Object.prototype.hasOwnProperty.call(copy, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Had the key been copied by plain assignment, it would have replaced the copy's prototype and
    // polluted would be readable here.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect((order?.extra as { deeper: unknown }).deeper).toEqual({ kept: 1 });
    expect(order?.list).toEqual([{ kept: 2 }]);
  });

  it('keeps of a hostile list what reads, as plain frozen copies, and refuses a list it cannot walk', () => {
    const { root, w } = install();
    w.setOrders?.([withThrowingGetter, trapAll, cyclic, ...frozen]);
    const payload = root.receivedOrders.mock.calls[0]?.[0] as { orders: Record<string, unknown>[] };
    // The proxy whose traps throw is left out and the others keep their order. A single field that
    // cannot be read does not cost the record: its price becomes NaN.
    expect(payload.orders.map((o) => o.id)).toEqual(['g', 'cyc', 'f']);
    const converted = { base: 'TRV', quote: 'ETH', trading_pair_id: 'TRV-ETH', size: NaN, filled: NaN };
    const stops = { eq_price: NaN, stop_price: NaN };
    expect(payload.orders[0]).toEqual({ ...converted, price: NaN, ...stops, id: 'g' });
    // The references back to the record are cut: the list keeps its one slot with undefined in it,
    // and toEqual treats an undefined field like an absent one, so self and back need no mention.
    expect(payload.orders[1]).toEqual({
      ...converted,
      price: 1,
      ...stops,
      nested: { list: [undefined] },
      id: 'cyc',
    });
    expect(Object.isFrozen(payload.orders[2]?.extra)).toBe(true);
    // The host's record was frozen already, so being frozen would not prove a copy; a different
    // object does.
    expect(payload.orders[2]?.extra).not.toBe(frozen[0]?.extra);
    // Forgets the good call above, so that the last check covers the refused lists alone.
    root.receivedOrders.mockClear();
    // These are refused as a whole, unlike a list with a bad element, and the root hears nothing
    // of them.
    for (const list of [hugeList, lyingLength, revoked.proxy]) w.setOrders?.(list);
    expect(root.receivedOrders).not.toHaveBeenCalled();
  });

  it('setUser reads a record whose id getter throws as no user, and a thrown analytics failure stays in the page', () => {
    const { w } = install();
    // The email is readable, but without an id there is no user to report.
    w.setUser?.(Object.defineProperty({ email: 'a@b.c' }, 'id', { get: throwing }));
    expect(effects.callsOf('setAnalyticsUser')).toEqual([]);
    // Changes the same telemetry object the host functions were installed with.
    effects.telemetry.clearAnalyticsUser = throwing;
    expect(() => w.clearUser?.()).not.toThrow();
  });

  it('a tap receiver or AndroidJS that throws does not break the tap', () => {
    host.AndroidJS = { setPrice: throwing };
    expect(routePriceTap(tap)).toBe(true);
    // Both calls return true: the tap had somewhere to go, and a failure on the receiving side
    // does not alter the result.
    expect(routePriceTap(tap, throwing)).toBe(true);
  });
});
