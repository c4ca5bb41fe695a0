/*
 * Runs the readers that turn raw exchange answers and feed rows into records, and pins what each
 * keeps, converts or drops. Candles and their pages come first, then the reference lists, the feed
 * rows and the wallet balances. Some cases call a reader directly; others go through
 * `marketAnswers`, which also covers the envelope and the list handling. One property feeds
 * arbitrary JSON to the readers of market answers and feed rows, to show that bad input never
 * throws.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  marketAnswers,
  readBalances,
  readChartCandle,
  readTicker,
  readTickerUpdate,
  readTradeRecord,
  readTradingPair,
} from './records';

/**
 * A valid candle that mixes numbers and texts, since both may arrive. Its prices fit together (low
 * 1, open 1.5, close 1.75, high 2), so a case that overrides one field fails for that change
 * alone. Its longest price text, '1.75', also gives pages built from it 2 decimals.
 */
const good = { timestamp: 60_000, open: '1.5', high: 2, low: '1', close: '1.75', volume: '10' };

describe('candle records', () => {
  it('keeps prices and time as numbers and the volume exactly as sent', () => {
    // The record is built from named fields, so `extra` disappears, while `timeframe` is copied
    // because it is a text.
    expect(readChartCandle({ ...good, timeframe: '1m', extra: 1 })).toEqual({
      timestamp: 60_000,
      open: 1.5,
      high: 2,
      low: 1,
      close: 1.75,
      volume: '10',
      timeframe: '1m',
    });
    expect(readChartCandle({ ...good, timestamp: '60000' })?.timestamp).toBe(60_000);
    // A flat candle and values at the cap are possible.
    expect(readChartCandle({ ...good, open: 2, high: 2, low: 2, close: 2 })).toBeDefined();
    // The cap itself is accepted; the drop cases below go past it, the volume by just 1.
    expect(readChartCandle({ ...good, high: 1e15, volume: '1e15' })).toBeDefined();
  });

  // Each change is spread over `good` after its own fields and so replaces them. `low: undefined`
  // leaves the key in place, which the reader treats like a missing one.
  it.each([
    ['a timestamp of no whole millisecond', { timestamp: 60_000.5 }],
    ['a timestamp text with spaces', { timestamp: ' 60000 ' }],
    ['a hex price', { close: '0x10' }],
    ['a price of 0', { open: 0 }],
    ['a negative volume', { volume: '-1' }],
    ['an infinite price', { high: '1e999' }],
    ['a missing low', { low: undefined }],
    ['a high below the low', { high: '0.9' }],
    ['an open above the high', { open: '2.5' }],
    ['an open below the low', { open: '0.5' }],
    ['a close above the high', { close: 3 }],
    ['a close below the low', { close: '0.99' }],
    ['a price above 1e15', { high: '2e15' }],
    ['a volume above 1e15', { volume: '1000000000000001' }],
  ])('drops a candle with %s', (_, change) => {
    expect(readChartCandle({ ...good, ...change })).toBeUndefined();
  });

  it('a page reads each candle alone; a result without a list of candles gives none', () => {
    // The null row and the row with an unreadable open are dropped one by one; the two good rows
    // keep their order.
    const page = marketAnswers.getCandles({
      success: true,
      result: { candles: [good, null, { ...good, open: 'x' }, { ...good, timestamp: 120_000 }] },
    });
    expect(page.success).toBe(true);
    expect(page.result?.candles?.map((c) => c.timestamp)).toEqual([60_000, 120_000]);
    // The empty result differs from `{ candles: [] }`: no list was sent, as opposed to a list with
    // nothing in it.
    expect(marketAnswers.getCandles({ success: true, result: { candles: 'rows' } }).result).toEqual({});
    // An answer that is not an object keeps no field, so it does not count as a success.
    expect(marketAnswers.getCandles('nope')).toEqual({ result: {} });
  });
});

describe("a candle page's price decimals", () => {
  const row = (fields: Partial<Record<keyof typeof good, unknown>>) => ({ ...good, ...fields });
  // Decimals are digits after the point minus the exponent: '1e-7' has none, and 0 - (-7) gives 7.
  // '0.0000000012' has 10 and is cut to 8. In the last case the second row has 9, but its volume
  // of -1 drops it before its prices are counted, leaving the 2 of '1.75'.
  it.each([
    // the candles as sent, the decimals their prices' texts were written with
    [
      'texts with trailing zeros',
      [row({ open: '89765.30', high: '89766.00', low: '89765.1', close: '89765.39' })],
      2,
    ],
    ['the most decimals of any price of any candle', [row({ open: '0.1' }), row({ low: '0.00056300' })], 8],
    ['numbers, which lost their trailing zeros', [row({ open: 0.5, high: 0.75, low: 0.25, close: 0.5 })], 2],
    ['whole prices', [row({ open: '2', high: '3', low: '1', close: '2' })], 0],
    ['an exponent', [row({ open: '1e-7', high: '2', low: '1e-7', close: '1' })], 7],
    ['more than 8 decimals, capped', [row({ low: '0.0000000012' })], 8],
    ['a dropped candle, which counts for nothing', [row({}), row({ open: '0.000000001', volume: '-1' })], 2],
  ])('%s give the decimals', (_, candles, decimals) => {
    expect(marketAnswers.getCandles({ success: true, result: { candles } }).result?.priceDecimals).toBe(
      decimals,
    );
  });

  it('a page without a kept candle names no decimals', () => {
    // The count starts at -1 and stays there without a kept candle, so the field is absent. A 0
    // would claim that prices are whole.
    expect(marketAnswers.getCandles({ success: true, result: { candles: [] } }).result).toEqual({
      candles: [],
    });
    expect(
      marketAnswers.getCandles({ success: true, result: { candles: [{ ...good, open: 'x' }] } }).result,
    ).toEqual({ candles: [] });
  });
});

describe('reference lists', () => {
  it('tickers keep their values as sent and leave out the ones that break the rules', () => {
    expect(
      readTicker({
        trading_pair_id: 'TRV-ETH',
        last_trade_price: '1.1',
        highest_bid: null,
        '24h_volume': '-3',
        '24h_open': '1.0',
        timestamp: 5,
      }),
    ).toEqual({ id: 'TRV-ETH', last: '1.1', open: '1.0', timestamp: 5 });
    // Without a pair id there is nothing to key the ticker by, so the whole record goes, unlike a
    // bad value, which only loses its field.
    expect(readTicker({ last_trade_price: '1' })).toBeUndefined();
  });

  it('pairs are kept by a usable id with their price step; quote currencies by their code', () => {
    expect(readTradingPair({ id: 7, quote_increment: '0.01', other: {} })).toEqual({
      id: '7',
      quote_increment: '0.01',
    });
    expect(readTradingPair({ id: 'A-B', quote_increment: 'x' })).toEqual({ id: 'A-B' });
    expect(readTradingPair({ id: '' })).toBeUndefined();
    const answer = marketAnswers.getQuoteCurrencies({
      result: { quote_currencies: [{ currency: 'ETH' }, { code: 'BTC' }, 'USDT'] },
    });
    expect(answer.result?.quote_currencies).toEqual(['ETH']);
  });

  it('precisions keep numbers and non-empty texts, in order; rates and explorers are kept whole', () => {
    // The kept items are not converted: the text '1e-8' stays a text and 0.1 stays a number.
    expect(
      marketAnswers.getOrderBookPrecisions({ result: ['1e-8', '', 0.1, null, { p: 1 }] }).result,
    ).toEqual(['1e-8', 0.1]);
    expect(marketAnswers.getOrderBookPrecisions({ result: 'x' }).result).toBeUndefined();
    const rate = { currency: 'BTC', rates: { USD: '1' } };
    expect(marketAnswers.getExchangeRate({ result: rate }).result).toEqual(rate);
    expect(marketAnswers.getExchangeRate({ result: '1' }).result).toBeUndefined();
    expect(marketAnswers.getExplorers({ result: { explorers: [1] } }).result).toEqual({});
  });
});

describe('feed rows', () => {
  // Zero is where the rules part: a price must be above 0, while an amount may be 0 and fails only
  // when negative.
  it.each([
    [
      'the row as sent',
      ['t1', 5, 'buy', '0.5', '2'],
      { tradeID: 't1', timestamp: 5, side: 'buy', price: '0.5', amount: '2' },
    ],
    ['an id that is not a text or number', [null, 5, 'buy', '0.5', '2'], undefined],
    ['a price of 0', [1, 5, 'buy', '0', '2'], undefined],
    ['a negative amount', [1, 5, 'buy', '1', -2], undefined],
    ['a side that is not a text', [1, 5, 0, '1', '2'], undefined],
    ['a timestamp text', [1, 'soon', 'buy', '1', '2'], undefined],
  ])('a trade row: %s', (_, row, expected) => {
    expect(readTradeRecord(row)).toEqual(expected);
  });

  it('a ticker row gives last and volume as numbers and the rest as sent; a short or bad row nothing', () => {
    // The first three values are skipped. Positions 3 to 7 hold volume, high, low, open and last,
    // so '3' at the end becomes `last`.
    expect(readTickerUpdate('A-B', [0, 0, 0, '7', '4', '1', '2', '3'])).toEqual({
      id: 'A-B',
      last: 3,
      volume: 7,
      high: '4',
      low: '1',
      open: '2',
    });
    expect(readTickerUpdate('A-B', [0, 0, 0, 7, 4, 1, 2])).toBeUndefined();
    expect(readTickerUpdate('A-B', [0, 0, 0, 7, 4, 1, 2, 'abc'])).toBeUndefined();
  });

  it('no reader throws on any JSON value', () => {
    // There is no assertion inside because a throw is what fails the property. Each value is tried
    // as a whole body and then as the `result` of an object, which gets it past the envelope to
    // the inner reader.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const read of Object.values(marketAnswers)) read(value);
        for (const read of Object.values(marketAnswers)) read({ success: true, result: value });
        readChartCandle(value);
        readTicker(value);
        readTradeRecord(value);
        readTickerUpdate('A-B', value);
      }),
    );
  });
});

describe('wallet balances', () => {
  it('reads each entry alone: no object or no currency code is left out, an unreadable value is NaN', () => {
    // Wallet values are read loosely: ' 5000 ' with spaces counts as 5000. For TRV the text 'abc',
    // the null and the two absent fields all become NaN, and the entry stays.
    const read = readBalances([
      { currency: 'ETH', total: '2.5', on_order: 0.5, usd_value: ' 5000 ', btc_value: '0.1' },
      { total: '1' },
      'ETH',
      null,
      { currency: 7, total: '1' },
      { currency: 'TRV', total: 'abc', on_order: null },
    ]);
    expect(read?.map((b) => b.currency)).toEqual(['ETH', 'TRV']);
    expect(read?.[0]).toEqual({
      currency: 'ETH',
      total: 2.5,
      onOrder: 0.5,
      estimate: 5000,
      estimateBTC: 0.1,
    });
    // `slice(1)` skips the currency, which the reader writes first, and leaves the four numeric
    // values.
    expect(
      Object.values(read?.[1] ?? {})
        .slice(1)
        .every(Number.isNaN),
    ).toBe(true);
  });

  it('a result without a list of balances gives none, and no empty list', () => {
    expect(readBalances({ balances: [] })).toBeUndefined();
    expect(readBalances(undefined)).toBeUndefined();
    expect(readBalances([])).toEqual([]);
  });
});
