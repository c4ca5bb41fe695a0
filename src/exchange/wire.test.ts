/*
 * Pins down which texts and numbers the wire readers accept, and that the order-book readers apply
 * the same rules to their rows. One table runs each input through five strict readers side by
 * side, and a property test covers the decimal readers over finite doubles. The row tests then
 * show how a refused number removes its row but not the frame around it. The last group covers the
 * loose decimal reading, which answers NaN instead of undefined, and the guard for plain records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readLevelRow, readOrderBookChanges, readOrderBookData } from './channels';
import {
  isRecord,
  looseDecimal,
  readAmount,
  readChange,
  readCount,
  readPrice,
  readSignedDecimal,
  readTimestamp,
  readUnsignedDecimal,
} from './wire';

// The readers differ in range: a price must be above zero, an amount may be zero, a change may be
// negative, and counts and timestamps must be whole and not negative. So '0' is no price but a
// valid amount, and '2E+3' is a count because its value, 2000, is whole. Several refused texts are
// ones `Number` would take: '0x10' as 16, ' 0.00053 ' after trimming, and '1e999' as Infinity.
describe('number guards at the door', () => {
  // [input, price, amount, change, count, timestamp]
  it.each([
    ['0.00053', 0.00053, 0.00053, 0.00053, undefined, undefined],
    ['1e-8', 1e-8, 1e-8, 1e-8, undefined, undefined],
    ['2E+3', 2000, 2000, 2000, 2000, 2000],
    ['12', 12, 12, 12, 12, 12],
    [12.5, 12.5, 12.5, 12.5, undefined, undefined],
    ['0', undefined, 0, 0, 0, 0],
    [0, undefined, 0, 0, 0, 0],
    ['-0.5', undefined, undefined, -0.5, undefined, undefined],
    [-0.5, undefined, undefined, -0.5, undefined, undefined],
    ['+1', undefined, undefined, undefined, undefined, undefined],
    ['0x10', undefined, undefined, undefined, undefined, undefined],
    [' 0.00053 ', undefined, undefined, undefined, undefined, undefined],
    ['0.00053 ', undefined, undefined, undefined, undefined, undefined],
    ['1e999', undefined, undefined, undefined, undefined, undefined],
    ['-1e999', undefined, undefined, undefined, undefined, undefined],
    ['Infinity', undefined, undefined, undefined, undefined, undefined],
    ['NaN', undefined, undefined, undefined, undefined, undefined],
    ['1_000', undefined, undefined, undefined, undefined, undefined],
    ['1,5', undefined, undefined, undefined, undefined, undefined],
    ['0b11', undefined, undefined, undefined, undefined, undefined],
    ['--1', undefined, undefined, undefined, undefined, undefined],
    ['', undefined, undefined, undefined, undefined, undefined],
    [Infinity, undefined, undefined, undefined, undefined, undefined],
    [Number.NaN, undefined, undefined, undefined, undefined, undefined],
    [null, undefined, undefined, undefined, undefined, undefined],
    [true, undefined, undefined, undefined, undefined, undefined],
    [[1], undefined, undefined, undefined, undefined, undefined],
    [1.5, 1.5, 1.5, 1.5, undefined, undefined],
    [1700000000000.5, 1700000000000.5, 1700000000000.5, 1700000000000.5, undefined, undefined],
  ])(
    '%j reads as price %j, amount %j, change %j, count %j, timestamp %j',
    (input, price, amount, change, count, time) => {
      expect([
        readPrice(input),
        readAmount(input),
        readChange(input),
        readCount(input),
        readTimestamp(input),
      ]).toEqual([price, amount, change, count, time]);
    },
  );

  it('reads every finite double back from its own text, and refuses it with a space around', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // `String(-0)` is '0', so negative zero reads back as plain 0. `toBe` tells the two apart,
        // hence the separate case for zero.
        expect(readSignedDecimal(String(value))).toBe(value === 0 ? 0 : value);
        expect(readSignedDecimal(` ${String(value)}`)).toBeUndefined();
        const unsigned = readUnsignedDecimal(value);
        // Negative zero is not below 0, so the unsigned reader has to accept it.
        expect(unsigned === undefined).toBe(value < 0);
      }),
    );
  });
});

// A snapshot row is price, count and amount, and one bad value refuses the whole row. An amount of
// 0 is still a level.
describe('order-book rows under the number rules', () => {
  it.each([
    [['0.5', 3, '1.25'], { price: 0.5, count: 3, amount: 1.25 }],
    [['0.5', 3, '0'], { price: 0.5, count: 3, amount: 0 }],
    [['0', 3, '1'], undefined],
    [['-0.5', 3, '1'], undefined],
    [['0.5', 1.5, '1'], undefined],
    [['0.5', -1, '1'], undefined],
    [['0.5', 3, '-1'], undefined],
    [['0x10', 3, '1'], undefined],
    [[' 0.00053 ', 3, '1'], undefined],
    [['0.5', 3, '1e999'], undefined],
  ])('snapshot row %j reads as %j', (row, level) => {
    expect(readLevelRow(row)).toEqual(level);
  });

  // In an update the third value is a signed change, so '-1.25' is kept. The count is not checked:
  // 'x' in its place still gives a row.
  it.each([
    [['0.5', 3, '-1.25'], { prices: [0.5], changes: [-1.25] }],
    [['0.5', 'x', '0'], { prices: [0.5], changes: [0] }],
    [['0.5', 3, '+1'], { prices: [], changes: [] }],
    [['0', 3, '1'], { prices: [], changes: [] }],
    [['0.5', 3, '-1e999'], { prices: [], changes: [] }],
  ])('update row %j reads as %j', (row, side) => {
    // Prices and changes are parallel lists matched by index, so a refused row must add to neither
    // of them.
    expect(readOrderBookChanges({ bids: [row], asks: [] })?.bids).toEqual(side);
  });

  // One row fails on its price and another on the spaces in its amount. The neighbours keep their
  // order, so 0.5 is followed directly by 0.4.
  it('a failing row is dropped alone; the rest of the frame stands', () => {
    const data = {
      bids: [
        ['0.5', 1, '2'],
        ['0x10', 1, '2'],
        ['0.4', 1, '3'],
      ],
      asks: [
        ['0.6', 1, ' 1 '],
        ['0.7', 1, '1'],
      ],
    };
    expect(readOrderBookData(data)).toEqual({
      bids: [
        { price: 0.5, count: 1, amount: 2 },
        { price: 0.4, count: 1, amount: 3 },
      ],
      asks: [{ price: 0.7, count: 1, amount: 1 }],
    });
  });
});

// The loose reading trims, so ' 2 ' is 2 where the strict readers refuse it. It is still narrower
// than `Number`, which would turn '', null and true into 0, 0 and 1 instead of NaN.
describe('the loose decimal reading and the record guard', () => {
  it.each([
    [2, 2],
    ['2', 2],
    [' 2 ', 2],
    ['1e3', 1000],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{ value: 1 }, NaN],
  ])('reads %j as %d', (value, expected) => {
    expect(looseDecimal(value)).toBe(expected);
  });

  // `typeof` is 'object' for arrays and null too, so the guard has to rule them out separately. An
  // object without a prototype must pass.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
