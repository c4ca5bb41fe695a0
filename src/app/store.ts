import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import type { History } from 'history';
import { createExchangeClient, type ExchangeClient } from '../exchange/client';
import { EFFECTS_CONTEXT, EXCHANGE_CONTEXT, type Flow, type FlowContext } from '../flows/context';
import type { Effects } from '../effects/effects';
import { pageEffects } from '../effects/page';
import { requestHostLogin } from './hostBridge';
import { createRootFlow, type Rethrow } from './flowRunner';
import { navigate } from '../flows/routeActions';
import { routeReducer } from './routeSlice';
import { languageReducer } from '../i18n/languageSlice';
import { themeReducer } from '../screen/themeSlice';
import { modalReducer } from '../account/modalSlice';
import { systemReducer } from '../account/systemSlice';
import { quoteReducer, quoteStateAtStart } from '../market/quoteSlice';
import { recoveryReducer } from '../market/recoverySlice';
import { connectionReducer } from '../market/connectionSlice';
import { loginReducer } from '../account/loginSlice';
import { walletReducer } from '../account/walletSlice';
import { userReducer } from '../account/userSlice';
import { languageFlows } from '../i18n/flows';
import { modalFlows } from '../account/modalFlows';
import { systemFlows } from '../account/systemFlows';
import { quoteFlows } from '../market/flows';
import { recoveryFlows } from '../market/recoveryFlows';
import { connectionFlows } from '../account/connectionFlows';
import { loginFlows } from '../account/loginFlows';
import { walletFlows } from '../account/walletFlows';
import { userFlows } from '../account/userFlows';
import { tokenStore } from '../account/tokenStore';
import { screenFlows } from '../screen/choiceFlows';
import { localeSwitch } from '../i18n/localeSwitch';

const slices = combineReducers({
  route: routeReducer,
  language: languageReducer,
  theme: themeReducer,
  modal: modalReducer,
  system: systemReducer,
  quote: quoteReducer,
  recovery: recoveryReducer,
  connection: connectionReducer,
  login: loginReducer,
  wallet: walletReducer,
  user: userReducer,
});

/** Stands in for an action no slice may be handed: one typed like an inherited member. */
const NO_ACTION = { type: 'app/Store/NO_ACTION' };

/**
 * Every slice's transition. Redux Toolkit's case tables are plain objects, so an action typed like an
 * inherited member ("toString", "constructor") would run that member as a transition; no slice knows
 * such a type, so it reaches none.
 */
export const rootReducer: typeof slices = (state, action) =>
  slices(state, action.type in Object.prototype ? NO_ACTION : action);

export type RootState = ReturnType<typeof rootReducer>;

/** The flow lists of the slices, in the order they start. */
export const allFlows = (): Flow[] => [
  ...languageFlows,
  ...modalFlows,
  ...systemFlows,
  ...quoteFlows,
  ...recoveryFlows,
  ...connectionFlows,
  ...loginFlows,
  ...walletFlows,
  ...userFlows,
  ...screenFlows,
];

/** Carries out navigation actions on the page's history; everything else passes through. */
export const routerLink =
  (history: History | undefined): Middleware =>
  () =>
  (next) =>
  (action) => {
    if (history && navigate.match(action)) {
      if (action.payload.replace) history.replace(action.payload.path);
      else history.push(action.payload.path);
    }
    return next(action);
  };

export interface StoreOptions {
  history?: History;
  flows?: readonly Flow[];
  rethrow?: Rethrow;
  /** When given, every emitted action is appended here (local builds expose it to browser tests). */
  actionLog?: unknown[];
  /** The exchange client handed to the flows; a client of its own over a new feed when absent. */
  exchange?: ExchangeClient;
  /** The effects handed to the flows; the page's own (with the host bridge's sign-in) when absent. */
  effects?: Effects;
}

/**
 * State held on purpose outside what the development checks walk on every action. Each entry is either
 * not plain data (the serializability check would flag it) or a hot path whose transitions are
 * hand-written pure functions, covered by the frozen-state tests instead (walking it on every action
 * would cost more than the work itself).
 */
const UNCHECKED_STATE: string[] = [
  // A CandleSeries: a class instance over typed-array chunks, up to 100 000 candles, shared between
  // successive series.
  'quote.chart',
  // The order book: 1 000 levels a side, replaced by batches several times a second.
  'quote.orders',
  // The host's list: up to 100 000 orders, held as handed over and never copied.
  'wallet.hostOrders',
];

/** Payloads of the same hot paths, walked by the serializability check on every action otherwise. */
const UNCHECKED_ACTION_PATHS: string[] = [
  // Pages of up to 1 000 candles and live candle rows.
  'payload.candles',
  // Book snapshots and batches of change rows.
  'payload.data.bids',
  'payload.data.asks',
  'payload.bids',
  'payload.asks',
  // The host's list of up to 100 000 orders.
  'payload.orders',
];

/**
 * Redux Toolkit's immutability and serializability checks, on outside production builds (the toolkit
 * leaves them out of a production build by itself). No thunks: the flows do the side effects.
 */
export const STATE_CHECKS = {
  thunk: false as const,
  immutableCheck: { ignoredPaths: UNCHECKED_STATE },
  serializableCheck: { ignoredPaths: UNCHECKED_STATE, ignoredActionPaths: UNCHECKED_ACTION_PATHS },
};

const recordTo =
  (log: unknown[]): Middleware =>
  () =>
  (next) =>
  (action) => {
    log.push(action);
    return next(action);
  };

/**
 * One store for the page. Every slice starts at its own initial value, the quote slice with the pair
 * an earlier visit stored (read here, once, so no reducer or selector reads storage). Emitting
 * applies the action to every slice first, then hands it to the flows.
 */
export function createAppStore(options: StoreOptions = {}) {
  const exchange = options.exchange ?? createExchangeClient();
  const effects = options.effects ?? pageEffects({ requestLogin: requestHostLogin });
  const context: FlowContext = { [EXCHANGE_CONTEXT]: exchange, [EFFECTS_CONTEXT]: effects };
  const flowMiddleware = createSagaMiddleware({ context: { ...context } });
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: { quote: quoteStateAtStart() },
    middleware: (getDefaultMiddleware) => {
      const checked = getDefaultMiddleware(STATE_CHECKS);
      const shell = [
        tokenStore(effects),
        localeSwitch(effects),
        flowMiddleware,
        routerLink(options.history),
      ] as const;
      return options.actionLog
        ? checked.prepend(recordTo(options.actionLog)).concat(...shell)
        : checked.concat(...shell);
    },
    devTools: false,
  });
  const task = flowMiddleware.run(createRootFlow(options.flows ?? allFlows(), options.rethrow));
  return Object.assign(store, { flowTask: task, exchange, effects });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
