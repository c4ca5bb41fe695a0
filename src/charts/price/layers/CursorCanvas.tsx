import { memo } from 'react';
import { chartMargins } from '../../vocabulary';
import { cursorStrips, drawCursorBand, drawCursorLine, type CursorLayerProps } from './cursorLayer';
import { LayerCanvas } from './LayerCanvas';

export type CursorCanvasProps = CursorLayerProps;

/**
 * The crosshair band and line, at the bottom of the stack, each on a canvas of its own strip of the
 * plot; both pass pointer events through.
 */
export const CursorCanvas = memo(function CursorCanvas(props: CursorCanvasProps) {
  const { band, line } = cursorStrips(props);
  return (
    <>
      <LayerCanvas
        left={chartMargins.left + band.left}
        top={chartMargins.top + band.top}
        width={band.width}
        height={band.height}
        frame="transparent"
        takesPointer={false}
        ratio={props.ratio}
        testId="cursor-canvas"
        paint={(ctx) => drawCursorBand(ctx, props, band)}
      />
      <LayerCanvas
        left={chartMargins.left + line.left}
        top={chartMargins.top + line.top}
        width={line.width}
        height={line.height}
        frame="transparent"
        takesPointer={false}
        ratio={props.ratio}
        testId="cursor-line-canvas"
        paint={(ctx) => drawCursorLine(ctx, props, line)}
      />
    </>
  );
});
