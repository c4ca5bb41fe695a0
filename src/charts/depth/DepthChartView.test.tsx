// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChartEffects } from '../controller';
import type { PriceTapReceiver, TapRouting } from '../priceTap';
import { createRecordingContext } from '../testing/recordingContext';
import type { BookLevel } from '../types';
import { DepthChartView, type DepthChartHandle } from './DepthChartView';
import type { DepthBook } from './model';

// Wrapper 485 x 440: plot 400 x 400 at (15, 10); the first window 80..120 puts 10 px on a unit.
const BOX = { left: 0, top: 0, width: 485, height: 440 };

/**
 * Builds one side of the book from [price, amount] rows. `total` accumulates in row order, so the
 * rows must run from the best price outwards: amounts 1, 2, 3 get totals 1, 3, 6.
 */
function side(rows: readonly [number, number][]): BookLevel[] {
  let total = 0;
  return rows.map(([price, amount]) => {
    total += amount;
    return { price, amount, total };
  });
}

/**
 * Bids run from 99 down to 81 and asks from 101 up to 119, with amounts 1 to 19 from the middle
 * outwards, so the level at index i totals (i + 1)(i + 2) / 2: 15 at price 95, 55 at price 110.
 */
const book: DepthBook = {
  bids: side(Array.from({ length: 19 }, (_, i) => [99 - i, 1 + i] as [number, number])),
  asks: side(Array.from({ length: 19 }, (_, i) => [101 + i, 1 + i] as [number, number])),
  middlePrice: 100,
  spread: 2,
  totalBids: 0,
  totalAsks: 0,
  precision: 1,
};

/** A routing that records what it is asked to send and keeps what the chart binds. */
function recordingRouting() {
  // Filled only when the chart calls `bindSubscriber`, so `handle` is handed out as a function
  // that reads it late; its value taken here would be undefined.
  const bound: { register?: (receiver: PriceTapReceiver) => void; handle?: unknown } = {};
  const route = vi.fn<TapRouting['route']>();
  const routing: TapRouting = {
    route,
    bindSubscriber: (register, handle) => {
      bound.register = register;
      bound.handle = handle;
      return () => undefined;
    },
  };
  return { routing, route, bound, handle: () => bound.handle as DepthChartHandle };
}

/** Frames by hand and the wrapper measured at `BOX`. */
function handEffects() {
  const frames: (() => void)[] = [];
  const effects: Partial<ChartEffects> = {
    // `push` returns the new length, which serves as the frame handle. Cancelling does nothing, so
    // a cancelled callback stays in the list and the next `runFrames` still calls it.
    requestAnimationFrame: (cb) => frames.push(cb),
    cancelAnimationFrame: () => undefined,
    measure: () => BOX,
  };
  const runFrames = () =>
    act(() => {
      // `splice(0)` empties the list before the first callback runs, so a frame asked for during
      // this pass waits for the next `runFrames`.
      for (const cb of frames.splice(0)) cb();
    });
  return { effects, runFrames };
}

beforeEach(() => {
  // jsdom draws no canvas by itself, so each `getContext` call gets a new recording context
  // instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => createRecordingContext().ctx as unknown as null,
  );
});

afterEach(() => {
  // Unmounts while the canvas spy is still in place; only then is the real `getContext` restored.
  cleanup();
  vi.restoreAllMocks();
});

function show(touch: boolean) {
  const tap = recordingRouting();
  const fx = handEffects();
  render(
    <IntlProvider locale="en" defaultLocale="en" messages={{}}>
      <DepthChartView data={book} tapRouting={tap.routing} effects={fx.effects} touch={touch} />
    </IntlProvider>,
  );
  return { ...tap, ...fx, wrapper: screen.getByTestId('depth-chart') };
}

function dispatch(target: Element, type: string, fields: Record<string, unknown>) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain `Event` ignores init fields such as `pageX`, `touches` or `deltaY`, so they are
  // defined on the object afterwards. It is cancelable so that callers can read `defaultPrevented`
  // from the returned event.
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('the depth chart with the tap routing it is given', () => {
  it('a tap goes out through that routing, to the receiver registered through its binding', () => {
    const { wrapper, route, bound } = show(true);
    const receiver = vi.fn();
    bound.register?.(receiver);
    // Plot x 150 lies on the bid side, at price 95.
    dispatch(wrapper, 'touchstart', { touches: [{ pageX: 165, pageY: 100 }] });
    // Page x 165 less the plot's left of 15 is 150; at 10 px a unit from 80 that is price 95, the
    // fifth bid, with total 1 + 2 + 3 + 4 + 5 = 15.
    expect(route).toHaveBeenCalledExactlyOnceWith(
      { price: 95, amount: book.bids?.[4]?.total, isBuy: true, side: 'bid' },
      receiver,
    );
  });

  it('a press taps through that routing without a receiver until one is registered', () => {
    const { wrapper, route, runFrames } = show(false);
    dispatch(wrapper, 'mousemove', { pageX: 315, pageY: 100 });
    // Runs the move's frame before the press. Page x 315 is plot x 300, so price 110: the tenth
    // ask, total 55.
    runFrames();
    dispatch(wrapper, 'mousedown', { pageX: 315, pageY: 100, button: 0 });
    expect(route).toHaveBeenCalledExactlyOnceWith(
      { price: 110, amount: 55, isBuy: false, side: 'ask' },
      undefined,
    );
  });
});

describe('the depth chart from the keyboard', () => {
  it.each([
    ['touch', true],
    ['mouse', false],
  ])(
    'with %s input, arrows move the cursor level by level and Enter taps as a touch there does',
    (_, touch) => {
      const { wrapper, route, runFrames, bound } = show(touch);
      const receiver = vi.fn();
      bound.register?.(receiver);
      expect(wrapper.tabIndex).toBe(0);
      expect(wrapper.getAttribute('role')).toBe('application');
      expect(wrapper.getAttribute('aria-label')).toBe('Order book depth chart');
      // The cursor goes 99, 98, 99, 98, 97. No frame runs between the keys, so each step has to
      // build on earlier moves that are not drawn yet.
      for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowLeft']) {
        const event = dispatch(wrapper, 'keydown', { key });
        expect(event.defaultPrevented, key).toBe(true);
      }
      runFrames();
      const enter = dispatch(wrapper, 'keydown', { key: 'Enter' });
      expect(enter.defaultPrevented).toBe(true);
      // Three bids deep: 97, the fifth bid total is what a touch at 97 gives (1 + 2 + 3).
      const keyed = { price: 97, amount: 6, isBuy: true, side: 'bid' };
      // Exactly one call also proves that the arrows themselves tap nothing.
      expect(route).toHaveBeenCalledExactlyOnceWith(keyed, receiver);
      if (touch) {
        // Plot x 170 lies at price 97.
        dispatch(wrapper, 'touchstart', { touches: [{ pageX: 185, pageY: 100 }] });
        expect(route).toHaveBeenLastCalledWith(keyed, receiver);
      }
    },
  );

  it('other keys, and keys with a modifier, are left to the page', () => {
    const { wrapper, route, runFrames, handle } = show(false);
    for (const fields of [
      { key: 'a' },
      { key: 'ArrowLeft', ctrlKey: true },
      { key: 'Enter', altKey: true },
    ]) {
      expect(dispatch(wrapper, 'keydown', fields).defaultPrevented, fields.key).toBe(false);
    }
    // Gives a move queued by mistake the chance to show before the cursor is checked.
    runFrames();
    expect(handle().getState().cursorPrice).toBe(0);
    expect(route).not.toHaveBeenCalled();
  });
});

describe('depth chart wheel units', () => {
  // The same 48 pixels of scrolling, reported in pixels, in lines of 16 pixels and in pages of 800.
  it.each([
    ['pixels', { deltaY: -48, deltaMode: 0 }],
    ['lines', { deltaY: -3, deltaMode: 1 }],
    ['pages', { deltaY: -0.06, deltaMode: 2 }],
  ])('a wheel that reports %s zooms by the distance it scrolled', (_, wheel) => {
    const { wrapper, runFrames, handle } = show(false);
    dispatch(wrapper, 'wheel', { deltaX: 0, ...wheel });
    runFrames();
    // The window starts 0.2 of the middle price to each side. Scrolling by -48 px shrinks that to
    // about 0.1906, so the left edge moves from 80 to about 80.94.
    const half = 0.2 * Math.pow(1.001, -48);
    expect(handle().getState().scaleX.domain()[0]).toBeCloseTo(100 * (1 - half), 9);
  });
});

describe('the depth chart during an outage', () => {
  function showWith(props: { live?: boolean; coveredTop?: number }) {
    const tap = recordingRouting();
    const fx = handEffects();
    const view = (p: typeof props) => (
      <IntlProvider locale="en" defaultLocale="en" messages={{}}>
        <DepthChartView data={book} tapRouting={tap.routing} effects={fx.effects} touch={false} {...p} />
      </IntlProvider>
    );
    const { rerender } = render(view(props));
    // Renders the same tree with the same routing and effects, so React updates the mounted chart.
    // `p` replaces the earlier props as a whole: one left out goes back to undefined.
    return { rerender: (p: typeof props) => rerender(view(p)) };
  }
  const topOf = (id: string) => screen.getByTestId(id).style.top;

  it('a cover over its top moves the header below it and back, the book kept', () => {
    const m = showWith({});
    expect([topOf('depth-mid'), topOf('depth-spread')]).toEqual(['10px', '25px']);
    // A 48 px line ends 38 px into the plot: the header starts 4 px below it.
    m.rerender({ coveredTop: 48 });
    // Both lines move together: the spread stays 15 px under the mid price.
    expect([topOf('depth-mid'), topOf('depth-spread')]).toEqual(['42px', '57px']);
    // The book is kept: its mid price still reads (at its own decimals: this chart was given none).
    expect(screen.getByTestId('depth-mid').textContent).toBe('Mid Price100');
    m.rerender({ coveredTop: 0 });
    expect(topOf('depth-mid')).toBe('10px');
  });

  it('a book that may be stale is marked and framed dashed; live again, solid', () => {
    const m = showWith({ live: false });
    expect(screen.getByTestId('depth-chart').hasAttribute('data-stale')).toBe(true);
    expect(screen.getByTestId('depth-overlay').hasAttribute('data-stale')).toBe(true);
    expect(screen.getByTestId('depth-best-bid').style.borderStyle).toBe('dashed');
    // The chart stays mounted, so this checks that the marks are taken off again, not merely
    // absent from a first render.
    m.rerender({ live: true });
    expect(screen.getByTestId('depth-chart').hasAttribute('data-stale')).toBe(false);
    expect(screen.getByTestId('depth-best-bid').style.borderStyle).toBe('solid');
  });
});
