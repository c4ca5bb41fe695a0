// Field rules of an order record shared by the wallet slice and the host bridge's reading of the
// host's list (which builds host orders in their final shape at the door). Nothing here brings in the
// store: the host bridge is part of the page's first code. A number field reads as the wire's loose
// decimal (a number as it is, a text with content through Number, anything else NaN).
import { looseDecimal } from '../exchange/wire';

export { looseDecimal as orderNumber };

/** The map key of an order id: a non-empty text or a finite number as text; never "__proto__". */
export function orderKey(id: unknown): string | undefined {
  const key =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
  return key === undefined || key === '' || key === '__proto__' ? undefined : key;
}

/** `base` and `quote` of a pair id, split at its first hyphen. */
export function pairParts(pair: string): { base: string; quote: string } {
  const hyphen = pair.indexOf('-');
  return hyphen < 0
    ? { base: pair, quote: '' }
    : { base: pair.slice(0, hyphen), quote: pair.slice(hyphen + 1) };
}
