import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { CURSOR_REPAINT, LIGHT_REPAINT } from '../../controller';
import { usePaintedLayer, type FramePainter } from '../../frame';
import { setAttribute, setStyle, setText } from '../../elementWrites';
import { depthMargins } from '../../vocabulary';
import {
  BEST_TAGS_ROW,
  DEPTH_LAYER_ORDER,
  SPREAD_BELOW_MID,
  type DepthBestTagsView,
  type DepthView,
} from '../view';
import { placeBestTags } from './tagLayout';
import { overlayColors, type DepthOverlayTokens } from './tokens';

/** The overlay's label texts, in the page's language. */
export interface DepthOverlayLabels {
  readonly mid: string;
  readonly spread: string;
  readonly highestBid: string;
  readonly lowestAsk: string;
  readonly price: string;
  readonly amount: string;
}

export interface DepthOverlayProps {
  painter: FramePainter<DepthView>;
  /** The overlay's colours as shown (see `shownTokens`). */
  tokens: DepthOverlayTokens;
  /** False while the book may be stale (the feed is lost): tags framed dashed. */
  live: boolean;
  /** Plot size, CSS pixels. */
  width: number;
  height: number;
  /** Whether the state has a cursor: its tag is an element only while it does. */
  cursor: boolean;
  labels: DepthOverlayLabels;
}

const text12: CSSProperties = { fontSize: 12, lineHeight: '15px', whiteSpace: 'nowrap' };
const valueGap: CSSProperties = { marginInlineStart: 5 };

// Positions, opacities, value texts and the cursor values' colour are written by the paints below,
// never rendered, so a render between frames cannot set them back.
const headerBox = (background: string): CSSProperties => ({
  ...text12,
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  background,
});

const tagBox = (background: string, dashed = false): CSSProperties => ({
  ...text12,
  position: 'absolute',
  background,
  border: `1px ${dashed ? 'dashed' : 'solid'} ${overlayColors.border}`,
  borderRadius: 3,
  padding: '2px 5px',
});

const TAG_SCALE = 0.8;
const fade: CSSProperties = { transition: 'opacity 0.3s' };
const px = (value: number): string => `${value}px`;

type Held = HTMLElement | null;

/** The overlay's elements that its paints write to; null while not mounted. */
interface OverlayElements {
  mid: Held;
  midValue: Held;
  spread: Held;
  spreadValue: Held;
  bid: Held;
  bidValue: Held;
  ask: Held;
  askValue: Held;
  cursorAnchor: Held;
  cursorTag: Held;
  cursorPrice: Held;
  cursorAmount: Held;
}

const noElements = (): OverlayElements => ({
  mid: null,
  midValue: null,
  spread: null,
  spreadValue: null,
  bid: null,
  bidValue: null,
  ask: null,
  askValue: null,
  cursorAnchor: null,
  cursorTag: null,
  cursorPrice: null,
  cursorAmount: null,
});

type Setters = Record<keyof OverlayElements, (el: Held) => void>;

/** One ref callback per element, made once, so a render does not detach and attach them again. */
function settersOf(els: OverlayElements): Setters {
  const out: Partial<Setters> = {};
  for (const key of Object.keys(els) as (keyof OverlayElements)[]) out[key] = (el) => void (els[key] = el);
  return out as Setters;
}

const widthOf = (el: Element): number => el.getBoundingClientRect().width;

/**
 * The best-price tags stand where their drawn widths let them: measured once per new text (and
 * anew whenever a tag's size changes, as it does when a font face arrives after the text was
 * shown); 0 until measured, and where no layout engine measures.
 */
class BestTags {
  private measured: { bid: Element; ask: Element; key: string } | undefined;
  private widths: [number, number] = [0, 0];

  constructor(private readonly els: OverlayElements) {}

  paint(best: DepthBestTagsView): void {
    const { bid, ask, bidValue, askValue } = this.els;
    if (bid === null || ask === null) return;
    setText(bidValue, best.bid);
    setText(askValue, best.ask);
    // The plot x the tag belongs to; the tag itself may stand aside to stay inside the plot.
    setAttribute(bid, 'data-anchor-x', String(best.bidX));
    setAttribute(ask, 'data-anchor-x', String(best.askX));
    const key = `${bid.textContent ?? ''}|${ask.textContent ?? ''}`;
    const held = this.measured;
    if (held === undefined || held.bid !== bid || held.ask !== ask || held.key !== key) {
      this.measured = { bid, ask, key };
      this.widths = [widthOf(bid), widthOf(ask)];
    }
    this.place(best);
  }

  /** Measures the tags again; true when a width changed. */
  remeasure(): boolean {
    const { bid, ask } = this.els;
    if (bid === null || ask === null) return false;
    const widths: [number, number] = [widthOf(bid), widthOf(ask)];
    if (widths[0] === this.widths[0] && widths[1] === this.widths[1]) return false;
    this.widths = widths;
    return true;
  }

  place(best: DepthBestTagsView): void {
    const { bid, ask } = this.els;
    if (bid === null || ask === null) return;
    const tags = placeBestTags({
      bidX: best.bidX,
      askX: best.askX,
      bidWidth: this.widths[0],
      askWidth: this.widths[1],
      width: best.width,
    });
    setStyle(bid, 'left', px(tags.bidLeft));
    setStyle(bid, 'top', px(best.top));
    setStyle(ask, 'left', px(tags.askLeft));
    setStyle(ask, 'top', px(best.top + tags.askRow * BEST_TAGS_ROW));
  }
}

/** The header and the best-price tags: what a new book, a zoom or a layout changes. */
function paintHeader(els: OverlayElements, tags: BestTags, view: DepthView): void {
  const { header, best } = view;
  if (header !== undefined) {
    setText(els.midValue, header.mid);
    setText(els.spreadValue, header.spread);
    if (els.mid !== null) setStyle(els.mid, 'top', px(header.top));
    if (els.spread !== null) setStyle(els.spread, 'top', px(header.top + SPREAD_BELOW_MID));
  }
  if (best !== undefined) tags.paint(best);
}

/** What the cursor changes: the fade of the best-price tags and the cursor tag. */
function paintPointer(els: OverlayElements, view: DepthView): void {
  const { pointer } = view;
  if (els.bid !== null) setStyle(els.bid, 'opacity', String(pointer.bidOpacity));
  if (els.ask !== null) setStyle(els.ask, 'opacity', String(pointer.askOpacity));
  const tag = pointer.tag;
  const { cursorAnchor, cursorTag, cursorPrice, cursorAmount } = els;
  if (tag === undefined || cursorAnchor === null || cursorTag === null) return;
  setStyle(cursorAnchor, 'left', px(tag.left));
  setStyle(cursorAnchor, 'top', px(tag.top));
  setStyle(cursorTag, 'opacity', String(tag.opacity));
  setText(cursorPrice, tag.price);
  setText(cursorAmount, tag.amount);
  if (cursorPrice !== null) setStyle(cursorPrice, 'color', tag.colour);
  if (cursorAmount !== null) setStyle(cursorAmount, 'color', tag.colour);
}

/**
 * The texts over the plot: mid price and spread at the top, the best-bid and best-ask tags back
 * to back under them at the two sides of the spread, and the tag at the cursor. Positioned in
 * plot coordinates; the caller shows it only while the chart is drawable. It renders the
 * elements and their theme; what the state changes its two paints write (see `DepthView`).
 */
export function DepthOverlay({ painter, tokens: t, live, width, height, cursor, labels }: DepthOverlayProps) {
  const stale = !live;
  const background = t.BG_PRIMARY;
  const labelStyle: CSSProperties = { color: t.TEXT_SECONDARY };
  const held = useRef<{ els: OverlayElements; set: Setters; tags: BestTags } | null>(null);
  if (held.current === null) {
    const made = noElements();
    held.current = { els: made, set: settersOf(made), tags: new BestTags(made) };
  }
  const { els, set, tags: bestTags } = held.current;

  usePaintedLayer(painter, LIGHT_REPAINT, DEPTH_LAYER_ORDER.header, (view: DepthView) =>
    paintHeader(els, bestTags, view),
  );
  usePaintedLayer(painter, CURSOR_REPAINT, DEPTH_LAYER_ORDER.pointer, (view: DepthView) =>
    paintPointer(els, view),
  );

  // The same texts change width when a font face arrives after they were measured (the Cyrillic
  // face of the page font loads only once Russian text is shown): measured again on every resize.
  useLayoutEffect(() => {
    const { bid, ask } = els;
    if (bid === null || ask === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const best = painter.painted?.best;
      if (bestTags.remeasure() && best !== undefined) bestTags.place(best);
    });
    observer.observe(bid);
    observer.observe(ask);
    return () => observer.disconnect();
  }, [els, painter, bestTags]);

  return (
    <div
      data-testid="depth-overlay"
      data-stale={stale ? '' : undefined}
      style={{
        position: 'absolute',
        left: depthMargins.left,
        top: depthMargins.top,
        width,
        height,
        pointerEvents: 'none',
      }}
    >
      <div ref={set.mid} data-testid="depth-mid" style={headerBox(t.BG_TEXT_BOX)}>
        <span style={labelStyle}>{labels.mid}</span>
        <span ref={set.midValue} style={{ ...valueGap, color: t.TEXT_PRIMARY }} />
      </div>
      <div ref={set.spread} data-testid="depth-spread" style={headerBox(t.BG_TEXT_BOX)}>
        <span style={labelStyle}>{labels.spread}</span>
        <span ref={set.spreadValue} style={{ ...valueGap, color: t.TEXT_PRIMARY }} />
      </div>
      <div
        ref={set.bid}
        data-testid="depth-best-bid"
        style={{
          ...tagBox(background, stale),
          ...fade,
          transform: `scale(${TAG_SCALE})`,
          transformOrigin: 'left top',
        }}
      >
        <span style={labelStyle}>{labels.highestBid}</span>
        <span ref={set.bidValue} style={{ ...valueGap, color: t.TEXT_RISING }} />
      </div>
      <div
        ref={set.ask}
        data-testid="depth-best-ask"
        style={{
          ...tagBox(background, stale),
          ...fade,
          transform: `scale(${TAG_SCALE})`,
          transformOrigin: 'left top',
        }}
      >
        <span ref={set.askValue} style={{ color: t.TEXT_ASK }} />
        <span style={{ ...labelStyle, ...valueGap }}>{labels.lowestAsk}</span>
      </div>
      {cursor ? (
        // A zero-size anchor at the tag's bottom centre; the tag scales toward it.
        <div ref={set.cursorAnchor} style={{ position: 'absolute' }}>
          <div
            ref={set.cursorTag}
            data-testid="depth-cursor-tag"
            style={{
              ...tagBox(background, stale),
              left: 0,
              bottom: 0,
              transform: 'translateX(-50%) scale(0.8)',
              transformOrigin: '50% 100%',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
            }}
          >
            <div>
              <span style={labelStyle}>{labels.price}</span>
              <span ref={set.cursorPrice} style={valueGap} />
            </div>
            <div>
              <span style={labelStyle}>{labels.amount}</span>
              <span ref={set.cursorAmount} style={valueGap} />
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
