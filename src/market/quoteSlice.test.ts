/*
 * Checks the quote reducer, its action makers and its selectors by folding short runs of actions
 * into a state and looking at the result. Test input mostly goes through the exchange readers,
 * then into an action, then into the reducer, and the outcome is compared with a literal or with
 * computeSeries run over the whole expected candle list. The states onPage and bookState are built
 * once and shared by many cases, which holds only while transitions return new objects. Where an
 * action must have no effect, the tests ask for the same object with toBe, because equal content
 * in a new object would still make selectors recompute. Cases that replace the clock or the
 * storage put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { initialDepthState, processBook } from '../charts/depth/model';
import { computeSeries } from '../charts/series';
import type { Candle } from '../charts/types';
import { readCandleRows, readOrderBookChanges, readOrderBookData } from '../exchange/channels';
import { marketAnswers, readCandlePage, readTickerUpdate, readTradeRecords } from '../exchange/records';
import { resetStorageBackend, MemoryStorage, setStoredValue } from '../settings/localStorage';
import { KEY_PAIR } from '../settings/keys';
import { deepFreeze } from '../app/deepFreeze';
import { currencyImageUrl, DEFAULT_PAIR, TIMEFRAMES } from './constants';
import {
  fetchChart,
  fetchChartFailure,
  initialQuoteState,
  quoteStateAtStart,
  quoteReducer as quoteTransition,
  receivedChart as receivedChartAction,
  receivedCurrencies,
  receivedOrder,
  receivedPairs as receivedPairsAction,
  receivedPrecisions,
  receivedQuoteCurrencies as receivedQuoteCurrenciesAction,
  receivedRate,
  receivedTicker as receivedTickerAction,
  receivedTickers as receivedTickersAction,
  refreshChart as refreshChartAction,
  resetData,
  selectChart,
  selectCurrentPair,
  selectOrders,
  selectPairs,
  selectPriceDecimals,
  subscribeChart,
  subscribeChartSuccess,
  subscribedPair,
  unsubscribeChart,
  unsubscribePairSuccess,
  unreadableOrder,
  updateChart as updateChartAction,
  updateOrder as updateOrderAction,
  updateTrades as updateTradesAction,
  type QuoteState,
} from './quoteSlice';

// Every transition below runs on a state frozen all the way down: one that wrote into its input would throw.
const quoteReducer = (state: QuoteState | undefined, action: UnknownAction): QuoteState =>
  quoteTransition(state === undefined ? state : deepFreeze(state), action);

// What the exchange sends reaches these actions read at the door, as the flows and the feed hand it
// over: each helper takes the wire form, reads it with the page's reader, and makes the action.
const candlesAtDoor = (candles: unknown) => readCandlePage({ candles }).candles;
/**
 * Rebuilds the feed's positional row from a candle object, in the order timestamp, volume, high,
 * low, open, close. Entries that are not objects, and input that is not a list, pass through
 * unchanged so that the reader itself has to deal with them. A missing field becomes undefined in
 * its slot and does not shift the others.
 */
const feedRowsOf = (candles: unknown) =>
  readCandleRows(
    Array.isArray(candles)
      ? candles.map((c: Partial<Record<keyof Candle, unknown>> | null) =>
          c === null || typeof c !== 'object' ? c : [c.timestamp, c.volume, c.high, c.low, c.open, c.close],
        )
      : candles,
  );
/**
 * Wraps the result in a successful answer and runs the reader registered under that name. The cast
 * ties the return type back to the given name, since a call through the generic index would
 * otherwise not keep that link.
 */
const answerOf = <N extends keyof typeof marketAnswers>(name: N, result: unknown) =>
  marketAnswers[name]({ success: true, result }) as ReturnType<(typeof marketAnswers)[N]>;

/**
 * Object.assign hangs the action's type on the helper, as the toolkit does on its own action
 * makers, so that a test can also build an action with that type and no payload at all.
 */
const receivedChart = Object.assign(
  (payload: { candles: unknown; period: string; endTime?: number }) =>
    receivedChartAction({ ...payload, candles: candlesAtDoor(payload.candles) }),
  { type: receivedChartAction.type },
);
/**
 * Live candles use the feed's row reader here, while pages and refreshes go through
 * readCandlePage, so the two wire forms are both exercised.
 */
const updateChart = (payload: { candles: unknown; period: string }) =>
  updateChartAction({ period: payload.period, candles: feedRowsOf(payload.candles) });
/**
 * Where the reader yields no list, the refresh carries an empty one, so a malformed fetch reaches
 * the reducer as a fetch without candles.
 */
const refreshChart = Object.assign(
  (payload: { pair: string; period: string; candles: unknown }) =>
    refreshChartAction({ ...payload, candles: candlesAtDoor(payload.candles) ?? [] }),
  { type: refreshChartAction.type },
);
/**
 * Leaving shouldClear out passes undefined on, which puts the rows in front of the held trades;
 * true replaces the list.
 */
const updateTrades = (rows: unknown, shouldClear?: boolean) =>
  updateTradesAction(readTradeRecords(rows), shouldClear);
/**
 * The optional chain lets an answer without a readable result reach the action as undefined
 * instead of throwing in the helper.
 */
const receivedTickers = ({ tickers }: { tickers: unknown }) =>
  receivedTickersAction({ tickers: answerOf('getTickers', { tickers }).result?.tickers });
/** A feed ticker of these values, sent as the feed's row [.., .., .., volume, high, low, open, last]. */
const receivedTicker = (t: Record<'id' | 'last' | 'volume' | 'high' | 'low' | 'open', unknown>) =>
  receivedTickerAction(
    readTickerUpdate(String(t.id), [0, 0, 0, t.volume, t.high, t.low, t.open, t.last]) as never,
  );
/**
 * The list is wrapped under trading_pairs, the field that the getTradingPairs reader is given, and
 * taken out again under the same name.
 */
const receivedPairs = (pairs: unknown) =>
  receivedPairsAction(answerOf('getTradingPairs', { trading_pairs: pairs }).result?.trading_pairs);
/**
 * Takes records with a currency field, not bare codes; the reducer's state ends up with the codes
 * alone, as the pairs test below shows.
 */
const receivedQuoteCurrencies = (list: unknown) =>
  receivedQuoteCurrenciesAction(
    answerOf('getQuoteCurrencies', { quote_currencies: list }).result?.quote_currencies,
  );

/**
 * Folds the actions from left to right, so their order matters: a subscription placed after a page
 * would empty the chart that the page filled. With no actions the starting state comes back as it
 * is.
 */
const run = (actions: UnknownAction[], from: QuoteState = initialQuoteState): QuoteState =>
  actions.reduce(quoteReducer, from);

/**
 * The high lies 1 above the larger of open and close and the low 1 below the smaller, so candle(t,
 * 100, 102) has high 103 and low 99. The fixed volume leaves the prices and the timestamp as the
 * only differences between test candles.
 */
const candle = (timestamp: number, open: number, close: number): Candle => ({
  timestamp,
  open,
  high: Math.max(open, close) + 1,
  low: Math.min(open, close) - 1,
  close,
  volume: 10,
});

/**
 * One hour in milliseconds, the spacing of candles in the "1h" period. With it, pageA covers hours
 * 2 to 4 and olderPage hours 0 and 1, so the two join without a gap or an overlap.
 */
const H = 3_600_000;
const pageA = [candle(2 * H, 100, 102), candle(3 * H, 102, 101), candle(4 * H, 101, 104)];
const olderPage = [candle(0, 90, 95), candle(H, 95, 100)];
const onPage = run([receivedChart({ candles: pageA, period: '1h' })]);

/**
 * Leaves the count key out when none is given. Levels from a snapshot carry a count, while levels
 * first created by an update have none.
 */
const level = (price: number, amount: number, total: number, count?: number) =>
  count === undefined ? { price, amount, total } : { price, count, amount, total };

/**
 * Rows are price, count, amount. The precision key is added only when a value is given, so a call
 * without it exercises the reducer's own choice of precision. Sides that the reader refuses
 * altogether become an empty book.
 */
const snapshot = (bids: number[][], asks: number[][], precision?: string) =>
  receivedOrder({
    data: readOrderBookData({ bids, asks }) ?? { bids: [], asks: [] },
    ...(precision !== undefined ? { precision } : {}),
  });
/**
 * Rows are price, a middle value, change, where the change is added to the held amount and does
 * not replace it. Input that the reader refuses becomes an update without changes on either side.
 */
const updateOrder = (rows: unknown) =>
  updateOrderAction(
    readOrderBookChanges(rows) ?? { bids: { prices: [], changes: [] }, asks: { prices: [], changes: [] } },
  );

/**
 * The reference book. Bid amounts 1, 2, 3 give running totals 1, 3, 6 and ask amounts 1, 2 give 1,
 * 3; the middle price is (10 + 11) / 2 = 10.5 and the spread 11 - 10 = 1. The update tests take
 * their expected levels from these numbers.
 */
const bookState = run([
  snapshot(
    [
      [10, 1, 1],
      [9, 1, 2],
      [8, 1, 3],
    ],
    [
      [11, 1, 1],
      [12, 1, 2],
    ],
    '0.01',
  ),
]);

/**
 * Price and amount stay text, as the trade records keep them, and the timestamp is 1000 + id, so
 * tradeRow(1) is stamped 1001.
 */
const tradeRow = (id: number) => [id, 1000 + id, 'buy', '1.5', '2'];

describe('constants', () => {
  it('lists the timeframes in order with "30m" fourth, and builds icon addresses that stay in the icon folder', () => {
    expect(TIMEFRAMES).toEqual(['1m', '5m', '15m', '30m', '1h', '3h', '6h', '12h', '1D', '7D', '14D', '1M']);
    expect(TIMEFRAMES[3]).toBe('30m');
    // Without a currency code there is no address at all, not one that ends in an empty file name.
    expect(currencyImageUrl('', 'https://assets.test')).toBe('');
    expect(currencyImageUrl('TRV', 'https://assets.test')).toBe(
      'https://assets.test/tervalune-assets/currencies/ic-trv.svg',
    );
    // A slash at the end of the base must not double up with the one that starts the path; the
    // code is put in lower case for the file name.
    expect(currencyImageUrl('BTC', 'https://assets.test/')).toBe(
      'https://assets.test/tervalune-assets/currencies/ic-btc.svg',
    );
    // The slashes in the code are percent-encoded, so the text stays one path segment and its dots
    // cannot climb out of the folder.
    expect(currencyImageUrl('../../evil', 'https://assets.test')).toBe(
      'https://assets.test/tervalune-assets/currencies/ic-..%2F..%2Fevil.svg',
    );
  });
});

describe('quote transitions', () => {
  it('starts with the three flags only, and leaves the slice the same object on an unknown action', () => {
    expect(initialQuoteState).toEqual({ chartLoaded: false, ordersLoaded: false, tradesLoaded: false });
    expect(quoteReducer(onPage, { type: 'app/Nobody/KNOWS' })).toBe(onPage);
    // The name "toString" exists on every plain object, so a reducer that looks up handlers by
    // action type must not take the inherited member for a handler.
    expect(quoteReducer(onPage, { type: 'toString' })).toBe(onPage);
  });

  describe('candle pages', () => {
    // The period decides between joining and replacing: a page with the held period goes in front,
    // and a page with another period drops the held candles even when it is empty. Both pages in
    // the second case lie in time order, so the expected list is simply one after the other.
    it.each([
      {
        name: 'a first page is run through the full pass',
        from: initialQuoteState,
        page: pageA,
        period: '1h',
        expected: computeSeries(pageA),
      },
      {
        name: 'an older page of the held timeframe goes in front and every indicator is recomputed',
        from: onPage,
        page: olderPage,
        period: '1h',
        expected: computeSeries([...olderPage, ...pageA]),
      },
      {
        name: 'a page of another timeframe replaces the held candles',
        from: onPage,
        page: olderPage,
        period: '5m',
        expected: computeSeries(olderPage),
      },
      {
        name: 'an empty page of another timeframe empties the chart',
        from: onPage,
        page: [],
        period: '5m',
        expected: [],
      },
    ])('$name', ({ from, page, period, expected }) => {
      // The starting state may have no chart or a filled one; in both cases the page sets the
      // loaded flag and records its own period, which later live updates are checked against.
      const after = quoteReducer(from, receivedChart({ candles: page, period }));
      expect(after.chart).toEqual(expected);
      expect(after.chartLoaded).toBe(true);
      expect(after.chartPeriod).toBe(period);
    });

    it('after an older page every held candle has new indices and averages', () => {
      const after = quoteReducer(onPage, receivedChart({ candles: olderPage, period: '1h' }));
      const before = onPage.chart ?? [];
      // The two older candles take indices 0 and 1, so the three held ones move from 0, 1, 2 to 2,
      // 3, 4.
      expect(after.chart?.slice(2).map((c) => c.index)).toEqual([2, 3, 4]);
      // Position 2 after the join is the same candle as position 0 before it. Its average now has
      // two earlier candles behind it, so keeping the old indicator values would be wrong.
      expect(after.chart?.at(2)?.ema12).not.toBe(before.at(0)?.ema12);
    });

    it('a page that is not a list changes nothing', () => {
      // The text goes through the page reader first; the next line skips the reader and sends an
      // action without a payload, which the reducer must bear by itself.
      expect(quoteReducer(onPage, receivedChart({ candles: 'nope', period: '1h' }))).toBe(onPage);
      expect(quoteReducer(onPage, { type: receivedChart.type })).toBe(onPage);
    });
  });

  describe('live candles', () => {
    // Has the timestamp of the last candle in pageA but closes at 110 instead of 104, so a
    // replacement shows up in the close and in the indicators.
    const formed = candle(4 * H, 101, 110);
    const next = candle(5 * H, 110, 108);
    // The first timestamp of the update is matched against the last held candle: the same one
    // replaces it, a later one is appended. The cases that hold a single candle matter because a
    // replacement there leaves no earlier candle to step the indicators from.
    it.each([
      {
        name: 'the same timestamp as the last candle replaces it, stepped from the one before',
        from: onPage,
        candles: [formed],
        expected: computeSeries([...pageA.slice(0, 2), formed]),
      },
      {
        name: 'a new timestamp is appended',
        from: onPage,
        candles: [next],
        expected: computeSeries([...pageA, next]),
      },
      {
        name: 'a rewrite then a new period in one update',
        from: onPage,
        candles: [formed, next],
        expected: computeSeries([...pageA.slice(0, 2), formed, next]),
      },
      {
        name: 'a timestamp sent as text matches the held number',
        from: onPage,
        candles: [{ ...formed, timestamp: String(4 * H) }],
        expected: computeSeries([...pageA.slice(0, 2), formed]),
      },
      {
        name: 'one held candle, same timestamp: replaced by the update alone',
        from: run([receivedChart({ candles: [pageA[2] as Candle], period: '1h' })]),
        candles: [formed],
        expected: computeSeries([formed]),
      },
      {
        // A new period must not cost the one candle held.
        name: 'one held candle, new period: the held candle stays and the update is appended',
        from: run([receivedChart({ candles: [pageA[2] as Candle], period: '1h' })]),
        candles: [next],
        expected: computeSeries([pageA[2] as Candle, next]),
      },
    ])('$name', ({ from, candles, expected }) => {
      const after = quoteReducer(from, updateChart({ candles, period: '1h' }));
      // The length is checked first: the loop below walks the resulting candles, so a candle
      // missing at the end would otherwise go unnoticed.
      expect(after.chart).toHaveLength(expected.length);
      // Compares to nine decimals instead of exactly, since values stepped on from a held candle
      // may differ from a full pass in floating-point rounding. The field and candle index are
      // passed as the message so that a failure says which value drifted.
      after.chart?.forEach((c, i) => {
        const want = expected[i];
        for (const field of [
          'timestamp',
          'index',
          'last',
          'ema12',
          'ema26',
          'diffEma9',
          'macd',
          'rsi',
        ] as const)
          expect(c[field], `candle ${i} ${field}`).toBeCloseTo(want?.[field] as number, 9);
      });
      // A live update must leave the flag and the period alone; those belong to pages and
      // subscriptions.
      expect(after.chartLoaded).toBe(from.chartLoaded);
      expect(after.chartPeriod).toBe(from.chartPeriod);
    });

    it.each([
      { name: 'another period', from: onPage, payload: { candles: [candle(5 * H, 1, 2)], period: '5m' } },
      {
        name: 'an empty chart',
        from: initialQuoteState,
        payload: { candles: [candle(5 * H, 1, 2)], period: '1h' },
      },
      {
        name: 'a chart emptied by a subscription',
        from: run([subscribeChart('TRV-ETH', '1h', 1)], onPage),
        payload: { candles: [candle(5 * H, 1, 2)], period: '1h' },
      },
      { name: 'candles that are not a list', from: onPage, payload: { candles: 7, period: '1h' } },
      {
        name: 'a candle without a timestamp',
        from: onPage,
        payload: { candles: [{ open: 1, close: 2 }], period: '1h' },
      },
    ])('is ignored for $name', ({ from, payload }) => {
      // Identity is needed here, not equality: a late update for a period the user has left, or
      // one for a chart that is still empty, must not even produce a new slice. An update can
      // never start a chart, because it would then show one candle without its history.
      expect(quoteReducer(from, updateChart(payload))).toBe(from);
    });

    it('does not change the held list in place', () => {
      const held = onPage.chart;
      // A second array with the same candles, so a push or a replaced element in the held list
      // would make the final comparison fail.
      const copy = [...(held ?? [])];
      quoteReducer(onPage, updateChart({ candles: [candle(4 * H, 1, 2)], period: '1h' }));
      expect(onPage.chart).toBe(held);
      expect(held).toEqual(copy);
    });
  });

  describe('chart refresh after a re-opening of the feed', () => {
    // The chart held when the feed dropped: its last candle (4 H) still has the form it had then.
    const held = run([
      subscribedPair('TRV-ETH'),
      receivedChart({ candles: pageA, period: '1h' }),
      updateChart({ candles: [candle(5 * H, 104, 105)], period: '1h' }),
    ]);
    // The final forms close at 107 and 99, where the held candles of hours 4 and 5 close at 104
    // and 105. That makes a replaced candle easy to tell from a kept one.
    const final4 = candle(4 * H, 101, 107);
    const final5 = candle(5 * H, 104, 99);
    const missed = [candle(6 * H, 99, 98), candle(7 * H, 98, 97)];
    // Turns open and close into text while the expected series uses numbers, so the case passes
    // only if the texts end up as numeric values.
    const asText = (c: Candle): Candle => ({ ...c, open: String(c.open), close: String(c.close) });

    // The merge rule behind these cases: fetched candles win at their own timestamps, held ones
    // survive before and after them, and the result is in time order. In the out-of-order case
    // hour 5 arrives three times with closes 99, 1 and 99, and the last of them counts.
    it.each([
      {
        name: 'the overlapping tail is replaced by the final forms',
        candles: [asText(final5)],
        expected: [...pageA, final5],
      },
      {
        name: 'periods missed altogether fill the gap',
        candles: [final5, ...missed],
        expected: [...pageA, final5, ...missed],
      },
      {
        name: 'a fetch that starts earlier replaces every held candle from its first on',
        candles: [final4, final5],
        expected: [pageA[0], pageA[1], final4, final5],
      },
      {
        name: 'held candles after the last fetched one stay, stepped from the fetched ones',
        candles: [final4],
        expected: [pageA[0], pageA[1], final4, candle(5 * H, 104, 105)],
      },
      {
        name: 'fetched candles out of order or repeated are put in time order, the last form kept',
        candles: [missed[0], final5, candle(5 * H, 1, 1), final5],
        expected: [...pageA, final5, missed[0]],
      },
      {
        name: 'candles without a usable timestamp or that are not records are dropped',
        candles: [null, 'row', { ...final4, timestamp: 'soon' }, { ...final4, timestamp: NaN }, final5],
        expected: [...pageA, final5],
      },
    ])('$name; the indicators equal a full pass', ({ candles, expected }) => {
      const after = quoteReducer(held, refreshChart({ pair: 'TRV-ETH', period: '1h', candles }));
      // Held candles after the fetched ones need new indicators too. In the case that fetches hour
      // 4 alone, hour 5 keeps its prices, but its averages now follow from a close of 107 instead
      // of 104.
      expect(after.chart).toEqual(computeSeries(expected as Candle[]));
      // No fetch in the table reaches back before hour 4, so the candles of hours 2 and 3 must
      // keep their prices and indicators.
      expect(after.chart?.slice(0, 2)).toEqual(held.chart?.slice(0, 2));
      // Putting the old chart back must give the old state again, which shows that a refresh
      // changes the candles and no flag, period or pair.
      expect({ ...after, chart: held.chart }).toEqual(held);
    });

    // A refresh is a slow request, so its answer can arrive after the pair or the timeframe has
    // changed. Both are compared with what is held, and a mismatch drops the whole answer.
    it.each([
      { name: 'another pair', payload: { pair: 'ETH-BTC', period: '1h', candles: [final5] } },
      { name: 'another timeframe', payload: { pair: 'TRV-ETH', period: '5m', candles: [final5] } },
      { name: 'an empty fetch', payload: { pair: 'TRV-ETH', period: '1h', candles: [] } },
      { name: 'nothing usable', payload: { pair: 'TRV-ETH', period: '1h', candles: [null, { open: 1 }] } },
      { name: 'candles that are not a list', payload: { pair: 'TRV-ETH', period: '1h', candles: 'rows' } },
      { name: 'no payload', payload: undefined },
    ])('$name changes nothing', ({ payload }) => {
      const action = payload === undefined ? { type: refreshChart.type } : refreshChart(payload);
      expect(quoteReducer(held, action)).toBe(held);
    });

    it('changes nothing while no candle is held', () => {
      // The subscription empties the chart but keeps its period, so pair and period still match;
      // the refresh is turned away because there is nothing to merge into.
      const emptied = quoteReducer(held, subscribeChart('TRV-ETH', '1h', 0));
      const action = refreshChart({ pair: 'TRV-ETH', period: '1h', candles: [final5] });
      expect(quoteReducer(emptied, action)).toBe(emptied);
    });

    it('does not change the held list in place', () => {
      // Copies the candles themselves as well as the list, so a price or indicator written into a
      // held candle would show up in the comparison.
      const before = held.chart?.map((c) => ({ ...c }));
      quoteReducer(held, refreshChart({ pair: 'TRV-ETH', period: '1h', candles: [final4, ...missed] }));
      expect(held.chart).toEqual(before);
    });
  });

  describe('chart flags', () => {
    // One of these actions is written out by its type string, so renaming that type breaks the
    // case here.
    it.each([
      { action: subscribeChart('TRV-ETH', '1h', 1), loaded: false },
      { action: subscribeChartSuccess(), loaded: false },
      { action: { type: 'app/QuoteProvider/UNSUBSCRIBE_CHART_SUCCESS' }, loaded: false },
      { action: resetData(), loaded: false },
    ])('$action.type empties the chart and keeps its period', ({ action, loaded }) => {
      const after = quoteReducer(onPage, action);
      expect(after.chart).toEqual([]);
      expect(after.chartLoaded).toBe(loaded);
      expect(after.chartPeriod).toBe('1h');
      // A second identical action finds the chart already empty and the flag already down, and
      // must then return the same slice instead of storing another new empty list.
      expect(quoteReducer(after, action)).toBe(after);
    });

    it('a failed page request ends the busy state; fetch and unsubscribe requests change nothing', () => {
      const busy = run([subscribeChart('TRV-ETH', '1h', 1)], onPage);
      // The loaded flag means that the waiting has ended, not that candles are there: after a
      // failure it is true while the chart is still empty.
      expect(quoteReducer(busy, fetchChartFailure()).chartLoaded).toBe(true);
      expect(quoteReducer(busy, fetchChart('TRV-ETH', '1h', 1))).toBe(busy);
      expect(quoteReducer(busy, unsubscribeChart('TRV-ETH'))).toBe(busy);
    });

    it('action constructors default the period to "30m" and the end time to now', () => {
      // Fixes the clock so that the default end time has one known value; the action makers read
      // it when they are called.
      vi.useFakeTimers();
      vi.setSystemTime(123_456);
      try {
        expect(subscribeChart('A-B').payload).toEqual({ pair: 'A-B', period: '30m', endTime: 123_456 });
        expect(fetchChart('A-B').payload).toEqual({ pair: 'A-B', period: '30m', endTime: 123_456 });
        // Only subscribing and fetching carry an end time; leaving a chart needs just the pair and
        // the period.
        expect(unsubscribeChart('A-B').payload).toEqual({ pair: 'A-B', period: '30m' });
      } finally {
        // Stands in a finally block so that a failed expectation does not leave the frozen clock
        // to the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('order-book snapshots', () => {
    it('puts sides sent out of order best first before totals, sums and the middle price', () => {
      const after = quoteReducer(
        initialQuoteState,
        snapshot(
          [
            [8, 1, 3],
            [10, 1, 1],
            [9, 1, 2],
          ],
          [
            [12, 1, 2],
            [11, 1, 1],
          ],
          '0.01',
        ),
      );
      // Running totals depend on the order of the levels, so the sorting has to come first. Summed
      // as sent, the bid at 8 would get total 3 instead of 6.
      expect(after.orders).toEqual(bookState.orders);
    });

    it("one that is no book leaves the book held and marks the channel out of step; another precision's does nothing", () => {
      const held = run([subscribedPair('P'), snapshot([[10, 1, 1]], [[11, 1, 1]], '0.01')]);
      const after = quoteReducer(held, unreadableOrder({ precision: '0.01' }));
      // The old levels stay on show as the same object; only the mark tells that they can no
      // longer be updated.
      expect(after.orders).toBe(held.orders);
      expect(after.bookSync).toBe('unreadable');
      // The held book has precision 0.01, so an unreadable snapshot for 0.1 belongs to a channel
      // that is no longer shown and must not mark this book.
      expect(quoteReducer(held, unreadableOrder({ precision: '0.1' }))).toBe(held);
      // Updates wait for the fresh snapshot.
      expect(quoteReducer(after, updateOrder({ bids: [[10.5, 1, 1]], asks: [] }))).toBe(after);
    });

    it('a fresh snapshot clears the out-of-step mark: the field is gone, the others are as they were', () => {
      const held = run([subscribedPair('P'), snapshot([[10, 1, 1]], [[11, 1, 1]], '0.01')]);
      const marked = quoteReducer(held, unreadableOrder({ precision: '0.01' }));
      const after = quoteReducer(marked, snapshot([[10, 1, 2]], [[11, 1, 1]], '0.01'));
      // toEqual treats a key holding undefined like a missing one, so the key list and the "in"
      // test below are what prove that the field is really gone.
      expect(Object.keys(after)).toEqual(Object.keys(held));
      expect('bookSync' in after).toBe(false);
      expect(after.orders?.bids).toEqual([level(10, 2, 2, 1)]);
    });

    it('makes levels with running totals, sums and middle price from the sides as sent', () => {
      expect(bookState.ordersLoaded).toBe(true);
      expect(bookState.orders).toEqual({
        precision: '0.01',
        bids: [level(10, 1, 1, 1), level(9, 2, 3, 1), level(8, 3, 6, 1)],
        asks: [level(11, 1, 1, 1), level(12, 2, 3, 1)],
        totalBids: 6,
        totalAsks: 3,
        middlePrice: 10.5,
        spread: 1,
      });
    });

    it.each([
      {
        name: 'the first held precision',
        from: run([receivedPrecisions({ pair: 'P', precisions: ['0.1', '1'] })]),
        want: '0.1',
      },
      { name: '0.000001 without a precision list', from: initialQuoteState, want: 0.000001 },
    ])('without a precision takes $name', ({ from, want }) => {
      // The fallback is the number 0.000001, while a precision from the pair's list keeps its text
      // form, so the check by identity also pins the type.
      expect(quoteReducer(from, snapshot([[1, 1, 1]], [[2, 1, 1]])).orders?.precision).toBe(want);
    });

    it('keeps the first 1 000 of more levels, totalled over those 1 000', () => {
      // Prices run down from 5000 to 3801 with amount 1 each. The thousandth level is 5000 - 999 =
      // 4001 with a running total of 1000.
      const bids = Array.from({ length: 1200 }, (_, i) => [5000 - i, 1, 1]);
      const after = quoteReducer(initialQuoteState, snapshot(bids, [[6000, 1, 1]]));
      expect(after.orders?.bids).toHaveLength(1000);
      expect(after.orders?.bids[999]).toEqual(level(4001, 1, 1000, 1));
      // For a snapshot the cut comes before the sum, so the 200 levels that fall off do not count;
      // updates further down do it the other way round.
      expect(after.orders?.totalBids).toBe(1000);
    });

    it('reads decimal texts and drops rows that are not levels', () => {
      const after = quoteReducer(
        initialQuoteState,
        snapshot([['10', '2', '1.5'], 'x', [null, 1, 1], [9, 1, 'abc'], [-1, 1, 1]] as never, [[11, 1, 1]]),
      );
      // Of five rows one is left: price 10, count 2 and amount 1.5, all read from text. The null
      // price must not slip in as 0, which is what Number(null) gives, and a negative price is no
      // level either.
      expect(after.orders?.bids).toEqual([level(10, 1.5, 1.5, 2)]);
    });

    it('a one-sided snapshot has its best price as middle and spread 0', () => {
      for (const [bids, asks, mid] of [
        [[[10, 1, 1]], [], 10],
        [[], [[12, 1, 1]], 12],
        [[], [], 0],
      ] as const) {
        // With one side empty there is no pair of best prices to average, so the existing one is
        // the middle and the spread is 0. Halving a missing side as 0 would put the middle of a
        // lone bid at 10 down at 5.
        const book = quoteReducer(initialQuoteState, snapshot(bids as never, asks as never)).orders;
        expect(book?.middlePrice).toBe(mid);
        expect(book?.spread).toBe(0);
      }
    });
  });

  describe('order-book updates', () => {
    // Each change is added to the held amount: a bid of 1 at price 10 with change 0.5 becomes 1.5,
    // and the running totals behind it move from 3 and 6 to 3.5 and 6.5. A change of 0 is no
    // addition but the signal to remove the level. The count of a held level stays as it was.
    it.each([
      {
        name: 'change 0 removes the level',
        rows: { bids: [[9, 0, 0]], asks: [] },
        bids: [level(10, 1, 1, 1), level(8, 3, 4, 1)],
        asks: [level(11, 1, 1, 1), level(12, 2, 3, 1)],
      },
      {
        name: 'a change leaving 0.00000001 or less removes the level',
        rows: { bids: [[9, 0, -1.99999999]], asks: [[11, 0, -0.999999995]] },
        bids: [level(10, 1, 1, 1), level(8, 3, 4, 1)],
        asks: [level(12, 2, 2, 1)],
      },
      {
        name: 'a non-zero change adds to the level and the totals run again',
        rows: { bids: [[10, 0, 0.5]], asks: [] },
        bids: [level(10, 1.5, 1.5, 1), level(9, 2, 3.5, 1), level(8, 3, 6.5, 1)],
        asks: [level(11, 1, 1, 1), level(12, 2, 3, 1)],
      },
      {
        name: 'a new price lands in sorted position on both sides',
        rows: {
          bids: [[9.5, 0, 4]],
          asks: [
            [11.5, 0, 1],
            [10.5, 0, 1],
          ],
        },
        bids: [level(10, 1, 1, 1), level(9.5, 4, 5), level(9, 2, 7, 1), level(8, 3, 10, 1)],
        asks: [level(10.5, 1, 1), level(11, 1, 2, 1), level(11.5, 1, 3), level(12, 2, 5, 1)],
      },
      {
        name: 'a side without rows keeps its levels',
        rows: { bids: [], asks: [[13, 0, 1]] },
        bids: [level(10, 1, 1, 1), level(9, 2, 3, 1), level(8, 3, 6, 1)],
        asks: [level(11, 1, 1, 1), level(12, 2, 3, 1), level(13, 1, 4)],
      },
      {
        name: 'a new price then a change to it in the same batch',
        rows: {
          bids: [
            [7, 0, 1],
            [7, 0, 2],
          ],
          asks: [],
        },
        bids: [level(10, 1, 1, 1), level(9, 2, 3, 1), level(8, 3, 6, 1), level(7, 3, 9)],
        asks: [level(11, 1, 1, 1), level(12, 2, 3, 1)],
      },
    ])('$name', ({ rows, bids, asks }) => {
      const after = quoteReducer(bookState, updateOrder(rows));
      expect(after.orders?.bids).toEqual(bids);
      expect(after.orders?.asks).toEqual(asks);
      // The expected sum is taken from the level amounts, not from the last running total, so the
      // two figures are checked independently.
      expect(after.orders?.totalBids).toBe(bids.reduce((sum, l) => sum + l.amount, 0));
      expect(after.orders?.totalAsks).toBe(asks.reduce((sum, l) => sum + l.amount, 0));
      // Both sides still hold levels in each of these cases, so the plain average applies; the
      // fallback to 0 is there for the type checker. Books with an emptied side are covered
      // further down.
      expect(after.orders?.middlePrice).toBe(((bids[0]?.price ?? 0) + (asks[0]?.price ?? 0)) / 2);
      expect(after.orders?.precision).toBe('0.01');
      expect(after.ordersLoaded).toBe(true);
    });

    it('a side without rows keeps the same level list; unchanged levels are the same objects', () => {
      const after = quoteReducer(bookState, updateOrder({ bids: [], asks: [[13, 0, 1]] }));
      // The same list object lets a view that draws one side skip its work when only the other
      // side has changed.
      expect(after.orders?.bids).toBe(bookState.orders?.bids);
      // The new ask at 13 lands behind 11 and 12, so neither the amount nor the running total of
      // the first ask changes and its object can be kept.
      expect(after.orders?.asks[0]).toBe(bookState.orders?.asks[0]);
    });

    // Two of these actions are built with the raw action maker and a cast, past the reader, so the
    // reducer itself has to reject a missing side or a payload that is plain text. The other goes
    // through the reader and loses all its rows there.
    it.each([
      { name: 'lacks asks', action: updateOrderAction({ bids: [[10, 0, 0]] } as never) },
      {
        name: 'has no usable row',
        action: updateOrder({ bids: [['x', 0, 1], 'row'], asks: [[1, 0, 'y']] }),
      },
      { name: 'is not a record', action: updateOrderAction('nothing' as never) },
    ])('an update that $name changes nothing', ({ action }) => {
      expect(quoteReducer(bookState, action)).toBe(bookState);
    });

    it.each([
      {
        name: 'the bids',
        rows: {
          bids: [
            [10, 0, 0],
            [9, 0, 0],
            [8, 0, 0],
          ],
          asks: [],
        },
        mid: 11,
      },
      {
        name: 'the asks',
        rows: {
          bids: [],
          asks: [
            [11, 0, 0],
            [12, 0, 0],
          ],
        },
        mid: 10,
      },
      {
        name: 'both sides',
        rows: {
          bids: [
            [10, 0, 0],
            [9, 0, 0],
            [8, 0, 0],
          ],
          asks: [
            [11, 0, 0],
            [12, 0, 0],
          ],
        },
        mid: 0,
      },
    ])('emptying $name leaves a finite middle price and a zero spread', ({ rows, mid }) => {
      // The middle price moves to the best price that remains: 11 when the bids are gone, 10 when
      // the asks are gone, and 0 for an empty book.
      const book = quoteReducer(bookState, updateOrder(rows)).orders;
      expect(book?.middlePrice).toBe(mid);
      expect(book?.spread).toBe(0);
    });

    it('a book emptied on one or both sides gives the depth chart nothing to divide by zero or draw as NaN', () => {
      // Runs the three ways of emptying the book through the real depth model, because an average
      // or a ratio over a missing side is where NaN would first arise.
      for (const rows of [
        {
          bids: [
            [10, 0, 0],
            [9, 0, 0],
            [8, 0, 0],
          ],
          asks: [],
        },
        {
          bids: [],
          asks: [
            [11, 0, 0],
            [12, 0, 0],
          ],
        },
        {
          bids: [
            [10, 0, 0],
            [9, 0, 0],
            [8, 0, 0],
          ],
          asks: [
            [11, 0, 0],
            [12, 0, 0],
          ],
        },
      ]) {
        // Splits the precision off, since the depth model is handed the book without it; the
        // underscore marks the value as deliberately unused.
        const { precision: _precision, ...book } = quoteReducer(bookState, updateOrder(rows)).orders ?? {};
        // Starts from a fresh depth state on each pass, so no scale from an earlier book can hide
        // a bad value.
        const changes = processBook(initialDepthState(), book);
        for (const value of [
          changes.middlePrice,
          changes.dataSpread,
          changes.spread,
          ...(changes.scaleX?.domain() ?? []),
        ])
          expect(Number.isNaN(value)).toBe(false);
      }
    });

    it('cuts a side to 1 000 levels and keeps the sum over all of them', () => {
      // Fills the bids to the limit with prices 5000 down to 4001, so that any new price pushes a
      // level off the end.
      const bids = Array.from({ length: 1000 }, (_, i) => [5000 - i, 1, 1]);
      const full = quoteReducer(initialQuoteState, snapshot(bids, [[6000, 1, 1]]));
      const after = quoteReducer(
        full,
        updateOrder({
          bids: [
            [6, 0, 2],
            [5500, 0, 3],
          ],
          asks: [],
        }),
      );
      expect(after.orders?.bids).toHaveLength(1000);
      expect(after.orders?.bids[0]).toEqual(level(5500, 3, 3));
      // The two new prices make 1002 levels with a sum of 1000 + 2 + 3 = 1005. The cut then drops
      // the worst two, 4001 and the new 6, but the sum was taken before it and still includes
      // them.
      expect(after.orders?.totalBids).toBe(1005);
    });

    it('an update with no book held builds a book from its rows', () => {
      const after = quoteReducer(initialQuoteState, updateOrder({ bids: [[5, 0, 1]], asks: [[6, 0, 1]] }));
      expect(after.orders).toMatchObject({
        bids: [level(5, 1, 1)],
        asks: [level(6, 1, 1)],
        middlePrice: 5.5,
      });
      // The rows give a book with middle (5 + 6) / 2 = 5.5, yet the flag stays down: an update
      // alone does not count as the loaded book, for which a snapshot is needed.
      expect(after.ordersLoaded).toBe(false);
    });
  });

  describe('trades', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // The clock value 777 ends up as the last part of the trade keys expected below.
      vi.setSystemTime(777);
    });
    afterEach(() => vi.useRealTimers());

    it('puts new trades in front, keys them, and lets the 31st fall off', () => {
      // The first batch fills the list to its limit of 30 in the order sent, with id 0 in front.
      // Its key 0-1000-2-777 is made of id, timestamp, amount and the clock.
      const first = run([updateTrades(Array.from({ length: 30 }, (_, i) => tradeRow(i)))]);
      expect(first.tradesLoaded).toBe(true);
      expect(first.trades?.[0]).toEqual({
        tradeID: 0,
        timestamp: 1000,
        side: 'buy',
        price: '1.5',
        amount: '2',
        key: '0-1000-2-777',
      });
      const after = quoteReducer(first, updateTrades([tradeRow(100)]));
      expect(after.trades).toHaveLength(30);
      expect(after.trades?.[0]?.tradeID).toBe(100);
      // The new trade takes position 0 and the others move back by one, so id 28 is now at
      // position 29 and id 29 has dropped out.
      expect(after.trades?.[29]?.tradeID).toBe(28);
    });

    it('a snapshot (shouldClear) replaces the list', () => {
      const first = run([updateTrades([tradeRow(1), tradeRow(2)])]);
      const after = quoteReducer(first, updateTrades([tradeRow(3)], true));
      expect(after.trades?.map((t) => t.tradeID)).toEqual([3]);
      // An empty snapshot is a real statement that there are no trades, so it clears the list and
      // is not skipped like an update without content.
      expect(quoteReducer(first, updateTrades([], true)).trades).toEqual([]);
    });

    it('the clock is read when the action is made: the same action gives the same keys at any later time', () => {
      const action = updateTrades([tradeRow(1)]);
      vi.setSystemTime(999_999);
      // Runs the reducer anew on each call, so the two expectations compare separate transitions
      // of one action under different clocks. A reducer that read the clock itself would give
      // different keys.
      const keys = () => quoteReducer(initialQuoteState, action).trades?.map((t) => t.key);
      expect(keys()).toEqual(['1-1001-2-777']);
      vi.setSystemTime(5);
      expect(keys()).toEqual(['1-1001-2-777']);
    });

    it('a trade repeated within one millisecond still gets a key of its own', () => {
      // Both rows share id, timestamp, amount and clock, so the four parts alone would give the
      // same key twice, and a list rendered by key needs them distinct.
      const after = run([updateTrades([tradeRow(1), tradeRow(1)])]);
      expect(new Set(after.trades?.map((t) => t.key)).size).toBe(2);
    });
  });

  describe('pairs, currencies, tickers and rates', () => {
    it('a rate equal in content to the held one leaves the slice the same object', () => {
      const held = run([receivedRate({ currency: 'BTC', rate: { usd: '1', list: [1, 2] } })]);
      // The second rate is a new object with a nested list of its own, so this passes only with a
      // comparison that goes into the content.
      expect(quoteReducer(held, receivedRate({ currency: 'BTC', rate: { usd: '1', list: [1, 2] } }))).toBe(
        held,
      );
      const changed = quoteReducer(held, receivedRate({ currency: 'BTC', rate: { usd: '2', list: [1, 2] } }));
      expect(changed.rates?.BTC).toEqual({ usd: '2', list: [1, 2] });
    });

    const restTicker = {
      trading_pair_id: 'TRV-ETH',
      last_trade_price: '1.1',
      highest_bid: '1.0',
      lowest_ask: '1.2',
      '24h_volume': '500',
      '24h_high': '1.3',
      '24h_low': '0.9',
      '24h_open': '1.0',
      timestamp: 5,
    };

    it('builds tickers from the REST list, and an empty list keeps the held ones', () => {
      // The same pair is listed twice and the later entry wins. Its change is (2 - 1.0) / 1.0 = 1,
      // a fraction and not a percentage.
      const held = run([
        receivedTickers({ tickers: [restTicker, { ...restTicker, last_trade_price: '2' }] }),
      ]);
      expect(held.tickers?.['TRV-ETH']).toEqual({
        id: 'TRV-ETH',
        last: '2',
        bid: '1.0',
        ask: '1.2',
        volume: '500',
        high: '1.3',
        low: '0.9',
        open: '1.0',
        timestamp: 5,
        percentChange: 1,
      });
      expect(quoteReducer(held, receivedTickers({ tickers: [] }))).toBe(held);
    });

    it('a feed ticker replaces the entry whole with numeric last and volume; an open of 0 gives change 0', () => {
      const held = run([receivedTickers({ tickers: [restTicker] })]);
      // The feed sends no bid, ask or timestamp, and the expected entry lacks them: the old values
      // are not merged in, as they would no longer belong to the new price. The change is (3 - 2)
      // / 2 = 0.5.
      const after = quoteReducer(
        held,
        receivedTicker({ id: 'TRV-ETH', last: '3', volume: '7', high: '4', low: '1', open: '2' }),
      );
      expect(after.tickers?.['TRV-ETH']).toEqual({
        id: 'TRV-ETH',
        last: 3,
        volume: 7,
        high: '4',
        low: '1',
        open: '2',
        percentChange: 0.5,
      });
      const flat = quoteReducer(
        held,
        receivedTicker({ id: 'X-Y', last: 3, volume: 1, high: 1, low: 1, open: 0 }),
      );
      // Dividing by an open of 0 would give Infinity, so the change is set to 0 instead. The pair
      // was not held before, so this also shows that a feed ticker can add an entry.
      expect(flat.tickers?.['X-Y']?.percentChange).toBe(0);
    });

    it('keys pairs by id, adds currency icons and takes quote currency codes; ids cannot reach a prototype', () => {
      const after = run([
        receivedPairs([{ id: 'TRV-ETH', quote_increment: '0.01' }, { id: '__proto__', x: 1 }, { nope: 1 }]),
        receivedCurrencies([{ currency: 'TRV', name: 'Tervalune' }]),
        receivedQuoteCurrencies([{ currency: 'ETH' }, { currency: 'BTC' }]),
      ]);
      // The entry without an id is dropped, while "__proto__" is listed as an ordinary key.
      expect(Object.keys(after.pairs ?? {})).toEqual(['TRV-ETH', '__proto__']);
      // On a plain object, assigning to "__proto__" would swap the prototype and store no entry.
      // An object without a prototype has no such setter, so any id can serve as a key.
      expect(Object.getPrototypeOf(after.pairs)).toBeNull();
      expect(after.currencies?.[0]?.image).toMatch(/\/tervalune-assets\/currencies\/ic-trv\.svg$/);
      expect(after.quoteCurrencies).toEqual(['ETH', 'BTC']);
    });

    it('subscribing a pair resets its flags and an unsubscription removes the book, trades and pair', () => {
      const loaded = run([
        subscribedPair('TRV-ETH'),
        snapshot([[1, 1, 1]], [[2, 1, 1]]),
        updateTrades([tradeRow(1)]),
      ]);
      expect(loaded).toMatchObject({ currentPair: 'TRV-ETH', ordersLoaded: true, tradesLoaded: true });
      const next = quoteReducer(loaded, subscribedPair('BTC-ETH'));
      // The flags must drop with the change of pair; otherwise the previous pair's book and trades
      // would count as loaded for the new one.
      expect(next).toMatchObject({ currentPair: 'BTC-ETH', ordersLoaded: false, tradesLoaded: false });
      const gone = quoteReducer(loaded, unsubscribePairSuccess());
      // Tests for the keys themselves, so fields that were merely set to undefined would fail.
      expect('orders' in gone || 'trades' in gone || 'currentPair' in gone).toBe(false);
    });
  });
});

describe('quote selectors', () => {
  // Puts the storage backend back after each test, so that a pair stored by one does not become
  // the current pair of another.
  afterEach(() => resetStorageBackend());

  it('give stable empty values, and recompute only when the slice changes', () => {
    const root = { quote: initialQuoteState };
    expect(selectChart(root)).toEqual([]);
    // The slice is a new object with no chart, yet the result must be the same empty array. A
    // fresh array per call would look like a change to whoever compares references.
    expect(selectChart({ quote: { ...initialQuoteState } })).toBe(selectChart(root));
    expect(selectOrders(root)).toEqual({});
    expect(selectPairs(root)).toEqual({});
    const withChart = { quote: onPage };
    const chart = selectChart(withChart);
    expect(selectChart({ quote: quoteReducer(onPage, { type: 'x' }) })).toBe(chart);
    // Here the slice really is a new object, since the current pair has changed, but the held
    // chart has not and must come back as the same reference.
    expect(selectChart({ quote: quoteReducer(onPage, subscribedPair('A-B')) })).toBe(chart);
  });

  // The pair list has priority: an increment of 0.01 gives 2 decimals even though the candles say
  // 8. The candles decide only when the shown pair has no step there, and with neither source the
  // answer is undefined, not a guessed number.
  it.each([
    // pair list, candle page decimals of the shown pair, decimals of the shown pair's prices
    ['the pair list step', [{ id: 'BTC-USDT', quote_increment: '0.01' }], 8, 2],
    ['the candle texts, the pair list giving no step', [{ id: 'BTC-USDT' }], 3, 3],
    ['the candle texts, the pair not listed', [{ id: 'ETH-BTC', quote_increment: '0.000001' }], 3, 3],
    ['the candle texts, no pair list', undefined, 5, 5],
    ['nothing', undefined, undefined, undefined],
  ])("the shown pair's price decimals come from %s", (_, pairs, candleDecimals, decimals) => {
    // Uses the raw action maker because the helper above takes neither a pair nor decimals. The
    // decimals are left out as a key when the case gives none.
    const page = receivedChartAction({
      candles: candlesAtDoor([candle(H, 100, 101)]),
      period: '1h',
      pair: 'BTC-USDT',
      ...(candleDecimals === undefined ? {} : { priceDecimals: candleDecimals }),
    });
    // The pair is subscribed first, and a case without a pair list sends no pairs action at all,
    // so the slice then holds no pairs rather than an empty set.
    const state = run([
      subscribedPair('BTC-USDT'),
      ...(pairs === undefined ? [] : [receivedPairs(pairs)]),
      page,
    ]);
    expect(selectPriceDecimals({ quote: state })).toBe(decimals);
  });

  it("another pair's candle decimals are not the shown pair's", () => {
    const page = receivedChartAction({ candles: [], period: '1h', pair: 'TRV-ETH', priceDecimals: 8 });
    const state = run([subscribedPair('TRV-ETH'), page, subscribedPair('BTC-USDT')]);
    // The decimals were recorded for TRV-ETH, so after the switch the shown pair has none and must
    // not borrow 8.
    expect(selectPriceDecimals({ quote: state })).toBeUndefined();
    // Subscribing the first pair again finds its decimals still there: a change of pair hides them
    // but does not delete them.
    expect(selectPriceDecimals({ quote: run([subscribedPair('TRV-ETH')], state) })).toBe(8);
  });

  it('the current pair falls back to the stored pair, then to the default pair', () => {
    resetStorageBackend(new MemoryStorage());
    expect(selectCurrentPair({ quote: quoteStateAtStart() })).toBe(DEFAULT_PAIR);
    setStoredValue(KEY_PAIR, 'BTC-USDT');
    // The state is built anew because the stored pair is read in quoteStateAtStart, not in the
    // selector; a state made before the write would still give the default.
    expect(selectCurrentPair({ quote: quoteStateAtStart() })).toBe('BTC-USDT');
    // A pair in the slice goes before the stored one, whatever the storage holds.
    expect(selectCurrentPair({ quote: { ...quoteStateAtStart(), currentPair: 'X-Y' } })).toBe('X-Y');
  });

  it.each([
    ['an empty text', ''],
    ['a number', 7],
    ['a record', { pair: 'A-B' }],
  ])('a stored value that is %s is no pair', (_what, value) => {
    // Stores the value through the normal writer, so it reads back without error and is turned
    // down for its shape alone: a pair has to be text that is not empty.
    resetStorageBackend(new MemoryStorage());
    setStoredValue(KEY_PAIR, value);
    expect(selectCurrentPair({ quote: quoteStateAtStart() })).toBe(DEFAULT_PAIR);
  });

  it('after leaving a pair the current pair is the one subscribed last, not one read before it', () => {
    resetStorageBackend(new MemoryStorage());
    setStoredValue(KEY_PAIR, 'BTC-USDT');
    const start = quoteStateAtStart();
    expect(selectCurrentPair({ quote: start })).toBe('BTC-USDT');
    // Unsubscribing removes currentPair, so the selector has to fall back. The subscription must
    // therefore also have replaced the pair remembered from the start, or the page would jump back
    // to BTC-USDT.
    const left = run([subscribedPair('ETH-BTC'), unsubscribePairSuccess()], start);
    expect(selectCurrentPair({ quote: left })).toBe('ETH-BTC');
    // Storage is read at start-up only: what another tab writes later does not move the pair.
    setStoredValue(KEY_PAIR, 'TRV-USDT');
    // Asks the same state again after the write, so a selector that went to storage itself would
    // now answer TRV-USDT.
    expect(selectCurrentPair({ quote: left })).toBe('ETH-BTC');
  });
});
