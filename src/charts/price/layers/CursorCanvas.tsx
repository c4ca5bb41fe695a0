import { memo, useRef, type CSSProperties } from 'react';
import { contextOf, pixelRatio, sizeCanvas } from '../../canvas';
import { chartMargins } from '../../vocabulary';
import { useCursorProps, type CursorHandle } from '../cursorHandle';
import {
  cursorStrips,
  drawCursorBand,
  drawCursorLine,
  type CursorLayerProps,
  type CursorStrip,
} from './cursorLayer';

export interface CursorCanvasProps extends CursorLayerProps {
  /** Shows a move without a render (see `CursorHandle`). */
  cursor?: CursorHandle<CursorLayerProps>;
}

/** The strips' canvases keep the frame and pointer rules of every layer; their boxes move with the cursor. */
const stripStyle: CSSProperties = {
  position: 'absolute',
  display: 'block',
  border: '1px solid transparent',
  pointerEvents: 'none',
};

type Draw = typeof drawCursorBand;

/** One strip's canvas and what it shows, so a repeat of the same props touches nothing. */
interface Strip {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  shown: CursorLayerProps | null;
}

const px = (v: number): string => `${v}px`;

const sameLayer = (a: CursorLayerProps | null, b: CursorLayerProps): boolean =>
  a !== null &&
  a.barWidth === b.barWidth &&
  a.width === b.width &&
  a.height === b.height &&
  a.scaleX === b.scaleX &&
  a.cursorTime === b.cursorTime &&
  a.cursorY === b.cursorY &&
  a.showLine === b.showLine &&
  a.ratio === b.ratio;

/** Moves `strip`'s canvas over `box` of the plot, sizes it and draws on it. */
function showStrip(strip: Strip, box: CursorStrip, p: CursorLayerProps, draw: Draw): void {
  const { canvas } = strip;
  const left = px(chartMargins.left + box.left);
  const top = px(chartMargins.top + box.top);
  if (canvas.style.left !== left) canvas.style.left = left;
  if (canvas.style.top !== top) canvas.style.top = top;
  sizeCanvas(canvas, box.width, box.height, p.ratio ?? pixelRatio);
  if (box.width <= 0 || box.height <= 0) return;
  strip.ctx ??= contextOf(canvas);
  if (strip.ctx !== null) draw(strip.ctx, p, box);
}

/**
 * The crosshair band and line, at the bottom of the stack, each on a canvas of its own strip of the
 * plot; both pass pointer events through. A move places and draws them without a render.
 */
export const CursorCanvas = memo(function CursorCanvas({ cursor, ...props }: CursorCanvasProps) {
  const bandEl = useRef<HTMLCanvasElement | null>(null);
  const lineEl = useRef<HTMLCanvasElement | null>(null);
  const held = useRef<{ band: Strip | null; line: Strip | null }>({ band: null, line: null });
  useCursorProps(
    props as CursorLayerProps,
    noStructure,
    (p) => {
      const h = held.current;
      h.band = stripOf(h.band, bandEl.current);
      h.line = stripOf(h.line, lineEl.current);
      showCursor(h.band, h.line, p);
    },
    cursor,
  );
  return (
    <>
      <canvas ref={bandEl} style={stripStyle} data-testid="cursor-canvas" />
      <canvas ref={lineEl} style={stripStyle} data-testid="cursor-line-canvas" />
    </>
  );
});

const noStructure = (): string => '';

function showCursor(band: Strip | null, line: Strip | null, p: CursorLayerProps): void {
  if (band === null || line === null) return;
  if (sameLayer(band.shown, p) && sameLayer(line.shown, p)) return;
  const strips = cursorStrips(p);
  showStrip(band, strips.band, p, drawCursorBand);
  showStrip(line, strips.line, p, drawCursorLine);
  band.shown = p;
  line.shown = p;
}

/** The strip record of `canvas`, kept while the canvas stays the same element. */
const stripOf = (held: Strip | null, canvas: HTMLCanvasElement | null): Strip | null =>
  canvas === null ? null : held?.canvas === canvas ? held : { canvas, ctx: null, shown: null };
