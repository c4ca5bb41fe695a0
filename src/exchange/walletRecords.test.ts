/*
 * Feeds hand-written wire values to the record readers and checks what they keep, convert or drop.
 * Most cases call a single reader first, then the matching `walletAnswers` entry, so the same rule
 * is checked alone and again inside an answer's `result`. The recurring distinction is between an
 * unreadable entry, which disappears from its list, and an unreadable number, which becomes NaN or
 * is left out while its record stays. A last property test runs arbitrary JSON through the answer
 * readers to show that none throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  readAddress,
  readDeposit,
  readLedgerEntry,
  readOrder,
  readOrderRow,
  readTwoFactorStep,
  readWithdrawal,
  walletAnswers,
} from './walletRecords';

/**
 * The readable base that the order cases spread and then override. `eq_price` is empty and
 * `stop_price` is left out, so both ways of having no number are covered.
 */
const order = {
  id: 'o1',
  trading_pair_id: 'TRV-ETH',
  side: 'bid',
  type: 'limit',
  state: 'open',
  price: '0.0006',
  size: 100,
  filled: '0',
  eq_price: '',
  timestamp: 1_700_000_000_000,
};

describe('orders', () => {
  it('converts the five numbers, splits the pair and keeps every other field as sent', () => {
    // `extra` is no converted field, so it is copied untouched, nesting included. `toEqual` counts
    // NaN as equal to NaN, which lets the two unreadable prices be compared here.
    expect(readOrder({ ...order, extra: { nested: [1, 'a'] } })).toEqual({
      base: 'TRV',
      quote: 'ETH',
      trading_pair_id: 'TRV-ETH',
      size: 100,
      filled: 0,
      price: 0.0006,
      eq_price: Number.NaN,
      stop_price: Number.NaN,
      side: 'bid',
      type: 'limit',
      state: 'open',
      timestamp: 1_700_000_000_000,
      extra: { nested: [1, 'a'] },
      id: 'o1',
    });
  });

  it.each([
    ['a number id, as its text', { id: 7 }, '7'],
    ['a text id', { id: 'x' }, 'x'],
  ])('keys %s', (_name, change, id) => {
    // The `?.` makes a wrongly dropped order fail as undefined instead of throwing.
    expect(readOrder({ ...order, ...change })?.id).toBe(id);
  });

  // `{ id: undefined }` still overrides the base order's 'o1', because a spread copies keys whose
  // value is undefined. "__proto__" has to be refused as a key: assigned on a plain object, it
  // would set the prototype instead of adding an entry.
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['a "__proto__" id', { id: '__proto__' }],
    ['an infinite id', { id: Number.POSITIVE_INFINITY }],
    ['an object id', { id: { n: 1 } }],
  ])('drops an order with %s', (_name, change) => {
    expect(readOrder({ ...order, ...change })).toBeUndefined();
  });

  it.each([
    ['a text with spaces', ' 2 ', 2],
    ['words', 'two', Number.NaN],
    ['null', null, Number.NaN],
    ['a number', 0.5, 0.5],
  ])('reads a size that is %s loosely: the order stands', (_name, size, read) => {
    // An unreadable size must not cost the order, unlike an unusable id. `toBe` compares with
    // `Object.is`, so the NaN rows match.
    expect(readOrder({ ...order, size })?.size).toBe(read);
  });

  it('an order without a pair id is held with empty texts, so no pair selects it', () => {
    // The pair id 5 is a number, not text, so it is replaced by '' before the split, and both
    // halves come out empty.
    expect(readOrder({ id: 'o', trading_pair_id: 5 })).toMatchObject({
      base: '',
      quote: '',
      trading_pair_id: '',
    });
  });

  it('a listing reads each order alone and its page numbers as whole counts', () => {
    // Of the five entries, null and 'o2' are no objects and the third has an empty id, so 'o1' and
    // 'o3' remain in the order sent. The page '1' becomes the number 1, while 2.5 is not whole and
    // its key is left out.
    const answer = walletAnswers.getOpenOrders({
      success: true,
      result: {
        orders: [order, null, { ...order, id: '' }, 'o2', { ...order, id: 'o3' }],
        page: '1',
        total_page: 2.5,
        limit: 50,
      },
    });
    expect(answer.success).toBe(true);
    expect(answer.result?.orders.map((o) => o.id)).toEqual(['o1', 'o3']);
    expect(answer.result).toMatchObject({ page: 1, limit: 50 });
    // `toMatchObject` ignores extra keys, so the missing `total_page` needs a check of its own.
    expect(answer.result).not.toHaveProperty('total_page');
    // No list is no orders; a result that is no object is no listing at all.
    expect(walletAnswers.getOrderHistory({ result: { orders: 'x', page: 1 } }).result).toEqual({
      orders: [],
      page: 1,
    });
    // A bare array does not count as a record, even when it holds readable orders; they must sit
    // under `orders`.
    expect(walletAnswers.getOpenOrders({ result: [order] }).result).toBeUndefined();
    expect(walletAnswers.getOpenOrders('nope')).toEqual({ result: undefined });
  });

  it('a placement keeps its order when readable; trades are kept as sent, objects only', () => {
    expect(walletAnswers.placeOrder({ result: { order } }).result?.order?.id).toBe('o1');
    // An unreadable order leaves an empty result, not undefined, so a placement that was answered
    // can still be told from one without a result object.
    expect(walletAnswers.placeOrder({ result: { order: { id: '' } } }).result).toEqual({});
    expect(walletAnswers.getOrderTrades({ result: { trades: [{ id: 1 }, 2, null] } }).result).toEqual({
      trades: [{ id: 1 }],
    });
    // Unlike an order listing, which falls back to an empty list, trades that are no list leave
    // the key out.
    expect(walletAnswers.getOrderTrades({ result: { trades: 'x' } }).result).toEqual({});
  });

  // Only the first value of a row decides: `[5]` passes with nothing after it, while a full row
  // starting with null is refused.
  it.each([
    ['a row with a text id', ['a', 1, '', 'TRV-ETH', 'open'], true],
    ['a row with a number id', [5], true],
    ['an empty row', [], false],
    ['a row without a usable id', [null, 1, '', 'TRV-ETH', 'open'], false],
    ['a row keyed "__proto__"', ['__proto__', 1], false],
    ['no row', { id: 'a' }, false],
  ])('the order channel takes %s: %s', (_name, data, taken) => {
    expect(readOrderRow(data) !== undefined).toBe(taken);
  });
});

describe('ledger, funds and addresses', () => {
  // The reference is the first of trade, deposit and withdrawal id that is not absent, null or
  // empty. In the second case the empty trade id is skipped and 'd' is used, giving
  // 'deposit-BTC-d'.
  it.each([
    ['a trade', { action: 'trade', currency: 'ETH', trade_id: 4 }, 'trade-ETH-4'],
    [
      'a deposit after an empty trade id',
      { action: 'deposit', currency: 'BTC', trade_id: '', deposit_id: 'd' },
      'deposit-BTC-d',
    ],
    ['a withdrawal', { action: 'withdrawal', currency: 'TRV', withdrawal_id: 9 }, 'withdrawal-TRV-9'],
  ])('keys a ledger entry of %s by action, currency and reference', (_name, entry, id) => {
    expect(readLedgerEntry(entry)).toEqual({ ...entry, id });
  });

  // The first entry has an action and a currency but no reference, so no id can be built for it.
  it('drops ledger entries that refer to nothing, each alone, and reads the page count', () => {
    const page = walletAnswers.getLedger({
      result: {
        ledger: [
          { action: 'trade', currency: 'ETH' },
          'x',
          { action: 'trade', currency: 'ETH', trade_id: 1 },
        ],
        total_page: '3',
      },
    }).result;
    expect(page?.ledger.map((entry) => entry.id)).toEqual(['trade-ETH-1']);
    expect(page?.total_page).toBe(3);
  });

  it.each([
    ['tx_pending', 'tx_sent'],
    ['tx_confirmed', 'tx_sent'],
    ['tx_sent', 'tx_sent'],
    ['pending', 'pending'],
  ])('a withdrawal sent as %s is held as %s; a deposit keeps its status', (status, held) => {
    // The same status goes through both readers, because folding the confirmation stages into
    // 'tx_sent' applies to withdrawals alone.
    expect(readWithdrawal({ id: 1, amount: '1', status })?.status).toBe(held);
    expect(readDeposit({ id: 1, amount: '1', status })?.status).toBe(status);
  });

  it('funds records read the amount loosely and rename the three time and count fields', () => {
    // A null `completed_at` is renamed and stays null; it is not treated as absent.
    expect(
      readDeposit({
        id: 1,
        created_at: 5,
        required_confirmations: 3,
        completed_at: null,
        amount: 'x',
        tx: 'h',
      }),
    ).toEqual({
      id: 1,
      createdAt: 5,
      requiredConfirmations: 3,
      completedAt: null,
      amount: Number.NaN,
      tx: 'h',
    });
    // Funds entries are not keyed here, so one without an id is kept, where an order would be
    // dropped.
    const deposits = walletAnswers.getDeposits({ result: { deposits: [{ amount: '2' }, 3, null] } }).result;
    expect(deposits).toEqual({ deposits: [{ amount: 2 }] });
    expect(walletAnswers.getWithdrawals({ result: { withdrawals: {} } }).result).toEqual({});
  });

  it.each([
    ['no currency', { id: 1 }],
    ['an empty currency', { currency: '' }],
    ['a "__proto__" currency', { currency: '__proto__' }],
    ['a currency that is no text or number', { currency: ['ETH'] }],
  ])('drops an address with %s', (_name, address) => {
    expect(readAddress(address)).toBeUndefined();
  });

  it('keeps addresses whole; lists and the added address alike', () => {
    const address = { id: 1, currency: 'ETH', address: '0xabc', memo: null };
    // `toBe` checks identity: the reader hands back the object it was given, so a change to one is
    // seen through the other.
    expect(readAddress(address)).toBe(address);
    expect(
      walletAnswers.getWithdrawalAddresses({ result: { withdrawal_addresses: [address, { id: 2 }] } }).result,
    ).toEqual({ withdrawal_addresses: [address] });
    expect(walletAnswers.addWithdrawalAddress({ result: { withdrawal_address: { id: 2 } } }).result).toEqual(
      {},
    );
  });

  it('the withdrawal limit and a generated address are kept as sent, absent when not sent', () => {
    expect(
      walletAnswers.getWithdrawalLimits({ result: { withdrawal_limit: { daily: '5' } } }).result,
    ).toEqual({
      withdrawal_limit: { daily: '5' },
    });
    // Presence of the key decides, not its value: a null limit is kept, while an empty result
    // yields no key.
    expect(walletAnswers.getWithdrawalLimits({ result: { withdrawal_limit: null } }).result).toEqual({
      withdrawal_limit: null,
    });
    expect(walletAnswers.getWithdrawalLimits({ result: {} }).result).toEqual({});
    expect(walletAnswers.generateDepositAddress({ result: { deposit_address: 'a' } }).result).toEqual({
      deposit_address: 'a',
    });
  });

  it.each([
    ['a text-message step', { type: 'sms', token: 't' }, { type: 'sms', token: 't' }],
    ['an app step without a token', { type: 'totp' }, { type: 'totp' }],
    ['a step of another kind', { type: 'email', token: 't' }, undefined],
    ['no step', 'sms', undefined],
  ])('reads %s', (_name, step, read) => {
    expect(readTwoFactorStep(step)).toEqual(read);
    // The step is read again under the '2fa' key of a withdrawal's result. A kind other than 'sms'
    // or 'totp' leaves the key out, so the result looks the same as one asking for no second step.
    expect(walletAnswers.requestWithdrawal({ result: { '2fa': step } }).result).toEqual(
      read === undefined ? {} : { '2fa': read },
    );
  });
});

describe('any answer', () => {
  it('no reader throws on any JSON value, as the answer or as its result', () => {
    // The property returns nothing, so it fails only when a reader throws.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of Object.values(walletAnswers)) read(value);
        // A random value seldom has a `result` of its own, so wrapping it is what takes the value
        // into the result readers.
        for (const read of Object.values(walletAnswers)) read({ success: true, result: value });
        readOrderRow(value);
      }),
    );
  });
});
