/*
 * Checks OrderBook with random level changes around a price of 5000, and with one fixed example.
 * The first property feeds snapshots and flushed updates to a BookReplica per precision and
 * compares it with the book's own snapshot after each batch. The second looks at the snapshots
 * alone, for order, positive values and separate sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BookReplica } from './bookReplica';
import { OrderBook, type BookRows } from './orderBook';

/**
 * A bid at 4987 falls into buckets 4987, 4980 and 4900, an ask at 5013 into 5013, 5020 and 5100.
 */
const STEPS = new Map([
  ['fine', 1],
  ['mid', 10],
  ['coarse', 100],
]);

/**
 * An offset of at least 1 keeps bids below and asks above the middle price. Amount 0 is drawn
 * often, so removals are common, also of levels that are not there.
 */
const change = fc.record({
  side: fc.constantFrom('bids' as const, 'asks' as const),
  offset: fc.integer({ min: 1, max: 400 }),
  amount: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 1000 })),
  count: fc.integer({ min: 1, max: 9 }),
});

/**
 * Drops the count, leaving [price, amount] pairs to compare with the replica's levels.
 */
const levels = (rows: BookRows) => ({
  bids: rows.bids.map(([p, , a]) => [p, a]),
  asks: rows.asks.map(([p, , a]) => [p, a]),
});

describe('order book', () => {
  it('snapshot plus the flushed changes rebuild every precision after any batches of changes', () => {
    fc.assert(
      fc.property(fc.array(fc.array(change, { maxLength: 30 }), { maxLength: 12 }), (batches) => {
        const book = new OrderBook(STEPS);
        const mid = 5000;
        const replicas = new Map([...STEPS.keys()].map((p) => [p, new BookReplica()]));
        // The book is still empty here, so whatever a replica holds later came from updates.
        for (const [precision, replica] of replicas) replica.snapshot(book.snapshot(precision)!);
        for (const batch of batches) {
          for (const c of batch)
            book.setLevel(c.side, c.side === 'bids' ? mid - c.offset : mid + c.offset, c.amount, c.count);
          // One flush per batch, so repeated changes to a bucket reach the replica as a single net
          // change.
          const changes = book.flush();
          for (const [precision, rows] of changes) replicas.get(precision)!.update(rows);
          // Goes over all replicas, since a precision missing from the flush must still match.
          for (const [precision, replica] of replicas) {
            const truth = book.snapshot(precision)!;
            expect(replica.levels(), `precision ${precision}`).toEqual(levels(truth));
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keeps each side sorted best first, positive, and the sides apart at every precision', () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 80 }), (changes) => {
        const book = new OrderBook(STEPS);
        for (const c of changes)
          book.setLevel(c.side, c.side === 'bids' ? 5000 - c.offset : 5000 + c.offset, c.amount, c.count);
        for (const precision of STEPS.keys()) {
          const { bids, asks } = book.snapshot(precision)!;
          const bidPrices = bids.map((r) => r[0]);
          const askPrices = asks.map((r) => r[0]);
          expect(bidPrices).toEqual([...bidPrices].sort((a, b) => b - a));
          expect(askPrices).toEqual([...askPrices].sort((a, b) => a - b));
          expect([...bids, ...asks].every(([, count, amount]) => amount > 0 && count > 0)).toBe(true);
          // 5000 is a multiple of all three steps, so rounding outward leaves bids at 4900 or less
          // and asks at 5100 or more at the coarse step.
          if (bids[0] && asks[0]) expect(bids[0][0]).toBeLessThan(asks[0][0]);
        }
      }),
    );
  });

  it('reports a level that empties as a removal with change 0, and skips a level that returns to its amount', () => {
    const book = new OrderBook(new Map([['fine', 1]]));
    book.setLevel('bids', 100, 5, 1);
    book.setLevel('asks', 110, 7, 1);
    // Clears the marks, so the next flush measures from amounts 5 and 7.
    book.flush();
    book.setLevel('bids', 100, 0, 0);
    book.setLevel('asks', 110, 9, 2);
    book.setLevel('asks', 110, 7, 1);
    expect(book.flush().get('fine')).toEqual({ bids: [[100, 0, 0]], asks: [] });
  });
});
