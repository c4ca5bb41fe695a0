import { memo, useState } from 'react';
import { LIGHT_REPAINT } from '../../controller';
import { chartMargins } from '../../vocabulary';
import { PAINT_ORDER, useCanvasPart } from '../painting';
import { takeFirstFrameCanvas } from '../firstFrame';
import { drawAnalysisLayer } from './analysisLayer';
import { LayerCanvas } from './LayerCanvas';
import { palette } from './palette';

export interface AnalysisCanvasProps {
  width: number;
  analyzeHeight: number;
  /** Height of the price pane, above which this layer sits past the separator. */
  priceHeight: number;
  ratio?: number;
}

/** The analysis pane's layer, below the price pane and the separator; it paints the view's `analysis` part. */
export const AnalysisCanvas = memo(function AnalysisCanvas({
  width,
  analyzeHeight,
  priceHeight,
  ratio,
}: AnalysisCanvasProps) {
  const paint = useCanvasPart(
    LIGHT_REPAINT,
    PAINT_ORDER.analysis,
    (view) => view.analysis,
    (ctx, p) => drawAnalysisLayer(ctx, ratio === undefined ? p : { ...p, ratio }),
  );
  // The canvas of the chart's first frame, when the page's first script painted one at this size.
  const [adopt] = useState(() => takeFirstFrameCanvas('analysis', width, analyzeHeight, ratio));
  return (
    <LayerCanvas
      left={chartMargins.left}
      top={chartMargins.top + priceHeight + chartMargins.separator}
      width={width}
      height={analyzeHeight}
      frame={palette.frame}
      takesPointer
      ratio={ratio}
      testId="analysis-canvas"
      adopt={adopt}
      paint={paint}
    />
  );
});
