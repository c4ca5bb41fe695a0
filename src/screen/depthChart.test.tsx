// @vitest-environment jsdom
// The depth chart as the screen wires it: taps go through the host bridge's routing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingContext } from '../charts/testing/recordingContext';
import type { BookLevel } from '../charts/types';
import {
  DepthChartView,
  type DepthChartHandle,
  type DepthChartViewProps,
} from '../charts/depth/DepthChartView';
import type { DepthBook, PriceTapRecord } from '../charts/depth/model';
import { hostTapRouting } from './depthView';

// Wrapper 485 x 440: plot 400 x 400 at (15, 10); the first window 80..120 puts 10 px on a unit.
const BOX = { left: 0, top: 0, width: 485, height: 440 };

/**
 * Rows have to come best price first, because total is the running sum from the mid outwards. Bids
 * 99, 98, 97, 96 and 95 with amounts 1 to 5 get the totals 1, 3, 6, 10 and 15.
 */
function side(rows: readonly [number, number][]): BookLevel[] {
  let total = 0;
  return rows.map(([price, amount]) => {
    total += amount;
    return { price, amount, total };
  });
}

/** Mid 100: bids 99 down to 81, asks 101 up to 119, amount 1 + distance from the mid. */
function book(bump = 0): DepthBook {
  // bump raises the amount of each bid and leaves the asks alone. With a bump of 1 the total at 95
  // is 2 + 3 + 4 + 5 + 6 = 20 in place of 15.
  const bids = side(Array.from({ length: 19 }, (_, i) => [99 - i, 1 + i + bump] as [number, number]));
  const asks = side(Array.from({ length: 19 }, (_, i) => [101 + i, 1 + i] as [number, number]));
  return { bids, asks, middlePrice: 100, spread: 2, totalBids: 0, totalAsks: 0, precision: 1 };
}

/**
 * Only an exact level price is found; a price between two levels gives undefined.
 */
const totalAt = (levels: BookLevel[] | undefined, price: number): number | undefined =>
  levels?.find((l) => l.price === price)?.total;

/**
 * Both globals are optional because they come and go: the tests set and delete AndroidJS, and
 * subscribePriceTap is looked up only once a chart is on the page.
 */
type Host = Window & {
  AndroidJS?: { setPrice: (json: string) => void };
  subscribePriceTap?: (fn: unknown) => unknown;
};
const host = window as Host;

let frames: FrameRequestCallback[] = [];
/**
 * Frames run only when a test asks for it, so the state before and after a frame can be told
 * apart. act() flushes the React updates they cause.
 */
const runFrames = () =>
  act(() => {
    const due = frames;
    // The queue is swapped before the callbacks run, so a frame requested by one of them waits for
    // the next runFrames call.
    frames = [];
    for (const cb of due) cb(0);
  });

beforeEach(() => {
  frames = [];
  // push returns the new length, which is never 0 and so serves as a frame id.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // jsdom does no layout and reports every box as 0 by 0, which would leave no room for a plot.
  // Every element gets the wrapper's box instead.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...BOX, x: 0, y: 0, right: BOX.width, bottom: BOX.height, toJSON: () => BOX }) as DOMRect,
  );
  // jsdom has no drawing context of its own, so each canvas gets a recording one. The cast only
  // satisfies the overloads of getContext.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => createRecordingContext().ctx as unknown as null,
  );
  // The host object lives on window and would carry over from one test to the next, so each test
  // starts without one and adds its own where taps are counted.
  delete host.AndroidJS;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete host.AndroidJS;
});

/**
 * Extra props are spread last, so a test can replace the default book or routing. The real
 * hostTapRouting is used, which is why taps arrive at window.AndroidJS.
 */
function show(props: Partial<DepthChartViewProps> = {}) {
  const utils = render(
    <IntlProvider locale="en" defaultLocale="en" messages={{}}>
      <DepthChartView data={book()} tapRouting={hostTapRouting} {...props} />
    </IntlProvider>,
  );
  const wrapper = screen.getByTestId('depth-chart');
  // The original props are kept and the new ones laid over them. Without new data the chart gets a
  // freshly built book, equal in value but a different object.
  const rerender = (next: Partial<DepthChartViewProps>) =>
    utils.rerender(
      <IntlProvider locale="en" defaultLocale="en" messages={{}}>
        <DepthChartView data={book()} tapRouting={hostTapRouting} {...props} {...next} />
      </IntlProvider>,
    );
  return { ...utils, wrapper, rerender };
}

/**
 * A plain Event is used, with pageX, touches and the like defined on it, because event
 * constructors take no pageX. It is cancelable and returned so that a test can read
 * defaultPrevented.
 */
function dispatch(target: Element, type: string, fields: Record<string, unknown>) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

const touches = (...xs: number[]) => ({ touches: xs.map((pageX) => ({ pageX, pageY: 100 })) });
/** Page x of plot x `x`. */
const px = (x: number) => x + 15;

/**
 * Registration goes through the global function, as a host page would do it, and its return value
 * is the handle for reading the chart's state. The tests call it after show(), with a chart
 * mounted.
 */
function registerReceiver(): { receiver: ReturnType<typeof vi.fn>; handle: DepthChartHandle } {
  const receiver = vi.fn();
  const handle = host.subscribePriceTap?.(receiver) as DepthChartHandle;
  return { receiver, handle };
}

describe('on phones and tablets', () => {
  it.each([
    ['bid', 150, 95, true],
    // 106.5 under the finger, sent to the book's precision of 1: 107, with the amount at 107.
    ['ask', 265, 107, false],
  ])(
    'a one-finger tap on the %s side sends the cumulative amount there once, at the precision of the book',
    (sideName, x, price, isBuy) => {
      const setPrice = vi.fn();
      host.AndroidJS = { setPrice };
      const { wrapper } = show({ touch: true });
      // At 10 px to a unit from 80, plot x 150 is price 80 + 15 = 95.
      dispatch(wrapper, 'touchstart', touches(px(x)));
      const levels = isBuy ? book().bids : book().asks;
      // The expected amounts are running sums: 1 to 5 gives 15 at bid 95, and 1 to 7 gives 28 at
      // ask 107.
      const amount = totalAt(levels, price);
      expect(setPrice).toHaveBeenCalledTimes(1);
      const sent = JSON.parse(String(setPrice.mock.calls[0]?.[0])) as PriceTapRecord;
      // toEqual ignores the order of keys, so the order in the JSON is pinned separately here.
      expect(Object.keys(sent)).toEqual(['price', 'amount', 'isBuy', 'side']);
      expect(sent).toEqual({ price: expect.closeTo(price, 9) as number, amount, isBuy, side: sideName });
      // The touch start is merged at once: the cursor tag shows without waiting for a frame.
      expect(screen.getByTestId('depth-cursor-tag').style.opacity).toBe('1');
    },
  );

  // Plot x 200 is price 100, between the best bid 99 and the best ask 101. Plot x 420 lies past
  // the 400 px plot, and two touches at once are the start of a zoom.
  it.each([
    ['in the spread', [px(200)]],
    ['outside the plot', [px(420)]],
    ['with two fingers', [px(150), px(250)]],
  ])('a touch %s sends nothing', (_, xs) => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const { wrapper } = show({ touch: true });
    dispatch(wrapper, 'touchstart', touches(...xs));
    expect(setPrice).not.toHaveBeenCalled();
  });

  it('a receiver registered through subscribePriceTap gets the record instead of the host', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const { wrapper } = show({ touch: true });
    const { receiver } = registerReceiver();
    dispatch(wrapper, 'touchstart', touches(px(150)));
    expect(receiver).toHaveBeenCalledExactlyOnceWith({
      price: expect.closeTo(95, 9) as number,
      amount: totalAt(book().bids, 95),
      isBuy: true,
      side: 'bid',
    });
    expect(setPrice).not.toHaveBeenCalled();
  });

  it('a depth chart created later does not deliver taps to the earlier receiver', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const first = show({ touch: true });
    const { receiver } = registerReceiver();
    // The receiver is never unsubscribed by hand. Once the first chart is gone, the new one has to
    // start without it and send taps to the host again.
    first.unmount();
    const { wrapper } = show({ touch: true });
    dispatch(wrapper, 'touchstart', touches(px(150)));
    expect(receiver).not.toHaveBeenCalled();
    expect(setPrice).toHaveBeenCalledTimes(1);
  });

  it('a two-finger spread narrows the window at the next frame and clears the cursor', () => {
    const { wrapper } = show({ touch: true });
    const { handle } = registerReceiver();
    // A one-finger touch comes first so that there is a cursor amount for the second finger to
    // clear.
    dispatch(wrapper, 'touchstart', touches(px(150)));
    dispatch(wrapper, 'touchstart', touches(px(150), px(250)));
    expect(handle.getState().cursorAmount).toBe(0);
    // The fingers go from 100 px apart to 200 px, which halves the window around the mid: 80 to
    // 120 becomes 90 to 110.
    dispatch(wrapper, 'touchmove', touches(px(100), px(300)));
    // The move only requests a frame; the new window is in the state once that frame has run.
    expect(frames).toHaveLength(1);
    runFrames();
    const [lo, hi] = handle.getState().scaleX.domain();
    expect(lo).toBeCloseTo(90, 9);
    expect(hi).toBeCloseTo(110, 9);
    // One-finger moves do nothing: no panning.
    dispatch(wrapper, 'touchmove', touches(px(10)));
    expect(frames).toHaveLength(0);
  });
});

describe('with a mouse', () => {
  it('a move shows the cursor at the next frame and a press taps it', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const { wrapper } = show({ touch: false, priceDecimals: 2 });
    dispatch(wrapper, 'mousemove', { pageX: px(300), pageY: 100 });
    // The move is still waiting for its frame, so the tag has not been created yet.
    expect(screen.queryByTestId('depth-cursor-tag')).toBeNull();
    runFrames();
    const tag = screen.getByTestId('depth-cursor-tag');
    // Plot x 300 is price 110, the tenth ask, and 1 to 10 add up to 55. The price shows the pair's
    // two decimals.
    expect(tag.textContent).toBe(`Price110.00Amount${totalAt(book().asks, 110)}`);
    dispatch(wrapper, 'mousedown', { pageX: px(300), pageY: 100, button: 0 });
    // The exact text is compared because the host receives a string: the price has to be the plain
    // number 110, without the tag's decimals.
    expect(setPrice).toHaveBeenCalledExactlyOnceWith('{"price":110,"amount":55,"isBuy":false,"side":"ask"}');
  });

  it('a press right after a move, within one frame, taps the new position', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const { wrapper } = show({ touch: false });
    dispatch(wrapper, 'mousemove', { pageX: px(100), pageY: 100 });
    // No frame runs between the two events, so the press cannot rely on a cursor already drawn.
    // Plot x 100 has to give price 90.
    dispatch(wrapper, 'mousedown', { pageX: px(100), pageY: 100, button: 0 });
    expect(setPrice).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('"price":90,'));
  });

  it('the wheel zooms at the next frame, keeping the cursor at its x', () => {
    const { wrapper } = show({ touch: false });
    const { handle } = registerReceiver();
    dispatch(wrapper, 'mousemove', { pageX: px(100), pageY: 100 });
    const wheel = dispatch(wrapper, 'wheel', { deltaY: -300, deltaX: 0 });
    // The handler has to cancel the event, or the page would scroll while the chart zooms.
    expect(wheel.defaultPrevented).toBe(true);
    runFrames();
    const s = handle.getState();
    // The first window is the mid plus and minus 20 percent. A deltaY of -300 multiplies that by
    // 1.001 to the power -300, about 0.741, so the half width is about 0.148 and the window starts
    // near 85.2.
    const half = 0.2 * Math.pow(1.001, -300);
    expect(s.scaleX.domain()[0]).toBeCloseTo(100 * (1 - half), 9);
    expect(s.cursorX).toBe(100);
    // The price under the cursor, to the decimals of the book's precision (1: none).
    expect(s.cursorPrice).toBe(Math.round(s.scaleX.invert(100)));
  });

  it('a new book keeps the cursor at its x and shows the new amount', () => {
    const { wrapper, rerender } = show({ touch: false });
    const { handle } = registerReceiver();
    dispatch(wrapper, 'mousemove', { pageX: px(150), pageY: 100 });
    runFrames();
    const before = handle.getState();
    rerender({ data: book(1) });
    const after = handle.getState();
    expect(after.cursorX).toBe(before.cursorX);
    expect(after.cursorPrice).toBe(before.cursorPrice);
    // The price under the cursor is still 95, but its total goes from 15 to 20 with the new bids.
    expect(after.cursorAmount).toBe(totalAt(book(1).bids, 95));
    expect(after.cursorAmount).not.toBe(before.cursorAmount);
  });

  it('an equal book by value changes nothing', () => {
    const { rerender } = show({ touch: false });
    const { handle } = registerReceiver();
    const before = handle.getState();
    rerender({ data: book() });
    // toBe compares identity: the state object itself must survive, so a new book with equal
    // values leads to no new state.
    expect(handle.getState()).toBe(before);
  });

  it('after removal the wrapper no longer listens', () => {
    const setPrice = vi.fn();
    host.AndroidJS = { setPrice };
    const { wrapper, unmount } = show({ touch: false });
    dispatch(wrapper, 'mousemove', { pageX: px(100), pageY: 100 });
    // The pending frame is run before removal, so the queue is empty and any frame counted at the
    // end would come from the events sent afterwards.
    runFrames();
    unmount();
    dispatch(wrapper, 'mousedown', { pageX: px(100), pageY: 100, button: 0 });
    dispatch(wrapper, 'wheel', { deltaY: 100 });
    expect(setPrice).not.toHaveBeenCalled();
    expect(frames).toHaveLength(0);
  });
});

describe('what is shown', () => {
  // The spread is 2 on a mid of 100, so 2.00%. The percentage keeps two decimals whatever the
  // pair's decimals are, and only its separator follows the convention.
  it.each([
    // pair decimals, conventions, mid, spread, best bid, best ask
    [2, 'en-US', '100.00', '2.00%', '99.00', '101.00'],
    [0, 'de-DE', '100', '2,00%', '99', '101'],
    [undefined, 'en-US', '100', '2.00%', '99', '101'],
  ])(
    "the header and best-price tags show the pair's %s decimals in %s, the spread as a percentage",
    (priceDecimals, numberConvention, mid, spread, bid, ask) => {
      show({ touch: false, priceDecimals, numberConvention });
      expect(screen.getByTestId('depth-mid').textContent).toBe(`Mid Price${mid}`);
      expect(screen.getByTestId('depth-spread').textContent).toBe(`Spread${spread}`);
      expect(screen.getByTestId('depth-best-bid').textContent).toBe(`Highest Bid${bid}`);
      // The two tags mirror each other: the bid tag puts its label before the price, the ask tag
      // its price before the label.
      expect(screen.getByTestId('depth-best-ask').textContent).toBe(`${ask}Lowest Ask`);
    },
  );

  it('the mid price takes one decimal more than the pair when the half step needs it', () => {
    // A mid of 100.005 lies halfway between two prices 0.01 apart, and two decimals could not show
    // it.
    const halfStep = { ...book(), middlePrice: 100.005 };
    show({ touch: false, priceDecimals: 2, data: halfStep });
    expect(screen.getByTestId('depth-mid').textContent).toBe('Mid Price100.005');
  });

  it('the best-price tag of the cursor side fades; a cursor in the spread fades neither and hides its tag', () => {
    const { wrapper } = show({ touch: false });
    const opacity = (id: string) => screen.getByTestId(id).style.opacity;
    dispatch(wrapper, 'mousemove', { pageX: px(150), pageY: 100 });
    runFrames();
    // Plot x 150 is price 95 on the bid side, so the bid tag drops to 0.1. Further down, x 350 is
    // price 115 and does the same to the ask tag.
    expect([opacity('depth-best-bid'), opacity('depth-best-ask')]).toEqual(['0.1', '1']);
    dispatch(wrapper, 'mousemove', { pageX: px(350), pageY: 100 });
    runFrames();
    expect([opacity('depth-best-bid'), opacity('depth-best-ask')]).toEqual(['1', '0.1']);
    dispatch(wrapper, 'mousemove', { pageX: px(200), pageY: 100 });
    runFrames();
    expect([opacity('depth-best-bid'), opacity('depth-best-ask')]).toEqual(['1', '1']);
    // The cursor tag stays in the DOM and is hidden by its opacity, so the test reads the style
    // and does not look for a missing element.
    expect(opacity('depth-cursor-tag')).toBe('0');
  });

  it('a cursor near the left edge keeps its tag centred at x = 50', () => {
    const { wrapper } = show({ touch: false });
    dispatch(wrapper, 'mousemove', { pageX: px(10), pageY: 100 });
    runFrames();
    // The cursor is at plot x 10, but a tag centred there would run past the left edge, so its
    // centre stops at 50.
    expect(screen.getByTestId('depth-cursor-tag').parentElement?.style.left).toBe('50px');
  });

  // The margins around the plot take 85 px of width and 40 px of height, so a 60 by 30 wrapper has
  // nothing left. With a mid of 0, a window of plus and minus 20 percent would have no width.
  it.each([
    ['a wrapper too small for a plot', { width: 60, height: 30 }, book()],
    ['a book with mid price 0', BOX, { ...book(), middlePrice: 0 }],
  ])('%s shows only an empty drawing of the wrapper size', (_, size, data) => {
    // This replaces the box set in beforeEach and has to come before show(), which measures the
    // wrapper.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ ...BOX, ...size }) as DOMRect,
    );
    show({ touch: false, data });
    expect(screen.queryByTestId('depth-overlay')).toBeNull();
    const empty = document.querySelector<HTMLCanvasElement>('[data-layer="depth-empty"]');
    expect(empty?.style.width).toBe(`${size.width}px`);
  });

  it('a later book with mid price 0 keeps the last drawing and shows no NaN', () => {
    const { rerender } = show({ touch: false, priceDecimals: 2 });
    // The chart has already drawn a valid book when one with a NaN mid arrives. The header has to
    // keep the last good price, 100.00, and not format the new value.
    rerender({ data: { ...book(), middlePrice: Number.NaN } });
    expect(screen.getByTestId('depth-overlay').textContent).not.toContain('NaN');
    expect(screen.getByTestId('depth-mid').textContent).toBe('Mid Price100.00');
  });
});
