import { memo, useRef, useState } from 'react';
import type { LayerRepaint } from '../../canvas';
import { chartMargins } from '../../vocabulary';
import { useHandle, type CursorHandle } from '../cursorHandle';
import { takeFirstFrameCanvas } from '../firstFrame';
import { drawAnalysisLayer, type AnalysisLayerProps } from './analysisLayer';
import { LayerCanvas } from './LayerCanvas';
import { palette } from './palette';

export type AnalysisLayerInputs = AnalysisLayerProps & {
  /** Height of the price pane, above which this layer sits past the separator. */
  priceHeight: number;
};

export interface AnalysisCanvasProps extends AnalysisLayerInputs {
  /** Shows a pan or zoom frame without a render; false when the next props need one (another box). */
  frame?: CursorHandle<AnalysisLayerInputs>;
}

/** The analysis pane's layer, below the price pane and the separator. */
export const AnalysisCanvas = memo(function AnalysisCanvas({
  priceHeight,
  frame,
  ...props
}: AnalysisCanvasProps) {
  const layer = useRef<LayerRepaint>({ current: null }).current;
  const { width, analyzeHeight, ratio } = props;
  // The canvas of the chart's first frame, when the page's first script painted one at this size.
  const [adopt] = useState(() => takeFirstFrameCanvas('analysis', width, analyzeHeight, ratio));
  useHandle(frame, ({ priceHeight: nextPriceHeight, ...next }) => {
    if (
      next.width !== width ||
      next.analyzeHeight !== analyzeHeight ||
      next.ratio !== ratio ||
      nextPriceHeight !== priceHeight
    )
      return false;
    return layer.current?.((ctx) => drawAnalysisLayer(ctx, next)) ?? false;
  });
  return (
    <LayerCanvas
      left={chartMargins.left}
      top={chartMargins.top + priceHeight + chartMargins.separator}
      width={props.width}
      height={props.analyzeHeight}
      frame={palette.frame}
      takesPointer
      ratio={props.ratio}
      testId="analysis-canvas"
      repaint={layer}
      adopt={adopt}
      paint={(ctx) => drawAnalysisLayer(ctx, props)}
    />
  );
});
