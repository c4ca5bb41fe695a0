import { memo, useMemo } from 'react';
import { useIntl } from 'react-intl';
import { significantDigits } from '../../format';
import { chartMargins } from '../../vocabulary';
import { LayerCanvas } from './LayerCanvas';
import { orderLines, prepareOrders } from './orderLines';
import { palette } from './palette';
import { drawPriceLayer, type PriceLayerProps } from './priceLayer';

export type PriceCanvasProps = Omit<PriceLayerProps, 'formatValue'>;

/** The price pane's layer, at the plot's corner; marker and order texts in the page locale. */
export const PriceCanvas = memo(function PriceCanvas(props: PriceCanvasProps) {
  const intl = useIntl();
  // One number format held for the layer: the marker labels are formatted on every pan frame.
  const formatValue = useMemo(() => {
    const format = intl.formatters.getNumberFormat(intl.locale, significantDigits(4));
    return (value: number) => format.format(value);
  }, [intl]);
  // Cursor moves repaint this layer too; the order lines are rebuilt only when the orders or the view change.
  const { orders, scaleYPrice, priceHeight } = props;
  const prepared = useMemo(() => prepareOrders(orders), [orders]);
  const lines = useMemo(
    () => orderLines(prepared, scaleYPrice, priceHeight, formatValue),
    [prepared, scaleYPrice, priceHeight, formatValue],
  );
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
      paint={(ctx) => drawPriceLayer(ctx, { ...props, orderLines: lines, formatValue })}
    />
  );
});
