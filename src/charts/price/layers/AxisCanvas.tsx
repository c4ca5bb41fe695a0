import { memo } from 'react';
import { axisLayerSize, drawAxisLayer, type AxisLayerProps } from './axisLayer';
import { LayerCanvas } from './LayerCanvas';

export type AxisCanvasProps = AxisLayerProps;

/** Both axes with their labels, over the whole wrapper; passes pointer events through. */
export const AxisCanvas = memo(function AxisCanvas(props: AxisCanvasProps) {
  const size = axisLayerSize(props.width, props.height);
  return (
    <LayerCanvas
      left={0}
      top={0}
      width={size.width}
      height={size.height}
      frame="transparent"
      takesPointer={false}
      ratio={props.ratio}
      testId="axis-canvas"
      paint={(ctx) => drawAxisLayer(ctx, props)}
    />
  );
});
