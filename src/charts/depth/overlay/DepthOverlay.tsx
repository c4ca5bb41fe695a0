import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useIntl } from 'react-intl';
import { usePriceFormat } from '../../priceFormatContext';
import { chartLabels, depthMargins } from '../../vocabulary';
import { HEADER_TOP, headerShift, positionTag, type DepthState } from '../model';
import { placeBestTags } from './tagLayout';

/** Theme colours of the overlay (any object with these names, such as the theme provider's tokens). */
export interface DepthOverlayTokens {
  /** Background of the best-price and cursor tags. */
  BG_PRIMARY: string;
  /** Translucent background of the mid-price and spread header. */
  BG_TEXT_BOX: string;
  /** Labels. */
  TEXT_SECONDARY: string;
  /** Header values. */
  TEXT_PRIMARY: string;
  /** Bid and ask prices and amounts. */
  TEXT_RISING: string;
  TEXT_ASK: string;
  /** Values of a book that may be stale (the feed is lost). */
  TEXT_MUTED: string;
}

/** The dark theme's overlay colours, and the tags' fixed border. */
export const overlayColors = {
  label: '#AAB9C2',
  labelBackground: 'rgba(18, 32, 39, 0.3)',
  headerValue: '#FFFFFF',
  bid: '#13bf99',
  ask: '#FD4559',
  border: '#AAB9C2',
} as const;

export const defaultDepthTokens: DepthOverlayTokens = {
  BG_PRIMARY: '#122028',
  BG_TEXT_BOX: overlayColors.labelBackground,
  TEXT_SECONDARY: overlayColors.label,
  TEXT_PRIMARY: overlayColors.headerValue,
  TEXT_RISING: overlayColors.bid,
  TEXT_ASK: overlayColors.ask,
  TEXT_MUTED: '#798993',
};

export interface DepthOverlayProps {
  state: DepthState;
  tokens?: Partial<DepthOverlayTokens>;
  /** False while the book may be stale (the feed is lost): values muted, tags framed dashed. */
  live?: boolean;
}

const text12: CSSProperties = { fontSize: 12, lineHeight: '15px', whiteSpace: 'nowrap' };
const valueGap: CSSProperties = { marginInlineStart: 5 };

const headerBox = (top: number, background: string): CSSProperties => ({
  ...text12,
  position: 'absolute',
  top,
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

/**
 * Plot y of the best-price tags' top: under the mid-price and spread header, above the highest
 * reach of the areas (the value domain starts 50 px below the plot's top), clear of the price
 * axis labels under the plot. A second row, when the tags do not fit side by side, lies below.
 */
export const BEST_TAGS_TOP = 42;
export const BEST_TAGS_ROW = 18;
const TAG_SCALE = 0.8;

/**
 * Drawn widths of the best-bid and best-ask tags, measured once per new text after the render;
 * 0 until measured (and where no layout engine measures).
 */
function useTagWidths(): {
  bidRef: RefObject<HTMLDivElement | null>;
  askRef: RefObject<HTMLDivElement | null>;
  widths: [number, number];
} {
  const bidRef = useRef<HTMLDivElement | null>(null);
  const askRef = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<{ key: string; widths: [number, number] }>({
    key: '',
    widths: [0, 0],
  });
  useLayoutEffect(() => {
    const bid = bidRef.current;
    const ask = askRef.current;
    if (bid === null || ask === null) return;
    const key = `${bid.textContent ?? ''}|${ask.textContent ?? ''}`;
    if (key === measured.key) return;
    setMeasured({ key, widths: [bid.getBoundingClientRect().width, ask.getBoundingClientRect().width] });
  });
  // The same texts change width when a font face arrives after they were measured (the Cyrillic
  // face of the page font loads only once Russian text is shown): measured again on every resize.
  const bid = bidRef.current;
  const ask = askRef.current;
  useLayoutEffect(() => {
    if (bid === null || ask === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      const widths: [number, number] = [bid.getBoundingClientRect().width, ask.getBoundingClientRect().width];
      setMeasured((held) =>
        held.widths[0] === widths[0] && held.widths[1] === widths[1] ? held : { ...held, widths },
      );
    });
    observer.observe(bid);
    observer.observe(ask);
    return () => observer.disconnect();
  }, [bid, ask]);
  return { bidRef, askRef, widths: measured.widths };
}

/** Opacity of a best-price tag while the cursor shows an amount on its side. */
const FADED = 0.1;
const fade: CSSProperties = { transition: 'opacity 0.3s' };

/**
 * The texts over the plot: mid price and spread at the top, the best-bid and best-ask tags back
 * to back under them at the two sides of the spread, and the tag at the cursor. Positioned in
 * plot coordinates; the caller shows it only while the chart is drawable.
 */
export function DepthOverlay({ state, tokens, live = true }: DepthOverlayProps) {
  const intl = useIntl();
  const format = usePriceFormat();
  const given = { ...defaultDepthTokens, ...tokens };
  // A book that may be stale shows every value in one muted colour, as the price chart's last price.
  const t = live
    ? given
    : { ...given, TEXT_PRIMARY: given.TEXT_MUTED, TEXT_RISING: given.TEXT_MUTED, TEXT_ASK: given.TEXT_MUTED };
  const stale = !live;
  // The header and the tags under it keep below a cover over the wrapper's top.
  const shift = headerShift(state.coveredTop);
  const background = t.BG_PRIMARY;
  const labelStyle: CSSProperties = { color: t.TEXT_SECONDARY };
  const { bidRef, askRef, widths } = useTagWidths();
  const { width, height, scaleX, scaleY, cursorPrice, cursorAmount, cursorIsBid } = state;
  const bestBid = state.processedBids[0];
  const bestAsk = state.processedAsks[0];
  if (bestBid === undefined || bestAsk === undefined) return null;
  const tags = placeBestTags({
    bidX: scaleX(bestBid.price),
    askX: scaleX(bestAsk.price),
    bidWidth: widths[0],
    askWidth: widths[1],
    width,
  });
  const showsAmount = !!cursorPrice && !!cursorAmount;
  const sideColor = cursorIsBid ? t.TEXT_RISING : t.TEXT_ASK;
  const mid = state.middlePrice ?? 0;
  const relativeSpread = state.dataSpread ?? 0;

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
      <div data-testid="depth-mid" style={headerBox(HEADER_TOP + shift, t.BG_TEXT_BOX)}>
        <span style={labelStyle}>{intl.formatMessage(chartLabels.mid)}</span>
        <span style={{ ...valueGap, color: t.TEXT_PRIMARY }}>{format.mid(mid)}</span>
      </div>
      <div data-testid="depth-spread" style={headerBox(HEADER_TOP + 15 + shift, t.BG_TEXT_BOX)}>
        <span style={labelStyle}>{intl.formatMessage(chartLabels.spread)}</span>
        <span style={{ ...valueGap, color: t.TEXT_PRIMARY }}>{format.percent(relativeSpread, 2)}</span>
      </div>
      <div
        ref={bidRef}
        data-testid="depth-best-bid"
        // The plot x the tag belongs to; the tag itself may stand aside to stay inside the plot.
        data-anchor-x={scaleX(bestBid.price)}
        style={{
          ...tagBox(background, stale),
          ...fade,
          left: tags.bidLeft,
          top: BEST_TAGS_TOP + shift,
          transform: `scale(${TAG_SCALE})`,
          transformOrigin: 'left top',
          opacity: showsAmount && cursorIsBid ? FADED : 1,
        }}
      >
        <span style={labelStyle}>{intl.formatMessage(chartLabels.highestBid)}</span>
        <span style={{ ...valueGap, color: t.TEXT_RISING }}>{format.price(bestBid.price)}</span>
      </div>
      <div
        ref={askRef}
        data-testid="depth-best-ask"
        data-anchor-x={scaleX(bestAsk.price)}
        style={{
          ...tagBox(background, stale),
          ...fade,
          left: tags.askLeft,
          top: BEST_TAGS_TOP + shift + tags.askRow * BEST_TAGS_ROW,
          transform: `scale(${TAG_SCALE})`,
          transformOrigin: 'left top',
          opacity: showsAmount && !cursorIsBid ? FADED : 1,
        }}
      >
        <span style={{ color: t.TEXT_ASK }}>{format.price(bestAsk.price)}</span>
        <span style={{ ...labelStyle, ...valueGap }}>{intl.formatMessage(chartLabels.lowestAsk)}</span>
      </div>
      {cursorPrice ? (
        // A zero-size anchor at the tag's bottom centre; the tag scales toward it.
        <div style={{ position: 'absolute', left: positionTag(state), top: scaleY(cursorAmount) - 10 }}>
          <div
            data-testid="depth-cursor-tag"
            style={{
              ...tagBox(background, stale),
              left: 0,
              bottom: 0,
              transform: 'translateX(-50%) scale(0.8)',
              transformOrigin: '50% 100%',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
              opacity: showsAmount ? 1 : 0,
            }}
          >
            <div>
              <span style={labelStyle}>{intl.formatMessage(chartLabels.price)}</span>
              <span style={{ ...valueGap, color: sideColor }}>{format.price(cursorPrice)}</span>
            </div>
            <div>
              <span style={labelStyle}>{intl.formatMessage(chartLabels.amount)}</span>
              <span style={{ ...valueGap, color: sideColor }}>{format.amount(cursorAmount)}</span>
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}
