import { useLayoutEffect, useRef, type RefObject } from 'react';
import { contextOf, sizeCanvas } from '../../canvas';
import type { RepaintMark } from '../../controller';
import { usePaintedLayer, type FramePainter } from '../../frame';

/**
 * A canvas layer painted through `painter`: each render sizes its backing store to `width` x
 * `height` CSS pixels at `ratio`; each paint that `from` reaches draws `select(view)` with `draw`,
 * unless the canvas holds that picture already (`same` as the props it last drew, and neither
 * resized nor new since). Returns the ref of the canvas element.
 */
export function usePaintedCanvas<V, P>(
  painter: FramePainter<V> | undefined,
  from: RepaintMark,
  order: number,
  size: { readonly width: number; readonly height: number; readonly ratio: number },
  select: (view: V) => P,
  same: (a: P, b: P) => boolean,
  draw: (ctx: CanvasRenderingContext2D, props: P, ratio: number) => void,
): RefObject<HTMLCanvasElement | null> {
  const { width, height, ratio } = size;
  const ref = useRef<HTMLCanvasElement | null>(null);
  const held = useRef<{
    canvas: HTMLCanvasElement;
    ctx: CanvasRenderingContext2D | null;
    drawn: { props: P } | undefined;
  } | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    // A resized backing store is wiped: the next paint draws whatever its props.
    const resized = sizeCanvas(canvas, width, height, ratio);
    if (held.current?.canvas !== canvas) held.current = { canvas, ctx: contextOf(canvas), drawn: undefined };
    else if (resized) held.current.drawn = undefined;
  });
  usePaintedLayer(painter, from, order, (view) => {
    const h = held.current;
    if (h === null || h.ctx === null || width <= 0 || height <= 0) return;
    const props = select(view);
    if (h.drawn !== undefined && same(h.drawn.props, props)) return;
    draw(h.ctx, props, ratio);
    h.drawn = { props };
  });
  return ref;
}
