import { memo, useRef, type CSSProperties } from 'react';
import { contextOf, pixelRatio, sizeCanvas } from '../../canvas';
import { chartMargins } from '../../vocabulary';
import { setStyle, translateBy, useCursorProps, type CursorHandle } from '../cursorHandle';
import {
  bandPicture,
  cursorStrips,
  drawCursorBand,
  drawCursorLine,
  linePicture,
  samePicture,
  type CursorLayerProps,
  type CursorStrip,
  type StripPicture,
} from './cursorLayer';

export interface CursorCanvasProps extends CursorLayerProps {
  /** Shows a move without a render (see `CursorHandle`). */
  cursor?: CursorHandle<CursorLayerProps>;
}

/**
 * The strips' canvases keep the frame and pointer rules of every layer. Each is laid out at the
 * wrapper's corner and moved with the cursor by its transform, which needs no layout.
 */
const stripStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'block',
  border: '1px solid transparent',
  pointerEvents: 'none',
};

/** How one strip is drawn, and what it then shows. */
interface StripKind {
  draw: typeof drawCursorBand;
  picture: (p: CursorLayerProps, strip: CursorStrip) => StripPicture;
}

const BAND: StripKind = { draw: drawCursorBand, picture: bandPicture };
const LINE: StripKind = { draw: drawCursorLine, picture: linePicture };

/**
 * One strip's canvas, the box and picture it was given and the props they came from, so a move
 * writes only what changed and reads nothing back from the element.
 */
interface Strip {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  shown: CursorLayerProps | null;
  box: CursorStrip | null;
  ratio: number;
  picture: StripPicture | undefined;
}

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

/**
 * Moves `strip`'s canvas over `box` of the plot, sizes it and draws on it, each only when it
 * changed: a strip that slides keeps its picture.
 */
function showStrip(strip: Strip, box: CursorStrip, p: CursorLayerProps, kind: StripKind): void {
  const { canvas } = strip;
  const given = strip.box;
  const ratio = p.ratio ?? pixelRatio;
  setStyle(canvas, 'transform', translateBy(chartMargins.left + box.left, chartMargins.top + box.top));
  if (given?.width !== box.width || given.height !== box.height || strip.ratio !== ratio) {
    // A new backing store comes blank.
    if (sizeCanvas(canvas, box.width, box.height, ratio)) strip.picture = undefined;
  }
  strip.box = box;
  strip.ratio = ratio;
  if (box.width <= 0 || box.height <= 0) return;
  const picture = kind.picture(p, box);
  if (samePicture(strip.picture, picture)) return;
  strip.ctx ??= contextOf(canvas);
  if (strip.ctx === null) return;
  kind.draw(strip.ctx, p, box);
  strip.picture = picture;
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
  showStrip(band, strips.band, p, BAND);
  showStrip(line, strips.line, p, LINE);
  band.shown = p;
  line.shown = p;
}

/** The strip record of `canvas`, kept while the canvas stays the same element. */
const stripOf = (held: Strip | null, canvas: HTMLCanvasElement | null): Strip | null =>
  canvas === null
    ? null
    : held?.canvas === canvas
      ? held
      : { canvas, ctx: null, shown: null, box: null, ratio: 0, picture: undefined };
