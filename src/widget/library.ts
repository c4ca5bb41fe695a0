// The outside widget library as the page meets it: a global entry object `TradingView` with a `widget`
// constructor and an `onready` hook, served from the page's own origin under "/tv/".
import { LIBRARY_PATH } from './mapping';

export interface WidgetInstance {
  remove(): void;
}

export interface WidgetLibrary {
  widget?: new (options: unknown) => WidgetInstance;
  onready?: (run: () => void) => void;
}

/** The library's script, as a path on the page's own origin. */
export const LIBRARY_SCRIPT = `${LIBRARY_PATH}charting_library.js`;

export type LibraryScope = object;

/** The entry object, when something of that name is in the scope; its members are checked by the caller. */
export function libraryEntry(scope: LibraryScope): WidgetLibrary | undefined {
  const entry: unknown = (scope as { TradingView?: unknown }).TradingView;
  return (typeof entry === 'object' || typeof entry === 'function') && entry !== null
    ? (entry as WidgetLibrary)
    : undefined;
}

let pendingScript: Promise<boolean> | undefined;

/**
 * Adds the library's script to the document once and settles true when the entry object is there after it
 * ran. A failed load is forgotten, so a later view tries again.
 */
export function loadLibraryScript(doc: Document, scope: LibraryScope): Promise<boolean> {
  if (pendingScript) return pendingScript;
  const attempt = new Promise<boolean>((resolve) => {
    const script = doc.createElement('script');
    const settle = (ok: boolean) => {
      script.onload = null;
      script.onerror = null;
      if (!ok) {
        script.remove();
        if (pendingScript === attempt) pendingScript = undefined;
      }
      resolve(ok);
    };
    script.onload = () => settle(libraryEntry(scope) !== undefined);
    script.onerror = () => settle(false);
    script.async = true;
    // An absolute path: the page's own origin, whatever the page's own path.
    script.src = LIBRARY_SCRIPT;
    (doc.head ?? doc.documentElement).appendChild(script);
  });
  pendingScript = attempt;
  return attempt;
}

/** For tests: forget a script load under way or done. */
export function resetLibraryScript(): void {
  pendingScript = undefined;
}

export interface WidgetStart {
  scope: LibraryScope;
  /** Makes the options at the moment of creation. */
  options(): unknown;
  /** Brings the library into the page when its entry object is absent. */
  load(): Promise<boolean>;
}

/**
 * Creates the widget now when the library's constructor is present, else once its `onready` hook runs,
 * else once its script has loaded. Returns the teardown, which removes a created widget. The library is
 * outside code: a constructor or `remove` that throws leaves the area empty rather than breaking the page.
 */
export function startWidget({ scope, options, load }: WidgetStart): () => void {
  let widget: WidgetInstance | undefined;
  let ended = false;

  const create = () => {
    if (ended || widget) return;
    const Widget = libraryEntry(scope)?.widget;
    if (typeof Widget !== 'function') return;
    try {
      widget = new Widget(options());
    } catch {
      widget = undefined;
    }
  };
  const createOrWait = (): boolean => {
    const entry = libraryEntry(scope);
    if (typeof entry?.widget === 'function') {
      create();
      return true;
    }
    if (typeof entry?.onready === 'function') {
      try {
        entry.onready(create);
      } catch {
        // A hook that throws never runs ours; the area stays empty.
      }
      return true;
    }
    return false;
  };

  if (!createOrWait()) {
    load().then(
      (loaded) => {
        if (loaded && !ended) createOrWait();
      },
      () => {},
    );
  }

  return () => {
    ended = true;
    const created = widget;
    widget = undefined;
    if (!created || typeof created.remove !== 'function') return;
    try {
      created.remove();
    } catch {
      // Whatever the library left behind goes with the container.
    }
  };
}
