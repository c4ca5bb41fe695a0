import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { useIntl } from 'react-intl';
import '../focus.css';
import { browserEffects, FULL_REPAINT, type RepaintMark } from '../controller';
import { isMobileOrTablet } from '../device';
import { priceFormat } from '../priceFormat';
import { PriceFormatContext } from '../priceFormatContext';
import type { SeriesCandle } from '../types';
import { chartAccessibleTexts, CursorType, type AnalyzeType } from '../vocabulary';
import { visuallyHidden } from '../visuallyHidden';
import { AnalysisCanvas, AxisCanvas, CursorCanvas, PriceCanvas } from './layers';
import { inkOf } from './layers/palette';
import {
  AnalysisTooltip,
  CurrentPriceTag,
  CursorTags,
  EmaLegend,
  OhlcTooltip,
  TagOverlay,
  ohlcTopOf,
  resolveTokens,
  type OverlayTokens,
} from './overlays';
import { ChartPaintContext, chartPaint, paintView, type ChartPaint } from './painting';
import { PriceChartController, type PriceChartEffects } from './priceController';
import { LiveAnnouncer, summarise } from './textAlternative';
import { chartViewer, type ChartViewInputs } from './view';
import {
  loadTimeTuning,
  type EmaFlag,
  type PriceChartInputs,
  type PriceViewportState,
  type ViewportTuning,
} from './viewport';

export {
  disableContextMenu,
  EASING_INTERVAL_MS,
  EASING_WAIT_TICKS,
  PriceChartController,
  publishCursorPrice,
  type PriceChartEffects,
} from './priceController';

export interface PriceChartViewProps extends PriceChartInputs {
  /** Number-format convention of the axis labels ("en-US", "ru-RU", ...), chosen by the page's language. */
  numberConvention?: string;
  /** Decimals of the pair's prices, when known: tags, markers and the candle box show prices with them. */
  priceDecimals?: number;
  /** Theme colours of the text boxes and tags; the dark theme's by default. */
  tokens?: Partial<OverlayTokens>;
  effects?: PriceChartEffects;
  /** Touch input instead of mouse and wheel; by default as the device was classed at page load. */
  touch?: boolean;
  tuning?: ViewportTuning;
  /** Called with the merged state after each change; for the development page and benchmarks. */
  onViewportChange?: (state: PriceViewportState) => void;
  /**
   * Called in each commit (its layout effects, before the frame) in which the price and analysis
   * canvases are sized and painted; the screen lets the page's early drawing go on it.
   */
  onPanesPainted?: () => void;
  /** False while the candles may be stale (the feed is down): the current price is drawn muted. */
  live?: boolean;
  /** The pair and the timeframe as the chart's accessible name and text alternative say them. */
  pairName?: string;
  timeframeName?: string;
}

export { inkOf } from './layers/palette';

/** What the chart's layers lay out: elements and their sizes, the legend's flags, which elements exist. */
export interface ChartLayersProps {
  paint: ChartPaint;
  width: number;
  height: number;
  priceHeight: number;
  analyzeHeight: number;
  coveredTop: number;
  showEma12: boolean;
  showEma26: boolean;
  cursorType: PriceChartInputs['cursorType'];
  analyzeType: AnalyzeType;
  newest: SeriesCandle | undefined;
  live: boolean;
  tokens: Partial<OverlayTokens> | undefined;
  onToggle: (name: EmaFlag) => void;
  onBand: (band: number) => void;
}

/**
 * The stack of canvas layers and text boxes, laid out for the chart's sizes; every one of them
 * paints its part of the view through `paint`'s painter.
 */
export function ChartLayers(p: ChartLayersProps) {
  const { width, height, priceHeight, analyzeHeight, coveredTop, tokens } = p;
  return (
    <ChartPaintContext.Provider value={p.paint}>
      {p.cursorType === CursorType.CROSSHAIR && <CursorCanvas />}
      <PriceCanvas width={width} priceHeight={priceHeight} />
      <AnalysisCanvas width={width} analyzeHeight={analyzeHeight} priceHeight={priceHeight} />
      <AxisCanvas width={width} height={height} />
      <OhlcTooltip width={width} top={ohlcTopOf(coveredTop)} tokens={tokens} />
      <AnalysisTooltip
        analyzeType={p.analyzeType}
        priceHeight={priceHeight}
        width={width}
        tokens={tokens}
        onBand={p.onBand}
      />
      <div data-chart-control="">
        <EmaLegend
          priceHeight={priceHeight}
          coveredTop={coveredTop}
          showEma12={p.showEma12}
          showEma26={p.showEma26}
          onToggle={p.onToggle}
          tokens={tokens}
        />
      </div>
      <TagOverlay>
        <CurrentPriceTag width={width} newest={p.newest} live={p.live} tokens={tokens} />
        <CursorTags width={width} height={height} tokens={tokens} />
      </TagOverlay>
    </ChartPaintContext.Provider>
  );
}

const wrapperStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The chart takes drags and pinches itself; the page must not pan or zoom under them.
  touchAction: 'none',
  userSelect: 'none',
};

/**
 * The page's own candle chart: a stack of canvas layers and text boxes over one viewport state.
 * A render lays out the structure; every layer is painted from the chart's view of the state,
 * after each render and in each frame between renders.
 */
export function PriceChartView(props: PriceChartViewProps) {
  const {
    effects,
    touch,
    tuning,
    onViewportChange,
    onPanesPainted,
    numberConvention,
    priceDecimals,
    tokens,
    live = true,
    pairName = '',
    timeframeName = props.timeframe,
    ...inputs
  } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Paints a frame or a merge made at once; set after every render, from what it laid out.
  const paintNow = useRef<((mark: RepaintMark) => void) | null>(null);
  const [controller] = useState(
    () =>
      new PriceChartController(
        inputs,
        { ...browserEffects, ...effects },
        tuning ?? loadTimeTuning,
        touch ?? isMobileOrTablet(),
        (mode, mark) => {
          // A layout or a legend's flag is structure, laid out by a render; all else is painted.
          const paint = paintNow.current;
          if (mark < FULL_REPAINT && paint !== null) paint(mark);
          else if (mode === 'now') redraw();
          else flushSync(redraw);
        },
      ),
  );
  const [paint] = useState(chartPaint);
  const [view] = useState(chartViewer);
  controller.receive(inputs);
  const state = controller.state;

  const wrapperRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = wrapperRef.current;
    return el === null ? undefined : controller.setWrapper(el);
  }, [controller]);
  useEffect(() => controller.start(), [controller]);
  useEffect(() => {
    controller.afterCommit(state);
    onViewportChange?.(state);
  });

  const format = useMemo(
    () => priceFormat(priceDecimals, numberConvention),
    [priceDecimals, numberConvention],
  );
  const ink = useMemo(() => inkOf(tokens), [tokens]);
  // A series hands out a fresh record per read: the newest candle is read once per list.
  const newest = useMemo(() => inputs.data.at(-1), [inputs.data]);
  const intl = useIntl();
  const viewInputs: ChartViewInputs = {
    ...inputs,
    newest,
    live,
    ink,
    format,
    locale: intl.locale,
    numberConvention,
  };

  // The accessible name, and the text alternative announced at most once per interval.
  const textId = useId();
  const chartName = useMemo(
    () =>
      intl
        .formatMessage(chartAccessibleTexts.priceChartName, { pair: pairName, timeframe: timeframeName })
        .trim(),
    [intl, pairName, timeframeName],
  );
  const keysText = useMemo(() => intl.formatMessage(chartAccessibleTexts.priceChartKeys), [intl]);
  // The window moves on every pan frame, its text far less often: formats held, message built on change.
  const summaryRef = useRef<{ key: string; text: string } | null>(null);
  const summaryTextOf = (s: PriceViewportState): string => {
    const summary = summarise(inputs.data, s.startTime, s.endTime);
    if (summary === undefined) return '';
    const price = format.price(summary.last);
    const change = format.change(summary.change);
    const key = [intl.locale, pairName, timeframeName, price, change].join('\n');
    const held = summaryRef.current;
    if (held !== null && held.key === key) return held.text;
    const text = intl.formatMessage(chartAccessibleTexts.priceChartSummary, {
      pair: pairName,
      timeframe: timeframeName,
      price,
      change,
    });
    summaryRef.current = { key, text };
    return text;
  };
  const summaryText = summaryTextOf(state);
  const [announced, setAnnounced] = useState('');
  const [announcer] = useState(
    () => new LiveAnnouncer(setAnnounced, controller.now, (ms, callback) => controller.after(ms, callback)),
  );
  // Offered after every render: frames painted without one offer their texts too.
  useEffect(() => announcer.offer(summaryText));
  useEffect(() => () => announcer.stop(), [announcer]);
  const focusRing = resolveTokens(tokens).TEXT_PRIMARY;

  const shown = state.width > 0 && state.height > 0;
  // After every render, in the chart's own layout effect (after its layers'): every layer painted
  // whole from the view of the state the render laid out, and the frames' paint set up.
  useLayoutEffect(() => {
    const paintState = (s: PriceViewportState, mark: RepaintMark): void => {
      if (shown) paintView(paint, view(s, viewInputs), mark);
    };
    paintState(state, FULL_REPAINT);
    paintNow.current = (mark) => {
      const s = controller.state;
      paintState(s, mark);
      announcer.offer(summaryTextOf(s));
      onViewportChange?.(s);
    };
  });
  // The panes' canvases are sized and painted in the layout effects of this commit.
  const panesPainted = shown && state.priceHeight > 0 && state.analyzeHeight > 0;
  useLayoutEffect(() => {
    if (panesPainted) onPanesPainted?.();
  });
  const chart = (
    <div
      ref={wrapperRef}
      style={{ ...wrapperStyle, ['--trv-chart-focus' as string]: focusRing }}
      className="trv-chart-focus"
      data-testid="price-chart"
      tabIndex={0}
      role="application"
      aria-label={chartName}
      aria-describedby={`${textId}-text ${textId}-keys`}
    >
      <div id={`${textId}-text`} aria-live="polite" style={visuallyHidden} data-testid="price-chart-text">
        {announced}
      </div>
      <div id={`${textId}-keys`} style={visuallyHidden}>
        {keysText}
      </div>
      {shown && (
        <ChartLayers
          paint={paint}
          width={state.width}
          height={state.height}
          priceHeight={state.priceHeight}
          analyzeHeight={state.analyzeHeight}
          coveredTop={state.coveredTop}
          showEma12={state.showEma12}
          showEma26={state.showEma26}
          cursorType={inputs.cursorType}
          analyzeType={inputs.analyzeType}
          newest={newest}
          live={live}
          tokens={tokens}
          onToggle={controller.toggle}
          onBand={controller.setAnalysisBand}
        />
      )}
    </div>
  );
  // Every text below reads its numbers through the chart's one format.
  return <PriceFormatContext.Provider value={format}>{chart}</PriceFormatContext.Provider>;
}
