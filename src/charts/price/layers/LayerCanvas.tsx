import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { pixelRatio, useCanvasLayer, type LayerPaint } from '../../canvas';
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
  /**
   * A canvas already on screen (the chart's first frame, painted by the page's first script) that
   * the layer takes as its own instead of making one, at its first mount: moved into the layer's place
   * and styled as the layer's, its first paint goes onto the picture already there.
   */
  adopt?: HTMLCanvasElement;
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
  adopt,
}: LayerCanvasProps) {
  const ref = useCanvasLayer(width, height, paint, ratio ?? pixelRatio);
  // Taken at the first mount only: a layer never changes its canvas.
  const [adopted] = useRef([adopt]).current;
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
  if (adopted !== undefined)
    return <AdoptedCanvas canvas={adopted} canvasRef={ref} style={style} testId={testId} />;
  return <canvas ref={ref} style={style} data-testid={testId} />;
}

/** A wrapper that takes no box of its own: the canvas in it is laid out as the wrapper's parent's child. */
const holderStyle: CSSProperties = { display: 'contents' };

interface AdoptedCanvasProps {
  canvas: HTMLCanvasElement;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  style: CSSProperties;
  testId: string | undefined;
}

/**
 * Holds a canvas made outside React in the layer's place, with the layer's style and test id. Its
 * layout effect runs before the layer's own, which then sizes and paints the canvas.
 */
function AdoptedCanvas({ canvas, canvasRef, style, testId }: AdoptedCanvasProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = holder.current;
    if (el === null) return;
    if (canvas.parentNode !== el) el.append(canvas);
    const css = canvas.style as unknown as Record<string, string>;
    for (const [name, value] of Object.entries(style))
      css[name] = typeof value === 'number' ? `${value}px` : typeof value === 'string' ? value : '';
    if (testId === undefined) canvas.removeAttribute('data-testid');
    else canvas.setAttribute('data-testid', testId);
    canvasRef.current = canvas;
  });
  return <div ref={holder} style={holderStyle} />;
}
