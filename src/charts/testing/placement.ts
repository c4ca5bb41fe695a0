/**
 * Where `el` shows in its containing block, in CSS px: its `left` and `top` plus the whole-pixel
 * translation a move writes first in its transform (jsdom lays nothing out, so tests read the style).
 */
export function placement(el: HTMLElement): { left: number; top: number } {
  const shift = /^translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(el.style.transform);
  const at = (v: string): number => (v === '' ? 0 : Number.parseFloat(v));
  return {
    left: at(el.style.left) + Number(shift?.[1] ?? 0),
    top: at(el.style.top) + Number(shift?.[2] ?? 0),
  };
}
