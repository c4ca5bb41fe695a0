/*
 * Runs `answeredCandles` on whole answer bodies with `NOW` as the end time. Bodies that yield no
 * candle must give undefined, and a mixed list must come back as a clean series.
 */
import { describe, expect, it } from 'vitest';
import { answeredCandles } from './firstCandles';
import { HOUR, hourlyCandles } from './charts/testing/hourlyCandles';

const NOW = Date.UTC(2026, 0, 5, 12);

/** Forty hourly candles ending at the current hour, rising and falling by turns. */
const rows = hourlyCandles(NOW);
const answer = { success: true, result: { candles: rows } };

describe('the candles an answer gives the screen', () => {
  // The refusal carries good rows, so only `success: false` can turn it down; the last case moves
  // a readable row one hour past `NOW`.
  it.each([
    ['not an object', 'candles'],
    ['a list', [answer]],
    ['a refusal', { success: false, result: { candles: rows } }],
    ['no candle list', { success: true, result: {} }],
    ['a candle list that is not a list', { success: true, result: { candles: 'rows' } }],
    ['an empty list', { success: true, result: { candles: [] } }],
    ['only unreadable rows', { success: true, result: { candles: [{ timestamp: 'x', open: -1 }] } }],
    [
      'only candles after the end asked for',
      { success: true, result: { candles: [{ ...rows[0], timestamp: NOW + HOUR }] } },
    ],
  ])('none for %s', (_name, body) => {
    expect(answeredCandles(body, NOW)).toBeUndefined();
  });

  it('the readable rows, once each, oldest first, as the screen holds them', () => {
    // Six entries, one unreadable and `rows[1]` twice, leave four candles, which must match `rows`
    // 0 to 3 in time order.
    const shuffled = [rows[3], { open: 'bad' }, rows[1], rows[2], rows[1], rows[0]];
    const series = answeredCandles({ success: true, result: { candles: shuffled } }, NOW);
    expect(series?.length).toBe(4);
    expect([0, 1, 2, 3].map((i) => series?.timeAt(i))).toEqual(rows.slice(0, 4).map((r) => r.timestamp));
  });
});
