import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../telemetry/amplitude', () => ({
  setAnalyticsUser: vi.fn(),
  setAnalyticsDeviceId: vi.fn(),
  clearAnalyticsUser: vi.fn(),
}));
vi.mock('../charts/priceClick', () => ({ publishPriceClick: vi.fn() }));

import * as amplitude from '../telemetry/amplitude';
import { publishPriceClick } from '../charts/priceClick';
import {
  bindPriceTapSubscriber,
  getHostWindow,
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
beforeEach(() => {
  host = {};
  setHostWindow(host);
  vi.clearAllMocks();
});

const tap: PriceTapRecord = { price: 0.0345, amount: 12.5, isBuy: true, side: 'bid' };

describe('price tap routing', () => {
  it('writes the members in order, without spaces, in shortest number form', () => {
    expect(priceTapJson(tap)).toBe('{"price":0.0345,"amount":12.5,"isBuy":true,"side":"bid"}');
  });

  it('a registered receiver gets the record and the host object is not called', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const receiver = vi.fn();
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
    routePriceTap(tap);
    expect(publishPriceClick).toHaveBeenCalledWith(tap);
  });

  it.each([[{ ...tap, amount: 0 }], [{ ...tap, price: 0 }], [{ ...tap, price: Number.NaN }]])(
    'a tap without a non-zero price and amount sends nothing: %o',
    (record) => {
      const setPrice = vi.fn();
      host.AndroidJS = { setPrice };
      const receiver = vi.fn();
      expect(routePriceTap(record, receiver)).toBe(false);
      expect(routePriceTap(record)).toBe(false);
      expect(receiver).not.toHaveBeenCalled();
      expect(setPrice).not.toHaveBeenCalled();
    },
  );

  it('subscribePriceTap registers functions with the chart that installed it, and returns its handle', () => {
    const registered: unknown[] = [];
    const unbind = bindPriceTapSubscriber((fn) => registered.push(fn), 'chart-1');
    const subscribe = host.subscribePriceTap as (fn?: unknown) => unknown;
    const fn = () => {};
    expect(subscribe(fn)).toBe('chart-1');
    expect(subscribe('not a function')).toBeUndefined();
    expect(registered).toEqual([fn]);
    const unbindSecond = bindPriceTapSubscriber(() => {}, 'chart-2');
    unbind(); // the older chart going away leaves the newer chart's binding in place
    expect(host.subscribePriceTap).toBeDefined();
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
    requestHostLogin();
    expect(bridgeLogin).toHaveBeenCalledTimes(1);
    delete host.AndroidJS;
    expect(requestHostLogin()).toBe(false);
  });
});

describe('host functions', () => {
  const install = () => {
    const root = { setPair: vi.fn(), receivedOrders: vi.fn() };
    installHostFunctions(root);
    const w = getHostWindow();
    return { root, w };
  };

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
    expect(root.setPair.mock.calls).toEqual([
      ['ETH', 'BTC'],
      ['', undefined],
    ]);
  });

  it('setOrders gives ids "order-0".. to records without one, keeps own ids, and ignores anything but a list', () => {
    const { root, w } = install();
    w.setOrders?.([
      { trading_pair_id: 'TRV-ETH' },
      { id: 'mine', trading_pair_id: 'TRV-ETH' },
      { price: '1' },
    ]);
    expect(root.receivedOrders).toHaveBeenCalledWith({
      orders: [
        { trading_pair_id: 'TRV-ETH', id: 'order-0' },
        { id: 'mine', trading_pair_id: 'TRV-ETH' },
        { price: '1', id: 'order-2' },
      ],
      total_page: 1,
    });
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
    expect(amplitude.setAnalyticsUser).toHaveBeenCalledTimes(1);
    expect(amplitude.setAnalyticsUser).toHaveBeenCalledWith('u1', 'a@b.c');
    expect(amplitude.setAnalyticsDeviceId).toHaveBeenCalledTimes(1);
    expect(amplitude.clearAnalyticsUser).toHaveBeenCalledTimes(1);
  });
});
