/**
 * Element writes of the overlay's paints. Each value is compared with the one last written here
 * rather than read back from the element (a read of a style costs about what a write does), and
 * written only when it changed. The overlay's render leaves these properties alone.
 */

/** The style properties the overlay's paints write. */
export type OverlayStyle = 'left' | 'top' | 'opacity' | 'color';

const writtenStyles = new WeakMap<HTMLElement, Partial<Record<OverlayStyle, string>>>();
const writtenAttributes = new WeakMap<Element, Record<string, string>>();

/** Sets style `name` of `el` to `value` unless it was last set so here. */
export function writeStyle(el: HTMLElement, name: OverlayStyle, value: string): void {
  let held = writtenStyles.get(el);
  if (held === undefined) {
    held = {};
    writtenStyles.set(el, held);
  }
  if (held[name] === value) return;
  held[name] = value;
  el.style[name] = value;
}

/** Sets attribute `name` of `el` to `value` unless it was last set so here. */
export function writeAttribute(el: Element, name: string, value: string): void {
  let held = writtenAttributes.get(el);
  if (held === undefined) {
    held = {};
    writtenAttributes.set(el, held);
  }
  if (held[name] === value) return;
  held[name] = value;
  el.setAttribute(name, value);
}
