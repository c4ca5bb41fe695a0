import type { CSSProperties } from 'react';
import { FormattedMessage, useIntl } from 'react-intl';
import { plainDecimal, significantDigits } from '../../format';
import type { SeriesCandle } from '../../types';
import { AnalyzeType, chartLabels, chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';

/** Inset of a tooltip from its pane's corner, in CSS pixels. */
const INSET_X = 10;
const INSET_Y = 5;

const boxStyle = (left: number, top: number, color: string, background: string): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  display: 'flex',
  gap: 10,
  padding: '0 4px',
  fontSize: 12,
  whiteSpace: 'nowrap',
  color,
  background,
  pointerEvents: 'none',
});

export interface OhlcTooltipProps {
  candle: Pick<SeriesCandle, 'open' | 'high' | 'low' | 'close'> | undefined;
  tokens?: Partial<OverlayTokens>;
}

/** Open, high, low and close of the candle under the pointer, unrounded, at the price pane's corner. */
export function OhlcTooltip({ candle, tokens }: OhlcTooltipProps) {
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
      data-testid="ohlc-tooltip"
      style={boxStyle(
        chartMargins.left + INSET_X,
        chartMargins.top + INSET_Y,
        t.TEXT_SECONDARY,
        t.BG_TEXT_BOX,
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
  candle: Pick<SeriesCandle, 'macd' | 'rsi' | 'volume'> | undefined;
  analyzeType: string;
  /** Height of the price pane, below which (past the separator) the analysis pane starts. */
  priceHeight: number;
  tokens?: Partial<OverlayTokens>;
}

/** The analysis value of the candle under the pointer, to 3 significant digits, at the analysis pane's corner. */
export function AnalysisTooltip({ candle, analyzeType, priceHeight, tokens }: AnalysisTooltipProps) {
  const intl = useIntl();
  if (candle === undefined) return null;
  const t = resolveTokens(tokens);
  const [label, value] =
    analyzeType === AnalyzeType.MACD
      ? [chartLabels.MACDLabel, candle.macd]
      : analyzeType === AnalyzeType.RSI
        ? [chartLabels.RSILabel, candle.rsi]
        : [chartLabels.volume, Number(candle.volume)];
  const top = chartMargins.top + priceHeight + chartMargins.separator + INSET_Y;
  return (
    <div
      data-testid="analysis-tooltip"
      style={boxStyle(chartMargins.left + INSET_X, top, t.TEXT_SECONDARY, t.BG_TEXT_BOX)}
    >
      <span>
        <FormattedMessage {...label} />
      </span>
      <span style={{ color: t.TEXT_PRIMARY }}>{intl.formatNumber(value, significantDigits(3))}</span>
    </div>
  );
}
