import { memo, useRef, type CSSProperties } from 'react';
import { contextOf, pixelRatio, sizeCanvas } from '../../canvas';
import { CURSOR_REPAINT } from '../../controller';
import { chartMargins } from '../../vocabulary';
import { setStyle, translateBy } from '../../elementWrites';
import { PAINT_ORDER, usePart } from '../painting';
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

export interface CursorCanvasProps {
  /** Device pixels per CSS pixel of the strips; the page's by default. */
  ratio?: number;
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
 * One strip's canvas and the box and picture it was given, so a move writes only what changed and
 * reads nothing back from the element.
 */
interface Strip {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  box: CursorStrip | null;
  ratio: number;
  picture: StripPicture | undefined;
}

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
 * plot; both pass pointer events through. It paints the view's `cursor` part: every move places
 * and draws the strips.
 */
export const CursorCanvas = memo(function CursorCanvas({ ratio }: CursorCanvasProps) {
  const bandEl = useRef<HTMLCanvasElement | null>(null);
  const lineEl = useRef<HTMLCanvasElement | null>(null);
  const held = useRef<{ band: Strip | null; line: Strip | null }>({ band: null, line: null });
  usePart(
    CURSOR_REPAINT,
    PAINT_ORDER.cursor,
    (view) => view.cursor,
    (p) => {
      const h = held.current;
      h.band = stripOf(h.band, bandEl.current);
      h.line = stripOf(h.line, lineEl.current);
      showCursor(h.band, h.line, ratio === undefined ? p : { ...p, ratio });
    },
  );
  return (
    <>
      <canvas ref={bandEl} style={stripStyle} data-testid="cursor-canvas" />
      <canvas ref={lineEl} style={stripStyle} data-testid="cursor-line-canvas" />
    </>
  );
});

function showCursor(band: Strip | null, line: Strip | null, p: CursorLayerProps): void {
  if (band === null || line === null) return;
  const strips = cursorStrips(p);
  showStrip(band, strips.band, p, BAND);
  showStrip(line, strips.line, p, LINE);
}

/** The strip record of `canvas`, kept while the canvas stays the same element. */
const stripOf = (held: Strip | null, canvas: HTMLCanvasElement | null): Strip | null =>
  canvas === null
    ? null
    : held?.canvas === canvas
      ? held
      : { canvas, ctx: null, box: null, ratio: 0, picture: undefined };
