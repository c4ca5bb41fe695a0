/**
 * The chart's one cache of measured text widths, by font and text, forgotten when a web font loads.
 * It serves the overlays (tooltips and tags), measured without a layout read: on an offscreen canvas
 * in the element's font, read from its computed style once per element. A crosshair move changes
 * these texts on every candle, and a layout read there would force the whole page's layout once per
 * move. It serves the axis labels too, measured on their own canvas (`keptWidths`).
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
/** Widths kept per font (shorthand and letter spacing), by text. */
const widths = new Map<string, Map<string, number>>();
let kept = 0;
/** Widths kept before the cache starts afresh; a move adds a few texts, a pan frame a few labels. */
const MAX_KEPT = 3072;

/**
 * Counts the page's font loads seen. Fonts load when a text first needs them, often after the first
 * texts were measured in a fallback font: each load forgets the kept widths, and the views that
 * placed a text by its width take the count as an input (`subscribeFontLoads`), so they place it anew.
 */
let fontLoads = 0;
const fontListeners = new Set<() => void>();
let watchingFonts = false;

function watchFontLoads(): void {
  if (watchingFonts) return;
  watchingFonts = true;
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  faces?.addEventListener?.('loadingdone', () => {
    for (const t of widths.values()) t.clear();
    kept = 0;
    fontLoads++;
    for (const listener of [...fontListeners]) listener();
  });
}

/** The number of font loads seen so far (see `subscribeFontLoads`). */
export const fontLoadCount = (): number => fontLoads;

/** Calls `listener` after each font load of the page; returns the function that stops it. */
export function subscribeFontLoads(listener: () => void): () => void {
  watchFontLoads();
  fontListeners.add(listener);
  return () => {
    fontListeners.delete(listener);
  };
}

let context: OffscreenCanvasRenderingContext2D | null | undefined;
/** The font last given to the context: giving one parses it anew. */
let contextFont = '';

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

/** Measures texts in one font. */
interface Measure {
  (text: string): number;
}

/**
 * `measure` with its widths kept under `font` (a key naming the font and whatever else changes the
 * width: letter spacing, the canvas measured on), each text measured once until a font loads.
 */
export function keptWidths(font: string, measure: Measure): Measure {
  watchFontLoads();
  let table = widths.get(font);
  if (table === undefined) {
    table = new Map();
    widths.set(font, table);
  }
  const held = table;
  return (text) => {
    const known = held.get(text);
    if (known !== undefined) return known;
    const width = measure(text);
    if (kept >= MAX_KEPT) {
      for (const t of widths.values()) t.clear();
      kept = 0;
    }
    held.set(text, width);
    kept++;
    return width;
  };
}

/** The measure of texts in `el`'s font at `fontSize`; undefined where no canvas measures text. */
function measureOf(el: Element, fontSize: number): Measure | undefined {
  const ctx = measuringContext();
  if (ctx === null) return undefined;
  const font = fontOf(el);
  if (font === undefined) return undefined;
  const shorthand = `${font.style} ${font.weight} ${fontSize}px ${font.family}`;
  return keptWidths(`${shorthand}\u0000${font.spacing}`, (text) => {
    if (contextFont !== shorthand) {
      ctx.font = shorthand;
      contextFont = shorthand;
    }
    // Letter spacing follows every character, the last one too.
    return ctx.measureText(text).width + font.spacing * [...text].length;
  });
}

/**
 * Width in CSS px of `text` set in `el`'s font at `fontSize`, as one line; undefined where no
 * canvas measures text (the caller then measures the element itself).
 */
export function textWidth(el: Element, text: string, fontSize: number): number | undefined {
  return measureOf(el, fontSize)?.(text);
}

/** Per character of a width bound: one advance, as measured alone, plus this share of it. */
const BOUND_SHARE = 0.02;
/** And one more CSS px a text, for any kerning that widens a pair. */
const BOUND_SLACK = 1;

/**
 * A width in CSS px that `text` set in `el`'s font at `fontSize` does not exceed: its characters'
 * advances, each measured alone and kept, with room to spare. A move's new texts (a price, a time)
 * are made of a few characters seen before, so a decision that the bound already settles (a tag
 * drawn at its usual scale, a tooltip at its usual font) needs no measure of the whole text.
 * Undefined where no canvas measures text.
 */
export function textWidthBound(el: Element, text: string, fontSize: number): number | undefined {
  const measure = measureOf(el, fontSize);
  if (measure === undefined) return undefined;
  let sum = BOUND_SLACK;
  for (const char of text) sum += measure(char) * (1 + BOUND_SHARE);
  return sum;
}
