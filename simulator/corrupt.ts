// The shapes of the corrupted snapshots and candles that the fault controller serves. Pure functions of the
// true rows, so a test knows what the page was sent.

import type { TimedOhlcv } from './candles';
import type { CandleFault, SnapshotFault } from './faults';
import type { WireValue } from './wire';

/** Far above any market's price or volume. */
export const HUGE_VALUE = 2e15;

type Rows = { bids: WireValue[][]; asks: WireValue[][] };

/** Each side's rows in a fixed scrambled order that is never best first (two rows or more). */
function scramble(rows: WireValue[][]): WireValue[][] {
  if (rows.length < 2) return rows;
  // Odd places first, then even ones, from the far end: the best row lands in the middle.
  const out: WireValue[][] = [];
  for (let i = rows.length - 1; i >= 0; i -= 2) out.push(rows[i] as WireValue[]);
  for (let i = rows.length - 2; i >= 0; i -= 2) out.push(rows[i] as WireValue[]);
  return out;
}

/** The `d` of a snapshot corrupted as `kind` says. */
export function corruptSnapshot(kind: SnapshotFault, rows: Rows): unknown {
  switch (kind) {
    case 'out-of-order':
      return { bids: scramble(rows.bids), asks: scramble(rows.asks) };
    case 'no-sides':
      return {};
    case 'null-sides':
      return { bids: null, asks: null };
    case 'side-not-list':
      return { bids: rows.bids, asks: Object.fromEntries(rows.asks.map((row, i) => [String(i), row])) };
    case 'unreadable-rows':
      return {
        bids: rows.bids.map(([price, count, amount]) => [`${String(price)}x`, count, amount]),
        asks: rows.asks.map(([, count, amount]) => [null, count, amount]),
      };
  }
}

/**
 * A candle in whole units made impossible as `kind` says. The huge kinds keep it as it is: their values
 * do not fit whole units, so `corruptRow` sets them on the wire.
 */
export function corruptUnits(kind: CandleFault, c: TimedOhlcv, periodMs: number): TimedOhlcv {
  switch (kind) {
    case 'high-below-low':
      return { ...c, high: c.low, low: c.high + 1 };
    case 'open-outside':
      return { ...c, open: c.high + 1 };
    case 'close-outside':
      return { ...c, close: c.high + 1 };
    case 'off-grid':
      return { ...c, timestamp: c.timestamp + Math.round((periodMs * 17) / 30) };
    default:
      return c;
  }
}

/** The huge value as the wire writes decimals: a JSON number, or a text. */
export const hugeValue = (text: boolean): WireValue => (text ? String(HUGE_VALUE) : HUGE_VALUE);
