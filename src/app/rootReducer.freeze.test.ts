// Every transition of every slice, run on a deeply frozen state: a transition that writes into what it
// was given throws here (modules run in strict mode), so "never changed in place" is checked for all of
// them at once, the hand-written hot ones too. Actions are made the way the page makes them: feed frames
// through the feed's reader, answers through the record readers, the rest by the slices' creators.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { UnknownAction } from '@reduxjs/toolkit';
import { rootReducer, type RootState } from './store';
import { deepFreeze } from './deepFreeze';
import { locationChanged } from '../flows/routeActions';
import { hostOrdersPayload } from './hostBridge';
import { changeTheme } from '../screen/themeSlice';
import { addLocale, changeLocale } from '../i18n/languageSlice';
import { compileTexts } from '../i18n/compileTexts';
import { closeModal, modalRequest, openModalSuccess } from '../account/modalSlice';
import {
  receivedEmbedmentRequest,
  receivedGeoIp,
  receivedSystemMessage,
  receivedSystemMessages,
  setValidReferrerId,
  toggleFavoriteList,
} from '../account/systemSlice';
import { feedBack, feedClosed, feedLost, feedOpened } from '../market/connectionSlice';
import {
  clearMessage,
  login,
  loginAdditional,
  loginFailed,
  loginSuccess,
  logoutSuccess,
  received2FAToken,
  receivedDevices,
} from '../account/loginSlice';
import {
  generateApiToken,
  receivedAvailableScopes,
  receivedGeneratedTokens,
  receivedMyApiTokens,
} from '../account/userSlice';
import {
  cancelOrder,
  clearLedger,
  deleteWithdrawalAddressSuccess,
  deleteWithdrawalSuccess,
  failedOrder,
  getLedger,
  getOrderInfo,
  modifyOrder,
  placedOrder,
  placeOrder,
  receivedAddedWithdrawalAddress,
  receivedBalances,
  receivedDepositAddresses,
  receivedHistory,
  receivedLedger,
  receivedNumberOfOrders,
  receivedOrders,
  receivedTradesOfOrder,
  receivedWithdrawalAddresses,
  receivedWithdrawals,
  setFilter,
  setSort,
  updateOrder as updateWalletOrder,
} from '../account/walletSlice';
import {
  fetchChartFailure,
  pairUnlisted,
  receivedChart,
  receivedCurrencies,
  receivedPairs,
  receivedPrecisions,
  receivedRate,
  receivedTickers,
  refreshChart,
  resetData,
  resyncOrderBook,
  setPrecisionSuccess,
  subscribeChart,
  subscribedPair,
  unsubscribeChartSuccess,
  unsubscribePairSuccess,
  bufferOrder,
  bufferTrades,
  updateOrder,
  updateTrades,
  type ChartFetchFailure,
  type Trade,
} from '../market/quoteSlice';
import { chartLoadFailed, retryChart } from '../market/recoverySlice';
import { messageAction } from '../market/messages';
import { collectOrderRows } from '../market/flows';
import {
  readBalances,
  readCandlePage,
  readCurrency,
  readList,
  readTicker,
  readTradingPair,
} from '../exchange/records';
import { readSystemMessageHeader } from '../exchange/userRecords';
import {
  readAddress,
  readLedgerPage,
  readOrder,
  readOrderRow,
  readOrdersPage,
  readWithdrawal,
} from '../exchange/walletRecords';

/** Equal in content as the tests compare states (a candle series as its list of candles). */
function sameContent(a: unknown, b: unknown): boolean {
  // The assertion throws on a mismatch, and catching that turns it into a plain false, so a
  // difference here never fails the test by itself. The strict form also tells a key holding
  // undefined from a missing key, so a slice that gained such a key counts as changed.
  try {
    expect(a).toStrictEqual(b);
    return true;
  } catch {
    return false;
  }
}

// ---- what the page receives ------------------------------------------------------------------------

const PAIR = 'TRV-ETH';
/**
 * The second pair lets a sequence switch away from the first, so that answers and frames for one
 * pair also arrive while the state is on the other.
 */
const OTHER = 'ETH-BTC';
const pair = fc.constantFrom(PAIR, OTHER);
const T0 = 1_700_000_000_000;
/**
 * Stamps lie one minute apart from T0 to T0 + 2,400,000 ms (i = 40). The span is longer than 30
 * minutes, so candles of the longer period can fall into different half hours too.
 */
const minute = fc.integer({ min: 0, max: 40 }).map((i) => T0 + i * 60_000);
/**
 * One price is a string, so the readers meet both forms. The choices are few on purpose of
 * collision: rows often name a price that is already held, which exercises changing a level as
 * well as adding one.
 */
const price = fc.constantFrom(0.0004, 0.00041, 0.00042, 0.00043, 0.00044, '0.000415');
const amount = fc.constantFrom(0, 1, 2.5, 10, -3);

/**
 * Nothing sorts the drawn stamps or keeps them apart, so a page can arrive out of order or name
 * one minute twice. A page without candles becomes an empty list, which keeps the type a plain
 * array for the actions built from it.
 */
const restCandles = fc
  .array(
    fc.record({ timestamp: minute, open: price, high: price, low: price, close: price, volume: amount }),
    {
      maxLength: 8,
    },
  )
  .map((candles) => readCandlePage({ candles }).candles ?? []);

/** A feed frame, made into an action against the state it arrives at (as the message flow does). */
type Frame = { h: [string, number, string]; d: unknown };
/**
 * In the book's header 'u' is listed twice, so an update is drawn two times in three and a
 * snapshot once. The book frames name one pair at 1e-8, while other steps may subscribe ETH-BTC or
 * set 1e-7, so frames also reach a state that is set to something else.
 */
const frame: fc.Arbitrary<Frame> = fc.oneof(
  fc.record({
    h: fc.tuple(fc.constant(`order-book.${PAIR}.1e-8`), fc.constant(0), fc.constantFrom('s', 'u', 'u')),
    d: fc.record({
      bids: fc.array(fc.tuple(price, fc.integer({ min: 0, max: 3 }), amount), { maxLength: 5 }),
      asks: fc.array(fc.tuple(price, fc.integer({ min: 0, max: 3 }), amount), { maxLength: 5 }),
    }),
  }),
  // A snapshot that is no book: the held one stays and the channel is marked out of step.
  fc.record({
    h: fc.constant<[string, number, string]>([`order-book.${PAIR}.1e-8`, 0, 's']),
    d: fc.constantFrom<unknown>({}, { bids: null, asks: null }, { bids: [], asks: {} }),
  }),
  fc.record({
    h: fc.tuple(fc.constantFrom(`candle.${PAIR}.1m`, `candle.${PAIR}.30m`), fc.constant(0), fc.constant('u')),
    d: fc.array(fc.tuple(minute, fc.constantFrom(1, 2, 30), price, price, price, price), { maxLength: 3 }),
  }),
  fc.record({
    h: fc.tuple(fc.constant(`trade.${PAIR}`), fc.constant(0), fc.constantFrom('s', 'u')),
    d: fc.array(
      fc.tuple(fc.integer({ min: 1, max: 5 }), minute, fc.constantFrom('bid', 'ask'), price, amount),
      {
        maxLength: 3,
      },
    ),
  }),
  fc.record({
    h: fc.tuple(fc.constantFrom(`ticker.${PAIR}`, `ticker.${OTHER}`), fc.constant(0), fc.constant('u')),
    // One row: 3 volume, 4 high, 5 low, 6 open, 7 last.
    d: fc.tuple(fc.constant(0), fc.constant(0), fc.constant(0), amount, price, price, price, price),
  }),
);

/**
 * Only three ids, shared by listings, rows, cancels and modifications, so that a later step often
 * hits an order an earlier one brought in. With wide random ids most of these transitions would
 * find nothing to change.
 */
const ORDER_IDS = ['7', '8', '9'];
const orderId = fc.constantFrom(...ORDER_IDS);
/**
 * This is the raw shape, before any reader. The steps below pass it through the page reader, the
 * host's listing or the single-order reader, and one list of three can hold the same id more than
 * once.
 */
const wireOrder = fc.record({
  id: orderId,
  trading_pair_id: pair,
  side: fc.constantFrom('bid', 'ask'),
  type: fc.constantFrom('limit', 'market'),
  price,
  size: fc.constantFrom('1', '2'),
});
/**
 * The row is positional, so the order of these generators has to stay the order the reader
 * expects. The two stamps are drawn separately, so the second may be earlier than the first. A row
 * the reader turns down comes out undefined and is dropped where it is used.
 */
const orderRow = fc
  .tuple(
    orderId,
    minute,
    minute,
    pair,
    fc.constantFrom('open', 'filled', 'cancelled'),
    fc.constantFrom('', 'modified', 'modify_rejected', 'execute_rejected'),
    fc.constantFrom('bid', 'ask'),
    price,
    price,
    amount,
    amount,
  )
  .map((row) => readOrderRow(row));
/**
 * The ids 1 and 2 are the same ones the address deletion step draws from, so a deletion can meet a
 * held address. A list of two may also hold one id twice with different contents.
 */
const address = fc
  .record({
    id: fc.constantFrom(1, 2),
    currency: fc.constantFrom('BTC', 'ETH'),
    address: fc.constantFrom('a', 'b'),
  })
  .map((value) => readAddress(value));
/**
 * The fields are drawn independently, so combinations such as 'refused' with status 200 occur as
 * well. The recovery step reuses this value without its end time and adds a retry count of 1.
 */
const failure = fc.record({
  pair,
  period: fc.constantFrom('1m', '30m'),
  endTime: minute,
  reason: fc.constantFrom('failed', 'rejected', 'unreadable', 'refused'),
  status: fc.constantFrom(0, 200, 500),
  errorCode: fc.constantFrom('', 'trading_pair_not_found'),
}) as fc.Arbitrary<ChartFetchFailure>;

/**
 * Turns a reader's result into a list of none or one, so that an answer the reader could not read
 * makes a step with no actions instead of an action with an undefined payload.
 */
const defined = <T>(value: T | undefined): T[] => (value === undefined ? [] : [value]);

/** The actions of every slice, as their emitters make them; a few are lists of one step's actions. */
const fixed: fc.Arbitrary<readonly UnknownAction[]> = fc.oneof(
  // quote
  pair.map((p) => [subscribedPair(p)]),
  fc.constant([unsubscribePairSuccess()]),
  fc.tuple(pair, fc.constantFrom('1m', '30m')).map(([p, t]) => [subscribeChart(p, t, T0)]),
  fc.constant([unsubscribeChartSuccess()]),
  fc.constant([resetData()]),
  pair.map((p) => [pairUnlisted(p)]),
  fc.constantFrom('1e-8', '1e-7').map((p) => [setPrecisionSuccess(p)]),
  fc.constant([resyncOrderBook()]),
  failure.map((f) => [fetchChartFailure(f)]),
  fc
    .tuple(
      restCandles,
      fc.constantFrom('1m', '30m'),
      fc.option(minute, { nil: undefined }),
      fc.option(fc.constantFrom(2, 8), { nil: undefined }),
    )
    .map(([candles, period, endTime, priceDecimals]) => [
      receivedChart({ candles, period, endTime, pair: PAIR, priceDecimals }),
    ]),
  fc.tuple(pair, restCandles).map(([p, candles]) => [refreshChart({ pair: p, period: '1m', candles })]),
  fc
    .array(fc.record({ currency: fc.constantFrom('BTC', 'ETH', 'TRV'), name: fc.constant('n') }), {
      maxLength: 3,
    })
    .map((list) => [receivedCurrencies(readList(list, readCurrency))]),
  fc
    .array(fc.record({ id: pair, quote_increment: fc.constantFrom('0.00000001', '0.01') }), { maxLength: 2 })
    .map((list) => [receivedPairs(readList(list, readTradingPair))]),
  fc
    .array(fc.record({ trading_pair_id: pair, last_trade_price: price, '24h_open': price }), { maxLength: 2 })
    .map((list) => [receivedTickers({ tickers: readList(list, readTicker) })]),
  fc.constantFrom(1, 2).map((usd) => [receivedRate({ currency: 'BTC', rate: { usd } })]),
  pair.map((p) => [receivedPrecisions({ pair: p, precisions: ['1e-8', '1e-7'] })]),
  // recovery
  failure.map(({ endTime: _end, ...f }) => [chartLoadFailed({ ...f, retries: 1 })]),
  fc.constant([retryChart()]),
  // route, theme, language
  fc
    .constantFrom('/', '/chart')
    .map((pathname) => [locationChanged({ location: { pathname, search: '', hash: '' }, action: 'PUSH' })]),
  fc.constantFrom('THEME_DARK', 'THEME_LIGHT').map((theme) => [changeTheme(theme)]),
  fc.constantFrom('en', 'ru').map((locale) => [changeLocale(locale)]),
  fc.constant([addLocale({ locale: 'ru', translation: compileTexts({ exchange_chart_price: 'Цена' }) })]),
  // modal, system, connection
  fc
    .constantFrom('MODAL_LOGIN', 'MODAL_SIGNUP')
    .map((key) => defined(modalRequest({ key })).map(openModalSuccess)),
  fc.constant([closeModal()]),
  pair.map((p) => [toggleFavoriteList(p)]),
  fc.constant([setValidReferrerId({ referrerId: 'r1' })]),
  fc.constant([receivedSystemMessages(readList([{ id: 1, title: 't' }], readSystemMessageHeader) ?? [])]),
  fc.constant([receivedSystemMessage({ id: 1, locale: 'en', contents: { body: 'b' } })]),
  fc.constant([receivedGeoIp({ country: 'DE', state: '' })]),
  fc.constant([receivedEmbedmentRequest()]),
  fc.constantFrom(feedOpened, feedBack, feedClosed, feedLost).map((make) => [make()]),
  // login, user
  fc.constantFrom('t1', 't2').map((token) => [loginSuccess(token)]),
  fc.constant([loginFailed({ id: 'failed' })]),
  fc.constant([loginAdditional({ email: 'a@example.com' })]),
  fc.constant([logoutSuccess()]),
  fc.constant([login({ email: 'a@example.com', password: 'p' })]),
  fc.constant([received2FAToken('2fa')]),
  fc.constant([receivedDevices([])]),
  fc.constant([clearMessage()]),
  fc.constant([generateApiToken({ request: {} })]),
  fc.constant([receivedGeneratedTokens({ token: 'k' })]),
  fc.constant([receivedMyApiTokens({ tokens: [] })]),
  fc.constant([receivedAvailableScopes({ scopes: { available_scopes: [], visible_scopes: [] } })]),
  // wallet
  fc
    .tuple(fc.array(wireOrder, { maxLength: 3 }), fc.constantFrom(1, 2))
    .map(([orders, page]) => defined(readOrdersPage({ orders, page, total_page: 2 })).map(receivedOrders)),
  fc
    .array(wireOrder, { maxLength: 3 })
    .map((orders) => defined(hostOrdersPayload(orders)).map((listing) => receivedOrders(listing))),
  fc
    .tuple(fc.array(wireOrder, { maxLength: 3 }), fc.constantFrom(1, 2))
    .map(([orders, page]) => defined(readOrdersPage({ orders, page })).map(receivedHistory)),
  fc
    .tuple(fc.constantFrom('limit', 'market', 'limit_stop'), orderRow)
    .map(([type, row]) => defined(row).map((r) => updateWalletOrder(type, r, T0))),
  wireOrder.map((order) => [placedOrder(readOrder(order))]),
  fc.constant([placeOrder({ tradingPairID: PAIR, side: 'bid', type: 'limit' })]),
  orderId.map((id) => [cancelOrder(id)]),
  orderId.map((id) => [modifyOrder({ tradeID: id, tradingPairID: PAIR })]),
  fc.constant([failedOrder({ message: { id: 'failed' } })]),
  orderId.map((id) => [receivedTradesOfOrder({ id, trades: [{ price: '1' }] })]),
  fc
    .constantFrom('1', '2')
    .map((total) => defined(readBalances([{ currency: 'BTC', total }])).map(receivedBalances)),
  fc.constant([setSort({ list: 'mobileOrders', code: 'SORT_PRICE' })]),
  fc.constantFrom('FILTER_ALL', 'FILTER_BUY').map((code) => [setFilter(code)]),
  fc.constant([getOrderInfo({ page: 1 })]),
  fc.constantFrom(3, 4).map((number) => [receivedNumberOfOrders({ number })]),
  fc.constantFrom('BTC', undefined).map((currency) => [getLedger({ currency })]),
  fc.constant([clearLedger()]),
  fc
    .constantFrom('BTC', undefined)
    .map((currency) =>
      defined(
        readLedgerPage({ ledger: [{ action: 'trade', currency: 'BTC', trade_id: 1 }], total_page: 1 }),
      ).map((page) => receivedLedger({ ...page, currency })),
    ),
  fc.constant(
    defined(readList([{ id: 1, amount: '1', status: 'tx_sent' }], readWithdrawal)).map(receivedWithdrawals),
  ),
  fc.constant([deleteWithdrawalSuccess(1)]),
  fc.array(address, { maxLength: 2 }).map((list) => [receivedDepositAddresses(list.flatMap(defined))]),
  fc.array(address, { maxLength: 2 }).map((list) => [receivedWithdrawalAddresses(list.flatMap(defined))]),
  address.map((a) => defined(a).map(receivedAddedWithdrawalAddress)),
  fc.constantFrom(1, 2).map((id) => [deleteWithdrawalAddressSuccess(id)]),
  // no slice knows these
  fc.string({ maxLength: 6 }).map((name) => [{ type: `app/Nobody/${name}`, payload: name }]),
  // Types that name inherited members: the toolkit's case tables are plain objects.
  fc
    .constantFrom('toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf')
    .map((type) => [{ type, payload: {} }]),
);

/**
 * Fixed actions are complete when generated, but a frame has to stay raw until its turn comes: its
 * action depends on the state that the earlier steps have produced.
 */
type Step = { actions: readonly UnknownAction[] } | { frame: Frame };
/**
 * With weights 3 and 2, about 60% of the steps are fixed actions and 40% are feed frames, so the
 * sequences mix both instead of running one kind alone.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fixed.map((actions) => ({ actions })) },
  { weight: 2, arbitrary: frame.map((f) => ({ frame: f })) },
);

/** The actions one step makes against the state it arrives at: a frame is read as the feed flow reads it. */
function actionsOf(s: Step, state: RootState): readonly UnknownAction[] {
  if ('actions' in s) return s.actions;
  // The reader is given the quote slice as it stands before the step. The whole list is built from
  // that state, so a second action in it does not see what the first one changed.
  const action = messageAction(s.frame, state.quote);
  // A frame that yields no action leaves the step empty, and the state passes to the next step
  // untouched.
  if (!action) return [];
  // A buffered book row is followed at once by the update made from a batch of just that row, so
  // both transitions run on the frozen state. When no batch comes of it, only the buffering is
  // run.
  if (action.type === bufferOrder.type) {
    const batch = collectOrderRows([action]);
    return batch ? [action, updateOrder(batch)] : [action];
  }
  // Trades go the same way: the buffering and then the update with the same payload, with no other
  // step in between.
  if (bufferTrades.match(action)) return [action, updateTrades(action.payload, false)];
  return [action];
}

// ---- the property ----------------------------------------------------------------------------------

const SLICES = Object.keys(rootReducer(undefined, { type: '@@init' })) as (keyof RootState)[];

/** One transition on a frozen state: what went wrong, or undefined. */
function check(
  state: RootState,
  action: UnknownAction,
  reducer: (state: RootState, action: UnknownAction) => RootState = rootReducer,
): { next: RootState; fault?: string } {
  // Freezing comes before each transition, because the parts the previous one created are still
  // writable. It has to reach nested objects as well: a changed book level or a grown trade list
  // sits far below the root.
  deepFreeze(state);
  let next: RootState;
  try {
    next = reducer(state, action);
  } catch (error) {
    // An error of any kind is a fault here, not just a refused write. The old state is handed back
    // only to fill the result, since a caller that sees a fault stops there.
    return { next: state, fault: `threw ${String(error)}` };
  }
  // An action that brings no record (a marker, a flag, an id, a code) has nothing to hand over: where it
  // changes nothing, the slice must be the same object. A fresh answer may come as a fresh value.
  const bringsNothing = typeof action.payload !== 'object' || action.payload === null;
  // For example, an unknown action with the payload 'abc' brings nothing, so each slice must keep
  // its identity. One with the payload {} is let off this check, but still has to pass the root
  // check below.
  for (const slice of SLICES) {
    // Identity is compared first, so the deep comparison runs just for a slice that was replaced.
    // A replaced slice whose content differs is an ordinary change and passes.
    if (bringsNothing && next[slice] !== state[slice] && sameContent(next[slice], state[slice]))
      return { next, fault: `${slice}: a new object with the same content` };
  }
  const unchanged = SLICES.every((slice) => next[slice] === state[slice]);
  // If the root is the same object its slices match by necessity, so what this catches is a new
  // root around unchanged slices. Such a root would make subscribers that compare the whole state
  // see a change where there was none.
  if (unchanged !== (next === state)) return { next, fault: 'the root object does not follow its slices' };
  return { next };
}

describe('every transition on a frozen state', () => {
  it('never writes into its input, and an action without a record that changes nothing gives the same object', () => {
    // No seed is set here, so each test run tries new sequences: 300 of them, of 1 to 30 steps
    // each.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        // Each sequence starts again from the initial state, so a failing one can be replayed, and
        // shortened by fast-check, without depending on the sequences before it.
        let state = rootReducer(undefined, { type: '@@init' });
        for (const s of steps) {
          for (const action of actionsOf(s, state)) {
            const { next, fault } = check(state, action);
            // Throwing is what makes the property fail. The message names the action and its
            // payload, because the reported steps alone do not show which action of a frame went
            // wrong.
            if (fault) throw new Error(`${action.type} ${JSON.stringify(action.payload)}: ${fault}`);
            // The result feeds the next action and is frozen there, so a transition is also run on
            // objects made by the hand-written paths before it.
            state = next;
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the sequences above reach every slice (a property that changes nothing shows nothing)', () => {
    // The set lives outside the property and gathers over all the runs, since one short sequence
    // need not touch every slice.
    const changed = new Set<string>();
    // The seed is fixed, unlike in the property above, so that reaching every slice does not
    // depend on the luck of one test run. Adding or reordering generators changes what this seed
    // draws.
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        let state = rootReducer(undefined, { type: '@@init' });
        for (const s of steps)
          for (const action of actionsOf(s, state)) {
            // The plain reducer is enough here: the aim is coverage, and the freezing is checked
            // by the property above.
            const next = rootReducer(state, action);
            for (const slice of SLICES) if (next[slice] !== state[slice]) changed.add(slice);
            state = next;
          }
      }),
      { numRuns: 400, seed: 1 },
    );
    // The set holds slices in the order they first changed, so both sides are sorted before they
    // are compared. A new slice fails here until some step changes it.
    expect([...changed].sort()).toEqual([...SLICES].sort());
  });

  // A planted fault of each hot kind, behind the real transitions: the check above must report it.
  it.each([
    [
      'a ticker written into the held map',
      (state: RootState) => {
        const tickers = state.quote.tickers as Record<string, unknown> | undefined;
        // Replacing an entry writes to the map itself, so the freeze must cover the map and not
        // just the slice that holds it.
        if (tickers) tickers[PAIR] = { id: PAIR };
      },
    ],
    [
      'a book level changed in place',
      (state: RootState) => {
        // The deepest of the three writes: slice, book, side, level. A freeze that stopped at the
        // lists would let it through.
        const level = state.quote.orders?.bids[0];
        if (level) level.amount += 1;
      },
    ],
    [
      'a trade list grown in place',
      (state: RootState) => {
        // Without a trade list the optional call skips the push together with its argument, so the
        // first trade is read only when there is a list.
        state.quote.trades?.push({ ...(state.quote.trades[0] as Trade) });
      },
    ],
  ])('%s is caught', (_name, write) => {
    // The write comes first and throws on the frozen state, so the real reducer behind it is not
    // reached when the check works.
    const planted = (state: RootState, action: UnknownAction): RootState => {
      write(state);
      return rootReducer(state, action);
    };
    // The pair is subscribed before any frame is read, since the frames that follow are turned
    // into actions against this state.
    let state = rootReducer(undefined, subscribedPair(PAIR));
    // One frame for each planted write: a ticker, a book with a bid, and a trade. If one of these
    // values were missing, its write would quietly do nothing and no fault would be reported.
    const feed: Frame[] = [
      { h: [`ticker.${PAIR}`, 0, 'u'], d: [0, 0, 0, 5, 0.0004, 0.0004, 0.0004, 0.0004] },
      { h: [`order-book.${PAIR}.1e-8`, 0, 's'], d: { bids: [[0.0004, 1, 2]], asks: [[0.00041, 1, 2]] } },
      { h: [`trade.${PAIR}`, 0, 's'], d: [[1, T0, 'bid', 0.0004, 1]] },
    ];
    // The state is built with the plain reducer and left unfrozen. The check below does the
    // freezing, so it is the check itself that is put to the test.
    for (const f of feed)
      for (const action of actionsOf({ frame: f }, state)) state = rootReducer(state, action);
    // The action is only a carrier here: the planted write fails before the reducer looks at it.
    const { fault } = check(state, resetData(), planted);
    // The pattern asks for the refused write itself. A fault of the other kinds, such as a new
    // object with the same content, would not match, and neither would a missing fault.
    expect(fault).toMatch(/^threw TypeError/);
  });
});
