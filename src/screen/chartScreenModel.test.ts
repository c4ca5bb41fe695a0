/*
 * Runs chooseDrawingArea over a table of cases: each row names a case, lists the inputs that
 * differ from a shared base and gives the exact area expected. Rows that set several conditions at
 * once pin which one wins, so reordering the function's checks can fail them.
 */
import { describe, expect, it } from 'vitest';
import { chooseDrawingArea, type DrawingInputs } from './chartScreenModel';

/**
 * Unchanged, this gives a loading placeholder: no candles are held and chartLoaded is false. The
 * optional flags are left out, which counts as false because the function compares them with true.
 */
const base: DrawingInputs = {
  isDepth: false,
  activeTab: 'TAB_PRICE',
  provider: 'Standard',
  chartLength: 0,
  chartLoaded: false,
  orders: {},
  ordersLoaded: false,
};
/**
 * One entry per side is the least that counts as a book; only the array lengths are read, not the
 * entries.
 */
const both = { bids: [{}], asks: [{}] };

describe('drawing-area choice, in its order', () => {
  it.each<[string, Partial<DrawingInputs>, ReturnType<typeof chooseDrawingArea>]>([
    [
      'depth-only mode wins over tab and provider',
      { isDepth: true, provider: 'TradingView' },
      { kind: 'depth' },
    ],
    ['depth tab with both sides', { activeTab: 'TAB_DEPTH', orders: both }, { kind: 'depth' }],
    ['depth tab before a snapshot', { activeTab: 'TAB_DEPTH' }, { kind: 'placeholder', loading: true }],
    [
      'depth tab with bids and no asks once loaded',
      { activeTab: 'TAB_DEPTH', orders: { bids: [{}], asks: [] }, ordersLoaded: true },
      { kind: 'placeholder', loading: false },
    ],
    [
      'depth tab ignores the provider',
      { activeTab: 'TAB_DEPTH', provider: 'TradingView', orders: both },
      { kind: 'depth' },
    ],
    ['price tab with candles', { chartLength: 3 }, { kind: 'price' }],
    ['price tab waiting for candles', {}, { kind: 'placeholder', loading: true }],
    ['price tab with no candles once loaded', { chartLoaded: true }, { kind: 'placeholder', loading: false }],
    ['price tab with the widget', { provider: 'TradingView', chartLength: 3 }, { kind: 'widget' }],
    [
      'price tab whose candles could not be read',
      { chartLoaded: true, chartFailed: true },
      { kind: 'placeholder', loading: false, failed: true },
    ],
    [
      'a failure does not hide candles that are held',
      { chartLength: 3, chartFailed: true },
      { kind: 'price' },
    ],
    [
      'a failure is no business of the widget',
      { provider: 'TradingView', chartFailed: true },
      { kind: 'widget' },
    ],
    [
      'depth tab with the feed lost stops waiting',
      { activeTab: 'TAB_DEPTH', feedLost: true },
      { kind: 'placeholder', loading: false, offline: true },
    ],
    [
      'depth tab with a book while the feed is lost',
      { activeTab: 'TAB_DEPTH', orders: both, feedLost: true },
      { kind: 'depth' },
    ],
    [
      'an unavailable pair says so, in place of the failure and its retry',
      { chartLoaded: true, chartFailed: true, pairUnavailable: true },
      { kind: 'placeholder', loading: false, unavailable: true },
    ],
    [
      'an unavailable pair says so on the depth tab rather than waiting for a book',
      { activeTab: 'TAB_DEPTH', pairUnavailable: true },
      { kind: 'placeholder', loading: false, unavailable: true },
    ],
    [
      'candles held for a pair later found unavailable stay shown',
      { chartLength: 3, pairUnavailable: true },
      { kind: 'price' },
    ],
    [
      'the price tab keeps waiting for candles while the feed is lost (they come by request)',
      { feedLost: true },
      { kind: 'placeholder', loading: true },
    ],
  ])('%s', (_name, changes, expected) => {
    // The changes are spread last and shallowly, so a row's orders replace the base's whole
    // object. With chartLength 3 and chartFailed true, the tab and provider stay at the base's
    // values, and 3 > 0 returns the price area before the failure is looked at. An extra flag such
    // as failed: true in the result would fail the comparison.
    expect(chooseDrawingArea({ ...base, ...changes })).toEqual(expected);
  });
});
