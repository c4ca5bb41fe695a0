/**
 * The depth chart's view of its state: one pure function turns the state and the view's inputs into
 * everything its layers show (what each canvas draws, every text and position of the overlay). Each
 * layer paints its part of this record and nothing else, after a render and in the frames between
 * renders alike, so a frame and a render of the same state are the same picture.
 */
import type { PriceFormat } from '../priceFormat';
import type { DepthAreaProps } from './layers/areaLayer';
import type { DepthAxisProps } from './layers/axisLayer';
import type { DepthCursorProps } from './layers/cursorLayer';
import {
  HEADER_TOP,
  hasCursorAmount,
  headerShift,
  isDrawable,
  positionTag,
  type DepthState,
  type LinearScale,
} from './model';
import type { DepthOverlayTokens } from './overlay/tokens';

/** What the view takes besides the state: its props, as the last render resolved them. */
export interface DepthInputs {
  /** False while the book may be stale: the areas muted. */
  readonly live: boolean;
  /** The overlay's colours as shown (muted while stale: see `shownTokens`). */
  readonly tokens: DepthOverlayTokens;
  /** Colour of the axis labels; the dark theme's when absent. */
  readonly labelColour: string | undefined;
  /** Number-format conventions of the axis labels. */
  readonly numberConvention: string | undefined;
  /** The overlay's number formats. */
  readonly format: PriceFormat;
  /** Backing-store scale of the canvases. */
  readonly ratio: number;
}

/**
 * Plot y of the best-price tags' top: under the mid-price and spread header, above the highest
 * reach of the areas (the value domain starts 50 px below the plot's top), clear of the price
 * axis labels under the plot. A second row, when the tags do not fit side by side, lies below.
 */
export const BEST_TAGS_TOP = 42;
export const BEST_TAGS_ROW = 18;
/** Plot y of the spread box's top below the mid-price box's. */
export const SPREAD_BELOW_MID = 15;
/**
 * Paint order of the layers: the canvases first, so that no canvas draws text after an element
 * write (which would make the browser bring the page's style up to date within the frame).
 */
export const DEPTH_LAYER_ORDER = { area: 0, axis: 1, cursor: 2, header: 3, pointer: 4 } as const;

/** Opacity of a best-price tag while the cursor shows an amount on its side. */
export const FADED = 0.1;

/** The mid-price and spread header. */
export interface DepthHeaderView {
  /** Plot y of the mid-price box; the spread box lies `SPREAD_BELOW_MID` below. */
  readonly top: number;
  readonly mid: string;
  readonly spread: string;
}

/** The best-bid and best-ask tags; where they stand also depends on their drawn widths. */
export interface DepthBestTagsView {
  /** Plot y of the tags' first row. */
  readonly top: number;
  /** Plot x of the best bid and of the best ask, the points the tags belong to. */
  readonly bidX: number;
  readonly askX: number;
  readonly bid: string;
  readonly ask: string;
  /** Plot width: the tags keep inside it. */
  readonly width: number;
}

/** What the cursor shows in the overlay. */
export interface DepthPointerView {
  /** Opacities of the best-price tags: the one of the side the cursor shows an amount on fades. */
  readonly bidOpacity: number;
  readonly askOpacity: number;
  /** The cursor tag, while there is a cursor. */
  readonly tag: DepthCursorTagView | undefined;
}

export interface DepthCursorTagView {
  /** Plot x of the tag's centre and plot y of its bottom edge. */
  readonly left: number;
  readonly top: number;
  /** Shown only where the cursor has an amount. */
  readonly opacity: number;
  readonly price: string;
  readonly amount: string;
  /** Colour of both values: the cursor side's. */
  readonly colour: string;
}

export interface DepthView {
  readonly ratio: number;
  readonly area: DepthAreaProps;
  readonly axis: DepthAxisProps;
  readonly cursor: DepthCursorProps;
  /** Undefined while the state is not drawable (no level on a side). */
  readonly header: DepthHeaderView | undefined;
  readonly best: DepthBestTagsView | undefined;
  readonly pointer: DepthPointerView;
}

/** Whether the state has a cursor, which the overlay shows as an element of its own. */
export const hasCursor = (state: Readonly<DepthState>): boolean => !!state.cursorPrice;

/**
 * What a render of `state` lays out, as a key: whether the chart is drawable, the canvases' size
 * (or the empty drawing's), and whether the overlay holds a cursor tag. A frame whose state has the
 * key last rendered is painted without a render.
 */
export function depthStructure(state: Readonly<DepthState>): string {
  if (!isDrawable(state)) return `empty ${state.wrapperWidth}x${state.wrapperHeight}`;
  return `${state.width}x${state.height}${hasCursor(state) ? ' cursor' : ''}`;
}

/** The view of `state` with `inputs`. */
export function depthView(state: Readonly<DepthState>, inputs: DepthInputs): DepthView {
  const { width, height, scaleX, scaleY, cursorPrice, cursorAmount, cursorIsBid } = state;
  const { format, tokens } = inputs;
  const shift = headerShift(state.coveredTop);
  const bestBid = state.processedBids[0];
  const bestAsk = state.processedAsks[0];
  const drawn = bestBid !== undefined && bestAsk !== undefined;
  const showsAmount = hasCursorAmount(state);
  return {
    ratio: inputs.ratio,
    area: {
      width,
      height,
      scaleX,
      scaleY,
      processedBids: state.processedBids,
      processedAsks: state.processedAsks,
      live: inputs.live,
    },
    axis: {
      width,
      height,
      scaleX,
      scaleY,
      numberConvention: inputs.numberConvention,
      labelColour: inputs.labelColour,
    },
    cursor: { width, height, scaleX, scaleY, cursorIsBid, cursorPrice, cursorAmount },
    header: drawn
      ? {
          top: HEADER_TOP + shift,
          mid: format.mid(state.middlePrice ?? 0),
          spread: format.percent(state.dataSpread ?? 0, 2),
        }
      : undefined,
    best: drawn
      ? {
          top: BEST_TAGS_TOP + shift,
          bidX: scaleX(bestBid.price),
          askX: scaleX(bestAsk.price),
          bid: format.price(bestBid.price),
          ask: format.price(bestAsk.price),
          width,
        }
      : undefined,
    pointer: {
      bidOpacity: showsAmount && cursorIsBid ? FADED : 1,
      askOpacity: showsAmount && !cursorIsBid ? FADED : 1,
      tag: cursorPrice
        ? {
            left: positionTag(state),
            top: scaleY(cursorAmount) - 10,
            opacity: showsAmount ? 1 : 0,
            price: format.price(cursorPrice),
            amount: format.amount(cursorAmount),
            colour: cursorIsBid ? tokens.TEXT_RISING : tokens.TEXT_ASK,
          }
        : undefined,
    },
  };
}

/** Whether two scales map alike: the same domain and range (a layout or a new book copies them). */
export function sameScale(a: LinearScale, b: LinearScale): boolean {
  if (a === b) return true;
  const [d0, d1] = a.domain();
  const [e0, e1] = b.domain();
  const [r0, r1] = a.range();
  const [s0, s1] = b.range();
  return d0 === e0 && d1 === e1 && r0 === s0 && r1 === s1;
}

/** Whether a canvas layer given `b` would draw what it drew for `a`. */
export function sameLayerProps<P extends { readonly scaleX: LinearScale; readonly scaleY: LinearScale }>(
  a: P,
  b: P,
): boolean {
  if (a === b) return true;
  for (const key of Object.keys(b) as (keyof P)[]) {
    if (key === 'scaleX' || key === 'scaleY') continue;
    if (!Object.is(a[key], b[key])) return false;
  }
  return sameScale(a.scaleX, b.scaleX) && sameScale(a.scaleY, b.scaleY);
}
