/*
 * Checks the order-book transitions by property tests against simpler models, then by fixed
 * examples. Wire-shaped rows pass through the feed's reader into `bookFromSnapshot`, and batches
 * of changes then go through `updateBook`. The property tests mostly replay the same batches on a
 * slower model and compare levels and totals after each step. The models take their starting
 * levels from the book itself, so they judge the updates and not the reading of the snapshot. The
 * examples at the end fix the shape of a level, the rows that the reader leaves out and the
 * decimal sums.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { addDecimals } from '../charts/decimals';
import { readOrderBookChanges, readOrderBookData } from '../exchange/channels';
import type { BookLevel } from '../charts/types';
import { bookFromSnapshot, updateBook, type QuoteOrderBook } from './orderBook';

// Rows as they come off the wire, read by the feed's own reader at the door, as the page does.
const bookFromWire = (data: unknown, precision: string): QuoteOrderBook | undefined => {
  const rows = readOrderBookData(data);
  return rows && bookFromSnapshot(rows, precision);
};
const updateFromWire = (book: QuoteOrderBook | undefined, data: unknown): QuoteOrderBook | undefined => {
  const rows = readOrderBookChanges(data);
  // Changes the reader cannot take leave the held book as it is; a readable batch without a row
  // comes back from `updateBook` as the same book too.
  return rows ? updateBook(book, rows) : book;
};

// The book under any sequence of update batches, against a model that follows the rules word for word:
// add (as decimals) or append, sort when something was appended, drop dust, run the totals, cut to 1 000.

interface ModelLevel {
  price: number;
  amount: number;
}

/**
 * One side's expected result. The order of steps matters: dust is dropped only after the last row,
 * so a new level of -0.5 followed by +2 at the same price ends as 1.5 instead of being lost
 * halfway.
 */
function modelSide(held: readonly ModelLevel[], rows: readonly (readonly number[])[], descending: boolean) {
  // Copied, because amounts are changed in place below and the caller still holds these levels.
  let side = held.map((l) => ({ price: l.price, amount: l.amount }));
  let appended = false;
  for (const [price = NaN, , change = NaN] of rows) {
    // A change of 0 removes every level of the price, while any other change reaches only the
    // first one that `find` meets.
    if (change === 0) {
      side = side.filter((l) => l.price !== price);
      continue;
    }
    const found = side.find((l) => l.price === price);
    // Amounts are decimal sums: repeated changes of 1e-9 sum without binary noise.
    if (found) found.amount = addDecimals(found.amount, change);
    else {
      // Pushed even when negative or dust, so that later rows of the batch can still add to it.
      side.push({ price, amount: change });
      appended = true;
    }
  }
  // The sort is stable, so levels that share a price keep their order, as they do in the merge.
  if (appended) side.sort((a, b) => (descending ? b.price - a.price : a.price - b.price));
  side = side.filter((l) => l.amount > 0.00000001);
  let sum = 0;
  // `sum` runs over the whole side before the cut: 1 005 levels of amount 1 give a sum of 1 005
  // but a last kept total of 1 000. The additions go from the best level on, as in the code under
  // test, so even the rounding agrees and `toBe` can compare them.
  const levels = side.map((l) => ({ price: l.price, amount: l.amount, total: (sum += l.amount) }));
  return { levels: levels.slice(0, 1000), sum };
}

/**
 * Leaves out `count`, which `modelSide` does not carry; levels from a snapshot have one and would
 * otherwise never equal the model's.
 */
const plain = (levels: readonly { price: number; amount: number; total: number }[]) =>
  levels.map(({ price, amount, total }) => ({ price, amount, total }));

/**
 * Makes a write to a held book or level throw, since module code runs in strict mode. Objects
 * already frozen are not entered again, so levels shared between successive books are cheap to
 * pass; undefined comes back untouched.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

// Prices on a grid of halves so batches often hit held levels; changes include exact removals, dust and
// amounts that cancel a level.
const price = fc.integer({ min: 1, max: 1400 }).map((tick) => tick / 2);
/**
 * Two draws in nine are removals. The constant 0.00000001 sits right on the dust limit: a new
 * level of just that amount must go, as only amounts above it stay.
 */
const change = fc.oneof(
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 6, arbitrary: fc.double({ min: -3, max: 5, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(1e-9, -1e-9, 0.00000001, -0.5) },
);
/**
 * Price, count, change. The count is fixed at 0 because updates do not use it.
 */
const row = fc.tuple(price, fc.constant(0), change);
const batch = fc.record({ bids: fc.array(row, { maxLength: 60 }), asks: fc.array(row, { maxLength: 60 }) });

/**
 * Amounts vary with the position: 7919 leaves 2 when divided by 13, so they run 0.25, 2.25, 4.25
 * and so on up to 12.25. Up to 1 100 prices lets a side start beyond the 1 000-level cut.
 */
const sortedSide = (descending: boolean) =>
  fc
    .uniqueArray(price, { maxLength: 1100 })
    .map((prices) =>
      prices.sort((a, b) => (descending ? b - a : a - b)).map((p, i) => [p, 1, ((i * 7919) % 13) + 0.25]),
    );

describe('order-book updates', () => {
  it('keep each side sorted, positive, within 1 000 levels, with running totals, as the word-for-word model does', () => {
    fc.assert(
      fc.property(
        sortedSide(true),
        sortedSide(false),
        fc.array(batch, { maxLength: 12 }),
        (bids, asks, batches) => {
          let book: QuoteOrderBook | undefined = bookFromWire({ bids, asks }, '0.5');
          let model = { bids: plain(book?.bids ?? []), asks: plain(book?.asks ?? []) };
          for (const update of batches) {
            // Frozen anew before each batch, since every update brings new lists and levels.
            deepFreeze(book);
            const next = updateFromWire(book, update);
            // A side without rows keeps its levels and its sum, so the model moves only the side
            // that the batch touches.
            if (update.bids.length > 0) {
              const side = modelSide(model.bids, update.bids, true);
              model = { ...model, bids: side.levels };
              expect(next?.totalBids).toBe(side.sum);
            }
            if (update.asks.length > 0) {
              const side = modelSide(model.asks, update.asks, false);
              model = { ...model, asks: side.levels };
              expect(next?.totalAsks).toBe(side.sum);
            }
            book = next;
            expect(plain(book?.bids ?? [])).toEqual(model.bids);
            expect(plain(book?.asks ?? [])).toEqual(model.asks);
            // The rules are also checked directly on the book, so a mistake shared by model and
            // code would still show.
            for (const [side, descending] of [
              [book?.bids ?? [], true],
              [book?.asks ?? [], false],
            ] as const) {
              expect(side.length).toBeLessThanOrEqual(1000);
              let sum = 0;
              side.forEach((level, i) => {
                const before = side[i - 1];
                if (before)
                  expect(descending ? before.price > level.price : before.price < level.price).toBe(true);
                expect(level.amount).toBeGreaterThan(0.00000001);
                sum += level.amount;
                expect(level.total).toBe(sum);
              });
            }
            // Holds for empty books too, whose edges are 0 and 0; a missing book fails here, as
            // undefined is not finite.
            expect(Number.isFinite(book?.middlePrice)).toBe(true);
            expect(Number.isFinite(book?.spread)).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('on sorted sides with repeated prices and batches of any length (rows of one price in arrival order), as the model does', () => {
    // A narrow grid: held prices repeat and many rows of a batch share a price.
    const near = fc.integer({ min: 1, max: 60 }).map((tick) => tick / 2);
    // Duplicates stay in on purpose. With 5 held twice as 0.5 and 1.5, a change of +1 gives 1.5
    // and 1.5, while a change of 0 takes both away.
    const repeatedSide = (descending: boolean) =>
      fc
        .array(near, { maxLength: 300 })
        .map((prices) =>
          prices.sort((a, b) => (descending ? b - a : a - b)).map((p, i) => [p, 1, (i % 5) + 0.5]),
        );
    // Lengths up to 200 reach both ways of sorting a batch: insertion up to 64 rows, an index sort
    // above. `size: 'max'` lets the generator use the whole length range instead of favouring
    // short lists.
    const rows = fc.array(fc.tuple(near, fc.constant(0), change), { maxLength: 200, size: 'max' });
    fc.assert(
      fc.property(repeatedSide(true), repeatedSide(false), rows, rows, (bids, asks, bidRows, askRows) => {
        const book = deepFreeze(bookFromWire({ bids, asks }, '0.5'));
        const update = { bids: bidRows, asks: askRows };
        const next = updateFromWire(book, update);
        for (const [key, descending] of [
          ['bids', true],
          ['asks', false],
        ] as const) {
          const held = plain(book?.[key] ?? []);
          const model = update[key].length > 0 ? modelSide(held, update[key], descending).levels : held;
          expect(plain(next?.[key] ?? [])).toEqual(model);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('a very long batch, then a short one, as the model does', () => {
    const bids = Array.from({ length: 50 }, (_, i) => [100 - i, 1, 1]);
    // 5 000 rows exceed the 4 096 scratch entries that are kept, so the lists are emptied
    // afterwards and the short batch must fill them again. Price 99 comes up 41 times, the last
    // removal being followed by five rows of 0.5: it ends at 2.5, and the short batch makes it
    // 2.75.
    const long = Array.from({ length: 5000 }, (_, i) => [50 + (i % 120) / 2, 0, i % 7 === 0 ? 0 : 0.5]);
    const short = [
      [99, 0, 0.25],
      [10, 0, 1],
    ];
    let book = bookFromWire({ bids, asks: [] }, '0.5');
    let model = plain(book?.bids ?? []);
    for (const rows of [long, short]) {
      book = updateFromWire(book, { bids: rows, asks: [] });
      model = modelSide(model, rows, true).levels;
      expect(plain(book?.bids ?? [])).toEqual(model);
    }
  });

  it('on full books, as a plain merge by price (then sorted, dust dropped, summed, cut), counts kept, the held book unchanged', () => {
    // Held prices on the grid 1..1200 (so books reach past 1 000 levels); rows fall on held levels,
    // between them (a quarter off the grid), past the held depth (up to 1 300) and repeat within a batch
    // with other changes.
    const side = fc.uniqueArray(fc.integer({ min: 1, max: 1200 }), { minLength: 900, maxLength: 1100 });
    const rowPrice = fc.oneof(
      fc.integer({ min: 1, max: 1300 }),
      fc.integer({ min: 1, max: 1300 }).map((p) => p + 0.25),
    );
    // The second list repeats prices already drawn: with five rows, k = 7 picks the price of row
    // 2. A shuffled subarray of full length is a permutation, so the repeats land anywhere in the
    // batch.
    const rows = fc
      .tuple(
        fc.array(fc.tuple(rowPrice, fc.constant(0), change), { maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), change), { maxLength: 12 }),
      )
      .map(([some, again]) => [
        ...some,
        ...again.flatMap(([k, c]) => (some.length > 0 ? [[some[k % some.length]?.[0] ?? 1, 0, c]] : [])),
      ])
      .chain((list) => fc.shuffledSubarray(list, { minLength: list.length }));
    // A map by price is enough here because held prices are unique. It carries `count` as well: a
    // level changed in place keeps its count, but one removed and made again within a batch has
    // none.
    const plainMerge = (
      held: readonly BookLevel[],
      wire: readonly (readonly number[])[],
      descending: boolean,
    ) => {
      const byPrice = new Map(held.map((l) => [l.price, { amount: l.amount, count: l.count }]));
      for (const [price = NaN, , change = NaN] of wire) {
        const found = byPrice.get(price);
        if (change === 0) byPrice.delete(price);
        else if (found) byPrice.set(price, { amount: addDecimals(found.amount, change), count: found.count });
        else byPrice.set(price, { amount: change, count: undefined });
      }
      let sum = 0;
      const levels = [...byPrice]
        .sort(([a], [b]) => (descending ? b - a : a - b))
        .filter(([, l]) => l.amount > 0.00000001)
        .map(([price, l]) => ({ price, count: l.count, amount: l.amount, total: (sum += l.amount) }));
      return { levels: levels.slice(0, 1000), sum };
    };
    fc.assert(
      fc.property(side, side, rows, rows, (bidPrices, askPrices, bidRows, askRows) => {
        const wire = (prices: number[]) => prices.map((p, i) => [p, (i % 4) + 1, ((i * 7919) % 13) + 0.25]);
        const book = deepFreeze(bookFromWire({ bids: wire(bidPrices), asks: wire(askPrices) }, '0.25'));
        // Taken before the update, to show that the held book reads the same afterwards, besides
        // being frozen.
        const before = JSON.stringify(book);
        const next = updateFromWire(book, { bids: bidRows, asks: askRows });
        expect(JSON.stringify(book)).toBe(before);
        for (const [key, total, rowsOf, descending] of [
          ['bids', 'totalBids', bidRows, true],
          ['asks', 'totalAsks', askRows, false],
        ] as const) {
          const held = book?.[key] ?? [];
          if (rowsOf.length === 0) {
            // Identity, not just equality: an untouched side must be the very same list.
            expect(next?.[key]).toBe(held);
            continue;
          }
          const model = plainMerge(held, rowsOf, descending);
          // `toEqual` takes an undefined `count` and an absent one as equal, yet a stale number
          // left on a remade level would fail.
          expect(next?.[key]).toEqual(model.levels);
          expect(next?.[total]).toBe(model.sum);
        }
      }),
      { numRuns: 100 },
    );
  });

  it('keeps the held level objects ahead of the first price a batch touches', () => {
    fc.assert(
      fc.property(sortedSide(true), fc.array(row, { minLength: 1, maxLength: 30 }), (bids, rows) => {
        const book = bookFromWire({ bids, asks: [] }, '0.5');
        const held = book?.bids ?? [];
        const next = updateFromWire(book, { bids: rows, asks: [] })?.bids ?? [];
        // Totals run from the best level down, so nothing above the highest touched price can
        // change. With bids 10, 9, 8 and a row at 9, level 10 must be the same object.
        const best = Math.max(...rows.map(([p = 0]) => p));
        const untouched = held.filter((level) => level.price > best && level.amount > 0.00000001);
        untouched.forEach((level, i) => expect(next[i]).toBe(level));
      }),
      { numRuns: 100 },
    );
  });

  it('a snapshot sent out of order is held best first, cut to its best 1 000, and stays so under any batches', () => {
    const shuffled = fc
      .uniqueArray(price, { minLength: 1, maxLength: 1100 })
      .chain((prices) => fc.shuffledSubarray(prices, { minLength: prices.length }));
    fc.assert(
      fc.property(shuffled, shuffled, fc.array(batch, { maxLength: 8 }), (bidPrices, askPrices, batches) => {
        // The amount follows from the price (4.5 gives 2), not from the position, so it does not
        // depend on how the prices were shuffled.
        const amountOf = (p: number) => (p % 3) + 0.5;
        const wire = (prices: number[]) => prices.map((p) => [p, 1, amountOf(p)]);
        let book = bookFromWire({ bids: wire(bidPrices), asks: wire(askPrices) }, '0.5');
        const best = (prices: number[], descending: boolean) =>
          prices
            .slice()
            .sort((a, b) => (descending ? b - a : a - b))
            .slice(0, 1000);
        expect(book?.bids.map((l) => l.price)).toEqual(best(bidPrices, true));
        expect(book?.asks.map((l) => l.price)).toEqual(best(askPrices, false));
        let model = { bids: plain(book?.bids ?? []), asks: plain(book?.asks ?? []) };
        for (const update of batches) {
          book = updateFromWire(book, update);
          if (update.bids.length > 0)
            model = { ...model, bids: modelSide(model.bids, update.bids, true).levels };
          if (update.asks.length > 0)
            model = { ...model, asks: modelSide(model.asks, update.asks, false).levels };
          expect(plain(book?.bids ?? [])).toEqual(model.bids);
          expect(plain(book?.asks ?? [])).toEqual(model.asks);
        }
        const bids = book?.bids ?? [];
        const asks = book?.asks ?? [];
        bids.forEach((l, i) => i > 0 && expect(l.price).toBeLessThan(bids[i - 1]?.price ?? Infinity));
        asks.forEach((l, i) => i > 0 && expect(l.price).toBeGreaterThan(asks[i - 1]?.price ?? -Infinity));
        for (const level of [...bids, ...asks]) expect(level.amount).toBeGreaterThan(0);
        // A missing side borrows the other's best price: a best bid of 10 without asks gives (10 +
        // 10) / 2 = 10, and an empty book gives 0.
        expect(book?.middlePrice).toBe(
          ((bids[0]?.price ?? asks[0]?.price ?? 0) + (asks[0]?.price ?? bids[0]?.price ?? 0)) / 2,
        );
      }),
      { numRuns: 150 },
    );
  });
});

describe('book levels', () => {
  it('are plain objects of the four fields, from snapshots and from updates alike', () => {
    const book = bookFromWire(
      {
        bids: [
          [10, 2, 1],
          [9, 1, 1],
        ],
        asks: [[11, 1, 1]],
      },
      '1',
    );
    const next = updateFromWire(book, {
      bids: [
        [9, 0, 0.5],
        [8.5, 0, 1],
      ],
      asks: [[11, 0, 0]],
    });
    const levels = [...(book?.bids ?? []), ...(next?.bids ?? [])];
    // Two bids from the snapshot and three after the update, where 8.5 is new.
    expect(levels).toHaveLength(5);
    for (const level of levels) {
      expect(Object.getPrototypeOf(level)).toBe(Object.prototype);
      // `count` must be a key even when undefined, as on the level at 8.5.
      expect(Object.keys(level)).toEqual(['price', 'count', 'amount', 'total']);
      // JSON leaves out an undefined `count`; `toEqual` accepts that, so new levels pass as well.
      expect(JSON.parse(JSON.stringify(level))).toEqual({ ...level });
    }
    expect(next?.bids.map((l) => [l.price, l.count, l.amount, l.total])).toEqual([
      [10, 2, 1, 1],
      [9, 1, 1.5, 2.5],
      [8.5, undefined, 1, 3.5],
    ]);
    expect(next?.asks).toEqual([]);
  });
});

describe('book rows under the number rules', () => {
  const good = ['0.5', 2, '1'];
  it.each([
    ['a hex price', ['0x10', 2, '1']],
    ['a price with spaces', [' 0.00053 ', 2, '1']],
    ['a price of 0', ['0', 2, '1']],
    ['a negative price', [-0.5, 2, '1']],
    ['an amount that reads as Infinity', ['0.4', 2, '1e999']],
    ['a negative amount', ['0.4', 2, '-1']],
    ['an amount with a plus sign', ['0.4', 2, '+1']],
    ['a fractional count', ['0.4', 2.5, '1']],
    ['a negative count', ['0.4', -1, '1']],
  ])('a snapshot row with %s is dropped alone', (_, bad) => {
    // The bad row comes first, so any amount it added would show in the totals of both rows after
    // it, which must be 1 and 3.
    const book = bookFromWire({ bids: [bad, good, ['0.3', 1, '2']], asks: [['0.6', 1, '1']] }, '1e-1');
    expect(book?.bids.map((l) => [l.price, l.amount, l.total])).toEqual([
      [0.5, 1, 1],
      [0.3, 2, 3],
    ]);
  });

  it.each([
    ['a hex price', ['0x10', 0, '1']],
    ['a price with spaces', [' 0.5 ', 0, '1']],
    ['a change that reads as Infinity', ['0.5', 0, '-1e999']],
    ['a change with a plus sign', ['0.5', 0, '+1']],
    ['a change that is no decimal', ['0.5', 0, '1,5']],
  ])('an update row with %s is dropped alone', (_, bad) => {
    const held = bookFromWire({ bids: [['0.5', 1, '1']], asks: [['0.6', 1, '1']] }, '1e-1');
    // The row at 0.4 is readable but finds no level, so it would make one of -0.5, which is
    // dropped with the dust. Only 1 - 0.25 = 0.75 at 0.5 remains; had the spaced price counted,
    // the amount would be 1.75.
    const next = updateFromWire(held, { bids: [bad, ['0.4', 0, '-0.5'], ['0.5', 0, '-0.25']], asks: [] });
    expect(next?.bids.map((l) => [l.price, l.amount])).toEqual([[0.5, 0.75]]);
  });

  it('amounts changed by updates are the decimal sums, without binary noise', () => {
    // In binary 0.1 + 0.2 gives 0.30000000000000004. Two batches in a row show that no such
    // remainder is carried from one update into the next.
    let book = bookFromWire({ bids: [[0.5, 1, 0.1]], asks: [[0.6, 1, 140539.1]] }, '1e-1');
    book = updateFromWire(book, { bids: [[0.5, 0, 0.2]], asks: [[0.6, 0, 0.1]] });
    book = updateFromWire(book, { bids: [[0.5, 0, '0.00000007']], asks: [[0.6, 0, -0.3]] });
    expect(book?.bids[0]?.amount).toBe(0.30000007);
    expect(book?.asks[0]?.amount).toBe(140538.9);
  });
});
