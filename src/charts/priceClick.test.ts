/*
 * Exercises the price-click channel through its public functions: receivers join under an id, a
 * publish calls them synchronously, and the function returned by joining removes them. The
 * subscriber collection is shared by the whole module, so tests join through a helper that records
 * each leave function, and a hook after each test runs them all to keep receivers from leaking
 * into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { priceClickSubscribers, publishPriceClick, subscribePriceClick } from './priceClick';

const leaves: (() => void)[] = [];
const join = (...args: Parameters<typeof subscribePriceClick>) => {
  const leave = subscribePriceClick(...args);
  leaves.push(leave);
  return leave;
};

afterEach(() => {
  // splice(0) empties the list as it returns it. A test may already have called its own leave, so
  // leaving twice must be harmless.
  leaves.splice(0).forEach((leave) => leave());
  vi.useRealTimers();
});

describe('price-click channel', () => {
  it('starts empty, and publishing to nobody does nothing', () => {
    expect(priceClickSubscribers.size).toBe(0);
    expect(() => publishPriceClick({ price: 1 })).not.toThrow();
  });

  it('hands the same record to every receiver, in joining order, synchronously', () => {
    const calls: [string, unknown][] = [];
    join('b', (p) => calls.push(['b', p]));
    join('a', (p) => calls.push(['a', p]));
    const record = { price: 0.5, amount: 2, isBuy: true, side: 'bid' };
    publishPriceClick(record);
    expect(calls).toEqual([
      ['b', record],
      ['a', record],
    ]);
    // toEqual would accept a copy; toBe requires the very object published.
    expect(calls[0]?.[1]).toBe(record);
  });

  it('leaving stops delivery; a stale leave keeps the newer receiver under the same id', () => {
    const first = vi.fn();
    const second = vi.fn();
    const leaveFirst = join('x', first);
    join('x', second);
    leaveFirst();
    publishPriceClick({ price: 3 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('a receiver that leaves during a publish removes a later one from that click', () => {
    const later = vi.fn();
    // Reassigned after 'first' joins; its closure reads the variable at publish time, so it calls
    // the real leave.
    let leaveLater = () => {};
    join('first', () => leaveLater());
    leaveLater = join('later', later);
    publishPriceClick({ price: 1 });
    expect(later).not.toHaveBeenCalled();
  });

  it('a throwing receiver neither stops the others nor the publisher; its error surfaces later', () => {
    // Installed before publishing so the deferred rethrow lands in the fake queue, where
    // runAllTimers raises it inside the assertion.
    vi.useFakeTimers();
    const after = vi.fn();
    join('bad', () => {
      throw new Error('receiver failed');
    });
    join('good', after);
    expect(() => publishPriceClick({ price: 2 })).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(() => vi.runAllTimers()).toThrow('receiver failed');
  });
});
