import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
  type CSSProperties,
} from 'react';
import { flushSync } from 'react-dom';
import { useIntl } from 'react-intl';
import '../focus.css';
import { pixelRatio } from '../canvas';
import { browserEffects, type ChartEffects } from '../controller';
import { isMobileOrTablet } from '../device';
import { priceFormat } from '../priceFormat';
import { chartAccessibleTexts, chartLabels } from '../vocabulary';
import { visuallyHidden } from '../visuallyHidden';
import type { TapRouting } from '../priceTap';
import { DepthChartController, type RenderRequest } from './depthController';
import { DepthAreaCanvas, DepthAxisCanvas, DepthCursorCanvas } from './layers/DepthCanvases';
import { isDrawable, type DepthBook } from './model';
import { DepthOverlay, type DepthOverlayLabels } from './overlay/DepthOverlay';
import { defaultDepthTokens, shownTokens, type DepthOverlayTokens } from './overlay/tokens';
import { depthStructure, hasCursor, type DepthInputs } from './view';

export type { DepthChartHandle } from './depthController';

export interface DepthChartViewProps {
  /** The order book of the shown pair, compared by value. */
  data: DepthBook;
  /** Where taps go: the page's host bridge hands in its routing. */
  tapRouting: TapRouting;
  /** Theme tokens of the overlay texts and the axis labels (`TEXT_MUTED`). Dark theme by default. */
  tokens?: Partial<DepthOverlayTokens> & { readonly TEXT_MUTED?: string };
  /** Number-format conventions of the axis labels ("en-US", "de-DE", ...); en-US by default. */
  numberConvention?: string;
  /** Decimals of the pair's prices, when known (see `priceFormat`). */
  priceDecimals?: number;
  /** Touch input instead of mouse and wheel; the load-time device class by default. */
  touch?: boolean;
  /** Backing-store scale of the canvases; the page's fixed `pixelRatio` by default. */
  ratio?: number;
  /** Frames, timers and measurements; the browser's by default. */
  effects?: Partial<ChartEffects>;
  /** False while the book may be stale (the feed is lost): the areas and the values are drawn muted. */
  live?: boolean;
  /**
   * How far down from the chart's top something laid over it covers it (the connection status line),
   * CSS pixels: the header and the areas' reach keep below it. 0 by default.
   */
  coveredTop?: number;
}

const wrapperStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The chart's own pinch zooms the window; the page must not zoom or pan under it.
  touchAction: 'none',
};

/**
 * The order-book depth chart. This component hands its props to the controller; a new book, a new
 * cover over its top and every input then change the controller's state, which reaches the screen
 * through the layers' paints, without a render, unless the chart's structure changes.
 */
export function DepthChartView({
  data,
  tapRouting,
  tokens,
  numberConvention,
  priceDecimals,
  touch,
  ratio = pixelRatio,
  effects,
  live = true,
  coveredTop = 0,
}: DepthChartViewProps) {
  const [controller] = useState(
    () =>
      new DepthChartController(
        data,
        { ...browserEffects, ...effects },
        tapRouting,
        touch ?? isMobileOrTablet(),
      ),
  );

  useEffect(() => controller.start(), [controller]);

  // Each new view takes over the page-level `subscribePriceTap`; it keeps pointing here after
  // removal until the next view is created, so the teardown is not run on removal.
  useLayoutEffect(() => void controller.installTapSubscriber(), [controller]);

  // After the layout's own layout effect: a book or a cover merged here is painted from the
  // structure that render laid out, or renders it anew.
  useLayoutEffect(() => controller.receive(data), [controller, data]);

  useLayoutEffect(() => controller.cover(coveredTop), [controller, coveredTop]);

  const format = useMemo(
    () => priceFormat(priceDecimals, numberConvention),
    [priceDecimals, numberConvention],
  );
  const shown = useMemo(() => shownTokens(tokens, live), [tokens, live]);
  const inputs = useMemo<DepthInputs>(
    () => ({ live, tokens: shown, labelColour: tokens?.TEXT_MUTED, numberConvention, format, ratio }),
    [live, shown, tokens?.TEXT_MUTED, numberConvention, format, ratio],
  );

  const focusRing = tokens?.TEXT_PRIMARY ?? defaultDepthTokens.TEXT_PRIMARY;
  const texts = useTexts();

  return <DepthChartLayout controller={controller} inputs={inputs} focusRing={focusRing} texts={texts} />;
}

interface LayoutTexts extends DepthOverlayLabels {
  /** The chart's accessible name and the description of its keys. */
  readonly name: string;
  readonly keys: string;
}

/**
 * The chart's texts in the page's language, the same record while they read the same: a
 * language provider that hands out a new formatter renders nothing of the chart's structure.
 */
function useTexts(): LayoutTexts {
  const intl = useIntl();
  const name = intl.formatMessage(chartAccessibleTexts.depthChartName);
  const keys = intl.formatMessage(chartAccessibleTexts.depthChartKeys);
  const mid = intl.formatMessage(chartLabels.mid);
  const spread = intl.formatMessage(chartLabels.spread);
  const highestBid = intl.formatMessage(chartLabels.highestBid);
  const lowestAsk = intl.formatMessage(chartLabels.lowestAsk);
  const price = intl.formatMessage(chartLabels.price);
  const amount = intl.formatMessage(chartLabels.amount);
  return useMemo(
    () => ({ name, keys, mid, spread, highestBid, lowestAsk, price, amount }),
    [name, keys, mid, spread, highestBid, lowestAsk, price, amount],
  );
}

interface LayoutProps {
  controller: DepthChartController;
  inputs: DepthInputs;
  /** Colour of the focus ring: the theme's primary text, also while the values are muted. */
  focusRing: string;
  texts: LayoutTexts;
}

/**
 * The chart's structure: the wrapper, and while the state is drawable the canvas layers and the
 * overlay, else an empty drawing of the wrapper's size. It renders when its inputs change or when
 * the controller asks (the structure of its state changed), and paints everything after each render.
 */
const DepthChartLayout = memo(function DepthChartLayout({
  controller,
  inputs,
  focusRing,
  texts,
}: LayoutProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = controller.state;
  const structure = depthStructure(state);
  const keysId = useId();
  const { painter } = controller;
  const { width, height } = state;
  const { live, ratio, tokens } = inputs;

  useLayoutEffect(() => {
    // A request from an animation frame renders within that frame.
    const render: RenderRequest = (mode) => (mode === 'frame' ? flushSync(redraw) : redraw());
    controller.laidOut(structure, inputs, render);
  });

  return (
    <div
      ref={controller.setWrapper}
      style={{ ...wrapperStyle, ['--trv-chart-focus' as string]: focusRing }}
      className="trv-chart-focus"
      data-testid="depth-chart"
      data-stale={live ? undefined : ''}
      tabIndex={0}
      role="application"
      aria-label={texts.name}
      aria-describedby={keysId}
    >
      <div id={keysId} style={visuallyHidden}>
        {texts.keys}
      </div>
      {isDrawable(state) ? (
        <>
          <DepthAreaCanvas painter={painter} width={width} height={height} ratio={ratio} />
          <DepthAxisCanvas painter={painter} width={width} height={height} ratio={ratio} />
          <DepthCursorCanvas painter={painter} width={width} height={height} ratio={ratio} />
          <DepthOverlay
            painter={painter}
            tokens={tokens}
            live={live}
            width={width}
            height={height}
            cursor={hasCursor(state)}
            labels={texts}
          />
        </>
      ) : (
        <canvas
          data-layer="depth-empty"
          style={{ display: 'block', width: state.wrapperWidth, height: state.wrapperHeight }}
        />
      )}
    </div>
  );
});
