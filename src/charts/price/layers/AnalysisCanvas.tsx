import { memo } from 'react';
import { chartMargins } from '../../vocabulary';
import { drawAnalysisLayer, type AnalysisLayerProps } from './analysisLayer';
import { LayerCanvas } from './LayerCanvas';
import { palette } from './palette';

export type AnalysisCanvasProps = AnalysisLayerProps & {
  /** Height of the price pane, above which this layer sits past the separator. */
  priceHeight: number;
};

/** The analysis pane's layer, below the price pane and the separator. */
export const AnalysisCanvas = memo(function AnalysisCanvas({ priceHeight, ...props }: AnalysisCanvasProps) {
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
      paint={(ctx) => drawAnalysisLayer(ctx, props)}
    />
  );
});
