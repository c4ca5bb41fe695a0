// The market answers of the REST interface and the feed's trade and ticker rows, read once here into
// the records the quote state holds. Each reader takes what came off the wire and never throws; a row
// that breaks the number rules of `wire.ts` is dropped alone, and the rest of its list stands.
// Decimals the state keeps as the exchange wrote them stay `Decimal`: checked by their rule, not
// converted, so a text reaches whoever shows it exactly as sent.

import type { Envelope } from './rest';
import {
  isPossibleCandle,
  isRecord,
  looseDecimal,
  readAmount,
  readPrice,
  readSignedDecimal,
  readTimestamp,
} from './wire';

/** A decimal exactly as sent, a JSON number or a decimal text, that passed its number rule. */
export type Decimal = number | string;

type Rule = (value: unknown) => number | undefined;

/** `value` as sent when it is a number or a text that `rule` accepts; undefined otherwise. */
export const exact = (value: unknown, rule: Rule): Decimal | undefined =>
  (typeof value === 'number' || typeof value === 'string') && rule(value) !== undefined ? value : undefined;

/** An id the exchange keys a list by: a non-empty text, or a number as its text. */
export const readId = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

const readText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Items of a list read one by one, the unreadable ones left out; undefined when `list` is not a list. */
export function readList<R>(list: unknown, read: (item: unknown) => R | undefined): R[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: R[] = [];
  for (const item of list as unknown[]) {
    const value = read(item);
    if (value !== undefined) out.push(value);
  }
  return out;
}

/**
 * The envelope of an answer with its `result` read. An answer that is not an object keeps no field but
 * the read (empty) result, so it counts as refused.
 */
export function readEnvelope<R>(body: unknown, read: (result: unknown) => R): Envelope<R> {
  return isRecord(body) ? { ...body, result: read(body.result) } : { result: read(undefined) };
}

export const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

// ---- candles ------------------------------------------------------------------------------------

/**
 * A REST candle: prices above 0 and a whole-millisecond timestamp, as numbers; the volume (at least 0)
 * as sent, since the chart keeps it so.
 */
export interface ChartCandle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: Decimal;
  /** Timeframe code; only some pages carry it. */
  timeframe?: string;
}

/**
 * A REST candle record, or undefined when any of its six values breaks its number rule or they cannot be
 * true of one candle (`isPossibleCandle`), as on the feed.
 */
export function readChartCandle(value: unknown): ChartCandle | undefined {
  if (!isRecord(value)) return undefined;
  const timestamp = readTimestamp(value.timestamp);
  const volume = exact(value.volume, readAmount);
  const open = readPrice(value.open);
  const high = readPrice(value.high);
  const low = readPrice(value.low);
  const close = readPrice(value.close);
  if (
    timestamp === undefined ||
    volume === undefined ||
    open === undefined ||
    high === undefined ||
    low === undefined ||
    close === undefined ||
    !isPossibleCandle(open, high, low, close, Number(volume))
  )
    return undefined;
  const candle: ChartCandle = { timestamp, open, high, low, close, volume };
  if (typeof value.timeframe === 'string') candle.timeframe = value.timeframe;
  return candle;
}

export interface CandlePage {
  /** Undefined when the answer held no list of candles: nothing to show, which is not an empty page. */
  candles?: ChartCandle[];
  /**
   * The most decimals any price of the kept candles was written with, at most `MAX_CANDLE_DECIMALS`;
   * undefined without a kept candle. Read here from the texts, since the numbers lose trailing zeros.
   */
  priceDecimals?: number;
}

/** Most decimals the candles' texts can name for the pair's prices. */
export const MAX_CANDLE_DECIMALS = 8;

const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

/** Decimals of a price as sent: those of its text, trailing zeros included; a number's shortest form. */
function sentDecimals(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) return 0;
  return Math.max(0, (match[1] ?? match[2] ?? '').length - Number(match[3] ?? 0));
}

const PRICE_FIELDS = ['open', 'high', 'low', 'close'] as const;

export const readCandlePage = (result: unknown): CandlePage => {
  const rows = field(result, 'candles');
  if (!Array.isArray(rows)) return {};
  const candles: ChartCandle[] = [];
  let decimals = -1;
  for (const row of rows as unknown[]) {
    const candle = readChartCandle(row);
    if (candle === undefined) continue;
    candles.push(candle);
    if (decimals >= MAX_CANDLE_DECIMALS) continue;
    for (const name of PRICE_FIELDS) decimals = Math.max(decimals, sentDecimals(field(row, name)));
  }
  return decimals < 0 ? { candles } : { candles, priceDecimals: Math.min(decimals, MAX_CANDLE_DECIMALS) };
};

// ---- reference lists ----------------------------------------------------------------------------

export interface CurrencyRecord {
  currency?: string;
  name?: string;
}

export function readCurrency(value: unknown): CurrencyRecord | undefined {
  if (!isRecord(value)) return undefined;
  const currency = readText(value.currency);
  const name = readText(value.name);
  return { ...(currency !== undefined ? { currency } : {}), ...(name !== undefined ? { name } : {}) };
}

/** A quote currency's code; entries without one are left out. */
export const readQuoteCurrency = (value: unknown): string | undefined => readText(field(value, 'currency'));

export type TradingPairRecord = {
  id: string;
  /** The pair's price step, as sent. */
  quote_increment?: Decimal;
};

export function readTradingPair(value: unknown): TradingPairRecord | undefined {
  if (!isRecord(value)) return undefined;
  const id = readId(value.id);
  if (id === undefined) return undefined;
  const increment = exact(value.quote_increment, readSignedDecimal);
  return increment === undefined ? { id } : { id, quote_increment: increment };
}

/**
 * A REST ticker: its pair id and the market values as sent, each at least 0 (a market without trades
 * may report 0). A value that is absent or breaks the rule is left out; the ticker stands.
 */
export interface TickerRecord {
  id: string;
  last?: Decimal;
  bid?: Decimal;
  ask?: Decimal;
  volume?: Decimal;
  high?: Decimal;
  low?: Decimal;
  open?: Decimal;
  timestamp?: Decimal;
}

const TICKER_FIELDS = [
  ['last', 'last_trade_price', readAmount],
  ['bid', 'highest_bid', readAmount],
  ['ask', 'lowest_ask', readAmount],
  ['volume', '24h_volume', readAmount],
  ['high', '24h_high', readAmount],
  ['low', '24h_low', readAmount],
  ['open', '24h_open', readAmount],
  ['timestamp', 'timestamp', readTimestamp],
] as const;

export function readTicker(value: unknown): TickerRecord | undefined {
  if (!isRecord(value)) return undefined;
  const id = readId(value.trading_pair_id);
  if (id === undefined) return undefined;
  const ticker: TickerRecord = { id };
  for (const [name, wireName, rule] of TICKER_FIELDS) {
    const read = exact(value[wireName], rule);
    if (read !== undefined) ticker[name] = read;
  }
  return ticker;
}

/** A value of a parsed JSON text. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonRecord;
export interface JsonRecord {
  readonly [field: string]: JsonValue;
}

/**
 * A JSON object of the answer kept whole: the screen reads none of its fields, so none is judged. Every
 * answer body is a parsed JSON text, so an object in it holds JSON values only.
 */
export const jsonRecord = (value: unknown): JsonRecord | undefined =>
  isRecord(value) ? (value as JsonRecord) : undefined;

/** Block explorers keyed by currency code, kept whole. */
export type Explorers = JsonRecord;

export const readExplorers = jsonRecord;

/** A currency's exchange rates (`{currency, rates: {code: rate}}` from the exchange), kept whole. */
export type ExchangeRate = JsonRecord;

export const readExchangeRate = jsonRecord;

/** An order-book precision as sent: a number, or a non-empty text. */
export const readPrecision = (value: unknown): Decimal | undefined =>
  typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;

// ---- answers ------------------------------------------------------------------------------------

/** The candle page's answer; apart, since the page's first script reads it before the rest arrives. */
export const readCandleAnswer = (body: unknown) => readEnvelope(body, readCandlePage);

/** Each market operation's answer reader: the envelope as sent, its result read into records. */
export const marketAnswers = {
  getCandles: readCandleAnswer,
  getCurrencies: (body: unknown) =>
    readEnvelope(body, (result) => ({ currencies: readList(field(result, 'currencies'), readCurrency) })),
  getQuoteCurrencies: (body: unknown) =>
    readEnvelope(body, (result) => ({
      quote_currencies: readList(field(result, 'quote_currencies'), readQuoteCurrency),
    })),
  getTradingPairs: (body: unknown) =>
    readEnvelope(body, (result) => ({
      trading_pairs: readList(field(result, 'trading_pairs'), readTradingPair),
    })),
  getTickers: (body: unknown) =>
    readEnvelope(body, (result) => ({ tickers: readList(field(result, 'tickers'), readTicker) })),
  getOrderBookPrecisions: (body: unknown) => readEnvelope(body, (result) => readList(result, readPrecision)),
  getExchangeRate: (body: unknown) => readEnvelope(body, readExchangeRate),
  getExplorers: (body: unknown) =>
    readEnvelope(body, (result) => ({ explorers: readExplorers(field(result, 'explorers')) })),
};

export type MarketAnswerName = keyof typeof marketAnswers;

// ---- wallet answers -----------------------------------------------------------------------------

/**
 * A wallet balance: its currency code and its values read loosely, since they are shown and
 * subtracted rather than checked (an unreadable one is NaN, and the balance stands).
 */
export interface BalanceRecord {
  currency: string;
  total: number;
  onOrder: number;
  /** Value in US dollars. */
  estimate: number;
  /** Value in bitcoin. */
  estimateBTC: number;
}

/** A balance entry, or undefined when it is no object or has no currency code. */
export function readBalance(value: unknown): BalanceRecord | undefined {
  if (!isRecord(value) || typeof value.currency !== 'string') return undefined;
  return {
    currency: value.currency,
    total: looseDecimal(value.total),
    onOrder: looseDecimal(value.on_order),
    estimate: looseDecimal(value.usd_value),
    estimateBTC: looseDecimal(value.btc_value),
  };
}

/** A list of balance entries, the unreadable ones left out; undefined when it is not a list. */
export const readBalances = (list: unknown): BalanceRecord[] | undefined => readList(list, readBalance);

// ---- feed rows ----------------------------------------------------------------------------------

/** A trade of the feed, its values as sent. */
export interface TradeRecord {
  tradeID: string | number;
  timestamp: Decimal;
  side: string;
  price: Decimal;
  amount: Decimal;
}

/** A trade row [trade id, timestamp, side, price above 0, amount at least 0]. */
export function readTradeRecord(row: unknown): TradeRecord | undefined {
  if (!Array.isArray(row)) return undefined;
  const [tradeID, time, side, price, amount] = row as unknown[];
  if (typeof tradeID !== 'string' && typeof tradeID !== 'number') return undefined;
  if (typeof side !== 'string') return undefined;
  const timestamp = exact(time, readTimestamp);
  const exactPrice = exact(price, readPrice);
  const exactAmount = exact(amount, readAmount);
  if (timestamp === undefined || exactPrice === undefined || exactAmount === undefined) return undefined;
  return { tradeID, timestamp, side, price: exactPrice, amount: exactAmount };
}

/** `d` of a trade message: its trade rows; an empty list when it is not a list. */
export const readTradeRecords = (data: unknown): TradeRecord[] => readList(data, readTradeRecord) ?? [];

/** A feed ticker: last price and volume as numbers, the other values as sent. */
export interface TickerUpdate {
  id: string;
  last: number;
  volume: number;
  high: Decimal;
  low: Decimal;
  open: Decimal;
}

/** A ticker row of at least eight values (3 volume, 4 high, 5 low, 6 open, 7 last), each at least 0. */
export function readTickerUpdate(id: string, row: unknown): TickerUpdate | undefined {
  if (!Array.isArray(row) || row.length < 8) return undefined;
  const [volume, high, low, open, last] = (row as unknown[]).slice(3, 8).map((v) => exact(v, readAmount));
  if (
    volume === undefined ||
    high === undefined ||
    low === undefined ||
    open === undefined ||
    last === undefined
  )
    return undefined;
  return { id, last: Number(last), volume: Number(volume), high, low, open };
}
