import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createBrowserHistory } from 'history';
import { applyGlobalPageRules } from '../screen/pageRules';
import { startAnalytics } from '../telemetry/analytics';
import { isMobileOrTablet } from '../charts/device';
import { prefetchAccountWorkers } from '../account/loginFlows';
import { createAppStore } from './store';
import { initLocale, initSocket } from '../flows/startupActions';
import { modules } from './modules';
import { firstFrameComing } from '../firstFrameHold';
import { earlyDrawingWanted } from '../earlyDrawing';
import { App } from './App';
import { settings } from '../settings/build';
import { configureExchangeClient } from '../exchange/platform';
import { createExchangeClient } from '../exchange/client';
import { watchChartActivity } from '../charts/controller';
import { pageEffects } from '../effects/page';
import { requestHostLogin } from './hostBridge';

const ACCOUNT_WORKERS_PREFETCH_MS = 2_000;

const hasIntlFormatting = (): boolean =>
  typeof Intl !== 'undefined' &&
  typeof Intl.NumberFormat === 'function' &&
  typeof Intl.DateTimeFormat === 'function';

/**
 * A build for the local stand-in exchange takes a shorter REST time limit from
 * `window.__trvTestHooks.requestTimeoutMs`, set by a browser test before the page's scripts run, so
 * that the one build the browser tests use can show a limit running out without waiting 15 s.
 */
export function applyLocalTestHooks(scope: object = globalThis): void {
  const hooks: unknown = (scope as { __trvTestHooks?: unknown }).__trvTestHooks;
  if (typeof hooks !== 'object' || hooks === null) return;
  const ms: unknown = (hooks as { requestTimeoutMs?: unknown }).requestTimeoutMs;
  if (typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0)
    configureExchangeClient({ requestTimeoutMs: ms });
}

/** Start-up, all in one turn: page rules, analytics, zoom block, history, store, start actions, view. */
export function startPage(doc: Document = document) {
  // What the screen's first frame does not need waits for it (the telemetry clients, the icon sanitiser):
  // the frame that replaces the early drawing if there is one (the screen has not drawn yet, so an early
  // drawing that is no longer wanted is one held).
  firstFrameComing(!earlyDrawingWanted());
  applyGlobalPageRules(doc, isMobileOrTablet());
  startAnalytics();
  // Two-finger gestures belong to the charts, not to the page zoom.
  doc.addEventListener('gesturestart', (event) => event.preventDefault(), { passive: false });
  const history = createBrowserHistory();
  // A build for the local stand-in exchange lets browser tests read the store, its actions, the
  // exchange client's subscription table and the charts' frame activity.
  const actionLog: unknown[] | undefined = settings.env === 'local' ? [] : undefined;
  if (settings.env === 'local') applyLocalTestHooks();
  // The page's one exchange client: one feed connection and subscription table for the screen's life.
  // The page's effects, made once: the flows get them in their saga context, the exchange client its
  // storage reads and failure reports, the screen the same record through EffectsContext.
  const effects = pageEffects({ requestLogin: requestHostLogin });
  configureExchangeClient({ storage: effects.storage });
  const exchange = createExchangeClient();
  const store = createAppStore({ history, actionLog, exchange, effects });
  if (actionLog)
    Object.assign(window, { __trv: { store, actions: actionLog, exchange, charts: watchChartActivity() } });
  store.dispatch(initSocket());
  store.dispatch(initLocale());

  const container = doc.getElementById('app');
  const draw = () => {
    if (!container) return;
    const root = createRoot(container);
    flushSync(() => root.render(createElement(App, { store, history })));
    // The account flows' workers load on first use; fetch them once the screen is up so none waits.
    setTimeout(() => prefetchAccountWorkers(effects.load), ACCOUNT_WORKERS_PREFETCH_MS);
  };
  if (hasIntlFormatting()) {
    draw();
  } else {
    // Formatting support first, then its English data; the error surfaces and nothing is drawn.
    modules
      .load(16)
      .then(() => modules.load(33))
      .then(draw, (error: unknown) => {
        setTimeout(() => {
          throw error;
        }, 0);
      });
  }
  return { store, history };
}
