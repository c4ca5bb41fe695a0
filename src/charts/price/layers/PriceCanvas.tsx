import { memo, useMemo, useRef, useState } from 'react';
import type { LayerRepaint } from '../../canvas';
import { chartMargins } from '../../vocabulary';
import { useHandle, type CursorHandle } from '../cursorHandle';
import { takeFirstFrameCanvas } from '../firstFrame';
import { usePriceFormat } from '../../priceFormatContext';
import { LayerCanvas } from './LayerCanvas';
import { labelledLines, orderLines, prepareOrders, type OrderView } from './orderLines';
import { palette } from './palette';
import { drawPriceLayer, type PriceLayerProps } from './priceLayer';

export type PriceLayerInputs = Omit<PriceLayerProps, 'formatValue' | 'formatSize'> & {
  /** The orders in view over this scale, worked out by the chart for the axis too; absent: from `orders`. */
  orderView?: OrderView;
};

export interface PriceCanvasProps extends PriceLayerInputs {
  /**
   * Shows a pan or zoom frame without a render: called with the layer's next props, it repaints
   * and answers true, or answers false when they need a render (another size or other orders).
   */
  frame?: CursorHandle<PriceLayerInputs>;
}

/**
 * The price pane's layer, at the plot's corner; the markers' prices at the pair's decimals and the
 * orders' sizes with every digit sent, in the page's number conventions.
 */
export const PriceCanvas = memo(function PriceCanvas({ frame, ...props }: PriceCanvasProps) {
  // One format held for the layer (the chart's): the marker labels are formatted on every pan frame.
  const { price: formatValue, size: formatSize } = usePriceFormat();
  // Cursor moves repaint this layer too; the order lines are rebuilt only when the orders or the view change.
  const { orders, orderView, scaleYPrice, priceHeight, priceTop, width, ratio } = props;
  const prepared = useMemo(() => (orderView === undefined ? prepareOrders(orders) : []), [orders, orderView]);
  const lines = useMemo(
    () =>
      orderView === undefined
        ? orderLines(prepared, scaleYPrice, priceHeight, formatSize, priceTop)
        : labelledLines(orderView, formatSize),
    [prepared, orderView, scaleYPrice, priceHeight, formatSize, priceTop],
  );
  const layer = useRef<LayerRepaint>({ current: null }).current;
  // The canvas of the chart's first frame, when the page's first script painted one at this size.
  const [adopt] = useState(() => takeFirstFrameCanvas('price', width, priceHeight, ratio));
  useHandle(frame, (next) => {
    if (next.width !== width || next.priceHeight !== priceHeight || next.ratio !== ratio) return false;
    if (next.priceTop !== priceTop) return false;
    if (next.orders !== orders) return false;
    const nextLines =
      next.orderView !== undefined
        ? next.orderView === orderView
          ? lines
          : labelledLines(next.orderView, formatSize)
        : orderView !== undefined
          ? orderLines(prepareOrders(next.orders), next.scaleYPrice, priceHeight, formatSize, priceTop)
          : next.scaleYPrice === scaleYPrice
            ? lines
            : orderLines(prepared, next.scaleYPrice, priceHeight, formatSize, priceTop);
    return (
      layer.current?.((ctx) =>
        drawPriceLayer(ctx, { ...next, orderLines: nextLines, formatValue, formatSize }),
      ) ?? false
    );
  });
  return (
    <LayerCanvas
      left={chartMargins.left}
      top={chartMargins.top}
      width={props.width}
      height={props.priceHeight}
      frame={palette.frame}
      takesPointer
      ratio={props.ratio}
      testId="price-canvas"
      repaint={layer}
      adopt={adopt}
      paint={(ctx) => drawPriceLayer(ctx, { ...props, orderLines: lines, formatValue, formatSize })}
    />
  );
});
