/**
 * The one way a chart's layers are painted. A chart turns its state into one view record (a pure
 * function of the state and its inputs) and hands it to its painter with the frame's repaint mark;
 * every layer registered with the painter whose mark is reached paints its part of that view. The
 * same call paints after a React render (which lays out structure only: elements and their sizes)
 * and in every animation frame between renders, so no layer has a second way to be painted.
 */
import { useLayoutEffect, useRef } from 'react';
import type { RepaintMark } from './controller';

/** A layer of a chart as its painter holds it. */
export interface PaintedLayer<V> {
  /** The least repaint mark that repaints this layer (a cursor layer: `CURSOR_REPAINT`). */
  readonly from: RepaintMark;
  /** Layers paint in ascending order; those of one order in the order they were added. */
  readonly order: number;
  /** Paints this layer's part of `view` onto its elements. */
  paint(view: V): void;
}

/** Runs `run` with element writes held back until its end (see the price chart's cursor writes). */
export type WriteBatch = <T>(run: () => T) => T;

const unbatched: WriteBatch = (run) => run();

export class FramePainter<V> {
  private layers: PaintedLayer<V>[] = [];
  private last: V | undefined;

  constructor(private readonly batch: WriteBatch = unbatched) {}

  /** Adds `layer`; the returned teardown takes it out again. */
  add(layer: PaintedLayer<V>): () => void {
    const next = [...this.layers, layer];
    // A stable sort keeps the order of adding within one order.
    next.sort((a, b) => a.order - b.order);
    this.layers = next;
    return () => {
      this.layers = this.layers.filter((held) => held !== layer);
    };
  }

  /** The view last painted, if any. */
  get painted(): V | undefined {
    return this.last;
  }

  /** Paints every layer that `mark` reaches with `view`, in order. */
  paint(view: V, mark: RepaintMark): void {
    this.last = view;
    const layers = this.layers;
    this.batch(() => {
      for (const layer of layers) if (mark >= layer.from) layer.paint(view);
    });
  }
}

/**
 * Registers a layer with `painter` for as long as the component is mounted. `paint` may change on
 * every render (it closes over the elements the render laid out); the painter always calls the
 * latest one. The chart paints after each of its renders, in its own layout effect, which runs
 * after those of its layers, so a layer laid out afresh (a resized canvas) is painted before the
 * frame is shown.
 */
export function usePaintedLayer<V>(
  painter: FramePainter<V> | undefined,
  from: RepaintMark,
  order: number,
  paint: (view: V) => void,
): void {
  const latest = useRef(paint);
  latest.current = paint;
  const layer = useRef<PaintedLayer<V> | null>(null);
  if (layer.current === null || layer.current.from !== from || layer.current.order !== order)
    layer.current = { from, order, paint: (view) => latest.current(view) };
  const held = layer.current;
  useLayoutEffect(() => painter?.add(held), [painter, held]);
}
