// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { configureStore, type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { Provider } from 'react-redux';
import { IntlProvider } from 'react-intl';

import { walletReducer } from '../account/walletSlice';
import { connectionReducer, feedBack, feedClosed, feedLost, feedOpened } from '../market/connectionSlice';
import { ChartScreen } from './ChartScreen';
import { themeReducer } from './themeSlice';
import { screenFlows } from './choiceFlows';
import { ChartViewsContext, type ChartViews } from './chartViews';
import { EFFECTS_CONTEXT } from '../flows/context';
import { EffectsContext } from '../effects/EffectsContext';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import { REFOCUS_THRESHOLD_MS } from './chartScreenModel';

/**
 * Loose on purpose of the tests: each gives just the quote fields it needs, and the rest stay
 * absent.
 */
type Quote = Record<string, unknown>;

// The charts draw on canvas, which jsdom lacks; the screen's part is which view it creates with what.
function PriceStandIn(props: { timeframe: string; chartType: string; live?: boolean; coveredTop?: number }) {
  // The props are written to data attributes so that tests can read them back as text. An absent
  // live becomes the text "undefined", while an absent coveredTop leaves its attribute out.
  return (
    <div
      data-testid="price-view"
      data-timeframe={props.timeframe}
      data-chart-type={props.chartType}
      data-live={String(props.live)}
      data-covered-top={props.coveredTop}
    />
  );
}
function DepthStandIn(props: { live?: boolean; coveredTop?: number }) {
  return <div data-testid="depth-view" data-live={String(props.live)} data-covered-top={props.coveredTop} />;
}
// The depth view arrives on a later turn, as its chunk would.
const standInViews = {
  PriceChartView: PriceStandIn,
  loadDepthView: () => Promise.resolve(DepthStandIn),
  loadedDepthView: () => undefined,
} as unknown as ChartViews;

// The screen's effects: its stored choices, product events, clock and device.
let effects: RecordedEffects;
const tracked = () => effects.callsOf('trackProductEvent').map(([name, fields]) => ({ name, fields }));
const SET_QUOTE = 'test/SET_QUOTE';

function makeStore(quote: Quote = {}) {
  const actions: UnknownAction[] = [];
  // Notes an action before passing it on, so an action stands in the log ahead of those it
  // triggers. Actions put by the flows pass through here too.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  // The screen's own flows store its choices and stamp its candle requests.
  const flows = createSagaMiddleware({ context: { [EFFECTS_CONTEXT]: effects } });
  const store = configureStore({
    reducer: {
      // Stands in for the quote slice: subscriptions are recorded but change no quote state. Only
      // SET_QUOTE does, by a shallow merge, so fields it does not name keep their values.
      quote: (state: Quote = quote, action: UnknownAction) =>
        action.type === SET_QUOTE ? { ...state, ...(action.payload as Quote) } : state,
      wallet: walletReducer,
      connection: connectionReducer,
      theme: themeReducer,
    },
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(record, flows),
  });
  // A saga can run only once its middleware belongs to a store, so this has to follow
  // configureStore. It also has to precede rendering, or the flows would miss what the screen
  // dispatches on creation.
  flows.run(function* root() {
    yield all(screenFlows.map((flow) => call(flow)));
  });
  // The type prefix leaves out the other traffic, such as SET_QUOTE and the feed actions, so tests
  // can compare whole lists.
  const market = () => actions.filter((a) => a.type.startsWith('app/QuoteProvider/'));
  return { store, actions, market };
}

/**
 * The ETH-BTC default applies only when no props are passed at all; mount({}) leaves both parts
 * undefined, which is how a host that has not named a pair is played.
 */
function mount(props: { base?: string; quote?: string } = { base: 'ETH', quote: 'BTC' }, quote: Quote = {}) {
  const made = makeStore(quote);
  const view = (p: { base?: string; quote?: string }) => (
    <Provider store={made.store}>
      <EffectsContext.Provider value={effects}>
        <ChartViewsContext.Provider value={standInViews}>
          <IntlProvider locale="en" defaultLocale="en" messages={{}}>
            <ChartScreen isEmbedded base={p.base} quote={p.quote} />
          </IntlProvider>
        </ChartViewsContext.Provider>
      </EffectsContext.Provider>
    </Provider>
  );
  const rendered = render(view(props));
  return {
    ...rendered,
    ...made,
    // Has to come after the spread, since it replaces the library's rerender with one that takes a
    // pair. The tree keeps its shape and store, so the mounted screen gets new props instead of
    // being created again.
    rerender: (p: { base?: string; quote?: string }) => rendered.rerender(view(p)),
  };
}

const brief = (actions: UnknownAction[]) =>
  actions.map((a) => {
    // Chart actions carry an object and pair actions a plain text. A SUBSCRIBE_CHART with pair
    // ETH-BTC and period 30m reads "SUBSCRIBE_CHART ETH-BTC 30m"; a SUBSCRIBE_PAIR with the text
    // ETH-BTC reads "SUBSCRIBE_PAIR ETH-BTC".
    const p = a.payload as { pair?: string; period?: string } | string;
    return `${a.type.replace('app/QuoteProvider/', '')} ${typeof p === 'string' ? p : `${p.pair} ${p.period}`}`;
  });

const toggleOf = (testId: string) => screen.getByTestId(testId).closest('button') as HTMLButtonElement;
/**
 * Picks an item as a user would: opens the menu, then searches only the menu that the toggle
 * controls, so an equal label in another menu cannot match. An item is known by its text or its
 * aria-label, and a missing one fails the test by name.
 */
const choose = (toggle: HTMLElement, itemText: string) => {
  fireEvent.click(toggle);
  const menu = document.getElementById(toggle.getAttribute('aria-controls') ?? '') as HTMLElement;
  const item = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitemradio"]')).find(
    (i) => i.textContent === itemText || i.getAttribute('aria-label') === itemText,
  );
  if (!item) throw new Error(`no item ${itemText}`);
  fireEvent.click(item);
};

beforeEach(() => {
  effects = recordedEffects();
  // Above the 1100 pixel limit, so the large-screen selectors are present by default. Setting it
  // before each test also undoes the widths that the toolbar tests leave behind.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Takes back the getBoundingClientRect spy, which would otherwise give its made-up sizes to
  // later tests.
  vi.restoreAllMocks();
});

describe('subscriptions over the screen life', () => {
  it('creation subscribes the default timeframe and the pair; removal ends both', () => {
    const { market, unmount } = mount();
    expect(brief(market())).toEqual(['SUBSCRIBE_CHART ETH-BTC 30m', 'SUBSCRIBE_PAIR ETH-BTC']);
    unmount();
    // The first two actions are the subscriptions made on creation; slice(2) leaves what happened
    // afterwards, here and in the tests below.
    expect(brief(market()).slice(2)).toEqual(['UNSUBSCRIBE_CHART ETH-BTC 30m', 'UNSUBSCRIBE_PAIR ETH-BTC']);
  });

  it('a stored timeframe outside the list is used unchanged and shown on the toggle', () => {
    // Choices are stored as JSON, so the stored text has its own quotes: "2h" with them, not the
    // bare 2h.
    effects.stored.setItem('trv.charts.timeframe', JSON.stringify('2h'));
    const { market } = mount();
    expect(brief(market())[0]).toBe('SUBSCRIBE_CHART ETH-BTC 2h');
    expect(screen.getByTestId('timeframe-toggle').textContent).toBe('2h');
  });

  it('a stored provider "TradingView" subscribes only the pair', () => {
    effects.stored.setItem('trv.charts.provider', JSON.stringify('TradingView'));
    const { market } = mount();
    expect(brief(market())).toEqual(['SUBSCRIBE_PAIR ETH-BTC']);
  });

  it('a new pair unsubscribes the old one first; the same pair again changes nothing', () => {
    const { market, rerender } = mount();
    rerender({ base: 'TRV', quote: 'ETH' });
    // The repeat must add nothing: four actions follow the creation ones, not eight.
    rerender({ base: 'TRV', quote: 'ETH' });
    expect(brief(market()).slice(2)).toEqual([
      'UNSUBSCRIBE_CHART ETH-BTC 30m',
      'UNSUBSCRIBE_PAIR ETH-BTC',
      'SUBSCRIBE_CHART TRV-ETH 30m',
      'SUBSCRIBE_PAIR TRV-ETH',
    ]);
  });

  it('before the host names a pair the last subscribed one is shown, else the default; naming it changes nothing', () => {
    const first = mount({});
    expect(brief(first.market())).toEqual(['SUBSCRIBE_CHART TRV-ETH 30m', 'SUBSCRIBE_PAIR TRV-ETH']);
    first.rerender({ base: 'TRV', quote: 'ETH' });
    // The host names the pair already shown by default, so the count stays at the two
    // subscriptions made on creation.
    expect(first.market()).toHaveLength(2);
    first.unmount();
    effects.stored.setItem('trv.pair', JSON.stringify('BTC-USDT'));
    expect(brief(mount({}).market())).toEqual(['SUBSCRIBE_CHART BTC-USDT 30m', 'SUBSCRIBE_PAIR BTC-USDT']);
  });

  it.each([
    ['a text without a hyphen', { base: 'ETH' }, 'ETH-'],
    ['the empty text', { base: '' }, '-'],
  ])('a pair with one absent part is still formed from what was given: %s', (_name, props, id) => {
    const { market } = mount(props);
    // One given part is enough to count as a named pair, even an empty one: base ETH without a
    // quote gives "ETH-", and an empty base gives "-". Neither falls back to the stored or default
    // pair.
    expect(brief(market())).toEqual([`SUBSCRIBE_CHART ${id} 30m`, `SUBSCRIBE_PAIR ${id}`]);
  });

  it.each([
    ['no loss of focus before', undefined, false],
    ['exactly the threshold', REFOCUS_THRESHOLD_MS, false],
    ['just under it', REFOCUS_THRESHOLD_MS - 1, false],
    ['one millisecond past it', REFOCUS_THRESHOLD_MS + 1, true],
  ])('a focus after %s resubscribes: %s', (_name, away, expected) => {
    effects.setNow(1_700_000_000_000);
    const { market } = mount();
    if (away !== undefined) {
      fireEvent.blur(window);
      // Only the screen's own clock moves between blur and focus, so the time away is exactly the
      // given number. The comparison is strict: the threshold itself does not resubscribe, one
      // millisecond more does.
      effects.setNow(1_700_000_000_000 + away);
    }
    fireEvent.focus(window);
    // A return after a long absence subscribes again without unsubscribing first, unlike a change
    // of pair.
    expect(brief(market()).slice(2)).toEqual(
      expected ? ['SUBSCRIBE_CHART ETH-BTC 30m', 'SUBSCRIBE_PAIR ETH-BTC'] : [],
    );
  });
});

describe('switches', () => {
  it('the tab switch reports its event and touches no subscription', () => {
    const { market } = mount(
      { base: 'ETH', quote: 'BTC' },
      { orders: { bids: [{}], asks: [] }, ordersLoaded: true },
    );
    fireEvent.click(screen.getByRole('tab', { name: /Depth/ }));
    expect(brief(market())).toHaveLength(2);
    expect(tracked()).toEqual([
      {
        name: 'chart_type_changed',
        fields: { prev_type: 'TAB_PRICE', type: 'TAB_DEPTH', base_currency: 'ETH', quote_currency: 'BTC' },
      },
    ]);
    // Bids without asks: no depth chart, the no-data text.
    expect(screen.queryByTestId('depth-view')).toBeNull();
    expect(screen.getByText("There's no data now")).toBeTruthy();
  });

  it('choosing the shown timeframe again stores it, subscribes again and reports', () => {
    const { market } = mount();
    // 30m is already shown, yet choosing it still subscribes and reports. Neither choice sends an
    // unsubscribe before the new subscription.
    choose(toggleOf('timeframe-toggle'), '30m');
    choose(toggleOf('timeframe-toggle'), '1h');
    expect(brief(market()).slice(2)).toEqual(['SUBSCRIBE_CHART ETH-BTC 30m', 'SUBSCRIBE_CHART ETH-BTC 1h']);
    expect(effects.stored.getItem('trv.charts.timeframe')).toBe('"1h"');
    expect(tracked().map((t) => t.name)).toEqual([
      'standard_chart_time_range_changed',
      'standard_chart_time_range_changed',
    ]);
    expect(screen.getByTestId('timeframe-toggle').textContent).toBe('1h');
  });

  it('chart type and analysis pane are stored, reported and handed to the price chart', () => {
    // One candle is enough for the price chart to be drawn in place of the loading dots, so its
    // props can be read below.
    mount({ base: 'ETH', quote: 'BTC' }, { chart: [{ timestamp: 1 }], chartLoaded: true });
    // These toggles are found by their accessible name, which is the current choice, so the names
    // used here are also the defaults.
    choose(screen.getByRole('button', { name: 'Hollow Candle' }), 'Line');
    choose(screen.getByRole('button', { name: 'Volume' }), 'RSI');
    expect(effects.stored.getItem('trv.charts.chartType')).toBe('"CHART_TYPE_LINE"');
    expect(effects.stored.getItem('trv.charts.analyzeType')).toBe('"ANALYZE_TYPE_RSI"');
    expect(screen.getByTestId('price-view').dataset.chartType).toBe('CHART_TYPE_LINE');
    expect(tracked().map((t) => [t.name, (t.fields as { type: string }).type])).toEqual([
      ['standard_chart_bar_type_changed', 'CHART_TYPE_LINE'],
      ['standard_chart_indicator_changed', 'ANALYZE_TYPE_RSI'],
    ]);
  });

  it('the provider switch ends the candle subscription and a return to "Standard" starts it', () => {
    const { market } = mount();
    choose(toggleOf('provider-toggle'), 'TradingView');
    expect(effects.stored.getItem('trv.charts.provider')).toBe('"TradingView"');
    choose(toggleOf('provider-toggle'), 'Standard');
    // Only the candle subscription follows the provider; the pair stays subscribed throughout, so
    // no pair action appears.
    expect(brief(market()).slice(2)).toEqual([
      'UNSUBSCRIBE_CHART ETH-BTC 30m',
      'SUBSCRIBE_CHART ETH-BTC 30m',
    ]);
    expect(tracked().map((t) => t.name)).toEqual(['chart_changed', 'chart_changed']);
  });

  it('the cursor tool is reported but not stored', () => {
    mount();
    choose(screen.getByRole('button', { name: 'Crosshair' }), 'Draw Vertical');
    expect(tracked().map((t) => t.name)).toEqual(['standard_chart_drawing_type_changed']);
    // An empty list of keys also shows that mounting by itself writes nothing, not even the pair.
    expect(effects.stored.keys()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Draw Vertical' })).toBeTruthy();
  });
});

describe('toolbar rules', () => {
  const providerShown = () => screen.queryByTestId('provider-toggle') !== null;

  it.each([
    [false, 1100, false],
    [false, 1101, true],
    [true, 1400, false],
  ])('mobile %s at width %i shows the cursor and provider selectors: %s', (mobile, width, shown) => {
    // Has to come before mount, which hands this object to both the screen and its flows.
    effects = recordedEffects({ mobile });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    mount();
    expect(providerShown()).toBe(shown);
    // With hidden set, the query also finds buttons that are kept from assistive technology, so a
    // null here means the selector is not rendered at all.
    expect(screen.queryByRole('button', { name: 'Crosshair', hidden: true }) !== null).toBe(shown);
  });

  it('a resize past 1100 pixels brings the large-screen selectors', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 900 });
    mount();
    expect(providerShown()).toBe(false);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
    // Changing innerWidth fires no event by itself, so the resize is sent by hand, inside act so
    // that the new render is done before the check.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(providerShown()).toBe(true);
  });

  it('chart selectors hide on the depth tab and with the widget; the provider selector only off the price tab', () => {
    mount();
    // Looked up anew on each call, so each check reads the page as it stands after the latest
    // switch.
    const timeframeBox = () => toggleOf('timeframe-toggle').closest('.trv-option-selector') as HTMLElement;
    const providerBox = () => toggleOf('provider-toggle').closest('.trv-option-selector') as HTMLElement;
    // Unlike on a narrow window, these selectors stay in the document and are only marked by a
    // class, which is why their toggles can still be found.
    const hidden = (el: HTMLElement) => el.classList.contains('is-hidden');
    expect([hidden(timeframeBox()), hidden(providerBox())]).toEqual([false, false]);
    choose(toggleOf('provider-toggle'), 'TradingView');
    // The provider selector has to stay visible with the widget, as it is the way back to
    // "Standard".
    expect([hidden(timeframeBox()), hidden(providerBox())]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('tab', { name: /Depth/ }));
    expect([hidden(timeframeBox()), hidden(providerBox())]).toEqual([true, true]);
  });
});

describe('drawing area', () => {
  it('shows loading dots until candles arrive, then the price chart; empty candles once loaded say so', () => {
    const { store } = mount();
    // The quote state starts empty: with neither candles nor chartLoaded the screen cannot yet say
    // there is no data.
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => {
      store.dispatch({ type: SET_QUOTE, payload: { chart: [], chartLoaded: true } });
    });
    expect(screen.getByText("There's no data now")).toBeTruthy();
    act(() => {
      // chartLoaded stays true from the step before, because the payload is merged into the state.
      store.dispatch({ type: SET_QUOTE, payload: { chart: [{ timestamp: 1 }] } });
    });
    expect(screen.getByTestId('price-view').dataset.timeframe).toBe('30m');
  });

  it('the depth tab shows the depth chart for a book with both sides, loading before the first snapshot', async () => {
    const { store } = mount();
    fireEvent.click(screen.getByRole('tab', { name: /Depth/ }));
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => {
      store.dispatch({
        type: SET_QUOTE,
        payload: { orders: { bids: [{}], asks: [{}] }, ordersLoaded: true },
      });
    });
    // Its chunk arrives on a later turn; the loading dots stand in meanwhile.
    expect(await screen.findByTestId('depth-view')).toBeTruthy();
  });

  it('while the feed is lost both charts are told so and how far the status line covers them; back, neither', async () => {
    // The line, as a browser would lay it out, 48 px tall at the top of the drawing area.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // jsdom does no layout and would measure everything as zero. Only the status line gets a
      // height, so a covered top of 48 can have come from nowhere else.
      const bottom = this.getAttribute('data-testid') === 'connection-status' ? 48 : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom, width: 0, height: bottom, toJSON: () => ({}) };
    });
    const { store } = mount();
    act(() => {
      store.dispatch({ type: SET_QUOTE, payload: { chart: [{ timestamp: 1 }] } });
    });
    const told = (id: string) => {
      const el = screen.getByTestId(id);
      return [el.dataset.live, el.dataset.coveredTop];
    };
    // Data attributes hold text, so the flag and the number are compared as strings.
    expect(told('price-view')).toEqual(['true', '0']);
    act(() => {
      store.dispatch(feedClosed());
      store.dispatch(feedLost());
    });
    expect(told('price-view')).toEqual(['false', '48']);
    fireEvent.click(screen.getByRole('tab', { name: /Depth/ }));
    act(() => {
      store.dispatch({
        type: SET_QUOTE,
        payload: { orders: { bids: [{}], asks: [{}] }, ordersLoaded: true },
      });
    });
    expect(await screen.findByTestId('depth-view')).toBeTruthy();
    // The depth view is created while the line is already showing, so it has to get the covered
    // height from the start and not only when the line appears.
    expect(told('depth-view')).toEqual(['false', '48']);
    act(() => {
      // The line goes once a new connection has lasted.
      store.dispatch(feedOpened());
      store.dispatch(feedBack());
    });
    expect(told('depth-view')).toEqual(['true', '0']);
  });

  it('with the widget and no widget module the area stays empty', () => {
    effects.stored.setItem('trv.charts.provider', JSON.stringify('TradingView'));
    mount();
    // Empty means that neither the loading dots nor the no-data text stands in for the widget.
    expect(screen.getByTestId('drawing-area').innerHTML).toBe('');
  });
});
