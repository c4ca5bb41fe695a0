// Feed frames from outside, end to end through the page's path: frame text -> parseFrame -> messageAction ->
// quote transitions (with order-book rows batched as the batch flow does). Whatever arrives, nothing throws,
// the held state keeps its shape, and no frame reaches a prototype.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { UnknownAction } from '@reduxjs/toolkit';
import { parseFrame } from '../exchange/socket';
import { readCandlePage } from '../exchange/records';
import { messageAction } from './messages';
import { collectOrderRows } from './flows';
import {
  bufferOrder,
  bufferTrades,
  quoteReducer,
  receivedChart,
  receivedOrder,
  subscribedPair,
  updateOrder,
  updateTrades,
  type QuoteState,
} from './quoteSlice';

const PAIR = 'TRV-ETH';
const CHANNELS = [
  `order-book.${PAIR}.1e-8`,
  `candle.${PAIR}.1m`,
  `candle.${PAIR}.30m`,
  `trade.${PAIR}`,
  `ticker.${PAIR}`,
  'ticker.__proto__',
  'ticker.constructor',
  'order-book.__proto__.1',
  `trade.${PAIR}.x.y`,
  'order-book.ETH-BTC.1e-6',
  'candle..1m',
  '.',
  '',
];

/**
 * Values that may or may not read as a number. JSON.stringify writes NaN and both infinities as
 * null, so a numeric infinity can't cross the wire; the text '1e400' can, and becomes Infinity if
 * it is simply converted.
 */
const numberish = fc.oneof(
  fc.double(),
  fc.integer({ min: -5, max: 5000 }),
  fc.double({ min: 0.0001, max: 0.001, noNaN: true }),
  fc.constantFrom('1e400', '-0', '', ' ', '0x10', 'NaN', 'Infinity', '0.00042', '12.5', null, true, [], {}),
  fc.string({ maxLength: 4 }),
);
/**
 * The constants include the four prices held by startState, so an update often meets a held level;
 * 0.00042 falls between the best bid 0.00041 and the best ask 0.00043, and one price comes as
 * text.
 */
const price = fc.oneof(
  fc.constantFrom(0.0004, 0.00041, 0.00042, 0.00043, 0.00044, 0.000405, '0.000415'),
  fc.double({ min: 0.0003, max: 0.0005, noNaN: true }),
);
/**
 * Zero has its own branch because a change of 0 removes a level, while any other change is added
 * to it, negative ones included.
 */
const amount = fc.oneof(
  fc.integer({ min: -100, max: 100 }),
  fc.double({ min: -50, max: 50, noNaN: true }),
  fc.constant(0),
);
const junk = fc.oneof(numberish, fc.anything({ maxDepth: 1 }));
/** A row that may be right, or wrong in any one place. */
const bookRow = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(price, fc.integer({ min: 0, max: 5 }), amount) },
  { weight: 1, arbitrary: fc.tuple(junk, junk, junk) },
  { weight: 1, arbitrary: fc.tuple(price, junk, junk) },
  { weight: 1, arbitrary: junk },
);
const T0 = 1_700_000_000_000;
/**
 * With minute steps from -2 to 25 against held candles at 0 to 19, a well-formed row can land
 * before the held range, on a held candle (i = 5 gives T0 + 300 000) or past the last one.
 */
const candleRow = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.tuple(
      fc.integer({ min: -2, max: 25 }).map((i) => T0 + i * 60_000),
      fc.double({ min: 0, max: 100, noNaN: true }),
      price,
      price,
      price,
      price,
    ),
  },
  { weight: 1, arbitrary: fc.array(junk, { maxLength: 7 }) },
  { weight: 1, arbitrary: fc.tuple(junk, price, price, price, price, price) },
);
const tradeRow = fc.oneof(
  fc.tuple(fc.oneof(fc.integer(), fc.string()), fc.integer(), fc.constantFrom('bid', 'ask'), price, amount),
  fc.array(junk, { maxLength: 6 }),
);
const tickerRow = fc.oneof(
  fc.array(fc.oneof(price, junk), { minLength: 8, maxLength: 9 }),
  fc.array(junk, { maxLength: 9 }),
);
const listOf = <T>(item: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: fc.array(item, { maxLength: 6 }) }, junk);
/**
 * 'u' takes half the draws: candle messages count with 'u' alone, and for the book 'u' means
 * changes while another kind is read as a snapshot.
 */
const kind = fc.constantFrom('s', 'u', 'u', 'u', 'x', 0);
const at = fc.anything({ maxDepth: 0 });
/** Messages of the channels the page reads, right and wrong, plus messages of no channel at all. */
const message = fc.oneof(
  fc.record({
    h: fc.tuple(
      fc.constantFrom(`order-book.${PAIR}.1e-8`, `order-book.${PAIR}.1e-7`, 'order-book.__proto__.1'),
      at,
      kind,
    ),
    d: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ bids: listOf(bookRow), asks: listOf(bookRow) }, { requiredKeys: [] }),
      },
      junk,
    ),
  }),
  fc.record({
    h: fc.tuple(fc.constantFrom(`candle.${PAIR}.1m`, `candle.${PAIR}.30m`, 'candle..1m'), at, kind),
    d: listOf(candleRow),
  }),
  fc.record({
    h: fc.tuple(fc.constantFrom(`trade.${PAIR}`, `trade.${PAIR}.x.y`), at, kind),
    d: listOf(tradeRow),
  }),
  fc.record({
    h: fc.tuple(
      fc.constantFrom(`ticker.${PAIR}`, 'ticker.__proto__', 'ticker.constructor', 'ticker.'),
      at,
      kind,
    ),
    d: listOf(tickerRow),
  }),
  fc.record(
    {
      h: fc.oneof(fc.tuple(fc.constantFrom(...CHANNELS), at, kind), junk),
      d: junk,
      event: fc.constantFrom('error', 'subscribed', 'reconnecting', 1),
    },
    { requiredKeys: [] },
  ),
);
/** A frame's text: mostly JSON of a message-like object, sometimes any text at all. */
const frame = fc.oneof(
  { weight: 8, arbitrary: message.map((m) => JSON.stringify(m) ?? 'null') },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null') },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '{"__proto__":{"polluted":1},"h":["ticker.__proto__",0,"u"],"d":[1,2,3,4,5,6,7,8]}',
      '{"h":["order-book.TRV-ETH.1e-8",0,"u"],"d":{"__proto__":{"polluted":1},"bids":[[0.0004,1,1]],"asks":[]}}',
    ),
  },
);

/**
 * Goes through the real reducer, so the start has whatever shape the slice gives it. The pair
 * comes first because messageAction compares a message's pair with currentPair. Each call builds
 * new objects, so comparisons by reference must stay within the state of one call.
 */
function startState(): QuoteState {
  let state = quoteReducer(undefined, subscribedPair(PAIR));
  state = quoteReducer(
    state,
    receivedOrder({
      data: {
        bids: [
          { price: 0.00041, count: 2, amount: 100 },
          { price: 0.0004, count: 1, amount: 50 },
        ],
        asks: [
          { price: 0.00043, count: 1, amount: 70 },
          { price: 0.00044, count: 3, amount: 20 },
        ],
      },
      precision: '1e-8',
    }),
  );
  const candles = Array.from({ length: 20 }, (_, i) => ({
    timestamp: 1_700_000_000_000 + i * 60_000,
    open: '0.00042',
    high: '0.00043',
    low: '0.00041',
    close: '0.000425',
    volume: '12',
  }));
  return quoteReducer(state, receivedChart({ candles: readCandlePage({ candles }).candles, period: '1m' }));
}

/** What is wrong with the held state; empty when it has its shape. */
function problems(state: QuoteState): string[] {
  const out: string[] = [];
  const book = state.orders;
  if (book) {
    for (const side of ['bids', 'asks'] as const) {
      const levels = book[side];
      if (!Array.isArray(levels)) {
        out.push(`${side} is not a list`);
        continue;
      }
      if (levels.length > 1000) out.push(`${side}: ${levels.length} levels`);
      let sum = 0;
      levels.forEach((level, i) => {
        sum += level.amount;
        if (!(typeof level.price === 'number' && level.price > 0 && Number.isFinite(level.price)))
          out.push(`${side}[${i}].price ${String(level.price)}`);
        if (!Number.isFinite(level.amount)) out.push(`${side}[${i}].amount ${String(level.amount)}`);
        // Compared with a margin relative to the sum, never under 1e-9: amounts 100 and 50 give a
        // sum of 150, so the second total may be off by 1.5e-7.
        if (Math.abs(level.total - sum) > 1e-9 * Math.max(1, Math.abs(sum)))
          out.push(`${side}[${i}].total ${level.total}, running sum ${sum}`);
      });
    }
    for (const field of ['totalBids', 'totalAsks', 'middlePrice', 'spread'] as const)
      if (!Number.isFinite(book[field])) out.push(`${field} ${String(book[field])}`);
  }
  for (const candle of state.chart ?? []) {
    for (const field of ['timestamp', 'open', 'high', 'low', 'close'] as const)
      if (!Number.isFinite(candle[field]))
        out.push(`candle ${candle.timestamp} ${field} ${String(candle[field])}`);
  }
  if (state.tickers) {
    // Without a prototype, '__proto__' and 'constructor' are ordinary keys, so a ticker under such
    // a name is stored as data and a lookup finds nothing inherited.
    if (Object.getPrototypeOf(state.tickers) !== null) out.push('tickers has a prototype');
    for (const [id, ticker] of Object.entries(state.tickers))
      if (typeof ticker.percentChange !== 'number')
        out.push(`ticker ${id} percentChange ${String(ticker.percentChange)}`);
  }
  if ((state.trades?.length ?? 0) > 30) out.push(`${state.trades?.length} trades`);
  return out;
}

/** One frame through the page's path; order-book and trade updates applied as one batch each. */
function deliver(state: QuoteState, text: string): QuoteState {
  const parsed = parseFrame(text);
  // Skipped frames return the same state object, not a copy; the foreign-pair test relies on that
  // identity.
  if (!parsed) return state;
  const action = messageAction(parsed, state);
  if (!action) return state;
  let next = quoteReducer(state, action);
  // The buffer action goes through the reducer first, then its rows are gathered and applied with
  // updateOrder, here as a batch of one action. When no batch comes back, the second step is left
  // out.
  if (action.type === bufferOrder.type) {
    const batch = collectOrderRows([action as UnknownAction]);
    if (batch) next = quoteReducer(next, updateOrder(batch));
  } else if (bufferTrades.match(action)) {
    next = quoteReducer(next, updateTrades(action.payload, false));
  }
  return next;
}

const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort();

describe('feed frames from outside', () => {
  it('never throw, keep the held book, candles, tickers and trades in shape, and reach no prototype', () => {
    const names = prototypeNames();
    fc.assert(
      fc.property(fc.array(frame, { minLength: 1, maxLength: 25 }), (texts) => {
        // The state carries over from frame to frame, so a later one meets what up to 24 earlier
        // ones left behind.
        let state = startState();
        texts.forEach((text, i) => {
          state = deliver(state, text);
          const found = problems(state);
          // Checked after each frame, so the error names the first one that broke the shape, with
          // its index and text. Throwing makes the property fail, and fast-check then shrinks the
          // sequence.
          if (found.length > 0) throw new Error(`after frame ${i} ${text}: ${found.join('; ')}`);
        });
        // The two fixed frames carry a "__proto__" member with polluted: 1. Had it been merged
        // into Object.prototype, a new empty object would show it.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(prototypeNames()).toEqual(names);
        return state !== startState();
      }),
      { numRuns: 400 },
    );
  });

  it('the frames above do reach the transitions (a fuzz that changes nothing shows nothing)', () => {
    let changed = 0;
    fc.assert(
      fc.property(frame, (text) => {
        const state = startState();
        const after = deliver(state, text);
        // Both sides stem from one startState call, so a differing reference means that a
        // transition replaced that part. Ticker changes aren't counted.
        if (after.orders !== state.orders || after.chart !== state.chart || after.trades !== state.trades)
          changed += 1;
      }),
      { numRuns: 400, seed: 1 },
    );
    // More than one in ten of the 400 frames must change something. The fixed seed draws the same
    // frames on each run, so the count doesn't cross the limit by chance.
    expect(changed).toBeGreaterThan(40);
  });

  it('a frame of another pair (tickers aside) or of no known kind leaves the quote state itself', () => {
    // Ticker channels are left out because tickerAction takes any pair. 'mystery.TRV-ETH.1m' names
    // the current pair, yet messageAction has no case for its kind.
    const foreign = fc.record({
      h: fc.tuple(
        fc.constantFrom(
          'order-book.ETH-BTC.1e-6',
          'candle.ETH-BTC.1m',
          'trade.BTC-USDT',
          'mystery.TRV-ETH.1m',
          'order',
        ),
        fc.integer(),
        fc.constantFrom('s', 'u'),
      ),
      d: fc.oneof(fc.record({ bids: listOf(bookRow), asks: listOf(bookRow) }), listOf(candleRow), junk),
    });
    fc.assert(
      fc.property(foreign, (m) => {
        const state = startState();
        expect(deliver(state, JSON.stringify(m))).toBe(state);
      }),
      { numRuns: 300 },
    );
  });

  it('order-book update rows that cannot be drawn change nothing', () => {
    // Three ways to be unusable: a bad price with a good change, a held price with a bad change,
    // or no row at all. The bad changes aim at the held best bid 0.00041 because null, '' and []
    // convert to 0 under Number(), and a change of 0 would remove that level.
    const unusable = fc.oneof(
      fc.tuple(
        fc.constantFrom(-1, 0, -0.0001, 'x', null, '1e400', ''),
        numberish,
        fc.double({ min: 1, max: 9, noNaN: true }),
      ),
      fc.tuple(fc.constant(0.00041), numberish, fc.constantFrom('abc', null, '', 'NaN', '1e400', [], {})),
      fc.anything({ maxDepth: 0 }),
    );
    fc.assert(
      fc.property(
        fc.array(unusable, { maxLength: 6 }),
        fc.array(unusable, { maxLength: 6 }),
        (bids, asks) => {
          const state = startState();
          // Pair and precision are those given to startState, so the header lets the message
          // through and it is the rows that must be refused.
          const text = JSON.stringify({ h: [`order-book.${PAIR}.1e-8`, 0, 'u'], d: { bids, asks } });
          expect(deliver(state, text).orders).toEqual(state.orders);
        },
      ),
      { numRuns: 300 },
    );
  });
});
