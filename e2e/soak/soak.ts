// The soak: the built screen in headless Chromium against the stand-in exchange, for a set time, under a
// seeded schedule of faults and host calls, with the checks of checks.ts run after every reconnect and at
// the quiet point that closes each round. `runSoak` returns the figures; report.ts turns them into a table.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PAIRS, startExchange, type Exchange } from '../../simulator/index';
import { timeframeToMillis } from '../../src/charts/vocabulary';
import {
  launchBrowser,
  openPage,
  pageProblems,
  recordingHost,
  type OpenedPage,
  type Profile,
} from '../harness';
import {
  compareBook,
  compareCandles,
  compareChannels,
  duplicateSubscribes,
  mostInWindow,
  outagesWithoutStatusLine,
  percentile,
  type ChannelFrame,
  type Outage,
  type PageBook,
  type PageCandle,
} from './checks';
import { PROBE_SCRIPT, type ProbeCounts, type ProbeStats, type StatusLineChange } from './probe';
import { Random } from './random';
import { buildSchedule, MALFORMED_FRAMES, type SoakEvent, type Tab } from './schedule';

/**
 * Dividing `durationMs` by `roundMs` and rounding gives the number of rounds, at least one: 600
 * 000 ms in rounds of 60 000 ms makes 10.
 */
export interface SoakOptions {
  durationMs: number;
  /** Length of a round; each ends in a quiet point. */
  roundMs: number;
  /**
   * Feeds the schedule and the exchange directly and, changed by an XOR, the generator for choices
   * made during the run.
   */
  seed: number;
  /** The built page (a TRV_ENV=local build). */
  distDir: string;
  profile: Profile;
  /**
   * Time after the start by which the run ends even when the page is slow to come back (waits for a
   * reconnection are cut short, and what they waited for counts as failed). Default: the duration plus 5 min.
   */
  deadlineMs?: number;
  log?: (line: string) => void;
}

/**
 * The plain-data form of a `Check`. `failures` counts failed runs, and `details` may be shorter
 * because repeated failures are capped.
 */
export interface CheckResult {
  name: string;
  runs: number;
  failures: number;
  /** The first failures, worded for the report. */
  details: string[];
  /** The figure that shows the check, e.g. "max 5 / s". */
  figure: string;
}

/**
 * `kind` has to start with "feed", "REST" or "host", since the report groups its rows by that
 * prefix. Another prefix would get group -1 and sort before the rest.
 */
export interface Injected {
  kind: string;
  count: number;
  detail: string;
}

/**
 * One sample is taken at each quiet point, after garbage collection and with the Price tab shown,
 * so that samples can be compared with each other.
 */
export interface CountSample extends ProbeCounts {
  atMs: number;
  /** Everything the JS heap uses after a collection, compiled code included. */
  heapBytes: number;
  /** The same without compiled code: what the page's own data holds (code grows while the engine warms up). */
  heapObjectBytes: number;
  /**
   * Feed connections open as the exchange sees them, next to the page's own count in
   * `socketsOpen`.
   */
  exchangeConnections: number;
}

export interface SoakResult {
  startedAt: string;
  elapsedMs: number;
  options: Omit<SoakOptions, 'log' | 'distDir'>;
  browserVersion: string;
  injected: Injected[];
  checks: CheckResult[];
  samples: CountSample[];
  /**
   * Index in `samples` of the sample later ones are measured against, or -1 when no quiet point
   * came late enough to serve as one.
   */
  baselineIndex: number;
  /** What grew most in the JS heap from the baseline to the last quiet point. */
  heapGrowth: string[];
  /** Every event as carried out, with the wall-clock time (UTC) and the pair, timeframe and tab before it. */
  trace: string[];
  /**
   * True only when each check ran at least once and none failed. The heap and flatness checks run
   * on samples after the baseline, so a run with a single quiet point is not ok.
   */
  ok: boolean;
}

/**
 * Keeps a check that fails at each quiet point from flooding the report. The cap applies in
 * `Check.run`; `failures` goes on counting past it.
 */
const DETAILS_KEPT = 8;

/**
 * Gathers the outcome of one named check over the whole run. `runSoak` fills in `figure` at the
 * end, and for the two checks judged once, batching and frames, it also sets `runs` and `failures`
 * directly.
 */
class Check {
  runs = 0;
  failures = 0;
  details: string[] = [];
  figure = '';

  constructor(readonly name: string) {}

  /** One run of the check; `problems` empty means it held. */
  run(problems: readonly string[], context: string): void {
    // Counted before the early return, so runs that held are included. A check left at zero runs
    // makes the whole soak not ok.
    this.runs += 1;
    if (problems.length === 0) return;
    this.failures += 1;
    // Several problems found in one run are joined into one detail and count as one failure.
    if (this.details.length < DETAILS_KEPT) this.details.push(`${context}: ${problems.join('; ')}`);
  }

  /**
   * The details array is handed over as it is, not copied, so this is called once all checks and
   * figures are finished.
   */
  result(): CheckResult {
    return {
      name: this.name,
      runs: this.runs,
      failures: this.failures,
      details: this.details,
      figure: this.figure,
    };
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls instead of waiting on an event, and reports a timeout as false instead of throwing. The
 * test after the loop catches a condition that became true during the last sleep; with a timeout
 * of 0 it is the one test made.
 */
async function waitFor(condition: () => boolean, timeoutMs: number, stepMs = 100): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (condition()) return true;
    await sleep(stepMs);
  }
  return condition();
}

/**
 * The first precision listed for the pair stands for its default. An unknown pair gives an empty
 * string.
 */
const defaultPrecision = (pair: string): string => PAIRS.find((p) => p.id === pair)?.precisions[0] ?? '';

/** The channel a subscribe frame asks for, as the exchange names it. */
function channelOfSubscribe(message: Record<string, unknown>): string {
  const pair = String(message.trading_pair_id);
  switch (message.type) {
    case 'candle':
      return `candle.${pair}.${String(message.timeframe)}`;
    case 'order-book': {
      // Missing, null and empty precision all mean the default, so such a frame gets the same name
      // as in `expectedChannels`. A precision of 0 would be kept as "0".
      const asked = message.precision;
      return `order-book.${pair}.${asked === undefined || asked === null || asked === '' ? defaultPrecision(pair) : String(asked)}`;
    }
    case 'order':
      // The order channel carries no pair in its name, unlike the others.
      return 'order';
    default:
      return `${String(message.type)}.${pair}`;
  }
}

/**
 * Words an event for the trace: `{ kind: 'drop', refuse: 1 }` becomes `drop {"refuse":1}`, and an
 * event without fields ends in `{}`.
 */
function describe(event: SoakEvent): string {
  const { kind, ...rest } = event;
  return `${kind} ${JSON.stringify(rest)}`;
}

/**
 * What the page must be subscribed to for the pair and timeframe shown, with the book at its
 * default precision. The names must match those the exchange reports, as they are compared as
 * text.
 */
const expectedChannels = (pair: string, timeframe: string) => [
  `candle.${pair}.${timeframe}`,
  `order-book.${pair}.${defaultPrecision(pair)}`,
  `trade.${pair}`,
];

/**
 * The part of the page's store that the quiet point compares. The optional fields may be absent
 * while data is still loading.
 */
interface PageMarket {
  currentPair?: string;
  chartPeriod?: string;
  chartLoaded: boolean;
  orders?: PageBook;
  chart?: PageCandle[];
}

/**
 * Runs inside the page, so it is kept as source text and can use nothing from this module. It
 * returns a small plain object, because the result has to be serialised on its way back to Node.
 */
const MARKET_STATE = `(() => {
  const q = window.__trv.store.getState().quote;
  return { currentPair: q.currentPair, chartPeriod: q.chartPeriod, chartLoaded: q.chartLoaded, orders: q.orders, chart: q.chart?.slice() };
})()`;

/** Hostile or odd fields a host might put in an order record; the page must pass them through unharmed. */
function hostOrders(rng: Random, count: number, pair: string, mid: number): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < count; i += 1) {
    const side = rng.chance(0.5) ? 'bid' : 'ask';
    // Bids lie up to 5 % below `mid` and asks up to 5 % above. With a mid of 2 and a draw of 0.5,
    // a bid is 2 × 0.975 = 1.95 and an ask 2.05.
    const price = mid * (side === 'bid' ? 1 - rng.next() * 0.05 : 1 + rng.next() * 0.05);
    // The fields are drawn in the order written, so moving one changes the records a given seed
    // produces. Price and size come as numbers or as strings, and the note carries markup that
    // `checkInert` looks for afterwards.
    const record: Record<string, unknown> = {
      trading_pair_id: rng.chance(0.85) ? pair : rng.pick(PAIRS).id,
      side,
      type: rng.pick(['limit', 'limit', 'market', 'limit_stop']),
      price: rng.chance(0.5) ? price : price.toPrecision(8),
      size: rng.chance(0.5) ? rng.int(1, 500) : String(rng.int(1, 500)),
      note: '<img src=x onerror="window.__xss=1">',
    };
    // Host ids from a small pool: a list given again replaces its records instead of adding new ones.
    if (rng.chance(0.4)) record.id = `host-${rng.int(1, 4)}`;
    list.push(record);
  }
  return list;
}

export interface HeapMeasure {
  /** Bytes of the JS heap's data: snapshot nodes other than compiled code and native objects. */
  bytes: number;
  /** Bytes and counts by node type and constructor name, for finding what grew. */
  byName: Map<string, { bytes: number; count: number }>;
}

/**
 * The JS heap's data from a heap snapshot. The engine compiles and optimises more code for minutes after
 * start; that growth levels off and is not the page's data, so leaks are judged without it.
 */
async function measureHeap(session: CDPSession): Promise<HeapMeasure> {
  await session.send('HeapProfiler.enable');
  // The snapshot arrives as pieces of one JSON text through events, so the listener has to be in
  // place before the command is sent.
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // Removed even when the snapshot fails: the session is used again at the next quiet point, and
    // an old listener would go on filling its own array.
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  // `nodes` is one flat list of numbers with `fields.length` entries per node. The positions are
  // read from the snapshot's own description: with 7 fields and the type at position 0, the second
  // node's type is at index 7.
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  // A type the engine does not list gives -1, which matches no node, so nothing extra is skipped.
  const skipped = new Set([types.indexOf('code'), types.indexOf('native')]);
  // The name of a text node is its content. Grouping these nodes by type alone avoids one entry
  // per distinct string.
  const textTypes = new Set(['string', 'concatenated string', 'sliced string', 'number']);
  let bytes = 0;
  const byName = new Map<string, { bytes: number; count: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = snapshot.nodes[i + typeAt] as number;
    if (skipped.has(type)) continue;
    const size = snapshot.nodes[i + sizeAt] as number;
    bytes += size;
    const typeName = types[type] ?? '?';
    const name = textTypes.has(typeName)
      ? ''
      : (snapshot.strings[snapshot.nodes[i + nameAt] as number] ?? '');
    // Type and constructor name together, cut short so that long names stay readable in the
    // report. Text nodes end in a bare space, which `heapGrowth` trims.
    const key = `${typeName} ${name.slice(0, 50)}`;
    const entry = byName.get(key) ?? { bytes: 0, count: 0 };
    entry.bytes += size;
    entry.count += 1;
    byName.set(key, entry);
  }
  return { bytes, byName };
}

/** What grew most between two measures, for the report's failure notes. */
export function heapGrowth(from: HeapMeasure, to: HeapMeasure, top = 8): string[] {
  // Walks the later measure only: a key that is new counts from zero, and one that has vanished is
  // not listed. Going from 2048 bytes in 10 nodes to 5120 in 25 reads "+3 KiB in 15 nodes".
  return [...to.byName]
    .map(([key, { bytes, count }]) => {
      const was = from.byName.get(key);
      return { key, bytes: bytes - (was?.bytes ?? 0), count: count - (was?.count ?? 0) };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top)
    .map((g) => `${g.key.trim()}: +${(g.bytes / 1024).toFixed(0)} KiB in ${g.count} nodes`);
}

/** How many long outages were seen, and how long after each loss the status line came. */
function statusLineFigure(outages: number, delays: readonly number[]): string {
  // The minimum and maximum of an empty list would be infinite, so without delays only the number
  // of outages is given.
  if (delays.length === 0) return `${outages} outages`;
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  return `${outages} outages; shown ${seconds(Math.min(...delays))} to ${seconds(Math.max(...delays))} s after the loss`;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? (() => undefined);
  const started = Date.now();
  const rng = new Random(options.seed ^ 0x50a4);
  const rounds = buildSchedule({
    seed: options.seed,
    durationMs: options.durationMs,
    roundMs: options.roundMs,
  });

  // The exchange's clock is the wall clock, held still at quiet points so that its book and candles and the
  // page's can be compared at one instant.
  let frozenAt: number | undefined;
  const clock = { now: () => frozenAt ?? Date.now() };
  let exchange: Exchange | undefined;
  let browser: Browser | undefined;
  let opened: OpenedPage | undefined;
  let cdp: CDPSession | undefined;
  const timers: ReturnType<typeof setInterval>[] = [];

  const checks = {
    errors: new Check('No page error, unhandled rejection or console output'),
    subscriptions: new Check(
      "After every reconnect and at every quiet point the exchange holds exactly the page's channels (those shown and those in its table), no duplicates",
    ),
    reconnect: new Check('Reconnects after a drop when due (1 s; 4, 9, 24 s after refusals)'),
    sockets: new Check('One live feed connection at every quiet point'),
    book: new Check("Order book equals the exchange's, level for level, at quiet points"),
    candles: new Check("Candles equal the exchange's (no gap, no repeat), indicators equal a full pass"),
    batching: new Check('Order-book transitions at most 5 a second'),
    frames: new Check('Frames within budget during bursts (p95 under 50 ms)'),
    heap: new Check('JS heap after GC (compiled code aside) within 10 % of its level after the first minute'),
    flat: new Check('Live timers, listeners and sockets stay flat'),
    host: new Check('Host calls take effect: orders held, price taps reach the registered function'),
    inert: new Check('Nothing from outside reaches markup or prototypes'),
    statusShown: new Check('The connection status line shows during every outage longer than 3 s'),
    statusGone: new Check('The connection status line is gone at every quiet point'),
  };
  const injected = new Map<string, { count: number; detail: Set<string> }>();
  const inject = (kind: string, detail?: string) => {
    const entry = injected.get(kind) ?? { count: 0, detail: new Set<string>() };
    entry.count += 1;
    if (detail) entry.detail.add(detail);
    injected.set(kind, entry);
  };

  const samples: CountSample[] = [];
  let baselineIndex = -1;
  let baselineHeap: HeapMeasure | undefined;
  let lastHeap: HeapMeasure | undefined;
  const baselineAtMs = Math.min(60_000, options.durationMs / 3);
  const deadline = started + (options.deadlineMs ?? options.durationMs + 300_000);
  /** A wait of at most `ms`, and never past the deadline. */
  const capped = (ms: number) => Math.max(1000, Math.min(ms, deadline - Date.now()));

  let pair = 'TRV-ETH';
  let timeframe = '30m';
  let tab: Tab = 'Price';
  let ticking = true;

  // Feed connections and channel frames as the exchange sees them.
  const live = new Set<number>();
  let lastChannelEvent = Date.now();
  let firstConnection = true;
  const unchecked: number[] = [];
  const channelFrames: ChannelFrame[] = [];
  let duplicatesReported = 0;
  let reconnectsChecked = 0;
  const reconnectTimes: number[] = [];
  // Outages as the exchange sees them: from the close of the page's last live connection to the next opening.
  let outageFrom: number | undefined;
  const outages: Outage[] = [];
  const lineDelays: number[] = [];
  /** The drop whose reconnection is awaited. */
  let awaiting: { droppedAt: number; refuse: number } | undefined;
  const reconnected = (drop: { droppedAt: number; refuse: number }, at: number | undefined) => {
    const took = (at ?? Date.now()) - drop.droppedAt;
    // Attempts 1, 4, 9 and 24 s after the loss: the refused ones, then the one that gets through.
    const due = ([1, 4, 9, 24, 84][drop.refuse] ?? 84) * 1000;
    if (at !== undefined) reconnectTimes.push(took);
    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    checks.reconnect.run(
      at === undefined
        ? [`not reconnected ${seconds(took)} s after a drop with ${drop.refuse} refusals`]
        : took > due + 3000
          ? [`reconnected after ${seconds(took)} s, due after ${due / 1000} s (${drop.refuse} refusals)`]
          : [],
      `drop at ${new Date(drop.droppedAt).toISOString().slice(11, 19)}`,
    );
  };

  // Frame and batching figures, split by whether a burst ran.
  const burstWindows: { from: number; to: number }[] = [];
  const bookUpdateTimes: number[] = [];
  let maxBookUpdatesPerSecond = 0;
  const burstFrames: number[] = [];
  const calmFrames: number[] = [];
  let longTaskMs = 0;
  let longTaskMax = 0;
  let lastTake = Date.now();
  let quiet = false;
  let actionsSeen = 0;
  let burstUpdatesSent = 0;
  let problemsSeen = 0;
  const consoleLines: string[] = [];

  const trace: string[] = [];
  const inBurst = (from: number, to: number) => burstWindows.some((w) => w.from < to && w.to > from);

  try {
    exchange = await startExchange({
      port: 0,
      seed: options.seed,
      staticDir: options.distDir,
      tickMs: 0,
      clock,
    });
    const ex = exchange;
    ex.on((event) => {
      const time = new Date().toISOString().slice(11, 23);
      if (event.type === 'connection') {
        trace.push(`${time} feed connection ${event.connectionId} opened`);
        live.add(event.connectionId);
        lastChannelEvent = Date.now();
        if (firstConnection) firstConnection = false;
        else unchecked.push(event.connectionId);
        if (awaiting) reconnected(awaiting, Date.now());
        awaiting = undefined;
        if (outageFrom !== undefined) outages.push({ from: outageFrom, to: Date.now() });
        outageFrom = undefined;
      } else if (event.type === 'disconnection') {
        trace.push(`${time} feed connection ${event.connectionId} closed`);
        live.delete(event.connectionId);
        lastChannelEvent = Date.now();
        if (live.size === 0 && outageFrom === undefined) outageFrom = Date.now();
      } else if (event.type === 'frame') {
        let message: unknown;
        try {
          message = JSON.parse(event.frame.text);
        } catch {
          return;
        }
        if (typeof message !== 'object' || message === null) return;
        const fields = message as Record<string, unknown>;
        if (fields.action === 'subscribe')
          channelFrames.push({
            connectionId: event.frame.connectionId,
            change: `+${channelOfSubscribe(fields)}`,
          });
        else if (fields.action === 'unsubscribe')
          channelFrames.push({
            connectionId: event.frame.connectionId,
            change: `-${String(fields.channel_id)}`,
          });
        else return;
        lastChannelEvent = Date.now();
      }
    });
    timers.push(
      setInterval(() => {
        if (ticking) ex.tick();
      }, 1000),
    );

    browser = await launchBrowser();
    const browserVersion = browser.version();
    opened = await openPage(browser, options.profile, { initScripts: [PROBE_SCRIPT, recordingHost] });
    const page: Page = opened.page;
    page.on('console', (message) => {
      const text = message.text();
      // The browser's own lines about refused sockets and failed requests are not the page's output.
      if (/^Failed to load resource|^WebSocket connection to/.test(text)) return;
      consoleLines.push(`${message.type()}: ${text.slice(0, 200)}`);
    });
    cdp = await page.context().newCDPSession(page);
    const session = cdp;
    await page.goto(`${ex.url}/?base=TRV&quote=ETH`);
    await page.getByTestId('price-chart').waitFor({ timeout: 20_000 });

    const takeStats = async () => {
      let stats: ProbeStats;
      try {
        stats = (await page.evaluate('window.__soak.take()')) as ProbeStats;
      } catch {
        return;
      }
      const now = Date.now();
      // Frames of a quiet point are the checks' own (collections, heap snapshots), not the page's.
      if (!quiet) (inBurst(lastTake, now) ? burstFrames : calmFrames).push(...stats.frames);
      lastTake = now;
      bookUpdateTimes.push(...stats.bookUpdates);
      // Keep the last few seconds only: the window check needs no more.
      const newest = bookUpdateTimes[bookUpdateTimes.length - 1] ?? 0;
      while (bookUpdateTimes.length > 0 && (bookUpdateTimes[0] as number) < newest - 3000)
        bookUpdateTimes.shift();
      maxBookUpdatesPerSecond = Math.max(maxBookUpdatesPerSecond, mostInWindow(bookUpdateTimes, 1000));
      if (!quiet) {
        longTaskMs += stats.longTasks.totalMs;
        longTaskMax = Math.max(longTaskMax, stats.longTasks.maxMs);
      }
      for (const n of Object.values(stats.actions)) actionsSeen += n;
    };
    let taking = false;
    timers.push(
      setInterval(() => {
        if (taking) return;
        taking = true;
        void takeStats().finally(() => (taking = false));
      }, 1000),
    );

    const evaluate = <T>(expression: string): Promise<T> => page.evaluate(expression) as Promise<T>;
    const market = () => evaluate<PageMarket>(MARKET_STATE);

    const checkInert = async (context: string) => {
      const found = await evaluate<string[]>(`(() => {
        const out = [];
        if (({}).polluted !== undefined || Object.prototype.polluted !== undefined) out.push('Object.prototype polluted');
        if (window.__xss !== undefined) out.push('injected script ran');
        if (document.querySelector('img[src="x"], [onerror]')) out.push('markup from outside in the document');
        for (const script of document.scripts) if (/__xss|onerror|<script>x/.test(script.text)) out.push('outside text in a script');
        return out;
      })()`);
      checks.inert.run(found, context);
    };

    /** Waits until the feed is back and nothing moved for a moment, then checks every new connection. */
    const settled = () => live.size >= 1 && Date.now() - lastChannelEvent > 1500;
    // What the page's own table holds, named as the exchange names it: a channel the page left but the
    // exchange still holds (or the reverse) shows here even when the shown pair's channels are right.
    const pageChannels = async (): Promise<string[]> => {
      const table = await evaluate<Record<string, unknown>[]>(
        '[...window.__trv.exchange.subscriptionTable.values()].map((entry) => entry.data)',
      );
      return table.map(channelOfSubscribe);
    };
    const checkChannels = async (id: number, context: string) => {
      const table = await pageChannels();
      const held = ex.subscriptions().find((s) => s.connectionId === id)?.channels ?? [];
      const problems = compareChannels(expectedChannels(pair, timeframe), held);
      problems.push(...compareChannels(table, held).map((problem) => `page's table: ${problem}`));
      if (live.size !== 1) problems.push(`${live.size} feed connections open`);
      checks.subscriptions.run(problems, `${context}, connection ${id}`);
    };
    const checkReconnects = async (context: string, timeoutMs = 40_000) => {
      if (unchecked.length === 0) return;
      // Not settled yet: left for the next call, which waits again.
      if (!(await waitFor(settled, capped(timeoutMs)))) return;
      while (unchecked.length > 0) {
        const id = unchecked.shift() as number;
        if (!live.has(id)) continue;
        await checkChannels(id, context);
        reconnectsChecked += 1;
      }
      const duplicates = duplicateSubscribes(channelFrames);
      if (duplicates.length > duplicatesReported) {
        checks.subscriptions.run(duplicates.slice(duplicatesReported), context);
        duplicatesReported = duplicates.length;
      }
    };

    // Longer than 3 s by half a second: the page's own wait starts when it sees the close, a moment after
    // the exchange closed it. The line may come up to that long after the exchange's opening, too.
    const LONG_OUTAGE_MS = 3_500;
    const checkStatusLine = async (context: string) => {
      const changes = await evaluate<StatusLineChange[]>('window.__soak.statusLine()');
      for (const outage of outages.splice(0)) {
        if (outage.to - outage.from < LONG_OUTAGE_MS) continue;
        checks.statusShown.run(outagesWithoutStatusLine([outage], changes, LONG_OUTAGE_MS, 1_000), context);
        const shown = changes.find((c) => c.shown && c.at >= outage.from);
        if (shown && shown.at <= outage.to + 1_000) lineDelays.push(shown.at - outage.from);
      }
      const still = await evaluate<boolean>('window.__soak.statusShown()');
      checks.statusGone.run(still ? ['the status line shows with the feed open'] : [], context);
    };

    const clickTab = async (next: Tab) => {
      await page.getByRole('tab', { name: next }).click();
      tab = next;
      inject('host: tab switch');
    };

    const chooseTimeframe = async (code: string) => {
      if (tab !== 'Price') await clickTab('Price');
      await page.getByRole('button', { name: /^\d+[mhDM]$/ }).click();
      await page.getByRole('menuitemradio', { name: code, exact: true }).click();
      timeframe = code;
    };

    const updatePair = async (next: string) => {
      await evaluate(`window.updatePair(${JSON.stringify(next)})`);
      pair = next;
    };

    type Handlers = { [K in SoakEvent['kind']]: (event: Extract<SoakEvent, { kind: K }>) => Promise<void> };
    const handlers: Handlers = {
      // The schedule goes on while the page is offline, as the host's calls would; the reconnection is
      // timed when it comes (see the connection listener).
      drop: (event) => {
        if (live.size === 0 || awaiting) return Promise.resolve();
        if (event.refuse > 0) {
          ex.faults.refuseConnections(event.refuse);
          inject('feed: reconnection refused (503)', `${event.refuse} in a row`);
        }
        awaiting = { droppedAt: Date.now(), refuse: event.refuse };
        ex.faults.dropAll();
        inject('feed: socket dropped');
        return Promise.resolve();
      },
      restFault: async (event) => {
        const prefix = event.path === 'candles' ? 'v1/chart/candles' : 'v1/market/orderbook/precisions';
        if (event.fail > 0) {
          ex.faults.failRequests(prefix, event.fail, event.status, 'try_again_later');
          for (let i = 0; i < event.fail; i += 1)
            inject(
              `REST: ${event.path} error`,
              event.status === 0 ? 'closed without answer' : String(event.status),
            );
        } else {
          ex.faults.delayPath(prefix, event.delayMs, { count: 1 });
          inject(`REST: ${event.path} delay`, `${event.delayMs} ms`);
        }
        // Make the page ask at once: the same timeframe again, or another pair for its precisions.
        if (event.path === 'candles') await chooseTimeframe(timeframe);
        else {
          await updatePair(rng.pick(PAIRS.filter((p) => p.id !== pair)).id);
          inject('host: updatePair');
        }
      },
      malformed: async (event) => {
        const frame = MALFORMED_FRAMES[event.frame];
        if (!frame) return;
        const fill = (text: string) =>
          text
            .replaceAll('{B}', `order-book.${pair}.${defaultPrecision(pair)}`)
            .replaceAll('{C}', `candle.${pair}.${timeframe}`)
            .replaceAll('{P}', pair);
        const data = frame.bytes ? Uint8Array.from(frame.bytes) : fill(frame.text ?? '');
        ex.faults.sendRaw(data, { binary: frame.binary === true });
        inject('feed: malformed or unknown frame', frame.name);
        await sleep(100);
        await checkInert(`after the frame "${frame.name}"`);
      },
      burst: async (event) => {
        const from = Date.now();
        const span = { from, to: from + event.durationMs };
        burstWindows.push(span);
        const handle = ex.faults.burst(event.perSecond, event.durationMs);
        inject('feed: order-book burst', `${event.perSecond}/s for ${event.durationMs / 1000} s`);
        void handle.finished.then(() => {
          span.to = Date.now();
          burstUpdatesSent += handle.sent;
        });
      },
      pair: async (event) => {
        for (const next of event.pairs) {
          await updatePair(next);
          inject('host: updatePair');
          await sleep(30);
        }
        if (event.pairs.length > 1) inject('host: updatePair twice within 30 ms');
      },
      orders: async (event) => {
        const mid = ex.trueBook(pair).bids[0]?.price ?? 1;
        const list = hostOrders(new Random(event.seed), event.count, pair, mid);
        await evaluate(`window.setOrders(${JSON.stringify(list)})`);
        inject('host: setOrders', `${event.count} records`);
        const ids = list.map((o, i) => (o as { id?: string }).id ?? `order-${i}`);
        const missing = await evaluate<string[]>(
          `((held) => (${JSON.stringify(ids)}).filter((id) => !held.has(id)))(new Set(window.__trv.store.getState().wallet.hostOrders.map((o) => o.id)))`,
        );
        checks.host.run(missing.length ? [`orders ${missing.join(', ')} not held`] : [], 'setOrders');
        await checkInert('after setOrders');
      },
      tab: async (event) => {
        if (tab !== event.tab) await clickTab(event.tab);
      },
      timeframe: async (event) => {
        await chooseTimeframe(event.timeframe);
        inject('host: timeframe switch');
      },
      priceTap: async () => {
        if (tab !== 'Depth') return;
        const chart = page.getByTestId('depth-chart');
        if (!(await chart.isVisible().catch(() => false))) {
          await chart.waitFor({ timeout: 5000 }).catch(() => undefined);
        }
        // No depth chart while the book is empty (offline, or a pair just switched): nothing to tap.
        const box = await chart.boundingBox({ timeout: 1000 }).catch(() => null);
        if (!box) {
          inject('host: price tap skipped (no depth chart shown)');
          return;
        }
        const registered = await evaluate<boolean>(`(() => {
        window.__soak.taps = [];
        if (typeof window.subscribePriceTap !== 'function') return false;
        window.subscribePriceTap((tap) => window.__soak.taps.push(tap));
        return true;
      })()`);
        inject('host: subscribePriceTap and a tap');
        const hostBefore = await evaluate<number>('window.__hostCalls.length');
        const x = box.x + box.width * 0.3;
        const y = box.y + box.height * 0.5;
        if (options.profile === 'phone') await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        await sleep(300);
        const outcome = await evaluate<{ taps: { side?: string }[]; host: number }>(
          '({ taps: window.__soak.taps, host: window.__hostCalls.length })',
        );
        const problems: string[] = [];
        if (!registered) problems.push('no subscribePriceTap on the depth tab');
        else if (outcome.taps.length !== 1) problems.push(`${outcome.taps.length} taps reached the function`);
        else if (outcome.taps[0]?.side !== 'bid')
          problems.push(`a tap left of the middle gave side ${outcome.taps[0]?.side}`);
        if (outcome.host !== hostBefore) problems.push('AndroidJS.setPrice was called as well');
        checks.host.run(problems, 'price tap');
      },
    };
    const execute = (event: SoakEvent): Promise<void> =>
      (handlers[event.kind] as (e: SoakEvent) => Promise<void>)(event);

    const quietPoint = async (index: number) => {
      const at = Date.now() - started;
      ex.faults.clear();
      await takeStats();
      quiet = true;
      await waitFor(settled, capped(90_000));
      if (awaiting) {
        reconnected(awaiting, undefined);
        awaiting = undefined;
      }
      await checkReconnects(`quiet point ${index}`, 20_000);
      for (const id of [...live]) await checkChannels(id, `quiet point ${index}`);
      checks.sockets.run(live.size === 1 ? [] : [`${live.size} feed connections`], `quiet point ${index}`);
      await checkStatusLine(`quiet point ${index}`);
      if (tab !== 'Price') await clickTab('Price');

      ticking = false;
      frozenAt = Date.now();
      ex.tick();
      const period = timeframeToMillis(timeframe);
      let bookProblems: string[];
      let candleProblems: string[];
      const end = Date.now() + capped(8000);
      for (;;) {
        const state = await market();
        const truth = ex.trueBook(pair);
        bookProblems =
          state.currentPair === pair
            ? compareBook(state.orders, truth)
            : [`current pair ${state.currentPair}, shown ${pair}`];
        const chart = state.chart ?? [];
        const first = chart[0]?.timestamp;
        candleProblems =
          state.chartPeriod !== timeframe
            ? [`candles of ${String(state.chartPeriod)}, shown ${timeframe}`]
            : compareCandles(chart, first === undefined ? [] : ex.candles(pair, timeframe, first), period);
        if ((bookProblems.length === 0 && candleProblems.length === 0) || Date.now() > end) break;
        await sleep(500);
      }
      const context = `quiet point ${index} (${Math.round(at / 1000)} s, ${pair} ${timeframe})`;
      checks.book.run(bookProblems, context);
      checks.candles.run(candleProblems, context);
      if (bookProblems.length > 0 || candleProblems.length > 0) {
        trace.push(`${context}: ${[...bookProblems, ...candleProblems].slice(0, 4).join('; ')}`);
        trace.push(...(await evaluate<string[]>('window.__soak.recent()')).map((line) => `  page: ${line}`));
      }
      frozenAt = undefined;
      ticking = true;

      const problems = await pageProblems(opened as OpenedPage);
      const fresh = problems.slice(problemsSeen);
      problemsSeen = problems.length;
      const lines = consoleLines.splice(0);
      checks.errors.run([...fresh, ...lines], context);
      await checkInert(context);

      await session.send('HeapProfiler.collectGarbage');
      await session.send('HeapProfiler.collectGarbage');
      const heap = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
      const measure = await measureHeap(session);
      const objects = measure.bytes;
      if (baselineIndex < 0) baselineHeap = measure;
      lastHeap = measure;
      const counts = await evaluate<ProbeCounts>('window.__soak.counts()');
      samples.push({
        atMs: at,
        heapBytes: heap.usedSize,
        heapObjectBytes: objects,
        exchangeConnections: live.size,
        ...counts,
      });
      if (baselineIndex < 0 && at >= baselineAtMs) baselineIndex = samples.length - 1;
      await takeStats();
      quiet = false;
      log(
        `quiet point ${index} at ${Math.round(at / 1000)} s: heap ${(heap.usedSize / 1048576).toFixed(2)} MiB ` +
          `(${(objects / 1048576).toFixed(2)} MiB without code), ` +
          `timers ${counts.timeouts}+${counts.intervals}, listeners ${counts.listeners}, sockets ${counts.socketsOpen}, ` +
          `book ${bookProblems.length ? 'DIFFERS' : 'equal'}, candles ${candleProblems.length ? 'DIFFER' : 'equal'}`,
      );
    };

    // Rounds keep their places on the clock: an event held up (a reconnection waiting out refusals) delays
    // the ones after it within its round, never the end of the run.
    const runStart = Date.now();
    for (const round of rounds) {
      if (Date.now() > deadline) break;
      const roundStart = runStart + round.index * options.roundMs;
      for (const { at, event } of round.events) {
        if (Date.now() > deadline) break;
        const wait = roundStart + at - Date.now();
        if (wait > 0) await sleep(wait);
        trace.push(
          `${new Date().toISOString().slice(11, 23)} ${describe(event)} (${pair} ${timeframe} ${tab})`,
        );
        try {
          await execute(event);
        } catch (error) {
          checks.host.run(
            [`${event.kind} could not be carried out: ${String(error).split('\n')[0]}`],
            'driver',
          );
        }
        await checkReconnects(`after ${event.kind}`, 5000);
      }
      const rest = roundStart + options.roundMs - Date.now();
      if (rest > 0) await sleep(rest);
      trace.push(`${new Date().toISOString().slice(11, 23)} quiet point ${round.index + 1}`);
      await quietPoint(round.index + 1);
    }
    await takeStats();

    // ---- figures --------------------------------------------------------------------------------
    checks.batching.runs = 1;
    checks.batching.figure = `max ${maxBookUpdatesPerSecond} in any 1 s (${actionsSeen} actions seen)`;
    if (maxBookUpdatesPerSecond > 5) {
      checks.batching.failures = 1;
      checks.batching.details.push(`${maxBookUpdatesPerSecond} book transitions within one second`);
    }
    const p95 = percentile(burstFrames, 95);
    checks.frames.runs = 1;
    checks.frames.figure =
      `bursts: p95 ${p95.toFixed(1)} ms, max ${Math.max(0, ...burstFrames).toFixed(0)} ms over ${burstFrames.length} frames; ` +
      `calm: p95 ${percentile(calmFrames, 95).toFixed(1)} ms; long tasks ${Math.round(longTaskMs)} ms in all, longest ${Math.round(longTaskMax)} ms`;
    if (burstFrames.length === 0 || p95 > 50) {
      checks.frames.failures = 1;
      checks.frames.details.push(
        burstFrames.length === 0 ? 'no frames timed during bursts' : `p95 frame ${p95.toFixed(1)} ms`,
      );
    }
    const base = samples[baselineIndex];
    const after = baselineIndex >= 0 ? samples.slice(baselineIndex + 1) : [];
    if (base) {
      const mib = (n: number) => (n / 1048576).toFixed(2);
      const pct = (n: number, of: number) => `${((n / of - 1) * 100).toFixed(1)} %`;
      const peak = Math.max(base.heapObjectBytes, ...after.map((s) => s.heapObjectBytes));
      const peakAll = Math.max(base.heapBytes, ...after.map((s) => s.heapBytes));
      const last = samples[samples.length - 1] as CountSample;
      checks.heap.figure =
        `${mib(base.heapObjectBytes)} MiB at ${Math.round(base.atMs / 1000)} s, peak ${mib(peak)} MiB ` +
        `(${pct(peak, base.heapObjectBytes)}), last ${mib(last.heapObjectBytes)} MiB; with compiled code ` +
        `${mib(base.heapBytes)} -> peak ${mib(peakAll)} MiB (${pct(peakAll, base.heapBytes)})`;
      for (const s of after)
        checks.heap.run(
          s.heapObjectBytes > base.heapObjectBytes * 1.1
            ? [`${mib(s.heapObjectBytes)} MiB at ${Math.round(s.atMs / 1000)} s`]
            : [],
          'heap',
        );
      if (checks.heap.failures > 0 && baselineHeap && lastHeap)
        checks.heap.details.push(`grown most: ${heapGrowth(baselineHeap, lastHeap).join('; ')}`);
      // A view that is shown redraws on a timer now and then and the chart's text alternative holds one
      // timeout while a changed text waits its turn; the only interval that comes and goes is the
      // chart's easing timer, while a price scale eases. Each is one at most, so these are no trend.
      const limits: [keyof CountSample, number][] = [
        ['timeouts', 2],
        ['intervals', 1],
        ['animationFrames', 1],
        ['listeners', 0],
        ['detachedListeners', 0],
        ['socketsOpen', 0],
        ['exchangeConnections', 0],
      ];
      for (const s of after) {
        const grown = limits
          .filter(([key, slack]) => (s[key] as number) > (base[key] as number) + slack)
          .map(([key]) => `${key} ${base[key]} -> ${s[key]}`);
        checks.flat.run(grown, `${Math.round(s.atMs / 1000)} s`);
      }
      checks.flat.figure = limits
        .map(
          ([key]) =>
            `${key} ${base[key]}..${Math.max(base[key] as number, ...after.map((s) => s[key] as number))}`,
        )
        .join(', ');
    }
    checks.subscriptions.figure = `${reconnectsChecked} reconnects and ${rounds.length} quiet points`;
    checks.reconnect.figure = reconnectTimes.length
      ? `median ${(percentile(reconnectTimes, 50) / 1000).toFixed(1)} s, max ${(Math.max(...reconnectTimes) / 1000).toFixed(1)} s`
      : '';
    checks.book.figure = `${checks.book.runs} quiet points`;
    checks.statusShown.figure = statusLineFigure(checks.statusShown.runs, lineDelays);
    checks.statusGone.figure = `${checks.statusGone.runs} quiet points`;
    checks.candles.figure = `${checks.candles.runs} quiet points`;
    checks.errors.figure = `${problemsSeen} errors`;
    injected.set('feed: order-book updates sent in bursts', { count: burstUpdatesSent, detail: new Set() });

    const results = Object.values(checks).map((c) => c.result());
    return {
      startedAt: new Date(started).toISOString(),
      elapsedMs: Date.now() - started,
      options: {
        durationMs: options.durationMs,
        roundMs: options.roundMs,
        seed: options.seed,
        profile: options.profile,
      },
      browserVersion,
      injected: [...injected].map(([kind, { count, detail }]) => ({
        kind,
        count,
        detail: [...detail].slice(0, 6).join(', '),
      })),
      checks: results,
      samples,
      baselineIndex,
      trace,
      heapGrowth: baselineHeap && lastHeap ? heapGrowth(baselineHeap, lastHeap, 15) : [],
      ok: results.every((c) => c.failures === 0 && c.runs > 0),
    };
  } finally {
    for (const timer of timers) clearInterval(timer);
    await cdp?.detach().catch(() => undefined);
    await opened?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await exchange?.stop().catch(() => undefined);
  }
}
