import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { CURSOR_REPAINT } from '../../controller';
import { flushCursorWrites, setStyle, setText, translateBy } from '../../elementWrites';
import { PAINT_ORDER, useChartPaint, usePart } from '../painting';
import type { SeriesCandle } from '../../types';
import { keepLabelInside } from '../../format';
import { usePriceFormat } from '../../priceFormatContext';
import { fontLoadCount, subscribeFontLoads, textWidth, textWidthBound } from '../../textWidth';
import { chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';
import { TAG_HEIGHT, TAG_SCALE, tagValue, type CursorTagsPart } from './places';
import { useDateFormat } from '../useFormatters';
import { figureText } from '../../indicatorFormat';

/** Gap between the plot's right edge and a value tag's arrow. */
const VALUE_TAG_OFFSET = 6;
/** How far the time tag's bottom edge lies below the plot's bottom edge. */
const TIME_TAG_DROP = 22;
const TAG_FONT = 12;
/** Significant digits of an indicator value in the value tag. */
const TAG_DIGITS = 4;
const TIME_TAG_FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
};
const TAG_BORDER = 1;
/** Horizontal padding of a value tag and of the time tag. */
const VALUE_TAG_PADDING = 4;
const TIME_TAG_PADDING = 6;

/**
 * The tag overlay: the plot rectangle inside the margins, in plot coordinates, letting every
 * pointer event through to the layers below.
 */
export function TagOverlay({ children }: { children?: ReactNode }) {
  return (
    <div
      data-testid="tag-overlay"
      style={{
        position: 'absolute',
        left: chartMargins.left,
        right: chartMargins.right,
        top: chartMargins.top,
        bottom: chartMargins.bottom,
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

export interface ValueTagProps {
  /** Plot x of the arrow's tip; its y is written by `moveValueTag`. */
  x: number;
  text: string;
  color: string;
  /** Plot x the tag's right edge must not pass (the wrapper's right edge). */
  maxRight?: number;
  tokens?: Partial<OverlayTokens>;
  testId?: string;
  /** A dashed frame: the value may be stale. */
  dashed?: boolean;
}

/**
 * A tag with a small arrow pointing left at the value axis, centred vertically on its position.
 * A text too long for the room up to `maxRight` draws the tag smaller rather than run past it.
 */
export function ValueTag({ x, text, color, maxRight, tokens, testId, dashed = false }: ValueTagProps) {
  const t = resolveTokens(tokens);
  const { ref, width: layoutWidth } = useTagWidth(text, VALUE_TAG_PADDING, layoutBox);
  const scale = valueTagScale(layoutWidth, x, maxRight);
  useLayoutEffect(() => {
    const el = ref.current;
    // A render gives the scale of the text; the tag stays where it was moved to.
    if (el !== null) showValueTag(el, shownValueTags.get(el)?.y ?? 0, scale);
  });
  return (
    <div
      ref={ref}
      style={valueTagBox(x, color, t, dashed)}
      data-testid={testId}
      data-stale={dashed ? '' : undefined}
    >
      <span style={valueTagArrow(t)} />
      {text}
    </div>
  );
}

/** The scale a value tag is drawn at: smaller than usual when its text would run past `maxRight`. */
const valueTagScale = (layoutWidth: number, x: number, maxRight: number | undefined): number => {
  const room = maxRight === undefined ? Infinity : maxRight - x;
  return layoutWidth > 0 ? Math.min(TAG_SCALE, room / layoutWidth) : TAG_SCALE;
};

/** A value tag's transform: moved down to `y`, then centred on it and scaled from its arrow's side. */
const valueTagTransform = (y: number, scale: number): string =>
  `${translateBy(0, y)} translateY(-50%) scale(${scale})`;

/** Where each value tag shown through `ValueTag` stands, and its scale, as last written. */
const shownValueTags = new WeakMap<HTMLElement, { y: number; scale: number }>();

function showValueTag(el: HTMLElement, y: number, scale: number): void {
  shownValueTags.set(el, { y, scale });
  setStyle(el, 'transform', valueTagTransform(y, scale));
}

/**
 * Moves the value tag `el`, rendered by `ValueTag`, to plot y `y` at the scale it has, without a
 * render: only its transform is written, which needs no layout.
 */
export function moveValueTag(el: HTMLElement, y: number): void {
  showValueTag(el, y, shownValueTags.get(el)?.scale ?? TAG_SCALE);
}

/** What every tag's box has: one line of text at the tag's height, on the page's background. */
const tagText = (padding: number, color: string, t: OverlayTokens): CSSProperties => ({
  position: 'absolute',
  height: TAG_HEIGHT,
  boxSizing: 'border-box',
  lineHeight: `${TAG_HEIGHT - 2}px`,
  padding: `0 ${padding}px`,
  fontSize: TAG_FONT,
  whiteSpace: 'nowrap',
  color,
  background: t.BG_PRIMARY,
});

/**
 * A value tag's box but for its transform, which follows its value: laid out once at the plot's top,
 * moved down by the transform.
 */
const valueTagBox = (x: number, color: string, t: OverlayTokens, dashed: boolean): CSSProperties => ({
  ...tagText(VALUE_TAG_PADDING, color, t),
  left: x,
  top: 0,
  border: `${TAG_BORDER}px ${dashed ? 'dashed' : 'solid'} ${t.BD_GRAY}`,
  transformOrigin: 'left center',
});

const valueTagArrow = (t: OverlayTokens): CSSProperties => ({
  position: 'absolute',
  left: -5,
  top: '50%',
  width: 8,
  height: 8,
  boxSizing: 'border-box',
  background: t.BG_PRIMARY,
  borderLeft: `1px solid ${t.BD_GRAY}`,
  borderBottom: `1px solid ${t.BD_GRAY}`,
  transform: 'translateY(-50%) rotate(45deg)',
});

export interface CurrentPriceTagProps {
  /** Plot width. */
  width: number;
  /** The newest candle: its close is the tag's text, its direction the tag's colour. */
  newest: Pick<SeriesCandle, 'open' | 'close'> | undefined;
  /** False while the price may be stale: the tag is muted and dashed. */
  live?: boolean;
  tokens?: Partial<OverlayTokens>;
}

/**
 * The newest close beside the value axis, while the current-price line shows: the render lays out
 * its text and colours; its place, and whether it shows, are painted from the view's `priceTag`.
 */
export const CurrentPriceTag = memo(function CurrentPriceTag({
  width,
  newest,
  live = true,
  tokens,
}: CurrentPriceTagProps) {
  const { price: formatPrice } = usePriceFormat();
  const box = useRef<HTMLDivElement | null>(null);
  const { forget } = usePart(
    CURSOR_REPAINT,
    PAINT_ORDER.priceTag,
    (view) => view.priceTag,
    ({ marker, covered }) => {
      const tag = box.current?.firstElementChild;
      if (!(tag instanceof HTMLElement)) return;
      setStyle(tag, 'visibility', marker === undefined || covered ? 'hidden' : '');
      if (marker !== undefined) moveValueTag(tag, marker.y - 1);
    },
  );
  // A tag laid out anew (another text) is placed by the chart's paint after this render.
  useLayoutEffect(forget, [forget, newest, live, width]);
  if (newest === undefined) return null;
  const t = resolveTokens(tokens);
  const stale = !live;
  return (
    <div ref={box} style={contents}>
      <ValueTag
        testId="current-price-tag"
        x={width + VALUE_TAG_OFFSET}
        text={formatPrice(newest.close)}
        color={stale ? t.TEXT_MUTED : newest.close > newest.open ? t.TEXT_RISING : t.TEXT_FALLING}
        maxRight={width + chartMargins.right}
        tokens={tokens}
        dashed={stale}
      />
    </div>
  );
});

/** A wrapper that takes no box of its own. */
const contents: CSSProperties = { display: 'contents' };

export interface CursorTagsProps {
  /** Plot size, both panes and the separator. */
  width: number;
  height: number;
  tokens?: Partial<OverlayTokens>;
}

/** What the cursor's tags paint: where they stand and the values they show (see `CursorTagsView`). */
export { coversPriceTag, tagValue, VALUE_TAG_CLEARANCE, type CursorTagsPart } from './places';

const isSet = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

/**
 * Width of a tag holding one line of `text` between paddings of `padding` and its border, before
 * scaling: the text measured without a layout read where a canvas can (see `textWidth`).
 */
const tagWidth = (el: Element, text: string, padding: number): number | undefined => {
  const width = textWidth(el, text, TAG_FONT);
  return width === undefined ? undefined : width + 2 * (padding + TAG_BORDER);
};

/**
 * Width of the tag under `ref` for `text`, before scaling. Where a canvas measures text, the tag the
 * previous render showed gives the font and the width comes with this render, so a new text (every
 * crosshair move) costs no second render; else, and on a tag's first render, it is measured after
 * the render, once per new `text` (0 until then).
 */
function useTagWidth(text: string, padding: number, measureBox: (el: HTMLDivElement) => number) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A font that loads after a text was measured changes its width: the tag renders again, measuring anew.
  useSyncExternalStore(subscribeFontLoads, fontLoadCount, fontLoadCount);
  const [measured, setMeasured] = useState({ text: '', width: 0 });
  // Read during the render on purpose: only the element's font is taken from it, which does not change.
  const shown = ref.current;
  const direct = shown === null || text === '' ? undefined : tagWidth(shown, text, padding);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || direct !== undefined || measured.text === text) return;
    setMeasured({ text, width: tagWidth(el, text, padding) ?? measureBox(el) });
  });
  return { ref, width: direct ?? measured.width };
}

/**
 * The scale of the cursor's value tag holding `text` over a plot `width` wide. A bound of the
 * text's width settles the usual scale without measuring the text (see `textWidthBound`); only a
 * text that may not fit at it is measured.
 */
function cursorValueScale(valueTag: HTMLDivElement, text: string, width: number): number {
  const x = width + VALUE_TAG_OFFSET;
  const maxRight = width + chartMargins.right;
  const bound = textWidthBound(valueTag, text, TAG_FONT);
  if (bound !== undefined && (bound + 2 * (VALUE_TAG_PADDING + TAG_BORDER)) * TAG_SCALE <= maxRight - x)
    return TAG_SCALE;
  const layoutWidth = tagWidth(valueTag, text, VALUE_TAG_PADDING) ?? layoutBox(valueTag);
  return valueTagScale(layoutWidth, x, maxRight);
}

// Layout reads see the texts written just before them.
/** Time tag texts kept before the list starts afresh. */
const KEPT_TIMES = 512;

/**
 * `format` with the texts it gave kept by time: the pointer comes back to the candles it crossed,
 * and a date format is the dearest step of a move.
 */
function useKeptTimes(format: (time: number) => string): (time: number) => string {
  return useMemo(() => {
    const kept = new Map<number, string>();
    return (time) => {
      const held = kept.get(time);
      if (held !== undefined) return held;
      const text = format(time);
      if (kept.size >= KEPT_TIMES) kept.clear();
      kept.set(time, text);
      return text;
    };
  }, [format]);
}

const layoutBox = (el: HTMLDivElement): number => {
  flushCursorWrites();
  return el.offsetWidth;
};
/** The drawn box is scaled by `TAG_SCALE`: its layout width is the drawn one over the scale. */
const drawnBox = (el: HTMLDivElement): number => {
  flushCursorWrites();
  return el.getBoundingClientRect().width / TAG_SCALE;
};

/** The time tag's box, laid out at the plot's left edge; its transform moves it to the cursor's time. */
const timeTagStyle = (height: number, t: OverlayTokens): CSSProperties => ({
  ...tagText(TIME_TAG_PADDING, t.TEXT_SECONDARY, t),
  left: 0,
  top: height + TIME_TAG_DROP - TAG_HEIGHT,
  border: `${TAG_BORDER}px solid ${t.BD_GRAY}`,
  borderRadius: 3,
  transformOrigin: 'center bottom',
});

/** The time tag's transform: centred on plot x `x`, and scaled. */
const timeTagTransform = (x: number): string => `${translateBy(x, 0)} translateX(-50%) scale(${TAG_SCALE})`;

/**
 * The time under the pointer over the time axis, and the price or indicator value under it
 * beside the value axis; shown for every cursor tool. The render lays out both tags; which show,
 * their texts and their places are painted from the view's `tags` part on every move.
 */
export const CursorTags = memo(function CursorTags({ width, height, tokens }: CursorTagsProps) {
  const formatTime = useKeptTimes(useDateFormat(TIME_TAG_FORMAT));
  const format = usePriceFormat();
  const t = resolveTokens(tokens);
  const timeRef = useRef<HTMLDivElement | null>(null);
  const valueRef = useRef<HTMLDivElement | null>(null);
  const valueTextRef = useRef<HTMLSpanElement | null>(null);
  const timeTag = useChartPaint()?.timeTag;
  const paint = (p: CursorTagsPart): void => {
    const timeEl = timeRef.current;
    const time = isSet(p.cursorTime) ? p.cursorTime : undefined;
    if (timeEl !== null) setStyle(timeEl, 'visibility', time === undefined ? 'hidden' : '');
    if (timeEl !== null && time !== undefined) {
      const text = formatTime(time);
      setText(timeEl, text);
      const drawnWidth = (tagWidth(timeEl, text, TIME_TAG_PADDING) ?? drawnBox(timeEl)) * TAG_SCALE;
      // Near an edge of the chart the tag moves inward rather than run past the screen.
      const left = keepLabelInside(
        p.scaleX(time),
        drawnWidth,
        -chartMargins.left,
        p.width + chartMargins.right,
      );
      setStyle(timeEl, 'transform', timeTagTransform(left));
      if (timeTag !== undefined) timeTag.width = drawnWidth;
    }
    const valueTag = valueRef.current;
    const valueText = valueTextRef.current;
    const value = tagValue(p);
    if (valueTag !== null) setStyle(valueTag, 'visibility', value === undefined ? 'hidden' : '');
    if (valueTag !== null && valueText !== null && value !== undefined && p.cursorY !== undefined) {
      // A price at the pair's decimals; beside the analysis pane the tag reads as its axis does: the
      // mantissa over the shared power.
      const text = isSet(p.cursorPrice)
        ? format.price(value)
        : figureText(format, value, p.analysisPower, TAG_DIGITS);
      setText(valueText, text);
      const scale = cursorValueScale(valueTag, text, p.width);
      setStyle(valueTag, 'transform', valueTagTransform(p.cursorY - 1, scale));
    }
  };
  const { repaint, forget } = usePart(CURSOR_REPAINT, PAINT_ORDER.tags, (view) => view.tags, paint);
  // Texts in another format are painted anew after the render that brings it.
  useLayoutEffect(forget, [forget, format, formatTime, width, height]);
  // A font that loads after a text was measured changes its width: the tags are painted anew.
  const fonts = useSyncExternalStore(subscribeFontLoads, fontLoadCount, fontLoadCount);
  const measuredIn = useRef(fonts);
  useLayoutEffect(() => {
    if (measuredIn.current === fonts) return;
    measuredIn.current = fonts;
    repaint();
  }, [fonts, repaint]);
  return (
    <>
      <div ref={timeRef} data-testid="time-tag" style={timeTagStyle(height, t)} />
      <div
        ref={valueRef}
        data-testid="value-tag"
        style={valueTagBox(width + VALUE_TAG_OFFSET, t.TEXT_SECONDARY, t, false)}
      >
        <span style={valueTagArrow(t)} />
        <span ref={valueTextRef} />
      </div>
    </>
  );
});
