// The text and style writes of the charts' frames: held back while a frame paints its canvases, compared with
// what was last written here instead of read back from the element.

/** The element writes held back by the batch under way, in order; null while none runs. */
let batch: (() => void)[] | null = null;

/**
 * Runs `run` with the element writes of `setText` and `setStyle` held back, then makes them in
 * order. A text drawn on a canvas after a write to the page's elements makes the browser bring the
 * whole page's style up to date first, within the move; batched, every canvas of a move is drawn
 * before any element changes. Nested batches join the outermost one.
 */
export function batchCursorWrites<T>(run: () => T): T {
  if (batch !== null) return run();
  const writes: (() => void)[] = [];
  batch = writes;
  try {
    return run();
  } finally {
    batch = null;
    for (const write of writes) write();
  }
}

/**
 * Makes the writes held back so far at once: for a measure of an element's layout, which must
 * see them (where no canvas measures text).
 */
export function flushCursorWrites(): void {
  const writes = batch?.splice(0) ?? [];
  for (const change of writes) change();
}

const write = (change: () => void): void => {
  if (batch === null) change();
  else batch.push(change);
};

/**
 * Writes `text` into `el`, which holds nothing but text: into its text node when it has one (a
 * cheaper change than replacing its children), unless it holds `text` already.
 */
export function setText(el: Element | null | undefined, text: string): void {
  if (el == null) return;
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) write(() => ((node as Text).data = text));
  } else if (el.textContent !== text) write(() => (el.textContent = text));
}

/**
 * The style properties a frame writes; the element's rendered style must leave them alone. The price
 * chart's moves place an element by its transform only (a write of `left` or `top` would lay the page
 * out anew); the depth chart's overlay places its few boxes by `left` and `top`.
 */
export type CursorStyle =
  'transform' | 'fontSize' | 'visibility' | 'display' | 'left' | 'top' | 'opacity' | 'color';

/**
 * A translation by (`x`, `y`) CSS px from where the element is laid out, rounded to whole CSS px:
 * where layout puts a box given those `left` and `top` when it has a transform of its own (and
 * where the strips' whole-pixel boxes are anyway), so the box lands on the same device pixels.
 */
export const translateBy = (x: number, y: number): string =>
  `translate(${Math.round(x)}px, ${Math.round(y)}px)`;

const writtenStyles = new WeakMap<HTMLElement, Partial<Record<CursorStyle, string>>>();

/**
 * Sets style `name` of `el` to `value` unless it was last set so here. The value held here is
 * compared rather than the element's: reading a style back costs about what a write does.
 */
export function setStyle(el: HTMLElement, name: CursorStyle, value: string): void {
  let held = writtenStyles.get(el);
  if (held === undefined) {
    held = {};
    writtenStyles.set(el, held);
  }
  if (held[name] === value) return;
  held[name] = value;
  write(() => (el.style[name] = value));
}

const writtenAttributes = new WeakMap<Element, Record<string, string>>();

/** Sets attribute `name` of `el` to `value` unless it was last set so here (see `setStyle`). */
export function setAttribute(el: Element, name: string, value: string): void {
  let held = writtenAttributes.get(el);
  if (held === undefined) {
    held = {};
    writtenAttributes.set(el, held);
  }
  if (held[name] === value) return;
  held[name] = value;
  write(() => el.setAttribute(name, value));
}
