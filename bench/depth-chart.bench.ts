/**
 * Depth chart in the browser: the cost of one order-book update (1 000 levels a side, every level
 * inside the window, a cursor resting on the bid side) from the new book to the finished drawing.
 *
 * - pipeline: `processBook` alone (value comparison not included; window, selections, domains, rematch);
 * - pipeline + redraw: the same plus the three canvas layers painted at pixel ratio 2; "flushed" also
 *   reads one pixel back from each layer, which makes the browser rasterise the drawing;
 * - view: the whole `DepthChartView` receiving the new book (value comparison, pipeline, React render
 *   of the overlay, the three layers), committed synchronously.
 * Goal: under 2 ms at the 95th percentile. Prints figures only.
 * Run: npx tsx bench/depth-chart.bench.ts
 */
import { build, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { launchBrowser } from '../e2e/harness';

/**
 * Resolves to the directory above bench/ and ends in a slash, so the paths built from it below add
 * none of their own.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Returns a quoted string literal holding an absolute path, which is why the import statements in
 * the entry text put no quotes around it.
 */
const src = (path: string) => JSON.stringify(`${root}src/${path}`);

// Plain JavaScript, so the entry needs no transform of its own.
const entry = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IntlProvider } from 'react-intl';
import { createDepthState, layout, processBook, processPriceMatch } from ${src('charts/depth/model.ts')};
import { paintDepthArea } from ${src('charts/depth/layers/areaLayer.ts')};
import { paintDepthAxis } from ${src('charts/depth/layers/axisLayer.ts')};
import { paintDepthCursor } from ${src('charts/depth/layers/cursorLayer.ts')};
import { DepthChartView } from ${src('charts/depth/DepthChartView.tsx')};

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Mid 0.05; levels 0.000008 apart, so all 1 000 of a side lie inside the widest window.
function makeBooks(count, levels) {
  const random = mulberry32(7);
  const books = [];
  for (let k = 0; k < count; k++) {
    const bids = [];
    const asks = [];
    let bt = 0;
    let at = 0;
    for (let i = 0; i < levels; i++) {
      const ba = 0.5 + random() * 20;
      const aa = 0.5 + random() * 20;
      bt += ba;
      at += aa;
      bids.push({ price: 0.04999 - i * 0.000008, amount: ba, total: bt, count: 1 });
      asks.push({ price: 0.05001 + i * 0.000008, amount: aa, total: at, count: 1 });
    }
    books.push({ bids, asks, middlePrice: 0.05, spread: 0.00002, totalBids: bt, totalAsks: at, precision: 0.000001 });
  }
  return books;
}

function stats(samples) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1], n: s.length };
}

function canvas(w, h) {
  const c = document.createElement('canvas');
  c.width = w * 2;
  c.height = h * 2;
  document.body.appendChild(c);
  return c.getContext('2d');
}

window.__depthBench = async (rounds, warmup) => {
  const books = makeBooks(64, 1000);
  const W = 1280, H = 640;
  let state = createDepthState(books[0]);
  state = { ...state, ...layout(state, { left: 0, top: 0, width: W, height: H }) };
  const x = state.width * 0.3;
  state = { ...state, ...processPriceMatch(state, {}, x, state.scaleX.invert(x)) };
  const area = canvas(state.width, state.height);
  const axis = canvas(W, H);
  const cursor = canvas(state.width, state.height);
  const results = {};

  const time = (name, fn) => {
    const samples = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const t0 = performance.now();
      fn(books[i % books.length]);
      const t = performance.now() - t0;
      if (i >= warmup) samples.push(t);
    }
    results[name] = stats(samples);
  };
  const paint = (s) => {
    paintDepthArea(area, s, 2);
    paintDepthAxis(axis, s, 2);
    paintDepthCursor(cursor, s, 2);
  };

  time('pipeline', (book) => { state = { ...state, ...processBook(state, book) }; });
  time('pipeline + redraw', (book) => { state = { ...state, ...processBook(state, book) }; paint(state); });
  time('flushed: area layer only', (book) => {
    state = { ...state, ...processBook(state, book) };
    paintDepthArea(area, state, 2);
    area.getImageData(0, 0, 1, 1);
  });
  time('flushed: axis layer only', (book) => {
    state = { ...state, ...processBook(state, book) };
    paintDepthAxis(axis, state, 2);
    axis.getImageData(0, 0, 1, 1);
  });
  time('pipeline + redraw, flushed', (book) => {
    state = { ...state, ...processBook(state, book) };
    paint(state);
    area.getImageData(0, 0, 1, 1);
    axis.getImageData(0, 0, 1, 1);
    cursor.getImageData(0, 0, 1, 1);
  });

  // Taps go nowhere here: the bench only moves the pointer.
  const tapRouting = { route: () => false, bindSubscriber: () => () => undefined };
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:' + W + 'px;height:' + H + 'px';
  document.body.appendChild(host);
  const rootView = createRoot(host);
  const show = (book) =>
    flushSync(() =>
      rootView.render(createElement(IntlProvider, { locale: 'en', defaultLocale: 'en', messages: {} },
        createElement(DepthChartView, { data: book, tapRouting, touch: false, ratio: 2 }))),
    );
  show(books[0]);
  const wrapper = host.firstElementChild;
  wrapper.dispatchEvent(new MouseEvent('mousemove', { clientX: 15 + x, clientY: 200, bubbles: true }));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  time('view (React, whole update)', show);
  rootView.unmount();
  return results;
};
`;

/**
 * An id rather than a file to be read: the inline plugin in `bundle` claims it and supplies the
 * entry text in its place.
 */
const VIRTUAL = `${root}bench/depth-chart.entry.js`;

/**
 * Builds the entry and everything it imports into one string of code, kept in memory, which `main`
 * then injects into the page.
 */
async function bundle(): Promise<string> {
  // The project's own Vite config is left out, so the settings here are the ones measured. The
  // production `NODE_ENV` selects React's production build, without its development checks.
  // `write: false` hands the output back instead of writing files, and the `iife` format lets the
  // code run as a classic inline script.
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      react(),
      {
        name: 'depth-bench-entry',
        // Returning null passes every other id on to the next resolver, so the real sources and
        // packages resolve as usual.
        resolveId: (id) => (id === VIRTUAL ? VIRTUAL : null),
        // Must match the same id as `resolveId`; null leaves real files to be read from disk.
        load: (id) => (id === VIRTUAL ? entry : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      rollupOptions: { input: VIRTUAL, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite may return one output or an array of them. A single format is requested, so the first
  // element is enough.
  const first = Array.isArray(output) ? output[0] : output;
  // The output list may hold assets beside code. The type guard narrows the match so that `code`
  // can be read from it.
  const chunk = first?.output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the bench bundle has no chunk');
  return chunk.code;
}

/**
 * Milliseconds, in the shape returned by `stats` in the entry text. The two must be kept in step
 * by hand, because the result of `page.evaluate` is cast and not checked. Percentiles are picked
 * from the sorted samples without interpolation: with 600 samples the median is index 300 and p95
 * is index floor(0.95 * 600) = 570. `n` leaves out the warm-up rounds.
 */
interface Figures {
  median: number;
  p95: number;
  max: number;
  n: number;
}

/**
 * Bundling comes before the browser launch, so a failed build leaves no browser process to close.
 */
async function main(): Promise<void> {
  const code = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    // Uncaught page errors, for instance from a callback, need not reject the `evaluate` call, so
    // they are gathered here and checked once the run has ended.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // A cross-origin isolated page gets the fine timer (5 µs instead of 100 µs).
    await page.route('http://bench.localhost/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: '<!doctype html><html><body style="margin:0"></body></html>',
      }),
    );
    // The route above has to be registered first, since it is what answers this address. A
    // `localhost` name counts as a secure context even over plain http, which cross-origin
    // isolation requires.
    await page.goto('http://bench.localhost/');
    // Without isolation the run still goes ahead; the note warns that short timings will be
    // coarse.
    if (!(await page.evaluate(() => crossOriginIsolated)))
      console.log('(not cross-origin isolated: timer steps of 0.1 ms)');
    // An inline script runs as it is inserted, so `window.__depthBench` exists before the next
    // call. It also needs no fetch that the embedder policy could block.
    await page.addScriptTag({ content: code });
    // Each case runs 100 + 600 = 700 updates, cycling through the 64 books, and keeps the last 600
    // timings. `evaluate` waits for the returned promise, so the figures arrive after the final
    // case.
    const results = (await page.evaluate(
      ([rounds, warmup]) =>
        (window as unknown as { __depthBench: (r: number, w: number) => Promise<unknown> }).__depthBench(
          rounds,
          warmup,
        ),
      [600, 100] as const,
    )) as Record<string, Figures>;
    // Checked before printing, so a run with page errors ends in failure instead of showing
    // figures that may be wrong.
    if (errors.length > 0) throw new Error(errors.join('\n'));
    // Three decimals padded to the 8 characters of the header columns: 1.5 becomes "1.500" with
    // three spaces before it.
    const ms = (v: number) => v.toFixed(3).padStart(8);
    console.log('depth chart, one book update of 1 000 levels a side (ms; goal: p95 < 2)');
    console.log(`${'case'.padEnd(30)}${'median'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}   n`);
    // String keys keep their insertion order, so the rows print in the order the cases ran.
    for (const [name, f] of Object.entries(results)) {
      console.log(`${name.padEnd(30)}${ms(f.median)}${ms(f.p95)}${ms(f.max)}   ${f.n}`);
    }
  } finally {
    // Also reached when a step above throws, so a failed run does not leave the browser open.
    await browser.close();
  }
}

// The non-zero exit code lets a calling script notice the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
