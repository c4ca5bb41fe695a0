import { pixelRatio } from './vocabulary';

/**
 * Canvas set-up shared by every layer of both charts, free of view code so that the page's first
 * script can paint with it too. A layer's backing store is `ratio` times its CSS size and every
 * drawing starts from a cleared store scaled by `ratio`, so painters work in CSS pixels with the
 * layer's top left corner as origin.
 */

export { pixelRatio };

/** What a painter draws on; absent while the canvas is not mounted (painters then do nothing). */
export type Surface = CanvasRenderingContext2D | null | undefined;

/**
 * Gives `canvas` a backing store of `ratio` x its CSS size and that CSS size. Touches the store
 * only when its size really changes, since assigning `width` or `height` wipes the drawing.
 * Returns true when the store was resized.
 */
export function sizeCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number = pixelRatio,
): boolean {
  const storeWidth = Math.max(0, Math.round(width * ratio));
  const storeHeight = Math.max(0, Math.round(height * ratio));
  const cssWidth = `${Math.max(0, width)}px`;
  const cssHeight = `${Math.max(0, height)}px`;
  if (canvas.style.width !== cssWidth) canvas.style.width = cssWidth;
  if (canvas.style.height !== cssHeight) canvas.style.height = cssHeight;
  if (canvas.width === storeWidth && canvas.height === storeHeight) return false;
  canvas.width = storeWidth;
  canvas.height = storeHeight;
  return true;
}

/**
 * Starts a drawing of a layer `width` x `height` CSS pixels: resets the transform to a scale by
 * `ratio` and clears the whole layer. Line width and dash go back to their defaults as well, so
 * a drawing never inherits them from the previous one.
 */
export function beginLayer(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 1;
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;
}

/** The 2D context of `canvas`, or null where the platform has none (as in jsdom). */
export function contextOf(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (canvas === null) return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** The font each context was last given here, and how the context reads it back. */
const givenFonts = new WeakMap<CanvasRenderingContext2D, { font: string; reads: string }>();

/**
 * Gives `ctx` the CSS font `font` unless it has it already. Assigning a font makes the browser
 * bring the canvas element's style up to date first, which in a frame that has just moved other
 * elements is a style pass of its own; reading the font back costs nothing of the kind. A resize
 * resets the context's font, which the read-back then shows.
 */
export function setFont(ctx: CanvasRenderingContext2D, font: string): void {
  const given = givenFonts.get(ctx);
  if (given !== undefined && given.font === font && ctx.font === given.reads) return;
  ctx.font = font;
  givenFonts.set(ctx, { font, reads: ctx.font });
}
