import { createAction, type UnknownAction } from '@reduxjs/toolkit';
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

const CLEARED_BY = new Set<string>([
  subscribeChart.type,
  unsubscribeChartSuccess.type,
  receivedChart.type,
  resetData.type,
]);

export function recoveryReducer(
  state: RecoveryState = initialRecoveryState,
  action: UnknownAction,
): RecoveryState {
  if (chartLoadFailed.match(action)) return { chartFailure: action.payload };
  if (CLEARED_BY.has(action.type)) return state.chartFailure === undefined ? state : initialRecoveryState;
  return state;
}

export interface WithRecovery {
  recovery?: RecoveryState;
}

export const selectChartFailure = (state: WithRecovery): ChartFailure | undefined =>
  state.recovery?.chartFailure;
