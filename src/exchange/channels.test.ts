/*
 * Checks the readers that turn feed data of unknown shape into typed values or undefined. Fixed
 * examples pin the element order of rows and headers, and the contrast between a snapshot, which
 * can be refused whole, and an update, which loses just its malformed rows. A closing property
 * test passes arbitrary JSON values through the readers. The cases share no state, so they can run
 * in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  parseChannelId,
  readCandleRow,
  readHeader,
  readLevelRow,
  readOrderBookChanges,
  readOrderBookData,
  readTradeRow,
} from './channels';
import { readSignedDecimal as toNumber } from './wire';

describe('channel readers', () => {
  it.each([
    ['candle.TRV-ETH.1h', { kind: 'candle', pair: 'TRV-ETH', third: '1h' }],
    ['order-book.TRV-ETH.P2', { kind: 'order-book', pair: 'TRV-ETH', third: 'P2' }],
    ['trade.TRV-ETH', { kind: 'trade', pair: 'TRV-ETH' }],
    ['order', { kind: 'order' }],
  ])('splits %s', (id, parts) => {
    expect(parseChannelId(id)).toEqual(parts);
  });

  // Header element 1 is never read. The last three cases fail on an unknown kind, an `h` that is a
  // string, and no `h`.
  it.each([
    [{ h: ['candle.A-B.1m', 1, 'u'] }, { channelId: 'candle.A-B.1m', kind: 'u' }],
    [{ h: ['order', 1, 'u', 2] }, { channelId: 'order', kind: 'u', orderTypeIndex: 2 }],
    [{ h: ['trade.A-B', 1, 'x'] }, undefined],
    [{ h: 'trade.A-B' }, undefined],
    [{ event: 'reconnecting', update: 5 }, undefined],
  ])('reads the header of %j', (message, header) => {
    expect(readHeader(message)).toEqual(header);
  });

  it('reads a feed candle row with volume second', () => {
    expect(readCandleRow([1000, '12', '3', 1, '2', 2.5])).toEqual({
      timestamp: 1000,
      volume: 12,
      high: 3,
      low: 1,
      open: 2,
      close: 2.5,
    });
    // One unreadable value, here the volume, refuses the whole row.
    expect(readCandleRow([1000, 'x', 3, 1, 2, 2])).toBeUndefined();
  });

  it('reads order-book data, leaving malformed levels out', () => {
    expect(readOrderBookData({ bids: [['1.5', 2, '0.1'], 'junk'], asks: [[2, 1, 0]] })).toEqual({
      bids: [{ price: 1.5, count: 2, amount: 0.1 }],
      asks: [{ price: 2, count: 1, amount: 0 }],
    });
    // Empty lists make a valid empty book: a side is refused for having no readable row only when
    // it had rows.
    expect(readOrderBookData({ bids: [], asks: [] })).toEqual({ bids: [], asks: [] });
    expect(readLevelRow([1, 1])).toBeUndefined();
  });

  // One good side is not enough: `readOrderBookData` needs both, so the readable bid in several
  // cases doesn't rescue the snapshot.
  it.each([
    ['a list', [[1, 1, 1]]],
    ['no object', null],
    ['no sides', {}],
    ['null sides', { bids: null, asks: null }],
    ['one side missing', { bids: [[1, 1, 1]] }],
    ['a side that is not a list', { bids: [[1, 1, 1]], asks: { 0: [2, 1, 1] } }],
    ['no readable row on a side', { bids: [[1, 1, 1]], asks: [['x', 1, 1], null] }],
    ['no readable row at all', { bids: ['junk'], asks: [[-1, 1, 1]] }],
  ])('a snapshot that is %s is no book', (_, data) => {
    expect(readOrderBookData(data)).toBeUndefined();
  });

  it('reads order-book updates into prices and their changes, each malformed row left out alone', () => {
    // The first bid survives its odd count because updates ignore that element. "0x10" and "+1"
    // are refused as decimals, while a change of 0 is kept since it removes the level. Asks that
    // are no list give empty lists, not undefined as in a snapshot.
    const data = {
      bids: [['1.5', 'any count', '-0.1'], 'junk', ['0x10', 1, 1], [2, 1, '+1'], [1, 0, 0]],
      asks: 'not rows',
    };
    expect(readOrderBookChanges(data)).toEqual({
      bids: { prices: [1.5, 1], changes: [-0.1, 0] },
      asks: { prices: [], changes: [] },
    });
    expect(readOrderBookChanges([[1, 1, 1]])).toBeUndefined();
    expect(readOrderBookChanges(null)).toBeUndefined();
  });

  it('reads a header only off a message object with a channel id and a kind "s" or "u"', () => {
    expect(readHeader({ h: ['order.x', 0, 'u', 2] })).toEqual({
      channelId: 'order.x',
      kind: 'u',
      orderTypeIndex: 2,
    });
    for (const message of [null, 'h', [['a', 0, 's']], { h: [1, 0, 's'] }, { h: ['a', 0, 'x'] }, { h: 'a' }])
      expect(readHeader(message)).toBeUndefined();
  });

  it('reads trade rows', () => {
    expect(readTradeRow(['t1', 5, 'buy', '0.5', 2])).toEqual({
      id: 't1',
      timestamp: 5,
      side: 'buy',
      price: 0.5,
      amount: 2,
    });
  });

  it('converts only finite decimals, a text with spaces being none', () => {
    // Plain `Number()` would turn " 2 " into 2, and "" and null into 0, so a missing price could
    // pass for a real zero.
    expect([
      toNumber('1e3'),
      toNumber(' 2 '),
      toNumber(''),
      toNumber('abc'),
      toNumber(Infinity),
      toNumber(null),
    ]).toEqual([1000, undefined, undefined, undefined, undefined, undefined]);
  });

  it('never throws on arbitrary data', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Wrapped as `h` so that generated arrays get past the object check and reach the header's
        // element checks.
        readHeader({ h: value });
        readCandleRow(value);
        readOrderBookData(value);
        readOrderBookChanges(value);
        readHeader(value);
        readTradeRow(value);
      }),
    );
  });
});
