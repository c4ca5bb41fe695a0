// Exact decimals. Market values are held as whole numbers of the pair's smallest step (price ticks,
// amount units) so that aggregation and book arithmetic never meet binary rounding; account money is
// held as bigint atoms of 10^-18.

/** Whole number of steps of 10^-decimals as decimal text, e.g. (42013, 8) -> "0.00042013". */
export function formatUnits(units: number, decimals: number): string {
  if (!Number.isSafeInteger(units)) throw new RangeError(`not a whole number of units: ${units}`);
  const negative = units < 0;
  const digits = String(Math.abs(units));
  if (decimals <= 0) return (negative ? '-' : '') + digits;
  const padded = digits.padStart(decimals + 1, '0');
  const text = `${padded.slice(0, -decimals)}.${padded.slice(-decimals)}`;
  return negative ? `-${text}` : text;
}

const DECIMAL_TEXT = /^(\d+)(?:\.(\d+))?$/;

/**
 * Decimal text to whole units of 10^-decimals; undefined when the text is not a plain non-negative
 * decimal or carries more significant fractional digits than the step allows.
 */
export function parseUnits(text: unknown, decimals: number): number | undefined {
  const source = typeof text === 'number' && Number.isFinite(text) ? numberText(text) : text;
  if (typeof source !== 'string') return undefined;
  const match = DECIMAL_TEXT.exec(source.trim());
  if (!match) return undefined;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  if (fraction.length > decimals) return undefined;
  const units = Number(whole + fraction.padEnd(decimals, '0'));
  return Number.isSafeInteger(units) ? units : undefined;
}

/** A finite number as plain decimal text: its shortest form, with an exponent written out. */
function numberText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export const ATOM_DECIMALS = 18;
const ATOM = 10n ** 18n;

export function unitsToAtoms(units: number, decimals: number): bigint {
  return BigInt(units) * 10n ** BigInt(ATOM_DECIMALS - decimals);
}

/** Atoms to whole units of 10^-decimals, rounding toward zero. */
export function atomsToUnits(atoms: bigint, decimals: number): number {
  return Number(atoms / 10n ** BigInt(ATOM_DECIMALS - decimals));
}

export function mulAtoms(a: bigint, b: bigint): bigint {
  return (a * b) / ATOM;
}

export function divAtoms(a: bigint, b: bigint): bigint {
  return b === 0n ? 0n : (a * ATOM) / b;
}

/** Atoms as decimal text with exactly `decimals` fractional digits, rounding toward zero. */
export function formatAtoms(atoms: bigint, decimals: number): string {
  const negative = atoms < 0n;
  const scaled = (negative ? -atoms : atoms) / 10n ** BigInt(ATOM_DECIMALS - decimals);
  const digits = scaled.toString().padStart(decimals + 1, '0');
  const text = decimals > 0 ? `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}` : digits;
  return negative && scaled !== 0n ? `-${text}` : text;
}
