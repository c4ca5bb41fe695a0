// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quoteReducer, receivedPairs } from '../market/quoteSlice';
import { marketAnswers } from '../exchange/records';
import { effectiveTokens } from '../screen/theme';
import { resetLibraryScript } from './library';
import type { Datafeed } from './datafeed';
import type { SymbolInfo, WidgetOptions } from './mapping';
import { TradingView } from './TradingView';

type Options = WidgetOptions<Datafeed>;

/**
 * Options of the widgets made since the last beforeEach, in order of creation; the length doubles
 * as the count of widgets.
 */
let created: Options[];
let removed: ReturnType<typeof vi.fn>;
/** Whether the container named by the options was in the document when the widget was made. */
let containerFound: boolean[];

beforeEach(() => {
  created = [];
  containerFound = [];
  removed = vi.fn();
  // Stands in for the library's widget class. It looks for the container inside the constructor,
  // because a check made later could pass even if the widget had been created before its div was
  // in the document.
  class Widget {
    constructor(options: Options) {
      created.push(options);
      containerFound.push(document.getElementById(options.container_id) !== null);
    }
    remove = removed;
  }
  // With the global in place before rendering, a view can create its widget without a script; the
  // last two tests delete it to take the loading path.
  Object.assign(window, { TradingView: { widget: Widget, onready: () => {} } });
});

// Unmounts the views first, then clears what outlives them on the page. A script element left in
// the head would be the first match for querySelector('script') in a later test.
afterEach(() => {
  cleanup();
  delete (window as { TradingView?: unknown }).TradingView;
  resetLibraryScript();
  document.head.innerHTML = '';
});

const dark = effectiveTokens('THEME_DARK', false);
const light = effectiveTokens('THEME_LIGHT', false);

/**
 * With no argument the pair table is empty, so a view starts without a record for its pair.
 */
function storeWith(pairs: unknown[] = []) {
  const store = configureStore({ reducer: { quote: quoteReducer } });
  // Read at the door as the market list's answer is.
  store.dispatch(
    receivedPairs(marketAnswers.getTradingPairs({ result: { trading_pairs: pairs } }).result?.trading_pairs),
  );
  return store;
}

/**
 * Calling view twice mounts two separate views, while again re-renders the same one with the same
 * store, so its state, refs and container id carry over.
 */
function view(pair: string, tokens = dark, locale = 'en', store = storeWith()) {
  const ui = (p: string, t: typeof dark, l: string) => (
    <Provider store={store}>
      <TradingView pair={p} tokens={t} locale={l} />
    </Provider>
  );
  const result = render(ui(pair, tokens, locale));
  return { ...result, store, again: (p: string, t: typeof dark, l: string) => result.rerender(ui(p, t, l)) };
}

describe('the view', () => {
  it('draws one container with its own short id and creates the widget into it', () => {
    view('ETH-BTC');
    view('ETH-BTC');
    const [a, b] = created;
    expect(containerFound).toEqual([true, true]);
    // The id is 'tv_' plus ten nanoid characters, 13 in all, drawn from letters, digits, '_' and
    // '-'.
    expect(a?.container_id).toMatch(/^[\w-]{4,16}$/);
    expect(a?.container_id).not.toBe(b?.container_id);
    expect(a).toMatchObject({ symbol: 'ETH-BTC', library_path: '/tv/', locale: 'en' });
  });

  it('takes colours and locale once: a new theme or locale later leaves the widget as it was made', () => {
    const { again } = view('ETH-BTC', dark, 'zh-Hant');
    // The pair is unchanged, so the effect that creates the widget does not run again; only the
    // ref holding the latest colours and locale is updated.
    again('ETH-BTC', light, 'ru');
    expect(created).toHaveLength(1);
    expect(removed).not.toHaveBeenCalled();
    expect(created[0]).toMatchObject({
      locale: 'zh_TW',
      toolbar_bg: dark.BG_PRIMARY,
      overrides: { 'paneProperties.background': dark.BG_PRIMARY },
    });
  });

  it('a new pair makes a new widget, with the colours of that moment', () => {
    const { again } = view('ETH-BTC', dark);
    // Effects run in the order they are declared: the ref takes the light colours first, then the
    // widget effect, rerun for the new pair, reads them. The old widget is removed by that
    // effect's cleanup.
    again('TRV-ETH', light, 'en');
    expect(removed).toHaveBeenCalledTimes(1);
    expect(created.map((o) => [o.symbol, o.toolbar_bg])).toEqual([
      ['ETH-BTC', dark.BG_PRIMARY],
      ['TRV-ETH', light.BG_PRIMARY],
    ]);
  });

  it('removing the view removes the widget', () => {
    const { unmount } = view('ETH-BTC');
    unmount();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('resolves the symbol from the pair table as it stands when asked', async () => {
    vi.useFakeTimers();
    try {
      const store = storeWith();
      view('ETH-BTC', dark, 'en', store);
      // The pair record arrives after the widget was made, so a record captured at creation would
      // still be undefined here. An increment of 0.0001 has to give a pricescale of 10000.
      act(() => {
        store.dispatch(receivedPairs([{ id: 'ETH-BTC', quote_increment: '0.0001' }]));
      });
      const resolved: SymbolInfo[] = [];
      created[0]?.datafeed.resolveSymbol('ETH/BTC', (info) => resolved.push(info));
      await vi.runAllTimersAsync();
      expect(resolved.map((info) => [info.name, info.pricescale])).toEqual([['ETH/BTC', 10000]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without the library in the page, loads its script and creates the widget when it has run', () => {
    // Kept before the global is deleted, so the test can put it back as the script would.
    const Widget = (window as unknown as { TradingView: { widget: unknown } }).TradingView.widget;
    delete (window as { TradingView?: unknown }).TradingView;
    view('ETH-BTC');
    expect(created).toHaveLength(0);
    const script = document.querySelector('script');
    expect(script?.getAttribute('src')).toBe('/tv/charting_library.js');
    // The library global must exist before the load event is sent, as it would once a real script
    // had run.
    Object.assign(window, { TradingView: { widget: Widget } });
    act(() => {
      script?.dispatchEvent(new Event('load'));
    });
    return vi.waitFor(() => expect(created).toHaveLength(1));
  });

  it('without the library and with its script failing, the area stays empty and nothing breaks', async () => {
    delete (window as { TradingView?: unknown }).TradingView;
    const { container } = view('ETH-BTC');
    act(() => {
      document.querySelector('script')?.dispatchEvent(new Event('error'));
    });
    // Lets pending promise callbacks run first; checked at once, the list could be empty merely
    // because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(created).toHaveLength(0);
    expect(container.querySelector('[data-testid="trading-view"]')?.childElementCount).toBe(0);
  });
});
