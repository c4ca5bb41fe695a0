// The exact shapes the exchange puts on the wire. REST decimals are texts; feed decimals are JSON numbers
// by default, or texts when the exchange is started with `feedDecimals: 'text'` (readers accept both).

import { Accounts, ORDER_TYPES, type SimOrder } from './accounts';
import type { TimedOhlcv } from './candles';
import { formatUnits } from './decimal';
import type { TickerStats, Trade } from './market';
import type { BookRows, LevelRow } from './orderBook';
import type { PairSpec, Timeframe } from './pairs';

export type FeedDecimals = 'number' | 'text';

export type WireValue = number | string;

export interface FeedMessage {
  h: (string | number)[];
  d: unknown;
}

export class Wire {
  constructor(readonly decimals: FeedDecimals) {}

  private value(units: number, decimals: number): WireValue {
    const text = formatUnits(units, decimals);
    return this.decimals === 'text' ? text : Number(text);
  }

  price(pair: PairSpec, ticks: number): WireValue {
    return this.value(ticks, pair.priceDecimals);
  }

  amount(pair: PairSpec, units: number): WireValue {
    return this.value(units, pair.amountDecimals);
  }

  /** [timestamp, volume, high, low, open, close]: volume second, unlike the REST record. */
  candleRow(pair: PairSpec, c: TimedOhlcv): WireValue[] {
    return [
      c.timestamp,
      this.amount(pair, c.volume),
      this.price(pair, c.high),
      this.price(pair, c.low),
      this.price(pair, c.open),
      this.price(pair, c.close),
    ];
  }

  /** Book rows [price, count, amount]; in updates the amount is the change and 0 removes the level. */
  bookRows(pair: PairSpec, rows: BookRows): { bids: WireValue[][]; asks: WireValue[][] } {
    const convert = (row: LevelRow): WireValue[] => [
      this.price(pair, row[0]),
      row[1],
      this.amount(pair, row[2]),
    ];
    return { bids: rows.bids.map(convert), asks: rows.asks.map(convert) };
  }

  /** [trade id, timestamp, side, price, amount]. */
  tradeRow(pair: PairSpec, t: Trade): WireValue[] {
    return [t.id, t.timestamp, t.side, this.price(pair, t.price), this.amount(pair, t.amount)];
  }

  /** [highest bid, lowest ask, timestamp, 24h volume, 24h high, 24h low, 24h open, last price]. */
  tickerRow(pair: PairSpec, s: TickerStats): WireValue[] {
    return [
      this.price(pair, s.bid),
      this.price(pair, s.ask),
      s.timestamp,
      this.amount(pair, s.day.volume),
      this.price(pair, s.day.high),
      this.price(pair, s.day.low),
      this.price(pair, s.day.open),
      this.price(pair, s.last),
    ];
  }
}

/** Index of the order's type in the order-type list: header element 3 of the private channel. */
export function orderTypeIndex(order: SimOrder): number {
  return ORDER_TYPES.indexOf(order.type);
}

/**
 * The private channel's order array: id, timestamp, completion time, pair, state, event, side, then by type
 * (limit: price, eq_price, size, filled; market: eq_price, size, filled; market_stop: eq_price, size,
 * filled, stop_price; limit_stop: price, eq_price, size, filled, stop_price). Decimals are texts and an
 * absent value is "".
 */
export function orderRow(order: SimOrder): (string | number)[] {
  const spec = order.pair;
  const price = (ticks: number | undefined) =>
    ticks === undefined ? '' : formatUnits(ticks, spec.priceDecimals);
  const eq = price(Accounts.eqPrice(order));
  const size = formatUnits(order.size, spec.amountDecimals);
  const filled = formatUnits(order.filled, spec.amountDecimals);
  const head = [
    order.id,
    order.timestamp,
    order.completedAt ?? '',
    spec.id,
    order.state,
    order.event,
    order.side,
  ];
  switch (order.type) {
    case 'market':
      return [...head, eq, size, filled];
    case 'market_stop':
      return [...head, eq, size, filled, price(order.stopPrice)];
    case 'limit_stop':
      return [...head, price(order.price), eq, size, filled, price(order.stopPrice)];
    default:
      return [...head, price(order.price), eq, size, filled];
  }
}

/** The REST candle record: decimal texts, `timeframe` included. */
export function candleRecord(pair: PairSpec, c: TimedOhlcv, timeframe: Timeframe): Record<string, unknown> {
  return {
    timestamp: c.timestamp,
    open: formatUnits(c.open, pair.priceDecimals),
    high: formatUnits(c.high, pair.priceDecimals),
    low: formatUnits(c.low, pair.priceDecimals),
    close: formatUnits(c.close, pair.priceDecimals),
    volume: formatUnits(c.volume, pair.amountDecimals),
    timeframe,
  };
}

export function tickerRecord(pair: PairSpec, s: TickerStats): Record<string, unknown> {
  const price = (ticks: number) => formatUnits(ticks, pair.priceDecimals);
  return {
    trading_pair_id: pair.id,
    last_trade_price: price(s.last),
    highest_bid: price(s.bid),
    lowest_ask: price(s.ask),
    '24h_volume': formatUnits(s.day.volume, pair.amountDecimals),
    '24h_high': price(s.day.high),
    '24h_low': price(s.day.low),
    '24h_open': price(s.day.open),
    timestamp: s.timestamp,
  };
}
