/*
 * Checks the depth chart's model with no canvas or component: it builds small order books, turns
 * them into states, and applies zoom, pinch, cursor, keyboard and book steps. `book` makes the
 * input and `sized` gives a state with a 400 x 400 px plot. Steps take a state and an object of
 * pending changes and return changes, so a test has to spread the result over the state before a
 * following step can build on it. Tables hold cases worked out by hand, and fast-check properties
 * try random books. The last groups follow a cursor through to the record a tap sends to the host.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { runPipeline } from '../pipeline';
import type { BookLevel } from '../types';
import { priceTapJson } from '../priceTap';
import {
  createDepthState,
  headerShift,
  isDrawable,
  layout,
  levelStep,
  pinchSteps,
  positionTag,
  priceAt,
  processBook,
  processLimitX,
  processPinchX,
  processPriceMatch,
  processPriceRematch,
  processScales,
  publishClick,
  sameBook,
  tapRecord,
  wheelSteps,
  VALUE_TOP,
  type DepthBook,
  type DepthState,
} from './model';

/** Levels with running totals, best first, from [price, amount] pairs. */
function side(rows: readonly [number, number][]): BookLevel[] {
  // The running total lives outside the callback, so the rows must come best first. Amounts 3, 2
  // and 5 give totals 3, 5 and 10. The sums are plain float additions and can carry binary noise,
  // which the tests of decimal sums rely on.
  let total = 0;
  return rows.map(([price, amount]) => {
    total += amount;
    return { price, amount, total };
  });
}

/**
 * Derives the mid and the absolute spread from the best prices: 99.9 and 100.1 give 100 and 0.2.
 * Neither side is checked against the other, so a bid above the ask gives a crossed book with a
 * negative spread.
 */
function book(bids: readonly [number, number][], asks: readonly [number, number][]): DepthBook {
  const b = side(bids);
  const a = side(asks);
  const bestBid = b[0]?.price ?? 0;
  // An empty ask side falls back to the best bid, which makes the spread 0 and not a negative
  // number.
  const bestAsk = a[0]?.price ?? bestBid;
  return {
    bids: b,
    asks: a,
    middlePrice: (bestBid + bestAsk) / 2,
    spread: bestAsk - bestBid,
    totalBids: b.reduce((s, l) => s + l.amount, 0),
    totalAsks: a.reduce((s, l) => s + l.amount, 0),
    precision: 0.01,
  };
}

/** Mid 100, relative spread 0.002, levels every unit out to 40 % away. */
const deep = book(
  Array.from({ length: 40 }, (_, i) => [99.9 - i, 1 + i] as [number, number]),
  Array.from({ length: 40 }, (_, i) => [100.1 + i, 2] as [number, number]),
);

/**
 * Default wrapper size less the margins of 85 and 40 px leaves a 400 x 400 plot. `layout` returns
 * changes only, hence the merge with the state it was given.
 */
const sized = (b: DepthBook = deep, w = 485, h = 440): DepthState => {
  const s = createDepthState(b);
  return { ...s, ...layout(s, { left: 0, top: 0, width: w, height: h }) };
};

const windowOf = (s: Pick<DepthState, 'scaleX'>): number[] => s.scaleX.domain();

describe('window and scales', () => {
  it('starts at mid x 0.8 to mid x 1.2', () => {
    const s = createDepthState(deep);
    expect(windowOf(s)[0]).toBeCloseTo(80, 9);
    expect(windowOf(s)[1]).toBeCloseTo(120, 9);
    // `spread` is the zoom, half the window's width as a fraction of the mid, while `dataSpread`
    // is the book's own spread over the mid, 0.2 / 100. The two are easily mixed up.
    expect(s.spread).toBe(0.2);
    expect(s.dataSpread).toBeCloseTo(0.002, 12);
  });

  // Relative spread 0.1: mid 100, best bid 95, best ask 105.
  const wide = book(
    [
      [95, 1],
      [80, 1],
      [60, 1],
    ],
    [
      [105, 1],
      [120, 1],
      [140, 1],
    ],
  );
  // The window's half width has a floor of three times the relative spread, here 0.3. All four
  // zooms lie under it, even 0.2, and so give the same window of 70 to 130.
  it.each([0.2, 0.1, 0.01, 0.0001])(
    'a book with relative spread 0.1 shows mid x 0.7 to 1.3 at zoom %s',
    (zoom) => {
      const s = createDepthState(wide);
      const out = processScales({ ...s, spread: zoom }, {}, wide);
      expect(out.spread).toBeCloseTo(0.3, 12);
      // A result without a scale leaves both ends undefined, which fails the checks below instead
      // of throwing here.
      const [lo, hi] = out.scaleX?.domain() ?? [];
      expect(lo).toBeCloseTo(70, 9);
      expect(hi).toBeCloseTo(130, 9);
    },
  );

  it('selects the levels inside the window, best first, and puts 10 % over the deeper edge', () => {
    const s = createDepthState(deep);
    // The bids kept run from 99.9 down to 80.9, which is 20 levels.
    expect(s.processedBids.map((l) => l.price)).toEqual(
      deep.bids?.filter((l) => l.price >= 80).map((l) => l.price),
    );
    expect(s.processedAsks.every((l) => l.price <= 120)).toBe(true);
    // Since totals accumulate outward, the last selected level of a side holds that side's largest
    // total. The bids reach 1 + 2 + ... + 20 = 210 and the asks 20 x 2 = 40, so the value axis
    // ends at about 231.
    const edge = Math.max(s.processedBids.at(-1)?.total ?? 0, s.processedAsks.at(-1)?.total ?? 0);
    expect(s.scaleY.domain()).toEqual([0, 1.1 * edge]);
  });

  it('the layout sets the ranges and keeps the domains', () => {
    // Domains come from the book and zoom, ranges from the size. A resize must therefore change
    // the ranges alone, or the visible prices would jump with the window.
    const s = sized(deep, 485, 440);
    expect(s.width).toBe(400);
    expect(s.height).toBe(400);
    expect(s.scaleX.range()).toEqual([0, 400]);
    expect(s.scaleY.range()).toEqual([400, 50]);
    expect(s.scaleX.domain()).toEqual(createDepthState(deep).scaleX.domain());
  });

  it.each([
    // covered wrapper rows, header shift
    [0, 0],
    [16, 0],
    [29, 13],
    [48, 32],
  ])('a cover %i px over the wrapper top moves the header and the value top down %i px', (covered, shift) => {
    // The first 16 covered pixels cost nothing and every further one shifts the header by a pixel:
    // 29 gives 13 and 48 gives 32.
    expect(headerShift(covered)).toBe(shift);
    const s = sized(deep, 485, 440);
    const l = layout(s, { left: 0, top: 0, width: 485, height: 440 }, covered);
    expect(l.coveredTop).toBe(covered);
    // The top of the value range moves by the same shift as the header, so at 48 covered pixels
    // the range becomes 400 to 82. The bottom stays in place.
    expect(l.scaleY?.range()).toEqual([400, VALUE_TOP + shift]);
    expect(l.scaleY?.domain()).toEqual(s.scaleY.domain());
  });

  // Apart from the absent book, each entry spoils one member of an otherwise drawable book. The
  // casts let through values that the types forbid but that data arriving at run time could hold.
  const bad: [string, DepthBook | undefined][] = [
    ['absent', undefined],
    ['without asks', { ...deep, asks: undefined }],
    ['with mid 0', { ...deep, middlePrice: 0 }],
    ['with mid NaN', { ...deep, middlePrice: Number.NaN }],
    ['with mid a text', { ...deep, middlePrice: 'x' as unknown as number }],
    ['with spread NaN', { ...deep, spread: Number.NaN }],
    ['whose bids all lie below the window', { ...deep, bids: side([[10, 1]]) }],
    ['with an empty ask side', { ...deep, asks: [] }],
    ['with a level total NaN', { ...deep, asks: [{ price: 100.1, amount: 1, total: Number.NaN }] }],
    ['with a null level', { ...deep, bids: [null as unknown as BookLevel] }],
  ];
  it.each(bad)('a book %s leaves scales and selections as they were', (_, input) => {
    const s = sized();
    const changes = { cursorX: 7 };
    // Identity is checked, not just equality: the very object passed in comes back, so changes
    // made by earlier steps survive and no scale is added. `processBook` starts with no changes
    // and hence returns an empty object.
    expect(processScales(s, changes, input)).toBe(changes);
    expect(processBook(s, input)).toEqual({});
  });

  it('a first book that cannot be drawn gives a state that draws nothing', () => {
    const s = sized({ ...deep, middlePrice: 0 });
    expect(isDrawable(s)).toBe(false);
    // 0 to 1 is the default domain of a d3 linear scale, so this shows that no window was ever
    // set.
    expect(s.scaleX.domain()).toEqual([0, 1]);
  });

  it('property: with the floor in force both selections hold their best level', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1e-6, max: 1e6, noNaN: true }),
        fc.double({ min: 1e-4, max: 0.5, noNaN: true }),
        fc.double({ min: 1e-6, max: 0.2, noNaN: true }),
        (mid, rel, zoom) => {
          // Both prices lie half the relative spread from the mid, while the floor opens the
          // window to three times that spread on either side. Each single level is therefore well
          // inside, however small the zoom.
          const bid = mid * (1 - rel / 2);
          const ask = mid * (1 + rel / 2);
          const b = book([[bid, 1]], [[ask, 1]]);
          const out = processScales({ ...createDepthState(b), spread: zoom }, {}, b);
          return out.processedBids?.length === 1 && out.processedAsks?.length === 1;
        },
      ),
    );
  });
});

describe('zoom', () => {
  it.each([
    [100, 0.1, 0.1 * Math.pow(1.001, 100)],
    [-100, 0.1, 0.1 * Math.pow(1.001, -100)],
    [1000, 0.1, 0.2],
    [100, 0.2, 0.2],
  ])('wheel delta %s from %s gives %s after the limit', (dy, from, expected) => {
    // Wheel zoom multiplies by 1.001 to the power of the delta. A delta of 1000 would turn 0.1
    // into about 0.27, so the limit brings it back to 0.2.
    const s = { ...sized(), spread: from };
    const out = runPipeline(s, {}, wheelSteps(dy, deep));
    expect(out.spread).toBeCloseTo(expected, 12);
  });

  it('wheel zoom in stops at three times the relative spread', () => {
    let s = sized();
    // Each result is merged into the state, so the next turn starts from the spread already held
    // at the floor. Fifty turns inward thus end at 3 x 0.002 = 0.006 and do not drift towards
    // zero.
    for (let i = 0; i < 50; i += 1) s = { ...s, ...runPipeline(s, {}, wheelSteps(-1000, deep)) };
    expect(s.spread).toBeCloseTo(0.006, 12);
  });

  it.each([
    [100, 200, 0.1, 0.05],
    [200, 100, 0.05, 0.1],
    [100, 50, 0.15, 0.2],
  ])('pinch from %s to %s px at zoom %s gives %s', (from, to, zoom, expected) => {
    // The stored distance is the previous one and the changes carry the new one. The zoom is
    // scaled by old over new, so fingers going from 100 to 200 px halve it, and 0.15 x 100 / 50 =
    // 0.3 is cut to 0.2.
    const s = { ...sized(), spread: zoom, distanceX: from };
    const out = runPipeline(s, { cursorPrice: 0, cursorAmount: 0, distanceX: to }, pinchSteps(deep));
    expect(out.spread).toBeCloseTo(expected, 12);
    // The new distance must stay in the changes, as it is the base the next pinch move is measured
    // from.
    expect(out.distanceX).toBe(to);
  });

  it.each([
    [undefined, 100],
    [0, 100],
    [100, 0],
  ])('a pinch from distance %s to %s only stores the distance', (from, to) => {
    // With either distance missing or 0 the ratio would be useless (zero, infinite or NaN), so the
    // spread stays out of the result and the distance alone is recorded.
    const s = { ...sized(), spread: 0.1, distanceX: from };
    expect(processPinchX(s, { distanceX: to })).toEqual({ distanceX: to });
  });

  it('the limit leaves a spread at or below 0.2 alone', () => {
    const changes = { spread: 0.2 };
    // The same object comes back, which shows that the limit creates no new changes when there is
    // nothing to cut.
    expect(processLimitX(sized(), changes)).toBe(changes);
  });
});

describe('price match', () => {
  // Bids 10 @ 3, 9 @ 2, 8 @ 5; asks 12 @ 1, 13 @ 4.
  const small = book(
    [
      [10, 3],
      [9, 2],
      [8, 5],
    ],
    [
      [12, 1],
      [13, 4],
    ],
  );
  // Mid 11 and spread 2 put the zoom floor at 3 x 2 / 11, so the window reaches 6 to either side,
  // from 5 to 17, and holds all five levels.
  const s = sized(small);
  // Amounts are sums from the spread outward: at 9 the bids count 3 + 2 = 5, at 8 they count 10.
  // Between two levels, as at 9.5, only the better ones count.
  it.each([
    ['on the best bid', 10, true, 3, 10],
    ['between two bids', 9.5, true, 3, 9.5],
    ['on a deeper bid', 9, true, 5, 9],
    // Beyond the book the cursor stops on its deepest level: no price past the book is sent.
    ['below the deepest bid', 7.5, true, 10, 8],
    ['inside the spread', 11, false, 0, 11],
    ['on the best ask', 12, false, 1, 12],
    ['past the deepest ask', 14, false, 5, 13],
    ['at a negative price', -3, true, 10, 8],
  ])('%s (%s) matches isBid %s amount %s at %s', (_, price, isBid, amount, at) => {
    // The x is passed through as given and not checked against the price, which is why an
    // arbitrary 33 works for every row.
    expect(processPriceMatch(s, {}, 33, price)).toEqual({
      cursorIsBid: isBid,
      cursorX: 33,
      cursorPrice: at,
      cursorAmount: amount,
    });
  });

  it('in a crossed book the ask rule wins', () => {
    // Price 11 is below the bid at 12 and above the ask at 10, so it matches both sides. The
    // amount of 2 shows that the ask was taken.
    const crossed = book([[12, 3]], [[10, 2]]);
    const c = sized(crossed);
    expect(processPriceMatch(c, {}, 5, 11)).toMatchObject({ cursorIsBid: false, cursorAmount: 2 });
  });

  it('without a price there is no cursor and no amount', () => {
    expect(processPriceMatch(s, {}, -4, undefined)).toMatchObject({
      cursorPrice: undefined,
      cursorAmount: 0,
    });
    // NaN has to end like undefined. If it were kept as a price, it would spread into whatever is
    // computed from the cursor.
    expect(processPriceMatch(s, {}, 4, Number.NaN)).toMatchObject({
      cursorPrice: undefined,
      cursorAmount: 0,
    });
  });

  // When a new book and a cursor match fall into one set of changes, the match must use the new
  // levels. The amount is 7 from the changes, where the stored book has 3 at the same price.
  it('matches against the book in the changes, not the stored one', () => {
    const other = side([[10, 7]]);
    expect(processPriceMatch(s, { bookBids: other }, 1, 10).cursorAmount).toBe(7);
  });

  it('a price rounded past the window edge onto a level the window leaves out counts that level', () => {
    // Prices of one decimal; window 89.93..110.07: the level at 89.9 lies just outside it, and the
    // edge rounds onto it.
    const tenths = (from: number, step: number, amount: (i: number) => number) =>
      Array.from(
        { length: 40 },
        (_, i) => [Number((from + step * i).toFixed(1)), amount(i)] as [number, number],
      );
    const oneDecimal = {
      ...book(
        tenths(99.9, -1, (i) => 1 + i),
        tenths(100.1, 1, () => 2),
      ),
      precision: 0.1,
    };
    const base = sized(oneDecimal);
    // The zoom of 0.1007 is chosen so that the left edge, 100 x (1 - 0.1007) = 89.93, falls
    // between the level at 89.9 and its value rounded to one decimal.
    const zoomed = { ...base, ...processScales({ ...base, spread: 0.1007 }, {}, oneDecimal) };
    expect(zoomed.processedBids.at(-1)?.price).toBe(90.9);
    // Pixel 0 inverts to 89.93, which rounds to 89.9. The last selected bid is 90.9, so summing
    // the selection alone would miss the level the cursor now names.
    const edge = processPriceMatch(zoomed, {}, 0, zoomed.scaleX.invert(0));
    expect(edge).toMatchObject({ cursorIsBid: true, cursorPrice: 89.9 });
    // Every bid at 89.9 or better: amounts 1 to 11.
    expect(edge.cursorAmount).toBe(66);
  });

  it('a rematch keeps the cursor x and takes the price under it in the new window', () => {
    // x 200 is the centre of the plot, hence the mid of 11, and it stays the centre whatever the
    // zoom does.
    const cursor = { ...s, ...processPriceMatch(s, {}, 200, s.scaleX.invert(200)) };
    const zoomed = runPipeline(cursor, {}, wheelSteps(-300, small));
    expect(zoomed.cursorX).toBe(200);
    expect(zoomed.cursorPrice).toBeCloseTo(zoomed.scaleX?.invert(200) ?? Number.NaN, 12);
    // A cursor x of 0 counts as no cursor, so the changes come back without any cursor members.
    expect(processPriceRematch({ ...s, cursorX: 0 }, { spread: 0.1 })).toEqual({ spread: 0.1 });
    // x 500 lies beyond the 400 px plot. The cursor x is taken from the changes here, before the
    // one in the state.
    expect(processPriceRematch(s, { cursorX: 500 })).toMatchObject({
      cursorPrice: undefined,
      cursorAmount: 0,
    });
  });

  it('a book update under a resting cursor changes the amount, not the x', () => {
    const x = s.scaleX(9.5);
    const resting = { ...s, ...processPriceMatch(s, {}, x, 9.5) };
    const next = book(
      [
        [10, 6],
        [9, 2],
        [8, 5],
      ],
      [
        [12, 1],
        [13, 4],
      ],
    );
    // The new book has the same prices, so the window and the price under x stay put. Just the
    // best bid lies at or above 9.5, and its amount went from 3 to 6.
    const out = processBook(resting, next);
    expect(out.cursorX).toBe(x);
    expect(out.cursorPrice).toBeCloseTo(9.5, 9);
    expect(out.cursorAmount).toBe(6);
  });
});

describe('cursor tag position', () => {
  const s = sized(); // wrapper 485 wide, window 80..120 over 400 px
  it.each([
    ['near the left edge', 81, 50],
    ['in the middle', 100, 200],
    ['near the right edge', 119.9, 399],
    ['beyond the right edge (a window narrowed under it)', 125, 435],
  ])('%s is centred at %s', (_, price, x) => {
    // The tag centre is held at least 50 px from both ends of the 485 px wrapper. Price 81 is at x
    // 10 and is held at 50; price 125 would be at 450 and is held at 435.
    expect(positionTag({ ...s, cursorPrice: price })).toBeCloseTo(x, 9);
  });

  it('never gives NaN without a cursor', () => {
    // A missing price must not reach the scale, because a NaN position would be no usable
    // coordinate. The left limit is returned instead.
    expect(positionTag({ ...s, cursorPrice: undefined })).toBe(50);
  });
});

describe('tap', () => {
  // Sets the cursor members directly and bypasses the matching, so a test can give `tapRecord` any
  // price and amount, including pairs no book would produce.
  const cursor = (price: number | undefined, amount: number, isBid: boolean): DepthState => ({
    ...sized(),
    cursorPrice: price,
    cursorAmount: amount,
    cursorIsBid: isBid,
  });

  it('0.0345 bid 12.5 is sent as the members price, amount, isBuy, side in order', () => {
    const record = tapRecord(cursor(0.0345, 12.5, true));
    expect(record).toEqual({ price: 0.0345, amount: 12.5, isBuy: true, side: 'bid' });
    // `toEqual` ignores the order of members, so this text comparison is what pins it down.
    expect(record && priceTapJson(record)).toBe('{"price":0.0345,"amount":12.5,"isBuy":true,"side":"bid"}');
  });

  it.each([
    [0.1 + 0.2, 1e21, false, '{"price":0.30000000000000004,"amount":1e+21,"isBuy":false,"side":"ask"}'],
    [1234.5, 0.000001, false, '{"price":1234.5,"amount":0.000001,"isBuy":false,"side":"ask"}'],
  ])('numbers keep their shortest exact form (%s, %s)', (price, amount, isBid, json) => {
    // 0.1 + 0.2 comes out with all its digits: a tap passes the cursor's numbers on as they are,
    // and rounding belongs to the matching step before it.
    const record = tapRecord(cursor(price, amount, isBid));
    expect(record && priceTapJson(record)).toBe(json);
  });

  it.each([
    ['in the spread', 11, 0],
    ['outside the plot', undefined, 0],
    ['after a pinch', 0, 0],
  ])('a tap %s sends nothing', (_, price, amount) => {
    const route = vi.fn();
    // The callback would receive the record. It must stay uncalled when there is no price or no
    // amount, since such a tap names nothing to trade against.
    publishClick(cursor(price, amount, false), undefined, route);
    expect(route).not.toHaveBeenCalled();
  });
});

describe('book comparison', () => {
  it('compares by value', () => {
    // A structured clone shares no objects with the source, so equality here cannot come from
    // comparing references.
    const copy = structuredClone(deep);
    expect(sameBook(deep, copy)).toBe(true);
    const changed = structuredClone(deep);
    const level = changed.asks?.[3];
    // One total deep inside one side is changed, which a comparison of lengths, best levels or mid
    // prices would overlook.
    if (level) level.total += 1;
    expect(sameBook(deep, changed)).toBe(false);
    expect(sameBook(deep, { ...deep, middlePrice: 1 })).toBe(false);
  });
});

describe('values handed to the host', () => {
  const withPrecision = (b: DepthBook, precision: DepthBook['precision']): DepthBook => ({ ...b, precision });
  // Goes the full way of a tap: lay out the book, match the price, build the record. The x of 1
  // has no influence on price or amount.
  const tapAt = (b: DepthBook, price: number) => {
    const s = sized(b);
    return tapRecord({ ...s, ...processPriceMatch(s, {}, 1, price) });
  };

  it('the amount is the decimal sum of the level amounts, without binary noise', () => {
    // As floats, 140539.1 + 0.1 is 140539.19999999998.
    const b = withPrecision(
      book(
        [
          [100, 140539.1],
          [99, 0.1],
          [98, 0.00000007],
        ],
        [[101, 0.1]],
      ),
      '0.01',
    );
    // The helper's float total at 99 is 140539.19999999998, so the record's amount cannot simply
    // be that running total.
    expect(tapAt(b, 99)?.amount).toBe(140539.2);
    expect(tapAt(b, 98)?.amount).toBe(140539.20000007);
    expect(priceTapJson(tapAt(b, 98.5) ?? ({} as never))).toBe(
      '{"price":98.5,"amount":140539.2,"isBuy":true,"side":"bid"}',
    );
  });

  it.each([
    ['0.00000001', 0.000345678912345, 0.00034568],
    ['1e-8', 0.000345678912345, 0.00034568],
    [0.000001, 0.000345678912345, 0.000346],
    ['0.01', 0.1 + 0.2, 0.3],
    // Steps coarser than the book's own prices, and texts that are no step: the book's 4 decimals.
    ['1', 106.54321, 106.5432],
    ['10', 106.44444, 106.4444],
    ['6', 0.000345678912345, 0.0003],
    ['3', 106.44444, 106.4444],
    ['P0', 0.000345678912345, 0.0003],
    ['R0', 0.000345678912345, 0.0003],
  ])(
    'with precision %j a price of %s under the pointer is matched and sent as %s',
    (precision, pointer, sent) => {
      // The ask at 1000 keeps the pointer prices within the book, where a price past the deepest
      // level would be pulled back to it. The best prices of 0.0001 and 0.0002 supply the 4
      // decimals used when the precision text does not help.
      const b = withPrecision(
        book(
          [[0.0001, 1]],
          [
            [0.0002, 1],
            [1000, 1],
          ],
        ),
        precision,
      );
      const s = sized(b);
      const matched = { ...s, ...processPriceMatch(s, {}, 1, pointer) };
      // Matching does the rounding, so the price shown at the cursor and the price sent are the
      // same number.
      expect(matched.cursorPrice).toBe(sent);
      expect(tapRecord(matched)?.price).toBe(sent);
    },
  );

  it('without a precision the price takes the decimals of the best prices', () => {
    // Prices of 4 decimals round 0.03441111111 to 0.0344, exactly the second bid, so the amount is
    // 1 + 2 = 3.
    const b = withPrecision(
      book(
        [
          [0.0345, 1],
          [0.0344, 2],
        ],
        [[0.0347, 2]],
      ),
      undefined as never,
    );
    expect(tapAt(b, 0.03441111111)).toMatchObject({ price: 0.0344, amount: 3 });
  });

  it('a crossed book gives no tap, on either side', () => {
    const crossed = book(
      [
        [101, 1],
        [100, 1],
      ],
      [
        [100.5, 1],
        [102, 1],
      ],
    );
    const route = vi.fn();
    // The prices lie below both best prices, between the best ask of 100.5 and the levels around
    // it, and beyond the deepest ask, so neither side gets through.
    for (const price of [99, 100.2, 101.5, 103]) {
      const s = sized(crossed);
      const matched = { ...s, ...processPriceMatch(s, {}, 1, price) };
      expect(tapRecord(matched)).toBeUndefined();
      publishClick(matched, undefined, route);
    }
    expect(route).not.toHaveBeenCalled();
  });

  it('any tap amount equals the exact decimal sum of the amounts at or above its price', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 10_000_000 }), { minLength: 1, maxLength: 30 }),
        fc.integer({ min: 0, max: 29 }),
        (units, pick) => {
          // Amounts in whole units of 0.0001, so the true sum is known exactly.
          const bids = units.map((u, i) => [1000 - i, u / 10_000] as [number, number]);
          // The single ask at 1001 keeps the book uncrossed. At most 30 bids reach down to 971,
          // well inside the window of 20 % around the mid.
          const b = withPrecision(book(bids, [[1001, 1]]), '1');
          const at = Math.min(pick, units.length - 1);
          // Whole units are added first and divided once at the end, so the expected value has no
          // accumulated float error and can be compared exactly.
          const expected = units.slice(0, at + 1).reduce((sum, u) => sum + u, 0) / 10_000;
          expect(tapAt(b, 1000 - at)?.amount).toBe(expected);
        },
      ),
    );
  });
});

describe('keyboard moves from level to level (levelStep)', () => {
  const base = sized();
  // Runs one key press per direction and merges its changes before the next, as a press starts
  // from the cursor the last one left.
  const press = (state: DepthState, directions: readonly (-1 | 1)[]): DepthState =>
    directions.reduce((s, d) => ({ ...s, ...runPipeline(s, {}, [levelStep(d)]) }), state);
  // Places the cursor as a pointer would, at a price that need not be a level, such as 97.45
  // between the bids at 97.9 and 96.9.
  const at = (price: number): DepthState => ({
    ...base,
    ...processPriceMatch(base, {}, base.scaleX(price), price),
  });

  it.each<[string, DepthState, (-1 | 1)[], number]>([
    ['left without a cursor lands on the best bid', base, [-1], 99.9],
    ['right without a cursor lands on the best ask', base, [1], 100.1],
    ['each left goes one bid deeper', base, [-1, -1, -1], 97.9],
    ['right from the best bid crosses the spread to the best ask', base, [-1, 1], 100.1],
    ['left from the best ask crosses back to the best bid', base, [1, -1], 99.9],
    // The window runs from 80 to 120: its deepest bid is 80.9, its last ask 119.1.
    ['past the deepest bid in the window the cursor stays', base, Array<-1>(30).fill(-1), 80.9],
    ['past the last ask in the window the cursor stays', base, Array<1>(30).fill(1), 119.1],
    ['left from a pointer between two bids takes the lower one', at(97.45), [-1], 96.9],
    ['right from a pointer between two bids takes the higher one', at(97.45), [1], 97.9],
  ])('%s', (_name, start, directions, price) => {
    // Level prices like 99.9 - 19 carry float noise, so the comparison allows for it. Thirty
    // presses are more than the 20 levels each side has in the window, which is what tests the
    // stop at its end.
    expect(press(start, directions).cursorPrice).toBeCloseTo(price, 9);
  });

  it('the cursor a key sets is the one a pointer over that level sets, and taps the same record', () => {
    for (const directions of [[-1], [-1, -1, -1], [1], [1, 1]] as (-1 | 1)[][]) {
      const keyed = press(base, directions);
      const x = base.scaleX(keyed.cursorPrice ?? Number.NaN);
      // `priceAt` reads the price back from the pixel, so the pointer's path includes the round
      // trip through the scale that the key's path skips.
      const pointed = { ...base, ...processPriceMatch(base, {}, x, priceAt(base, x)) };
      expect(keyed.cursorX).toBeCloseTo(x, 9);
      expect(tapRecord(keyed)).toEqual(tapRecord(pointed));
      // Two undefined records would also be equal, so this makes sure a real one was compared.
      expect(tapRecord(keyed)?.amount).toBeGreaterThan(0);
    }
  });

  it('without levels in the window a key changes nothing', () => {
    const empty = { ...base, processedBids: [], processedAsks: [] };
    // With no level to move to, the step must return no cursor members at all, or a key press
    // would clear or move the cursor that is there.
    expect(runPipeline(empty, {}, [levelStep(-1)])).toEqual({});
    expect(runPipeline(empty, {}, [levelStep(1)])).toEqual({});
  });
});

describe('a tapped price with any precision text', () => {
  // Prices of 8 decimals around 0.00042, as a book of a small-priced pair carries them.
  const levels = (count: number, from: number, step: number): [number, number][] =>
    Array.from(
      { length: count },
      (_, i) => [Number((from + i * step).toFixed(8)), 1 + i] as [number, number],
    );
  // Best bid 0.00041987 and best ask 0.00042013 differ only from the seventh decimal on, so
  // rounding to fewer decimals would move a price off its level.
  const tiny = book(levels(30, 0.00041987, -0.00000131), levels(30, 0.00042013, 0.00000127));

  it.each(['6', '5', '4', '3', '1e-8', 'P0', 'R0', ''])(
    'precision %j: the best bid is matched at its own price and its amount',
    (precision) => {
      const s = sized({ ...tiny, precision });
      const bid = tiny.bids?.[0] as BookLevel;
      const matched = { ...s, ...processPriceMatch(s, {}, s.scaleX(bid.price), bid.price) };
      // The first bid has an amount of 1 and its total is the same, so any other amount means the
      // price slipped to a different level.
      expect(tapRecord(matched)).toEqual({ price: bid.price, amount: bid.total, isBuy: true, side: 'bid' });
    },
  );

  it('lies within the book, carries no more decimals than needed and comes with the amount at it', () => {
    const precisions = fc.constantFrom('6', '5', '4', '3', '1e-8', '0.01', 'P0', 'R0', '10');
    // Ticks are in units of 0.00000001, so prices stay at or below 0.1. Amounts are whole numbers,
    // which makes their float sums exact.
    const row = fc.tuple(fc.integer({ min: 1, max: 10_000_000 }), fc.integer({ min: 1, max: 1000 }));
    fc.assert(
      fc.property(
        fc.uniqueArray(row, { minLength: 2, maxLength: 40, selector: ([ticks]) => ticks }),
        precisions,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.integer({ min: 1, max: 6 }),
        (rows, precision, at, widen) => {
          // A sorted, uncrossed book of 8-decimal prices: the lower half bids, the upper half asks.
          const sorted = rows.map(([t, a]) => [t / 1e8, a] as [number, number]).sort((p, q) => p[0] - q[0]);
          // Rounding up still leaves at least one ask, as there are two rows or more: three rows
          // split into two bids and one ask.
          const cut = Math.ceil(sorted.length / 2);
          // The lower half is sorted ascending and has to be reversed, since bids are held best
          // first.
          const b = { ...book(sorted.slice(0, cut).reverse(), sorted.slice(cut)), precision };
          // Calls for windows up to 1.2 times the mid on either side, past the usual limit of 0.2.
          // The left edge can then be a negative price, which the cursor must not show.
          const s = { ...sized(b), spread: 0.2 * widen };
          const scaled = { ...s, ...processScales(s, {}, b) };
          const x = at * scaled.width;
          const matched = { ...scaled, ...processPriceMatch(scaled, {}, x, priceAt(scaled, x)) };
          const prices = sorted.map(([p]) => p);
          const price = matched.cursorPrice ?? Number.NaN;
          expect(price).toBeGreaterThanOrEqual(Math.min(...prices));
          expect(price).toBeLessThanOrEqual(Math.max(...prices));
          // A price with more than 8 decimals would not survive this rounding unchanged.
          expect(Number(price.toFixed(8))).toBe(price);
          const record = tapRecord(matched);
          // In the spread there is no amount and so no record. Those runs end after the checks on
          // the price.
          if (record === undefined) return;
          const sideLevels = record.isBuy ? (b.bids ?? []) : (b.asks ?? []);
          // Recomputes the amount from the full book, not the levels selected for the window,
          // because a rounded price may take in a level just outside it.
          const expected = sideLevels
            .filter((l) => (record.isBuy ? l.price >= record.price : l.price <= record.price))
            .reduce((sum, l) => sum + l.amount, 0);
          expect(record.amount).toBe(expected);
        },
      ),
    );
  });
});
