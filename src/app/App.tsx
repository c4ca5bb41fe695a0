/*
 * Wraps the chart root in the page's contexts: the Redux store, then the exchange client and the
 * effects, both taken from that same store object, then language, routing and theme.
 */
import type { History } from 'history';
import { Provider } from 'react-redux';
import type { AppStore } from './store';
import { Router } from './Router';
import { ChartRoot } from './ChartRoot';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../screen/ThemeProvider';
import { ExchangeContext } from './exchangeContext';
import { EffectsContext } from '../effects/EffectsContext';

/** The view tree, outermost first. The language provider rebuilds all below it on a locale change. */
export function App({ store, history }: { store: AppStore; history: History }) {
  // Order matters: the router and the chart root dispatch, so they need the store above them, and
  // the chart root also reads the effects. Contexts above the language provider survive a locale
  // change.
  return (
    <Provider store={store}>
      <ExchangeContext.Provider value={store.exchange}>
        <EffectsContext.Provider value={store.effects}>
          <LanguageProvider>
            <Router history={history}>
              <ThemeProvider>
                <ChartRoot />
              </ThemeProvider>
            </Router>
          </LanguageProvider>
        </EffectsContext.Provider>
      </ExchangeContext.Provider>
    </Provider>
  );
}
