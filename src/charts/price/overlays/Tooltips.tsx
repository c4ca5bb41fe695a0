import { Fragment, memo, useRef, type CSSProperties } from 'react';
import { setText, useCursorProps, type CursorHandle } from '../cursorHandle';
import { FormattedMessage, type MessageDescriptor } from 'react-intl';
import { plainDecimal, significantDigits } from '../../format';
import type { SeriesCandle } from '../../types';
import { AnalyzeType, chartLabels, chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';
import { TOOLTIP_GAP, TOOLTIP_PADDING, tooltipFontSize } from './tooltipLayout';
import { useNumberFormat } from './useFormatters';

const TOOLTIP_DIGITS = significantDigits(3);

/** Inset of a tooltip from its pane's corner, in CSS pixels. */
const INSET_X = 10;
const INSET_Y = 5;

/**
 * Room for a tooltip's items over a pane `width` wide: the pane less the insets on both sides
 * and the box's padding. Items wrap onto more lines, or take a smaller font, rather than run on.
 */
export const tooltipRoom = (width: number): number => Math.max(0, width - 2 * INSET_X - 2 * TOOLTIP_PADDING);

const boxStyle = (
  left: number,
  top: number,
  color: string,
  background: string,
  room: number,
): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: TOOLTIP_GAP,
  maxWidth: room,
  padding: `0 ${TOOLTIP_PADDING}px`,
  whiteSpace: 'nowrap',
  color,
  background,
  pointerEvents: 'none',
});

export interface OhlcTooltipProps {
  candle: Pick<SeriesCandle, 'open' | 'high' | 'low' | 'close'> | undefined;
  /** Plot width: the tooltip stays inside the pane. */
  width: number;
  tokens?: Partial<OverlayTokens>;
}

type TooltipHandle<P> = CursorHandle<Omit<P, 'cursor'>>;

/** Sets the font size at which `box`'s items fit `room` (see `tooltipFontSize`). */
function fitFont(box: HTMLDivElement | null, room: number): void {
  if (box === null) return;
  const size = px(tooltipFontSize(box, room));
  if (box.style.fontSize !== size) box.style.fontSize = size;
}

const px = (v: number): string => `${v}px`;

const ohlcStructure = (p: OhlcTooltipProps): string => String(p.candle !== undefined);

const OHLC_LABELS = ['O ', 'H ', 'L ', 'C '] as const;

/**
 * Open, high, low and close of the candle under the pointer, unrounded, at the price pane's corner.
 * The render lays out the box; the values and the font size are written after it and on every move.
 */
export const OhlcTooltip = memo(function OhlcTooltip({
  cursor,
  ...props
}: OhlcTooltipProps & { cursor?: TooltipHandle<OhlcTooltipProps> }) {
  const { candle, width, tokens } = props;
  const room = tooltipRoom(width);
  const ref = useRef<HTMLDivElement | null>(null);
  const values = useRef<(HTMLSpanElement | null)[]>([]);
  useCursorProps<OhlcTooltipProps>(
    props,
    ohlcStructure,
    (p) => {
      const c = p.candle;
      if (c === undefined) return;
      [c.open, c.high, c.low, c.close].forEach((v, i) => setText(values.current[i], plainDecimal(v)));
      fitFont(ref.current, tooltipRoom(p.width));
    },
    cursor,
  );
  if (candle === undefined) return null;
  const t = resolveTokens(tokens);
  const colors = [t.TEXT_PRIMARY, t.TEXT_RISING, t.TEXT_FALLING, t.TEXT_PRIMARY];
  return (
    <div
      ref={ref}
      data-testid="ohlc-tooltip"
      style={boxStyle(
        chartMargins.left + INSET_X,
        chartMargins.top + INSET_Y,
        t.TEXT_SECONDARY,
        t.BG_TEXT_BOX,
        room,
      )}
    >
      {OHLC_LABELS.map((label, i) => (
        <span key={label}>
          {label}
          <span
            ref={(el) => {
              values.current[i] = el;
            }}
            style={{ color: colors[i] }}
          />
        </span>
      ))}
    </div>
  );
});

export interface AnalysisTooltipProps {
  /** The candle under the pointer. */
  candle: Pick<SeriesCandle, 'macd' | 'diff' | 'diffEma9' | 'rsi' | 'volume'> | undefined;
  /** The newest candle, whose MACD values the pane's legend shows while no candle is under the pointer. */
  newest?: Pick<SeriesCandle, 'macd' | 'diff' | 'diffEma9' | 'rsi' | 'volume'>;
  analyzeType: AnalyzeType;
  /** Height of the price pane, below which (past the separator) the analysis pane starts. */
  priceHeight: number;
  /** Plot width: the box stays inside the pane. */
  width: number;
  tokens?: Partial<OverlayTokens>;
}

type Labelled = [MessageDescriptor, number];

type Shown = AnalysisTooltipProps['candle'];

const shownOf = (p: AnalysisTooltipProps): Shown =>
  p.candle ?? (p.analyzeType === AnalyzeType.MACD ? p.newest : undefined);

/** The labels of the analysis values and the values of `shown`. */
function analysisItems(analyzeType: AnalyzeType, shown: NonNullable<Shown>): Labelled[] {
  if (analyzeType === AnalyzeType.MACD)
    return [
      [chartLabels.MACD, shown.diff],
      [chartLabels.MACDSignal, shown.diffEma9],
      [chartLabels.MACDHistogram, shown.macd],
    ];
  if (analyzeType === AnalyzeType.RSI) return [[chartLabels.RSILabel, shown.rsi]];
  return [[chartLabels.volume, Number(shown.volume)]];
}

const analysisStructure = (p: AnalysisTooltipProps): string => `${p.analyzeType}${shownOf(p) !== undefined}`;

/**
 * The analysis values of the candle under the pointer, to 3 significant digits, at the analysis
 * pane's corner. With MACD it is the pane's legend: its name and the MACD line, the signal line
 * and their difference (the histogram), of the newest candle while no candle is under the pointer.
 * The render lays out the labels; the values and the font size are written after it and on every move.
 */
export const AnalysisTooltip = memo(function AnalysisTooltip({
  cursor,
  ...props
}: AnalysisTooltipProps & { cursor?: TooltipHandle<AnalysisTooltipProps> }) {
  const { analyzeType, priceHeight, width, tokens } = props;
  const formatValue = useNumberFormat(TOOLTIP_DIGITS);
  const room = tooltipRoom(width);
  const ref = useRef<HTMLDivElement | null>(null);
  const values = useRef<(HTMLSpanElement | null)[]>([]);
  useCursorProps<AnalysisTooltipProps>(
    props,
    analysisStructure,
    (p) => {
      const s = shownOf(p);
      if (s === undefined) return;
      analysisItems(p.analyzeType, s).forEach(([, v], i) => setText(values.current[i], formatValue(v)));
      fitFont(ref.current, tooltipRoom(p.width));
    },
    cursor,
  );
  const shown = shownOf(props);
  if (shown === undefined) return null;
  const macd = analyzeType === AnalyzeType.MACD;
  const t = resolveTokens(tokens);
  const items = analysisItems(analyzeType, shown);
  const top = chartMargins.top + priceHeight + chartMargins.separator + INSET_Y;
  const value = (i: number) => (
    <span
      ref={(el) => {
        values.current[i] = el;
      }}
      style={{ color: t.TEXT_PRIMARY }}
    />
  );
  return (
    <div
      ref={ref}
      data-testid="analysis-tooltip"
      style={boxStyle(chartMargins.left + INSET_X, top, t.TEXT_SECONDARY, t.BG_TEXT_BOX, room)}
    >
      {macd ? (
        <>
          <span data-testid="analysis-title">
            <FormattedMessage {...chartLabels.MACDLabel} />
          </span>
          {items.map(([label], i) => (
            <span key={label.id} data-testid="analysis-value">
              <FormattedMessage {...label} /> {value(i)}
            </span>
          ))}
        </>
      ) : (
        items.map(([label], i) => (
          <Fragment key={label.id}>
            <span>
              <FormattedMessage {...label} />
            </span>
            {value(i)}
          </Fragment>
        ))
      )}
    </div>
  );
});
