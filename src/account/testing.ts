// Test support: a store with the real slices and the given flows, whose system slice and page path the
// test sets directly, and which records every emitted action.
import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { EFFECTS_CONTEXT, EXCHANGE_CONTEXT, type Flow } from '../flows/context';
import { createRootFlow } from '../app/flowRunner';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import { locationChanged } from '../flows/routeActions';
import { rootReducer, STATE_CHECKS, type RootState } from '../app/store';
import type { ExchangeClient } from '../exchange/client';
import { scriptedExchange } from '../exchange/scriptedExchange';
import { tokenStore } from './tokenStore';
import { localeSwitch } from '../i18n/localeSwitch';

const SET_SYSTEM = 'test/SET_SYSTEM';

const reducer = (state: RootState | undefined, action: UnknownAction): RootState => {
  const next = rootReducer(state, action);
  return action.type === SET_SYSTEM ? { ...next, system: action.payload as RootState['system'] } : next;
};

/**
 * The flows run with `exchange` as their client (a scripted one unless the test hands in another) and
 * `effects` as their effects (a recording record unless the test hands in another).
 */
export function flowHarness(
  flows: readonly Flow[],
  exchange: ExchangeClient = scriptedExchange(),
  effects: RecordedEffects = recordedEffects(),
) {
  const log: UnknownAction[] = [];
  const errors: unknown[] = [];
  const flowMiddleware = createSagaMiddleware({
    context: { [EXCHANGE_CONTEXT]: exchange, [EFFECTS_CONTEXT]: effects },
  });
  const record: Middleware = () => (next) => (action) => {
    log.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware(STATE_CHECKS)
        .prepend(record)
        .concat(tokenStore(effects), localeSwitch(effects), flowMiddleware),
    devTools: false,
  });
  const task = flowMiddleware.run(createRootFlow(flows, (error) => errors.push(error)));
  return {
    store,
    exchange,
    effects,
    log,
    errors,
    emit: (action: UnknownAction) => store.dispatch(action),
    state: () => store.getState(),
    types: () => log.map((action) => action.type),
    emitted: (type: string) => log.filter((action) => action.type === type),
    setSystem: (system: unknown) => store.dispatch({ type: SET_SYSTEM, payload: system }),
    setPath: (pathname: string) =>
      store.dispatch(locationChanged({ location: { pathname, search: '', hash: '' }, action: 'PUSH' })),
    stop: () => task.cancel(),
  };
}

/** An unsigned token with the given claims: header, base64url JSON payload, a dummy signature. */
export const tokenWith = (claims: Record<string, unknown>): string => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
};
