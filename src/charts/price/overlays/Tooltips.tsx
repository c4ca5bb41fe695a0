import { Fragment, type CSSProperties } from 'react';
import { FormattedMessage, type MessageDescriptor } from 'react-intl';
import { plainDecimal, significantDigits } from '../../format';
import type { SeriesCandle } from '../../types';
import { AnalyzeType, chartLabels, chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';
import { TOOLTIP_GAP, TOOLTIP_PADDING, useTooltipFont } from './tooltipLayout';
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
  fontSize: number,
): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  display: 'flex',
  flexWrap: 'wrap',
  columnGap: TOOLTIP_GAP,
  maxWidth: room,
  padding: `0 ${TOOLTIP_PADDING}px`,
  fontSize,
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

/** Open, high, low and close of the candle under the pointer, unrounded, at the price pane's corner. */
export function OhlcTooltip({ candle, width, tokens }: OhlcTooltipProps) {
  const room = tooltipRoom(width);
  const { ref, fontSize } = useTooltipFont(room);
  if (candle === undefined) return null;
  const t = resolveTokens(tokens);
  const items: [string, number, string][] = [
    ['O ', candle.open, t.TEXT_PRIMARY],
    ['H ', candle.high, t.TEXT_RISING],
    ['L ', candle.low, t.TEXT_FALLING],
    ['C ', candle.close, t.TEXT_PRIMARY],
  ];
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
        fontSize,
      )}
    >
      {items.map(([label, value, color]) => (
        <span key={label}>
          {label}
          <span style={{ color }}>{plainDecimal(value)}</span>
        </span>
      ))}
    </div>
  );
}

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

/**
 * The analysis values of the candle under the pointer, to 3 significant digits, at the analysis
 * pane's corner. With MACD it is the pane's legend: its name and the MACD line, the signal line
 * and their difference (the histogram), of the newest candle while no candle is under the pointer.
 */
export function AnalysisTooltip({
  candle,
  newest,
  analyzeType,
  priceHeight,
  width,
  tokens,
}: AnalysisTooltipProps) {
  const formatValue = useNumberFormat(TOOLTIP_DIGITS);
  const room = tooltipRoom(width);
  const { ref, fontSize } = useTooltipFont(room);
  const macd = analyzeType === AnalyzeType.MACD;
  const shown = candle ?? (macd ? newest : undefined);
  if (shown === undefined) return null;
  const t = resolveTokens(tokens);
  const items: Labelled[] = macd
    ? [
        [chartLabels.MACD, shown.diff],
        [chartLabels.MACDSignal, shown.diffEma9],
        [chartLabels.MACDHistogram, shown.macd],
      ]
    : analyzeType === AnalyzeType.RSI
      ? [[chartLabels.RSILabel, shown.rsi]]
      : [[chartLabels.volume, Number(shown.volume)]];
  const top = chartMargins.top + priceHeight + chartMargins.separator + INSET_Y;
  const value = (v: number) => <span style={{ color: t.TEXT_PRIMARY }}>{formatValue(v)}</span>;
  return (
    <div
      ref={ref}
      data-testid="analysis-tooltip"
      style={boxStyle(chartMargins.left + INSET_X, top, t.TEXT_SECONDARY, t.BG_TEXT_BOX, room, fontSize)}
    >
      {macd ? (
        <>
          <span data-testid="analysis-title">
            <FormattedMessage {...chartLabels.MACDLabel} />
          </span>
          {items.map(([label, v]) => (
            <span key={label.id} data-testid="analysis-value">
              <FormattedMessage {...label} /> {value(v)}
            </span>
          ))}
        </>
      ) : (
        items.map(([label, v]) => (
          <Fragment key={label.id}>
            <span>
              <FormattedMessage {...label} />
            </span>
            {value(v)}
          </Fragment>
        ))
      )}
    </div>
  );
}
