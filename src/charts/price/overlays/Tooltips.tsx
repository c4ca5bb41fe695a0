import { Fragment, memo, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { CURSOR_REPAINT } from '../../controller';
import { setStyle, setText } from '../../elementWrites';
import { PAINT_ORDER, useChartPaint, usePart } from '../painting';
import { useIntl, type MessageDescriptor } from 'react-intl';
import { usePriceFormat } from '../../priceFormatContext';
import type { SeriesCandle } from '../../types';
import { AnalyzeType, chartLabels, chartMargins } from '../../vocabulary';
import { resolveTokens, type OverlayTokens } from './tokens';
import { atRest, INSET_X, INSET_Y, ohlcTopOf } from './places';
import { TOOLTIP_GAP, TOOLTIP_PADDING, tooltipFontSize } from './tooltipLayout';
import { figureText, powerText } from '../../indicatorFormat';

/** Significant digits of the analysis values. */
const TOOLTIP_DIGITS = 3;

/** Inset of a tooltip from its pane's corner, in CSS pixels. */

export { atRest, ohlcTopOf } from './places';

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
  /** Plot width: the tooltip stays inside the pane. */
  width: number;
  /** Wrapper y of the box's top (`ohlcTopOf`); 5 below the pane's corner by default. */
  top?: number;
  tokens?: Partial<OverlayTokens>;
}

/**
 * Sets the font size at which `box`'s items, whose texts are `texts`, fit `room` (see
 * `tooltipFontSize`); `hidden` is an item laid out but not shown, which takes no room.
 */
function fitFont(
  box: HTMLDivElement | null,
  room: number,
  texts: readonly string[],
  hidden?: Element | null,
): void {
  if (box === null) return;
  const items = Array.from(box.children).filter((el) => el !== hidden);
  setStyle(box, 'fontSize', px(tooltipFontSize(box, room, texts, items)));
}

const px = (v: number): string => `${v}px`;

const OHLC_LABELS = ['O ', 'H ', 'L ', 'C '] as const;

/**
 * Open, high, low and close of the candle under the pointer at the pair's decimals, at the price pane's corner.
 * The render lays out the box; whether it shows, the values and the font size are painted from the
 * view's `ohlc` part on every move.
 */
export const OhlcTooltip = memo(function OhlcTooltip({ width, top = ohlcTopOf(), tokens }: OhlcTooltipProps) {
  const { price: formatPrice } = usePriceFormat();
  const room = tooltipRoom(width);
  const ref = useRef<HTMLDivElement | null>(null);
  const values = useRef<(HTMLSpanElement | null)[]>([]);
  const { forget } = usePart(
    CURSOR_REPAINT,
    PAINT_ORDER.ohlc,
    (view) => view.ohlc,
    (p) => {
      const box = ref.current;
      const c = p.candle;
      if (box !== null) setStyle(box, 'visibility', c === undefined ? 'hidden' : '');
      if (c === undefined) return;
      const texts = [c.open, c.high, c.low, c.close].map((v, i) => {
        const text = formatPrice(v);
        setText(values.current[i], text);
        return `${OHLC_LABELS[i] ?? ''}${text}`;
      });
      fitFont(box, tooltipRoom(p.width), texts);
    },
  );
  // Values in another format are painted anew after the render that brings it.
  useLayoutEffect(forget, [forget, formatPrice, width]);
  const t = resolveTokens(tokens);
  const colors = [t.TEXT_PRIMARY, t.TEXT_RISING, t.TEXT_FALLING, t.TEXT_PRIMARY];
  return (
    <div
      ref={ref}
      data-testid="ohlc-tooltip"
      style={boxStyle(chartMargins.left + INSET_X, top, t.TEXT_SECONDARY, t.BG_TEXT_BOX, room)}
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
  analyzeType: AnalyzeType;
  /** Height of the price pane, below which (past the separator) the analysis pane starts. */
  priceHeight: number;
  /** Plot width: the box stays inside the pane. */
  width: number;
  tokens?: Partial<OverlayTokens>;
  /**
   * Told the height, from the pane's top, the legend shown at rest takes (MACD and RSI), so the
   * pane draws its lines below it; 0 when none shows at rest.
   */
  onBand?: (height: number) => void;
}

type Labelled = [MessageDescriptor, number];

type Shown = Pick<SeriesCandle, 'macd' | 'diff' | 'diffEma9' | 'rsi' | 'volume'> | undefined;

/** The labels of the analysis values. */
function analysisLabels(analyzeType: AnalyzeType): MessageDescriptor[] {
  if (analyzeType === AnalyzeType.MACD)
    return [chartLabels.MACD, chartLabels.MACDSignal, chartLabels.MACDHistogram];
  return [analyzeType === AnalyzeType.RSI ? chartLabels.RSILabel : chartLabels.volume];
}

/** The labels of the analysis values and the values of `shown`. */
function analysisItems(analyzeType: AnalyzeType, shown: NonNullable<Shown>): Labelled[] {
  const labels = analysisLabels(analyzeType);
  const values =
    analyzeType === AnalyzeType.MACD
      ? [shown.diff, shown.diffEma9, shown.macd]
      : [analyzeType === AnalyzeType.RSI ? shown.rsi : Number(shown.volume)];
  return labels.map((label, i) => [label, values[i] ?? NaN]);
}

/**
 * The texts of the analysis tooltip's items, as it lays them out: with MACD the title (and the
 * shared power of its figures, when there is one, as an item of its own), then each
 * label with its value; else each label and each value on its own.
 */
export function analysisTexts(
  analyzeType: AnalyzeType,
  title: string,
  labels: readonly string[],
  values: readonly string[],
  power = '',
): string[] {
  if (analyzeType === AnalyzeType.MACD)
    return [title, ...(power === '' ? [] : [power]), ...labels.map((l, i) => `${l} ${values[i] ?? ''}`)];
  return labels.flatMap((l, i) => [l, values[i] ?? '']);
}

/** Space kept between the legend's box and the lines below it. */
const BAND_GAP = 3;

/**
 * The analysis values of the candle under the pointer, to 3 significant digits, at the analysis
 * pane's corner. With MACD it is the pane's legend: its name and the MACD line, the signal line
 * and their difference (the histogram), of the newest candle while no candle is under the pointer.
 * The render lays out the labels; whether the box shows, the shared power, the values and the font
 * size are painted from the view's `analysisTooltip` part on every move.
 */
export const AnalysisTooltip = memo(function AnalysisTooltip({
  analyzeType,
  priceHeight,
  width,
  tokens,
  onBand,
}: AnalysisTooltipProps) {
  const format = usePriceFormat();
  const intl = useIntl();
  const shared = useChartPaint();
  const macd = analyzeType === AnalyzeType.MACD;
  // The labels' texts, which the render shows and the font fit measures; a move changes none.
  const { title, labels } = useMemo(
    () => ({
      title: macd ? intl.formatMessage(chartLabels.MACDLabel) : '',
      labels: analysisLabels(analyzeType).map((label) => intl.formatMessage(label)),
    }),
    [intl, analyzeType, macd],
  );
  const room = tooltipRoom(width);
  const ref = useRef<HTMLDivElement | null>(null);
  const powerRef = useRef<HTMLSpanElement | null>(null);
  const values = useRef<(HTMLSpanElement | null)[]>([]);
  const { forget } = usePart(
    CURSOR_REPAINT,
    PAINT_ORDER.analysisTooltip,
    (view) => view.analysisTooltip,
    (p) => {
      const box = ref.current;
      const s = p.shown;
      if (box !== null) setStyle(box, 'visibility', s === undefined ? 'hidden' : '');
      if (s === undefined) return;
      const power = p.analyzeType === AnalyzeType.MACD ? p.power : 0;
      const powerLabel = p.analyzeType === AnalyzeType.MACD ? powerText(power) : '';
      const powerEl = powerRef.current;
      if (powerEl !== null) {
        setText(powerEl, powerLabel);
        setStyle(powerEl, 'display', powerLabel === '' ? 'none' : '');
      }
      const texts = analysisItems(p.analyzeType, s).map(([, v], i) => {
        const text = figureText(format, v, power, TOOLTIP_DIGITS);
        setText(values.current[i], text);
        return text;
      });
      fitFont(
        box,
        tooltipRoom(p.width),
        analysisTexts(p.analyzeType, title, labels, texts, powerLabel),
        powerLabel === '' ? powerEl : null,
      );
    },
  );
  // Values in another format or labels in another language are painted anew after their render.
  useLayoutEffect(forget, [forget, format, title, labels, width]);
  const rest = atRest(analyzeType);
  // The legend's height, told as it changes: a box that wraps onto another line widens the band
  // (never narrows it while the pane stays the same, so the lines do not jump as the values change).
  useLayoutEffect(() => {
    const box = ref.current;
    if (onBand === undefined) return undefined;
    if (!rest || box === null || typeof ResizeObserver === 'undefined') {
      onBand(0);
      return undefined;
    }
    let band = 0;
    const tell = () => {
      const height = box.offsetHeight;
      if (height <= 0) return;
      const next = INSET_Y + height + BAND_GAP;
      if (next > band) {
        band = next;
        onBand(band);
      }
    };
    const observer = new ResizeObserver(tell);
    observer.observe(box);
    // Measured once the chart's paint after this render has written the values.
    if (shared === undefined) tell();
    else shared.afterPaint.push(tell);
    return () => observer.disconnect();
  }, [rest, onBand, width, analyzeType, shared]);
  const t = resolveTokens(tokens);
  const items = analysisLabels(analyzeType);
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
          <span data-testid="analysis-title">{title}</span>
          <span ref={powerRef} data-testid="analysis-power" />
          {items.map((label, i) => (
            <span key={label.id} data-testid="analysis-value">
              {labels[i]} {value(i)}
            </span>
          ))}
        </>
      ) : (
        items.map((label, i) => (
          <Fragment key={label.id}>
            <span data-testid={rest ? 'analysis-title' : undefined}>{labels[i]}</span>
            {value(i)}
          </Fragment>
        ))
      )}
    </div>
  );
});
