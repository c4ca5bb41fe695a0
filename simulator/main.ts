// Command line of the stand-in exchange: `npx tsx simulator/main.ts --port 8080 --seed 1 [--static dist]`.

import { parseArgs } from 'node:util';
import {
  CANDLE_FAULTS,
  SNAPSHOT_FAULTS,
  startExchange,
  type CandleFault,
  type ExchangeOptions,
  type SnapshotFault,
} from './index';

/**
 * Printed by --help and after every usage error. The defaults quoted here are plain text: the
 * values in effect are the fallbacks passed to wholeNumber and the ?? expressions below, so a
 * changed default has to be edited in both places, such as 300 for --page-size.
 */
const USAGE = `Usage: npx tsx simulator/main.ts [options]

  --port N              port on 127.0.0.1 (default 8080; 0 takes a free one)
  --seed N              market seed (default 1)
  --static DIR          serve the built page from DIR at "/"
  --tv DIR              serve DIR at "/tv/" (default: public/tv when present)
  --page-size N         candles per page (default 300)
  --tick-ms N           market step period in ms (default 1000; 0 = never)
  --listing-days N      age of every market in days (default per pair)
  --feed-decimals KIND  "number" (default) or "text"
  --allow-framing       leave out the anti-framing headers of HTML answers
  --allow-origin ORIGIN also allow this origin (repeatable; loopback origins always are)
  --precision-names PAIR:A,B,...
                        serve the texts A, B, ... in place of PAIR's order-book precisions, finest
                        first (repeatable): a feed whose precisions are no step sizes ("6", "P0")
  --log                 print one line per request and per feed connection
Faults (each one ends by itself):
  --drop-every S        close every feed connection every S seconds (for --drop-count times, default 10)
  --drop-count N        how many times --drop-every fires
  --refuse N            refuse the first N feed connections
  --close-on-open N     accept the first N feed connections and close each at once
  --silent N            accept the first N feed connections and keep them open, sending nothing
  --fail P:N:STATUS[:CODE[:RETRY_AFTER]]
                        fail the next N requests whose path starts with P, with a Retry-After of
                        RETRY_AFTER seconds when given (repeatable)
  --stall P:N           answer the next N requests whose path starts with P with headers and the
                        body's first bytes, then nothing more (repeatable)
  --delay P:MS:N        hold the next N requests whose path starts with P for MS (repeatable)
                        (a P with "*" names a whole path, "*" standing for any run of characters
                        but "/": '/assets/startup-*.js' is the built main code whatever its hash)
  --answer P:N[:RESULT] answer the next N requests whose path starts with P with success true and the
                        JSON RESULT as their result (none when left out) (repeatable)
  --burst RATE[:S]      RATE extra order-book updates per second per channel for S seconds (default 10),
                        starting 5 s after start
  --bad-snapshot KIND[:N]
                        serve the next N order-book snapshots (default 1) corrupted: out-of-order,
                        no-sides, null-sides, side-not-list or unreadable-rows (repeatable)
  --bad-candle PLACE:KIND[:N]
                        put a candle that cannot be true into the next N candle pages (PLACE rest) or
                        after the next N candle messages (PLACE feed): high-below-low, open-outside,
                        close-outside, huge-price, huge-volume, or off-grid (feed only) (repeatable)
`;

/**
 * Writes to stderr and exits with status 2. The never return type matters to the callers: after a
 * check such as `if (!prefix) fail(...)` the compiler treats prefix as a non-empty-checked string,
 * so no return or cast is needed.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * An absent option gives the fallback, without a range check. Anything else goes through Number,
 * so "1e3" is 1000 and empty text is 0, while "2.5", "-1" and "abc" end the program. No upper
 * limit is applied here.
 */
function wholeNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) fail(`--${name} needs a whole number, got "${value}"`);
  return n;
}

/**
 * Wrapped in a function so that values can be a const whose type comes from the option table. In
 * strict mode parseArgs throws on an unknown option or a missing value, and the catch turns that
 * into a usage error instead of a stack trace.
 */
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        seed: { type: 'string' },
        static: { type: 'string' },
        tv: { type: 'string' },
        'page-size': { type: 'string' },
        'tick-ms': { type: 'string' },
        'listing-days': { type: 'string' },
        'feed-decimals': { type: 'string' },
        'allow-framing': { type: 'boolean' },
        'allow-origin': { type: 'string', multiple: true },
        log: { type: 'boolean' },
        'drop-every': { type: 'string' },
        'drop-count': { type: 'string' },
        refuse: { type: 'string' },
        'close-on-open': { type: 'string' },
        silent: { type: 'string' },
        stall: { type: 'string', multiple: true },
        answer: { type: 'string', multiple: true },
        fail: { type: 'string', multiple: true },
        delay: { type: 'string', multiple: true },
        burst: { type: 'string' },
        'precision-names': { type: 'string', multiple: true },
        'bad-snapshot': { type: 'string', multiple: true },
        'bad-candle': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

// Handled before any value is checked, so --help works even beside a malformed option. It goes to
// stdout with status 0, unlike fail.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const decimals = values['feed-decimals'] ?? 'number';
// Besides rejecting other texts, this narrows decimals from string to the two literals, which the
// options object below relies on.
if (decimals !== 'number' && decimals !== 'text') fail('--feed-decimals is "number" or "text"');

const precisionNames: Record<string, string[]> = {};
for (const spec of values['precision-names'] ?? []) {
  const colon = spec.indexOf(':');
  // Covers both a missing colon (-1) and an empty pair (0). Only the first colon splits:
  // "PAIR:P0,P1" stores ["P0", "P1"] under PAIR, and repeating a pair replaces its earlier list.
  // The names themselves are checked in PairMarket's constructor, which throws on an empty,
  // repeated or dotted one.
  if (colon <= 0) fail(`--precision-names needs PAIR:A,B,..., got "${spec}"`);
  precisionNames[spec.slice(0, colon)] = spec.slice(colon + 1).split(',');
}

/**
 * listingDays stays undefined when the option is absent, because 0 is a real age: listingTimeFor
 * turns it into the latest UTC midnight, whereas Market answers undefined with each pair's own
 * listingDays.
 */
const options: ExchangeOptions = {
  precisionNames,
  port: wholeNumber(values.port, 'port', 8080),
  seed: wholeNumber(values.seed, 'seed', 1),
  staticDir: values.static,
  tvDir: values.tv,
  pageSize: wholeNumber(values['page-size'], 'page-size', 300),
  tickMs: wholeNumber(values['tick-ms'], 'tick-ms', 1000),
  listingDays:
    values['listing-days'] === undefined ? undefined : wholeNumber(values['listing-days'], 'listing-days', 0),
  feedDecimals: decimals,
  allowFraming: values['allow-framing'] === true,
  allowedOrigins: values['allow-origin'] ?? [],
};

/**
 * Nothing after this awaits, so the fault options below are all registered in one synchronous run,
 * before the event loop can handle another request or connection. An await added between them
 * would let traffic slip in ahead of the later faults.
 */
const exchange = await startExchange(options).catch((error: unknown) =>
  fail(`cannot start: ${error instanceof Error ? error.message : String(error)}`),
);
// The addresses come from the running exchange rather than from options.port, since port 0 leaves
// the choice of port open until start.
console.log(`Exchange on ${exchange.url}  feed ${exchange.wsUrl}  seed ${options.seed}`);
if (options.staticDir) console.log(`Page at ${exchange.url}/`);

if (values.log) {
  exchange.on((event) => {
    if (event.type === 'request') console.log(`${event.request.method} ${event.request.path}`);
    else if (event.type === 'connection') console.log(`feed connection ${event.connectionId} opened`);
    else if (event.type === 'disconnection') console.log(`feed connection ${event.connectionId} closed`);
  });
}

/**
 * Every pending timeout goes in here so that shutdown can cancel it. Handles that have already
 * fired stay in the list, and clearing those does nothing.
 */
const timers: ReturnType<typeof setTimeout>[] = [];

for (const spec of values.fail ?? []) {
  // "/api:3:429::30" gives prefix "/api", count 3, status 429, no code and a retry of 30 s; the
  // empty code becomes undefined below. The prefix itself cannot hold a colon.
  const [prefix, count, status, code, retryAfter] = spec.split(':');
  if (!prefix || count === undefined || status === undefined)
    fail(`--fail needs P:N:STATUS[:CODE[:RETRY_AFTER]], got "${spec}"`);
  // Checked as a number, then turned back into text, so "030" is passed on as "30".
  const seconds = retryAfter === undefined ? undefined : String(wholeNumber(retryAfter, 'fail', 0));
  exchange.faults.failRequests(
    prefix,
    wholeNumber(count, 'fail', 0),
    wholeNumber(status, 'fail', 0),
    code || undefined,
    seconds === undefined ? {} : { retryAfter: seconds },
  );
}
for (const spec of values.stall ?? []) {
  const [prefix, count] = spec.split(':');
  if (!prefix || count === undefined) fail(`--stall needs P:N, got "${spec}"`);
  exchange.faults.stallRequests(prefix, wholeNumber(count, 'stall', 0));
}
if (values['close-on-open'] !== undefined)
  exchange.faults.closeOnOpen(wholeNumber(values['close-on-open'], 'close-on-open', 0));
for (const spec of values.answer ?? []) {
  // '/api:2:{"a":1}' splits inside the JSON too, leaving '{"a"' and '1}' in rest.
  const [prefix, count, ...rest] = spec.split(':');
  if (!prefix || count === undefined) fail(`--answer needs P:N[:RESULT], got "${spec}"`);
  // The result is JSON, which may hold colons of its own.
  const text = rest.join(':');
  let result: unknown;
  try {
    result = text === '' ? undefined : JSON.parse(text);
  } catch {
    fail(`--answer needs a JSON result, got "${text}"`);
  }
  // Decides by the text, not by the parsed value: "null" passes a result of null, while an empty
  // text passes no result key at all.
  exchange.faults.answerRequests(prefix, wholeNumber(count, 'answer', 0), text === '' ? {} : { result });
}
for (const spec of values.delay ?? []) {
  const [prefix, ms, count] = spec.split(':');
  if (!prefix || ms === undefined || count === undefined) fail(`--delay needs P:MS:N, got "${spec}"`);
  exchange.faults.delayPath(prefix, wholeNumber(ms, 'delay', 0), wholeNumber(count, 'delay', 0));
}
if (values.silent !== undefined) exchange.faults.silentConnections(wholeNumber(values.silent, 'silent', 0));
for (const spec of values['bad-snapshot'] ?? []) {
  const [kind, count] = spec.split(':');
  // The list is widened to strings so that arbitrary input can be looked up in it. The cast to
  // SnapshotFault below is sound only because of this check.
  if (!(SNAPSHOT_FAULTS as readonly string[]).includes(kind ?? ''))
    fail(`--bad-snapshot needs KIND[:N], got "${spec}"`);
  exchange.faults.corruptSnapshots(kind as SnapshotFault, wholeNumber(count, 'bad-snapshot', 1));
}
for (const spec of values['bad-candle'] ?? []) {
  const [place, kind, count] = spec.split(':');
  if ((place !== 'rest' && place !== 'feed') || !(CANDLE_FAULTS as readonly string[]).includes(kind ?? ''))
    fail(`--bad-candle needs PLACE:KIND[:N], got "${spec}"`);
  // Place and kind can each be valid and still not combine, as with off-grid, which the usage text
  // limits to the feed. An error thrown for that is reported like any other usage error.
  try {
    exchange.faults.corruptCandles(kind as CandleFault, place, wholeNumber(count, 'bad-candle', 1));
  } catch (error) {
    fail(`--bad-candle: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (values.refuse !== undefined) exchange.faults.refuseConnections(wholeNumber(values.refuse, 'refuse', 0));
if (values['drop-every'] !== undefined) {
  const seconds = Number(values['drop-every']);
  // Fractions such as 0.5 are accepted here, unlike in wholeNumber. The negated comparison also
  // catches NaN from text that is no number, which `seconds <= 0` would let through.
  if (!(seconds > 0)) fail('--drop-every needs a positive number of seconds');
  let left = wholeNumber(values['drop-count'], 'drop-count', 10);
  // Re-arms itself after each drop. With a period of 3 s and a count of 2 it drops at about 3 s
  // and 6 s, and the timer at 9 s finds left at 0 and ends the chain.
  const drop = () => {
    if (left <= 0) return;
    left -= 1;
    console.log(`fault: dropped ${exchange.faults.dropAll()} feed connections`);
    timers.push(setTimeout(drop, seconds * 1000));
  };
  timers.push(setTimeout(drop, seconds * 1000));
}
if (values.burst !== undefined) {
  const [rate, seconds] = values.burst.split(':');
  // Both parts are parsed now, so a bad value stops the program at start and not five seconds
  // later. "50" means 50 per second for 10000 ms, "50:3" for 3000 ms.
  const perSecond = wholeNumber(rate, 'burst', 0);
  const durationMs = wholeNumber(seconds, 'burst', 10) * 1000;
  timers.push(
    setTimeout(() => {
      console.log(`fault: burst of ${perSecond} updates/s for ${durationMs / 1000} s`);
      exchange.faults.burst(perSecond, durationMs);
    }, 5000),
  );
}

/**
 * Timers are cleared first so that no drop or burst fires while the exchange is stopping. The exit
 * waits for stop to resolve.
 */
const shutdown = () => {
  for (const timer of timers) clearTimeout(timer);
  void exchange.stop().then(() => process.exit(0));
};
// A handler for these signals replaces Node's default of ending the process, so shutdown has to
// call process.exit itself.
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
