// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LIBRARY_SCRIPT,
  loadLibraryScript,
  resetLibraryScript,
  startWidget,
  type WidgetInstance,
} from './library';

afterEach(() => {
  // The pending script promise lives in the module and stays set after a successful load, so
  // without this reset a later test would get the old promise and no new script.
  resetLibraryScript();
  // The reset leaves script elements in the document. They are cleared here because the tests
  // count them.
  document.head.innerHTML = '';
});

/** A library whose widgets record their options and removals. */
function recordingLibrary() {
  const created: unknown[] = [];
  // One mock serves every instance, so its call count covers all widgets of this library.
  const removed = vi.fn();
  class Widget implements WidgetInstance {
    constructor(options: unknown) {
      created.push(options);
    }
    remove = removed;
  }
  return { created, removed, Widget };
}

/**
 * A zero timeout fires after the queued promise callbacks, so whatever `startWidget` does once
 * `load` settles has happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startWidget', () => {
  it('creates at once when the constructor is present, with the options made at that moment; the teardown removes it', () => {
    const { created, removed, Widget } = recordingLibrary();
    const load = vi.fn(async () => true);
    const end = startWidget({ scope: { TradingView: { widget: Widget } }, options: () => ({ n: 1 }), load });
    expect(created).toEqual([{ n: 1 }]);
    expect(load).not.toHaveBeenCalled();
    end();
    // The first call cleared the stored widget, so the second finds nothing to remove.
    end();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('hands the creation to onready when the constructor is not there yet', () => {
    const { created, Widget } = recordingLibrary();
    const entry: { widget?: typeof Widget; onready: (run: () => void) => void } = {
      onready: (run) => {
        // `ready` is declared further down, but this runs only when `startWidget` calls the hook,
        // by which time the declaration has been reached.
        ready = run;
      },
    };
    let ready: () => void = () => {};
    startWidget({ scope: { TradingView: entry }, options: () => 'options', load: async () => true });
    expect(created).toEqual([]);
    // The creation callback looks the constructor up again when it runs, so adding it to the same
    // entry object is enough.
    entry.widget = Widget;
    ready();
    // A hook that runs its callback twice still yields one widget, because creation stops when one
    // exists.
    ready();
    expect(created).toEqual(['options']);
  });

  it('a view removed before onready ran creates nothing', () => {
    const { created, Widget } = recordingLibrary();
    let ready: () => void = () => {};
    const entry: { widget?: typeof Widget; onready: (run: () => void) => void } = {
      onready: (run) => {
        ready = run;
      },
    };
    const end = startWidget({
      scope: { TradingView: entry },
      options: () => 'options',
      load: async () => true,
    });
    // The teardown marks the view as ended, and creation checks that before it looks for the
    // constructor.
    end();
    entry.widget = Widget;
    ready();
    expect(created).toEqual([]);
  });

  it('without the entry object, loads the library and then creates; a view removed meanwhile creates nothing', async () => {
    const { created, Widget } = recordingLibrary();
    const scope: { TradingView?: unknown } = {};
    const load = () => {
      // The entry appears in the same scope object `startWidget` was given, which it inspects
      // again once the promise gives true.
      scope.TradingView = { widget: Widget };
      return Promise.resolve(true);
    };
    startWidget({ scope, options: () => 'first', load });
    const end = startWidget({ scope: {}, options: () => 'second', load: async () => true });
    end();
    await flush();
    expect(created).toEqual(['first']);
  });

  it('a library that fails to load leaves the area empty and raises nothing', async () => {
    const options = vi.fn();
    const end = startWidget({ scope: {}, options, load: async () => false });
    const rejecting = startWidget({ scope: {}, options, load: () => Promise.reject(new Error('offline')) });
    await flush();
    // Options are made only at creation, so an untouched mock shows that neither the false answer
    // nor the rejection got that far.
    expect(options).not.toHaveBeenCalled();
    expect(() => (end(), rejecting())).not.toThrow();
  });

  it('a constructor, a hook or a remove that throws does not escape', () => {
    class Throwing {
      constructor() {
        // This throws inside the guarded `new`, so no widget is stored and the teardown, called at
        // once below, has nothing to remove.
        throw new Error('bad options');
      }
    }
    expect(() =>
      startWidget({
        scope: { TradingView: { widget: Throwing } },
        options: () => ({}),
        load: async () => true,
      })(),
    ).not.toThrow();
    const hook = () => {
      // The hook's error is caught and the entry still counts as found, so `load` is not tried as
      // a second route.
      throw new Error('hook');
    };
    expect(() =>
      startWidget({
        scope: { TradingView: { onready: hook } },
        options: () => ({}),
        load: async () => true,
      })(),
    ).not.toThrow();
    class BadRemove {
      remove() {
        throw new Error('remove');
      }
    }
    const end = startWidget({
      scope: { TradingView: { widget: BadRemove } },
      options: () => ({}),
      load: async () => true,
    });
    expect(end).not.toThrow();
  });
});

describe('loadLibraryScript', () => {
  const scripts = () => [...document.querySelectorAll('script')];

  it('adds one script from "/tv/" on the page\'s own origin, shared by concurrent loads', async () => {
    // A relative script path would resolve under this deep path, so the address check below would
    // fail for one.
    window.history.replaceState(null, '', '/some/deep/path/?base=TRV&quote=ETH');
    const scope: { TradingView?: unknown } = {};
    const first = loadLibraryScript(document, scope);
    const second = loadLibraryScript(document, scope);
    // Identity matters here: the second call returns the pending promise itself and adds no
    // element.
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    const script = scripts()[0];
    expect(script?.getAttribute('src')).toBe(LIBRARY_SCRIPT);
    expect(script?.src).toBe(`${window.location.origin}/tv/charting_library.js`);
    // The entry has to be in place before the event, since the load handler checks for it at that
    // moment and would otherwise settle false.
    scope.TradingView = {};
    script?.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(true);
  });

  it.each([
    ['fails to load', 'error', {}],
    ['loads without defining the entry object', 'load', {}],
  ])(
    'a script that %s is taken away and forgotten, so a later view tries again',
    async (_name, event, scope) => {
      const attempt = loadLibraryScript(document, scope);
      // An "error" event settles false directly, while a "load" event does so because the scope
      // has no entry object. Both remove the script.
      scripts()[0]?.dispatchEvent(new Event(event));
      await expect(attempt).resolves.toBe(false);
      expect(scripts()).toHaveLength(0);
      const retry = loadLibraryScript(document, scope);
      // Settling false cleared the pending promise, so this call starts afresh with a new element.
      expect(retry).not.toBe(attempt);
      expect(scripts()).toHaveLength(1);
    },
  );
});
