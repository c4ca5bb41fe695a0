import { memo, useState } from 'react';
import { LIGHT_REPAINT } from '../../controller';
import { chartMargins } from '../../vocabulary';
import { PAINT_ORDER, useCanvasPart } from '../painting';
import { takeFirstFrameCanvas } from '../firstFrame';
import { LayerCanvas } from './LayerCanvas';
import { palette } from './palette';
import { drawPriceLayer } from './priceLayer';

export interface PriceCanvasProps {
  width: number;
  priceHeight: number;
  ratio?: number;
}

/**
 * The price pane's layer, at the plot's corner; it paints the view's `price` part, which holds the
 * markers' and the orders' texts in the chart's format.
 */
export const PriceCanvas = memo(function PriceCanvas({ width, priceHeight, ratio }: PriceCanvasProps) {
  const paint = useCanvasPart(
    LIGHT_REPAINT,
    PAINT_ORDER.price,
    (view) => view.price,
    (ctx, p) => drawPriceLayer(ctx, ratio === undefined ? p : { ...p, ratio }),
  );
  // The canvas of the chart's first frame, when the page's first script painted one at this size.
  const [adopt] = useState(() => takeFirstFrameCanvas('price', width, priceHeight, ratio));
  return (
    <LayerCanvas
      left={chartMargins.left}
      top={chartMargins.top}
      width={width}
      height={priceHeight}
      frame={palette.frame}
      takesPointer
      ratio={ratio}
      testId="price-canvas"
      adopt={adopt}
      paint={paint}
    />
  );
});
