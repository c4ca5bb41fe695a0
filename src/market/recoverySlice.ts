import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';
import {
  receivedChart,
  resetData,
  subscribeChart,
  unsubscribeChartSuccess,
  type ChartFetchFailure,
} from './quoteSlice';

/** The shown chart's candles could not be read; held until they are, or another chart is asked for. */
export interface ChartFailure {
  pair: string;
  period: string;
  reason: ChartFetchFailure['reason'];
  /** HTTP status of the last attempt; 0 when no answer came, 200 for an answer with `success` false. */
  status: number;
  errorCode: string;
  /** Requests made again so far for this chart. */
  retries: number;
}

export interface RecoveryState {
  chartFailure?: ChartFailure;
}

export const initialRecoveryState: RecoveryState = {};

export const chartLoadFailed = createAction<ChartFailure>('app/QuoteProvider/CHART_LOAD_FAILED');
/** The user asks for the failed chart again at once. */
export const retryChart = createAction('app/QuoteProvider/RETRY_CHART');

export const recoveryReducer = createReducer<RecoveryState>(initialRecoveryState, (builder) => {
  builder
    .addCase(chartLoadFailed, (_state, { payload }) => ({ chartFailure: payload }))
    // Another chart asked for, or this one's candles read: the failure is over.
    .addMatcher(isAnyOf(subscribeChart, unsubscribeChartSuccess, receivedChart, resetData), (state) => {
      delete state.chartFailure;
    });
});

export interface WithRecovery {
  recovery?: RecoveryState;
}

export const selectChartFailure = (state: WithRecovery): ChartFailure | undefined =>
  state.recovery?.chartFailure;
