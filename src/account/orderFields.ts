// Field rules of an order record shared by the wallet slice and the host bridge's reading of the
// host's list (which builds host orders in their final shape at the door). No imports: the host bridge
// is pulled in by the depth chart and must not bring the store with it.

/** The map key of an order id: a non-empty text or a finite number as text; never "__proto__". */
export function orderKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === '__proto__' ? undefined : key;
}

/** A number field of an order from the decimal text or number sent; anything else is NaN. */
export function orderNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** `base` and `quote` of a pair id, split at its first hyphen. */
export function pairParts(pair: string): { base: string; quote: string } {
  const hyphen = pair.indexOf('-');
  return hyphen < 0
    ? { base: pair, quote: '' }
    : { base: pair.slice(0, hyphen), quote: pair.slice(hyphen + 1) };
}
