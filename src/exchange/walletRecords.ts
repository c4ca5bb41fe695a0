// The wallet and trading answers of the REST interface and the rows of the private order channel, read
// once here into the records the wallet state holds. Each reader takes what came off the wire and never
// throws; an entry without what the wallet keys it by (an order id, an address's currency, a ledger
// entry's reference) is dropped alone, and the rest of its list stands. Order numbers are read loosely
// (`looseDecimal`: they are shown and compared, an unreadable one is NaN and the order stands); page
// numbers are whole counts. Fields the screen never reads are kept as sent, as JSON values: every
// answer body and feed frame is a parsed JSON text, so that is all they can hold.

import type { Envelope } from './rest';
import {
  field,
  readBalances,
  readEnvelope,
  readList,
  type BalanceRecord,
  type JsonRecord,
  type JsonValue,
} from './records';
import { isRecord, looseDecimal, orderKey, pairParts, readCount } from './wire';

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** A member of a parsed JSON object: a JSON value, or undefined when absent. */
const member = (record: Readonly<Record<string, unknown>>, name: string): JsonValue | undefined =>
  record[name] as JsonValue | undefined;

/** A parsed JSON object as a JSON record (see the note at the top). */
const asJson = (record: Readonly<Record<string, unknown>>): JsonRecord => record as JsonRecord;

// ---- orders --------------------------------------------------------------------------------------

/** A field of an order record beyond the converted ones: a JSON value as sent, or absent. */
export type OrderField = JsonValue | undefined;

/**
 * One order, held under its id (the id itself is not stored; readers add it back as `id`). Numbers come
 * from the decimal text or number sent; a field the source left out is NaN.
 */
export interface OrderRecord {
  base: string;
  quote: string;
  trading_pair_id: string;
  size: number;
  filled: number;
  price: number;
  eq_price: number;
  stop_price: number;
  /** Every other field of the source as sent: `side`, `type`, `state`, `timestamp`, ... */
  [field: string]: OrderField;
}

/** An order as readers see it: the record with its id. */
export type UserOrder = OrderRecord & { id: string };

/** Fields the record sets itself, and the two it never copies: the id (the map key) and "__proto__". */
const CONVERTED = new Set([
  'base',
  'quote',
  'trading_pair_id',
  'size',
  'filled',
  'price',
  'eq_price',
  'stop_price',
  'id',
  '__proto__',
]);

/**
 * The record of a source order, without its id. `base` and `quote` split `trading_pair_id` at its first
 * hyphen; an order without a pair id is held with empty texts, so it is never selected for a pair.
 */
export function orderRecordOf(source: Readonly<Record<string, unknown>>): OrderRecord {
  const pair = typeof source.trading_pair_id === 'string' ? source.trading_pair_id : '';
  const { base, quote } = pairParts(pair);
  const record: OrderRecord = {
    base,
    quote,
    trading_pair_id: pair,
    size: looseDecimal(source.size),
    filled: looseDecimal(source.filled),
    price: looseDecimal(source.price),
    eq_price: looseDecimal(source.eq_price),
    stop_price: looseDecimal(source.stop_price),
  };
  for (const name of Object.keys(source)) {
    if (!CONVERTED.has(name)) record[name] = member(source, name);
  }
  return record;
}

/** An order of a listing or a placement, or undefined when it is no object or has no usable id. */
export function readOrder(value: unknown): UserOrder | undefined {
  if (!isRecord(value)) return undefined;
  const id = orderKey(value.id);
  if (id === undefined) return undefined;
  const order = orderRecordOf(value) as UserOrder;
  order.id = id;
  return order;
}

/** A page of an order list: its readable orders and its paging, each absent when unreadable. */
export interface OrdersPage {
  orders: UserOrder[];
  page?: number;
  total_page?: number;
  /** Orders per page. */
  limit?: number;
}

const withCount = <K extends string>(name: K, value: unknown): { [P in K]?: number } => {
  const count = readCount(value);
  return (count === undefined ? {} : { [name]: count }) as { [P in K]?: number };
};

/** The result of an order list; undefined when it is no object. A result without a list has no orders. */
export function readOrdersPage(result: unknown): OrdersPage | undefined {
  if (!isRecord(result)) return undefined;
  return {
    orders: readList(result.orders, readOrder) ?? [],
    ...withCount('page', result.page),
    ...withCount('total_page', result.total_page),
    ...withCount('limit', result.limit),
  };
}

/** A trade of an order, kept as sent: the screen shows none of its fields. */
export type OrderTrade = JsonRecord;

const readJsonRecord = (value: unknown): JsonRecord | undefined =>
  isRecord(value) ? asJson(value) : undefined;

/** An order's trades; undefined when the result is no object, `trades` absent when it is no list. */
export function readOrderTrades(result: unknown): { trades?: OrderTrade[] } | undefined {
  if (!isRecord(result)) return undefined;
  const trades = readList(result.trades, readJsonRecord);
  return trades === undefined ? {} : { trades };
}

/** A placement's result: the placed order, absent when unreadable. */
export function readPlacement(result: unknown): { order?: UserOrder } | undefined {
  if (!isRecord(result)) return undefined;
  const order = readOrder(result.order);
  return order === undefined ? {} : { order };
}

/**
 * An order array of the private order channel, its values as sent: positions 0 to 6 are id, timestamp,
 * completion time, pair id, state, event and side; the rest follow the order's type.
 */
export type OrderRow = readonly JsonValue[];

/** `d` of an order channel message: a list whose first value is a usable order id. */
export const readOrderRow = (data: unknown): OrderRow | undefined =>
  Array.isArray(data) && orderKey(data[0]) !== undefined ? (data as OrderRow) : undefined;

// ---- ledger --------------------------------------------------------------------------------------

/** A ledger entry as sent, with the id the wallet keys it by. */
export interface LedgerEntry extends JsonRecord {
  readonly id: string;
}

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** A ledger entry's id: its action, currency and the first of its trade, deposit and withdrawal ids. */
export function ledgerEntryId(entry: Readonly<Record<string, unknown>>): string | undefined {
  const ref = [entry.trade_id, entry.deposit_id, entry.withdrawal_id].find((id) => !isAbsent(id));
  if (ref === undefined) return undefined;
  return `${String(entry.action)}-${String(entry.currency)}-${String(ref)}`;
}

/** A ledger entry with its id; undefined when it is no object or refers to nothing. */
export function readLedgerEntry(value: unknown): LedgerEntry | undefined {
  if (!isRecord(value)) return undefined;
  const id = ledgerEntryId(value);
  return id === undefined ? undefined : { ...asJson(value), id };
}

export interface LedgerPage {
  ledger: LedgerEntry[];
  total_page?: number;
}

/** A ledger page; undefined when the result is no object. */
export function readLedgerPage(result: unknown): LedgerPage | undefined {
  if (!isRecord(result)) return undefined;
  return {
    ledger: readList(result.ledger, readLedgerEntry) ?? [],
    ...withCount('total_page', result.total_page),
  };
}

// ---- deposits and withdrawals --------------------------------------------------------------------

/** A deposit or withdrawal: the exchange's fields as sent, these under the screen's names. */
export interface FundsRecord {
  id?: JsonValue;
  createdAt?: JsonValue;
  requiredConfirmations?: JsonValue;
  completedAt?: JsonValue;
  address?: JsonValue;
  amount: number;
  status?: JsonValue;
  [field: string]: JsonValue | undefined;
}

const RENAMED: Readonly<Record<string, string>> = {
  created_at: 'createdAt',
  required_confirmations: 'requiredConfirmations',
  completed_at: 'completedAt',
};

/** Sent withdrawals in any stage of confirmation are shown alike. */
const SENT_STATUSES = new Set(['tx_sent', 'tx_pending', 'tx_confirmed']);

function readFunds(value: unknown, isWithdrawal: boolean): FundsRecord | undefined {
  if (!isRecord(value)) return undefined;
  const record: FundsRecord = { amount: looseDecimal(value.amount) };
  for (const name of Object.keys(value)) {
    if (name === '__proto__' || name === 'amount') continue;
    record[hasOwn(RENAMED, name) ? (RENAMED[name] ?? name) : name] = member(value, name);
  }
  if (isWithdrawal && typeof record.status === 'string' && SENT_STATUSES.has(record.status)) {
    record.status = 'tx_sent';
  }
  return record;
}

export const readDeposit = (value: unknown): FundsRecord | undefined => readFunds(value, false);
export const readWithdrawal = (value: unknown): FundsRecord | undefined => readFunds(value, true);

// ---- addresses -----------------------------------------------------------------------------------

/** A deposit or withdrawal address as sent; its `currency` is a usable key, the wallet groups by it. */
export interface AddressRecord extends JsonRecord {
  readonly currency: string | number;
}

export const readAddress = (value: unknown): AddressRecord | undefined =>
  isRecord(value) && orderKey(value.currency) !== undefined ? (value as AddressRecord) : undefined;

/** The second step an answer asks for before it takes effect: a code by text message or by app. */
export interface TwoFactorStep {
  type: 'sms' | 'totp';
  /** Handed to the step's dialog as sent. */
  token?: JsonValue;
}

export function readTwoFactorStep(value: unknown): TwoFactorStep | undefined {
  if (!isRecord(value) || (value.type !== 'sms' && value.type !== 'totp')) return undefined;
  const token = member(value, 'token');
  return token === undefined ? { type: value.type } : { type: value.type, token };
}

/** The answer of a withdrawal request or an address change: the second step it asks for, if any. */
export interface TwoFactorResult {
  '2fa'?: TwoFactorStep;
}

const withTwoFactor = (result: Readonly<Record<string, unknown>>): TwoFactorResult => {
  const step = readTwoFactorStep(result['2fa']);
  return step === undefined ? {} : { '2fa': step };
};

export function readTwoFactorResult(result: unknown): TwoFactorResult | undefined {
  return isRecord(result) ? withTwoFactor(result) : undefined;
}

export function readAddedAddress(
  result: unknown,
): (TwoFactorResult & { withdrawal_address?: AddressRecord }) | undefined {
  if (!isRecord(result)) return undefined;
  const address = readAddress(result.withdrawal_address);
  return { ...withTwoFactor(result), ...(address === undefined ? {} : { withdrawal_address: address }) };
}

// ---- answers -------------------------------------------------------------------------------------

/** A list field of a result read item by item; absent when it is no list, undefined for no object. */
const listResult =
  <K extends string, R>(name: K, read: (item: unknown) => R | undefined) =>
  (result: unknown): { [P in K]?: R[] } | undefined => {
    if (!isRecord(result)) return undefined;
    const list = readList(result[name], read);
    return (list === undefined ? {} : { [name]: list }) as { [P in K]?: R[] };
  };

/** A field of a result kept as sent; absent when absent, undefined for a result that is no object. */
const keptResult =
  <K extends string>(name: K) =>
  (result: unknown): { [P in K]?: JsonValue } | undefined => {
    if (!isRecord(result)) return undefined;
    return (hasOwn(result, name) ? { [name]: member(result, name) } : {}) as { [P in K]?: JsonValue };
  };

const envelope =
  <R>(read: (result: unknown) => R) =>
  (body: unknown): Envelope<R> =>
    readEnvelope(body, read);

/** Each wallet and trading operation whose result enters the state: the envelope as sent, its result read. */
export const walletAnswers = {
  getBalances: envelope((result): { balances?: BalanceRecord[] } => ({
    balances: readBalances(field(result, 'balances')),
  })),
  getLedger: envelope(readLedgerPage),
  getDeposits: envelope(listResult('deposits', readDeposit)),
  getWithdrawals: envelope(listResult('withdrawals', readWithdrawal)),
  getWithdrawalLimits: envelope(keptResult('withdrawal_limit')),
  getDepositAddresses: envelope(listResult('deposit_addresses', readAddress)),
  getWithdrawalAddresses: envelope(listResult('withdrawal_addresses', readAddress)),
  generateDepositAddress: envelope(keptResult('deposit_address')),
  addWithdrawalAddress: envelope(readAddedAddress),
  deleteWithdrawalAddress: envelope(readTwoFactorResult),
  requestWithdrawal: envelope(readTwoFactorResult),
  getOpenOrders: envelope(readOrdersPage),
  getOrderHistory: envelope(readOrdersPage),
  getOrderTrades: envelope(readOrderTrades),
  placeOrder: envelope(readPlacement),
};

export type WalletAnswerName = keyof typeof walletAnswers;
