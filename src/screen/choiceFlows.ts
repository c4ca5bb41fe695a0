import { createAction, type PayloadAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { put, select, take, takeEvery } from 'redux-saga/effects';
import { flowEffects, type Flow } from '../flows/context';
import { subscribeChart } from '../market/quoteSlice';
import {
  KEY_ANALYZE_TYPE,
  KEY_CHART_PROVIDER,
  KEY_CHART_TIMEFRAME,
  KEY_CHART_TYPE,
  KEY_THEME,
} from '../settings/keys';
import { changeTheme, selectTheme, type ThemeState } from './themeSlice';
import {
  chartEventFields,
  EVENT_CHART_CHANGED,
  EVENT_CHART_TYPE_CHANGED,
  EVENT_STANDARD_CHART_BAR_TYPE_CHANGED,
  EVENT_STANDARD_CHART_DRAWING_TYPE_CHANGED,
  EVENT_STANDARD_CHART_INDICATOR_CHANGED,
  EVENT_STANDARD_CHART_TIME_RANGE_CHANGED,
  EVENT_THEME_SWITCHED,
} from '../telemetry/analytics';

// The chart screen's effects: it reports the user's choices and asks for candles; the flows here store
// the choices, send the product events and stamp the requests with the clock, all through the effects.

/** The screen's selectors whose choice is reported; some are kept for the next visit. */
export type ChartChoice = 'tab' | 'timeframe' | 'chartType' | 'analyzeType' | 'cursorType' | 'provider';

const CHOICE_EVENTS: Record<ChartChoice, string> = {
  tab: EVENT_CHART_TYPE_CHANGED,
  timeframe: EVENT_STANDARD_CHART_TIME_RANGE_CHANGED,
  chartType: EVENT_STANDARD_CHART_BAR_TYPE_CHANGED,
  analyzeType: EVENT_STANDARD_CHART_INDICATOR_CHANGED,
  cursorType: EVENT_STANDARD_CHART_DRAWING_TYPE_CHANGED,
  provider: EVENT_CHART_CHANGED,
};

const CHOICE_KEYS: Partial<Record<ChartChoice, string>> = {
  timeframe: KEY_CHART_TIMEFRAME,
  chartType: KEY_CHART_TYPE,
  analyzeType: KEY_ANALYZE_TYPE,
  provider: KEY_CHART_PROVIDER,
};

export interface ChartChoiceMade {
  choice: ChartChoice;
  /** The value before the choice (reported even when equal to the new one). */
  prev: string;
  value: string;
  pair: string;
}

/** A selector of the screen was used. */
export const chartChoiceMade = createAction<ChartChoiceMade>('app/ChartScreen/CHOICE_MADE');
/** The screen wants the live candles of a pair and period, from now. */
export const chartWanted = createAction<{ pair: string; period: string }>('app/ChartScreen/CHART_WANTED');

function* choiceMade({ payload }: PayloadAction<ChartChoiceMade>): SagaIterator {
  const { storage, telemetry } = yield* flowEffects();
  telemetry.trackProductEvent(
    CHOICE_EVENTS[payload.choice],
    chartEventFields(payload.prev, payload.value, payload.pair),
  );
  const key = CHOICE_KEYS[payload.choice];
  if (key !== undefined) storage.set(key, payload.value);
}

function* wanted({ payload }: PayloadAction<{ pair: string; period: string }>): SagaIterator {
  const { now } = yield* flowEffects();
  yield put(subscribeChart(payload.pair, payload.period, now()));
}

/** Stores and reports the screen's choices. */
export function* chartChoiceFlow(): SagaIterator {
  yield takeEvery(chartChoiceMade.type, choiceMade);
}

/** Turns the screen's wish for candles into the market's subscription, stamped with the clock. */
export function* chartWantedFlow(): SagaIterator {
  yield takeEvery(chartWanted.type, wanted);
}

/** Stores each theme the host switches to and reports the switch with the theme it replaced. */
export function* themeFlow(): SagaIterator {
  // A store made without the theme's slice (a test's) has no theme to replace.
  let shown: string = yield select((state: { theme?: ThemeState }) =>
    state.theme === undefined ? '' : selectTheme({ theme: state.theme }),
  );
  for (;;) {
    const { payload }: PayloadAction<string> = yield take(changeTheme.type);
    const { storage, telemetry } = yield* flowEffects();
    storage.set(KEY_THEME, payload);
    telemetry.trackPageEvent(EVENT_THEME_SWITCHED, { prev_type: shown, type: payload });
    shown = payload;
  }
}

export const screenFlows: Flow[] = [chartChoiceFlow, chartWantedFlow, themeFlow];
