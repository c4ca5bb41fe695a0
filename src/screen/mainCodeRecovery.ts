import { retryAddress } from '../app/chunkImport';
import { onPageShown, startRetryLoop, type RetryTimers } from '../app/retryLoop';

// The page's main code could not be loaded. Its files are imported by one another, so they cannot be
// asked for again under a second address (that would load a second copy of them beside any that did
// load); the browser forgets which of them failed only with the document. So a retry reloads the page,
// and an automatic one first asks the page's own address, with the attempt counted, whether the server
// answers: a reload while it does not would leave the browser's error page in place of the chart.

/** Reloads already made for the main code in this tab, so that the schedule goes on across them. */
export const MAIN_CODE_RELOADS_KEY = 'trv.page.mainCodeReloads';

export interface MainCodeRecovery {
  /** Reloads at once (the user asked). */
  retryNow(): void;
  /** The main code is in place after all: nothing more is tried. */
  stop(): void;
}

export interface MainCodeRecoveryDeps {
  reload?: () => void;
  /** Whether the page's address answers now. */
  probe?: (address: string) => Promise<boolean>;
  timers?: RetryTimers;
}

const storageOf = (win: Window): Storage | undefined => {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
};

/** The reloads counted in this tab: a whole number from 0; anything else stored counts as none. */
export function storedReloads(storage: Pick<Storage, 'getItem'> | undefined): number {
  let text: string | null;
  try {
    text = storage?.getItem(MAIN_CODE_RELOADS_KEY) ?? null;
  } catch {
    return 0;
  }
  if (text === null || !/^\d{1,6}$/.test(text)) return 0;
  return Number(text);
}

function storeReloads(storage: Storage | undefined, reloads: number | undefined): void {
  try {
    if (reloads === undefined) storage?.removeItem(MAIN_CODE_RELOADS_KEY);
    else storage?.setItem(MAIN_CODE_RELOADS_KEY, String(reloads));
  } catch {
    // Without storage the schedule starts again after a reload; it still tries.
  }
}

/** The main code has started: a later failure in this tab starts the schedule from its beginning. */
export function forgetMainCodeReloads(win: Window): void {
  storeReloads(storageOf(win), undefined);
}

const fetchProbe =
  (win: Window) =>
  (address: string): Promise<boolean> =>
    win.fetch(address, { cache: 'no-store', credentials: 'same-origin' }).then(
      (response) => response.ok,
      () => false,
    );

/**
 * Reloads the page on the chart's recovery schedule (5, 15, 30, then every 60 s, at once when the
 * page is shown again or the browser is back online) once its address answers, and at once on
 * `retryNow`.
 */
export function recoverMainCode(win: Window, deps: MainCodeRecoveryDeps = {}): MainCodeRecovery {
  const storage = storageOf(win);
  const before = storedReloads(storage);
  const reload = () => {
    storeReloads(storage, before + 1);
    (deps.reload ?? (() => win.location.reload()))();
  };
  const probe = deps.probe ?? fetchProbe(win);
  let tries = 0;
  const address = (): string => {
    const page = win.location.href.split('#')[0] ?? win.location.href;
    tries += 1;
    return retryAddress(page, before + tries);
  };
  const loop = startRetryLoop(
    async () => {
      if (win.navigator.onLine === false) return false;
      if (!(await probe(address()))) return false;
      reload();
      return true;
    },
    deps.timers,
    { retries: before, waitFirst: true },
  );
  const unlisten = onPageShown(win.document, loop.now);
  win.addEventListener('online', loop.now);
  const stop = () => {
    loop.stop();
    unlisten();
    win.removeEventListener('online', loop.now);
  };
  return {
    retryNow() {
      stop();
      reload();
    },
    stop,
  };
}
