// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribePriceClick } from '../priceClick';
import { computeSeries } from '../series';
import { placement } from '../testing/placement';
import { RecordingContext } from '../testing/recordingContext';
import type { Candle } from '../types';
import { chartMargins, deviceConstants } from '../vocabulary';
import {
  EASING_WAIT_TICKS,
  PriceChartView,
  publishCursorPrice,
  type PriceChartEffects,
  type PriceChartViewProps,
} from './PriceChartView';
import { mouseMoveJob } from './input';
import { processDomainAnimation, type PriceViewportState } from './viewport';

const HOUR = 3_600_000;
/**
 * The fake clock starts here and the newest candle carries this same timestamp, so expected times
 * can be written as offsets from it.
 */
const NOW = Date.UTC(2024, 0, 10, 12);
/**
 * The box that the mocked `getBoundingClientRect` reports for any element unless a test sets
 * another. The pixel figures expected below rest on it.
 */
const BOX = { left: 0, top: 0, width: 1280, height: 720 };
/** A wrapper laid out with no size yet. */
const ZERO_BOX = { ...BOX, width: 0, height: 0, x: 0, y: 0, right: 0, bottom: 0, toJSON: () => ({}) };

/**
 * One candle an hour, each 1 higher than the one before, the last at NOW: for i = 199 the open is
 * 299 and the close 300. As no two candles share a close, a text or price tells which candle it
 * came from.
 */
const raw: Candle[] = Array.from({ length: 200 }, (_, i) => ({
  timestamp: NOW - (199 - i) * HOUR,
  open: 100 + i,
  high: 102 + i,
  low: 99 + i,
  close: 101 + i,
  volume: 5,
}));
/**
 * Computed once and shared by the tests, which take slices or build new lists from `raw` and never
 * change it in place.
 */
const data = computeSeries(raw);

/** Hand-driven clock, frames and timers. */
function fakeEffects() {
  let now = NOW;
  // One counter numbers frames, intervals and timeouts alike, so an id handed to the wrong cancel
  // function finds nothing there to delete.
  let nextId = 1;
  const frames = new Map<number, () => void>();
  const intervals = new Map<number, () => void>();
  const timeouts = new Map<number, () => void>();
  // The chart gets its clock, frames and timers from here, so nothing scheduled runs until a test
  // calls `frame`, `tick` or `fireTimeouts`.
  const effects: PriceChartEffects = {
    now: () => now,
    requestAnimationFrame: (cb) => {
      const id = nextId++;
      frames.set(id, cb);
      return id;
    },
    cancelAnimationFrame: (id) => frames.delete(id),
    // The period is not kept: `tick` fires each interval once, whatever delay the chart asked for.
    setInterval: (cb) => {
      const id = nextId++;
      intervals.set(id, cb);
      return id;
    },
    clearInterval: (id) => intervals.delete(id as number),
    setTimeout: (cb) => {
      const id = nextId++;
      timeouts.set(id, cb);
      return id;
    },
    clearTimeout: (id) => timeouts.delete(id as number),
  };
  return {
    effects,
    frames,
    intervals,
    timeouts,
    // Changes what `now()` returns and nothing else. A test that waits for a timeout has to call
    // `fireTimeouts` as well.
    advance: (ms: number) => (now += ms),
    frame: () =>
      act(() => {
        // The callbacks are copied and the map emptied before any of them runs, so a frame
        // requested by a callback waits for the next `frame()`, as it does in a browser.
        // Afterwards `frames.size` counts just the newly requested ones.
        const pending = [...frames.values()];
        frames.clear();
        for (const cb of pending) cb();
      }),
    tick: () =>
      act(() => {
        // Walks the live map, so an interval cleared by an earlier callback of the same tick is
        // not called any more.
        for (const cb of intervals.values()) cb();
      }),
    /** Fires every timeout set so far, once, as the clock passing their time would. */
    fireTimeouts: () =>
      act(() => {
        // The ids go before the callbacks run: a timeout set by one of them stays in the map for
        // the next call, and `timeouts.size` then tells what still waits.
        const due = [...timeouts.entries()];
        for (const [id] of due) timeouts.delete(id);
        for (const [, cb] of due) cb();
      }),
  };
}

/**
 * Renders the chart on hand-driven effects. `extra` is laid over the default props and may replace
 * any of them. The returned object also carries the live maps of frames, intervals and timeouts,
 * so their sizes can be read at any moment.
 */
function mount(extra: Partial<PriceChartViewProps> = {}) {
  const fx = fakeEffects();
  let state: PriceViewportState | undefined;
  const props: PriceChartViewProps = {
    data,
    orders: [],
    timeframe: '1h',
    fetchNextPage: vi.fn(),
    chartType: 'CHART_TYPE_CANDLE',
    analyzeType: 'ANALYZE_TYPE_VOLUME',
    cursorType: 'CURSOR_TYPE_CROSSHAIR',
    effects: fx.effects,
    touch: false,
    tuning: deviceConstants({ width: 1280, isMobileOrTablet: false }),
    // The only way the tests see the chart's state: each report replaces the held one, and
    // `state()` reads whichever came last.
    onViewportChange: (s) => (state = s),
    ...extra,
  };
  const view = render(
    <IntlProvider locale="en" defaultLocale="en">
      <PriceChartView {...props} />
    </IntlProvider>,
  );
  const wrapper = view.getByTestId('price-chart');
  // Lays `next` over the props given at mount, not over those of an earlier rerender. A prop
  // changed before falls back to its first value unless it is passed again.
  const rerender = (next: Partial<PriceChartViewProps>) =>
    view.rerender(
      <IntlProvider locale="en" defaultLocale="en">
        <PriceChartView {...props} {...next} />
      </IntlProvider>,
    );
  // `state` is a function because the chart hands out a new state object for each change. The cast
  // hides that it gives undefined until the chart has reported for the first time.
  return { ...fx, view, wrapper, props, rerender, state: () => state as PriceViewportState };
}

/** Buttons held, as a browser tracks them: a press holds the primary button until its release. */
let held = 0;
/**
 * Building the event already updates `held`, so events should be built in the order they are sent.
 * `init` is spread last, which lets a test pass `buttons: 0` while `held` is still 1 and so act
 * out a release the page never saw.
 */
const mouse = (type: string, init: MouseEventInit & { movementX?: number } = {}) => {
  if (type === 'mousedown') held = 1;
  if (type === 'mouseup') held = 0;
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, buttons: held, ...init });
  // Defined on the event object itself, so a handler reads exactly the test's value, whatever the
  // event constructor does with `movementX`.
  if (init.movementX !== undefined) Object.defineProperty(e, 'movementX', { value: init.movementX });
  return e;
};

/** A touch event whose `touches` are page positions; jsdom has no Touch constructor. */
const touch = (type: string, points: Array<[number, number]>) => {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // An empty `points` gives an empty `touches`, which is what a browser reports when the last
  // finger has lifted.
  Object.defineProperty(e, 'touches', { value: points.map(([pageX, pageY]) => ({ pageX, pageY })) });
  return e;
};

beforeEach(() => {
  held = 0;
  // jsdom does no layout and reports empty boxes. Without this mock the chart would measure a
  // width and height of 0 and draw nothing.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...BOX,
    x: 0,
    y: 0,
    right: BOX.width,
    bottom: BOX.height,
    toJSON: () => ({}),
  });
  // Without a context there is nothing to draw on, so most tests look at state and elements. The
  // repaint tests put recorders in place of this null.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // Unmounting comes before the spies are restored, so the chart's teardown still meets the mocks
  // it was mounted with.
  cleanup();
  vi.restoreAllMocks();
});

describe('PriceChartView showing and removal', () => {
  it('lays out from the wrapper, shows the six-layer stack and suppresses the context menu', () => {
    const m = mount();
    // The drawing area is the wrapper less 85 px of width and 40 px of height: 1280 − 85 = 1195
    // and 720 − 40 = 680.
    expect(m.state()).toMatchObject({ width: 1195, height: 680, wrapperWidth: 1280 });
    for (const id of [
      'cursor-canvas',
      'price-canvas',
      'analysis-canvas',
      'time-axis-canvas',
      'value-axis-canvas',
    ]) {
      expect(m.view.getByTestId(id)).toBeTruthy();
    }
    // `cancelable` matters here: on an event without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    m.wrapper.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a zero-sized wrapper shows only the wrapper until a resize gives it a size', () => {
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // Has to be set before `mount`, because the chart measures its wrapper while mounting.
    rect.mockReturnValue(ZERO_BOX);
    const m = mount();
    // The texts a screen reader reads are there from the start; nothing drawn is.
    expect(m.wrapper.childElementCount).toBe(2);
    rect.mockReturnValue({ ...BOX, x: 0, y: 0, right: 1280, bottom: 720, toJSON: () => ({}) });
    // Changing the mocked box tells nobody; the chart measures again because of the resize event.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(m.state().width).toBe(1195);
    expect(m.wrapper.childElementCount).toBeGreaterThan(2);
  });

  it('reports its panes painted only in commits where both pane canvases have their backing sizes', () => {
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    rect.mockReturnValue(ZERO_BOX);
    const sizes: Array<Array<number | undefined>> = [];
    // The sizes are read inside the callback, at the moment of each report. Read after the test's
    // last step they would show just the final canvases, and a report made too early would go
    // unnoticed.
    const onPanesPainted = vi.fn(() => {
      const canvas = (id: string) => document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`);
      sizes.push(
        ['price-canvas', 'analysis-canvas'].flatMap((id) => [canvas(id)?.width, canvas(id)?.height]),
      );
    });
    mount({ onPanesPainted });
    expect(onPanesPainted).not.toHaveBeenCalled();
    rect.mockReturnValue({ ...BOX, x: 0, y: 0, right: 1280, bottom: 720, toJSON: () => ({}) });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(onPanesPainted).toHaveBeenCalled();
    for (const size of sizes) {
      // A canvas missing at the time of a report was recorded as undefined and fails here, just as
      // one with a zero size does.
      expect(size.every((n) => n !== undefined && n > 0)).toBe(true);
    }
  });

  it('the crosshair layer is there only with the crosshair tool', () => {
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_HORIZONTAL' });
    expect(m.view.queryByTestId('cursor-canvas')).toBeNull();
  });

  it('removal drops every listener, the easing timer and a pending frame', () => {
    const adds: Array<[EventTarget, string]> = [];
    const removes: Array<[EventTarget, string]> = [];
    // jsdom's window carries its own copies of the listener methods.
    for (const target of [EventTarget.prototype, window]) {
      // The original method is taken before the spy replaces it. The mock calls it, so listeners
      // still work, and calling the method by name instead would recurse without end.
      const add = target.addEventListener;
      const remove = target.removeEventListener;
      // A plain function and not an arrow, since `this` is the target on which the listener is
      // being set.
      vi.spyOn(target, 'addEventListener').mockImplementation(function (this: EventTarget, ...args) {
        adds.push([this, args[0]]);
        return add.apply(this, args);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation(function (this: EventTarget, ...args) {
        removes.push([this, args[0]]);
        return remove.apply(this, args);
      });
    }
    const m = mount();
    // `adds` holds listeners from the whole page, React's own on its root container among them.
    // The chart's are those on the wrapper and on the window.
    const mine = adds.filter(([t]) => t === m.wrapper || t === window);
    // Compares the complete sorted list, so a listener added to the chart, or the same type
    // attached twice, has to be entered here.
    expect(mine.map(([, type]) => type).sort()).toEqual(
      [
        'contextmenu',
        'keydown',
        'mousedown',
        'mousemove',
        'mouseup',
        'pointermove',
        'resize',
        'wheel',
      ].sort(),
    );
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 300, clientY: 100 }));
    // A domain on its way keeps the easing timer running.
    act(() => m.rerender({ analyzeType: 'ANALYZE_TYPE_RSI' }));
    // One frame for the queued move and one interval for the easing: both are pending when the
    // chart goes, which gives the removal something to clean up.
    expect(m.frames.size).toBe(1);
    expect(m.intervals.size).toBe(1);
    m.view.unmount();
    for (const [target, type] of mine) {
      expect(
        removes.some(([t, ty]) => t === target && ty === type),
        `${type} still attached`,
      ).toBe(true);
    }
    // Both maps shrink through the `effects` cancel functions alone, as neither `frame` nor `tick`
    // was called.
    expect(m.intervals.size).toBe(0);
    expect(m.frames.size).toBe(0);
  });
});

describe('publishCursorPrice', () => {
  // Subscriptions outlive the test that made them, so the teardowns are gathered here. `splice(0)`
  // empties the list while returning it, so no teardown runs again after a later test.
  const leave: (() => void)[] = [];
  afterEach(() => leave.splice(0).forEach((f) => f()));

  it('publishes {price} while a cursor price is set, nothing otherwise', () => {
    const receiver = vi.fn();
    leave.push(subscribePriceClick('test', receiver));
    // Neither undefined (no price under the cursor) nor NaN may reach a receiver, which expects a
    // usable number.
    publishCursorPrice(undefined);
    publishCursorPrice(NaN);
    expect(receiver).not.toHaveBeenCalled();
    publishCursorPrice(0.0312);
    expect(receiver).toHaveBeenCalledWith({ price: 0.0312 });
  });

  it('with no receivers does nothing', () => {
    expect(() => publishCursorPrice(5)).not.toThrow();
  });
});

describe('PriceChartView mouse and wheel input', () => {
  it('a press starts a drag at once; moves apply at the next frame and add up; a release ends it', () => {
    const m = mount();
    const before = m.state();
    // The press changes the state during its own event, with no frame in between. The moves after
    // it are queued and leave `startTime` alone until `frame()`.
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    expect(m.state().isDragging).toBe(true);
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 610, clientY: 100, movementX: 10 }));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 620, clientY: 100, movementX: 10 }));
    expect(m.state().startTime).toBe(before.startTime);
    m.frame();
    const perPixel = before.timespan / before.width;
    // Dragging 20 px to the right shows earlier times, so the start goes back by 20 px worth of
    // time. Both 10 px moves must count for this. A precision of −1 accepts differences below 5
    // ms.
    expect(m.state().startTime).toBeCloseTo(before.startTime - 20 * perPixel, -1);
    // The scale and the two times are separate fields of the state and have to change together, or
    // the candles would be drawn for another window than the one stored.
    expect(m.state().scaleX.domain().map(Number)).toEqual([m.state().startTime, m.state().endTime]);
    // Sent to the window and not the wrapper: the chart listens for releases there, so a drag also
    // ends when the button comes up beside the chart.
    act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 620, clientY: 100 })));
    expect(m.state().isDragging).toBe(false);
    // The button is up by now, so this move carries `buttons: 0`. Its 20 px must not be added to
    // the 20 already dragged.
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 640, clientY: 100, movementX: 20 }));
    m.frame();
    expect(m.state().startTime).toBeCloseTo(before.startTime - 20 * perPixel, -1);
  });

  it.each([
    ['mouse', false, (x: number) => mouse('mousemove', { clientX: x, clientY: 100 })],
    ['touch', true, (x: number) => touch('touchmove', [[x, 100]])],
  ])('a %s move over the chart moves it and ends there; one elsewhere passes by', (_, isTouch, move) => {
    const m = mount({ touch: isTouch });
    const seen: string[] = [];
    const note = (e: Event) => seen.push(e.type);
    // The document lies above the wrapper in the bubbling path. Whatever is noted here got past
    // the chart.
    for (const type of ['pointermove', 'mousemove', 'touchmove']) document.addEventListener(type, note);
    // A touch move needs a finger put down first; the mouse case moves the cursor without any
    // press.
    if (isTouch) act(() => void m.wrapper.dispatchEvent(touch('touchstart', [[600, 100]])));
    m.frame();
    const before = m.state();
    m.wrapper.dispatchEvent(new Event('pointermove', { bubbles: true }));
    m.wrapper.dispatchEvent(move(300));
    m.frame();
    // Nothing was noted, yet the state did change: the chart handled the move and then stopped it
    // from bubbling on.
    expect(seen).toEqual([]);
    expect(m.state()).not.toBe(before);
    const outside = document.createElement('div');
    document.body.append(outside);
    // The counterpart to the empty list above: the same events sent from outside the chart do
    // reach the document, which shows that the listeners work.
    outside.dispatchEvent(new Event('pointermove', { bubbles: true }));
    outside.dispatchEvent(move(300));
    expect(seen).toEqual(['pointermove', isTouch ? 'touchmove' : 'mousemove']);
    // The document is shared by the tests of this file, and `cleanup` does not remove listeners
    // set by hand.
    for (const type of ['pointermove', 'mousemove', 'touchmove']) document.removeEventListener(type, note);
    outside.remove();
  });

  it('with the segment tool a press and move do not move the window', () => {
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_SEGMENT' });
    const start = m.state().startTime;
    // The state is checked after a press, a move and a frame, the same sequence that pans with the
    // crosshair tool.
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 650, clientY: 100, movementX: 50 }));
    m.frame();
    expect(m.state().isDragging).toBe(false);
    expect(m.state().startTime).toBe(start);
  });

  it('the wheel cancels page scrolling and zooms around the pointer at the next frame', () => {
    const m = mount();
    // Gives the chart a pointer position first, since the zoom is centred on it.
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 615, clientY: 100 }));
    m.frame();
    const before = m.state();
    const wheel = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true });
    m.wrapper.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    m.frame();
    // A `deltaY` of −100 multiplies the timespan by 1.002 to the power −100, about 0.82, so the
    // window becomes some 18 % shorter.
    expect(m.state().timespan).toBeCloseTo(before.timespan * 1.002 ** -100, -1);
  });

  it('presses and releases record drawing points at most once per 300 ms', () => {
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_HORIZONTAL' });
    const at = { clientX: 600, clientY: 100 };
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', at)));
    // Counted from the first press: it draws at 0 ms, the release at 100 is dropped, and the press
    // at 300 draws again. At 599 a press comes 299 ms after the last recorded one and is dropped,
    // and at 600 a release acts. An interval of exactly 300 ms is therefore enough.
    m.advance(100);
    act(() => void window.dispatchEvent(mouse('mouseup', at)));
    expect(m.state().horizontals).toHaveLength(1);
    m.advance(200);
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', at)));
    expect(m.state().horizontals).toHaveLength(2);
    m.advance(299);
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { ...at, button: 2 })));
    expect(m.state().horizontals).toHaveLength(2);
    m.advance(1);
    // Button 2 takes a drawing away where the primary button adds one, so the list goes from two
    // to one.
    act(() => void window.dispatchEvent(mouse('mouseup', { ...at, button: 2 })));
    expect(m.state().horizontals).toHaveLength(1);
  });

  it.each([
    ['CURSOR_TYPE_DRAW_HORIZONTAL', 'horizontals'],
    ['CURSOR_TYPE_DRAW_VERTICAL', 'verticals'],
    ['CURSOR_TYPE_DRAW_SEGMENT', 'segments'],
  ] as const)(
    'with %s only a release that follows a press on the chart draws: a menu item picked over it does not',
    (cursorType, list) => {
      const m = mount({ cursorType });
      const at = { clientX: 600, clientY: 100 };
      // A toolbar menu item lying over the chart: pressed and released there, outside the wrapper.
      const menuItem = document.body.appendChild(document.createElement('button'));
      // The release bubbles from the menu item up to the window, where the chart hears it, but the
      // press never passed through the wrapper. The chart has to tell such a release from the end
      // of its own press.
      act(() => {
        menuItem.dispatchEvent(mouse('mousedown', at));
        menuItem.dispatchEvent(mouse('mouseup', at));
      });
      // The waits of 400 ms exceed the limit of 300 ms between drawing points. A release that
      // draws nothing is thus turned down for want of a press and not for coming too soon.
      m.advance(400);
      act(() => void window.dispatchEvent(mouse('mouseup', at)));
      expect(m.state()[list], 'releases without a press on the chart').toHaveLength(0);
      m.advance(400);
      act(() => void m.wrapper.dispatchEvent(mouse('mousedown', at)));
      expect(m.state()[list]).toHaveLength(1);
      m.advance(400);
      act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 700, clientY: 150 })));
      expect(m.state()[list], 'the release of a press on the chart').toHaveLength(2);
      m.advance(400);
      // The press was used up by the release before it, so this one finds none to belong to.
      act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 650, clientY: 120 })));
      expect(m.state()[list], 'a second release of the same press').toHaveLength(2);
      menuItem.remove();
    },
  );

  it('a click on a moving-average toggle flips it and neither drags, draws nor publishes', () => {
    const received: number[] = [];
    const leave = subscribePriceClick('legend', (p) => received.push(p.price));
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_HORIZONTAL' });
    // Puts the pointer low in the price pane before the button is pressed, so that there is a
    // cursor position a stray press could act on.
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 40, clientY: m.state().priceHeight - 5 }));
    m.frame();
    const button = m.view.getByRole('button', { name: 'EMA (26)' });
    // `click()` sends a click event and nothing else. The press and release that precede it with a
    // real mouse are sent by hand, as those are the events the chart itself listens for.
    act(() => {
      button.dispatchEvent(mouse('mousedown', { clientX: 40, clientY: 10 }));
      button.dispatchEvent(mouse('mouseup', { clientX: 40, clientY: 10 }));
      button.click();
    });
    // Unsubscribes before the checks, so a failing one leaves no receiver behind for later tests.
    leave();
    expect(m.state()).toMatchObject({ showEma26: false, isDragging: false, horizontals: [] });
    expect(received).toEqual([]);
  });

  it('a press over the price pane publishes the price under the pointer first', () => {
    const received: number[] = [];
    const leave = subscribePriceClick('test', (p) => received.push(p.price));
    const m = mount();
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 600, clientY: 100 }));
    m.frame();
    // Read before the press, because the receiver must get the price that was under the pointer at
    // that time. The comparison with a one-element list also rules out a second publication.
    const price = m.state().cursorPrice;
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    leave();
    expect(price).toBeDefined();
    expect(received).toEqual([price]);
  });

  it('a drag whose release was lost ends at the first move with no button held: that move and later ones only move the cursor', () => {
    const m = mount();
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 620, clientY: 100, movementX: 20 }));
    m.frame();
    const dragged = [m.state().startTime, m.state().endTime];
    // Released outside the window: no mouseup reaches the page. The pointer comes back with no button.
    act(
      () =>
        void m.wrapper.dispatchEvent(
          mouse('mousemove', { clientX: 700, clientY: 120, movementX: 80, buttons: 0 }),
        ),
    );
    // The drag ends while the move event is handled, before any frame. The 80 px of this very move
    // must therefore not be counted as dragging when its frame comes.
    expect(m.state().isDragging).toBe(false);
    m.frame();
    // If the cursor were lost, `cursorY` would be undefined and the expected value NaN, and `toBe`
    // does not match those two.
    const cursorY = m.state().cursorY ?? NaN;
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 760, clientY: 130, movementX: 60, buttons: 0 }));
    m.frame();
    expect([m.state().startTime, m.state().endTime]).toEqual(dragged);
    // `clientY` went from 120 to 130 between the two moves, so the cursor followed by 10 px while
    // the window stayed where the drag had left it.
    expect(m.state().cursorY).toBe(cursorY + 10);
  });

  it('a drawing press whose release was lost draws nothing at a later release of a press elsewhere', () => {
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_HORIZONTAL' });
    const at = { clientX: 600, clientY: 100 };
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', at)));
    expect(m.state().horizontals).toHaveLength(1);
    m.advance(400);
    // A move with no button held tells the chart that its press is over. Without that, the release
    // sent to the window below would pass for the end of the press made here, as 400 ms have gone
    // by and the time limit no longer stops it.
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 650, clientY: 110, buttons: 0 }));
    // A toolbar menu item over the chart, pressed and released there.
    const menuItem = document.body.appendChild(document.createElement('button'));
    act(() => {
      menuItem.dispatchEvent(mouse('mousedown', at));
      window.dispatchEvent(mouse('mouseup', at));
    });
    expect(m.state().horizontals).toHaveLength(1);
    menuItem.remove();
  });

  it('the easing timer carries the domains to their targets, one step per tick', () => {
    const m = mount();
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 900, clientY: 100, movementX: 300 }));
    m.frame();
    // The long drag brought other candles into view and so a new price range, which the chart
    // approaches in three steps.
    expect(m.state().domainAnimationIndex).toBe(3);
    // The button is released first because easing steps are held back during a gesture, as the
    // next group of tests shows.
    act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 900, clientY: 100 })));
    // Several ticks before one frame queue only the steps still due.
    for (let i = 0; i < 5; i++) m.tick();
    m.frame();
    // Five ticks came for three outstanding steps. The index ends at exactly 0 and does not run
    // below it.
    expect(m.state().domainAnimationIndex).toBe(0);
    // The last step lands on the target itself, so no rounding remainder keeps the easing going.
    expect(m.state().scaleYPrice.domain()).toEqual(m.state().domainTargetPrice);
    m.tick();
    expect(m.frames.size).toBe(0);
  });
});

describe('PriceChartView easing during a gesture', () => {
  /** A drag under way whose last move set a new domain target, merged. */
  function dragged() {
    const m = mount();
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 900, clientY: 100, movementX: 300 }));
    m.frame();
    expect(m.state().domainAnimationIndex).toBe(3);
    return m;
  }

  it('a step rides the frame of the next move: one frame, the step applied before the move', () => {
    const m = dragged();
    // Worked out from the state before the tick, with the function that makes one easing step, to
    // have the expected value independent of the chart's queue.
    const eased = processDomainAnimation(m.state());
    m.tick();
    expect(m.frames.size, 'a frame for the easing alone').toBe(0);
    const moved = mouseMoveJob(
      { pageX: 910, pageY: 100, movementX: 10, button: 0 },
      true,
      () => m.props,
      m.props.tuning,
    );
    const expected = { ...m.state(), ...eased };
    // The order of the two spreads is the point: the easing step is merged first and the move is
    // then computed on the eased state, as the job queue does with jobs in arrival order.
    const result = { ...expected, ...moved(expected) };
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 910, clientY: 100, movementX: 10 }));
    // The move asks for this frame, and the easing step queued by the earlier tick goes along with
    // it.
    expect(m.frames.size).toBe(1);
    m.frame();
    expect(m.state().scaleYPrice.domain()).toEqual(result.scaleYPrice.domain());
    expect(m.state().startTime).toBe(result.startTime);
  });

  it('with no move, the steps ask for their frame once they have waited EASING_WAIT_TICKS ticks; it shows every step due', () => {
    const m = dragged();
    // Each step is computed on the result of the one before. Applying the same step three times to
    // the first state would give a different domain.
    const once = { ...m.state(), ...processDomainAnimation(m.state()) };
    const twice = { ...once, ...processDomainAnimation(once) };
    const thrice = { ...twice, ...processDomainAnimation(twice) };
    // This tick queues the first step, and the waiting is counted from here. In the loop the size
    // is checked before each further tick, so the frame may be requested by the last of them but
    // by none earlier.
    m.tick();
    for (let i = 0; i < EASING_WAIT_TICKS; i++) {
      expect(m.frames.size, `after ${i} more ticks`).toBe(0);
      m.tick();
    }
    expect(m.frames.size).toBe(1);
    m.frame();
    // All three steps fit into a single frame, which needs at least three ticks before it.
    // `EASING_WAIT_TICKS` must therefore not be less than 2 for this check to hold.
    expect(m.state().domainAnimationIndex).toBe(0);
    expect(m.state().scaleYPrice.domain()).toEqual(thrice.scaleYPrice.domain());
    expect(m.state().scaleYAnalyze.domain()).toEqual(thrice.scaleYAnalyze.domain());
  });

  it('once the drag ends, a step asks for its frame at its tick', () => {
    const m = dragged();
    act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 900, clientY: 100 })));
    // A single tick is enough now: with no gesture under way there is no coming move whose frame
    // the step could share.
    m.tick();
    expect(m.frames.size).toBe(1);
  });
});

describe('PriceChartView touch input', () => {
  it('listens to touch only: a mouse press does nothing, a one-finger drag pans', () => {
    const m = mount({ touch: true });
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    expect(m.state().isDragging).toBe(false);
    const before = m.state();
    m.wrapper.dispatchEvent(touch('touchstart', [[600, 100]]));
    m.frame();
    // The cursor is kept in plot coordinates, 15 px left of the page position: 600 − 15 = 585.
    expect(m.state().cursorX).toBe(585);
    expect(m.state().selected).toBeDefined();
    m.wrapper.dispatchEvent(touch('touchmove', [[650, 100]]));
    m.frame();
    const perPixel = before.timespan / before.width;
    // One finger moved from 600 to 650, so the window starts 50 px worth of time earlier.
    expect(m.state().startTime).toBeCloseTo(before.startTime - 50 * perPixel, -1);
    m.wrapper.dispatchEvent(touch('touchend', []));
    m.frame();
    expect(m.state()).toMatchObject({ cursorX: 0, middleX: 0 });
  });

  // The number is the finger's horizontal page position; a lift has none. The vertical position
  // stays at 100 throughout.
  type Step = ['start' | 'move', number] | ['end'];
  // Plays a list of finger steps on a fresh chart, then tells whether a crosshair is left and by
  // how many milliseconds the window has moved.
  const crosshairAfter = (steps: Step[]) => {
    const m = mount({ touch: true });
    const before = m.state();
    for (const step of steps) {
      if (step[0] === 'end') m.wrapper.dispatchEvent(touch('touchend', []));
      else m.wrapper.dispatchEvent(touch(step[0] === 'start' ? 'touchstart' : 'touchmove', [[step[1], 100]]));
      // A frame after each step keeps a start, a move and a lift from being merged into one
      // update, as with a finger slower than the display.
      m.frame();
    }
    const s = m.state();
    return {
      shown: s.cursorTime !== undefined && s.selected !== undefined,
      panned: s.startTime - before.startTime,
    };
  };

  // The positions choose the case: a second tap at 610 is near enough to the crosshair at 600 to
  // keep it, while one at 300 dismisses it. A wobble of 4 px remains a tap, whereas moves of 20 px
  // and more pan.
  it.each<[string, Step[], boolean, boolean]>([
    [
      'a tap shows the crosshair, and it stays after the finger lifts',
      [['start', 600], ['end']],
      true,
      false,
    ],
    [
      'a tap away from the crosshair dismisses it',
      [['start', 600], ['end'], ['start', 300], ['end']],
      false,
      false,
    ],
    ['a tap on the crosshair keeps it', [['start', 600], ['end'], ['start', 610], ['end']], true, false],
    [
      'the start of a pan dismisses it',
      [['start', 600], ['end'], ['start', 600], ['move', 620], ['move', 640], ['end']],
      false,
      true,
    ],
    ['a pan never leaves a crosshair behind', [['start', 600], ['move', 650], ['end']], false, true],
    [
      'a finger that wobbles less than the slop is still a tap',
      [['start', 600], ['move', 604], ['end']],
      true,
      false,
    ],
  ])('%s', (_name, steps, shown, panned) => {
    const after = crosshairAfter(steps);
    expect(after.shown).toBe(shown);
    expect(after.panned !== 0).toBe(panned);
  });

  it('a two-finger pinch from 100 to 200 pixels halves the timespan', () => {
    const m = mount({ touch: true });
    const before = m.state();
    m.wrapper.dispatchEvent(
      touch('touchstart', [
        [550, 100],
        [650, 100],
      ]),
    );
    m.frame();
    // The middle of 550 and 650 is 600 on the page and 585 in the plot, and the fingers are 100 px
    // apart. A second finger means zooming, so no crosshair or selected candle is shown.
    expect(m.state()).toMatchObject({
      middleX: 585,
      distanceX: 100,
      cursorTime: undefined,
      selected: undefined,
    });
    m.wrapper.dispatchEvent(
      touch('touchmove', [
        [500, 100],
        [700, 100],
      ]),
    );
    m.frame();
    // Fingers at 500 and 700 keep the same middle but lie 200 px apart, so the timespan is
    // multiplied by 100 / 200. Halving is exact in floating point, which allows `toBe`.
    expect(m.state().timespan).toBe(before.timespan / 2);
  });
});

describe('PriceChartView repaints', () => {
  /** Every canvas draws on a recorder of its own; `painted()` lists the layers drawn on since the last call. */
  function recordLayers() {
    const recorders = new Map<HTMLCanvasElement, RecordingContext>();
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(function (this: HTMLCanvasElement) {
      // One canvas must get the same recorder at each `getContext` call, or what it drew through
      // an earlier context would be lost.
      const rec = recorders.get(this) ?? new RecordingContext();
      recorders.set(this, rec);
      return rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>;
    });
    // Reading also clears the records. A bare `painted()` in the tests therefore discards what was
    // drawn so far, and the next call reports only what came after it.
    return () => {
      const ids: string[] = [];
      for (const [canvas, rec] of recorders) {
        if (rec.draws.length > 0) ids.push(canvas.dataset.testid ?? '?');
        rec.clearRecords();
      }
      return ids.sort();
    };
  }

  // Sorted in the same way as the result of `painted()`, so the two can be compared directly.
  const EVERY_LAYER = [
    'analysis-canvas',
    'cursor-canvas',
    'cursor-line-canvas',
    'price-canvas',
    'time-axis-canvas',
    'value-axis-canvas',
  ].sort();

  it('a crosshair move repaints neither pane; a drag and a resize repaint the panes too', () => {
    // Called before `mount`, so that the very first paint already goes to the recorders.
    const painted = recordLayers();
    const m = mount();
    expect(painted()).toEqual(EVERY_LAYER);
    // The axes repaint only where a label goes under or out from under the cursor's tags.
    for (const x of [600, 607, 614, 700]) {
      m.wrapper.dispatchEvent(mouse('mousemove', { clientX: x, clientY: 100 + (x % 40) }));
      m.frame();
      const layers = painted();
      // The band stands on the candle under the pointer: drawn anew, or its strip slid there.
      const s = m.state();
      const band = m.view.getByTestId('cursor-canvas');
      // The page position of the cursor's candle: the plot's left margin plus its place on the
      // time scale. Without a cursor time this is NaN, and both comparisons below fail.
      const at = chartMargins.left + s.scaleX(s.cursorTime ?? NaN);
      const { left } = placement(band);
      expect(at, `move to ${x}`).toBeGreaterThan(left);
      expect(at, `move to ${x}`).toBeLessThan(left + Number.parseFloat(band.style.width));
      // Each pane has its own check. `not.arrayContaining` with both names at once would pass when
      // just one of the two had been repainted.
      expect(layers, `move to ${x}`).not.toEqual(expect.arrayContaining(['price-canvas']));
      expect(layers, `move to ${x}`).not.toEqual(expect.arrayContaining(['analysis-canvas']));
    }
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 700, clientY: 120 })));
    // The press turns `isDragging` on, but nothing visible depends on that until the pointer
    // moves.
    expect(painted()).toEqual([]);
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 710, clientY: 120, movementX: 10 }));
    m.frame();
    expect(painted()).toEqual(expect.arrayContaining(['analysis-canvas', 'cursor-canvas', 'price-canvas']));
    act(() => void window.dispatchEvent(mouse('mouseup', { clientX: 710, clientY: 120 })));
    painted();
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue({
      ...BOX,
      width: 1000,
      x: 0,
      y: 0,
      right: 1000,
      bottom: BOX.height,
      toJSON: () => ({}),
    });
    act(() => void window.dispatchEvent(new Event('resize')));
    // A new width changes the canvas sizes, and a canvas loses its content when resized, so no
    // layer may be skipped. It happens without waiting for a frame.
    expect(painted()).toEqual(EVERY_LAYER);
  });

  it("with a drawing tool a move repaints the price layer, which draws the tool's preview", () => {
    const painted = recordLayers();
    const m = mount({ cursorType: 'CURSOR_TYPE_DRAW_HORIZONTAL' });
    painted();
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 600, clientY: 100 }));
    m.frame();
    expect(painted()).toContain('price-canvas');
    expect(painted()).toEqual([]);
  });

  it('new candles while only the cursor moved still reach the price layer', () => {
    const painted = recordLayers();
    const m = mount();
    painted();
    // A new list of the same length and timestamps in which just the newest candle differs, as
    // when a running candle is updated.
    const live = computeSeries([...raw.slice(0, -1), { ...raw.at(-1)!, close: 250, high: 260 }]);
    // The queued move, the new candles and the frame share one `act`. The frame callbacks are run
    // by hand here, in the way of `frame()`, so that the cursor's repaint mark and the changed
    // data meet. The cheaper mark of a cursor move must not hide the new candles from the price
    // layer.
    act(() => {
      m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 600, clientY: 100 }));
      m.rerender({ data: live });
      const pending = [...m.frames.values()];
      m.frames.clear();
      for (const cb of pending) cb();
    });
    expect(painted()).toEqual(expect.arrayContaining(['cursor-canvas', 'price-canvas']));
  });
});

describe('PriceChartView new inputs', () => {
  it('the easing timer runs only while a domain eases: none at rest, one on the way, none once arrived', () => {
    const m = mount();
    expect(m.state().domainAnimationIndex).toBe(0);
    expect(m.intervals.size).toBe(0);
    act(() => m.rerender({ analyzeType: 'ANALYZE_TYPE_RSI' }));
    expect(m.intervals.size).toBe(1);
    m.tick();
    m.frame();
    // The tick queued the step and the frame applied it. The timer is still there at this point
    // and is dropped at the following tick, which finds nothing left to ease.
    expect(m.state().scaleYAnalyze.domain()).toEqual([0, 100]);
    m.tick();
    expect(m.intervals.size).toBe(0);
    act(() => m.rerender({ analyzeType: 'ANALYZE_TYPE_MACD' }));
    expect(m.intervals.size).toBe(1);
  });

  it.each([
    ['no candles at all', computeSeries([])],
    ['one candle, far outside the window', computeSeries(raw.slice(0, 1))],
  ])('with %s in view, a new analysis type starts no easing timer', (_, list) => {
    // The same change of analysis type starts a timer in the test above, where candles are in
    // view. Here there is nothing in the window to ease for.
    const m = mount({ data: list });
    act(() => m.rerender({ data: list, analyzeType: 'ANALYZE_TYPE_RSI' }));
    m.tick();
    m.frame();
    m.tick();
    expect(m.intervals.size).toBe(0);
    expect(m.state().domainAnimationIndex).toBe(0);
  });

  it('a new analysis type reaches its domain at the next easing tick; a new list keeps the window', () => {
    const m = mount();
    const window0 = [m.state().startTime, m.state().endTime];
    act(() => m.rerender({ analyzeType: 'ANALYZE_TYPE_RSI' }));
    // A new analysis type takes a single step to its domain, where a pan takes three.
    expect(m.state().domainAnimationIndex).toBe(1);
    m.tick();
    m.frame();
    expect(m.state().scaleYAnalyze.domain()).toEqual([0, 100]);
    // Adds a candle 20 hours after the newest one. The window must not jump to it, since the user
    // may be looking at older candles.
    const live = computeSeries([...raw, { ...raw[0]!, timestamp: NOW + 20 * HOUR }]);
    // `analyzeType` is repeated because `rerender` starts from the mount's props; left out, the
    // pane would return to volume.
    act(() => m.rerender({ analyzeType: 'ANALYZE_TYPE_RSI', data: live }));
    expect([m.state().startTime, m.state().endTime]).toEqual(window0);
  });

  it('the older-page request of the first computation is made once mounted', () => {
    // With just the last 20 candles the oldest one lies inside the window, which is what makes the
    // chart ask for older data, naming that candle's timestamp.
    const short = data.slice(-20);
    const fetchNextPage = vi.fn();
    mount({ data: short, fetchNextPage });
    expect(fetchNextPage).toHaveBeenCalledWith(short[0]!.timestamp);
  });

  it('a move that keeps the oldest candle in view asks for the older page when its frame is merged', () => {
    const short = data.slice(-20);
    const fetchNextPage = vi.fn();
    const m = mount({ data: short, fetchNextPage });
    // Forgets the request already made at mount, so that what is counted below comes from the
    // moves.
    fetchNextPage.mockClear();
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 600, clientY: 100 }));
    expect(fetchNextPage).not.toHaveBeenCalled();
    act(() => void m.wrapper.dispatchEvent(mouse('mousedown', { clientX: 600, clientY: 100 })));
    m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 610, clientY: 100, movementX: 10 }));
    m.frame();
    expect(fetchNextPage).toHaveBeenCalledWith(short[0]!.timestamp);
    // The wish for an older page travels through the state as a field of its own. It must be gone
    // once the request is made, or later frames would repeat it.
    expect(m.state().wantsOlderPage).toBeUndefined();
  });
});

describe('PriceChartView under a cover over its top', () => {
  it('keeps its values, the candle-values box and the legend below the cover, and gives the room back', () => {
    const m = mount();
    act(() => void m.wrapper.dispatchEvent(mouse('mousemove', { clientX: 300, clientY: 100 })));
    m.frame();
    const box = () => m.view.getByTestId('ohlc-tooltip').style.top;
    const legend = () => m.view.getByTestId('ema-legend').style.top;
    const priceHeight = m.state().priceHeight;
    const domain = m.state().scaleYPrice.domain();
    // A scale range runs from the bottom of the pane to its top, so its second number is the row
    // of the highest value: 0 with no cover.
    expect(m.state().scaleYPrice.range()).toEqual([priceHeight, 0]);
    expect(box()).toBe('15px');
    act(() => m.rerender({ coveredTop: 48 }));
    // The line's 38 rows over the plot and 12 of room: the highest value lies 50 px down the pane.
    expect(m.state().scaleYPrice.range()).toEqual([priceHeight, 50]);
    // The cover squeezes the drawing and not the data: the same prices are spread over fewer rows.
    expect(m.state().scaleYPrice.domain()).toEqual(domain);
    // The box moves down by the 38 covered rows: 15 + 38 = 53.
    expect(box()).toBe('53px');
    // The legend's place is counted from the pane's lower end, so the height of the cover does not
    // enter into it.
    expect(legend()).toBe(`${priceHeight - 10}px`);
    act(() => m.rerender({ coveredTop: 0 }));
    expect(m.state().scaleYPrice.range()).toEqual([priceHeight, 0]);
    expect(box()).toBe('15px');
  });

  it('a chart made while covered starts below the cover', () => {
    const m = mount({ coveredTop: 29 });
    // By the same sum as above, 29 − 10 = 19 covered rows and 12 of room make 31, here from the
    // first layout on and with no rerender.
    expect(m.state().scaleYPrice.range()[1]).toBe(31);
  });
});

describe('PriceChartView for the keyboard and a screen reader', () => {
  // Sends a key press to the wrapper and returns the event, so a test can see from
  // `defaultPrevented` whether the chart took the key.
  const key = (wrapper: HTMLElement, init: KeyboardEventInit) => {
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    act(() => void wrapper.dispatchEvent(e));
    return e;
  };
  const newest = data[data.length - 1];

  it('is focusable, named by its pair and timeframe, and described by its running text', () => {
    const m = mount({ pairName: 'TRV/ETH', timeframeName: '1h' });
    expect(m.wrapper.tabIndex).toBe(0);
    expect(m.wrapper.getAttribute('role')).toBe('application');
    expect(m.wrapper.getAttribute('aria-label')).toBe('TRV/ETH price chart, 1h');
    const text = m.view.getByTestId('price-chart-text');
    expect(text.getAttribute('aria-live')).toBe('polite');
    // `aria-describedby` is a list of ids separated by spaces, so the running text is looked for
    // among them and need not be the sole entry.
    const described = (m.wrapper.getAttribute('aria-describedby') ?? '').split(' ');
    expect(described).toContain(text.id);
    const { candles, start, end } = m.state().visible;
    // The visible slice may begin with a candle older than the window's start; the change is
    // measured from the first one inside.
    const first = candles.slice(start, end).find((c) => c.timestamp >= m.state().startTime);
    // From the first candle's open to the newest close, in per cent. The prices rise throughout,
    // hence the fixed plus sign in the text below.
    const change = ((newest?.close ?? 0) / (first?.open ?? 1) - 1) * 100;
    expect(text.textContent).toBe(
      `TRV/ETH, 1h. Last price ${newest?.close}. Change over the candles in view: +${change.toFixed(2)}%.`,
    );
  });

  it.each([
    ['with the mouse', false],
    ['with touch', true],
  ])('%s, keys move the window and the crosshair at the next frame', (_, touch) => {
    const m = mount({ touch });
    const start = m.state().startTime;
    // The key is claimed during its event although its effect waits for the frame; by then it
    // would be too late to keep the page from scrolling.
    expect(key(m.wrapper, { key: 'ArrowLeft' }).defaultPrevented).toBe(true);
    key(m.wrapper, { key: 'ArrowLeft' });
    expect(m.state().startTime).toBe(start);
    m.frame();
    // Two presses before one frame add up, an hour each, because the second job works on the
    // result of the first.
    expect(m.state().startTime).toBe(start - 2 * HOUR);
    expect(m.state().cursorTime).toBe(NOW - 2 * HOUR);
    // The tooltip shows the keyboard's candle.
    expect(m.view.getByTestId('ohlc-tooltip').textContent).toContain(`C ${data[data.length - 3]?.close}`);
    key(m.wrapper, { key: 'Home' });
    m.frame();
    expect(m.state().cursorTime).toBe(NOW);
    // Home returns to the newest candle and leaves 6 hours of empty room to its right.
    expect(m.state().endTime).toBe(NOW + 6 * HOUR);
  });

  it('leaves other keys and keys with a modifier to the page', () => {
    const m = mount();
    // Combinations with Ctrl or Meta belong to the browser, such as Ctrl and minus for zooming the
    // page, even where the chart has a use for the bare key.
    for (const init of [{ key: 'a' }, { key: '-', ctrlKey: true }, { key: 'ArrowLeft', metaKey: true }]) {
      expect(key(m.wrapper, init).defaultPrevented, init.key).toBe(false);
    }
    // No frame was requested, so the ignored keys queued no work either.
    expect(m.frames.size).toBe(0);
  });

  it('announces a changed text at most once per 5 s, the latest one when the interval is over', () => {
    const m = mount({ pairName: 'TRV/ETH' });
    const text = m.view.getByTestId('price-chart-text');
    const first = text.textContent;
    key(m.wrapper, { key: 'ArrowLeft' });
    m.frame();
    key(m.wrapper, { key: 'ArrowLeft' });
    m.frame();
    // The window moved, so the change over it did; the announcement waits on one timeout.
    expect(text.textContent).toBe(first);
    // Two changes have come in, but they share one timeout; the text it announces is the one
    // current when it fires.
    expect(m.timeouts.size).toBe(1);
    // Clock and timeouts are moved separately: `advance` makes 5 s pass for `now()`, and
    // `fireTimeouts` then runs the waiting callback.
    m.advance(5_000);
    m.fireTimeouts();
    expect(text.textContent).not.toBe(first);
    expect(text.textContent).toContain('Last price');
    // Nothing waits any more, so no timer of the text's is left.
    expect(m.timeouts.size).toBe(0);
  });
});
