/*
 * Exercises the wallet reducer as a pure function: actions go in, the resulting state is compared,
 * and no store or network is involved. Exchange-shaped data mostly passes through the reader
 * functions first and then through an action creator, so readers and reducer are checked together.
 * Tests build a starting state with `run` or `listed`, then apply the transition under test with
 * `reduce`. Assertions with `toBe` on a state are deliberate: they require the very same object
 * back, so a transition that changes nothing must not allocate a new state. Raw `{ type, payload
 * }` actions appear where the typed creators would not accept the input.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { logoutSuccess } from './loginSlice';
import {
  cancelOrder,
  clearLedger,
  deleteWithdrawalAddressSuccess,
  deleteWithdrawalSuccess,
  getLedger,
  getOrderInfo,
  placedOrder,
  receivedBalances,
  receivedHistory,
  receivedLedger,
  receivedNumberOfOrders,
  receivedTradesOfOrder,
  receivedWithdrawalAddresses,
  receivedWithdrawals,
  receivedOrders,
  setSort,
  updateOrder,
  zeroBalances,
  initialWalletState,
  walletReducer,
  type WalletState,
} from './walletSlice';
import { readBalances } from '../exchange/records';
import { deepFreeze } from '../app/deepFreeze';
import {
  readLedgerPage,
  readOrder,
  readOrdersPage,
  readWithdrawal,
  type OrderRow,
} from '../exchange/walletRecords';

// Answers as the exchange sends them, read at the door as the flows read them.
const page = (sent: unknown) => readOrdersPage(sent) ?? { orders: [] };
/**
 * Items the reader rejects with undefined are dropped, so the result can be shorter than `sent`.
 */
const read = <R>(reader: (item: unknown) => R | undefined, sent: unknown[]): R[] =>
  sent.map(reader).filter((item): item is R => item !== undefined);

// Each transition runs on a state frozen all the way down: one that wrote into its input would throw.
const reduce = (state: WalletState, action: UnknownAction): WalletState =>
  walletReducer(deepFreeze(state), action);
/**
 * Shared by the tests as the default starting point, which works only because transitions return
 * new states instead of writing into this one.
 */
const initial: WalletState = initialWalletState;
/**
 * Folds the actions left to right through `reduce`, so intermediate states are frozen too, not
 * just the first.
 */
const run = (actions: UnknownAction[], from: WalletState = initial) => actions.reduce(reduce, from);

/**
 * A fixed clock value handed to `updateOrder`, so the reducer's `completed_at` can be compared
 * exactly. It is separate from the times inside the row, which become `timestamp` and
 * `completedAt`.
 */
const AT = 1_700_000_000_000;
const update = (type: string | undefined, row: OrderRow) => updateOrder(type, row, AT);
/** A private-channel limit order array. */
const limitRow = (id: string, state: string, event = 'placed') => [
  id,
  1000,
  '',
  'TRV-ETH',
  state,
  event,
  'bid',
  '0.5',
  '0.49',
  '3',
  '1',
];
/**
 * Puts the ids in the open list and their records in `orders`, each at price 1. It does not raise
 * `openOrders.count`, which stays 0, so tests that need a count must also send
 * `receivedNumberOfOrders`.
 */
const listed = (...ids: string[]) =>
  run([
    receivedOrders(
      page({
        orders: ids.map((id) => ({ id, trading_pair_id: 'TRV-ETH', price: '1', size: '1' })),
        page: 1,
        total_page: 1,
      }),
    ),
  ]);

describe('order update: building the record from the channel array', () => {
  // The seven leading fields are the same for each order type here; what follows depends on the
  // type, so the same index means different things. After the head, 'limit' has price, average
  // price, size, filled; 'market' has one price that fills both `price` and `eq_price`; the stop
  // types append the stop price last.
  const head = ['o1', 1000, 2000, 'TRV-ETH', 'open', 'placed', 'ask'];
  // Empty strings become NaN rather than 0, and `price` then falls back: a limit row with '' and
  // '0.49' gets 0.49, while a 'market_stop' row with '' and a stop of '0.6' gets 0.6.
  // `toMatchObject` treats NaN as equal to NaN, so these cases can be listed directly.
  it.each([
    [
      'limit',
      [...head, '0.5', '0.49', '3', '1'],
      { price: 0.5, eq_price: 0.49, size: 3, filled: 1, stop_price: NaN },
    ],
    [
      'limit without a price',
      [...head, '', '0.49', '3', '1'],
      { price: 0.49, eq_price: 0.49, size: 3, filled: 1 },
    ],
    [
      'market',
      [...head, '0.48', '3', '3'],
      { price: 0.48, eq_price: 0.48, size: 3, filled: 3, stop_price: NaN },
    ],
    [
      'market_stop',
      [...head, '', '3', '0', '0.6'],
      { price: 0.6, eq_price: NaN, size: 3, filled: 0, stop_price: 0.6 },
    ],
    [
      'limit_stop',
      [...head, '0.5', '', '3', '0', '0.6'],
      { price: 0.5, eq_price: NaN, size: 3, filled: 0, stop_price: 0.6 },
    ],
    [
      'an unnamed type',
      [...head, '0.5', '0.49', '3', '1'],
      { price: 0.5, size: 3, filled: 1, type: undefined },
    ],
  ])('%s', (name, row, expected) => {
    // The case name doubles as the order type, except for the two descriptive names, which are
    // mapped here. A new case with a descriptive name needs its own branch, or its title would be
    // sent as the type.
    const orderType = name.startsWith('limit without')
      ? 'limit'
      : name === 'an unnamed type'
        ? undefined
        : name;
    const state = run([update(orderType, row)], listed('o1'));
    expect(state.orders['o1']).toMatchObject({
      base: 'TRV',
      quote: 'ETH',
      trading_pair_id: 'TRV-ETH',
      state: 'open',
      side: 'ask',
      timestamp: 1000,
      completedAt: 2000,
      completed_at: AT,
      ...(orderType !== undefined ? { type: orderType } : {}),
      ...expected,
    });
    // State 'open' with event 'placed' is not final, so the order stays in the open list.
    expect(state.openOrders.orders).toEqual(['o1']);
  });
});

describe('order update: the lists', () => {
  it.each(['filled', 'cancelled'])(
    'a "%s" update for an id not in the open list changes nothing',
    (final) => {
      // The final update names 'other' while only 'o1' is open, so there is nothing to move and
      // the same state object must come back.
      const from = listed('o1');
      expect(reduce(from, update('limit', limitRow('other', final, final)))).toBe(from);
    },
  );

  // Either field can end an order: the two rejected rows still carry state 'open', and the event
  // alone moves them out of the open list.
  it.each([
    ['state "cancelled"', limitRow('o2', 'cancelled', 'cancelled')],
    ['state "filled"', limitRow('o2', 'filled', 'filled')],
    ['event "execute_rejected"', limitRow('o2', 'open', 'execute_rejected')],
    ['event "trigger_rejected"', limitRow('o2', 'open', 'trigger_rejected')],
  ])('%s moves the order to the front of the history and lowers the count', (_name, row) => {
    // The count is set to 2 explicitly because the listing leaves it at 0; the closing update must
    // then bring it to 1.
    const from = run(
      [
        receivedHistory(page({ orders: [{ id: 'old' }], page: 1, total_page: 1 })),
        receivedNumberOfOrders({ number: 2 }),
      ],
      listed('o1', 'o2'),
    );
    const state = reduce(from, update('limit', row));
    expect(state.openOrders).toMatchObject({ orders: ['o1'], count: 1 });
    expect(state.orderHistory.orders).toEqual(['o2', 'old']);
    // The record is rebuilt from the row, not merely moved: its price goes from the listed 1 to
    // 0.5. The state is copied as sent, so a rejected order sits in the history with state 'open'.
    expect(state.orders['o2']).toMatchObject({ state: row[4], price: 0.5 });
  });

  it('never lowers the count below 0', () => {
    // The count is already 0 here although one order is listed, so a plain decrement would give
    // -1.
    const state = reduce(listed('o1'), update('limit', limitRow('o1', 'cancelled', 'cancelled')));
    expect(state.openOrders.count).toBe(0);
  });

  it('any other update replaces the held record whole and leaves the lists', () => {
    const from = run(
      [cancelOrder('o1'), receivedTradesOfOrder({ id: 'o1', trades: [{ id: 1 }] })],
      listed('o1'),
    );
    // Confirms that both extra fields were really set, since the absence checks below would
    // otherwise pass without proving anything.
    expect(from.orders['o1']).toMatchObject({ isProcessing: true, trades: [{ id: 1 }] });
    // The channel array carries neither `trades` nor `isProcessing`, so replacing the record
    // instead of merging into it drops both.
    const state = reduce(from, update('limit', limitRow('o1', 'partially_filled', 'partially_filled')));
    expect(state.orders['o1']).not.toHaveProperty('isProcessing');
    expect(state.orders['o1']).not.toHaveProperty('trades');
    expect(state.openOrders).toBe(from.openOrders);
  });

  it('"modify_rejected" only ends the processing of the held record', () => {
    const from = run([cancelOrder('o1')], listed('o1'));
    const state = reduce(from, update('limit', limitRow('o1', 'open', 'modify_rejected')));
    // The row says price 0.5 while the held record has 1. Equality with the held record, apart
    // from the flag, shows that the row's values are ignored for this event.
    expect(state.orders['o1']).toEqual({ ...from.orders['o1'], isProcessing: false });
  });

  // These payloads are built by hand to get past the creator's parameter types. An id of
  // '__proto__' would address the prototype of the `orders` object instead of an entry, so it has
  // to be refused before it is used as a key.
  it.each([
    ['a non-array', { orderType: 'limit', data: 'x' }],
    ['an id that cannot be a key', { orderType: 'limit', data: limitRow('__proto__', 'open') }],
  ])('an update with %s changes nothing', (_name, payload) => {
    const from = listed('o1');
    expect(reduce(from, { type: updateOrder.type, payload })).toBe(from);
  });
});

describe('placement and the open-order count', () => {
  const placed = readOrder({ id: 'p1', trading_pair_id: 'TRV-ETH', price: '0.5', size: '1', state: 'open' });

  it('puts a placed order at the front, counts it and marks it processing', () => {
    // Two flags share one name: the slice's `isProcessing` is false once the placement is
    // answered, while the new order's own flag is true.
    const state = run([{ type: 'app/WalletProvider/PLACE_ORDER' }, placedOrder(placed)], listed('o1'));
    expect(state.isProcessing).toBe(false);
    expect(state.openOrders).toMatchObject({ orders: ['p1', 'o1'], count: 1 });
    expect(state.orders['p1']).toMatchObject({ price: 0.5, isProcessing: true });
  });

  it('counts an order once when it was listed before its answer arrived', () => {
    // The first `placedOrder` puts 'p1' in the list, and the second meets an id already there.
    // Without a membership check the list would hold 'p1' twice and the count would be 2.
    const state = run([placedOrder(placed), placedOrder(placed)], listed('o1'));
    expect(state.openOrders).toMatchObject({ orders: ['p1', 'o1'], count: 1 });
  });

  it('sets isFetching for a listing request but not for a count request', () => {
    expect(reduce(initial, getOrderInfo()).isFetching).toBe(true);
    expect(reduce(initial, getOrderInfo({ page: 3, isFetchCount: true })).isFetching).toBe(false);
    // The count comes from the answer's number and not from the list, which is still empty here.
    expect(run([getOrderInfo(), receivedNumberOfOrders({ number: 7 })]).openOrders).toMatchObject({
      count: 7,
    });
  });
});

describe('balances', () => {
  // As the exchange sends them, read at the door as the wallet answer is.
  const sent =
    readBalances([
      { currency: 'ETH', total: '2.5', on_order: '0.5', usd_value: '5000', btc_value: '0.1' },
      { currency: 'TRV', total: '10', on_order: '0', usd_value: '1', btc_value: '0.00002' },
    ]) ?? [];

  it('builds one entry per currency and keeps the held list when nothing differs', () => {
    // `available` is derived as total minus the amount on order: 2.5 - 0.5 = 2 for ETH.
    const state = reduce(initial, receivedBalances(sent));
    expect(state.balances).toEqual([
      { currency: 'ETH', total: 2.5, onOrder: 0.5, available: 2, estimate: 5000, estimateBTC: 0.1 },
      { currency: 'TRV', total: 10, onOrder: 0, available: 10, estimate: 1, estimateBTC: 0.00002 },
    ]);
    // The clone has equal values but new objects, so getting the same state back requires a
    // comparison by value, not by reference.
    expect(reduce(state, receivedBalances(structuredClone(sent)))).toBe(state);
  });

  it('a sign-out resets balances, empties the history and the orders, and keeps the sort choices', () => {
    // `logoutSuccess` belongs to the login slice; the wallet reducer listens for it and clears its
    // own data. The sort code is set beforehand to show that it survives.
    const state = run(
      [
        receivedBalances(sent),
        receivedHistory(page({ orders: [{ id: 'h1' }], page: 1, total_page: 1 })),
        setSort({ list: 'mobileOrders', code: 'SORT_PRICE' }),
        logoutSuccess(),
      ],
      listed('o1'),
    );
    expect(state.balances).toEqual(zeroBalances());
    expect(state.orderHistory.orders).toEqual([]);
    expect(state.orders).toEqual({});
    expect(state.openOrders.orders).toEqual([]);
    expect(state.sort.mobileOrders).toBe('SORT_PRICE');
  });

  it('fills its own fields into a wallet slice that lacks them', () => {
    const state = walletReducer(initialWalletState, receivedBalances(sent));
    expect(state.orderHistory).toEqual({ orders: [], count: 0, pages: 0 });
    expect(state.balances).toHaveLength(2);
  });
});

describe('sorting and funds', () => {
  it('ignores a sort for a list it does not know, and unknown actions', () => {
    // The cast lets a key outside the known lists through the type check, so the reducer has to
    // test the name at run time.
    expect(reduce(initial, setSort({ list: '__proto__' as never, code: 'SORT_PRICE' }))).toBe(initial);
    expect(reduce(initial, { type: 'app/WalletProvider/SOMETHING' })).toBe(initial);
  });

  it('stores withdrawals with read names and sent statuses alike, and cancels only a held one', () => {
    // The reader renames the snake_case fields, turns amounts into numbers and maps 'tx_pending'
    // to 'tx_sent', while 'pending' passes unchanged. A null `completed_at` stays null.
    const state = reduce(
      initial,
      receivedWithdrawals(
        read(readWithdrawal, [
          {
            id: 1,
            created_at: 5,
            required_confirmations: 3,
            completed_at: null,
            address: 'x',
            amount: '1.5',
            status: 'tx_pending',
          },
          { id: 2, amount: '2', status: 'pending' },
        ]),
      ),
    );
    expect(state.fundsHistory.withdrawals).toEqual([
      {
        id: 1,
        createdAt: 5,
        requiredConfirmations: 3,
        completedAt: null,
        address: 'x',
        amount: 1.5,
        status: 'tx_sent',
      },
      { id: 2, amount: 2, status: 'pending' },
    ]);
    expect(reduce(state, deleteWithdrawalSuccess(9))).toBe(state);
    // Cancelling keeps the entry in its place and changes its status, so index 1 still finds
    // withdrawal 2.
    expect(reduce(state, deleteWithdrawalSuccess(2)).fundsHistory.withdrawals[1]?.status).toBe(
      'tx_cancelled',
    );
  });

  it('groups addresses by currency and deletes only a held one', () => {
    const state = reduce(
      initial,
      receivedWithdrawalAddresses([
        { id: 1, currency: 'ETH', address: 'a' },
        { id: 2, currency: 'BTC', address: 'b' },
        { id: 3, currency: '__proto__', address: 'c' },
      ]),
    );
    // The third address is dropped because its currency cannot serve as a key for the grouping.
    expect(Object.keys(state.fundsHistory.withdrawalAddresses)).toEqual(['ETH', 'BTC']);
    // Deleting the last address of a currency leaves an empty list under that currency rather than
    // removing the key.
    expect(reduce(state, deleteWithdrawalAddressSuccess(1)).fundsHistory.withdrawalAddresses.ETH).toEqual([]);
    expect(reduce(state, deleteWithdrawalAddressSuccess(99)).fundsHistory).toBe(state.fundsHistory);
  });

  it('appends ledger pages under their entry ids and starts afresh for another currency', () => {
    // Shadows the outer `page` helper: this one yields a ready ledger action, always for ETH.
    const page = (ids: number[]) =>
      receivedLedger({
        currency: 'ETH',
        ...(readLedgerPage({
          total_page: 2,
          ledger: ids.map((id) => ({ action: 'trade', currency: 'ETH', trade_id: id })),
        }) ?? { ledger: [] }),
      });
    // `getLedger` comes first because it sets the currency that later pages are matched against.
    // Entry ids join action, currency and trade id, so trade 2, present in both pages, is
    // 'trade-ETH-2' each time and is listed once.
    const state = run([getLedger({ currency: 'ETH' }), page([1, 2]), page([2, 3])]);
    expect(state.ledger).toMatchObject({
      currency: 'ETH',
      list: ['trade-ETH-1', 'trade-ETH-2', 'trade-ETH-3'],
      totalPage: 2,
      isFetching: false,
    });
    expect(reduce(state, getLedger({ currency: 'BTC' })).ledger).toMatchObject({
      currency: 'BTC',
      list: [],
      isFetching: true,
    });
    expect(reduce(state, clearLedger()).ledger.list).toEqual([]);
    // A page of the currency shown before arrives too late to count.
    expect(run([getLedger({ currency: 'BTC' }), page([4])], state).ledger.list).toEqual([]);
  });
});

describe('an action of a wallet type with a payload of another shape', () => {
  // Sent as bare actions because the creators' types would not allow such payloads. The reducer
  // has to check the shape before reading from it, as a missing payload would otherwise throw.
  it.each([
    ['trades without a payload', { type: receivedTradesOfOrder.type }],
    ['a ledger page without a payload', { type: receivedLedger.type }],
    ['a ledger page whose entries are no list', { type: receivedLedger.type, payload: { ledger: 5 } }],
    ['addresses that are no list', { type: receivedWithdrawalAddresses.type, payload: 'x' }],
    ['an added address without a payload', { type: 'app/WalletProvider/RECEIVED_ADDED_WITHDRAWAL_ADDRESS' }],
  ])('%s is dropped whole: the held state stays as it was', (_name, action) => {
    // Starting from a state with an order in it shows that held data is kept, not reset to the
    // initial state.
    const from = listed('o1');
    expect(reduce(from, action)).toBe(from);
  });
});
