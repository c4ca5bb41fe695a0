import type { Action, PayloadAction, UnknownAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { call, delay, put, race, select, take } from 'redux-saga/effects';
import { flowEffects, type Flow } from '../flows/context';
import { feedOpened } from './connectionSlice';
import {
  fetchChart,
  fetchChartFailure,
  pairCannotBeHad,
  receivedChart,
  resetData,
  selectQuote,
  subscribeChart,
  unsubscribeChartSuccess,
  type ChartFetchFailure,
  type ChartRequest,
  type QuoteState,
} from './quoteSlice';
import { chartLoadFailed, retryChart, selectChartFailure, type ChartFailure } from './recoverySlice';
import { chartRetryDelay } from '../flows/retrySchedule';

export { CHART_RETRY_DELAYS_MS, chartRetryDelay } from '../flows/retrySchedule';

const isText = (value: unknown): value is string => typeof value === 'string';

const failureOf = (pair: string, period: string) => (action: Action) => {
  const given = action as UnknownAction;
  if (!fetchChartFailure.match(given)) return false;
  const failure = given.payload;
  return failure !== undefined && failure.pair === pair && failure.period === period;
};

interface Outcome {
  received?: PayloadAction<unknown>;
  failed?: PayloadAction<ChartFetchFailure>;
  retry?: UnknownAction;
}

function* askAgain(pair: string, period: string): SagaIterator {
  const { now } = yield* flowEffects();
  yield put(fetchChart(pair, period, now()));
}

/**
 * Sees one chart subscription through: when its candles cannot be read, asks again at once when the
 * feed opens again or the user says so, else after the waits above, until they come.
 */
function* recoverChart(pair: string, period: string, failedBefore?: ChartFailure): SagaIterator {
  let retries = failedBefore?.retries ?? 0;
  if (failedBefore) yield* waitAndAskAgain(pair, period, retries++);
  for (;;) {
    const outcome: Outcome = yield race({
      received: take(receivedChart.type),
      failed: take(failureOf(pair, period)),
      retry: take(retryChart.type),
    });
    if (outcome.received) return;
    if (outcome.retry) {
      // A new request cancels the one under way.
      retries += 1;
      yield* askAgain(pair, period);
      continue;
    }
    const quote: QuoteState = yield select(selectQuote);
    // An older page of a chart already shown: the chart stands, the viewport asks again when needed.
    if ((quote.chart?.length ?? 0) > 0) return;
    const failure = (outcome.failed as PayloadAction<ChartFetchFailure>).payload;
    // Not listed, or not a pair at all: asking again cannot help, and the screen says so instead.
    if (pairCannotBeHad(failure)) return;
    yield put(
      chartLoadFailed({
        pair,
        period,
        reason: failure.reason,
        status: failure.status,
        errorCode: failure.errorCode,
        retries,
      }),
    );
    yield* waitAndAskAgain(pair, period, retries++);
  }
}

function* waitAndAskAgain(pair: string, period: string, retries: number): SagaIterator {
  yield race({
    wait: delay(chartRetryDelay(retries)),
    reopened: take(feedOpened.type),
    retry: take(retryChart.type),
  });
  yield* askAgain(pair, period);
}

const CHART_ENDS = [subscribeChart.type, unsubscribeChartSuccess.type, resetData.type];

interface Recovery {
  pair: string;
  period: string;
  failedBefore?: ChartFailure;
}

/** The chart whose recovery a chart end starts: a subscription's, nothing for the others. */
function recoveryAfter(action: PayloadAction<Partial<ChartRequest> | undefined>): Recovery | undefined {
  if (!subscribeChart.match(action)) return undefined;
  const { pair, period } = (action.payload ?? {}) as Partial<ChartRequest>;
  return isText(pair) && isText(period) ? { pair, period } : undefined;
}

/** A newer subscription, a hand-over to the outside widget or a reset ends the recovery of the old chart. */
export function* chartRecoveryFlow(): SagaIterator {
  // After a restart of the flows a failure may be held with no one retrying it: take it up again.
  const held: ChartFailure | undefined = yield select(selectChartFailure);
  let recovery: Recovery | undefined = held
    ? { pair: held.pair, period: held.period, failedBefore: held }
    : undefined;
  for (;;) {
    let ended: PayloadAction<Partial<ChartRequest> | undefined> | undefined;
    if (recovery) {
      // Raced, not forked and kept for cancelling: a finished generator keeps its last values, so a
      // finished recovery's task held until the next chart would keep the candle page it waited for.
      const { pair, period, failedBefore } = recovery;
      const outcome: { ended?: PayloadAction<Partial<ChartRequest> | undefined> } = yield race({
        ended: take(CHART_ENDS),
        done: call(recoverChart, pair, period, failedBefore),
      });
      ended = outcome.ended;
    } else {
      ended = yield take(CHART_ENDS);
    }
    recovery = ended ? recoveryAfter(ended) : undefined;
  }
}

export const recoveryFlows: Flow[] = [chartRecoveryFlow];
