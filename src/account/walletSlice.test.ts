/*
 * Checks how the wallet reducer holds open orders from two sources, the host's whole list and the
 * exchange's paged listing, and what the open-order selectors make of them. Raw orders first pass
 * through the same readers the app uses, then travel as received-orders actions through a fold
 * over the reducer. Results are mostly read back through the selectors on a small root state. The
 * raw state is inspected as well, because a leftover record can stay invisible to a selector.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { readOrdersPage } from '../exchange/walletRecords';
import { hostOrdersPayload } from '../app/hostBridge';
import { deepFreeze } from '../app/deepFreeze';
import { initialQuoteState, type QuoteState } from '../market/quoteSlice';
import {
  initialWalletState,
  receivedOrders,
  selectOpenOrders,
  selectUserOrders,
  walletReducer,
  type WalletState,
} from './walletSlice';

// Each transition runs on a state frozen all the way down: one that wrote into its input would throw.
const run = (actions: UnknownAction[], from: WalletState = initialWalletState): WalletState =>
  actions.reduce((state, action) => walletReducer(deepFreeze(state), action), from);

/**
 * Price and size are strings so that the conversion to numbers is exercised too. The extra fields
 * are spread last, so they can override a default such as the type, or add an id.
 */
const order = (pair: string, price: string, extra: Record<string, unknown> = {}) => ({
  trading_pair_id: pair,
  side: 'bid',
  type: 'limit',
  price,
  size: '2',
  filled: 0,
  ...extra,
});

const host = (list: unknown[]) =>
  receivedOrders(hostOrdersPayload(list) ?? ({ orders: 'unreadable' } as never));
/** A page of the exchange's open-order list as sent, read at the door as the answer is. */
const exchangePage = (sent: unknown) => receivedOrders(readOrdersPage(sent) ?? { orders: [] });
/** Ids of the open orders held, exchange-listed and host ones, in selection order. */
const heldIds = (wallet: WalletState) => selectOpenOrders(root(wallet)).map((o) => o.id);
/** Every id the wallet keeps an order under: the order map's and the host list's. */
const keptIds = (wallet: WalletState) => [
  ...Object.keys(wallet.orders),
  ...wallet.hostOrders.map((o) => o.id),
];
const held = (wallet: WalletState, id: string) => selectOpenOrders(root(wallet)).find((o) => o.id === id);
/**
 * The current pair defaults to the one most sample orders use, so the pair filter of
 * selectUserOrders lets them through unless a test passes another quote state.
 */
const root = (wallet: WalletState, quote: QuoteState = { ...initialQuoteState, currentPair: 'TRV-ETH' }) => ({
  wallet,
  quote,
});

describe('open-order listing', () => {
  it('holds three host orders without ids as "order-0".."order-2", in order, with converted fields', () => {
    const state = run([host([order('TRV-ETH', '1.5'), order('TRV-ETH', '1.6'), order('BTC-ETH', '3')])]);
    expect(heldIds(state)).toEqual(['order-0', 'order-1', 'order-2']);
    expect(state.openOrders).toEqual({ orders: [], count: 0, pages: 1 });
    // The sample order has no eq_price or stop_price, and both come out as NaN, which toEqual
    // treats as equal to NaN.
    expect(held(state, 'order-0')).toEqual({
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
      id: 'order-0',
    });
    // toEqual ignores key order, so the order of the leading fields needs its own check.
    expect(Object.keys(held(state, 'order-0') ?? {}).slice(0, 8)).toEqual([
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
    // The generated id takes the order's position in the list, not a running count of orders
    // without ids: the second order is "order-1" although "order-0" is unused.
    expect(heldIds(state)).toEqual(['abc', 'order-1']);
  });

  it('a second host list replaces records whole, and drops the orders it lacks', () => {
    const first = run([
      host([order('TRV-ETH', '1', { note: 'old' }), order('TRV-ETH', '2'), order('TRV-ETH', '3')]),
    ]);
    const second = walletReducer(first, host([order('TRV-ETH', '9'), order('TRV-ETH', '8')]));
    expect(heldIds(second)).toEqual(['order-0', 'order-1']);
    expect(held(second, 'order-0')?.price).toBe(9);
    expect(held(second, 'order-0')).not.toHaveProperty('note');
    // Looks at the order map and the host list together, so a dropped order that lingered in
    // either would show.
    expect(keptIds(second)).not.toContain('order-2');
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
  ])('each host list is the whole current list: %s holds %j', (_name, lists, ids) => {
    const state = run(lists.map(host));
    expect(heldIds(state)).toEqual(ids);
    // The order map promises no list order, so both sides are sorted. The expected ids are copied
    // first because sort works in place and would alter the table row.
    expect(keptIds(state).sort()).toEqual([...ids].sort());
    expect(selectUserOrders(root(state)).map((o) => o.id)).toEqual(ids);
  });

  it('a host list leaves the orders of an exchange listing alone, and the exchange listing the host orders', () => {
    const exchange = exchangePage({
      orders: [{ id: 'x1', ...order('TRV-ETH', '7') }],
      page: 1,
      total_page: 1,
    });
    // The second host list lacks "a", so only "a" goes; "x1" lives in the order map, which a host
    // list does not touch.
    const state = run([exchange, host([a, b]), host([b])]);
    expect(heldIds(state)).toEqual(['x1', 'b']);
    expect(keptIds(state).sort()).toEqual(['b', 'x1']);
    // Page 2 appends without clearing. Only page 1 empties the list and drops the host's orders,
    // so "b" survives here.
    const further = walletReducer(
      state,
      exchangePage({ orders: [{ id: 'x2', ...order('TRV-ETH', '8') }], page: 2, total_page: 2 }),
    );
    // The exchange's orders in its list order, then the host's.
    expect(heldIds(further)).toEqual(['x1', 'x2', 'b']);
    // An order both lists have is held once, as the host's list gives it.
    const both = walletReducer(further, host([{ ...order('TRV-ETH', '9'), id: 'x1' }]));
    // "x1" is skipped among the listed ids and taken from the host list, hence its place after
    // "x2" and the price 9 instead of 7.
    expect(heldIds(both)).toEqual(['x2', 'x1']);
    expect(held(both, 'x1')?.price).toBe(9);
  });

  it('holds the host orders as built at the door: selection passes the list itself on, uncopied', () => {
    const action = host([order('TRV-ETH', '1', { id: 'a' }), order('TRV-ETH', '2')]);
    const state = run([action]);
    // toBe compares identity: a copied list would hold equal orders and still fail here.
    expect(state.hostOrders).toBe(action.payload.orders);
    expect(selectOpenOrders(root(state))).toBe(state.hostOrders);
    expect(selectUserOrders(root(state))[0]).toBe(state.hostOrders[0]);
  });

  it('a listing with page 1 drops the records held before and holds only its own', () => {
    const first = run([host([order('TRV-ETH', '1'), order('TRV-ETH', '2')])]);
    const after = walletReducer(
      first,
      exchangePage({
        orders: [
          { id: 7, ...order('TRV-ETH', '5') },
          { id: 7, ...order('TRV-ETH', '6') },
        ],
        page: 1,
        total_page: 3,
      }),
    );
    // The numeric id 7 becomes the key "7". The repeated id is listed once, and its later record
    // replaces the earlier one whole, leaving price 6.
    expect(after.openOrders).toEqual({ orders: ['7'], count: 0, pages: 3 });
    expect(keptIds(after)).toEqual(['7']);
    expect(heldIds(after)).toEqual(['7']);
    expect(after.orders['7']?.price).toBe(6);
  });

  it('ignores orders whose id cannot be a key, and keeps the slice the same on a non-record payload', () => {
    const state = run([
      exchangePage({ orders: [{ id: '__proto__', price: 1 }, 'x', { price: 2 }], total_page: 1 }),
    ]);
    expect(state.openOrders.orders).toEqual([]);
    // Writing to the key "__proto__" of a plain object would swap its prototype instead of adding
    // an entry, which a look at the ids alone would miss.
    expect(Object.getPrototypeOf(state.orders)).toBe(Object.prototype);
    expect(walletReducer(state, receivedOrders('nope' as never))).toBe(state);
  });

  it('signing out empties the order map and the open-order list', () => {
    const state = run([host([order('TRV-ETH', '1')]), { type: 'app/LoginProvider/LOGOUT_SUCCESS' }]);
    expect(state.orders).toEqual({});
    // The host list had set pages to 1, so signing out has to replace this list even though it
    // holds no ids.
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
    // "ghost" is listed but has no record in the order map, so the selectors have to skip it.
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
    // The root object is new, but the wallet parts and the pair inside it are the same, so the
    // memoized selector returns its earlier array.
    expect(selectUserOrders({ ...state })).toBe(first);
    expect(selectUserOrders(root(wallet, { ...initialQuoteState, currentPair: 'BTC-ETH' }))).toEqual([]);
  });
});
