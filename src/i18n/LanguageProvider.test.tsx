// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { useIntl } from 'react-intl';
import { Provider } from 'react-redux';
import { createAppStore } from '../app/store';
import { resetStorageBackend } from '../settings/localStorage';
import { chartLabels } from '../charts/vocabulary';
import { languageFlows } from './flows';
import { addLocale, initLocale } from './languageSlice';
import { compileTexts } from './compileTexts';
import { LanguageProvider, useLanguage } from './LanguageProvider';
import { setNumberConvention } from './numberConvention';

/**
 * The English catalogue holds this id, while the next one is in no catalogue and can show its
 * default text only.
 */
const depthTab = { id: 'exchange_chart_depth_chart', defaultMessage: 'Depth' };
const noData = { id: 'exchange_no_data', defaultMessage: 'No data' };

let mounts = 0;
let unmounts = 0;

/**
 * Exposes the provider's values as data attributes, which are strings, hence 'false' and '37' in
 * the checks. The effect has an empty dependency list, so it counts how often the component is
 * created and removed, not how often it is drawn again.
 */
function Probe() {
  const intl = useIntl();
  const { locale, isRtl, numberConvention, messages } = useLanguage();
  useEffect(() => {
    mounts += 1;
    return () => {
      unmounts += 1;
    };
  }, []);
  return (
    <div
      data-testid="probe"
      data-locale={locale}
      data-rtl={String(isRtl)}
      data-convention={numberConvention}
      data-ids={Object.keys(messages).length}
    >
      <span data-testid="depth">{intl.formatMessage(depthTab)}</span>
      <span data-testid="trading-view">
        {intl.formatMessage({ id: 'exchange_chart_provider_trading_view', defaultMessage: 'TradingView' })}
      </span>
      <span data-testid="price">{intl.formatMessage(chartLabels.price)}</span>
      <span data-testid="no-data">{intl.formatMessage(noData)}</span>
      <span data-testid="number">{intl.formatNumber(1234.5)}</span>
    </div>
  );
}

/**
 * The order matters: the language is stored before the storage backend is reset, and `initLocale`
 * is dispatched before the first render, so the provider's first layout effect already works from
 * the preferred language.
 */
function startPage(stored?: string) {
  if (stored !== undefined) localStorage.setItem('trv.language', JSON.stringify(stored));
  resetStorageBackend();
  const store = createAppStore({ flows: languageFlows });
  store.dispatch(initLocale());
  render(
    <Provider store={store}>
      <LanguageProvider>
        <Probe />
      </LanguageProvider>
    </Provider>,
  );
  return store;
}

const probe = () => screen.getByTestId('probe');
const text = (id: string) => screen.getByTestId(id).textContent;

// The tests share one document, and the number convention is kept outside the store, so a new
// store alone would not undo what the previous test left in them.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
  setNumberConvention('en-US');
  mounts = 0;
  unmounts = 0;
});
afterEach(() => cleanup());

describe('LanguageProvider', () => {
  it('in English shows the English texts and the default text of an id no catalogue holds', () => {
    startPage();
    expect(text('depth')).toBe('Depth');
    expect(text('no-data')).toBe('No data');
    expect(probe().dataset).toMatchObject({ locale: 'en', rtl: 'false', convention: 'en-US', ids: '37' });
    // On the first showing of a left-to-right page the provider sets `lang` only and leaves `dir`
    // alone.
    expect(document.documentElement.dir).toBe('');
    expect(text('number')).toBe('1,234.5');
  });

  it('with a stored "de" shows English first, then German texts, rebuilding everything below once', async () => {
    const store = startPage('de');
    expect(text('depth')).toBe('Depth');
    // The convention is set in the first layout effect from the preferred language, so it is
    // German while the texts are still English.
    expect(probe().dataset.convention).toBe('de-DE');
    await waitFor(() => expect(text('depth')).toBe('Markttiefe'));
    expect(store.getState().language.locale).toBe('de');
    expect(text('trading-view')).toBe('TradingView');
    expect(text('number')).toBe('1.234,5');
    // The provider keys its children by locale: "en" mounts the probe, then "de" removes it and
    // mounts a new one. The change of number convention before that only draws it again.
    expect({ mounts, unmounts }).toEqual({ mounts: 2, unmounts: 1 });
    // A change of the shown locale writes `dir` in both directions, unlike the first showing.
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('de');
  });

  it('with a stored "ar" keeps English texts and reads right to left', () => {
    const store = startPage('ar');
    expect(store.getState().language.locale).toBe('en');
    expect(text('depth')).toBe('Depth');
    // Direction follows the preferred language and not the shown one, so the page is right to left
    // with the locale still "en".
    expect(probe().dataset).toMatchObject({ locale: 'en', rtl: 'true', convention: 'en-US' });
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('with a stored "vi" shows Vietnamese texts, and the axes take the fr-FR conventions', async () => {
    startPage('vi');
    await waitFor(() => expect(probe().dataset.locale).toBe('vi'));
    expect(text('depth')).toBe('Độ sâu');
    expect(probe().dataset.convention).toBe('fr-FR');
    // Tags and labels follow the platform's Vietnamese conventions.
    expect(text('number')).toBe('1.234,5');
  });

  it('with "pt-BR" as platform language shows Brazilian texts, the English "TradingView" and pt-BR numbers', async () => {
    // Defines the property on `navigator` itself; it has to be configurable, or the `finally`
    // below could not define it again.
    Object.defineProperty(navigator, 'languages', { value: ['pt-BR'], configurable: true });
    try {
      startPage();
      await waitFor(() => expect(probe().dataset.locale).toBe('br'));
    } finally {
      // Put back even when the wait fails, so later tests do not start in Portuguese. The locale
      // is already chosen by then, so the checks below still see "br".
      Object.defineProperty(navigator, 'languages', { value: ['en-US'], configurable: true });
    }
    expect(text('depth')).toBe('Profundidade');
    expect(text('trading-view')).toBe('TradingView');
    expect(text('number')).toBe('1.234,5');
    expect(document.documentElement.lang).toBe('pt-BR');
  });

  it('an empty English text is shown empty, not replaced by the default text', () => {
    const store = startPage();
    act(() => {
      // Dispatched inside `act` so that the redraw is done before the checks.
      store.dispatch(addLocale({ locale: 'en', translation: compileTexts({ exchange_chart_price: '' }) }));
    });
    expect(text('price')).toBe('');
    // Adding one English text must leave the others readable; "Depth" is also this id's default
    // text.
    expect(text('depth')).toBe('Depth');
  });
});
