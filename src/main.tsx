import { startEarlyRequests, type EarlyStart } from './earlyRequests';
import { adoptEarlyRequest } from './exchange/rest';
import { installChunkImport } from './app/chunkImport';
import { readLocaleData } from './app/localeData';
import { settings } from './settings/build';

// The page's first script. It sends the first request and opens the feed, draws the first candles
// itself when their answer comes (with the chart's painters, loaded beside this script), and only
// then loads the rest of the page, which takes all three over: the main code's download, evaluation
// and first render would otherwise hold the first candles back.

// Before any chunk is imported: the build routes the imports of on-demand chunks through it.
installChunkImport();

/** The rest of the page is loaded after this long even while the first candles are still awaited. */
const MAIN_CODE_WAIT_MS = 1_000;

// Asked for first, so that the painters evaluate while the first request is under way.
const painterModule = import('./firstCandles');
// A painter that fails to load draws nothing; the screen draws as ever.
painterModule.catch(() => undefined);
const early = startEarlyRequests();
adoptEarlyRequest(early.candles);

/** Settles once the first candles are on screen, or once they will not be. Never rejects. */
function showFirstCandles({ candles, chart }: EarlyStart): Promise<void> {
  if (!candles || !chart) return Promise.resolve();
  // A copy is read, at once: the client reads the answer itself once it adopts the request.
  const body = candles.response.then((response) =>
    response.ok && !response.redirected ? (response.clone().json() as Promise<unknown>) : undefined,
  );
  return Promise.all([painterModule, body])
    .then(([painter, answer]) =>
      answer !== undefined && painter.drawFirstCandles(answer, chart, Date.now())
        ? afterNextFrame()
        : undefined,
    )
    .catch(() => undefined);
}

/** Resolves in the first task after the next frame has been produced. */
const afterNextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The main code's time limit: that of one REST request (a build for the local stand-in exchange takes a
 * browser test's shorter one, as its REST client does).
 */
function mainCodeTimeLimit(): number {
  const hooks: unknown = (globalThis as { __trvTestHooks?: unknown }).__trvTestHooks;
  const ms: unknown =
    settings.env === 'local' && typeof hooks === 'object' && hooks !== null
      ? (hooks as { requestTimeoutMs?: unknown }).requestTimeoutMs
      : undefined;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? ms : settings.requestTimeoutMs;
}

/**
 * Loads the rest of the page and starts it. When it fails, or has not come within the time limit, the
 * early drawing says so with the chart's failure line and Retry button and the page is reloaded on the
 * chart's recovery schedule; main code that still comes late starts the page as ever.
 */
function startMainCode(): void {
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    painterModule.then(
      (painter) => painter.showMainCodeFailure(),
      () => undefined,
    );
  };
  const timer = setTimeout(fail, mainCodeTimeLimit());
  Promise.all([import('./exchange/socket'), import('./widget/register'), import('./app/startup')]).then(
    ([socket, widget, startup]) => {
      clearTimeout(timer);
      painterModule.then(
        (painter) => painter.endMainCodeFailure(),
        () => undefined,
      );
      if (early.socket) socket.adoptEarlySocket(early.socket.url, early.socket.socket);
      widget.registerWidgetModule();
      startup.startPage();
    },
    (error: unknown) => {
      clearTimeout(timer);
      fail();
      setTimeout(() => {
        throw error;
      }, 0);
    },
  );
  // While the main code downloads (see app/localeData.ts).
  setTimeout(readLocaleData, 0);
}

const waited = new Promise<void>((resolve) => setTimeout(resolve, MAIN_CODE_WAIT_MS));
void Promise.race([showFirstCandles(early), waited]).then(startMainCode);
