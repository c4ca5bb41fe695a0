// Sign-in, the renewed feed with its cookie, balances and an order's life against the stand-in exchange,
// over real HTTP and a real WebSocket on the loopback.
import {
  combineReducers,
  configureStore,
  Tuple,
  type Middleware,
  type UnknownAction,
} from '@reduxjs/toolkit';
import createSagaMiddleware, { type Task } from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PAIRS, startExchange, type ExchangeEvent } from '../../simulator/index';
import { initSocket } from '../flows/startupActions';
import { EFFECTS_CONTEXT, EXCHANGE_CONTEXT } from '../flows/context';
import { recordedEffects } from '../effects/testing';
import { tokenStore } from './tokenStore';
import { configureExchangeClient, createExchangeClient, type TransportConstructor } from '../exchange';
import { PUSH_ALERT } from './alerts';
import { loginReducer, loginSuccess } from './loginSlice';
import { modalReducer } from './modalSlice';
import { systemFlows } from './systemFlows';
import { systemReducer } from './systemSlice';
import { cancelOrder, placeOrder, updateOrder, walletReducer, type WalletState } from './walletSlice';
import { walletFlows } from './walletFlows';

// The page's effects; its cookie jar stands for the browser's. In a browser the WebSocket's opening
// request carries the cookies of the exchange's domain by itself; in Node the transport below reads
// them from here, as a browser would.
const effects = recordedEffects();
const cookies = effects.cookieValues;

/**
 * Reads the cookie map at the moment a socket is opened, so a cookie written later reaches only
 * the next connection. The static list keeps one entry per opening, in order, for the test to
 * compare.
 */
class CookieWebSocket extends WebSocket {
  static cookieHeaders: Array<string | undefined> = [];
  constructor(url: string) {
    const header = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // An empty map gives an empty text, recorded as undefined; one cookie gives `name=value`, and
    // several are joined by `; `.
    CookieWebSocket.cookieHeaders.push(header || undefined);
    super(url, header ? { headers: { Cookie: header } } : {});
  }
}

const PAIR = 'TRV-ETH';
const pairSpec = PAIRS.find((pair) => pair.id === PAIR);

let exchange: Awaited<ReturnType<typeof startExchange>>;
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when the exchange failed
 * to start.
 */
let restore: () => void = () => undefined;
let task: Task | undefined;
const events: ExchangeEvent[] = [];
/**
 * The test signs in through this client and the flows get the same one from the saga context, so
 * both work on one session object.
 */
const client = createExchangeClient();
const actions: UnknownAction[] = [];

const wallet = (state: WalletState | undefined, action: UnknownAction): WalletState =>
  walletReducer(state, action);

/**
 * Stands first in the chain and notes an action before passing it on. What the sagas put is
 * dispatched through the same chain, so it is recorded along with what the test dispatches.
 */
const record: Middleware = () => (next) => (action) => {
  actions.push(action as UnknownAction);
  return next(action);
};

function createStore() {
  const flows = createSagaMiddleware({
    context: { [EXCHANGE_CONTEXT]: client, [EFFECTS_CONTEXT]: effects },
  });
  const store = configureStore({
    reducer: combineReducers({
      system: systemReducer,
      login: loginReducer,
      modal: modalReducer,
      wallet,
      language: (state: { locale: string } = { locale: 'en' }) => state,
    }),
    middleware: () => new Tuple(record, tokenStore(effects), flows),
    devTools: false,
  });
  task = flows.run(function* root() {
    yield all([...systemFlows, ...walletFlows].map((flow) => call(flow)));
  });
  return store;
}

/** Resolves once `test` holds, checking every 10 ms. */
function eventually(test: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  // The first check runs at once, so a condition that already holds costs no wait. The time limit
  // is looked at only after a failed check, and `what` names the step that did not come.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (test()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`not in time: ${what}`));
      else setTimeout(check, 10);
    };
    check();
  });
}

beforeAll(async () => {
  exchange = await startExchange({ port: 0, seed: 21, warmUp: false });
  exchange.on((event) => events.push(event));
  restore = configureExchangeClient({
    apiBaseUrl: `${exchange.url}/`,
    socketUrl: exchange.wsUrl,
    WebSocket: CookieWebSocket as unknown as TransportConstructor,
    // The client reads the token the flows store, as the page's one store does.
    storage: effects.storage,
  });
});

// The flows are cancelled before the client disconnects, so they are no longer there to react to
// the closing feed; the server stops last.
afterAll(async () => {
  task?.cancel();
  client.disconnect();
  restore();
  await exchange?.stop();
});

describe('against the stand-in exchange', () => {
  it('renews the feed after sign-in with the cookie, and keeps balances and an order current', async () => {
    const store = createStore();
    // Filters afresh at each call because `events` keeps growing; flatMap also narrows the union
    // to connection events.
    const connections = () => events.flatMap((event) => (event.type === 'connection' ? [event] : []));

    // The feed is opened while signed out, so the sign-in below has a connection to renew.
    store.dispatch(initSocket());
    await eventually(() => connections().length === 1, 'the first feed connection');
    expect(connections()[0]?.userId).toBeUndefined();

    const answer = await client.login({ email: 'alice@example.com', password: 'alice-password' });
    const token = (answer.result as { account?: { token?: string; id?: string } } | undefined)?.account;
    // Checked before the `?? ''` fallback below, so a sign-in without a token fails here and not
    // as a later timeout.
    expect(typeof token?.token).toBe('string');
    store.dispatch(loginSuccess(token?.token ?? ''));

    // The new opening request carried the cookie the sign-in wrote, and the stand-in knew the user by it.
    await eventually(() => connections().length === 2, 'the renewed feed connection');
    // Compares the whole list: exactly two sockets were opened, the first without a cookie.
    expect(CookieWebSocket.cookieHeaders).toEqual([undefined, `Authorization=${token?.token ?? ''}`]);
    expect(connections()[1]?.userId).toBe(token?.id);
    await eventually(
      () => exchange.subscriptions().some((c) => c.userId === token?.id && c.channels.includes('order')),
      'the order channel subscribed on the signed-in connection',
    );

    // Balances: asked for on sign-in, as the stand-in holds them.
    await eventually(() => store.getState().wallet.balances.some((b) => b.total > 0), 'balances');
    const held = store.getState().wallet.balances;
    // Compared without a tolerance, so `available` has to be the result of this very subtraction.
    expect(held.every((b) => Number.isFinite(b.total) && b.available === b.total - b.onOrder)).toBe(true);
    expect(held.map((b) => b.currency)).toEqual(expect.arrayContaining(['ETH', 'TRV', 'BTC', 'USDT']));

    // Placing: a bid far below the market stays open; its channel update reaches the wallet too.
    const bestBid = exchange.trueBook(PAIR).bids[0]?.price ?? 0.0004;
    // Half the best bid lies below every ask, so the order cannot trade. With the fallback of
    // 0.0004 and 8 decimals the price is `0.00020000`.
    const price = (bestBid / 2).toFixed(pairSpec?.priceDecimals ?? 8);
    store.dispatch(placeOrder({ tradingPairID: PAIR, side: 'bid', type: 'limit', price, size: '10' }));
    await eventually(() => store.getState().wallet.openOrders.orders.length === 1, 'the placed order listed');
    const [id = ''] = store.getState().wallet.openOrders.orders;
    // The listing alone does not show that the channel works, as the answer to the placement lists
    // the order as well. Element 0 of the channel array is the order id.
    await eventually(
      () =>
        actions.some((a) => a.type === updateOrder.type && (a.payload as { data: unknown[] }).data[0] === id),
      'the placement update on the order channel',
    );
    expect(store.getState().wallet.orders[id]).toMatchObject({
      trading_pair_id: PAIR,
      price: Number(price),
      size: 10,
    });
    // The order arrived both as an answer and as a channel update, yet it counts once.
    expect(store.getState().wallet.openOrders.count).toBe(1);

    // Cancelling: the channel's "cancelled" update moves it to the history.
    store.dispatch(cancelOrder(id));
    await eventually(() => store.getState().wallet.orderHistory.orders[0] === id, 'the order in the history');
    const after = store.getState().wallet;
    expect(after.openOrders.orders).toEqual([]);
    expect(after.openOrders.count).toBe(0);
    expect(after.orders[id]).toMatchObject({ state: 'cancelled', type: 'limit' });
    const contents = actions
      .filter((a) => a.type === PUSH_ALERT)
      .map((a) => (a.payload as { content: unknown }).content);
    // The alerts may come in any order and among others; only their presence is checked.
    expect(contents).toEqual(expect.arrayContaining(['orderPlaced', 'orderCancelling', 'orderCancelled']));
  }, 30_000);
});
