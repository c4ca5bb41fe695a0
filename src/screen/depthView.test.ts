/*
 * Follows a depth chart tap to its destination without rendering a chart. Each test passes a
 * hand-made cursor state to `publishClick` with the host routing, and the tap ends at one of three
 * places: a registered receiver, the host object as JSON text, or the in-page channel. Receivers
 * are kept per target, while the host window has a single subscribe function that serves the
 * target installed last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getHostWindow, setHostWindow } from '../app/hostBridge';
import {
  initialDepthState,
  installPriceTapSubscriber,
  publishClick,
  type DepthState,
  type TapTarget,
} from '../charts/depth/model';
import { subscribePriceClick } from '../charts/priceClick';
import { hostTapRouting } from './depthView';

const cursor = (price: number | undefined, amount: number, isBid: boolean): DepthState => ({
  ...initialDepthState(),
  cursorPrice: price,
  cursorAmount: amount,
  cursorIsBid: isBid,
});

describe('depth taps through the host bridge', () => {
  let host: Record<string, unknown>;
  // A new host object for each test drops any `AndroidJS` or `subscribePriceTap` put on the
  // previous one.
  beforeEach(() => {
    host = {};
    setHostWindow(host);
  });

  it('goes to the host object as JSON text when no receiver is registered', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    publishClick(cursor(13, 5, false), undefined, hostTapRouting.route);
    expect(setPrice).toHaveBeenCalledExactlyOnceWith('{"price":13,"amount":5,"isBuy":false,"side":"ask"}');
  });

  it('goes to the in-page channel when there is neither receiver nor host object', () => {
    const received = vi.fn();
    const leave = subscribePriceClick('depth-test', received);
    publishClick(cursor(13, 5, false), undefined, hostTapRouting.route);
    // Leaves the channel before the check, so a failed expectation does not keep the subscription
    // alive for later tests.
    leave();
    expect(received).toHaveBeenCalledExactlyOnceWith({ price: 13, amount: 5, isBuy: false, side: 'ask' });
  });

  it('a registered receiver gets the record and the host object nothing', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const target: TapTarget = { receiver: undefined };
    installPriceTapSubscriber(target, 'view-1', hostTapRouting.bindSubscriber);
    const receiver = vi.fn();
    const subscribe = getHostWindow().subscribePriceTap;
    // Subscribing stores the receiver on the target and returns the view given at installation.
    expect(subscribe?.(receiver)).toBe('view-1');
    publishClick(cursor(9, 5, true), target.receiver, hostTapRouting.route);
    expect(receiver).toHaveBeenCalledExactlyOnceWith({ price: 9, amount: 5, isBuy: true, side: 'bid' });
    expect(setPrice).not.toHaveBeenCalled();
  });

  it('a view created later rebinds subscribePriceTap and starts without a receiver', () => {
    const first: TapTarget = { receiver: undefined };
    const second: TapTarget = { receiver: undefined };
    installPriceTapSubscriber(first, 'first', hostTapRouting.bindSubscriber);
    const receiver = vi.fn();
    getHostWindow().subscribePriceTap?.(receiver);
    // Installing again replaces the function on the host window but leaves the first target alone:
    // it keeps its receiver, and later subscriptions reach only the second.
    installPriceTapSubscriber(second, 'second', hostTapRouting.bindSubscriber);
    expect(second.receiver).toBeUndefined();
    expect(first.receiver).toBe(receiver);
    const other = vi.fn();
    expect(getHostWindow().subscribePriceTap?.(other)).toBe('second');
    expect(second.receiver).toBe(other);
    expect(first.receiver).toBe(receiver);
  });
});
