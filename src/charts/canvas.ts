import { useLayoutEffect, useRef, type RefObject } from 'react';
import { contextOf, pixelRatio, sizeCanvas } from './surface';

export { beginLayer, contextOf, pixelRatio, setFont, sizeCanvas, type Surface } from './surface';

/**
 * Paints a layer. `blank` is true when the canvas holds no drawing of this paint's (just mounted,
 * or its backing store resized, which wipes it): a painter that skips repeating its last picture
 * must draw then.
 */
export type LayerPaint = (ctx: CanvasRenderingContext2D, blank: boolean) => void;

/**
 * Owns one layer's canvas: keeps its backing store sized to `width` x `height` at `ratio`, and
 * calls `paint` after every render of the component that uses it. Layer components are memoised,
 * so a render means that their props changed and the layer is redrawn whole.
 */
export function useCanvasLayer(
  width: number,
  height: number,
  paint: LayerPaint,
  ratio: number = pixelRatio,
): RefObject<HTMLCanvasElement | null> {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const held = useRef<{ canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    let blank = sizeCanvas(canvas, width, height, ratio);
    if (width <= 0 || height <= 0) return;
    if (held.current?.canvas !== canvas) {
      held.current = { canvas, ctx: contextOf(canvas) };
      blank = true;
    }
    if (held.current.ctx !== null) paint(held.current.ctx, blank);
  });
  return ref;
}
