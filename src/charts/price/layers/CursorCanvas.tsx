import { memo } from 'react';
import { chartMargins } from '../../vocabulary';
import { drawCursorLayer, type CursorLayerProps } from './cursorLayer';
import { LayerCanvas } from './LayerCanvas';

export type CursorCanvasProps = CursorLayerProps;

/** The crosshair band and line, at the bottom of the stack; passes pointer events through. */
export const CursorCanvas = memo(function CursorCanvas(props: CursorCanvasProps) {
  return (
    <LayerCanvas
      left={chartMargins.left}
      top={chartMargins.top}
      width={props.width}
      height={props.height}
      frame="transparent"
      takesPointer={false}
      ratio={props.ratio}
      testId="cursor-canvas"
      paint={(ctx) => drawCursorLayer(ctx, props)}
    />
  );
});
