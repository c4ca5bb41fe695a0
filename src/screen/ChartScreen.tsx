import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { useDispatch, useSelector } from 'react-redux';
import { onFreshMount } from '../charts/controller';
import { useEffects } from '../effects/EffectsContext';
import { chartChoiceMade, chartWanted, type ChartChoice } from './choiceFlows';
import { analyzeTypeOf, chartTypeOf, isCursorType } from '../charts/vocabulary';
import type { DepthBook } from '../charts/depth/model';
import type { ChartOrder } from '../charts/price/viewport';
import {
  fetchChart,
  selectChart,
  selectUnlistedPairs,
  selectChartLoaded,
  selectOrders,
  selectOrdersLoaded,
  selectPriceDecimals,
  subscribePair,
  unsubscribeChart,
  unsubscribePair,
} from '../market/quoteSlice';
import { selectUserOrders } from '../account/walletSlice';
import { reconnectFeed, selectFeedLost } from '../market/connectionSlice';
import { retryChart, selectChartFailure } from '../market/recoverySlice';
import { useLanguage } from '../i18n/LanguageProvider';
import { useTokens } from './ThemeProvider';
import {
  PROVIDER_STANDARD,
  chooseDrawingArea,
  fallbackPairId,
  listedFallback,
  initialChartScreenState,
  isLargeDesktopScreen,
  pairIdOf,
  selectorVisibility,
  shouldResubscribeOnFocus,
  subscribesChart,
  type ChartScreenState,
} from './chartScreenModel';
import { Toolbar, type ToolbarHandlers } from './Toolbar';
import { Placeholder } from './Placeholder';
import { ConnectionStatus } from './ConnectionStatus';
import { WidgetArea } from './WidgetArea';
import { hostTapRouting, useDepthView } from './depthView';
import { useChartViews } from './chartViews';
import { handOverEarlyDrawing } from '../earlyDrawing';
import { selectTheme } from './themeSlice';
import { firstFrameDrawn } from '../firstFrameHold';
import './screen.css';

export interface ChartScreenProps {
  isEmbedded: boolean;
  base?: string;
  quote?: string;
  /** Depth-only mode: no toolbar and no candle subscription. */
  isDepth?: boolean;
}

/** After this long the depth chart's chunk is fetched even if its tab was not chosen yet. */
const DEPTH_PRELOAD_MS = 2_000;

const innerWidth = (): number => (typeof window === 'undefined' ? 0 : window.innerWidth);

/**
 * The one screen: tabs and selectors above a drawing area. It owns the user's chart choices, keeps the
 * stored ones, and starts and ends the market subscriptions of the shown pair.
 */
export function ChartScreen({ isEmbedded, base, quote, isDepth = false }: ChartScreenProps) {
  const dispatch = useDispatch();
  const { device, now: clock, storage } = useEffects();
  const views = useChartViews();
  const { PriceChartView } = views;
  const tokens = useTokens();
  const { numberConvention } = useLanguage();
  const panelId = useId();
  const [state, setState] = useState<ChartScreenState>(() => initialChartScreenState(innerWidth(), storage));
  const [storedPair] = useState(() => fallbackPairId(storage));
  const unlistedPairs = useSelector(selectUnlistedPairs);
  // A stored pair the exchange turns out not to list gives way to the default pair, without a word.
  const fallbackPair = listedFallback(storedPair, unlistedPairs);
  // Compared as an id: the host naming the pair already shown changes no subscription.
  const pair = pairIdOf(base, quote, fallbackPair);

  const chart = useSelector(selectChart);
  const priceDecimals = useSelector(selectPriceDecimals);
  const orders = useSelector(selectOrders);
  const ordersLoaded = useSelector(selectOrdersLoaded);
  const chartLoaded = useSelector(selectChartLoaded);
  const chartFailure = useSelector(selectChartFailure);
  const feedLost = useSelector(selectFeedLost);
  // Passed on as selected (the same list while the orders and the pair are): a host list may hold
  // 100 000 orders, and the chart reads only price, size, base and side.
  const userOrders: readonly ChartOrder[] = useSelector(selectUserOrders);

  // Page listeners and effect clean-ups run outside a render and must see the latest values.
  const latest = useRef({ state, pair, isEmbedded, isDepth });
  latest.current = { state, pair, isEmbedded, isDepth };
  const leaveTime = useRef<number | undefined>(undefined);

  const update = useCallback((changes: Partial<ChartScreenState>) => {
    // Handlers that read the state right after a switch see the new value before the next render.
    latest.current = { ...latest.current, state: { ...latest.current.state, ...changes } };
    setState((current) => ({ ...current, ...changes }));
  }, []);

  const handleSubscribe = useCallback(() => {
    const { state: now, pair: id, isDepth: depthOnly, isEmbedded: embedded } = latest.current;
    if (subscribesChart(depthOnly, now.provider)) dispatch(chartWanted({ pair: id, period: now.timeframe }));
    if (embedded) dispatch(subscribePair(id));
  }, [dispatch]);

  const handleUnsubscribe = useCallback(
    (id: string) => {
      const { state: now, isDepth: depthOnly, isEmbedded: embedded } = latest.current;
      if (subscribesChart(depthOnly, now.provider)) dispatch(unsubscribeChart(id, now.timeframe));
      if (embedded) dispatch(unsubscribePair(id));
    },
    [dispatch],
  );

  // Creation and every new pair subscribe; the clean-up ends the old pair's subscriptions before the new
  // pair's start, and ends them for good on removal.
  useLayoutEffect(() => {
    handleSubscribe();
    return () => handleUnsubscribe(pair);
  }, [pair, handleSubscribe, handleUnsubscribe]);

  useEffect(() => {
    // Focus events of elements do not bubble; one that reaches here from a node was dispatched by hand.
    const ofPage = (event: Event) => !(event.target instanceof Node);
    const onBlur = (event: Event) => {
      if (ofPage(event)) leaveTime.current = clock();
    };
    const onFocus = (event: Event) => {
      if (ofPage(event) && shouldResubscribeOnFocus(leaveTime.current, clock())) handleSubscribe();
    };
    const onResize = () => update({ width: innerWidth() });
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('resize', onResize);
    };
  }, [handleSubscribe, update, clock]);

  const handlers = useMemo<ToolbarHandlers>(() => {
    // Reported even when the chosen value equals the current one.
    const report = (choice: ChartChoice, prev: string, value: string) =>
      dispatch(chartChoiceMade({ choice, prev, value, pair: latest.current.pair }));
    const current = () => latest.current.state;
    return {
      switchTab(key) {
        report('tab', current().activeTab, key);
        update({ activeTab: key });
      },
      switchTimeFrame(code) {
        report('timeframe', current().timeframe, code);
        // The exchange client keeps one candle channel, so the old timeframe's is not ended here.
        dispatch(chartWanted({ pair: latest.current.pair, period: code }));
        update({ timeframe: code });
      },
      switchChartType(code) {
        report('chartType', current().chartType, code);
        update({ chartType: code });
      },
      switchAnalyzeType(code) {
        report('analyzeType', current().analyzeType, code);
        update({ analyzeType: code });
      },
      switchCursorType(code) {
        report('cursorType', current().cursorType, code);
        if (isCursorType(code)) update({ cursorType: code });
      },
      switchViewProvider(key) {
        report('provider', current().provider, key);
        update({ provider: key });
        const { pair: id, state: now } = latest.current;
        dispatch(
          key === PROVIDER_STANDARD
            ? chartWanted({ pair: id, period: now.timeframe })
            : unsubscribeChart(id, now.timeframe),
        );
      },
    };
  }, [dispatch, update]);

  useEffect(() => {
    const timer = setTimeout(() => void views.loadDepthView(), DEPTH_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, [views]);

  const fetchNextPage = useCallback(
    (endTime: number) => dispatch(fetchChart(latest.current.pair, latest.current.state.timeframe, endTime)),
    [dispatch],
  );

  const retry = useCallback(() => dispatch(retryChart()), [dispatch]);
  const reconnect = useCallback(() => dispatch(reconnectFeed()), [dispatch]);

  const visibility = selectorVisibility(state, isDepth);
  const area = chooseDrawingArea({
    isDepth,
    activeTab: state.activeTab,
    provider: state.provider,
    chartLength: chart.length,
    chartLoaded,
    orders,
    ordersLoaded,
    chartFailed: chartFailure?.pair === pair && chartFailure.period === state.timeframe,
    pairUnavailable: unlistedPairs.includes(pair),
    feedLost,
  });

  // Fresh mounts of the shown chart, which a build for the stand-in exchange's tests asks for to
  // hold the picture its frames left against a first mount's; always 0 elsewhere.
  const [freshMounts, setFreshMounts] = useState(0);
  useEffect(() => onFreshMount(() => flushSync(() => setFreshMounts((n) => n + 1))), []);

  const depthView = useDepthView(area.kind === 'depth', views);
  const DepthChartView = depthView.value;

  const areaRef = useRef<HTMLDivElement | null>(null);
  const statusSlotRef = useRef<HTMLDivElement | null>(null);
  const coveredTop = useCoveredTop(areaRef, statusSlotRef, feedLost);
  const shownArea =
    area.kind === 'price' ? 'price' : area.kind === 'placeholder' && area.loading ? 'loading' : 'other';
  // The page's first script may have drawn the first candles. The price chart takes their canvases as
  // its own when it shows the same chart at their size; else they give way to what this screen shows,
  // once the price chart reports its panes painted (its layout effects run before this screen's).
  const theme = useSelector(selectTheme);
  const panesPaintedRef = useRef(false);
  const panesPainted = useCallback(() => {
    panesPaintedRef.current = true;
    // The screen's own first complete frame is this one: what waits for it may load after it.
    firstFrameDrawn();
  }, []);
  useLayoutEffect(() => {
    const shownNow = isDepth ? 'other' : shownArea;
    if (shownNow !== 'price') panesPaintedRef.current = false;
    // Anything but the price chart or a loading placeholder replaces the early drawing at once.
    if (shownNow === 'other') firstFrameDrawn();
    handOverEarlyDrawing(
      {
        pair,
        timeframe: state.timeframe,
        chartType: state.chartType,
        analyzeType: state.analyzeType,
        theme,
        area: shownNow,
      },
      () => panesPaintedRef.current,
    );
  });

  let content;
  switch (area.kind) {
    case 'depth':
      // The book's precision comes as sent (a step such as "1e-8", or a text such as "6" or "P0"): the depth
      // chart takes a tapped price's decimals from it only when it is a step finer than the book's prices.
      content = DepthChartView ? (
        <DepthChartView
          key={`${pair} ${freshMounts}`}
          data={orders as DepthBook}
          tapRouting={hostTapRouting}
          tokens={tokens}
          numberConvention={numberConvention}
          live={!feedLost}
          coveredTop={coveredTop}
          priceDecimals={priceDecimals}
        />
      ) : (
        // Until its chunk is in place: loading, or the failure line while a failed load is retried (the
        // connection status line speaks instead while the feed is lost; its return retries at once).
        <Placeholder
          loading={!depthView.failed}
          failed={depthView.failed}
          offline={feedLost}
          onRetry={depthView.retry}
        />
      );
      break;
    case 'price':
      content = (
        <PriceChartView
          key={`${pair} ${state.timeframe} ${freshMounts}`}
          data={chart}
          orders={userOrders}
          timeframe={state.timeframe}
          fetchNextPage={fetchNextPage}
          chartType={chartTypeOf(state.chartType)}
          analyzeType={analyzeTypeOf(state.analyzeType)}
          cursorType={state.cursorType}
          numberConvention={numberConvention}
          priceDecimals={priceDecimals}
          tokens={tokens}
          live={!feedLost}
          coveredTop={coveredTop}
          pairName={pair.replace('-', '/')}
          timeframeName={state.timeframe}
          onPanesPainted={panesPainted}
        />
      );
      break;
    case 'widget':
      content = <WidgetArea pair={pair} />;
      break;
    case 'placeholder':
      content = (
        <Placeholder
          loading={area.loading}
          failed={area.failed}
          offline={area.offline}
          unavailable={area.unavailable}
          onRetry={retry}
        />
      );
      break;
  }

  return (
    <div className="trv-chart-screen" dir={tokens.isRtl ? 'rtl' : 'ltr'} data-testid="chart-screen">
      {isDepth ? null : (
        <Toolbar
          state={state}
          handlers={handlers}
          isLargeDesktopScreen={isLargeDesktopScreen(state.width, device.isMobileOrTablet())}
          chartOptionsVisible={visibility.chartOptions}
          providerVisible={visibility.provider}
          panelId={panelId}
        />
      )}
      {/* The charts are drawn in fixed physical layouts (value axis on the right): canvas text and their
          overlays must not take the page's right-to-left direction. */}
      <div
        ref={areaRef}
        id={panelId}
        dir="ltr"
        role="tabpanel"
        className="trv-drawing-area"
        data-testid="drawing-area"
        data-area={area.kind}
        style={{ background: tokens.BG_PRIMARY, boxShadow: edgeShadow(tokens.BG_PRIMARY) }}
      >
        {content}
        {/* Measured, so that the charts keep what a trader reads below the line. */}
        {feedLost ? (
          <div ref={statusSlotRef}>
            <ConnectionStatus lost={feedLost} onReconnect={reconnect} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * How far down from the drawing area's top the connection status line reaches while it shows, in CSS
 * pixels (0 while it does not), followed as the line's size changes (a font, a wrapped text).
 */
function useCoveredTop(
  areaRef: RefObject<HTMLElement | null>,
  slotRef: RefObject<HTMLElement | null>,
  lost: boolean,
): number {
  const [covered, setCovered] = useState(0);
  useLayoutEffect(() => {
    const area = areaRef.current;
    const line = lost ? slotRef.current?.firstElementChild : null;
    if (!area || !(line instanceof HTMLElement)) {
      setCovered(0);
      return;
    }
    const measure = () =>
      setCovered(
        Math.max(0, Math.ceil(line.getBoundingClientRect().bottom - area.getBoundingClientRect().top)),
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(line);
    return () => observer.disconnect();
  }, [areaRef, slotRef, lost]);
  return covered;
}

/**
 * The area's own colour just past its end edge. A viewport whose width is not a whole number of
 * device pixels (393 CSS px at 2.75) ends inside a device column, which would otherwise blend the
 * area with the page's dark background into a grey line; the shadow fills that column, and the
 * viewport cuts it off.
 */
const edgeShadow = (colour: string): string => `2px 0 0 0 ${colour}, -2px 0 0 0 ${colour}`;
