import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { pixelRatio } from '../canvas';
import { isMobileOrTablet, wheelEventName } from '../device';
import { ChangeQueue, runPipeline, view } from '../pipeline';
import { depthMargins } from '../vocabulary';
import { DepthAreaCanvas, DepthAxisCanvas, DepthCursorCanvas } from './layers/DepthCanvases';
import {
  createDepthState,
  installPriceTapSubscriber,
  isDrawable,
  layout,
  pinchSteps,
  priceAt,
  processBook,
  processPriceMatch,
  publishClick,
  sameBook,
  wheelSteps,
  type DepthBook,
  type DepthChanges,
  type DepthState,
  type TapTarget,
} from './model';
import { DepthOverlay, type DepthOverlayTokens } from './overlay/DepthOverlay';

/** What the page-level `subscribePriceTap` returns: the depth chart it registered with. */
export interface DepthChartHandle {
  /** The state the chart shows, with input not yet drawn laid over it. */
  getState(): DepthState;
  /** Sends the tap of the current cursor, as a press would. */
  publishClick(): void;
}

export interface DepthChartViewProps {
  /** The order book of the shown pair, compared by value. */
  data: DepthBook;
  /** Theme tokens of the overlay texts and the axis labels (`TEXT_MUTED`). Dark theme by default. */
  tokens?: Partial<DepthOverlayTokens> & { readonly TEXT_MUTED?: string };
  /** Number-format conventions of the axis labels ("en-US", "de-DE", ...); en-US by default. */
  numberConvention?: string;
  /** Touch input instead of mouse and wheel; the load-time device class by default. */
  touch?: boolean;
  /** Backing-store scale of the canvases; the page's fixed `pixelRatio` by default. */
  ratio?: number;
}

const wrapperStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The chart's own pinch zooms the window; the page must not zoom or pan under it.
  touchAction: 'none',
};

const hasBook = (book: DepthBook | undefined): boolean =>
  !!book && Array.isArray(book.bids) && Array.isArray(book.asks);

interface AnyWheel {
  deltaY?: number;
  wheelDeltaY?: number;
  wheelDelta?: number;
}

/** Vertical wheel delta in the standard sign (positive widens); legacy "mousewheel" counts the other way. */
function wheelDeltaY(event: Event): number {
  const wheel = event as Event & AnyWheel;
  if (typeof wheel.deltaY === 'number') return wheel.deltaY;
  return -(wheel.wheelDeltaY ?? wheel.wheelDelta ?? 0);
}

const schedule = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
};

/**
 * The order-book depth chart. Holds one state record; pointer and wheel results are merged at the
 * next animation frame in arrival order, touch starts, layouts and book changes at once (after
 * whatever is queued, so the order holds). Every handler computes from the state with the queued
 * results laid over it, so several events within one frame build on each other.
 */
export function DepthChartView({
  data,
  tokens,
  numberConvention,
  touch,
  ratio = pixelRatio,
}: DepthChartViewProps) {
  const [state, setState] = useState<DepthState>(() => createDepthState(data));
  const stateRef = useRef(state);
  const bookRef = useRef<DepthBook>(data);
  const queueRef = useRef(new ChangeQueue<DepthState>());
  const pendingRef = useRef<DepthChanges>({});
  const cancelFrameRef = useRef<(() => void) | undefined>(undefined);
  const targetRef = useRef<TapTarget>({ receiver: undefined });
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const isTouch = touch ?? isMobileOrTablet();

  const ahead = useCallback(
    (): DepthState =>
      Object.keys(pendingRef.current).length === 0
        ? stateRef.current
        : view(stateRef.current, pendingRef.current),
    [],
  );

  const apply = useCallback((changes: DepthChanges | undefined) => {
    if (changes === undefined || Object.keys(changes).length === 0) return;
    stateRef.current = { ...stateRef.current, ...changes };
    setState(stateRef.current);
  }, []);

  const flushFrame = useCallback(() => {
    cancelFrameRef.current = undefined;
    pendingRef.current = {};
    apply(queueRef.current.flush());
  }, [apply]);

  const mergeAtFrame = useCallback(
    (changes: DepthChanges) => {
      queueRef.current.push(changes);
      pendingRef.current = { ...pendingRef.current, ...changes };
      cancelFrameRef.current ??= schedule(flushFrame);
    },
    [flushFrame],
  );

  const mergeNow = useCallback(
    (changes: DepthChanges) => {
      cancelFrameRef.current?.();
      cancelFrameRef.current = undefined;
      const queued = queueRef.current.flush();
      pendingRef.current = {};
      apply(queued === undefined ? changes : { ...queued, ...changes });
    },
    [apply],
  );

  const handleResize = useCallback(() => {
    const wrapper = wrapperRef.current;
    if (wrapper === null) return;
    const box = wrapper.getBoundingClientRect();
    mergeNow(
      layout(ahead(), {
        left: box.left + window.scrollX,
        top: box.top + window.scrollY,
        width: box.width,
        height: box.height,
      }),
    );
  }, [ahead, mergeNow]);

  /** Pointer page x to plot x and the price match there. */
  const matchAt = useCallback(
    (pageX: number): DepthChanges => {
      const current = ahead();
      const x = pageX - (current.left ?? Number.NaN) - depthMargins.left;
      return processPriceMatch(current, {}, x, priceAt(current, x));
    },
    [ahead],
  );

  const attachTouch = useCallback(
    (wrapper: HTMLDivElement): (() => void) => {
      const onTouchStart = (event: TouchEvent) => {
        const [first, second] = [event.touches[0], event.touches[1]];
        if (event.touches.length === 1 && first) {
          const matched = matchAt(first.pageX);
          // The tap goes out from the freshly matched state, before it is merged.
          publishClick(view(ahead(), matched), targetRef.current.receiver);
          mergeNow(matched);
        } else if (event.touches.length === 2 && first && second) {
          const changes: DepthChanges = {
            cursorPrice: 0,
            cursorAmount: 0,
            distanceX: Math.abs(first.pageX - second.pageX),
          };
          publishClick(view(ahead(), changes), targetRef.current.receiver);
          mergeNow(changes);
        }
      };
      const onTouchMove = (event: TouchEvent) => {
        const [first, second] = [event.touches[0], event.touches[1]];
        if (event.touches.length !== 2 || !first || !second) return;
        const changes: DepthChanges = {
          cursorPrice: 0,
          cursorAmount: 0,
          distanceX: Math.abs(first.pageX - second.pageX),
        };
        mergeAtFrame(runPipeline(ahead(), changes, pinchSteps(bookRef.current)));
      };
      wrapper.addEventListener('touchstart', onTouchStart);
      wrapper.addEventListener('touchmove', onTouchMove);
      return () => {
        wrapper.removeEventListener('touchstart', onTouchStart);
        wrapper.removeEventListener('touchmove', onTouchMove);
      };
    },
    [ahead, matchAt, mergeAtFrame, mergeNow],
  );

  const attachMouse = useCallback(
    (wrapper: HTMLDivElement): (() => void) => {
      const onMouseMove = (event: MouseEvent) => {
        if (hasBook(bookRef.current)) mergeAtFrame(matchAt(event.pageX));
      };
      const onWheel = (event: Event) => {
        event.preventDefault();
        mergeAtFrame(runPipeline(ahead(), {}, wheelSteps(wheelDeltaY(event), bookRef.current)));
      };
      // The press taps what the pointer shows, including a move not yet drawn.
      const onMouseDown = () => {
        if (hasBook(bookRef.current)) publishClick(ahead(), targetRef.current.receiver);
      };
      wrapper.addEventListener('mousemove', onMouseMove);
      wrapper.addEventListener(wheelEventName, onWheel, { passive: false });
      wrapper.addEventListener('mousedown', onMouseDown);
      return () => {
        wrapper.removeEventListener('mousemove', onMouseMove);
        wrapper.removeEventListener(wheelEventName, onWheel);
        wrapper.removeEventListener('mousedown', onMouseDown);
      };
    },
    [ahead, matchAt, mergeAtFrame],
  );

  /** Attaches the input listeners and runs the layout; the returned cleanup drops the listeners. */
  const setWrapper = useCallback(
    (wrapper: HTMLDivElement | null) => {
      wrapperRef.current = wrapper;
      if (wrapper === null) return undefined;
      const detach = isTouch ? attachTouch(wrapper) : attachMouse(wrapper);
      handleResize();
      return () => {
        detach();
        wrapperRef.current = null;
      };
    },
    [isTouch, attachTouch, attachMouse, handleResize],
  );

  useEffect(() => {
    window.addEventListener('resize', handleResize);
    return () => {
      window.removeEventListener('resize', handleResize);
      cancelFrameRef.current?.();
      cancelFrameRef.current = undefined;
    };
  }, [handleResize]);

  // Each new view takes over the page-level `subscribePriceTap`; it keeps pointing here after
  // removal until the next view is created.
  useLayoutEffect(() => {
    const handle: DepthChartHandle = {
      getState: ahead,
      publishClick: () => publishClick(ahead(), targetRef.current.receiver),
    };
    installPriceTapSubscriber(targetRef.current, handle);
  }, [ahead]);

  useLayoutEffect(() => {
    const previous = bookRef.current;
    bookRef.current = data;
    if (!sameBook(previous, data)) mergeNow(processBook(ahead(), data));
  }, [data, ahead, mergeNow]);

  const { width, height, scaleX, scaleY } = state;

  return (
    <div ref={setWrapper} style={wrapperStyle} data-testid="depth-chart">
      {isDrawable(state) ? (
        <>
          <DepthAreaCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            processedBids={state.processedBids}
            processedAsks={state.processedAsks}
            ratio={ratio}
          />
          <DepthAxisCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            numberConvention={numberConvention}
            labelColour={tokens?.TEXT_MUTED}
            ratio={ratio}
          />
          <DepthCursorCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            cursorIsBid={state.cursorIsBid}
            cursorPrice={state.cursorPrice}
            cursorAmount={state.cursorAmount}
            ratio={ratio}
          />
          <DepthOverlay state={state} tokens={tokens} />
        </>
      ) : (
        <canvas
          data-layer="depth-empty"
          style={{ display: 'block', width: state.wrapperWidth, height: state.wrapperHeight }}
        />
      )}
    </div>
  );
}
