// Ids from outside (a pair from the host or the address, a currency, an order or message id) in every request
// path that carries one: whatever the text, the request stays inside its template (one path segment that
// decodes back to the id, no new query keys, no fragment, the configured origin) or is refused unsent.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cancelOrder,
  cancelWithdrawal,
  checkReferrer,
  deleteWithdrawalAddress,
  getCandles,
  getDeposits,
  getExchangeRate,
  getOrderBookPrecisions,
  getOrderTrades,
  getSystemMessage,
  getSystemMessages,
  modifyOrder,
  revokeApiToken,
} from './catalogue';
import { configureExchangeClient } from './platform';

const BASE = 'https://api.example.test/base/';

let sent: string[] = [];
let restore: () => void = () => undefined;

beforeEach(() => {
  sent = [];
  restore = configureExchangeClient({
    apiBaseUrl: BASE,
    fetch: (input) => {
      sent.push(String(input));
      return Promise.resolve(new Response('{"success":true,"result":{}}', { status: 200 }));
    },
  });
});
afterEach(() => restore());

type Call = (id: string) => Promise<unknown>;

/** Each request with an id in its path: the path before the id, the path after it, the query keys it may send. */
const templates: [string, Call, string, string, string[]][] = [
  ['getCandles', (id) => getCandles(id, '1m', 1), 'v1/chart/candles/', '', ['end_time', 'timeframe']],
  ['getOrderBookPrecisions', (id) => getOrderBookPrecisions(id), 'v1/market/orderbook/precisions/', '', []],
  ['getExchangeRate', (id) => getExchangeRate(id), 'v1/market/exchange_rates/', '', []],
  ['getSystemMessage', (id) => getSystemMessage(id, 'en_US'), 'v1/system/messages/', '', ['locale']],
  // No id at all asks for the whole list, by design: the empty text is read as "no id" there.
  ['getDeposits', (id) => getDeposits(id), 'v1/wallet/deposits/', '', []],
  ['getOrderTrades', (id) => getOrderTrades(id), 'v1/trading/orders/', '/trades', []],
  ['cancelOrder', (id) => cancelOrder(id), 'v1/trading/orders/', '', []],
  ['modifyOrder', (id) => modifyOrder(id, 'TRV-ETH', 1, 1), 'v1/trading/orders/', '', []],
  ['cancelWithdrawal', (id) => cancelWithdrawal(id), 'v1/wallet/withdrawals/', '', []],
  ['deleteWithdrawalAddress', (id) => deleteWithdrawalAddress(id), 'v1/wallet/withdrawal_addresses/', '', []],
  ['revokeApiToken', (id) => revokeApiToken(id), 'v1/user/api_token/', '/revoke', []],
  ['checkReferrer', (id) => checkReferrer(id), 'v1/campaign/check_referrer/', '', []],
];

const getDepositsCall = templates[4]?.[1];
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Texts that try to leave a path segment, plus any text at all. */
const outsideId = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '%2e%2e',
    '%2E.',
    '../../v1/account/login',
    'a/b',
    'a\\b',
    '?x=1',
    '#frag',
    '&timeframe=1D',
    '%2F',
    ' ',
    '\t\n',
    '\u0000',
    'TRV-ETH?evil=1#x',
    '//evil.test/x',
    'https://evil.test/',
    '😀',
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }).filter((text) => !LONE_SURROGATE.test(text)),
  fc.string({
    unit: fc.constantFrom('.', '/', '\\', '%', '2', 'e', 'E', '?', '#', '&', '=', ' '),
    maxLength: 8,
  }),
);

/** Texts with a lone surrogate: a JavaScript string can hold one, a URL cannot. */
const illFormed = fc.constantFrom('\uD800', '\uDFFF-ETH', 'TRV-\uD83D', '\uDC00\uD800');

/** What is wrong with `url` as a request of the template for `id`; empty when it keeps to it. */
function leaves(url: string, before: string, after: string, keys: string[], id: string): string[] {
  const parsed = new URL(url);
  const base = new URL(BASE);
  const out: string[] = [];
  if (parsed.origin !== base.origin) out.push(`origin ${parsed.origin}`);
  if (parsed.hash !== '') out.push(`fragment ${parsed.hash}`);
  const head = base.pathname + before;
  if (!parsed.pathname.startsWith(head) || !parsed.pathname.endsWith(after))
    out.push(`path ${parsed.pathname}`);
  else {
    const segment = parsed.pathname.slice(head.length, parsed.pathname.length - after.length);
    if (segment === '' || segment.includes('/')) out.push(`segment "${segment}"`);
    else if (decodeURIComponent(segment) !== id)
      out.push(`segment "${segment}" reads as ${decodeURIComponent(segment)}`);
  }
  for (const key of parsed.searchParams.keys()) if (!keys.includes(key)) out.push(`query key ${key}`);
  return out;
}

describe('ids from outside in request paths', () => {
  it.each(templates)(
    '%s stays inside its template or is refused unsent',
    async (_name, call, before, after, keys) => {
      await fc.assert(
        fc.asyncProperty(
          call === getDepositsCall ? outsideId.filter((id) => id !== '') : outsideId,
          async (id) => {
            sent = [];
            let outcome: 'sent' | 'refused' | 'threw' = 'sent';
            try {
              await call(id);
            } catch (error) {
              outcome = error instanceof Error && error.name === 'RequestFailure' ? 'refused' : 'threw';
              if (outcome === 'threw')
                throw new Error(`${JSON.stringify(id)} made the call throw ${String(error)}`, {
                  cause: error,
                });
            }
            if (outcome === 'refused') {
              expect(sent).toEqual([]);
              return;
            }
            expect(sent.length).toBeGreaterThan(0);
            for (const url of sent) {
              const found = leaves(url, before, after, keys, id);
              if (found.length > 0) throw new Error(`${JSON.stringify(id)} -> ${url}: ${found.join('; ')}`);
            }
          },
        ),
        { numRuns: 200 },
      );
    },
  );

  it('query values from outside stay values: a timeframe or locale cannot add a query key', async () => {
    await fc.assert(
      fc.asyncProperty(outsideId, outsideId, async (timeframe, locale) => {
        sent = [];
        await getCandles('TRV-ETH', timeframe, 5).catch(() => undefined);
        await getSystemMessages(locale).catch(() => undefined);
        const [candles, messages] = sent.map((url) => new URL(url));
        expect([...(candles?.searchParams.keys() ?? [])].sort()).toEqual(['end_time', 'timeframe']);
        expect(candles?.searchParams.get('timeframe')).toBe(timeframe);
        expect([...(messages?.searchParams.keys() ?? [])]).toEqual(['locale']);
      }),
      { numRuns: 200 },
    );
  });

  // encodeURIComponent throws on a lone surrogate: such a request is refused, never thrown at the caller.
  it('an id or query value with a lone surrogate is refused unsent rather than thrown', async () => {
    await fc.assert(
      fc.asyncProperty(illFormed, fc.boolean(), async (text, inQuery) => {
        sent = [];
        let error: unknown;
        try {
          await (inQuery ? getCandles('TRV-ETH', text, 1) : getOrderBookPrecisions(text));
        } catch (caught) {
          error = caught;
        }
        expect(error instanceof Error && error.name).toBe('RequestFailure');
        expect(sent).toEqual([]);
      }),
    );
  });
});
