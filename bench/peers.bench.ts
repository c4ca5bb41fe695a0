// The price chart beside lightweight-charts and klinecharts, in one Chromium run, on the same candles
// (generated here once per size, served as JSON and fetched by every page before anything is timed),
// in the same plot box (1 280 x 720 CSS px viewport at device scale 2, the chart below a 30 px bar),
// candles plus a volume pane, 6 px per period, panned by a mouse drag of 10 px per frame.
//
// Method, the same for all three charts. Every chart is made empty first (this chart's development
// page mounts it at load with `external=1`; a peer's page is told to create it), as a page makes a
// chart before its data arrives, and nothing of that is timed. The development page is built for the
// screen's own target (es2022, see vite.config.ts).
// - hand-over: from handing the candles to the existing chart (this chart: series pass and render;
//   peers: setting the data) to the end of the first frame after which the chart holds all of them
//   and has no drawing left (this chart: its activity record idle; a peer: no frame callback of its
//   page still asked for).
// - pan: a continuous mouse drag, 10 px each 1/60 s by the clock, sent without waiting for the page,
//   from x = 300 to 1 100 and back, for 3 s (7 s under the 4x CPU throttle), under a CDP trace. A
//   frame loop of the bench's own marks every frame; a frame's main-thread time is every outermost
//   task from the one running its animation frame callbacks to the next frame's (about 175 frames a
//   drag, 300-400 throttled; drags are repeated until 100 frames are counted, as the slower GPU canvas
//   needs; the counts are printed). The bench's idle cost, the same loop and trace on
//   the peers' page with no chart and no input (median per frame, unthrottled, throttled and on the
//   GPU canvas), is printed and taken off every chart's frames alike.
// - canvas upload at commit: per frame of the same plain drag, the main thread's "Commit" events
//   (with a software canvas the renderer copies each changed canvas to the compositor while the main
//   thread waits), with paint beside it; means.
// - same picture: this chart always draws its two moving averages of the close (EMA 12 and 26) on the
//   price pane and, in the volume pane, volume bars alone; the plain rows leave the peers as they come
//   (lightweight-charts: no average; klinecharts: none on the price pane, and its VOL indicator's three
//   moving averages of volume). The "same picture" rows run on fresh pages in which every chart draws
//   candles, both averages and volume bars alone (bench/peers-page.ts says how): the same pans (plain,
//   4x-throttled, GPU) and hand-over. In that hand-over lightweight-charts is given the averages
//   already computed (the untimed shaping: the row counts setting their points, not computing them),
//   while klinecharts computes its EMA inside it and this chart its series pass, as in the plain row.
// - heap per held candle: used JS heap (Runtime.getHeapUsage after two HeapProfiler.collectGarbage)
//   with 100 000 candles shown, minus the same page with the empty chart, per candle.
// - crosshair: 100 mouse moves of 7 px without a button, one every 50 ms, under a CDP trace with no
//   script of the bench's own in the page; per move (from its pointermove's dispatch to the next one's)
//   all main-thread work: the outermost script events (`EventDispatch`, `FireAnimationFrame`,
//   `FunctionCall`, `RunMicrotasks`), style and layout (`UpdateLayoutTree`, `Layout`), paint
//   (`PrePaint`, `Paint`, `Layerize`) and `Commit`, a step nested in another counted once; median and
//   p95, with the script, layout and paint parts beside. PEERS_ONLY=crosshair runs only these rows;
//   PEERS_PROFILE=1 adds a per-event split and a sampled CPU profile (the page built unminified).
// - first load, phone profile (390 x 780 at scale 2, touch), 4x CPU throttle, with the browser's Fast
//   3G preset (562.5 ms round trip, 1.44 Mbps down, 675 kbps up) and without a network limit: from
//   navigation to the first frame of the screen's own price chart (both its canvases painted, its
//   toolbar in the page: axes, labels and input ready), and beside it to the first frame where a probe
//   sees both canvases painted (the early drawing: panes only); median of 5 cold loads each.
// - JavaScript before the first frame: the screen's scripts loaded before its own first complete
//   frame (and, beside it, before the early drawing), gzipped at level 9; each library's bundle likewise.
// Node: a live candle at 1 000 000 held candles beside 1 000 (both in one loop, round by round); a
// 50-row book batch (the quote slice's real path, rows read at the door) beside the tight reference
// (binary search, unchanged levels kept, totals recomputed from the first change), with the changes
// spread over the book and within its top 20 levels, median and p95; beside it the former reference
// that makes every level anew per batch.
//
// Run: npm run bench -- peers  (builds dist/ for the stand-in and dist/dev for the chart page).
// PEERS_ONLY=load npm run bench -- peers: only the first-load and script-size rows.
// PEERS_ONLY=book npx tsx bench/peers.bench.ts: only the book batch rows (Node, no build).
// PEERS_ONLY=software,gpu (any of node, software, same, crosshair, heap, gpu, screen) runs only those parts;
// rows of the parts left out print "-".
//
// Two builds of this chart in one run: npm run bench -- peers --before <rev> (or BENCH_BEFORE=<rev>).
// scripts/bench.mjs checks <rev> out into a temporary worktree (/tmp/bench-before-<sha>-XXXXXX, this tree's
// node_modules linked in when the lock files match, else `npm ci` there), builds its screen as it builds
// this one's, and runs this file with PEERS_BEFORE=<that tree>. The harness is this tree's throughout:
// this file, the page server, the stand-in exchange, the browsers and the peers' page; where it calls
// chart code in Node (bench/chart-code.ts, bench/quote-fixtures.ts) those two files are copied into the
// other tree, so they bind to its src/. In the browser each build's chart is its own development page
// (dev/, built in its tree), reached only through `window.__price`, since that page is the glue the
// chart's own code is mounted with. Every row is measured for both builds in PEERS_ROUNDS rounds (2 by
// default) taken in turn, row by row (a page, a load, or the Node rows' process): before then after in
// even rounds, after then before in odd ones, so noise and drift reach both alike. The Node rows run in a
// fresh Node per build and round (racing two builds in one process slowed whichever ran first in a round
// by about 10 %), PEERS_NODE_ROUNDS of them (4 by default). The peers and the bench idle are measured
// once. The table gives, per row, each build's figure (the mean of its rounds, the rounds beside it),
// after / before, the noise and "worse beyond noise" (scripts/benchCompare.ts). The noise is paired: a
// round's two builds run back to back, so a load that comes and goes between rounds moves both, and what
// a difference must stand out from is how far after / before itself moves from round to round. That
// spread (of log(after / before)) is pooled over rows measured alike (frame and move medians and
// means, their p95s, hand-overs, first loads, the book batches' medians, their p95s), or the row's own
// where wider, as two rounds of one row are too few alone; the noise is Student's t (one-sided 0.995,
// for the pool's degrees of freedom) standard errors of the mean ratio, at before's figure. A row is worse when after
// exceeds before by more than the noise and more than the printed resolution: at most about one row
// in 200 of unchanged code. Rows with no figure are left out; the machine's load average is printed at
// the start and the end. PEERS_ONLY works as above.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { Candle, SeriesCandle } from '../src/charts/types';
import type { updateChart, QuoteState } from '../src/market/quoteSlice';
import { artifactsDir, chromiumPath, distDir, launchBrowser, profiles, root } from '../e2e/harness';
import { startExchange } from '../simulator/index';
import {
  compareRounds,
  pairedSpread,
  pooled,
  roundOrder,
  type Build,
  type Spread,
} from '../scripts/benchCompare';
import type * as chartCode from './chart-code';
import { OWN_FRAME_MESSAGE, firstFrameProbe } from './firstFrameProbe';
import { peerLibraries, peersHtml, type PeerKind } from './peers-page';
import type { WireBatch } from './quote-fixtures';

/** The chart code the Node rows run: this tree's, or a copy of chart-code.ts in another build's tree. */
type ChartCode = typeof chartCode;

type Kind = 'this' | PeerKind;
const KINDS: Kind[] = ['this', 'lwc', 'kline'];
const SIZES = [10_000, 100_000];
/** Crosshair moves measured, and the length of each traced drag (plain and under the 4x throttle). */
const MOVES = 100;
const DRAG_MS = 3_000;
const SLOW_DRAG_MS = 7_000;
const WARMUP = 5;
const HOUR = 3_600_000;
const devDir = join(root, 'dist', 'dev');

// ---- candles and page server -------------------------------------------------------------------

/** A seeded random walk of hourly candles ending at the current hour (the chart's window ends now). */
function candlesOf(count: number, end: number): Candle[] {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let close = 100;
  const out: Candle[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const open = close;
    close = Math.max(1, open * (1 + (random() - 0.5) * 0.04));
    out.push({
      timestamp: end - i * HOUR,
      open,
      high: Math.max(open, close) * (1 + random() * 0.01),
      low: Math.min(open, close) * (1 - random() * 0.01),
      close,
      volume: 10 + random() * 100,
    });
  }
  return out;
}

function buildDevPage(tree = root): void {
  const result = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'dev/vite.config.ts',
      '--logLevel',
      'error',
      ...(process.env.PEERS_PROFILE ? ['--minify', 'false'] : []),
    ],
    { cwd: tree, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`building the development page in ${tree} failed`);
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** dist/dev, the peers' page and bundles, and the candles, on a free loopback port. */
function serve(
  candles: ReadonlyMap<number, string>,
  pages = devDir,
): Promise<{ url: string; server: Server }> {
  const fixed: Record<string, [string, string | Buffer]> = {
    '/peers.html': ['text/html', peersHtml],
    '/lib/lwc.js': ['text/javascript', readFileSync(join(root, peerLibraries.lwc))],
    '/lib/kline.js': ['text/javascript', readFileSync(join(root, peerLibraries.kline))],
  };
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const known = fixed[pathname];
    const size = /^\/candles\/(\d+)\.json$/.exec(pathname);
    const body = known?.[1] ?? (size ? candles.get(Number(size[1])) : undefined);
    if (body !== undefined) {
      res.writeHead(200, { 'content-type': known?.[0] ?? 'application/json' }).end(body);
      return;
    }
    const file = join(pages, normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(pages) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

// ---- one chart in a page ---------------------------------------------------------------------------

interface Opened {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

interface PageGlobals {
  __input?: unknown;
  __price: {
    show(candles: unknown): { series: number; sync: number };
    data: { length: number };
    charts: { idle: boolean; charts: number };
  };
  __peers: {
    shape(kind: PeerKind, candles: unknown, same: boolean): unknown;
    create(kind: PeerKind, same: boolean): void;
    feed(kind: PeerKind, input: unknown): void;
    held(kind: PeerKind): number;
    pendingFrames(): number;
  };
}

/**
 * A chart's page with the chart already made, empty, as a page makes it before its data arrives (this
 * chart's development page mounts it at load with `external=1`; a peer's page is told to `create` it),
 * settled for a frame; nothing of it is timed. `blank` leaves the peers' page without a chart: the
 * bench's own idle cost.
 */
async function open(browser: Browser, url: string, kind: Kind | 'blank', same = false): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 2 });
  // The runner keeps function names with a helper that the functions sent to the page would call.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error (${kind}):`, e.message));
  await page.goto(kind === 'this' ? `${url}/price.html?external=1&spacing=6&touch=0` : `${url}/peers.html`);
  await page.waitForFunction(() => '__price' in window || '__peers' in window);
  if (kind === 'lwc' || kind === 'kline')
    await page.evaluate(([k, s]) => (window as unknown as PageGlobals).__peers.create(k, s), [
      kind,
      same,
    ] as const);
  await page.evaluate(frameEnd);
  await page.evaluate(frameEnd);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

/**
 * Fetches the candles into the page and shapes them for the chart, with `same` for a peer drawing this
 * chart's averages and volume bars alone; not timed.
 */
async function fetchInput(o: Opened, kind: Kind, count: number, same = false): Promise<void> {
  await o.page.evaluate(
    async ([k, n, s]) => {
      const w = window as unknown as PageGlobals;
      const candles: unknown = await (await fetch(`/candles/${n}.json`)).json();
      w.__input = k === 'this' ? candles : w.__peers.shape(k, candles, s);
    },
    [kind, count, same] as const,
  );
}

/**
 * Hands the fetched candles to the chart made empty before; milliseconds from the call to the end of
 * the first frame that shows all of them: the end of a frame (a message posted from its animation
 * frame callback arrives after its rendering steps) after which the chart holds every candle and has
 * no drawing left to do (this chart: its activity record idle; a peer: no frame callback of the page
 * still asked for).
 */
async function handOver(o: Opened, kind: Kind, count: number): Promise<number> {
  return o.page.evaluate(
    ([k, n]) =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as PageGlobals;
        const input = w.__input;
        w.__input = undefined;
        const shown = () =>
          k === 'this'
            ? w.__price.data.length === n && w.__price.charts.charts > 0 && w.__price.charts.idle
            : w.__peers.held(k) === n && w.__peers.pendingFrames() === 0;
        let frames = 0;
        const t0 = performance.now();
        const check = () => {
          if (shown()) resolve(performance.now() - t0);
          else if (++frames > 600) reject(new Error(`${k}: the data was not shown within 600 frames`));
          else next();
        };
        const next = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = check;
            channel.port2.postMessage(null);
          });
        if (k === 'this') w.__price.show(input);
        else w.__peers.feed(k, input);
        next();
      }),
    [kind, count] as const,
  );
}

const frameEnd = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Per frame of a traced stretch: main-thread task time, and commit and paint within it. */
interface Frames {
  main: number[];
  commit: number[];
  paint: number[];
}

/** 60 moves a second, as a finger or mouse reports them. */
const TICK_MS = 1000 / 60;

/**
 * A continuous mouse drag of 10 px per 1/60 s (paced by the clock, not by the page's frames or by the
 * page taking each move: moves the page cannot keep up with are coalesced, as a real drag's are), to the right (into
 * the past) from x = 300 to 1 100 and back, over and over, for `ms`, under a trace; with `move` false
 * the same time with no input (the page's idle frames). A small frame loop of the bench's own keeps
 * every frame on the main thread, so each frame starts with the task running its animation frame
 * callbacks; a frame's main-thread time is every outermost task from that one to the next frame's.
 * The first `WARMUP` frames and the last (cut by the trace's end) are left out.
 */
async function drag(o: Opened, ms: number, move = true): Promise<Frames> {
  await o.page.evaluate(() => {
    const w = window as unknown as { __ticking?: boolean };
    w.__ticking = true;
    const tick = () => {
      if (w.__ticking) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  let x = 300;
  let step = 10;
  await o.page.mouse.move(x, 250);
  // Sent straight to the browser and not waited for one by one: a page slow to take a move does not
  // slow the stream down, so every frame of the drag has moves to show (the browser coalesces them).
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased') =>
    o.cdp.send('Input.dispatchMouseEvent', { type, x, y: 250, button: 'left', buttons: 1, clickCount: 1 });
  const sent: Promise<unknown>[] = [];
  if (move) await mouse('mousePressed');
  let main: TraceEvent[];
  try {
    main = await traceMain(o, TRACE_FRAMES, async () => {
      const t0 = Date.now();
      for (let i = 1; Date.now() - t0 < ms; i++) {
        if (move) {
          if (x + step > 1100 || x + step < 300) step = -step;
          x += step;
          sent.push(mouse('mouseMoved'));
        }
        await sleep(Math.max(0, t0 + i * TICK_MS - Date.now()));
      }
      await Promise.all(sent);
    });
  } finally {
    if (move) await mouse('mouseReleased');
    await o.page.evaluate(() => ((window as unknown as { __ticking?: boolean }).__ticking = false));
  }
  return perFrame(main);
}

/** Frames a pan figure needs at the least, for a p95 that is more than the single worst frame. */
const MIN_FRAMES = 100;

/**
 * Drags of `ms` (see `drag`), as many as it takes (up to six) to count `MIN_FRAMES` frames: a slow
 * canvas (the GPU one is SwiftShader, on the CPU) shows fewer frames in the same time.
 */
async function drags(o: Opened, ms: number, move = true): Promise<Frames> {
  const out: Frames = { main: [], commit: [], paint: [] };
  for (let round = 0; round < 6 && out.main.length < MIN_FRAMES; round++) {
    const frames = await drag(o, ms, move);
    out.main.push(...frames.main);
    out.commit.push(...frames.commit);
    out.paint.push(...frames.paint);
  }
  return out;
}

const TRACE_FRAMES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'cc',
  'blink',
];
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const COMMIT = new Set(['Commit']);
const PAINT = new Set(['Paint', 'PaintImage', 'PrePaint', 'Layerize']);

/** Splits a main thread's trace into frames (see `drag`), in ms per frame. */
function perFrame(main: TraceEvent[]): Frames {
  const tasks: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of main)
    if (TASKS.has(e.name) && e.ts >= end) {
      tasks.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  const frames = main.filter((e) => e.name === 'FireAnimationFrame');
  const starts: number[] = [];
  for (const task of tasks) {
    const endsAt = task.ts + (task.dur ?? 0);
    if (frames.some((f) => f.ts >= task.ts && f.ts < endsAt)) starts.push(task.ts);
  }
  const out: Frames = { main: [], commit: [], paint: [] };
  const frameOf = (ts: number): number => {
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((starts[mid] ?? 0) <= ts) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  };
  const sums = { main: starts.map(() => 0), commit: starts.map(() => 0), paint: starts.map(() => 0) };
  for (const t of tasks) {
    const i = frameOf(t.ts);
    if (i >= 0) sums.main[i] = (sums.main[i] ?? 0) + (t.dur ?? 0) / 1000;
  }
  let paintEnd = -Infinity;
  for (const e of main) {
    const i = frameOf(e.ts);
    if (i < 0) continue;
    if (COMMIT.has(e.name)) sums.commit[i] = (sums.commit[i] ?? 0) + (e.dur ?? 0) / 1000;
    if (PAINT.has(e.name) && e.ts >= paintEnd) {
      paintEnd = e.ts + (e.dur ?? 0);
      sums.paint[i] = (sums.paint[i] ?? 0) + (e.dur ?? 0) / 1000;
    }
  }
  const kept = (list: number[]) => list.slice(WARMUP, -1);
  out.main = kept(sums.main);
  out.commit = kept(sums.commit);
  out.paint = kept(sums.paint);
  return out;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The complete events of the page's renderer main thread while `run` runs under a CDP trace. */
async function traceMain(o: Opened, categories: string[], run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]));
  o.cdp.on('Tracing.dataCollected', collect);
  await o.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const done = new Promise<void>((resolve) => o.cdp.once('Tracing.tracingComplete', () => resolve()));
    await o.cdp.send('Tracing.end');
    await done;
    o.cdp.off('Tracing.dataCollected', collect);
  }
  // The page's renderer main thread: the CrRendererMain with the most complete events.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const perThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key)) continue;
    const list = perThread.get(key) ?? [];
    list.push(e);
    perThread.set(key, list);
  }
  const main = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return main.sort((a, b) => a.ts - b.ts);
}

/** The script events a move's work runs in: its input events' handlers, the frames and tasks they queue. */
const MOVE_SCRIPT = ['EventDispatch', 'FireAnimationFrame', 'FunctionCall', 'RunMicrotasks'];

/** The main thread's rendering steps after a move's script, by the row they go to. */
const MOVE_RENDERING: Record<string, 'layout' | 'paint'> = {
  UpdateLayoutTree: 'layout',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
};

/**
 * Crosshair moves of 7 px without a button across the price pane, one every 50 ms (a few frames, so
 * each move's frame work ends before the next), under a trace with no script of the bench's own in
 * the page. A move's script is every outermost `MOVE_SCRIPT` event on the main thread from its
 * pointermove's dispatch to the next one's; milliseconds per move.
 */
async function crosshair(o: Opened): Promise<{
  script: number[];
  all: number[];
  rendering: Record<'layout' | 'paint', number>;
  byName: Record<string, number>;
  inner: Record<string, [number, number]>;
}> {
  let x = 200;
  await o.page.mouse.move(x, 250);
  await o.page.evaluate(frameEnd);
  const main = await traceMain(
    o,
    ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc'],
    async () => {
      for (let i = 0; i < WARMUP + MOVES; i++) {
        x += 7;
        await o.page.mouse.move(x, 250 + (x % 40));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  );
  const starts = main
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove')
    .map((e) => e.ts);
  const script = starts.map(() => 0);
  const byName: Record<string, number> = {};
  // With PEERS_PROFILE: every event inside a move's script events (outer ones too), by name and
  // input type, as [ms per move, count per move].
  const inner: Record<string, [number, number]> = {};
  let outerEnd = -Infinity;
  let move = -1;
  // Style and layout (forced ones inside the script too) and paint, per move; outermost ones only.
  const rendering = { layout: 0, paint: 0 };
  let renderingEnd = -Infinity;
  for (const e of main) {
    while (move + 1 < starts.length && (starts[move + 1] ?? Infinity) <= e.ts) move++;
    const step = MOVE_RENDERING[e.name];
    if (move >= WARMUP && step !== undefined && e.ts >= renderingEnd) {
      renderingEnd = e.ts + (e.dur ?? 0);
      rendering[step] += (e.dur ?? 0) / 1000 / MOVES;
    }
    const nested = e.ts < outerEnd;
    if (move >= WARMUP && (nested || MOVE_SCRIPT.includes(e.name))) {
      const key = `${nested ? '  ' : ''}${e.name}${e.args?.data?.type ? `:${e.args.data.type}` : ''}`;
      const held = inner[key] ?? [0, 0];
      inner[key] = [held[0] + (e.dur ?? 0) / 1000 / MOVES, held[1] + 1 / MOVES];
    }
    if (move < 0 || !MOVE_SCRIPT.includes(e.name) || nested) continue;
    outerEnd = e.ts + (e.dur ?? 0);
    script[move] = (script[move] ?? 0) + (e.dur ?? 0) / 1000;
    if (move >= WARMUP) byName[e.name] = (byName[e.name] ?? 0) + (e.dur ?? 0) / 1000 / MOVES;
  }
  return { script: script.slice(WARMUP), all: allWork(main, starts), rendering, byName, inner };
}

/**
 * Every main-thread step of each move (from its pointermove's dispatch to the next one's): its script
 * (input dispatch included), style, layout, paint and the commit, outermost events only (a forced
 * layout inside the script counts once); ms per move, the first `WARMUP` moves left out.
 */
function allWork(main: TraceEvent[], starts: number[]): number[] {
  const all = starts.map(() => 0);
  let end = -Infinity;
  let move = -1;
  for (const e of main) {
    while (move + 1 < starts.length && (starts[move + 1] ?? Infinity) <= e.ts) move++;
    const counted = MOVE_SCRIPT.includes(e.name) || e.name in MOVE_RENDERING || e.name === 'Commit';
    if (move < 0 || e.ts < end || !counted) continue;
    end = e.ts + (e.dur ?? 0);
    all[move] = (all[move] ?? 0) + (e.dur ?? 0) / 1000;
  }
  return all.slice(WARMUP);
}

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** With PEERS_PROFILE=1: the functions with the most self time over 40 crosshair moves, sampled. */
async function profileCrosshair(o: Opened, kind: Kind): Promise<void> {
  await o.cdp.send('Profiler.enable');
  await o.cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await o.cdp.send('Profiler.start');
  await crosshair(o);
  const { profile } = (await o.cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number): string => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return '?';
    return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // Self time per function, and per function its heaviest stack of callers (five deep).
  const stacks = new Map<string, Map<string, number>>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000 / (WARMUP + MOVES);
    const where = name(id);
    self.set(where, (self.get(where) ?? 0) + ms);
    const callers: string[] = [];
    for (let p = parent.get(id); p !== undefined && callers.length < 5; p = parent.get(p))
      callers.push(name(p));
    const seen = new Set<string>();
    for (let p: number | undefined = id; p !== undefined; p = parent.get(p)) seen.add(name(p));
    for (const n of seen) total.set(n, (total.get(n) ?? 0) + ms);
    const byStack = stacks.get(where) ?? new Map<string, number>();
    byStack.set(callers.join(' < '), (byStack.get(callers.join(' < ')) ?? 0) + ms);
    stacks.set(where, byStack);
  });
  console.log(`${kind}: total time per move, ms`);
  for (const [where, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${ms.toFixed(3)}  ${where}`);
  console.log(`${kind}: self time per move, ms`);
  for (const [where, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    const heaviest = [...(stacks.get(where) ?? [])].sort((a, b) => b[1] - a[1])[0];
    console.log(`  ${ms.toFixed(3)}  ${where}   < ${heaviest?.[0] ?? ''}`);
  }
}

async function heapPerCandle(browser: Browser, url: string, kind: Kind, count: number): Promise<number> {
  const o = await open(browser, url, kind);
  try {
    await o.cdp.send('HeapProfiler.enable');
    const used = async () => {
      await o.cdp.send('HeapProfiler.collectGarbage');
      await o.cdp.send('HeapProfiler.collectGarbage');
      // Typed arrays keep their contents outside the JS heap proper: their backing stores count too.
      const usage = (await o.cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    const before = await used();
    await fetchInput(o, kind, count);
    await handOver(o, kind, count);
    return ((await used()) - before) / count;
  } finally {
    await o.close();
  }
}

/** With PEERS_SHOT=1: a picture of each chart after the hand-over, to check all three show the same. */
async function shot(o: Opened, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await o.page.screenshot({ path: join(artifactsDir, `peers-${name}.png`) });
  const spacing = await o.page.evaluate(() => {
    const s = (window as unknown as { __price?: { state?: { scaleX(t: number): number; period: number } } })
      .__price?.state;
    return s ? s.scaleX(s.period) - s.scaleX(0) : undefined;
  });
  if (spacing !== undefined) console.log(`${name}: ${spacing.toFixed(2)} px per period`);
}

// ---- figures -----------------------------------------------------------------------------------------

type Figures = Map<string, Partial<Record<Kind, number>>>;

function put(figures: Figures, key: string, kind: Kind, value: number): void {
  figures.set(key, { ...figures.get(key), [kind]: value });
}

/**
 * What a chart's page measures: everything (software canvas), only the pan (GPU), only the crosshair,
 * or the hand-over and the pan with and without the throttle with every chart drawing the same picture.
 */
type Scope = 'all' | 'pan' | 'crosshair' | 'same' | 'same pan';

/** Per frame ms over a drag, with the bench's own idle frame cost (see `benchIdle`) taken off. */
const net = (list: number[], idle: number): number[] => list.map((v) => Math.max(0, v - idle));

/** Frames counted in each traced drag, by row key, printed under the table. */
const dragFrames = new Map<string, number[]>();

function putDrag(figures: Figures, key: string, kind: Kind, frames: Frames, idle: number): void {
  const main = net(frames.main, idle);
  put(figures, `${key} p50`, kind, quantile(main, 0.5));
  put(figures, `${key} p95`, kind, quantile(main, 0.95));
  dragFrames.set(key, [...(dragFrames.get(key) ?? []), frames.main.length]);
}

const mean = (list: number[]): number => list.reduce((a, v) => a + v, 0) / list.length;

/**
 * The bench's own cost per idle frame: its frame loop and the trace, on the peers' page with no chart,
 * no input (median ms per frame over `DRAG_MS`). Taken off every chart's pan figures alike.
 */
async function benchIdle(browser: Browser, url: string, figures: Figures, prefix: string): Promise<Idle> {
  const o = await open(browser, url, 'blank');
  try {
    const plain = quantile((await drags(o, DRAG_MS, false)).main, 0.5);
    await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = quantile((await drags(o, DRAG_MS, false)).main, 0.5);
    await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (const kind of KINDS) {
      put(figures, `${prefix}idle`, kind, plain);
      put(figures, `${prefix}slow idle`, kind, slow);
    }
    return { plain, slow };
  } finally {
    await o.close();
  }
}

interface Idle {
  plain: number;
  slow: number;
}

async function chartFigures(
  browser: Browser,
  url: string,
  kind: Kind,
  size: number,
  prefix: string,
  figures: Figures,
  scope: Scope,
  idle: Idle,
): Promise<void> {
  const full = scope === 'all';
  const same = scope === 'same' || scope === 'same pan';
  const o = await open(browser, url, kind, same);
  try {
    await fetchInput(o, kind, size, same);
    const handed = await handOver(o, kind, size);
    if (process.env.PEERS_SHOT) await shot(o, `${prefix.trim() || 'software'}-${kind}-${size}`);
    if (full || scope === 'same') put(figures, `${prefix}handover ${size}`, kind, handed);
    if (scope === 'all' || scope === 'crosshair') {
      const moves = await crosshair(o);
      put(figures, `crosshair all p50 ${size}`, kind, quantile(moves.all, 0.5));
      put(figures, `crosshair all p95 ${size}`, kind, quantile(moves.all, 0.95));
      put(figures, `crosshair p50 ${size}`, kind, quantile(moves.script, 0.5));
      put(figures, `crosshair layout ${size}`, kind, moves.rendering.layout);
      put(figures, `crosshair paint ${size}`, kind, moves.rendering.paint);
      if (process.env.PEERS_PROFILE) {
        console.log(kind, size, 'script per move by event, ms', moves.byName);
        console.log(`${kind} ${size} events in the moves' script, ms and count per move`);
        for (const [name, [ms, n]] of Object.entries(moves.inner).sort((a, b) => b[1][0] - a[1][0]))
          console.log(`  ${ms.toFixed(3)}  ${name}  ${n.toFixed(1)}`);
        await profileCrosshair(o, kind);
      }
    }
    if (scope === 'crosshair') return;
    const frames = await drags(o, DRAG_MS);
    putDrag(figures, `${prefix}pan ${size}`, kind, frames, idle.plain);
    if (full) {
      put(figures, `commit ${size}`, kind, mean(frames.commit));
      put(figures, `paint ${size}`, kind, mean(frames.paint));
    }
    if (full || scope === 'same') {
      await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow = await drags(o, SLOW_DRAG_MS);
      await o.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      putDrag(figures, `${prefix}slow pan ${size}`, kind, slow, idle.slow);
    }
  } finally {
    await o.close();
  }
}

const launchGpu = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--no-first-run',
    ],
  });

// ---- first load of the whole screen ------------------------------------------------------------------

/** The browser's own "Fast 3G" preset: 562.5 ms round trip, 1.44 Mbps down, 675 kbps up. */
const FAST_3G = { latency: 562.5, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 };

interface Load {
  /** The early drawing (or the screen's own chart, whichever comes first): panes only. */
  early: number;
  /** The screen's own chart with its axes, labels, toolbar and input. */
  own: number;
  /** Scripts loaded before each. */
  earlyScripts: string[];
  ownScripts: string[];
}

async function firstLoad(browser: Browser, url: string, network: boolean): Promise<Load> {
  const context = await browser.newContext({ ...profiles.phone });
  await context.addInitScript(firstFrameProbe);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
    }
    // Waited for by its console message: no script of the driver's runs in the page before it.
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === OWN_FRAME_MESSAGE,
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await painted;
    const [early, own] = await page.evaluate(() => {
      const w = window as unknown as { __firstFrame: number; __ownFrame: number };
      return [w.__firstFrame, w.__ownFrame];
    });
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => [new URL(e.name).pathname, e.responseEnd] as const),
    );
    const before = (t: number) => scripts.filter(([, end]) => end <= t).map(([name]) => name);
    return { early, own, earlyScripts: before(early), ownScripts: before(own) };
  } finally {
    await context.close();
  }
}

/** Every first-load run of the last `screenFigures`, by network, for the spread beside the medians. */
const loadRuns = new Map<string, number[]>();

const loadRunsLine = (): string =>
  "first load runs, the screen's own chart (ms): " +
  [...loadRuns].map(([name, frames]) => `${name} ${frames.map((f) => f.toFixed(0)).join(', ')}`).join('; ');

const gzipKb = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length / 1024;

async function screenFigures(figures: Figures): Promise<string[]> {
  return (await screenFiguresOf([{ dist: distDir, figures, label: '' }], figures))[0] ?? [];
}

/** A built screen whose first loads a bench measures, and where its figures go. */
interface ScreenSite {
  dist: string;
  figures: Figures;
  /** Put before the network's name in the first-load runs line ('' for a single build). */
  label: string;
}

/**
 * The first-load and script-size rows for each built screen, each on its own stand-in exchange in one
 * browser, the cold loads taken in turn (one of each screen, then the next), so the machine's load
 * reaches every screen alike; the peers' bundle sizes go to `peers`. The scripts before each screen's
 * own first complete frame, per screen.
 */
async function screenFiguresOf(sites: readonly ScreenSite[], peers: Figures): Promise<string[][]> {
  const exchanges: Awaited<ReturnType<typeof startExchange>>[] = [];
  try {
    for (const site of sites)
      exchanges.push(await startExchange({ port: 0, seed: 7, staticDir: site.dist, tickMs: 0 }));
    return await screensIn(
      sites.map((site, i) => ({ ...site, url: `${exchanges[i]?.url ?? ''}/?base=TRV&quote=ETH` })),
      peers,
    );
  } finally {
    for (const exchange of exchanges) await exchange.stop();
  }
}

async function screensIn(
  sites: readonly (ScreenSite & { url: string })[],
  peers: Figures,
): Promise<string[][]> {
  const browser = await launchBrowser();
  const own = sites.map(() => new Set<string>());
  const early = sites.map(() => new Set<string>());
  try {
    for (const site of sites) await firstLoad(browser, site.url, false); // the cold start, left out
    for (const network of [false, true]) {
      const runs: Load[][] = sites.map(() => []);
      for (let i = 0; i < 5; i++)
        for (const [k, site] of sites.entries()) {
          const run = await firstLoad(browser, site.url, network);
          runs[k]?.push(run);
          for (const s of run.ownScripts) own[k]?.add(s);
          for (const s of run.earlyScripts) early[k]?.add(s);
        }
      const suffix = network ? ' 3g' : '';
      for (const [k, site] of sites.entries()) {
        const list = runs[k] ?? [];
        put(
          site.figures,
          `first load${suffix}`,
          'this',
          quantile(
            list.map((r) => r.own),
            0.5,
          ),
        );
        put(
          site.figures,
          `early load${suffix}`,
          'this',
          quantile(
            list.map((r) => r.early),
            0.5,
          ),
        );
        const key = `${site.label}${network ? 'Fast 3G' : 'no network limit'}`;
        loadRuns.set(key, [...(loadRuns.get(key) ?? []), ...list.map((r) => r.own)]);
      }
    }
  } finally {
    await browser.close();
  }
  for (const key of ['gzip', 'early gzip']) {
    put(peers, key, 'lwc', gzipKb(readFileSync(join(root, peerLibraries.lwc))));
    put(peers, key, 'kline', gzipKb(readFileSync(join(root, peerLibraries.kline))));
  }
  return sites.map((site, k) => {
    const files = (scripts: Set<string> | undefined) =>
      [...(scripts ?? [])].map((s) => join(site.dist, s.replace(/^\/+/, ''))).filter((f) => existsSync(f));
    const kb = (list: string[]) => list.reduce((a, f) => a + gzipKb(readFileSync(f)), 0);
    put(site.figures, 'gzip', 'this', kb(files(own[k])));
    put(site.figures, 'early gzip', 'this', kb(files(early[k])));
    return files(own[k]).map((f) => f.slice(site.dist.length));
  });
}

// ---- Node: the quote slice ---------------------------------------------------------------------------

/**
 * One live candle through the slice's UPDATE_CHART on held charts of each size, raced in one loop (one
 * round runs every size in turn, so each meets the same compiled code and the same collector); the
 * median of the rounds after the first fifth, in µs. Loading page by page stops at the chart's cap
 * (100 000), so the chart is set in the loaded state directly, at every size alike.
 */
function liveCandleMicros(code: ChartCode, sizes: readonly number[], rounds: number): number[] {
  const { fixtures } = code;
  const base = fixtures.loadedChart(1_000);
  const cases = sizes.map((size) => {
    const state: QuoteState = { ...base, chart: code.seriesOf(fixtures.makeCandles(size)) };
    const last = state.chart?.at(-1) as SeriesCandle;
    const rewrites = fixtures.liveRewrites(last);
    return { state, rewrites };
  });
  let sink = 0;
  const times = fixtures.race(
    rounds,
    cases.map(({ state, rewrites }) => (r: number) => {
      sink += code.quoteReducer(state, rewrites[r % 16] as ReturnType<typeof updateChart>).chart?.length ?? 0;
    }),
  );
  return times.map((t) => (sink >= 0 ? fixtures.median(t.slice(Math.floor(rounds / 5))) : NaN));
}

function nodeFigures(code: ChartCode, figures: Figures): void {
  const [small = NaN, large = NaN] = liveCandleMicros(code, [1_000, 1_000_000], 5000);
  put(figures, 'live 1k', 'this', small);
  put(figures, 'live 1m', 'this', large);
  bookFigures(code, figures);
}

/** The book batch rows: this chart's path and the references, raced in one loop. */
function bookFigures(code: ChartCode, figures: Figures): void {
  const f = code.fixtures;
  let sink = 0;
  const ours = (list: readonly WireBatch[]) => (r: number) => {
    sink += f.applyBatch(f.bookState, list[r % list.length] as WireBatch).orders?.bids.length ?? 0;
  };
  const tight = (list: readonly WireBatch[]) => (r: number) => {
    const { bids, asks } = list[r % list.length] as WireBatch;
    sink +=
      f.tightSide(f.held.bids, bids as number[][], true).length +
      f.tightSide(f.held.asks, asks as number[][], false).length;
  };
  const plain = (r: number) => {
    const { bids, asks } = f.batches[r % f.batches.length] as WireBatch;
    sink +=
      f.plainSide(f.held.bids, bids as number[][], true).length +
      f.plainSide(f.held.asks, asks as number[][], false).length;
  };
  const contenders = [ours(f.batches), tight(f.batches), ours(f.topBatches), tight(f.topBatches), plain];
  f.race(3000, contenders);
  const [spread = [], spreadRef = [], top = [], topRef = [], plainRef = []] = f.race(8000, contenders);
  for (const [key, list] of [
    ['book spread', spread],
    ['book spread ref', spreadRef],
    ['book top', top],
    ['book top ref', topRef],
  ] as const) {
    put(figures, `${key} p50`, 'this', f.median(list));
    put(figures, `${key} p95`, 'this', quantile(list, 0.95));
  }
  put(figures, 'book plain ref', 'this', sink >= 0 ? f.median(plainRef) : NaN);
}

// ---- the table ---------------------------------------------------------------------------------------

interface Goal {
  goal: string;
  key: string;
  unit: string;
  /** What the figure times, in a few words. */
  times: string;
  /** The figure the ratio divides by, and whether a ratio at or below `limit` meets the goal. */
  against?: 'lwc' | 'kline' | string;
  limit?: number;
  /** An absolute bound instead of a ratio. */
  under?: number;
  /** A ratio printed with no goal behind it. */
  info?: boolean;
  digits?: number;
}

const PAN = 'main-thread task time per frame of a continuous drag (>= 100 frames), bench idle taken off';

function goals(): Goal[] {
  const out: Goal[] = [];
  const q = (p: string) => (p === 'p50' ? 'median' : 'p95');
  for (const size of SIZES) {
    const n = size.toLocaleString('en-US');
    for (const [prefix, what] of [
      ['', 'software canvas'],
      ['same ', 'same picture, software canvas'],
      ['gpu ', 'GPU canvas (SwiftShader)'],
      ['gpu same ', 'same picture, GPU canvas (SwiftShader)'],
    ] as const)
      for (const p of ['p50', 'p95'])
        out.push({
          goal: `Pan frame main thread ${q(p)}, ${n}, ${what} (<= 0.8 x lwc)`,
          key: `${prefix}pan ${size} ${p}`,
          unit: 'ms',
          times: PAN,
          against: 'lwc',
          limit: 0.8,
        });
    for (const [prefix, what] of [
      ['', ''],
      ['same ', ', same picture'],
    ] as const) {
      out.push({
        goal: `Pan frame main thread median, ${n}${what}, 4x CPU throttle (<= 16.7 ms)`,
        key: `${prefix}slow pan ${size} p50`,
        unit: 'ms',
        times: `${PAN}, CPU slowed 4x`,
        under: 16.7,
      });
      out.push({
        goal: `  pan frame main thread p95, ${n}${what}, 4x CPU throttle`,
        key: `${prefix}slow pan ${size} p95`,
        unit: 'ms',
        times: `${PAN}, CPU slowed 4x`,
        against: 'lwc',
        info: true,
      });
    }
    out.push({
      goal: `Canvas upload at commit per pan frame, ${n} (<= lwc)`,
      key: `commit ${size}`,
      unit: 'ms',
      times: 'main-thread `Commit` events per frame of the plain software drag, mean',
      against: 'lwc',
      limit: 1,
    });
    out.push({
      goal: `  paint per pan frame, ${n}`,
      key: `paint ${size}`,
      unit: 'ms',
      times: '`PrePaint`, `Paint`, `PaintImage`, `Layerize` per frame of the same drag, mean',
    });
    for (const p of ['p50', 'p95'])
      out.push({
        goal: `Crosshair move, all main-thread work ${q(p)}, ${n} (<= 0.8 x lwc)`,
        key: `crosshair all ${p} ${size}`,
        unit: 'ms',
        times: 'per move: input dispatch and script, style, layout, paint, commit (outermost trace events)',
        against: 'lwc',
        limit: 0.8,
        digits: 2,
      });
    out.push({
      goal: `  crosshair move, script median, ${n}`,
      key: `crosshair p50 ${size}`,
      unit: 'ms',
      times: 'per move: `EventDispatch`, `FireAnimationFrame`, `FunctionCall`, `RunMicrotasks`',
      digits: 2,
    });
    out.push({
      goal: `  crosshair move, style and layout per move, ${n}`,
      key: `crosshair layout ${size}`,
      unit: 'ms',
      times: '`UpdateLayoutTree`, `Layout` per move, mean',
      digits: 2,
    });
    out.push({
      goal: `  crosshair move, paint per move, ${n}`,
      key: `crosshair paint ${size}`,
      unit: 'ms',
      times: '`PrePaint`, `Paint`, `Layerize` per move, mean',
      digits: 2,
    });
    for (const [prefix, what] of [
      ['', ''],
      ['same ', ', same picture'],
    ] as const)
      out.push({
        goal: `Hand-over to an existing empty chart, ${n}${what} (<= klinecharts)`,
        key: `${prefix}handover ${size}`,
        unit: 'ms',
        times: 'candles handed to the chart made before, to the end of the first frame showing all of them',
        against: 'kline',
        limit: 1,
        digits: 0,
      });
  }
  for (const [prefix, what] of [
    ['', 'software canvas'],
    ['slow ', 'software canvas, 4x CPU throttle'],
    ['gpu ', 'GPU canvas'],
  ] as const)
    out.push({
      goal: `  bench idle frame, ${what} (taken off every pan figure)`,
      key: `${prefix}idle`,
      unit: 'ms',
      times: "the bench's frame loop and trace on the peers' page with no chart, no input, median",
      digits: 2,
    });
  out.push({
    goal: 'JS heap per held candle, 100,000 (<= 97 B)',
    key: 'heap',
    unit: 'B',
    times: 'used heap and typed-array stores after two collections, 100 000 candles shown, minus before',
    under: 97,
    digits: 0,
  });
  out.push({
    goal: 'Live candle at 1,000,000 held vs at 1,000, flat in length (within 2x)',
    key: 'live 1m',
    unit: 'µs',
    times: "one live candle through the slice's UPDATE_CHART, median (Node)",
    against: 'live 1k',
    limit: 2,
  });
  for (const [where, what] of [
    ['spread', 'changes spread over the book'],
    ['top', 'changes within the top 20 levels'],
  ] as const)
    for (const p of ['p50', 'p95'])
      out.push({
        goal: `Book batch of 50 rows, ${what}, ${q(p)} (<= tight reference)`,
        key: `book ${where} ${p}`,
        unit: 'µs',
        times: "rows read at the door and the slice's UPDATE_ORDER vs the tight reference (Node)",
        against: `book ${where} ref ${p}`,
        limit: 1,
      });
  out.push({
    goal: '  book batch, changes spread, median vs the whole-book reference',
    key: 'book spread p50',
    unit: 'µs',
    times: 'as above, against a reference that makes every level anew per batch',
    against: 'book plain ref',
    info: true,
  });
  out.push({
    goal: "First load, the screen's own chart, phone, 4x CPU, no network limit (<= 400 ms)",
    key: 'first load',
    unit: 'ms',
    times:
      "navigation to the first frame of the screen's own chart (axes, labels, toolbar, input), median of 5",
    under: 400,
    digits: 0,
  });
  out.push({
    goal: "First load, the screen's own chart, phone, 4x CPU, Fast 3G (<= 2500 ms)",
    key: 'first load 3g',
    unit: 'ms',
    times: 'as above with the Fast 3G preset (562.5 ms round trip, 1.44 Mbps down)',
    under: 2500,
    digits: 0,
  });
  out.push({
    goal: '  first load, early drawing (panes only), no network limit',
    key: 'early load',
    unit: 'ms',
    times: 'navigation to the first frame with both canvases painted (early drawing or own chart)',
    digits: 0,
  });
  out.push({
    goal: '  first load, early drawing (panes only), Fast 3G',
    key: 'early load 3g',
    unit: 'ms',
    times: 'as above with the Fast 3G preset',
    digits: 0,
  });
  out.push({
    goal: "Gzipped JavaScript before the screen's own first complete frame (<= 100 KB)",
    key: 'gzip',
    unit: 'KB',
    times: 'scripts loaded before that frame, gzip level 9 (peers: their whole bundle)',
    under: 100,
  });
  out.push({
    goal: '  gzipped JavaScript before the early drawing',
    key: 'early gzip',
    unit: 'KB',
    times: 'scripts loaded before the early drawing, gzip level 9',
  });
  return out;
}

/** This chart's figure over each peer's, where both were measured: "0.81 vs lwc, 1.20 vs kline". */
function peerRatios(f: Partial<Record<Kind, number>>, skip?: string): string {
  const ours = f.this;
  if (ours === undefined) return '';
  return (['lwc', 'kline'] as const)
    .filter((k) => k !== skip && f[k] !== undefined && Number.isFinite(ours / (f[k] as number)))
    .map((k) => `${(ours / (f[k] as number)).toFixed(2)} vs ${k}`)
    .join(', ');
}

function table(figures: Figures): string[] {
  const cell = (v: number | undefined, g: Goal) =>
    v === undefined || !Number.isFinite(v) ? '-' : `${v.toFixed(g.digits ?? 1)} ${g.unit}`;
  const rows = goals().map((g) => {
    const f = figures.get(g.key) ?? {};
    const ours = f.this;
    let ratio = '';
    let met = '';
    if (g.against !== undefined && ours !== undefined) {
      const peer = g.against === 'lwc' || g.against === 'kline' ? f[g.against] : figures.get(g.against)?.this;
      const r = peer === undefined ? NaN : ours / peer;
      const name = g.against === 'lwc' || g.against === 'kline' ? g.against : cell(peer, g);
      ratio = Number.isFinite(r) ? `${r.toFixed(2)} (vs ${name})` : '-';
      if (!g.info) met = Number.isFinite(r) ? (r <= (g.limit ?? 1) ? 'yes' : 'no') : '-';
    } else if (g.under !== undefined && ours !== undefined) {
      ratio = `${(ours / g.under).toFixed(2)} (vs goal)`;
      met = ours <= g.under ? 'yes' : 'no';
    }
    // Beside the goal's own ratio, this chart against each peer measured on the row.
    const peers = peerRatios(f, g.against);
    if (peers !== '') ratio = ratio === '' || ratio === '-' ? peers : `${ratio}; ${peers}`;
    return [g.goal, cell(ours, g), cell(f.lwc, g), cell(f.kline, g), ratio, met, g.times];
  });
  const header = [
    'Goal',
    'this chart',
    'lightweight-charts',
    'klinecharts',
    'ratio',
    'goal met?',
    'what it times',
  ];
  return [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
}

/** The table's header and the rows of `keys` only. */
function printRows(figures: Figures, keys: readonly string[]): void {
  const wanted = new Set(goals().flatMap((g) => (keys.includes(g.key) ? [g.goal] : [])));
  for (const line of table(figures).filter((r, i) => i < 2 || wanted.has(r.split(' | ')[0]?.slice(2) ?? '')))
    console.log(line);
}

/** Only the first-load and script-size rows (PEERS_ONLY=load), for quick turns on start-up work. */
async function loadOnly(started: number): Promise<void> {
  const figures: Figures = new Map();
  const scripts = await screenFigures(figures);
  printRows(figures, ['first load 3g', 'first load', 'early load', 'early load 3g', 'gzip', 'early gzip']);
  console.log(`\nscreen scripts before its own first complete frame: ${scripts.join(', ')}`);
  if (loadRuns.size > 0) console.log(loadRunsLine());
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

/** Only the book batch rows (PEERS_ONLY=book), in Node: no build, no browser. */
async function bookOnly(started: number): Promise<void> {
  const figures: Figures = new Map();
  bookFigures(await chartCodeIn(root), figures);
  const keys = ['spread', 'top'].flatMap((w) => [`book ${w} p50`, `book ${w} p95`]);
  printRows(figures, keys);
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

type Part = 'node' | 'software' | 'same' | 'crosshair' | 'heap' | 'gpu' | 'screen';
const only = (process.env.PEERS_ONLY ?? '').split(',').map((p) => p.trim());
const runs = (part: Part): boolean => only.every((p) => p === '') || only.includes(part);

async function main(): Promise<void> {
  const started = Date.now();
  if (process.env.PEERS_ONLY === 'load') return loadOnly(started);
  if (process.env.PEERS_ONLY === 'book') return bookOnly(started);
  const figures: Figures = new Map();
  if (runs('node')) nodeFigures(await chartCodeIn(root), figures);
  buildDevPage();
  const end = Math.floor(Date.now() / HOUR) * HOUR;
  const candles = new Map(SIZES.map((n) => [n, JSON.stringify(candlesOf(n, end))]));
  const { url, server } = await serve(candles);
  let version: string;
  try {
    const software = await launchBrowser();
    version = software.version();
    try {
      const scope: Scope | undefined = runs('software') ? 'all' : runs('crosshair') ? 'crosshair' : undefined;
      const idle =
        scope || runs('same') ? await benchIdle(software, url, figures, '') : { plain: 0, slow: 0 };
      if (scope)
        for (const size of SIZES)
          for (const kind of KINDS) await chartFigures(software, url, kind, size, '', figures, scope, idle);
      if (runs('same'))
        for (const size of SIZES)
          for (const kind of KINDS)
            await chartFigures(software, url, kind, size, 'same ', figures, 'same', idle);
      if (runs('heap'))
        for (const kind of KINDS)
          put(figures, 'heap', kind, await heapPerCandle(software, url, kind, 100_000));
    } finally {
      await software.close();
    }
    if (runs('gpu')) {
      const gpu = await launchGpu();
      try {
        const idle = await benchIdle(gpu, url, figures, 'gpu ');
        for (const size of SIZES)
          for (const kind of KINDS) {
            await chartFigures(gpu, url, kind, size, 'gpu ', figures, 'pan', idle);
            await chartFigures(gpu, url, kind, size, 'gpu same ', figures, 'same pan', idle);
          }
      } finally {
        await gpu.close();
      }
    }
  } finally {
    server.close();
  }
  const scripts = runs('screen') ? await screenFigures(figures) : [];
  console.log(
    `\n${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Chromium ${version}, software canvas ` +
      `(--disable-gpu) unless marked GPU; lightweight-charts 5.4.0, klinecharts 10.0.2\n`,
  );
  for (const line of table(figures)) console.log(line);
  console.log(`\nscreen scripts before its own first complete frame: ${scripts.join(', ')}`);
  if (loadRuns.size > 0) console.log(loadRunsLine());
  if (dragFrames.size > 0)
    console.log(
      'frames per drag (this, lwc, kline): ' +
        [...dragFrames].map(([key, counts]) => `${key} ${counts.join('/')}`).join('; '),
    );
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

// ---- two builds of this chart in one run -----------------------------------------------------------

/**
 * The harness files the Node rows load chart code through; copied into the other build's tree, so its
 * src/ runs under this harness (older bench files there are left aside).
 */
const HARNESS = ['bench/chart-code.ts', 'bench/quote-fixtures.ts'];

/** A build of this chart: its tree (screen in dist/, development page in dist/dev/), figures per round. */
interface BuildSite {
  tree: string;
  url: string;
  rounds: Figures[];
}

/** A tree's chart code, through its copy of the harness's chart-code.ts. */
async function chartCodeIn(tree: string): Promise<ChartCode> {
  return (await import(pathToFileURL(join(tree, 'bench', 'chart-code.ts')).href)) as ChartCode;
}

/** Marks the line a Node-rows child prints its figures on. */
const NODE_FIGURES = 'peers-node-figures ';

/** PEERS_NODE_TREE: the Node rows alone for the chart code in that tree, printed as one JSON line. */
async function nodeChild(tree: string): Promise<void> {
  const figures: Figures = new Map();
  nodeFigures(await chartCodeIn(tree), figures);
  const values = Object.fromEntries([...figures].map(([key, f]) => [key, f.this ?? null]));
  process.stdout.write(`${NODE_FIGURES}${JSON.stringify(values)}\n`);
}

/**
 * The Node rows for one build, in a fresh Node of their own (this file with PEERS_NODE_TREE): two
 * builds' reducers racing in one process shape each other's compiled code (the one measured first in
 * a loop ran 10 % slower on the same code), so each build gets a process as a single run does.
 */
function nodeFiguresIn(tree: string, figures: Figures): void {
  const child = spawnSync('npx', ['tsx', join('bench', 'peers.bench.ts')], {
    cwd: root,
    env: { ...process.env, PEERS_NODE_TREE: tree },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith(NODE_FIGURES));
  if (child.status !== 0 || line === undefined) {
    console.error(`the Node rows did not run for the chart code in ${tree}; they print "-"`);
    return;
  }
  const values = JSON.parse(line.slice(NODE_FIGURES.length)) as Record<string, number | null>;
  for (const [key, value] of Object.entries(values)) put(figures, key, 'this', value ?? NaN);
}

/** Whether both trees hold the same development page (dev/), which mounts the chart for the browser rows. */
function sameDevPage(tree: string): boolean {
  const files = ['price.tsx', 'price.html', 'vite.config.ts'];
  return files.every((f) => {
    const [a, b] = [join(root, 'dev', f), join(tree, 'dev', f)];
    return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
  });
}

const loadLine = (when: string, load: number[]): string =>
  `load average ${when}: ${load.map((l) => l.toFixed(2)).join(', ')} (1, 5, 15 min)`;

/**
 * Every row of the table for the chart as built in `beforeTree` (PEERS_BEFORE) and as built here, in
 * PEERS_ROUNDS rounds (at least 2) taken in turn row by row (before, after, then after, before, ...),
 * the peers once; one table with both figures, their ratio, the run's noise and the verdict.
 */
async function compareMain(beforeTree: string): Promise<void> {
  const started = Date.now();
  const loadAtStart = loadavg();
  const rounds = Math.max(2, Math.floor(Number(process.env.PEERS_ROUNDS ?? 2)) || 2);
  // A Node round is a few seconds, a browser round minutes: the Node rows take more.
  const nodeRounds = Math.max(rounds, Math.floor(Number(process.env.PEERS_NODE_ROUNDS ?? 4)) || 4);
  const label = process.env.PEERS_BEFORE_LABEL ?? beforeTree;
  const part = (p: Part): boolean => (process.env.PEERS_ONLY === 'load' ? p === 'screen' : runs(p));
  for (const file of HARNESS) {
    mkdirSync(dirname(join(beforeTree, file)), { recursive: true });
    copyFileSync(join(root, file), join(beforeTree, file));
  }
  const site = (tree: string): BuildSite => ({
    tree,
    url: '',
    rounds: Array.from({ length: nodeRounds }, () => new Map()),
  });
  const builds: Record<Build, BuildSite> = { before: site(beforeTree), after: site(root) };
  const peers: Figures = new Map();
  /**
   * Runs `measure` for each build in every round, in the round's order. A build whose page fails (an
   * older development page without what the harness asks of it) loses that figure, printed "-".
   */
  const inTurn = async (measure: (build: BuildSite, figures: Figures) => Promise<void>, count = rounds) => {
    for (let r = 0; r < count; r++)
      for (const b of roundOrder(r))
        try {
          await measure(builds[b], builds[b].rounds[r] ?? new Map());
        } catch (error: unknown) {
          console.error(`${b}, round ${r + 1}: a measure failed, its rows print "-":`, error);
        }
  };
  if (part('node'))
    await inTurn((b, f) => {
      nodeFiguresIn(b.tree, f);
      return Promise.resolve();
    }, nodeRounds);
  const version = await browserRounds(beforeTree, builds, peers, part, inTurn);
  const scripts: Partial<Record<Build, string[]>> = {};
  if (part('screen'))
    for (let r = 0; r < rounds; r++) {
      const order = roundOrder(r);
      const sites = order.map((b) => ({
        dist: join(builds[b].tree, 'dist'),
        figures: builds[b].rounds[r] ?? new Map(),
        label: `${b} `,
      }));
      const lists = await screenFiguresOf(sites, peers);
      order.forEach((b, i) => (scripts[b] = lists[i] ?? []));
    }
  console.log(
    `\n${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Chromium ${version}, software canvas ` +
      `(--disable-gpu) unless marked GPU; lightweight-charts 5.4.0, klinecharts 10.0.2`,
  );
  console.log(
    `before: ${label}; after: this tree; ${rounds} rounds each (Node rows ${nodeRounds}), ` +
      'taken in turn row by row',
  );
  console.log(
    sameDevPage(beforeTree)
      ? 'both builds mount the chart through the same development page (dev/)'
      : "dev/ differs between the trees: each build's own development page mounts its chart",
  );
  console.log(loadLine('at the start', loadAtStart));
  console.log(loadLine('at the end', loadavg()));
  console.log('');
  for (const line of compareTable(builds, peers)) console.log(line);
  for (const b of ['before', 'after'] as const)
    if (scripts[b])
      console.log(`\n${b}: screen scripts before its own first complete frame: ${scripts[b].join(', ')}`);
  if (loadRuns.size > 0) console.log(loadRunsLine());
  if (dragFrames.size > 0)
    console.log(
      'frames per drag, in the order measured (builds round by round, then lwc, kline): ' +
        [...dragFrames].map(([key, counts]) => `${key} ${counts.join('/')}`).join('; '),
    );
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

/** The browser rows of `compareMain` for both builds in turn, the peers once; the browser's version. */
async function browserRounds(
  beforeTree: string,
  builds: Record<Build, BuildSite>,
  peers: Figures,
  part: (p: Part) => boolean,
  inTurn: (measure: (build: BuildSite, figures: Figures) => Promise<void>) => Promise<void>,
): Promise<string> {
  const browserRows = (['software', 'same', 'crosshair', 'heap', 'gpu'] as const).some(part);
  const servers: Server[] = [];
  let version = '?';
  try {
    if (browserRows) {
      buildDevPage(beforeTree);
      buildDevPage(root);
      const end = Math.floor(Date.now() / HOUR) * HOUR;
      const candles = new Map(SIZES.map((n) => [n, JSON.stringify(candlesOf(n, end))]));
      for (const b of ['before', 'after'] as const) {
        const served = await serve(candles, join(builds[b].tree, 'dist', 'dev'));
        servers.push(served.server);
        builds[b].url = served.url;
      }
    }
    const peersUrl = builds.after.url;
    const others = KINDS.filter((k): k is PeerKind => k !== 'this');
    if (browserRows) {
      const software = await launchBrowser();
      version = software.version();
      try {
        const scope: Scope | undefined = part('software')
          ? 'all'
          : part('crosshair')
            ? 'crosshair'
            : undefined;
        const idle =
          scope || part('same') ? await benchIdle(software, peersUrl, peers, '') : { plain: 0, slow: 0 };
        for (const [on, prefix, what] of [
          [scope, '', scope],
          [part('same') ? 'same' : undefined, 'same ', 'same'],
        ] as const) {
          if (on === undefined || what === undefined) continue;
          for (const size of SIZES) {
            await inTurn((b, f) => chartFigures(software, b.url, 'this', size, prefix, f, what, idle));
            for (const kind of others)
              await chartFigures(software, peersUrl, kind, size, prefix, peers, what, idle);
          }
        }
        if (part('heap')) {
          await inTurn(async (b, f) =>
            put(f, 'heap', 'this', await heapPerCandle(software, b.url, 'this', 100_000)),
          );
          for (const kind of others)
            put(peers, 'heap', kind, await heapPerCandle(software, peersUrl, kind, 100_000));
        }
      } finally {
        await software.close();
      }
    }
    if (part('gpu')) {
      const gpu = await launchGpu();
      try {
        const idle = await benchIdle(gpu, peersUrl, peers, 'gpu ');
        for (const size of SIZES) {
          await inTurn(async (b, f) => {
            await chartFigures(gpu, b.url, 'this', size, 'gpu ', f, 'pan', idle);
            await chartFigures(gpu, b.url, 'this', size, 'gpu same ', f, 'same pan', idle);
          });
          for (const kind of others) {
            await chartFigures(gpu, peersUrl, kind, size, 'gpu ', peers, 'pan', idle);
            await chartFigures(gpu, peersUrl, kind, size, 'gpu same ', peers, 'same pan', idle);
          }
        }
      } finally {
        await gpu.close();
      }
    }
  } finally {
    for (const server of servers) server.close();
  }
  return version;
}

/**
 * Rows whose round-to-round noise is alike share its estimate, so that it rests on more than a row's
 * own two rounds: a frame's or a move's typical figure (medians, per-frame means), its tail (p95), the
 * hand-overs, the first loads, the book batches' medians and their p95s; size, canvas, throttle and
 * picture aside.
 */
function groupOf(key: string): string {
  const tail = key.includes('p95') ? ' p95' : '';
  if (key.includes('handover')) return 'hand-over';
  if (key.includes('load')) return 'first load';
  if (key.includes('gzip') || key === 'heap') return key;
  // The live candle stands alone: one slow Node round of it would widen every book row's noise.
  if (key.startsWith('live')) return key;
  if (key.startsWith('book')) return `book${tail}`;
  return `frame${tail}`;
}

/** Each group's paired spread, pooled over its rows (a row's key counted once). */
function noiseGroups(keys: readonly string[], spread: (key: string) => Spread): Map<string, Spread> {
  const members = new Map<string, Set<string>>();
  for (const key of keys) members.set(groupOf(key), (members.get(groupOf(key)) ?? new Set()).add(key));
  return new Map([...members].map(([group, list]) => [group, pooled([...list].map(spread))]));
}

/**
 * One row per goal that has a figure: each build's figure (the mean of its rounds, the rounds beside
 * it), after over before, the noise (Student's t standard errors of the rounds' mean after / before,
 * from how far that ratio moves between rounds, pooled over the row's group, or the row's own where
 * wider; scripts/benchCompare.ts) and whether after is worse beyond it; the peers' figures beside.
 * The bench idle rows are the bench's own, one figure for both builds.
 */
function compareTable(builds: Record<Build, BuildSite>, peers: Figures): string[] {
  const rows: string[][] = [];
  const roundsOf = (b: Build, key: string) => builds[b].rounds.map((f) => f.get(key)?.this ?? NaN);
  const groups = noiseGroups(
    goals().map((g) => g.key),
    (key) => pairedSpread(roundsOf('before', key), roundsOf('after', key)),
  );
  for (const g of goals()) {
    const digits = g.digits ?? 1;
    const cell = (v: number | undefined) =>
      v === undefined || !Number.isFinite(v) ? '-' : `${v.toFixed(digits)} ${g.unit}`;
    const p = peers.get(g.key) ?? {};
    if (g.key.endsWith('idle')) {
      if (p.this !== undefined)
        rows.push([g.goal, cell(p.this), cell(p.this), '', '', 'shared', cell(p.lwc), cell(p.kline)]);
      continue;
    }
    const [before, after] = [roundsOf('before', g.key), roundsOf('after', g.key)];
    if ([...before, ...after, p.lwc ?? NaN, p.kline ?? NaN].every((v) => !Number.isFinite(v))) continue;
    const c = compareRounds(before, after, 10 ** -digits, groups.get(groupOf(g.key)));
    const withRounds = (v: number, list: number[]) =>
      Number.isFinite(v)
        ? `${cell(v)} (${list
            .filter((x) => Number.isFinite(x))
            .map((x) => x.toFixed(digits))
            .join(', ')})`
        : '-';
    const noise = Number.isFinite(c.noise)
      ? `${c.noise.toFixed(digits + 1)} ${g.unit}` +
        (c.before > 0 ? ` (${((100 * c.noise) / c.before).toFixed(0)} %)` : '')
      : '-';
    rows.push([
      g.goal,
      withRounds(c.before, before),
      withRounds(c.after, after),
      Number.isFinite(c.ratio) ? c.ratio.toFixed(2) : '-',
      noise,
      c.worse === undefined ? '-' : c.worse ? 'yes' : 'no',
      cell(p.lwc),
      cell(p.kline),
    ]);
  }
  const header = [
    'Goal',
    'before (rounds)',
    'after (rounds)',
    'after / before',
    'noise',
    'worse beyond noise?',
    'lightweight-charts',
    'klinecharts',
  ];
  return [header, header.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
}

const beforeTree = process.env.PEERS_BEFORE;
const nodeTree = process.env.PEERS_NODE_TREE;
(nodeTree ? nodeChild(nodeTree) : beforeTree ? compareMain(beforeTree) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
