import type { CSSProperties, ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { significantDigits } from '../../format';
import type { PlotScale } from '../../scales';
import { chartMargins } from '../../vocabulary';
import type { CurrentPriceMarker } from '../layers/priceLayer';
import { resolveTokens, type OverlayTokens } from './tokens';

const TAG_HEIGHT = 20;
const TAG_SCALE = 0.8;
/** Gap between the plot's right edge and a value tag's arrow. */
const VALUE_TAG_OFFSET = 6;
/** How far the time tag's bottom edge lies below the plot's bottom edge. */
const TIME_TAG_DROP = 22;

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
  /** Position of the arrow's tip in plot coordinates. */
  x: number;
  y: number;
  text: string;
  color: string;
  tokens?: Partial<OverlayTokens>;
  testId?: string;
  /** A dashed frame: the value may be stale. */
  dashed?: boolean;
}

/** A tag with a small arrow pointing left at the value axis, centred vertically on its position. */
export function ValueTag({ x, y, text, color, tokens, testId, dashed = false }: ValueTagProps) {
  const t = resolveTokens(tokens);
  const box: CSSProperties = {
    position: 'absolute',
    left: x,
    top: y,
    height: TAG_HEIGHT,
    boxSizing: 'border-box',
    lineHeight: `${TAG_HEIGHT - 2}px`,
    padding: '0 6px',
    fontSize: 12,
    whiteSpace: 'nowrap',
    color,
    background: t.BG_PRIMARY,
    border: `1px ${dashed ? 'dashed' : 'solid'} ${t.BD_GRAY}`,
    transform: `translateY(-50%) scale(${TAG_SCALE})`,
    transformOrigin: 'left center',
  };
  const arrow: CSSProperties = {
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
  };
  return (
    <div style={box} data-testid={testId} data-stale={dashed ? '' : undefined}>
      <span style={arrow} />
      {text}
    </div>
  );
}

export interface CurrentPriceTagProps {
  /** Plot width. */
  width: number;
  marker: CurrentPriceMarker | undefined;
  tokens?: Partial<OverlayTokens>;
}

/** The newest close beside the value axis, while the current-price line shows. */
export function CurrentPriceTag({ width, marker, tokens }: CurrentPriceTagProps) {
  const intl = useIntl();
  if (marker === undefined) return null;
  const t = resolveTokens(tokens);
  const stale = marker.live === false;
  return (
    <ValueTag
      testId="current-price-tag"
      x={width + VALUE_TAG_OFFSET}
      y={marker.y - 1}
      text={intl.formatNumber(marker.price, significantDigits(4))}
      color={stale ? t.TEXT_MUTED : marker.rising ? t.TEXT_RISING : t.TEXT_FALLING}
      tokens={tokens}
      dashed={stale}
    />
  );
}

export interface CursorTagsProps {
  /** Plot size, both panes and the separator. */
  width: number;
  height: number;
  scaleX: PlotScale;
  cursorTime: number | undefined;
  cursorY: number | undefined;
  cursorPrice: number | undefined;
  cursorAnalyze: number | undefined;
  tokens?: Partial<OverlayTokens>;
}

const isSet = (v: number | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

/**
 * The time under the pointer over the time axis, and the price or indicator value under it
 * beside the value axis; shown for every cursor tool.
 */
export function CursorTags({
  width,
  height,
  scaleX,
  cursorTime,
  cursorY,
  cursorPrice,
  cursorAnalyze,
  tokens,
}: CursorTagsProps) {
  const intl = useIntl();
  const t = resolveTokens(tokens);
  const value = isSet(cursorPrice) ? cursorPrice : cursorAnalyze;
  return (
    <>
      {isSet(cursorTime) && (
        <div
          data-testid="time-tag"
          style={{
            position: 'absolute',
            left: scaleX(cursorTime),
            top: height + TIME_TAG_DROP - TAG_HEIGHT,
            height: TAG_HEIGHT,
            boxSizing: 'border-box',
            lineHeight: `${TAG_HEIGHT - 2}px`,
            padding: '0 6px',
            fontSize: 12,
            whiteSpace: 'nowrap',
            color: t.TEXT_SECONDARY,
            background: t.BG_PRIMARY,
            border: `1px solid ${t.BD_GRAY}`,
            borderRadius: 3,
            transform: `translateX(-50%) scale(${TAG_SCALE})`,
            transformOrigin: 'center bottom',
          }}
        >
          {intl.formatDate(cursorTime, {
            year: 'numeric',
            month: 'numeric',
            day: 'numeric',
            hour: 'numeric',
            minute: 'numeric',
          })}
        </div>
      )}
      {isSet(value) && isSet(cursorY) && (
        <ValueTag
          testId="value-tag"
          x={width + VALUE_TAG_OFFSET}
          y={cursorY - 1}
          text={intl.formatNumber(value, significantDigits(4))}
          color={t.TEXT_SECONDARY}
          tokens={tokens}
        />
      )}
    </>
  );
}
