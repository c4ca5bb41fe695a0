/**
 * Text widths for the chart's overlays (tooltips and tags) without a layout read: the text is
 * measured on an offscreen canvas in the element's font, read from its computed style once per
 * element, and each width is kept. A crosshair move changes these texts on every candle, and a
 * layout read there would force the whole page's layout once per move.
 */

interface ElementFont {
  /** CSS font shorthand without the size: style, weight and family. */
  style: string;
  weight: string;
  family: string;
  /** Extra advance per character (the page sets a letter spacing), CSS px. */
  spacing: number;
}

const fonts = new WeakMap<Element, ElementFont>();
const widths = new Map<string, number>();
/** Widths kept before the cache starts afresh; a move adds a few texts. */
const MAX_KEPT = 2048;

let context: OffscreenCanvasRenderingContext2D | null | undefined;

function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  } catch {
    context = null;
  }
  return context;
}

function fontOf(el: Element): ElementFont | undefined {
  const held = fonts.get(el);
  if (held !== undefined) return held;
  const view = el.ownerDocument.defaultView;
  if (view === null) return undefined;
  const css = view.getComputedStyle(el);
  const spacing = Number.parseFloat(css.letterSpacing);
  const font: ElementFont = {
    style: css.fontStyle || 'normal',
    weight: css.fontWeight || 'normal',
    family: css.fontFamily || 'sans-serif',
    spacing: Number.isFinite(spacing) ? spacing : 0,
  };
  fonts.set(el, font);
  return font;
}

/**
 * Width in CSS px of `text` set in `el`'s font at `fontSize`, as one line; undefined where no
 * canvas measures text (the caller then measures the element itself).
 */
export function textWidth(el: Element, text: string, fontSize: number): number | undefined {
  const ctx = measuringContext();
  if (ctx === null) return undefined;
  const font = fontOf(el);
  if (font === undefined) return undefined;
  const shorthand = `${font.style} ${font.weight} ${fontSize}px ${font.family}`;
  const key = `${shorthand}\u0000${font.spacing}\u0000${text}`;
  const kept = widths.get(key);
  if (kept !== undefined) return kept;
  ctx.font = shorthand;
  // Letter spacing follows every character, the last one too.
  const width = ctx.measureText(text).width + font.spacing * [...text].length;
  if (widths.size >= MAX_KEPT) widths.clear();
  widths.set(key, width);
  return width;
}
