// The feed's wire vocabulary: outgoing messages, channel ids, and readers for the data of each channel.
// Readers take what came off the wire (unknown) and give typed values or undefined; they never throw.

import {
  isPossibleCandle,
  isRecord,
  readAmount,
  readChange,
  readCount,
  readPrice,
  readTimestamp,
} from './wire';

// ---- outgoing -------------------------------------------------------------------------------------

export interface PingMessage {
  action: 'ping';
}

export interface CandleSubscribe {
  action: 'subscribe';
  type: 'candle';
  trading_pair_id: string;
  timeframe: string;
}

export interface OrderBookSubscribe {
  action: 'subscribe';
  type: 'order-book';
  trading_pair_id: string;
  precision?: string;
}

export interface TradeSubscribe {
  action: 'subscribe';
  type: 'trade';
  trading_pair_id: string;
}

export interface TickerSubscribe {
  action: 'subscribe';
  type: 'ticker';
  trading_pair_id: string;
}

export interface OrdersSubscribe {
  action: 'subscribe';
  type: 'order';
}

export type SubscribeMessage =
  CandleSubscribe | OrderBookSubscribe | TradeSubscribe | TickerSubscribe | OrdersSubscribe;

export interface UnsubscribeMessage {
  action: 'unsubscribe';
  channel_id: string;
}

export type OutgoingMessage = PingMessage | SubscribeMessage | UnsubscribeMessage;

// Field order is the wire order.
export const pingMessage = (): PingMessage => ({ action: 'ping' });

export const candleSubscribe = (pair: string, timeframe: string): CandleSubscribe => ({
  action: 'subscribe',
  type: 'candle',
  trading_pair_id: pair,
  timeframe,
});

export const orderBookSubscribe = (pair: string, precision?: string): OrderBookSubscribe =>
  precision === undefined || precision === null
    ? { action: 'subscribe', type: 'order-book', trading_pair_id: pair }
    : { action: 'subscribe', type: 'order-book', trading_pair_id: pair, precision: String(precision) };

export const tradeSubscribe = (pair: string): TradeSubscribe => ({
  action: 'subscribe',
  type: 'trade',
  trading_pair_id: pair,
});

export const tickerSubscribe = (pair: string): TickerSubscribe => ({
  action: 'subscribe',
  type: 'ticker',
  trading_pair_id: pair,
});

export const ordersSubscribe = (): OrdersSubscribe => ({ action: 'subscribe', type: 'order' });

export const unsubscribeMessage = (channelId: string): UnsubscribeMessage => ({
  action: 'unsubscribe',
  channel_id: channelId,
});

// ---- channel ids ----------------------------------------------------------------------------------

export const candleChannel = (pair: string, timeframe: string): string => `candle.${pair}.${timeframe}`;
export const orderBookChannel = (pair: string, precision: string): string =>
  `order-book.${pair}.${precision}`;
export const tradeChannel = (pair: string): string => `trade.${pair}`;
export const tickerChannel = (pair: string): string => `ticker.${pair}`;
export const ORDERS_CHANNEL = 'order';

export type ChannelKind = 'candle' | 'order-book' | 'trade' | 'ticker' | 'order';

export interface ChannelParts {
  /** First part: "candle", "order-book", "trade", "ticker", "order" or a kind this screen does not know. */
  kind: string;
  pair?: string;
  /** Timeframe of a candle channel, precision of an order-book channel. */
  third?: string;
}

/** Splits a channel id at "."; pairs, timeframes and precisions never contain one. */
export function parseChannelId(channelId: string): ChannelParts {
  const [kind = '', pair, third] = channelId.split('.');
  return {
    kind,
    ...(pair !== undefined ? { pair } : {}),
    ...(third !== undefined ? { third } : {}),
  };
}

// ---- incoming ------------------------------------------------------------------------------------

/** One incoming message: a JSON object. Only `h`, `d`, `event` and `update` are read by consumers. */
export interface FeedMessage {
  h?: unknown;
  d?: unknown;
  event?: unknown;
  update?: unknown;
  [field: string]: unknown;
}

/** The connection's own note that it will try again in `update` seconds; never sent by the feed. */
export interface ReconnectingMessage extends FeedMessage {
  event: 'reconnecting';
  update: number;
}

export const reconnectingMessage = (seconds: number): ReconnectingMessage => ({
  event: 'reconnecting',
  update: seconds,
});

export const isReconnectingMessage = (message: FeedMessage): message is ReconnectingMessage =>
  message.event === 'reconnecting' && typeof message.update === 'number';

export type MessageKind = 's' | 'u';

export interface MessageHeader {
  channelId: string;
  /** "s" snapshot, "u" update. */
  kind: MessageKind;
  /** Header element 3 of the "order" channel: index in the order-type list. */
  orderTypeIndex?: number;
}

/**
 * The header of a channel message, or undefined when it is no message, has no header, or its kind is
 * neither "s" nor "u". A message with a header is a JSON object, so a `FeedMessage`.
 */
export function readHeader(message: unknown): MessageHeader | undefined {
  if (!isRecord(message)) return undefined;
  const header = message.h;
  if (!Array.isArray(header)) return undefined;
  const channelId: unknown = header[0];
  const kind: unknown = header[2];
  if (typeof channelId !== 'string' || (kind !== 's' && kind !== 'u')) return undefined;
  const index: unknown = header[3];
  return typeof index === 'number' && Number.isInteger(index)
    ? { channelId, kind, orderTypeIndex: index }
    : { channelId, kind };
}

export interface CandleRow {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

/**
 * A feed candle row [timestamp, volume, high, low, open, close] (volume second, unlike REST); undefined
 * when a value breaks its rule or the values cannot be true of one candle (`isPossibleCandle`).
 */
export function readCandleRow(row: unknown): CandleRow | undefined {
  if (!Array.isArray(row)) return undefined;
  const timestamp = readTimestamp(row[0]);
  const volume = readAmount(row[1]);
  const [high, low, open, close] = (row as unknown[]).slice(2, 6).map(readPrice);
  if (
    timestamp === undefined ||
    volume === undefined ||
    high === undefined ||
    low === undefined ||
    open === undefined ||
    close === undefined ||
    !isPossibleCandle(open, high, low, close, volume)
  )
    return undefined;
  return { timestamp, open, high, low, close, volume };
}

export interface LevelRow {
  price: number;
  count: number;
  /** The level's amount in a snapshot; the change of the amount in an update (0 removes the level). */
  amount: number;
}

/** An order-book row [price, count, amount] of a snapshot: price above 0, whole count, amount at least 0. */
export function readLevelRow(row: unknown): LevelRow | undefined {
  if (!Array.isArray(row)) return undefined;
  const price = readPrice(row[0]);
  const count = readCount(row[1]);
  const amount = readAmount(row[2]);
  if (price === undefined || count === undefined || amount === undefined) return undefined;
  return { price, count, amount };
}

export interface OrderBookData {
  bids: LevelRow[];
  asks: LevelRow[];
}

const readRows = <R>(rows: unknown, read: (row: unknown) => R | undefined): R[] => {
  if (!Array.isArray(rows)) return [];
  const out: R[] = [];
  for (const row of rows) {
    const value = read(row);
    if (value !== undefined) out.push(value);
  }
  return out;
};

/** One side of a snapshot: undefined when it is no list, or a list of rows of which none is readable. */
function readSnapshotSide(rows: unknown): LevelRow[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  const read = readRows(rows, readLevelRow);
  return read.length === 0 && rows.length > 0 ? undefined : read;
}

/**
 * `d` of an order-book snapshot: {bids, asks} of level rows; malformed rows are left out, each alone.
 * Undefined when it is no book: no object, a side missing or not a list, or a side of rows none of which
 * is readable. Such a frame says nothing about the book, so it must not pass for an empty one.
 */
export function readOrderBookData(data: unknown): OrderBookData | undefined {
  if (!isRecord(data)) return undefined;
  const bids = readSnapshotSide(data.bids);
  const asks = readSnapshotSide(data.asks);
  return bids === undefined || asks === undefined ? undefined : { bids, asks };
}

/**
 * The change rows of one side of an order-book update, in the form the book's merge takes them:
 * `changes[k]` is the change of the amount at `prices[k]` (0 removes the level), in arrival order.
 */
export interface SideChanges {
  prices: number[];
  changes: number[];
}

export interface OrderBookChanges {
  bids: SideChanges;
  asks: SideChanges;
}

// Two number lists rather than a row object each: a batch of updates reaches the book five times a
// second, and the merge reads nothing else of a row.
function readSideChanges(rows: unknown): SideChanges {
  const prices: number[] = [];
  const changes: number[] = [];
  if (!Array.isArray(rows)) return { prices, changes };
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row)) continue;
    // Price above 0, a change of any sign; the count of an update is not read, so not judged either.
    const price = readPrice(row[0]);
    const change = readChange(row[2]);
    if (price === undefined || change === undefined) continue;
    prices.push(price);
    changes.push(change);
  }
  return { prices, changes };
}

/** `d` of an order-book update: the change rows of each side; a malformed row is left out alone. */
export function readOrderBookChanges(data: unknown): OrderBookChanges | undefined {
  if (!isRecord(data)) return undefined;
  return { bids: readSideChanges(data.bids), asks: readSideChanges(data.asks) };
}

export interface TradeRow {
  id: string | number;
  timestamp: number;
  side: string;
  price: number;
  amount: number;
}

/** A trade row [trade id, timestamp, side, price, amount]. */
export function readTradeRow(row: unknown): TradeRow | undefined {
  if (!Array.isArray(row)) return undefined;
  const id: unknown = row[0];
  const side: unknown = row[2];
  const timestamp = readTimestamp(row[1]);
  const price = readPrice(row[3]);
  const amount = readAmount(row[4]);
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  if (typeof side !== 'string' || timestamp === undefined || price === undefined || amount === undefined)
    return undefined;
  return { id, timestamp, side, price, amount };
}

/** `d` of a trade message: a list of trade rows. */
export const readTradeRows = (data: unknown): TradeRow[] => readRows(data, readTradeRow);

/** `d` of a candle message: a list of candle rows. */
export const readCandleRows = (data: unknown): CandleRow[] => readRows(data, readCandleRow);
