import type { CSSProperties } from 'react';
import { pixelRatio, useCanvasLayer, type LayerPaint, type LayerRepaint } from '../../canvas';
import { crosshairCursor } from '../../cursorImage';

export interface LayerCanvasProps {
  /** Position in the chart's wrapper and size, in CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** Colour of the 1 px frame; transparent frames keep every layer on the same box geometry. */
  frame: string;
  /** Takes pointer events (under the crosshair image) instead of passing them to the layer below. */
  takesPointer: boolean;
  /** Redraws the layer whole; called after every render. */
  paint: LayerPaint;
  ratio?: number;
  testId?: string;
  /** Set to a painter of this canvas for frames shown without a render. */
  repaint?: LayerRepaint;
}

/** One canvas of a chart's layer stack. */
export function LayerCanvas({
  left,
  top,
  width,
  height,
  frame,
  takesPointer,
  paint,
  ratio,
  testId,
  repaint,
}: LayerCanvasProps) {
  const ref = useCanvasLayer(width, height, paint, ratio ?? pixelRatio, repaint);
  const style: CSSProperties = {
    position: 'absolute',
    left,
    top,
    width: Math.max(0, width),
    height: Math.max(0, height),
    display: 'block',
    border: `1px solid ${frame}`,
    pointerEvents: takesPointer ? 'auto' : 'none',
    cursor: takesPointer ? crosshairCursor : undefined,
  };
  return <canvas ref={ref} style={style} data-testid={testId} />;
}
