// Every input the page takes from outside, fuzzed in the browser against the stand-in exchange: host functions
// with arbitrary arguments, feed frames, REST answers, stored settings and the address keys. Whatever comes
// in, no exception escapes, the book and candles held stay the exchange's, every request keeps to its path
// template, and nothing reaches eval, a string timer or the document as markup. Also what the server sends:
// the page refuses to be framed.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import {
  feedFence,
  openPage,
  pageProblems,
  recordingHost,
  root,
  startStack,
  type OpenedPage,
  type RequestLog,
  sharedStack,
  trackRequests,
} from './harness';
import { compareBook, type PageBook } from './soak/checks';
import { MALFORMED_FRAMES } from './soak/schedule';

// No market steps: the exchange's book and candles stand still, so what the page holds can be compared whole.
const env = sharedStack({ tickMs: 0, warmUp: false });

/**
 * Plain letters, so neither JSON quoting nor HTML escaping changes it. The guard's `includes` and
 * the script scan below look for this text and nothing else, so a new hostile sample without it
 * would pass through the watched sinks unrecorded.
 */
const MARK = 'FZMARK';
/** Markup and script text that must stay inert wherever it lands; each carries the mark. */
const HOSTILE = [
  `<img src=x onerror="window.__fz=1">${MARK}`,
  `"><script>window.__fz=2</script>${MARK}`,
  `javascript:window.__fz=3//${MARK}`,
  `window.__fz=4;${MARK}`,
  `{{constructor.constructor('window.__fz=5')()}}${MARK}`,
];

// Watches the sinks through which text becomes code or markup, before the page's own scripts run; a call whose
// text carries the mark is recorded.
const SINK_GUARD = String.raw`(() => {
  const MARK = ${JSON.stringify(MARK)};
  const hits = (window.__sinks = []);
  const watch = (name, value) => { if (String(value).includes(MARK)) hits.push(name + ': ' + String(value).slice(0, 80)); };
  const oEval = window.eval;
  window.eval = function (code) { watch('eval', code); return oEval(code); };
  const OFunction = window.Function;
  const Guarded = function (...args) { watch('Function', args.join(',')); return OFunction(...args); };
  Guarded.prototype = OFunction.prototype;
  window.Function = Guarded;
  for (const name of ['setTimeout', 'setInterval']) {
    const original = window[name];
    window[name] = function (handler, ...rest) { if (typeof handler === 'string') watch(name, handler); return original.call(window, handler, ...rest); };
  }
  for (const name of ['write', 'writeln']) {
    const original = Document.prototype[name];
    Document.prototype[name] = function (...text) { watch('document.' + name, text.join('')); return original.apply(this, text); };
  }
  for (const [proto, name] of [[Element.prototype, 'innerHTML'], [Element.prototype, 'outerHTML'], [ShadowRoot.prototype, 'innerHTML']]) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor || !descriptor.set) continue;
    Object.defineProperty(proto, name, { ...descriptor, set(value) { watch(name, value); return descriptor.set.call(this, value); } });
  }
  const insert = Element.prototype.insertAdjacentHTML;
  Element.prototype.insertAdjacentHTML = function (where, text) { watch('insertAdjacentHTML', text); return insert.call(this, where, text); };
  const fragment = Range.prototype.createContextualFragment;
  Range.prototype.createContextualFragment = function (text) { watch('createContextualFragment', text); return fragment.call(this, text); };
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (text, type) { watch('DOMParser', text); return parse.call(this, text, type); };
})()`;

/** What outside text did to the page: sink calls with the mark, scripts that ran, markup in the document. */
async function inertness(page: Page): Promise<string[]> {
  // Runs inside the page and needs `SINK_GUARD` installed there: without it `__sinks` is undefined
  // and the spread throws. Both markers sit on `window`, so the answer covers the time since the
  // last navigation.
  return page.evaluate((mark) => {
    const w = window as unknown as { __sinks: string[]; __fz?: unknown };
    const out = [...w.__sinks];
    // The hostile samples set `__fz` to 1 through 5, so the number in the message tells which of
    // them ran.
    if (w.__fz !== undefined) out.push(`hostile script ran: ${String(w.__fz)}`);
    // A fresh literal has no own `polluted`, so a value here can come only from its prototype. The
    // stored text `{"__proto__":{"polluted":1}}` further down would put it there if the page
    // merged it carelessly.
    if (({} as Record<string, unknown>).polluted !== undefined) out.push('Object.prototype polluted');
    // Matches only once the `<img src=x onerror=…>` sample has been parsed into an element; the
    // same characters shown as text create no element and stay unseen here.
    if (document.querySelector('img[src="x"], [onerror]')) out.push('hostile markup in the document');
    for (const script of Array.from(document.scripts))
      if (script.text.includes(mark)) out.push('outside text in a script');
    return out;
  }, MARK);
}

/** The requests of the page of the last `open`. */
let started: RequestLog | undefined;

/**
 * Navigation comes last on purpose: the guard has to replace `eval`, the timers and the markup
 * setters before the page's scripts can take references to the originals.
 */
async function open(query = '?base=TRV&quote=ETH', storage?: Record<string, string>): Promise<OpenedPage> {
  const opened = await openPage(env.browser, 'phone', { initScripts: [SINK_GUARD, recordingHost], storage });
  // Attached before `goto`, so that the requests of the first load are in the log too. The module
  // variable is replaced by each call, so `startedPaths` speaks for the newest page.
  started = trackRequests(opened.page);
  await opened.page.goto(`${env.stack.url}/${query}`);
  return opened;
}

/** Every path the page started a request for, once every request it started is answered. */
async function startedPaths(): Promise<string[]> {
  // Waiting first keeps a request still under way from being missed by the exchange's own record,
  // which the tests read right after this.
  await started?.settled();
  return [...(started?.paths ?? [])];
}

/** Every REST path the exchange saw (or of `paths`), checked against the templates the page may use. */
function strayPaths(paths = env.stack.exchange.requests.map((r) => r.path)): string[] {
  // Compared as whole strings: a further segment or a changed letter after one of these makes the
  // path a stray.
  const fixed = new Set([
    '/v1/market/currencies',
    '/v1/market/quote_currencies',
    '/v1/market/trading_pairs',
    '/v1/market/tickers',
    '/v1/market/explorers',
    '/v1/system/messages',
    '/v1/account/device',
    '/v1/api/ip',
  ]);
  // `[^/]+$` admits exactly one segment: `/v1/chart/candles/TRV-ETH` passes,
  // `/v1/chart/candles/a/b` does not, and an encoded `%2F` still counts as part of one segment.
  // Dot segments such as `..` or `%2e%2e` are resolved by the browser's URL parser before sending,
  // so they show up as a shorter path that fits no template.
  const templates = [
    /^\/v1\/chart\/candles\/[^/]+$/,
    /^\/v1\/market\/orderbook\/precisions\/[^/]+$/,
    /^\/v1\/market\/exchange_rates\/[^/]+$/,
    /^\/v1\/system\/messages\/[^/]+$/,
    /^\/v1\/campaign\/check_referrer\/[^/]+$/,
  ];
  // Paths outside `/v1/`, such as the page's own assets, are not judged. The default argument is
  // evaluated at the call, so it reflects the exchange's record at that moment.
  return paths.filter(
    (path) => path.startsWith('/v1/') && !fixed.has(path) && !templates.some((t) => t.test(path)),
  );
}

/**
 * The part of the page's global that these tests read. Both fields are optional, because the store
 * may hold no book or chart at the time of a look; `pageChart` then gives an empty list.
 */
interface QuoteWindow {
  __trv: { store: { getState(): { quote: { orders?: PageBook; chart?: { slice(): unknown[] } } } } };
}
const pageChart = (page: Page) =>
  page.evaluate(() => (window as unknown as QuoteWindow).__trv.store.getState().quote.chart?.slice() ?? []);

/** Waits until the page holds the exchange's book for the pair; returns what still differs. */
async function bookMatches(page: Page, pair: string, timeoutMs = 10_000): Promise<string[]> {
  // One deadline for the whole loop, not per wait: each round's wait gets only what is left. A
  // comparison runs before the deadline is looked at, so even a timeout of 0 compares once.
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The book compared, held in the page so that the next one can be told from it.
    const book = await page.evaluate(() => {
      // Kept on `window` because what comes back from `evaluate` is a copy; the reference needed
      // to recognise a replaced record exists only inside the page.
      const w = window as unknown as QuoteWindow & { __comparedBook?: unknown };
      const held = w.__trv.store.getState().quote.orders;
      w.__comparedBook = held;
      return held;
    });
    // The exchange's book is read anew in each round, after the page's, so a round never compares
    // against an answer from an earlier one.
    const found = compareBook(book, env.stack.exchange.trueBook(pair));
    const left = end - Date.now();
    // The remaining differences are returned instead of thrown, so the caller's `toEqual([])`
    // prints them. A wait that times out below is swallowed for the same reason: the loop compares
    // a last time and leaves here.
    if (found.length === 0 || left <= 0) return found;
    // The page's book changes only by a new record in its store: wait for the next.
    await page
      .waitForFunction(
        () => {
          // Compared by reference. If the store got a new book between the comparison and this
          // wait, the condition is true at once, so an update in that gap is not lost.
          const w = window as unknown as QuoteWindow & { __comparedBook?: unknown };
          return w.__trv.store.getState().quote.orders !== w.__comparedBook;
        },
        undefined,
        { timeout: left },
      )
      .catch(() => undefined);
  }
}

async function finish(opened: OpenedPage): Promise<void> {
  // Has to come before `close`, since the recorded sink calls live in the page and go with it.
  expect(await inertness(opened.page)).toEqual([]);
  expect(await pageProblems(opened)).toEqual([]);
  await opened.close();
}

// Values a host script can pass, sent as JSON with tokens for what JSON cannot carry.
const hostArgument = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(...HOSTILE),
  fc.constantFrom(
    { $: 'undefined' },
    { $: 'NaN' },
    { $: 'Infinity' },
    { $: 'function' },
    { $: 'symbol' },
    { $: 'bigint' },
  ),
  fc.constantFrom(
    'TRV-ETH',
    'ETH-BTC',
    '-',
    '--',
    'A-B-C',
    '../..-x',
    '%2e%2e-%2F',
    `${HOSTILE[0]}-ETH`,
    '\uD800-ETH',
  ),
  fc.array(
    fc.record(
      {
        id: fc.oneof(
          fc.string({ maxLength: 5 }),
          fc.integer(),
          fc.constantFrom('__proto__', 'constructor', HOSTILE[0]),
        ),
        trading_pair_id: fc.constantFrom('TRV-ETH', 'ETH-BTC', HOSTILE[1]),
        side: fc.constantFrom('bid', 'ask', HOSTILE[0], 7),
        type: fc.constantFrom('limit', 'market', HOSTILE[2]),
        price: fc.oneof(fc.double(), fc.constantFrom('0.00042', HOSTILE[3], '')),
        size: fc.oneof(fc.double(), fc.constantFrom('5', HOSTILE[4])),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 5 },
  ),
);
/**
 * A call takes zero to three arguments, so missing ones are tried as well as wrong ones. The order
 * of functions is random too, which mixes clearing, setting and pair switches.
 */
const hostCall = fc.record({
  fn: fc.constantFrom(
    'updatePair',
    'setOrders',
    'setUser',
    'setDeviceId',
    'clearUser',
    'setToken',
    'subscribePriceTap',
  ),
  args: fc.array(hostArgument, { maxLength: 3 }),
});

/**
 * `args` still holds the JSON form here, tokens such as `{ $: 'NaN' }` included; they become real
 * values only inside the page.
 */
interface HostCall {
  fn: string;
  args: unknown[];
}

/** Makes the host calls in the page; returns what was thrown back. Tokens stand for what JSON cannot carry. */
const makeHostCalls = (calls: HostCall[]): string[] => {
  // Declared inside because Playwright sends the outer function to the page as source text: a
  // helper at module level would not exist there.
  const revive = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(revive);
    if (value && typeof value === 'object') {
      const token = (value as { $?: unknown }).$;
      // A token must be the object's sole key: `{ $: 'NaN' }` becomes NaN, while `{ $: 'NaN', a: 1
      // }` is revived as a plain object. An unknown token matches no case and falls through to the
      // same treatment.
      if (Object.keys(value).length === 1 && typeof token === 'string') {
        switch (token) {
          case 'undefined':
            return undefined;
          case 'NaN':
            return NaN;
          case 'Infinity':
            return Infinity;
          case 'function':
            return () => 'host';
          case 'symbol':
            return Symbol('host');
          case 'bigint':
            return BigInt(10);
        }
      }
      // Own "__proto__" keys stay keys, as JSON.parse makes them.
      const out = JSON.parse('{}') as Record<string, unknown>;
      for (const key of Object.keys(value)) out[key] = revive((value as Record<string, unknown>)[key]);
      return out;
    }
    return value;
  };
  const thrown: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  for (const { fn, args } of calls) {
    const target = w[fn];
    // A name the page does not define as a function is passed over without an entry in the result,
    // so an empty result does not prove that the function exists.
    if (typeof target !== 'function') continue;
    try {
      (target as (...a: unknown[]) => unknown)(...(revive(args) as unknown[]));
    } catch (error) {
      // Caught per call, so one exception does not keep the rest of the batch from running, and
      // the function's name goes into the failure text.
      thrown.push(`${fn}: ${String(error)}`);
    }
  }
  return thrown;
};

/**
 * Unlike `makeHostCalls` this neither checks nor catches: if the page has no `updatePair`, or it
 * throws, the test fails right here.
 */
const updatePair = (page: Page, pair: string) =>
  page.evaluate((p) => (window as unknown as { updatePair: (x: string) => void }).updatePair(p), pair);

describe('outside inputs in the browser', () => {
  // The control for the tests below: they expect an empty list, which would mean nothing if the
  // guard were not in place or did not record.
  it('the sink guard sees marked text reaching eval, a string timer and markup', async () => {
    const opened = await open();
    await opened.page.evaluate((mark) => {
      const w = window as unknown as {
        eval(code: string): unknown;
        setTimeout(code: string, ms: number): unknown;
      };
      // The mark is wrapped in quotes so that the evaluated code is a harmless string expression;
      // bare, it would be an undefined name and throw.
      w.eval(`'${mark}'`);
      // Recorded when the timer is set, not when it fires, so the test need not wait for it.
      w.setTimeout(`'${mark}'`, 0);
      document.createElement('div').innerHTML = mark;
    }, MARK);
    // A hit reads like `eval: 'FZMARK'`; the part before the colon is the sink's name. Exact
    // equality also fixes the order and shows that the page itself added no marked call.
    expect((await inertness(opened.page)).map((hit) => hit.split(':')[0])).toEqual([
      'eval',
      'setTimeout',
      'innerHTML',
    ]);
    // Closed directly, since `finish` demands that no sink was hit and here three were.
    await opened.close();
  });

  it('host functions with arbitrary arguments: nothing thrown at the host, paths keep to templates, the page recovers', async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    // Drops the requests of the first load from the exchange's record; the browser's log in
    // `started` still has them.
    env.stack.exchange.clearRecords();
    // The fixed seed gives the same 150 calls in each run, so a failure can be repeated.
    const calls = fc.sample(hostCall, { numRuns: 150, seed: 12 });
    // Six batches of 25. Calls within a batch run in one task with nothing of the page in between;
    // the gaps between batches let its timers, answers and redraws run amid the sequence.
    for (let i = 0; i < calls.length; i += 25) {
      const thrown = await page.evaluate(makeHostCalls, calls.slice(i, i + 25) as HostCall[]);
      expect(thrown).toEqual([]);
    }
    // The browser's side first, because it waits for the requests to be answered; the exchange's
    // record on the next line then includes them.
    expect(strayPaths(await startedPaths())).toEqual([]);
    expect(strayPaths()).toEqual([]);
    // Back to a real pair: subscriptions, book and chart follow as if nothing had happened.
    await updatePair(page, 'ETH-BTC');
    await page.getByTestId('price-chart').waitFor();
    expect(await bookMatches(page, 'ETH-BTC')).toEqual([]);
    // Read after the book matched, so the switch is done. A channel left over from an earlier
    // pair, such as `trade.TRV-ETH`, lacks the new pair's name and fails the check.
    const channels = env.stack.exchange.subscriptions().flatMap((s) => s.channels);
    expect(channels.filter((c) => !c.includes('ETH-BTC'))).toEqual([]);
    await finish(opened);
  });

  it('feed frames that mean nothing leave the book and the candles as they were', async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    expect(await bookMatches(page, 'TRV-ETH')).toEqual([]);
    // Taken as text, a snapshot that later changes cannot touch. It can be compared to the letter
    // because the market stands still.
    const chartBefore = JSON.stringify(await pageChart(page));
    const channel = fc.constantFrom(
      'order-book.TRV-ETH.1e-8',
      'candle.TRV-ETH.30m',
      'trade.TRV-ETH',
      'ticker.TRV-ETH',
      'x.y.z',
      HOSTILE[0],
    );
    // Three ways for a row to be useless: a bad first value, a good first value (0.00042) with a
    // bad third one, or no row shape at all. `1e308 * 10` overflows to Infinity, which JSON writes
    // as null.
    const unusableRow = fc.oneof(
      fc.tuple(fc.constantFrom(-1, 0, 'x', null, '', 1e308 * 10), fc.anything({ maxDepth: 0 }), fc.integer()),
      fc.tuple(fc.constant(0.00042), fc.integer(), fc.constantFrom('abc', null, '', [], {})),
      fc.anything({ maxDepth: 1 }),
    );
    // From coarse to fine: text that is mostly not JSON, JSON of no known shape, and messages with
    // the right envelope around a wrong content. The last kind gets past the first checks of a
    // reader and tests the deeper ones.
    const frame = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
      fc
        .record({
          h: fc.tuple(channel, fc.integer(), fc.constantFrom('u', 'x', 0)),
          d: fc.oneof(
            fc.record({
              bids: fc.array(unusableRow, { maxLength: 4 }),
              asks: fc.array(unusableRow, { maxLength: 4 }),
            }),
            fc.array(fc.array(fc.anything({ maxDepth: 0 }), { maxLength: 3 }), { maxLength: 3 }),
            fc.constantFrom(...HOSTILE),
          ),
          event: fc.constantFrom(undefined, 'subscribed', HOSTILE[1]),
        })
        .map((m) => JSON.stringify(m)),
    );
    const texts = fc.sample(frame, { numRuns: 300, seed: 7 });
    // Known bad frames join the random ones when they have a text without a brace; entries with no
    // text or with a brace are left out.
    for (const known of MALFORMED_FRAMES) if (known.text && !known.text.includes('{')) texts.push(known.text);
    for (const text of texts) env.stack.exchange.faults.sendRaw(text.replaceAll('{P}', 'TRV-ETH'));
    // Sent as a binary frame; the byte 255 cannot occur in UTF-8, so there is no text to be read
    // from it.
    env.stack.exchange.faults.sendRaw(Uint8Array.from([0, 1, 2, 255]), { binary: true });
    // A frame the page is seen to read after them: every one before it is read, and book rows taken
    // from them would be applied by then.
    await feedFence(page, env.stack, 'TRV-ETH');
    expect(await bookMatches(page, 'TRV-ETH', 2000)).toEqual([]);
    expect(JSON.stringify(await pageChart(page))).toBe(chartBefore);
    await finish(opened);
  });

  it('REST answers of any status and body: no error, and the next good answer is drawn', async () => {
    const opened = await open();
    const { page } = opened;
    await page.getByTestId('price-chart').waitFor();
    // Covers what number parsing trips over: `Number('')` is 0, `Number('abc')` is NaN and
    // `Number('1e400')` is Infinity. NaN and Infinity from `fc.double` arrive as null, because
    // JSON has no form for them.
    const numberish = fc.oneof(fc.double(), fc.constantFrom('0.0004', '', 'abc', null, '1e400', HOSTILE[0]));
    const candle = fc.record(
      {
        timestamp: fc.oneof(fc.integer({ min: 1.7e12, max: 1.8e12 }), numberish),
        open: numberish,
        high: numberish,
        low: numberish,
        close: numberish,
        volume: numberish,
      },
      { requiredKeys: [] },
    );
    // 200 stands three times among seven statuses, so about three answers in seven pair a good
    // status with a doubtful body, where the page has to judge the body itself.
    const answer = fc.record({
      status: fc.constantFrom(200, 200, 200, 400, 404, 500, 503),
      body: fc.oneof(
        fc
          .record(
            {
              success: fc.constantFrom(true, false, 'yes'),
              result: fc.oneof(
                fc.record({
                  candles: fc.oneof(fc.array(candle, { maxLength: 40 }), fc.jsonValue({ maxDepth: 2 })),
                }),
                fc.jsonValue({ maxDepth: 2 }),
              ),
            },
            { requiredKeys: [] },
          )
          .map((e) => JSON.stringify(e)),
        fc.string({ maxLength: 20 }),
        fc.constantFrom(...HOSTILE),
      ),
    });
    const answers = fc.sample(answer, { numRuns: 40, seed: 3 });
    // Counts the intercepted requests and picks the answer: with 40 answers, the 41st request gets
    // the first one again.
    let next = 0;
    // Starts as a no-op because a request may be intercepted before the first round has put its
    // own resolver here.
    let answered = () => undefined as void;
    const pattern = /\/v1\/(chart\/candles|market\/orderbook\/precisions)\//;
    // Installed only after the chart was drawn, so the page starts from good data. Intercepted
    // requests are fulfilled here and do not reach the exchange.
    await page.route(pattern, (route) => {
      const given = answers[next % answers.length] ?? { status: 500, body: '' };
      next += 1;
      answered();
      return route.fulfill({ status: given.status, contentType: 'application/json', body: given.body });
    });
    const toggle = page.getByRole('button', { name: /^\d+[mhDM]$/ });
    const timeframes = ['1m', '5m', '1h', '1D', '30m'];
    for (let i = 0; i < 12; i += 1) {
      // The toggle is gone while a candle-less answer leaves the placeholder; the pair switch asks again.
      if (await toggle.isVisible()) {
        await toggle.click();
        // `exact` matters: by default Playwright matches names as substrings without regard to
        // case, so `1m` would also take `1M`.
        await page
          .getByRole('menuitemradio', { name: timeframes[i % timeframes.length], exact: true })
          .click();
      }
      // Each switch goes on once the page's request for it is answered: the next one meets that answer
      // on its way.
      const given = new Promise<void>((resolve) => (answered = resolve));
      // The promise above must exist before this call. Were it made afterwards, an answer given in
      // the meantime would resolve the previous one and the wait would not end.
      await updatePair(page, i % 2 ? 'ETH-BTC' : 'TRV-ETH');
      await given;
    }
    // At least 11 requests must have met the generated answers; otherwise the recovery below would
    // prove little.
    expect(next).toBeGreaterThan(10);
    await page.unroute(pattern);
    // A pair none of the rounds used, so a book left from them cannot pass for the right one.
    await updatePair(page, 'BTC-USDT');
    await page.getByTestId('price-chart').waitFor({ timeout: 10_000 });
    expect(await bookMatches(page, 'BTC-USDT')).toEqual([]);
    await finish(opened);
  });

  it.each([
    ['hostile texts', (value: string) => JSON.stringify(value)],
    ['raw texts that are not JSON', (value: string) => value],
  ])('stored settings of any kind (%s): the page starts, draws and subscribes', async (_name, encode) => {
    const keys = [
      'trv.accessToken.v1',
      'trv.deviceID.v1',
      'trv.platform.v1',
      'trv.language',
      'trv.theme',
      'trv.pair',
      'trv.seenMessage.notifications',
      'trv.charts.timeframe',
      'trv.charts.chartType',
      'trv.charts.analyzeType',
      'trv.charts.provider',
      'trv.pairList.favorites',
      'REFERRER_ID',
    ];
    const stored = fc.oneof(
      fc.constantFrom(
        ...HOSTILE,
        '__proto__',
        'constructor',
        '',
        '1M',
        'ar',
        'TradingView',
        'eyJhbGciOi.eyJleHAiOjF9.x',
      ),
      fc.string({ maxLength: 12 }),
    );
    // One value per key, paired by index. Three random sets and the two fixed ones below make five
    // page starts for each encoding.
    const samples = fc.sample(fc.array(stored, { minLength: keys.length, maxLength: keys.length }), {
      numRuns: 3,
      seed: 5,
    });
    // Under the raw encoding this is valid JSON with an own `__proto__` key; under the other it is
    // just a string. `inertness` looks for the `polluted` it would leave.
    samples.push(keys.map(() => '{"__proto__":{"polluted":1}}'));
    // Size instead of content: 13 keys of 100,000 characters come to 1.3 million in storage.
    samples.push(keys.map(() => 'x'.repeat(100_000)));
    for (const values of samples) {
      const storage = Object.fromEntries(keys.map((key, i) => [key, encode(values[i] ?? '')]));
      env.stack.exchange.clearRecords();
      // The address names the pair, so the subscription awaited below is for TRV-ETH whatever
      // `trv.pair` holds.
      const opened = await open('?base=TRV&quote=ETH', storage);
      await opened.page.getByTestId('chart-screen').waitFor({ timeout: 10_000 });
      await expect
        .poll(() =>
          env.stack.exchange
            .subscriptions()
            .flatMap((s) => s.channels)
            .some((c) => c.startsWith('order-book.TRV-ETH')),
        )
        .toBe(true);
      expect(strayPaths()).toEqual([]);
      await finish(opened);
    }
  });

  it('address keys of any kind: the page starts, and every request keeps to its template', async () => {
    const value = fc.oneof(
      fc.constantFrom(
        ...HOSTILE,
        '..',
        '../../v1/account/login',
        '%2e%2e',
        '%2F',
        'TRV/../../x',
        '?x=1',
        '#y',
        '',
      ),
      fc.string({ maxLength: 10 }),
    );
    const queries = fc.sample(fc.record({ base: value, quote: value, lang: value, referrerId: value }), {
      numRuns: 6,
      seed: 9,
    });
    for (const keys of queries) {
      env.stack.exchange.clearRecords();
      // Encoding keeps each sample whole as a value: `#y` travels as `%23y` and `%2F` as `%252F`.
      // Pasted in raw, they would cut or change the address itself.
      const query = `?${new URLSearchParams(keys).toString()}`;
      const opened = await open(query);
      await opened.page.getByTestId('chart-screen').waitFor({ timeout: 10_000 });
      // The query serves as the failure message, to tell which of the six samples led to a stray
      // path.
      expect(strayPaths(await startedPaths()), query).toEqual([]);
      expect(strayPaths(), query).toEqual([]);
      await finish(opened);
    }
  });
});

describe('what the server sends', () => {
  it('npm start serves the page with frame-ancestors none and X-Frame-Options DENY', async () => {
    // One process (node with the tsx loader, no npx or tsx wrapper in between), so that kill ends it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'simulator/main.ts', '--port', '0', '--static', 'dist', '--tick-ms', '0'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // With port 0 the system picks a free port, so the address is known only from the output.
        // The text is accumulated because a chunk may end in the middle of the line.
        let out = '';
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 30_000);
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /Exchange on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        // Fails at once when the server dies early instead of sitting out the 30 seconds. After
        // the address was found this rejection has no effect, as the promise is already settled.
        child.on('exit', () => reject(new Error(`the server ended: ${out}`)));
      });
      const response = await fetch(`${url}/`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    } finally {
      // Both are null only while the process runs. Waiting for `exit` on one that has already
      // ended would hang, since the event does not come twice.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is registered before the signal goes out, so the exit cannot slip by.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    }
  });

  it('a page of another origin that frames the screen gets nothing drawn (and does, where framing is allowed)', async () => {
    // A second server that permits framing, as the control; the name hides the module's `open`
    // within this test.
    const open = await startStack({ tickMs: 0, warmUp: false, allowFraming: true });
    const drawnInFrame = async (target: string): Promise<boolean> => {
      const framing: Server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end(
          `<!doctype html><iframe src="${target}/?base=TRV&quote=ETH" width="400" height="600"></iframe>`,
        );
      });
      await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
      const opened = await openPage(env.browser, 'desktop');
      try {
        // "localhost" is another origin than the exchange's 127.0.0.1.
        await opened.page.goto(`http://localhost:${(framing.address() as AddressInfo).port}/`);
        const frame = opened.page.frames().find((f) => f !== opened.page.mainFrame());
        // A refused frame shows no screen, so the wait runs out after 4 seconds and counts as
        // false; a missing frame counts the same.
        return (
          (await frame
            ?.waitForSelector('[data-testid=chart-screen]', { state: 'attached', timeout: 4000 })
            .then(() => true)
            .catch(() => false)) ?? false
        );
      } finally {
        await opened.close();
        // The page is closed before the server, because `close` calls back only once its
        // connections have ended.
        await new Promise<void>((resolve) => framing.close(() => resolve()));
      }
    };
    try {
      // True must come first: it shows that the framing page, the address and the selector work,
      // so that false for the other server means refusal.
      expect(await drawnInFrame(open.url)).toBe(true);
      env.stack.exchange.clearRecords();
      expect(await drawnInFrame(env.stack.url)).toBe(false);
      // Beyond nothing being drawn, the refused page must not have run far enough to subscribe.
      expect(env.stack.exchange.subscriptions()).toEqual([]);
    } finally {
      await open.stop();
    }
  });
});
