/*
 * Builds the market, account, wallet, trading and system calls to the exchange and turns their
 * replies into typed results. A call picks a path and fields, hands them with the caller's abort
 * signal to a REST helper, and usually pipes the body through a reader chosen by name; small
 * private helpers fix whether authorization is asked for. The referrer check, the geolocation
 * lookup and the newsletter sign-up go through the platform's fetch instead, with their own status
 * and JSON checks. Device id and platform name are read from storage when a call is made, and the
 * one piece of module state is the counter behind the newsletter callback names.
 */
import { KEY_DEVICE_ID, KEY_PLATFORM } from '../settings/keys';
import { readSignedDecimal } from './wire';
import { candlesFields, candlesPath } from './candlesRequest';
import { apiBaseUrl } from './environments';
import { platform } from './platform';
import { marketAnswers, type MarketAnswerName } from './records';
import { walletAnswers, type WalletAnswerName } from './walletRecords';
import {
  readAccountAnswer,
  readNewsletterAnswer,
  userAnswers,
  type CaptchaData,
  type NewsletterAnswer,
} from './userRecords';
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  encodeQuery,
  RefusedPath,
  RequestFailure,
  route,
  type Envelope,
  type FieldValue,
  type RequestFields,
  type RequestOptions,
  type RequestPath,
} from './rest';

// Every request of the exchange, each a thin wrapper over one REST operation. The market answers are
// read into typed records on arrival (`records.ts`), and so are the account, user and system answers
// (`userRecords.ts`) and the wallet and trading answers (`walletRecords.ts`).
// Every id that comes from outside the code goes through `route`, one encoded path segment each.

type Opts = RequestOptions;

/**
 * Stands in only when the pair argument is undefined; a null or an empty text is passed on as
 * given.
 */
const DEFAULT_PAIR_ID = 'TRV-ETH';
const DEFAULT_CANDLE_TIMEFRAME = '5m';

/**
 * A stored number comes back as text, so 42 becomes "42". A missing entry or a value of another
 * type gives undefined, which lets callers fall back with `??`.
 */
const stored = (key: string): string | undefined => {
  const value = platform().storage.get<unknown>(key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
};

/**
 * Each captcha entry becomes a header of the same name. `platform` is set after the loop, so a
 * captcha entry with that name cannot replace it, and "Web" is used only when storage holds no
 * text or number.
 */
function accountHeaders(captcha: CaptchaData | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(captcha ?? {})) headers[name] = String(value);
  headers.platform = stored(KEY_PLATFORM) ?? 'Web';
  return headers;
}

// ---- market -------------------------------------------------------------------------------------

export interface CandlesResult {
  /**
   * Left as unknown because the element shape is unchecked at this point; `readCandleRecords`
   * accepts such a value and does the checking.
   */
  candles?: unknown;
}

/** A REST candle record with its decimals as numbers. */
export interface CandleRecord {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  /**
   * Present only when the record carried it as text.
   */
  timeframe?: string;
}

/** `result.candles` as records, oldest first as sent; malformed records are left out. */
export function readCandleRecords(candles: unknown): CandleRecord[] {
  // Anything but an array counts as no candles, so callers can pass a missing field without
  // testing it first.
  if (!Array.isArray(candles)) return [];
  const out: CandleRecord[] = [];
  for (const item of candles as unknown[]) {
    // `typeof null` is also "object", so null needs its own test before the fields are read.
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const timestamp = readSignedDecimal(record.timestamp);
    const open = readSignedDecimal(record.open);
    const high = readSignedDecimal(record.high);
    const low = readSignedDecimal(record.low);
    const close = readSignedDecimal(record.close);
    const volume = readSignedDecimal(record.volume);
    // Compares with undefined instead of testing for truth, so a candle with volume 0 is kept. One
    // unreadable number drops the whole candle, and the cast on the next statement relies on that.
    if ([timestamp, open, high, low, close, volume].some((value) => value === undefined)) continue;
    const candle = { timestamp, open, high, low, close, volume } as CandleRecord;
    // The timeframe is optional: one that is not text is left off, but the candle itself stays.
    if (typeof record.timeframe === 'string') candle.timeframe = record.timeframe;
    out.push(candle);
  }
  return out;
}

/** The candle page ending at `endTime` (now by default), bounded below by `startTime` when given. */
export const getCandles = (
  pair: string = DEFAULT_PAIR_ID,
  period: string = DEFAULT_CANDLE_TIMEFRAME,
  endTime?: number,
  startTime?: number,
  options: Opts = {},
) =>
  apiGet<unknown>(candlesPath(pair), {
    fields: candlesFields(period, endTime ?? platform().now(), startTime),
    signal: options.signal,
  }).then(marketAnswers.getCandles);

/**
 * `name` selects both the reader and the return type, so callers get the exact record type without
 * stating it. The cast is needed because TypeScript does not tie the indexed reader to `N` by
 * itself. Nothing checks that `name` and `path` belong together, so change them as a pair.
 */
const marketGet = <N extends MarketAnswerName>(
  name: N,
  path: RequestPath,
  options: Opts,
  isAuthorized = false,
) =>
  apiGet<unknown>(path, { isAuthorized, signal: options.signal }).then(
    marketAnswers[name] as (body: unknown) => ReturnType<(typeof marketAnswers)[N]>,
  );

export const getCurrencies = (options: Opts = {}) =>
  marketGet('getCurrencies', 'v1/market/currencies', options);

export const getQuoteCurrencies = (options: Opts = {}) =>
  marketGet('getQuoteCurrencies', 'v1/market/quote_currencies', options);

export const getTradingPairs = (options: Opts = {}) =>
  marketGet('getTradingPairs', 'v1/market/trading_pairs', options);

export const getTickers = (options: Opts = {}) => marketGet('getTickers', 'v1/market/tickers', options);

/** `result`: the pair's precisions, the default first. */
export const getOrderBookPrecisions = (pair: string, options: Opts = {}) =>
  marketGet('getOrderBookPrecisions', route`v1/market/orderbook/precisions/${pair}`, options);

/**
 * Passes `isAuthorized` as true, unlike the other market calls here, which leave it at its default
 * of false.
 */
export const getExchangeRate = (currency: string, options: Opts = {}) =>
  marketGet('getExchangeRate', route`v1/market/exchange_rates/${currency}`, options, true);

export const getExplorers = (options: Opts = {}) => marketGet('getExplorers', 'v1/market/explorers', options);

// ---- account and user --------------------------------------------------------------------------

const post = (path: RequestPath, fields: RequestFields, options: Opts, isAuthorized = false) =>
  apiPost<unknown>(path, { fields, isAuthorized, signal: options.signal }).then(readAccountAnswer);

/**
 * Fixes the path first and returns the call that takes the token. The token travels in the body
 * and `post` keeps its default of no authorization, so these calls do not ask for a session:
 * `checkEmailVerification('abc')` posts `{ token: 'abc' }`. Being a const, it must stay above the
 * exports built from it, which run it while the module loads.
 */
const withToken =
  (path: string) =>
  (token: string, options: Opts = {}) =>
    post(path, { token }, options);

/** Asks for a device id for this device ("os version, browser version"). */
export const registerDevice = (options: Opts = {}) =>
  post('v1/account/device', { platform: 'Web', optional: platform().deviceDescription() }, options);

/**
 * `captcha` is sent as request headers, while the other members become body fields.
 */
export interface RegisterRequest {
  email: string;
  password: string;
  referrerId?: string;
  captcha?: CaptchaData;
}

/**
 * Calls `apiPost` directly because `post` has no way to add headers and always uses the general
 * account reader. The device id is looked up at call time, so an id stored just before registering
 * is included.
 */
export const registerAccount = (request: RegisterRequest, options: Opts = {}) =>
  apiPost<unknown>('v1/account/register', {
    fields: {
      email: request.email,
      password: request.password,
      referrer_id: request.referrerId,
      device_id: stored(KEY_DEVICE_ID),
    },
    headers: accountHeaders(request.captcha),
    signal: options.signal,
  }).then(userAnswers.registerAccount);

/**
 * Hands back the envelope as received, with no reader applied, unlike the neighbouring account
 * calls.
 */
export const forgotPassword = (request: { email: string; captcha?: CaptchaData }, options: Opts = {}) =>
  apiPost<Envelope>('v1/account/forgot_password', {
    fields: { email: request.email },
    headers: accountHeaders(request.captcha),
    signal: options.signal,
  });

/**
 * Sent without authorization, with the token in the body beside the new password. `changePassword`
 * is the authorized counterpart and takes the old password instead.
 */
export const resetPassword = (request: { password: string; token: string }, options: Opts = {}) =>
  post('v1/account/reset_password', { password: request.password, token: request.token }, options);

export const changePassword = (request: { oldPassword: string; newPassword: string }, options: Opts = {}) =>
  post(
    'v1/account/change_password',
    { old_password: request.oldPassword, new_password: request.newPassword },
    options,
    true,
  );

export const checkEmailVerification = withToken('v1/account/check_email_verification');
export const resendEmailVerification = withToken('v1/account/resend_email_verification');
export const checkDeviceVerification = withToken('v1/account/check_device_verification');

/**
 * Sends the stored device id with the credentials, or undefined when none is stored. Like
 * `registerAccount` it puts the captcha in the headers and has its own reader.
 */
export const login = (
  request: { email: string; password: string; captcha?: CaptchaData },
  options: Opts = {},
) =>
  apiPost<unknown>('v1/account/login', {
    fields: { email: request.email, password: request.password, device_id: stored(KEY_DEVICE_ID) },
    headers: accountHeaders(request.captcha),
    signal: options.signal,
  }).then(userAnswers.login);

/** Authorised only in effect: the header goes along when a token is stored. */
export const confirmTwoFactor = (request: { token: string; code: string }, options: Opts = {}) =>
  apiPost<unknown>('v1/account/confirm_two_factor_authentication', {
    fields: { token: request.token, code: request.code, device_id: stored(KEY_DEVICE_ID) },
    isAuthorized: true,
    signal: options.signal,
  }).then(userAnswers.confirmTwoFactor);

/**
 * The country code and phone number are optional and go in as undefined when the caller omits
 * them.
 */
export const enableTwoFactor = (
  request: { type: string; countryCode?: string; phoneNum?: string },
  options: Opts = {},
) =>
  post(
    'v1/account/enable_two_factor_authentication',
    { type: request.type, country_code: request.countryCode, phone_num: request.phoneNum },
    options,
    true,
  );

export const disableTwoFactor = (options: Opts = {}) =>
  post('v1/account/disable_two_factor_authentication', {}, options, true);

/**
 * Authorized and read as a general account answer, whereas `confirmTwoFactor` also sends the
 * device id and has a reader of its own.
 */
export const verifyTwoFactor = (request: { token: string; code: string }, options: Opts = {}) =>
  post(
    'v1/account/verify_two_factor_authentication',
    { token: request.token, code: request.code },
    options,
    true,
  );

export const refreshToken = (options: Opts = {}) => post('v1/account/refresh_token', {}, options, true);

export const confirmEmailVerification = withToken('v1/account/confirm_email_verification');
export const confirmDeviceVerification = withToken('v1/account/confirm_device_verification');
export const confirmEnableTwoFactor = withToken('v1/account/confirm_enable_two_factor_authentication');
export const confirmDisableTwoFactor = withToken('v1/account/confirm_disable_two_factor_authentication');
/**
 * This and the two wallet confirmations after it use the token-only form, so their replies go
 * through the account reader and not through `walletAnswers`, despite the wallet paths.
 */
export const confirmAddWithdrawalWallet = withToken('v1/wallet/confirm_add_withdrawal_wallet');
export const confirmDeleteWithdrawalWallet = withToken('v1/wallet/confirm_delete_withdrawal_wallet');
export const confirmWithdrawal = withToken('v1/wallet/confirm_withdrawal');

/**
 * The union limits the names to readers whose requests are authorized GETs without fields. Other
 * `userAnswers` readers are attached directly where their requests are built, since those differ
 * in method, headers or authorization.
 */
const userGet = <N extends 'getUserInfo' | 'getApiTokens' | 'getApiScopes'>(
  name: N,
  path: RequestPath,
  options: Opts,
) =>
  apiGet<unknown>(path, { isAuthorized: true, signal: options.signal }).then(
    userAnswers[name] as (body: unknown) => ReturnType<(typeof userAnswers)[N]>,
  );

/** `result` kept whole; `id`, `email` and `notification_tag` are read. */
export const getUserInfo = (options: Opts = {}) => userGet('getUserInfo', 'v1/user/info', options);

export const getApiTokens = (options: Opts = {}) =>
  userGet('getApiTokens', 'v1/user/api_token/get_my_api_tokens', options);

export const getApiScopes = (options: Opts = {}) =>
  userGet('getApiScopes', 'v1/user/api_token/get_my_available_scopes', options);

export const revokeApiToken = (tokenId: string | number, options: Opts = {}) =>
  post(route`v1/user/api_token/${tokenId}/revoke`, {}, options, true);

/**
 * The request is forwarded without renaming, so callers supply the field names the endpoint
 * expects. Most neighbouring calls translate camelCase members to snake_case themselves.
 */
export const createApiToken = (request: RequestFields, options: Opts = {}) =>
  apiPost<unknown>('v1/user/api_token', { fields: request, isAuthorized: true, signal: options.signal }).then(
    userAnswers.createApiToken,
  );

// ---- wallet -------------------------------------------------------------------------------------

// Each reads its answer on arrival with the reader of the same name in `walletAnswers`.
const walletRead =
  <N extends WalletAnswerName>(name: N) =>
  (body: unknown) =>
    (walletAnswers[name] as (body: unknown) => ReturnType<(typeof walletAnswers)[N]>)(body);

/**
 * The shared route for authorized reads of wallet and trading data. `fields` comes after `options`
 * here because many reads have none; `authPost` takes them in the opposite order.
 */
const authGet = <N extends WalletAnswerName>(
  name: N,
  path: RequestPath,
  options: Opts,
  fields?: RequestFields,
) => apiGet<unknown>(path, { fields, isAuthorized: true, signal: options.signal }).then(walletRead(name));
const authPost = <N extends WalletAnswerName>(
  name: N,
  path: RequestPath,
  fields: RequestFields,
  options: Opts,
) => apiPost<unknown>(path, { fields, isAuthorized: true, signal: options.signal }).then(walletRead(name));
/**
 * Returns the envelope without a reader. A delete whose answer must be read, such as
 * `deleteWithdrawalAddress`, calls `apiDelete` itself.
 */
const authDelete = (path: RequestPath, options: Opts) =>
  apiDelete<Envelope>(path, { isAuthorized: true, signal: options.signal });

export const getBalances = (options: Opts = {}) => authGet('getBalances', 'v1/wallet/balances', options);

/**
 * Pages are counted from 1 by default. Currency and type are passed as undefined when omitted.
 */
export const getLedger = (currency?: string, type?: string, page: number = 1, options: Opts = {}) =>
  authGet('getLedger', 'v1/wallet/ledger', options, { currency, type, page });

export const getDepositAddresses = (options: Opts = {}) =>
  authGet('getDepositAddresses', 'v1/wallet/deposit_addresses', options);

/**
 * Uses the same path as `getDepositAddresses`; the POST method is what makes this one a request to
 * create an address. The ledger type is fixed, so callers choose only the currency.
 */
export const generateDepositAddress = (currency: string, options: Opts = {}) =>
  authPost(
    'generateDepositAddress',
    'v1/wallet/deposit_addresses',
    { ledger_type: 'exchange', currency },
    options,
  );

/** All deposits, or the one with `id` when given. */
export const getDeposits = (id?: string | number, options: Opts = {}) =>
  authGet(
    'getDeposits',
    id === undefined || id === null || id === '' ? 'v1/wallet/deposits' : route`v1/wallet/deposits/${id}`,
    options,
  );

/**
 * The id goes in as a field and not as a path segment as in `getDeposits`, which is why `route` is
 * not used.
 */
export const getWithdrawals = (id?: FieldValue, options: Opts = {}) =>
  authGet('getWithdrawals', 'v1/wallet/withdrawals', options, { id });

export interface WithdrawalRequest {
  /** The id of the withdrawal address. */
  withdrawalWalletId: string | number;
  currency: string;
  amount: string | number;
}

export const requestWithdrawal = (request: WithdrawalRequest, options: Opts = {}) =>
  authPost(
    'requestWithdrawal',
    'v1/wallet/withdrawals',
    { withdrawal_wallet_id: request.withdrawalWalletId, currency: request.currency, amount: request.amount },
    options,
  );

export const cancelWithdrawal = (withdrawalId: string | number, options: Opts = {}) =>
  authDelete(route`v1/wallet/withdrawals/${withdrawalId}`, options);

export const addWithdrawalAddress = (
  request: { address: string; currency: string; name: string },
  options: Opts = {},
) =>
  authPost(
    'addWithdrawalAddress',
    'v1/wallet/withdrawal_addresses',
    { address: request.address, currency: request.currency, name: request.name },
    options,
  );

export const deleteWithdrawalAddress = (id: string | number, options: Opts = {}) =>
  apiDelete<unknown>(route`v1/wallet/withdrawal_addresses/${id}`, {
    isAuthorized: true,
    signal: options.signal,
  }).then(walletRead('deleteWithdrawalAddress'));

export const getWithdrawalAddresses = (options: Opts = {}) =>
  authGet('getWithdrawalAddresses', 'v1/wallet/withdrawal_addresses', options);

export const getWithdrawalLimits = (options: Opts = {}) =>
  authGet('getWithdrawalLimits', 'v1/wallet/limits/withdrawal', options);

// ---- trading ------------------------------------------------------------------------------------

type Decimal = string | number | null | undefined;

/** The given decimal as text, "1.0" when that text is empty or the value is not given. */
const amountText = (value: Decimal): string => {
  // Only undefined, null and an empty text lead to the fallback. The number 0 becomes "0", which
  // is not empty and is sent as it is; a plain truth test on `value` would have turned it into
  // "1.0".
  const text = value === undefined || value === null ? '' : String(value);
  return text === '' ? '1.0' : text;
};

/** The given decimal as text; left out when not given. */
const optionalText = (value: Decimal): string | undefined =>
  value === undefined || value === null ? undefined : String(value);

export interface OrderRequest {
  tradingPairID: string;
  side: string;
  type: string;
  price?: Decimal;
  stopPrice?: Decimal;
  size?: Decimal;
}

/**
 * Amounts go out as text, so a decimal given as a string keeps its digits without passing through
 * a floating-point number. An omitted stop price stays undefined, because a filled-in one would be
 * a value the caller never gave.
 */
export const placeOrder = (order: OrderRequest, options: Opts = {}) =>
  authPost(
    'placeOrder',
    'v1/trading/orders',
    {
      trading_pair_id: order.tradingPairID,
      side: order.side,
      type: order.type,
      price: amountText(order.price),
      stop_price: optionalText(order.stopPrice),
      size: amountText(order.size),
    },
    options,
  );

export const cancelOrder = (id: string | number, options: Opts = {}) =>
  authDelete(route`v1/trading/orders/${id}`, options);

/**
 * Calls `apiPut` directly and returns the envelope without a `walletAnswers` reader. The trading
 * pair is sent in the body although the order's id is already in the path.
 */
export const modifyOrder = (
  tradeID: string | number,
  tradingPairID: string,
  price: Decimal,
  size: Decimal,
  options: Opts = {},
) =>
  apiPut<Envelope>(route`v1/trading/orders/${tradeID}`, {
    fields: {
      trading_pair_id: tradingPairID,
      price: amountText(price),
      stop_price: optionalText(price),
      size: amountText(size),
    },
    isAuthorized: true,
    signal: options.signal,
  });

/** The `order` and `filter` fields of an order list, as JSON texts. */
export function orderListQuery(
  defaultSort: string,
  pair: string | undefined,
  side: string | undefined,
  sort: string,
  sortOrder: string,
): { order: string; filter?: string } {
  const order: Array<{ column: string; keyword: string }> = [{ column: sort, keyword: sortOrder }];
  // Adds the default column as a second key, newest or highest first, so rows equal in the chosen
  // column still have an order. Sorting by "price" ascending with default "timestamp" gives price
  // asc, then timestamp desc. When both columns are the same, the single entry keeps the caller's
  // direction.
  if (sort !== defaultSort) order.push({ column: defaultSort, keyword: 'desc' });
  // With both given only the side filter is sent.
  const filter = side
    ? { equal: { column: 'side', value: side } }
    : pair
      ? { equal: { column: 'trading_pair_id', value: pair } }
      : undefined;
  // The `filter` key is absent when neither side nor pair is given; an empty text counts as not
  // given.
  return filter
    ? { order: JSON.stringify(order), filter: JSON.stringify(filter) }
    : { order: JSON.stringify(order) };
}

/**
 * Makes a list call for one endpoint. `defaultSort` is both the initial sort column and the second
 * key. `getOpenOrders('TRV-ETH')` therefore asks for page 1 with 50 rows, ordered by timestamp
 * desc and filtered on trading_pair_id "TRV-ETH".
 */
const orderList =
  (name: 'getOpenOrders' | 'getOrderHistory', path: string, defaultSort: string) =>
  (
    pair?: string,
    side?: string,
    limit: number = 50,
    page: number = 1,
    sort: string = defaultSort,
    sortOrder: string = 'desc',
    options: Opts = {},
  ) => {
    const { order, filter } = orderListQuery(defaultSort, pair, side, sort, sortOrder);
    return authGet(name, path, options, { order, filter, limit, page });
  };

export const getOpenOrders = orderList('getOpenOrders', 'v1/trading/orders', 'timestamp');
export const getOrderHistory = orderList('getOrderHistory', 'v1/trading/order_history', 'completed_at');

export const getOrderTrades = (id: string | number, options: Opts = {}) =>
  authGet('getOrderTrades', route`v1/trading/orders/${id}/trades`, options);

// ---- system -------------------------------------------------------------------------------------

/** `locale` in the exchange's form: language, "_", region. */
export const getSystemMessages = (locale: string, options: Opts = {}) =>
  apiGet<unknown>('v1/system/messages', { fields: { locale }, signal: options.signal }).then(
    userAnswers.getSystemMessages,
  );

export const getSystemMessage = (id: string | number, locale: string, options: Opts = {}) =>
  apiGet<unknown>(route`v1/system/messages/${id}`, { fields: { locale }, signal: options.signal }).then(
    userAnswers.getSystemMessage,
  );

// ---- requests outside the REST client ------------------------------------------------------------
// No retries, no fixed headers and no error reports: their callers read a failure as "no result".
// An aborted one stays pending, like the REST operations.

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function plainGet(
  url: string,
  signal: AbortSignal | undefined,
): Promise<{ status: number; text: string }> {
  // An already aborted signal means no fetch is started. The promise returned then never settles,
  // so code after a caller's `await`, including a `finally` block, does not run; cleanup has to be
  // done where the abort is made.
  if (signal?.aborted) return never();
  let response: Response;
  let text: string;
  try {
    response = await platform().fetch(url, { method: 'GET', ...(signal ? { signal } : {}) });
    // Reading the body stays inside the `try`, so a connection that breaks after the headers is
    // reported like one that never answered.
    text = await response.text();
  } catch (error) {
    // An abort makes fetch reject, and this test has to come before the failure is built, or a
    // cancelled request would look like a network error.
    if (signal?.aborted) return never();
    const reason = error instanceof Error && error.message ? `: ${error.message}` : '';
    // Status 0 marks a failure with no HTTP answer, which keeps it apart from refusals that carry
    // the server's status.
    throw new RequestFailure(`No response${reason}`, 0, 'GET', url);
  }
  // The abort can also arrive after the body was read but before this code resumes, so the signal
  // is tested again and a late answer is not delivered.
  if (signal?.aborted) return never();
  // Statuses 200 to 299 pass. For others the body is attached to the failure when it parses to an
  // object, so callers can read the server's own details.
  if (response.status < 200 || response.status > 299) {
    throw new RequestFailure(
      `The server answered ${response.status}`,
      response.status,
      'GET',
      url,
      parseObject(text),
    );
  }
  return { status: response.status, text };
}

function parseObject(text: string): object | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // Arrays pass too, since their type is "object". The text "[1]" gives an array, while "12",
    // "null" and malformed JSON all give undefined, so this function does not throw.
    return typeof value === 'object' && value !== null ? value : undefined;
  } catch {
    return undefined;
  }
}

async function plainGetJson(url: string, signal: AbortSignal | undefined): Promise<object> {
  const { status, text } = await plainGet(url, signal);
  const body = parseObject(text);
  // The failure keeps the successful status, for example 200, which tells an unreadable answer
  // from a missing one with status 0.
  if (body === undefined)
    throw new RequestFailure(`The answer ${status} is not a JSON object`, status, 'GET', url);
  return body;
}

export const checkReferrer = async (id: string, options: Opts = {}) => {
  const path = route`v1/campaign/check_referrer/${id}`;
  // `route` can return a refusal object instead of a path. The URL here is assembled by hand, so
  // the refusal must be caught before the object is put into the address; it becomes a rejected
  // promise and nothing is sent.
  if (path instanceof RefusedPath)
    throw new RequestFailure(path.reason, 0, 'GET', `${apiBaseUrl()}${path.path}`);
  return userAnswers.checkReferrer(await plainGetJson(`${apiBaseUrl()}${path}`, options.signal));
};

/** The geolocation lookup on the page's own origin. */
export const lookupGeoIp = async (options: Opts = {}) => {
  const page = platform().location();
  const url = `${page?.origin ?? ''}/v1/api/ip`;
  // The location may be absent on some platforms. The call then fails before any request, and the
  // address built above serves only to describe the failure.
  if (!page) throw new RequestFailure('No page origin to ask for the geolocation', 0, 'GET', url);
  return userAnswers.lookupGeoIp(await plainGetJson(url, options.signal));
};

/**
 * Counts up for as long as the module is loaded, so each sign-up gets its own callback name,
 * starting with "trvMailingList1".
 */
let callbackCount = 0;

/**
 * Takes the JSON object out of its "callback(...)" wrapper by reading the text; the answer is never
 * run. Undefined when the text is not exactly that call with one JSON object.
 */
export function unwrapCallback(text: string, callbackName: string): NewsletterAnswer | undefined {
  // One trailing semicolon and the white space around it are optional. For the name "cb", the text
  // `cb({"a":1});` is first cut to `cb({"a":1})`.
  const trimmed = text.trim().replace(/;$/, '').trimEnd();
  const prefix = `${callbackName}(`;
  if (!trimmed.startsWith(prefix) || !trimmed.endsWith(')')) return undefined;
  // The slice drops the prefix and the closing bracket: with "cb(" it starts at 3 and leaves
  // `{"a":1}`. A second call after the first would leave text that is not valid JSON, so it is
  // refused by the parser.
  return readNewsletterAnswer(parseObject(trimmed.slice(prefix.length, -1)));
}

/** Signs an e-mail address up with the mailing-list service. */
export const subscribeNewsletter = async (email: string, options: Opts = {}): Promise<NewsletterAnswer> => {
  const mailingList = platform().mailingList;
  // Trailing slashes go first, so the ending test below works and the joined address has no double
  // slash. The configured URL may be either the bare base or the full address.
  const base = mailingList.url.replace(/\/+$/, '');
  const address = base.endsWith('/subscribe/post-json') ? base : `${base}/subscribe/post-json`;
  // Counted up before the request, so sign-ups running at the same time do not share a name.
  // `unwrapCallback` must be given the same name that was sent as `c`, or the answer is rejected.
  callbackCount += 1;
  const callback = `trvMailingList${callbackCount}`;
  const url = `${address}?${encodeQuery({
    u: mailingList.account,
    id: mailingList.id,
    EMAIL: email,
    c: callback,
  })}`;
  // Tested after the address is built so the failure can carry it; with no base, no request is
  // made.
  if (!base) throw new RequestFailure('The mailing list is not configured', 0, 'GET', url);
  const { status, text } = await plainGet(url, options.signal);
  const answer = unwrapCallback(text, callback);
  // Covers a wrong wrapper and a body the reader does not accept. A refusal that the service sends
  // in the expected form is not thrown but returned to the caller as the answer.
  if (!answer)
    throw new RequestFailure('The mailing-list answer is not in the expected form', status, 'GET', url);
  return answer;
};
