import { getContext, type GetContextEffect } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import type { ExchangeClient } from '../exchange/client';
import type { Effects } from '../effects/effects';

/** A long-lived handler of the action stream (a saga). */
export type Flow = () => SagaIterator;

/** The saga context's key of the exchange client the flows are handed. */
export const EXCHANGE_CONTEXT = 'exchange';
/** The saga context's key of the page's effects (storage, clock, telemetry, host) the flows are handed. */
export const EFFECTS_CONTEXT = 'effects';

/** The context every flow runs in, made once at start-up. */
export interface FlowContext {
  [EXCHANGE_CONTEXT]: ExchangeClient;
  [EFFECTS_CONTEXT]: Effects;
}

/** The exchange client of the running flows (`yield* exchangeClient()`). */
export function* exchangeClient(): Generator<GetContextEffect, ExchangeClient, unknown> {
  return (yield getContext(EXCHANGE_CONTEXT)) as ExchangeClient;
}

/** The effects of the running flows (`yield* flowEffects()`). */
export function* flowEffects(): Generator<GetContextEffect, Effects, unknown> {
  return (yield getContext(EFFECTS_CONTEXT)) as Effects;
}
