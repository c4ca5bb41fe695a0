/*
 * Drives the order placement and change flows through a harness with fake timers and a scripted
 * exchange, and checks which amounts are sent and which are stopped beforehand. A test emits an
 * action, lets the flow settle, then reads the recorded calls, the emitted alerts and failures,
 * and the wallet state. A usable order stays pending until its scripted call is answered, so those
 * tests settle a second time. One table of unusable values feeds both the text reader and the two
 * flows, which keeps their rules in step.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_ALERT } from './alerts';
import { answer, callsOf, resetScriptedCalls, scriptedCalls } from '../exchange/scriptedExchange';
import { flowHarness } from './testing';
import { failedOrder, modifyOrder, placeOrder } from './walletSlice';
import { orderChangeFlow, orderPlacementFlow } from './walletFlows';
import {
  INVALID_ORDER_PRICE_MESSAGE,
  INVALID_ORDER_SIZE_MESSAGE,
  INVALID_STOP_PRICE_MESSAGE,
  orderAmountText,
} from './walletWorkers';

let harness: ReturnType<typeof flowHarness>;
/**
 * Advancing by 0 ms still runs pending promise callbacks, so a flow gets as far as it can without
 * real waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Keeps two fields of the payload, so the exact comparisons below don't depend on anything else an
 * alert carries.
 */
const alerts = () =>
  harness.emitted(PUSH_ALERT).map((a) => {
    const { content, type } = a.payload as { content: unknown; type: unknown };
    return { content, type };
  });
const emit = (action: UnknownAction) => harness.emit(action);

// With the module already loaded, the flows' own import on first use resolves from the module
// cache.
beforeAll(() => import('./walletWorkers'));

// The fake clock goes in before the harness starts the flows, and the recorded calls are cleared
// so that an empty list speaks for the current test alone.
beforeEach(() => {
  vi.useFakeTimers();
  resetScriptedCalls();
  harness = flowHarness([orderPlacementFlow, orderChangeFlow]);
});

// The flows stop while the fake timers are still installed.
afterEach(() => {
  harness.stop();
  vi.useRealTimers();
});

// Sizes and prices that no order may carry: empty, padded, signed, prefixed, exponent, not above 0, not
// a number at all.
const UNUSABLE: ReadonlyArray<[string, unknown]> = [
  ['empty text', ''],
  ['absent', undefined],
  ['null', null],
  ['blank', ' '],
  ['padded', ' 2 '],
  ['hex', '0x10'],
  ['exponent', '1e3'],
  ['words', 'two'],
  ['comma decimal', '0,5'],
  ['negative', '-2'],
  ['plus sign', '+2'],
  ['zero', '0'],
  ['zero with decimals', '0.000'],
  ['lone point', '.'],
  ['not a number', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['negative number', -1],
  ['too large for a number', '9'.repeat(400)],
  ['a record', { value: '2' }],
];

describe('orderAmountText', () => {
  it.each(UNUSABLE)('refuses %s', (_name, value) => {
    expect(orderAmountText(value)).toBeUndefined();
  });

  // The spelling is kept, not normalised: '.5' gains no leading zero and '5.' keeps its point.
  it.each([
    ['2', '2'],
    ['0.00053', '0.00053'],
    ['.5', '.5'],
    ['5.', '5.'],
    [2, '2'],
    [0.25, '0.25'],
  ])('reads %j as %j', (value, text) => {
    expect(orderAmountText(value)).toBe(text);
  });
});

describe('an order with an unusable size or price is refused before any request', () => {
  // Usable as it stands, so a case that spoils one field shows that this field caused the refusal.
  const order = { tradingPairID: 'TRV-ETH', side: 'bid', type: 'limit', price: '0.5', size: '2' };

  async function expectRefused(message: unknown) {
    await settle();
    expect(scriptedCalls, 'no request reached the exchange').toEqual([]);
    // Comparing the whole list also proves that a refusal raises a single alert.
    expect(alerts()).toEqual([{ content: message, type: 'TYPE_ERROR' }]);
    expect(harness.emitted(failedOrder.type).map((a) => a.payload)).toEqual([{ message }]);
    expect(harness.state().wallet).toMatchObject({ isProcessing: false, message });
  }

  it.each(UNUSABLE)('placement with a size that is %s', async (_name, size) => {
    emit(placeOrder({ ...order, size: size as string }));
    await expectRefused(INVALID_ORDER_SIZE_MESSAGE);
  });

  it.each(UNUSABLE)('placement with a price that is %s', async (_name, price) => {
    emit(placeOrder({ ...order, price: price as string }));
    await expectRefused(INVALID_ORDER_PRICE_MESSAGE);
  });

  // Empty and absent values are missing here because they mean that no stop price was given, which
  // is allowed.
  it.each([
    ['words', 'stop'],
    ['zero', '0'],
    ['padded', ' 1'],
  ])('placement with a stop price that is %s', async (_name, stopPrice) => {
    emit(placeOrder({ ...order, stopPrice }));
    await expectRefused(INVALID_STOP_PRICE_MESSAGE);
  });

  it.each(UNUSABLE)('change with a size that is %s', async (_name, size) => {
    emit(modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: '0.6', size: size as string }));
    await expectRefused(INVALID_ORDER_SIZE_MESSAGE);
  });

  it.each(UNUSABLE)('change with a price that is %s', async (_name, price) => {
    emit(modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: price as string, size: '3' }));
    await expectRefused(INVALID_ORDER_PRICE_MESSAGE);
  });
});

describe('a usable order is sent with the amounts as typed', () => {
  it('placement: numbers as their text, an empty stop price as before', async () => {
    emit(
      placeOrder({
        tradingPairID: 'TRV-ETH',
        side: 'ask',
        type: 'limit',
        price: 0.25,
        size: '.5',
        stopPrice: '',
      }),
    );
    await settle();
    // The number 0.25 becomes text, while the empty stop price stays '' and is not dropped.
    expect(callsOf('placeOrder')[0]?.args[0]).toEqual({
      tradingPairID: 'TRV-ETH',
      side: 'ask',
      type: 'limit',
      price: '0.25',
      size: '.5',
      stopPrice: '',
    });
    answer('placeOrder', { success: true, result: { order: { id: 'p1' } } });
    await settle();
    expect(harness.state().wallet.openOrders.orders).toEqual(['p1']);
    expect(alerts()).toEqual([]);
  });

  it('change: price and size go through unchanged', async () => {
    emit(modifyOrder({ tradeID: 'o1', tradingPairID: 'TRV-ETH', price: '0.6', size: 3 }));
    await settle();
    // The slice leaves out the fifth argument, the options with the abort signal.
    expect(callsOf('modifyOrder')[0]?.args.slice(0, 4)).toEqual(['o1', 'TRV-ETH', '0.6', '3']);
    answer('modifyOrder', { success: true });
    await settle();
    expect(harness.emitted(failedOrder.type)).toEqual([]);
  });
});
