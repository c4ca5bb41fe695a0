/*
 * Runs the exchange client's requests against a scripted fetch and checks what goes out, how
 * refused ids and failures surface, and how wrapped answers and candle records are read. Before a
 * test, fresh settings receive a token and a device id and the seams are installed; `useScript`
 * then lays the fetch, a fixed clock and a page location over them, so it has to run before the
 * request under test. The undo functions `restore` and `restoreSeams` are shared by all tests
 * here, and afterEach calls them in the reverse order of installing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_ACCESS_TOKEN, KEY_DEVICE_ID, KEY_PLATFORM } from '../settings/keys';
import * as api from './catalogue';
import { configureExchangeClient, type ExchangePlatform } from './platform';
import { RequestFailure } from './rest';
import { scriptedFetch, type RecordedCall, type Script } from './testing';

// The client's seams besides the scripted fetch: failure reports watched, a fixed device, a mailing list.
const reportRequestFailure = vi.fn(<F>(failure: F): F => failure);
const SEAMS: Partial<ExchangePlatform> = {
  reportRequestFailure: reportRequestFailure as ExchangePlatform['reportRequestFailure'],
  // Comes back as the `optional` field that registerDevice is expected to send.
  deviceDescription: () => 'Android 14, Chrome 126.0',
  mailingList: { url: 'https://lists.test/', account: '0123456789abcdef012345678', id: '0123456789' },
};
let restoreSeams: () => void = () => undefined;

/**
 * Keeps its trailing slash: `summary` cuts exactly this prefix off, so the URLs expected in the
 * table begin with `v1/`.
 */
const BASE = 'https://api.test/';
/**
 * The client's clock stands still here, which lets the table state the default end time of
 * getCandles as an exact number.
 */
const NOW = 1_700_000_000_000;
let restore: () => void = () => undefined;

/**
 * Installs a scripted fetch and returns it, so that a test can read the recorded calls. Without
 * arguments the script is one plain success answer. The previous installation is undone first, so
 * a second use within a test replaces the first instead of piling up on it.
 */
function useScript(...script: Script[]) {
  const scripted = scriptedFetch(script.length ? script : [{ body: { success: true } }]);
  restore();
  restore = configureExchangeClient({
    fetch: scripted.fetch,
    apiBaseUrl: BASE,
    now: () => NOW,
    // A different origin from BASE, so a request that goes to the page itself can be told from one
    // to the API.
    location: () => ({ origin: 'https://page.test', host: 'page.test', protocol: 'https:' }),
  });
  return scripted;
}

/**
 * Only the recorded key is lowercased, so `name` has to be given in lower case: 'authorization'
 * finds `Authorization`, but not the other way round. Gives undefined both for a missing header
 * and for a call that was not made.
 */
const header = (call: RecordedCall | undefined, name: string) =>
  call?.headers.find(([key]) => key.toLowerCase() === name)?.[1];

/** What the catalogue sent, in a form the table can state. */
const summary = (call: RecordedCall | undefined) => ({
  method: call?.method,
  url: call?.url.slice(BASE.length),
  body: call?.body === undefined ? undefined : (JSON.parse(call.body) as unknown),
  authorised: header(call, 'authorization') !== undefined,
});

beforeEach(() => {
  // New memory for each test, so a platform or token stored by one cannot reach the next.
  resetStorageBackend(new MemoryStorage());
  // Stored even for the public requests: `authorised: false` in the table then shows that the
  // request leaves the token out, not that there was none to send.
  setStoredValue(KEY_ACCESS_TOKEN, 'tok');
  // Expected again as `device_id` in the bodies of registerAccount, login and confirmTwoFactor.
  setStoredValue(KEY_DEVICE_ID, 'dev-1');
  // Forgets earlier calls but keeps the pass-through implementation, so the check that nothing was
  // reported counts this test alone.
  reportRequestFailure.mockClear();
  restoreSeams = configureExchangeClient(SEAMS);
});

// Undoes the script before the seams beneath it, last installed first.
afterEach(() => {
  restore();
  // Without this the next test's first `useScript` would run the same undo a second time, after
  // that test's seams are already in place.
  restore = () => undefined;
  restoreSeams();
});

/**
 * Title, request, expected summary. The request is wrapped in a function because the table is
 * built while the module loads, before the settings and the scripted fetch exist; it may only be
 * sent inside the test.
 */
type Case = [string, () => Promise<unknown>, ReturnType<typeof summary>];
/**
 * The expected URLs end in '?' even when there are no query fields, because that is how the client
 * writes a GET.
 */
const get = (url: string, authorised = false) => ({ method: 'GET', url, body: undefined, authorised });
/**
 * An empty `{}` body is stated as such: it differs from the undefined body of a GET or DELETE, and
 * the comparison tells them apart.
 */
const post = (url: string, body: unknown, authorised = false) => ({ method: 'POST', url, body, authorised });
/**
 * Takes no `authorised` argument, since the deletions in the table all carry the token; their URLs
 * have no trailing '?'.
 */
const del = (url: string) => ({ method: 'DELETE', url, body: undefined, authorised: true });

/**
 * The rows also pin how arguments are converted. Ids are percent-encoded into one path segment:
 * 'k/1' becomes `k%2F1` and 'd 7' becomes `d%207`. Fields without a value are left out, as
 * `start_time` is when getCandles gets no lower bound. Prices travel as text, 0.25 as '0.25'. An
 * empty price or size becomes '1.0'; an empty stop price stays empty in placeOrder, while
 * modifyOrder called with price '0.3' and no stop price sends '0.3' for both.
 */
const table: Case[] = [
  // market
  [
    'getCandles defaults',
    () => api.getCandles(),
    get(`v1/chart/candles/TRV-ETH?end_time=${NOW}&timeframe=5m`),
  ],
  [
    'getCandles with both bounds',
    () => api.getCandles('BTC-ETH', '1h', 2000, 1000),
    get('v1/chart/candles/BTC-ETH?start_time=1000&end_time=2000&timeframe=1h'),
  ],
  ['getCurrencies', () => api.getCurrencies(), get('v1/market/currencies?')],
  ['getQuoteCurrencies', () => api.getQuoteCurrencies(), get('v1/market/quote_currencies?')],
  ['getTradingPairs', () => api.getTradingPairs(), get('v1/market/trading_pairs?')],
  ['getTickers', () => api.getTickers(), get('v1/market/tickers?')],
  [
    'getOrderBookPrecisions',
    () => api.getOrderBookPrecisions('TRV-ETH'),
    get('v1/market/orderbook/precisions/TRV-ETH?'),
  ],
  ['getExchangeRate', () => api.getExchangeRate('BTC'), get('v1/market/exchange_rates/BTC?', true)],
  ['getExplorers', () => api.getExplorers(), get('v1/market/explorers?')],
  // account and user
  [
    'registerDevice',
    () => api.registerDevice(),
    post('v1/account/device', { platform: 'Web', optional: 'Android 14, Chrome 126.0' }),
  ],
  [
    'registerAccount',
    () => api.registerAccount({ email: 'a@b.c', password: 'pw', referrerId: 'R1' }),
    post('v1/account/register', { email: 'a@b.c', password: 'pw', referrer_id: 'R1', device_id: 'dev-1' }),
  ],
  [
    'forgotPassword',
    () => api.forgotPassword({ email: 'a@b.c' }),
    post('v1/account/forgot_password', { email: 'a@b.c' }),
  ],
  [
    'resetPassword',
    () => api.resetPassword({ password: 'pw', token: 't' }),
    post('v1/account/reset_password', { password: 'pw', token: 't' }),
  ],
  [
    'changePassword',
    () => api.changePassword({ oldPassword: 'a', newPassword: 'b' }),
    post('v1/account/change_password', { old_password: 'a', new_password: 'b' }, true),
  ],
  [
    'checkEmailVerification',
    () => api.checkEmailVerification('t'),
    post('v1/account/check_email_verification', { token: 't' }),
  ],
  [
    'resendEmailVerification',
    () => api.resendEmailVerification('t'),
    post('v1/account/resend_email_verification', { token: 't' }),
  ],
  [
    'checkDeviceVerification',
    () => api.checkDeviceVerification('t'),
    post('v1/account/check_device_verification', { token: 't' }),
  ],
  [
    'login',
    () => api.login({ email: 'a@b.c', password: 'pw' }),
    post('v1/account/login', { email: 'a@b.c', password: 'pw', device_id: 'dev-1' }),
  ],
  [
    'confirmTwoFactor',
    () => api.confirmTwoFactor({ token: 't', code: '123456' }),
    post(
      'v1/account/confirm_two_factor_authentication',
      { token: 't', code: '123456', device_id: 'dev-1' },
      true,
    ),
  ],
  [
    'enableTwoFactor',
    () => api.enableTwoFactor({ type: 'sms', countryCode: '+1', phoneNum: '555' }),
    post(
      'v1/account/enable_two_factor_authentication',
      { type: 'sms', country_code: '+1', phone_num: '555' },
      true,
    ),
  ],
  [
    'disableTwoFactor',
    () => api.disableTwoFactor(),
    post('v1/account/disable_two_factor_authentication', {}, true),
  ],
  [
    'verifyTwoFactor',
    () => api.verifyTwoFactor({ token: 't', code: '1' }),
    post('v1/account/verify_two_factor_authentication', { token: 't', code: '1' }, true),
  ],
  ['refreshToken', () => api.refreshToken(), post('v1/account/refresh_token', {}, true)],
  ...(
    [
      ['confirmEmailVerification', 'v1/account/confirm_email_verification'],
      ['confirmDeviceVerification', 'v1/account/confirm_device_verification'],
      ['confirmEnableTwoFactor', 'v1/account/confirm_enable_two_factor_authentication'],
      ['confirmDisableTwoFactor', 'v1/account/confirm_disable_two_factor_authentication'],
      ['confirmAddWithdrawalWallet', 'v1/wallet/confirm_add_withdrawal_wallet'],
      ['confirmDeleteWithdrawalWallet', 'v1/wallet/confirm_delete_withdrawal_wallet'],
      ['confirmWithdrawal', 'v1/wallet/confirm_withdrawal'],
    ] as const
  ).map(([name, path]): Case => [name, () => api[name]('t'), post(path, { token: 't' })]),
  ['getUserInfo', () => api.getUserInfo(), get('v1/user/info?', true)],
  ['getApiTokens', () => api.getApiTokens(), get('v1/user/api_token/get_my_api_tokens?', true)],
  ['getApiScopes', () => api.getApiScopes(), get('v1/user/api_token/get_my_available_scopes?', true)],
  ['revokeApiToken', () => api.revokeApiToken('k/1'), post('v1/user/api_token/k%2F1/revoke', {}, true)],
  [
    'createApiToken',
    () => api.createApiToken({ name: 'bot', scope: 'read' }),
    post('v1/user/api_token', { name: 'bot', scope: 'read' }, true),
  ],
  // wallet
  ['getBalances', () => api.getBalances(), get('v1/wallet/balances?', true)],
  ['getLedger defaults', () => api.getLedger(), get('v1/wallet/ledger?page=1', true)],
  [
    'getLedger',
    () => api.getLedger('BTC', 'deposit', 3),
    get('v1/wallet/ledger?currency=BTC&type=deposit&page=3', true),
  ],
  ['getDepositAddresses', () => api.getDepositAddresses(), get('v1/wallet/deposit_addresses?', true)],
  [
    'generateDepositAddress',
    () => api.generateDepositAddress('BTC'),
    post('v1/wallet/deposit_addresses', { ledger_type: 'exchange', currency: 'BTC' }, true),
  ],
  ['getDeposits without id', () => api.getDeposits(), get('v1/wallet/deposits?', true)],
  ['getDeposits with id', () => api.getDeposits('d 7'), get('v1/wallet/deposits/d%207?', true)],
  ['getWithdrawals', () => api.getWithdrawals('w1'), get('v1/wallet/withdrawals?id=w1', true)],
  [
    'requestWithdrawal',
    () => api.requestWithdrawal({ withdrawalWalletId: 9, currency: 'BTC', amount: '0.5' }),
    post('v1/wallet/withdrawals', { withdrawal_wallet_id: 9, currency: 'BTC', amount: '0.5' }, true),
  ],
  ['cancelWithdrawal', () => api.cancelWithdrawal('w1'), del('v1/wallet/withdrawals/w1')],
  [
    'addWithdrawalAddress',
    () => api.addWithdrawalAddress({ address: '0xabc', currency: 'ETH', name: 'cold' }),
    post('v1/wallet/withdrawal_addresses', { address: '0xabc', currency: 'ETH', name: 'cold' }, true),
  ],
  ['deleteWithdrawalAddress', () => api.deleteWithdrawalAddress(4), del('v1/wallet/withdrawal_addresses/4')],
  [
    'getWithdrawalAddresses',
    () => api.getWithdrawalAddresses(),
    get('v1/wallet/withdrawal_addresses?', true),
  ],
  ['getWithdrawalLimits', () => api.getWithdrawalLimits(), get('v1/wallet/limits/withdrawal?', true)],
  // trading
  [
    'placeOrder with empty price and size',
    () =>
      api.placeOrder({
        tradingPairID: 'TRV-ETH',
        side: 'bid',
        type: 'market',
        price: '',
        stopPrice: '',
        size: '',
      }),
    post(
      'v1/trading/orders',
      { trading_pair_id: 'TRV-ETH', side: 'bid', type: 'market', price: '1.0', stop_price: '', size: '1.0' },
      true,
    ),
  ],
  [
    'placeOrder',
    () => api.placeOrder({ tradingPairID: 'TRV-ETH', side: 'ask', type: 'limit', price: 0.25, size: '3' }),
    post(
      'v1/trading/orders',
      { trading_pair_id: 'TRV-ETH', side: 'ask', type: 'limit', price: '0.25', size: '3' },
      true,
    ),
  ],
  ['cancelOrder', () => api.cancelOrder('o-1'), del('v1/trading/orders/o-1')],
  [
    'modifyOrder',
    () => api.modifyOrder('o-1', 'TRV-ETH', '0.3', ''),
    {
      method: 'PUT',
      url: 'v1/trading/orders/o-1',
      body: { trading_pair_id: 'TRV-ETH', price: '0.3', stop_price: '0.3', size: '1.0' },
      authorised: true,
    },
  ],
  ['getOrderTrades', () => api.getOrderTrades('o-1'), get('v1/trading/orders/o-1/trades?', true)],
  // system
  ['getSystemMessages', () => api.getSystemMessages('en_US'), get('v1/system/messages?locale=en_US')],
  ['getSystemMessage', () => api.getSystemMessage(12, 'fr_FR'), get('v1/system/messages/12?locale=fr_FR')],
];

describe('endpoint catalogue', () => {
  it.each(table)('%s', async (_, request, expected) => {
    const scripted = useScript();
    await request();
    // Exactly one call, so a retry or an additional request fails the row even when the first call
    // is right.
    expect(scripted.calls).toHaveLength(1);
    expect(summary(scripted.calls[0])).toEqual(expected);
  });

  it('sends the captcha fields and the stored platform as headers of the account requests', async () => {
    setStoredValue(KEY_PLATFORM, 'iOS');
    const scripted = useScript();
    await api.login({ email: 'a@b.c', password: 'pw', captcha: { 'captcha-token': 'c1', 'captcha-ts': 17 } });
    await api.registerAccount({ email: 'a@b.c', password: 'pw' });
    // Position matters here: the captcha fields come after the client's other headers and the
    // platform is last. The number 17 has become the text '17', as header values are strings.
    expect(scripted.calls[0]?.headers.slice(-3)).toEqual([
      ['captcha-token', 'c1'],
      ['captcha-ts', '17'],
      ['platform', 'iOS'],
    ]);
    expect(header(scripted.calls[1], 'platform')).toBe('iOS');
  });

  it('sends "Web" as the platform when none is stored, and authorises confirmTwoFactor only with a token', async () => {
    // Drops what beforeEach stored, so this test runs with no token, device id or platform.
    resetStorageBackend(new MemoryStorage());
    const scripted = useScript();
    await api.forgotPassword({ email: 'a@b.c' });
    await api.confirmTwoFactor({ token: 't', code: '1' });
    expect(header(scripted.calls[0], 'platform')).toBe('Web');
    expect(header(scripted.calls[1], 'authorization')).toBeUndefined();
    // The body is parsed from the JSON sent, so this shows that an absent device id leaves the key
    // out rather than sending null.
    expect(summary(scripted.calls[1]).body).toEqual({ token: 't', code: '1' });
  });

  // encodeURIComponent leaves dots as they are, and a URL parser resolves dot segments:
  // `v1/trading/orders/..` would turn into `v1/trading/`, another endpoint. Encoding is therefore
  // not enough and such ids have to be refused. The empty pair is passed explicitly because a
  // default parameter only replaces undefined, so '' does not become TRV-ETH.
  it.each([
    ['..', () => api.cancelOrder('..')],
    ['.', () => api.getOrderTrades('.')],
    ['empty pair', () => api.getCandles('')],
    ['..', () => api.getSystemMessage('..', 'en_US')],
  ])('refuses the id %s without sending', async (_, request) => {
    const scripted = useScript();
    // Status 0 stands for a request that got no HTTP answer. The refusal has to arrive as a
    // rejected promise; an exception thrown directly by `request()` would escape this expectation.
    await expect(request()).rejects.toMatchObject({ status: 0 });
    expect(scripted.calls).toHaveLength(0);
  });
});

describe('order lists', () => {
  // Decodes the query into an object, so the expectations can show readable JSON and do not depend
  // on parameter order. A missing call falls back to BASE and yields an empty object, which fails
  // the comparison instead of throwing.
  const query = (call: RecordedCall | undefined) =>
    Object.fromEntries(new URL(call?.url ?? BASE).searchParams);

  // The arguments are positional: pair, side, limit, page, sort column, direction. Choosing a
  // column does not replace the default sorting but goes before it: 'price', 'asc' gives price
  // ascending, then timestamp descending, which settles the order of equal prices.
  it.each([
    ['defaults', [], { order: '[{"column":"timestamp","keyword":"desc"}]', limit: '50', page: '1' }],
    [
      'sort by price ascending',
      [undefined, undefined, 20, 2, 'price', 'asc'],
      {
        order: '[{"column":"price","keyword":"asc"},{"column":"timestamp","keyword":"desc"}]',
        limit: '20',
        page: '2',
      },
    ],
    [
      'a pair',
      ['TRV-ETH'],
      {
        order: '[{"column":"timestamp","keyword":"desc"}]',
        filter: '{"equal":{"column":"trading_pair_id","value":"TRV-ETH"}}',
        limit: '50',
        page: '1',
      },
    ],
    [
      'a pair and a side',
      ['TRV-ETH', 'bid'],
      {
        order: '[{"column":"timestamp","keyword":"desc"}]',
        filter: '{"equal":{"column":"side","value":"bid"}}',
        limit: '50',
        page: '1',
      },
    ],
  ] as const)('getOpenOrders with %s', async (_, args, expected) => {
    const scripted = useScript();
    // `as const` makes the argument lists readonly tuples; they are copied into a plain array so
    // that the cast to the parameter type is accepted.
    await api.getOpenOrders(...([...args] as Parameters<typeof api.getOpenOrders>));
    // Checked separately because `query` discards the path.
    expect(scripted.calls[0]?.url.startsWith(`${BASE}v1/trading/orders?`)).toBe(true);
    expect(query(scripted.calls[0])).toEqual(expected);
  });

  // The history differs from the open orders in its default key: `completed_at` takes the place of
  // `timestamp`, also as the second key when another column is chosen.
  it('sorts the history by completed_at unless told otherwise', async () => {
    const scripted = useScript();
    await api.getOrderHistory();
    await api.getOrderHistory(undefined, undefined, 50, 1, 'timestamp', 'asc');
    expect(query(scripted.calls[0]).order).toBe('[{"column":"completed_at","keyword":"desc"}]');
    expect(query(scripted.calls[1]).order).toBe(
      '[{"column":"timestamp","keyword":"asc"},{"column":"completed_at","keyword":"desc"}]',
    );
  });
});

describe('requests outside the REST client', () => {
  it('checks a referrer with a bare GET, once, and reports nothing', async () => {
    const scripted = useScript({ status: 500 });
    await expect(api.checkReferrer('R 1')).rejects.toBeInstanceOf(RequestFailure);
    // The list holds exactly one call, so the 500 was not retried. The empty header list shows
    // that the token stored by beforeEach stays out of this request.
    expect(scripted.calls).toEqual([
      expect.objectContaining({ url: `${BASE}v1/campaign/check_referrer/R%201`, method: 'GET', headers: [] }),
    ]);
    // Holds although the request above did fail: the failure reaches the caller only through the
    // rejection.
    expect(reportRequestFailure).not.toHaveBeenCalled();
    useScript({ body: { success: true, result: { exist: true } } });
    await expect(api.checkReferrer('R1')).resolves.toEqual({ success: true, result: { exist: true } });
    await expect(api.checkReferrer('..')).rejects.toMatchObject({ status: 0 });
  });

  it('looks the geolocation up on the page origin', async () => {
    const scripted = useScript({ body: { result: { ip: { country: 'FR', state: '' } } } });
    await expect(api.lookupGeoIp()).resolves.toEqual({ result: { ip: { country: 'FR', state: '' } } });
    // The origin comes from the location seam, not from BASE.
    expect(scripted.calls[0]?.url).toBe('https://page.test/v1/api/ip');
  });

  it('signs up for the newsletter by reading the object out of its callback wrapper', async () => {
    const scripted = useScript();
    scripted.calls.length = 0;
    // Takes the fetch of `useScript` out again, leaving `scripted` as a mere list of calls. A
    // fixed script would not do, since the answer has to repeat the callback name the client chose
    // for this request.
    restore();
    restore = configureExchangeClient({
      fetch: async (input) => {
        const url = new URL(String(input));
        scripted.calls.push({ url: url.href, method: 'GET', headers: [] });
        const callback = url.searchParams.get('c') ?? '';
        return new Response(`${callback}({"result":"error","msg":"<b>a@b.c</b> is already subscribed"});`);
      },
    });
    // An answer saying 'error' still resolves: the outcome is in the object for the caller to
    // read, and the markup in `msg` is passed on unchanged.
    await expect(api.subscribeNewsletter('a+b@c.d')).resolves.toEqual({
      result: 'error',
      msg: '<b>a@b.c</b> is already subscribed',
    });
    const url = new URL(scripted.calls[0]?.url ?? '');
    expect(url.origin + url.pathname).toBe('https://lists.test/subscribe/post-json');
    // A partial match, because the query also carries the callback name in `c`.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      u: '0123456789abcdef012345678',
      id: '0123456789',
      EMAIL: 'a+b@c.d',
    });
    expect(scripted.calls[0]?.url).toContain('EMAIL=a%2Bb%40c.d');
  });

  // Only one object wrapped in the expected callback is accepted. The rows break one condition
  // each: the name, nothing but a semicolon after the call, an object inside, valid JSON, and a
  // wrapper at all.
  it.each([
    ['another callback', 'other({"result":"success"})'],
    ['a script', 'cb({"result":"success"}); alert(1)'],
    ['a list', 'cb([1])'],
    ['broken JSON', 'cb({result:1})'],
    ['plain JSON', '{"result":"success"}'],
  ])('refuses an answer that is %s', (_, text) => {
    // Malformed text gives undefined, not an exception, even where the JSON itself cannot be
    // parsed.
    expect(api.unwrapCallback(text, 'cb')).toBeUndefined();
  });
});

describe('candle records', () => {
  // The second record is dropped because its `open` of 'x' is no number, and null is dropped as
  // well; neither spoils the records around them. The last one shows that a timestamp given as the
  // text '3' becomes 3 and that a volume of 0 counts as a value, not as missing.
  it('converts decimals and drops malformed records, keeping the order', () => {
    expect(
      api.readCandleRecords([
        { timestamp: 1, open: '1.5', high: 2, low: '1', close: '1.75', volume: '10', timeframe: '1h' },
        { timestamp: 2, open: 'x', high: 2, low: 1, close: 1, volume: 1 },
        null,
        { timestamp: '3', open: 1, high: 1, low: 1, close: 1, volume: 0 },
      ]),
    ).toEqual([
      { timestamp: 1, open: 1.5, high: 2, low: 1, close: 1.75, volume: 10, timeframe: '1h' },
      { timestamp: 3, open: 1, high: 1, low: 1, close: 1, volume: 0 },
    ]);
    // Anything but a list reads as no candles, even an object that contains one.
    expect(api.readCandleRecords({ candles: [] })).toEqual([]);
  });
});
