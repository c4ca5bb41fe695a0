/** Colour arithmetic for legibility checks: parsing CSS colours, compositing, WCAG 2.1 contrast. */

export type Rgba = readonly [r: number, g: number, b: number, a: number];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i;

/** A CSS colour in hex or rgb()/rgba() notation, or "transparent"; anything else gives undefined. */
export function parseColour(text: string): Rgba | undefined {
  const value = text.trim();
  if (value.toLowerCase() === 'transparent') return [0, 0, 0, 0];
  const hex = HEX.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const at = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [at(0), at(2), at(4), full.length === 8 ? at(6) / 255 : 1];
  }
  const m = FUNCTIONAL.exec(value);
  if (!m) return undefined;
  const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
  return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
}

/** `top` laid over an opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  const mix = (t: number, b: number) => t * a + b * (1 - a);
  return [mix(top[0], bottom[0]), mix(top[1], bottom[1]), mix(top[2], bottom[2]), 1];
}

const channel = (v: number): number => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

export const luminance = ([r, g, b]: Rgba): number =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/**
 * Contrast ratio of text colour `fg` on `bg`, each laid over the opaque `base` first when translucent
 * (a translucent box over the theme's background); undefined when a colour cannot be read.
 */
export function contrast(fg: string, bg: string, base = '#FFFFFF'): number | undefined {
  const b = parseColour(base);
  const back = parseColour(bg);
  const front = parseColour(fg);
  if (!b || !back || !front) return undefined;
  const under = composite(back, composite(b, [0, 0, 0, 1]));
  const l1 = luminance(composite(front, under));
  const l2 = luminance(under);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}
