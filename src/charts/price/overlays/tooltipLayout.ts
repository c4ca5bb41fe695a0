import { flushCursorWrites } from '../../elementWrites';
import { textWidth, textWidthBound } from '../../textWidth';

/** Font sizes of the candle tooltips in CSS pixels: the usual size, and the least they shrink to. */
export const TOOLTIP_FONT = 12;
export const TOOLTIP_MIN_FONT = 10;
/** Space between a tooltip's items and the horizontal padding of its box. */
export const TOOLTIP_GAP = 10;
export const TOOLTIP_PADDING = 4;
/** A tooltip may wrap onto this many lines before its font shrinks. */
const PREFERRED_LINES = 2;

export interface TooltipLayout {
  fontSize: number;
  /** Item indices of each line, as the box's wrapping lays them out. */
  lines: number[][];
}

/** Greedy line breaking of items `widths` wide, `gap` apart, in lines of at most `room`. */
export function wrapItems(widths: readonly number[], room: number, gap: number = TOOLTIP_GAP): number[][] {
  const lines: number[][] = [];
  let line: number[] = [];
  let used = 0;
  widths.forEach((w, i) => {
    const needed = line.length === 0 ? w : used + gap + w;
    if (line.length > 0 && needed > room) {
      lines.push(line);
      line = [i];
      used = w;
    } else {
      line.push(i);
      used = needed;
    }
  });
  if (line.length > 0) lines.push(line);
  return lines;
}

/**
 * Font size and lines of a tooltip whose items measure `widths` at the usual size, in a box with
 * `room` CSS pixels for its content: the usual size on one or two lines when the items fit so;
 * else the largest size down to the least at which they do; else the least size on as many lines
 * as it takes. Text widths scale with the font size; the gap does not.
 */
export function tooltipLayout(widths: readonly number[], room: number): TooltipLayout {
  for (let size = TOOLTIP_FONT; size >= TOOLTIP_MIN_FONT; size--) {
    const scaled = widths.map((w) => (w * size) / TOOLTIP_FONT);
    const lines = wrapItems(scaled, room);
    if (lines.length <= PREFERRED_LINES && scaled.every((w) => w <= room)) return { fontSize: size, lines };
  }
  const least = widths.map((w) => (w * TOOLTIP_MIN_FONT) / TOOLTIP_FONT);
  return { fontSize: TOOLTIP_MIN_FONT, lines: wrapItems(least, room) };
}

/**
 * The font size at which the items of the tooltip `box` (its children shown, `items`, whose texts
 * are `texts`) fit `room`. The items are measured at the usual size, which keeps glyph rounding at another from
 * flipping the choice back and forth: without a layout read (see `textWidth`) where a canvas can,
 * else their boxes, converted from the box's current size. Where bounds of the texts' widths fit
 * at the usual size (see `textWidthBound`), so do the texts, and none is measured whole. Without a
 * layout engine (widths of 0) the usual size stays.
 */
export function tooltipFontSize(
  box: HTMLElement,
  room: number,
  texts: readonly string[],
  items: readonly Element[] = Array.from(box.children),
): number {
  const bounds: number[] = [];
  for (const text of texts) {
    const bound = textWidthBound(box, text, TOOLTIP_FONT);
    if (bound === undefined) break;
    bounds.push(bound);
  }
  // Narrower items never take more lines (greedy breaking): what fits at their bounds fits.
  if (bounds.length === texts.length && tooltipLayout(bounds, room).fontSize === TOOLTIP_FONT)
    return TOOLTIP_FONT;
  const widths = items.map(
    (el, i) => textWidth(box, texts[i] ?? el.textContent ?? '', TOOLTIP_FONT) ?? laidOutWidth(box, el),
  );
  return tooltipLayout(widths, room).fontSize;
}

/** An item's width at the usual size from its box, which must show the texts just written. */
function laidOutWidth(box: HTMLElement, item: Element): number {
  flushCursorWrites();
  const current = Number.parseFloat(box.style.fontSize) || TOOLTIP_FONT;
  return (item.getBoundingClientRect().width * TOOLTIP_FONT) / current;
}
