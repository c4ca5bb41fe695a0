import { describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { hostOrdersPayload } from '../app/hostBridge';
import { initialQuoteState, type QuoteState } from '../market/quoteSlice';
import {
  initialWalletState,
  receivedOrders,
  selectOpenOrders,
  selectUserOrders,
  walletReducer,
  type WalletState,
} from './walletSlice';

const run = (actions: UnknownAction[], from: WalletState = initialWalletState): WalletState =>
  actions.reduce(walletReducer, from);

const order = (pair: string, price: string, extra: Record<string, unknown> = {}) => ({
  trading_pair_id: pair,
  side: 'bid',
  type: 'limit',
  price,
  size: '2',
  filled: 0,
  ...extra,
});

const host = (list: unknown[]) => receivedOrders(hostOrdersPayload(list) ?? { orders: 'unreadable' });
const root = (wallet: WalletState, quote: QuoteState = { ...initialQuoteState, currentPair: 'TRV-ETH' }) => ({
  wallet,
  quote,
});

describe('open-order listing', () => {
  it('holds three host orders without ids as "order-0".."order-2", in order, with converted fields', () => {
    const state = run([host([order('TRV-ETH', '1.5'), order('TRV-ETH', '1.6'), order('BTC-ETH', '3')])]);
    expect(state.openOrders).toEqual({ orders: ['order-0', 'order-1', 'order-2'], count: 0, pages: 1 });
    expect(state.orders['order-0']).toEqual({
      base: 'TRV',
      quote: 'ETH',
      trading_pair_id: 'TRV-ETH',
      size: 2,
      filled: 0,
      price: 1.5,
      eq_price: NaN,
      stop_price: NaN,
      side: 'bid',
      type: 'limit',
    });
    expect(Object.keys(state.orders['order-0'] ?? {}).slice(0, 8)).toEqual([
      'base',
      'quote',
      'trading_pair_id',
      'size',
      'filled',
      'price',
      'eq_price',
      'stop_price',
    ]);
    expect(state.isFetching).toBe(false);
  });

  it('an order with its own id is held under it', () => {
    const state = run([host([order('TRV-ETH', '1', { id: 'abc' }), order('TRV-ETH', '2')])]);
    expect(state.openOrders.orders).toEqual(['abc', 'order-1']);
  });

  it('a second host list replaces records whole, and drops the orders it lacks', () => {
    const first = run([
      host([order('TRV-ETH', '1', { note: 'old' }), order('TRV-ETH', '2'), order('TRV-ETH', '3')]),
    ]);
    const second = walletReducer(first, host([order('TRV-ETH', '9'), order('TRV-ETH', '8')]));
    expect(second.openOrders.orders).toEqual(['order-0', 'order-1']);
    expect(second.orders['order-0']?.price).toBe(9);
    expect(second.orders['order-0']).not.toHaveProperty('note');
    expect(second.orders).not.toHaveProperty('order-2');
  });

  const a = order('TRV-ETH', '1', { id: 'a' });
  const b = order('TRV-ETH', '2', { id: 'b' });
  const c = order('TRV-ETH', '3', { id: 'c' });
  it.each([
    [
      '[a, b, c] then [a, c]',
      [
        [a, b, c],
        [a, c],
      ],
      ['a', 'c'],
    ],
    ['[a, b, c] then [a, c] then []', [[a, b, c], [a, c], []], []],
    [
      '[a, b] then [c, a]: the host order',
      [
        [a, b],
        [c, a],
      ],
      ['c', 'a'],
    ],
    ['[a] then [a] then [a]', [[a], [a], [a]], ['a']],
    ['[] then [b]', [[], [b]], ['b']],
    [
      'three without ids then one without',
      [[order('TRV-ETH', '1'), order('TRV-ETH', '2'), order('TRV-ETH', '3')], [order('TRV-ETH', '4')]],
      ['order-0'],
    ],
  ])('each host list is the whole current list: %s holds %j', (_name, lists, held) => {
    const state = run(lists.map(host));
    expect(state.openOrders.orders).toEqual(held);
    expect(Object.keys(state.orders).sort()).toEqual([...held].sort());
    expect(selectUserOrders(root(state)).map((o) => o.id)).toEqual(held);
  });

  it('a host list leaves the orders of an exchange listing alone, and the exchange listing the host orders', () => {
    const exchange = receivedOrders({
      orders: [{ id: 'x1', ...order('TRV-ETH', '7') }],
      page: 1,
      total_page: 1,
    });
    const state = run([exchange, host([a, b]), host([b])]);
    expect(state.openOrders.orders).toEqual(['x1', 'b']);
    expect(Object.keys(state.orders).sort()).toEqual(['b', 'x1']);
    const further = walletReducer(
      state,
      receivedOrders({ orders: [{ id: 'x2', ...order('TRV-ETH', '8') }], page: 2, total_page: 2 }),
    );
    expect(further.openOrders.orders).toEqual(['x1', 'b', 'x2']);
  });

  it('a listing with page 1 drops the records held before and holds only its own', () => {
    const first = run([host([order('TRV-ETH', '1'), order('TRV-ETH', '2')])]);
    const after = walletReducer(
      first,
      receivedOrders({
        orders: [
          { id: 7, ...order('TRV-ETH', '5') },
          { id: 7, ...order('TRV-ETH', '6') },
        ],
        page: 1,
        total_page: 3,
      }),
    );
    expect(after.openOrders).toEqual({ orders: ['7'], count: 0, pages: 3 });
    expect(Object.keys(after.orders)).toEqual(['7']);
    expect(after.orders['7']?.price).toBe(6);
  });

  it('ignores orders whose id cannot be a key, and keeps the slice the same on a non-record payload', () => {
    const state = run([
      receivedOrders({ orders: [{ id: '__proto__', price: 1 }, 'x', { price: 2 }], total_page: 1 }),
    ]);
    expect(state.openOrders.orders).toEqual([]);
    expect(Object.getPrototypeOf(state.orders)).toBe(Object.prototype);
    expect(walletReducer(state, receivedOrders('nope' as never))).toBe(state);
  });

  it('signing out empties the order map and the open-order list', () => {
    const state = run([host([order('TRV-ETH', '1')]), { type: 'app/LoginProvider/LOGOUT_SUCCESS' }]);
    expect(state.orders).toEqual({});
    expect(state.openOrders).toEqual({ orders: [], count: 0, pages: 0 });
    expect(state.hostOrders).toEqual([]);
  });
});

describe('selectUserOrders', () => {
  it('keeps the open orders of the current pair in list order, without market orders or missing records', () => {
    const wallet = run([
      host([
        order('TRV-ETH', '1'),
        order('TRV-ETH', '2', { type: 'market' }),
        order('BTC-ETH', '3'),
        order('TRV-ETH', '4'),
      ]),
    ]);
    const withGap: WalletState = {
      ...wallet,
      openOrders: { ...wallet.openOrders, orders: ['ghost', ...wallet.openOrders.orders] },
    };
    const selected = selectUserOrders(root(withGap));
    expect(selected.map((o) => [o.id, o.price])).toEqual([
      ['order-0', 1],
      ['order-3', 4],
    ]);
    expect(selectOpenOrders(root(withGap))).toHaveLength(4);
  });

  it('is recomputed only when the orders or the current pair change', () => {
    const wallet = run([host([order('TRV-ETH', '1')])]);
    const state = root(wallet);
    const first = selectUserOrders(state);
    expect(selectUserOrders({ ...state })).toBe(first);
    expect(selectUserOrders(root(wallet, { ...initialQuoteState, currentPair: 'BTC-ETH' }))).toEqual([]);
  });
});
