// REST answers from outside through the market flows and the quote transitions: whatever the exchange
// answers (any status, any body, any envelope), no error escapes a flow, the slice keeps its shape, a failed
// candle request ends the busy state, and no answer reaches a prototype.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createAppStore } from '../app/store';
import { configureExchangeClient } from '../exchange/platform';
import { CandleSeries } from '../charts/candleSeries';
import { createQuoteFlows } from './flows';
import { fetchChart, getTickers, initTicker, subscribeChart, subscribePair } from './quoteSlice';

/**
 * In the envelopes these values reach the client through JSON.stringify in body, so an undefined
 * member disappears and NaN or Infinity arrives as null.
 */
const junk = fc.anything({ maxDepth: 2, withNullPrototype: true });
/**
 * The strings sit on the edges of number parsing: Number('') is 0, Number('abc') is NaN and
 * Number('1e400') is Infinity.
 */
const numberish = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom('0.00042', '12', '', 'abc', '1e400', null, '-1'),
  fc.string({ maxLength: 4 }),
);
/**
 * With no required keys a candle may lack any of its fields, down to an empty object. The integer
 * range gives some timestamps that look real, so that part of the candles can get past a timestamp
 * check.
 */
const candle = fc.oneof(
  fc.record(
    {
      timestamp: fc.oneof(fc.integer({ min: 1_600_000_000_000, max: 1_800_000_000_000 }), numberish),
      open: numberish,
      high: numberish,
      low: numberish,
      close: numberish,
      volume: numberish,
    },
    { requiredKeys: [] },
  ),
  junk,
);
/**
 * The ids '__proto__' and 'constructor' are here for the maps keyed by id: on an ordinary object,
 * assigning to '__proto__' changes the prototype instead of adding an entry.
 */
const result = fc.oneof(
  fc.record(
    {
      candles: fc.oneof(fc.array(candle, { maxLength: 12 }), junk),
      currencies: fc.oneof(fc.array(junk, { maxLength: 4 }), junk),
      quote_currencies: fc.oneof(fc.array(fc.record({ currency: junk }), { maxLength: 4 }), junk),
      trading_pairs: fc.oneof(
        fc.array(fc.record({ id: fc.oneof(fc.string(), fc.constant('__proto__')) }), { maxLength: 4 }),
        junk,
      ),
      tickers: fc.oneof(
        fc.array(
          fc.record({
            id: fc.constantFrom('TRV-ETH', '__proto__', 'constructor'),
            last: numberish,
            open: numberish,
          }),
          {
            maxLength: 4,
          },
        ),
        junk,
      ),
      explorers: junk,
    },
    { requiredKeys: [] },
  ),
  fc.array(junk, { maxLength: 4 }),
  junk,
);
/**
 * Six of nine bodies are envelopes, the rest text or JSON of some other form. The last one is
 * written out as text because JSON.parse makes '__proto__' an own key, while the same key in an
 * object literal would set the prototype and be lost in JSON.stringify.
 */
const body = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({ success: fc.oneof(fc.constant(true), junk), result }, { requiredKeys: [] })
      .map((e) => JSON.stringify(e)),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? '') },
  {
    weight: 1,
    arbitrary: fc.constant(
      '{"__proto__":{"polluted":1},"success":true,"result":{"__proto__":{"polluted":1}}}',
    ),
  },
);
/** One answer: a status and a body, or no answer at all. */
const answer = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 201, 204, 400, 404, 500, 503), body }),
  },
  { weight: 1, arbitrary: fc.constant('network failure' as const) },
);

/**
 * Starts as a function that does nothing, so afterEach can call it even when a test stops before
 * configuring the client.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

/**
 * Each turn of setImmediate lets the queued promise callbacks run out; twenty turns carry a chain
 * of fetch, body reading and flow steps to its end without waiting on a timer.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('REST answers from outside', () => {
  it('never let an error escape a flow and keep the quote slice in shape', async () => {
    const names = Object.getOwnPropertyNames(Object.prototype).sort();
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 30 }), async (answers) => {
        // Requests take the answers in turn and wrap around: with three answers, the fourth
        // request gets the first one again.
        let next = 0;
        restore = configureExchangeClient({
          apiBaseUrl: 'https://api.example.test/',
          fetch: () => {
            const given = answers[next % answers.length];
            next += 1;
            if (given === undefined || given === 'network failure') {
              return Promise.reject(new TypeError('Failed to fetch'));
            }
            // The Response constructor throws on a 204 with a body, even an empty string, so this
            // status must get null.
            const noBody = given.status === 204;
            return Promise.resolve(new Response(noBody ? null : given.body, { status: given.status }));
          },
        });
        const escaped: unknown[] = [];
        // Escaped errors are collected here instead of thrown, so that the check below reports
        // them together with the answers that caused them.
        const store = createAppStore({ flows: createQuoteFlows(), rethrow: (error) => escaped.push(error) });
        try {
          store.dispatch(initTicker());
          store.dispatch(subscribePair('TRV-ETH'));
          store.dispatch(subscribeChart('TRV-ETH', '1m', 1_700_000_000_000));
          await settle();
          // Sent only after the first round has settled, so the older page and the tickers meet
          // whatever state those answers left behind.
          store.dispatch(fetchChart('TRV-ETH', '1m', 1_690_000_000_000));
          store.dispatch(getTickers());
          await settle();
        } finally {
          // Runs even when a dispatch throws, so the flows of this run are cancelled before the
          // next run builds its own store.
          store.flowTask.cancel();
        }
        expect(escaped).toEqual([]);
        const quote = store.getState().quote;
        if (quote.chart !== undefined) expect(quote.chart).toBeInstanceOf(CandleSeries);
        // A map without a prototype holds '__proto__' as a plain key and inherits nothing under
        // 'constructor'. An undefined map is allowed: no usable answer has filled it.
        for (const map of [quote.tickers, quote.pairs, quote.rates])
          if (map !== undefined) expect(Object.getPrototypeOf(map)).toBeNull();
        if (quote.currencies !== undefined) expect(Array.isArray(quote.currencies)).toBe(true);
        if (quote.precisions !== undefined) expect(Array.isArray(quote.precisions)).toBe(true);
        expect(typeof quote.chartLoaded).toBe('boolean');
        // A fresh object inherits from Object.prototype, so a key written there would show up on
        // it.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(names);
      }),
      { numRuns: 150 },
    );
  });

  it('a candle request that fails on every attempt ends the busy state with an empty chart', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom(400, 404, 429, 500, 502, 503), fc.constant(0)),
        fc.oneof(fc.string({ maxLength: 10 }), fc.constant('{"success":false,"error":{"error_code":"x"}}')),
        async (status, text) => {
          restore = configureExchangeClient({
            apiBaseUrl: 'https://api.example.test/',
            // Status 0 marks a request without an answer. The others get a new Response per
            // attempt, because a body can be read only once.
            fetch: () =>
              status === 0
                ? Promise.reject(new TypeError('Failed to fetch'))
                : Promise.resolve(new Response(text, { status })),
          });
          // The client waits 0.5, 1 and 2 s between the attempts: run them on a fake clock.
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          const store = createAppStore({ flows: createQuoteFlows(), rethrow: () => undefined });
          try {
            store.dispatch(subscribeChart('TRV-ETH', '1m', 1_700_000_000_000));
            // The steps suffice even if each wait begins only at the end of a step: the waits then
            // end at 1, 2 and 4 s. Settling first lets a failed attempt set its next timer;
            // setImmediate is not faked, so settle still works here.
            for (let second = 0; second < 4; second += 1) {
              await settle();
              await vi.advanceTimersByTimeAsync(1_000);
            }
            await settle();
          } finally {
            store.flowTask.cancel();
            vi.useRealTimers();
          }
          expect(store.getState().quote.chartLoaded).toBe(true);
          expect(store.getState().quote.chart ?? []).toEqual([]);
        },
      ),
      { numRuns: 40 },
    );
  });
});
