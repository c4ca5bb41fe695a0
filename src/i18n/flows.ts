import type { SagaIterator } from 'redux-saga';
import { CANCEL } from 'redux-saga';
import { all, call, delay, put, race, select, take, takeEvery, takeLatest } from 'redux-saga/effects';
import type { Action } from '@reduxjs/toolkit';
import { type Flow } from '../flows/context';
import { rethrowLater, type Rethrow } from '../app/flowRunner';
import { modules } from '../app/modules';
import { catalogueModuleNumbers } from './catalogueModules';
import { layCatalogue, toCatalogue, type Catalogue } from './catalogue';
import { DEFAULT_LOCALE, isSupportedLocale, preferredLocale } from './locales';
import { addLocale, changeLocale, holdsLocale, initLocale, selectMessages } from './languageSlice';
import { feedOpened } from '../market/connectionSlice';
import { retryChart } from '../market/recoverySlice';
import { chartRetryDelay } from '../flows/retrySchedule';

export type LoadModule = (id: number) => Promise<unknown>;

const isLocaleChange = (action: Action): action is ReturnType<typeof changeLocale> =>
  changeLocale.match(action) && typeof action.payload === 'string';

/** At start: switch to the preferred locale when the page supports it and it is not English. */
export function* localeStartupFlow(): SagaIterator {
  yield takeEvery(initLocale, function* chooseLocale(): SagaIterator {
    const locale: string = yield call(preferredLocale);
    if (locale !== DEFAULT_LOCALE && isSupportedLocale(locale)) yield put(changeLocale(locale));
  });
}

/** Settles the next time the page is shown again; a cancelled wait stops listening. Never settles outside a page. */
export function nextPageShown(): Promise<void> {
  const doc = typeof document === 'undefined' ? undefined : document;
  let stop = () => {};
  const shown = new Promise<void>((resolve) => {
    if (!doc) return;
    const listener = () => {
      if (doc.visibilityState !== 'visible') return;
      stop();
      resolve();
    };
    stop = () => doc.removeEventListener('visibilitychange', listener);
    doc.addEventListener('visibilitychange', listener);
  });
  return Object.assign(shown, { [CANCEL]: () => stop() });
}

/**
 * Loads the main and campaign catalogues of a requested locale side by side, lays campaign over
 * main and adds the locale. A newer request drops an older load.
 *
 * A failed load is raised on a later turn, as the flow runner raises a flow's error, and the page
 * stays in its locale. It does not fail the flow: a restart of every flow would drop the market
 * flows' hold on the feed announced at start, and a missing translation file must not cost the
 * page its live data. The load is then tried again on the chart's recovery schedule (5, 15, 30, then
 * every 60 s), at once when the feed opens again, the page is shown again or the user asks the chart
 * to retry; only the first failure of a request is raised.
 */
export function createCatalogueFlow(
  load: LoadModule,
  raise: Rethrow = rethrowLater,
  pageShown: () => Promise<void> = nextPageShown,
): Flow {
  function* loadCatalogue({ payload: locale }: ReturnType<typeof changeLocale>): SagaIterator {
    const messages: ReturnType<typeof selectMessages> = yield select(selectMessages);
    if (holdsLocale(messages, locale)) return;
    const numbers = catalogueModuleNumbers(locale);
    // A code without catalogue files has nothing to load; the page stays as it is.
    if (!numbers) return;
    let files: [unknown, unknown];
    for (let retries = 0; ; retries += 1) {
      try {
        files = yield all([call(load, numbers.main), call(load, numbers.campaign)]);
        break;
      } catch (error) {
        if (retries === 0) yield call(raise, error);
      }
      yield race({
        wait: delay(chartRetryDelay(retries)),
        reopened: take(feedOpened.type),
        retry: take(retryChart.type),
        shown: call(pageShown),
      });
    }
    const [main, campaign] = files;
    const translation: Catalogue = layCatalogue(toCatalogue(main), toCatalogue(campaign));
    yield put(addLocale({ locale, translation }));
  }
  return function* catalogueFlow(): SagaIterator {
    yield takeLatest(isLocaleChange, loadCatalogue);
  };
}

export const catalogueFlow: Flow = createCatalogueFlow((id) => modules.load(id));

// The language flows, in the order they start.
export const languageFlows: Flow[] = [localeStartupFlow, catalogueFlow];
