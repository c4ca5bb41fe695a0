import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useState, type CSSProperties } from 'react';
import { useIntl } from 'react-intl';
import '../focus.css';
import { pixelRatio } from '../canvas';
import { browserEffects, type ChartEffects } from '../controller';
import { isMobileOrTablet } from '../device';
import { priceFormat } from '../priceFormat';
import { PriceFormatContext } from '../priceFormatContext';
import { chartAccessibleTexts } from '../vocabulary';
import { visuallyHidden } from '../visuallyHidden';
import type { TapRouting } from '../priceTap';
import { DepthChartController } from './depthController';
import { DepthAreaCanvas, DepthAxisCanvas, DepthCursorCanvas } from './layers/DepthCanvases';
import { isDrawable, type DepthBook } from './model';
import { DepthOverlay, defaultDepthTokens, type DepthOverlayTokens } from './overlay/DepthOverlay';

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

/** The order-book depth chart: canvas layers and an overlay over the state its controller holds. */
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new DepthChartController(
        data,
        { ...browserEffects, ...effects },
        tapRouting,
        touch ?? isMobileOrTablet(),
        () => redraw(),
      ),
  );
  const state = controller.state;

  useEffect(() => controller.start(), [controller]);

  // Each new view takes over the page-level `subscribePriceTap`; it keeps pointing here after
  // removal until the next view is created, so the teardown is not run on removal.
  useLayoutEffect(() => void controller.installTapSubscriber(), [controller]);

  useLayoutEffect(() => controller.receive(data), [controller, data]);

  useLayoutEffect(() => controller.cover(coveredTop), [controller, coveredTop]);

  // After the layers have drawn it: a merge of the effects above is shown by the render it asks for.
  useLayoutEffect(() => controller.shown(state));

  const { width, height, scaleX, scaleY } = state;
  const format = useMemo(
    () => priceFormat(priceDecimals, numberConvention),
    [priceDecimals, numberConvention],
  );
  const intl = useIntl();
  const keysId = useId();
  const focusRing = tokens?.TEXT_PRIMARY ?? defaultDepthTokens.TEXT_PRIMARY;

  return (
    <div
      ref={controller.setWrapper}
      style={{ ...wrapperStyle, ['--trv-chart-focus' as string]: focusRing }}
      className="trv-chart-focus"
      data-testid="depth-chart"
      data-stale={live ? undefined : ''}
      tabIndex={0}
      role="application"
      aria-label={intl.formatMessage(chartAccessibleTexts.depthChartName)}
      aria-describedby={keysId}
    >
      <div id={keysId} style={visuallyHidden}>
        {intl.formatMessage(chartAccessibleTexts.depthChartKeys)}
      </div>
      {isDrawable(state) ? (
        <>
          <DepthAreaCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            processedBids={state.processedBids}
            processedAsks={state.processedAsks}
            live={live}
            ratio={ratio}
          />
          <DepthAxisCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            numberConvention={numberConvention}
            labelColour={tokens?.TEXT_MUTED}
            ratio={ratio}
          />
          <DepthCursorCanvas
            width={width}
            height={height}
            scaleX={scaleX}
            scaleY={scaleY}
            cursorIsBid={state.cursorIsBid}
            cursorPrice={state.cursorPrice}
            cursorAmount={state.cursorAmount}
            ratio={ratio}
          />
          <PriceFormatContext.Provider value={format}>
            <DepthOverlay state={state} tokens={tokens} live={live} />
          </PriceFormatContext.Provider>
        </>
      ) : (
        <canvas
          data-layer="depth-empty"
          style={{ display: 'block', width: state.wrapperWidth, height: state.wrapperHeight }}
        />
      )}
    </div>
  );
}
