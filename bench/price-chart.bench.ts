// Price chart in the browser at 1 280 x 720, device scale 2: time to the first complete frame, the
// main-thread cost of pan and zoom frames with 10 000 and 100 000 candles, and heap per held
// candle. Runs the development page (dev/price.html, built into dist/dev) on generated candles.
//
// Two browser set-ups: the harness's (software canvas and compositing, --disable-gpu), where the
// renderer copies every software canvas to the compositor at each commit, and GPU canvas emulated by
// SwiftShader, closer to a phone's accelerated canvas, where that raster work leaves the main thread.
//
// Per frame, main thread = the renderer's task time (CDP Performance metrics) between the input and
// the end of the frame that shows it; script = its script part; chart = the chart's own frame
// callback (pipeline, React render, canvas commands) timed inside the page. The idle row is the
// same measurement without input: the cost of the probe itself, included in every row.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, root } from '../e2e/harness';

const devDir = join(root, 'dist', 'dev');
const FRAMES = 80;
const WARMUP = 5;

function build(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'dev/vite.config.ts', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('building the development page failed');
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** A static server for dist/dev on a free loopback port. */
function serve(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(devDir, path);
    if (!file.startsWith(devDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

// Times every animation-frame callback of the page; the chart's frame is the first one of a frame.
const frameTimer = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frameTimes = [];
  window.requestAnimationFrame = (cb) => raf((t) => {
    const t0 = performance.now();
    try { cb(t); } finally { window.__frameTimes.push(performance.now() - t0); }
  });
})()`;

const frameEnd = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

interface Opened {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function open(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 2 });
  await context.addInitScript(frameTimer);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

interface FrameFigures {
  task: number[];
  script: number[];
  chart: number[];
}

/** Runs `input` once per frame and measures each frame from the input to its end. */
async function measureFrames(o: Opened, input: (i: number) => Promise<void>): Promise<FrameFigures> {
  const out: FrameFigures = { task: [], script: [], chart: [] };
  for (let i = 0; i < WARMUP + FRAMES; i++) {
    await o.page.evaluate(() => ((window as unknown as { __frameTimes: number[] }).__frameTimes = []));
    const before = await metrics(o.cdp);
    await input(i);
    await o.page.evaluate(frameEnd);
    const after = await metrics(o.cdp);
    const times = await o.page.evaluate(() => (window as unknown as { __frameTimes: number[] }).__frameTimes);
    if (i < WARMUP) continue;
    out.task.push(after.task - before.task);
    out.script.push(after.script - before.script);
    // The probe's own callback is the last one; the chart's come before it.
    out.chart.push(times.slice(0, -1).reduce((a, b) => a + b, 0));
  }
  return out;
}

const row = (label: string, f: FrameFigures): string =>
  [
    label.padEnd(22),
    quantile(f.task, 0.5).toFixed(2).padStart(8),
    quantile(f.task, 0.95).toFixed(2).padStart(8),
    quantile(f.script, 0.5).toFixed(2).padStart(8),
    quantile(f.script, 0.95).toFixed(2).padStart(8),
    quantile(f.chart, 0.5).toFixed(2).padStart(8),
    quantile(f.chart, 0.95).toFixed(2).padStart(8),
  ].join(' ');

async function firstFrame(browser: Browser, url: string, count: number) {
  const sync: number[] = [];
  const frame: number[] = [];
  // The first load of a fresh browser pays its cold start; it is left out.
  for (let i = 0; i < 4; i++) {
    const o = await open(browser, `${url}/price.html?synthetic=${count}&defer=1`);
    await o.page.waitForFunction(
      () => (window as unknown as { __price: { data: unknown[] } }).__price.data.length > 0,
    );
    const t = await o.page.evaluate(() =>
      (
        window as unknown as { __price: { mount(): Promise<{ sync: number; frame: number }> } }
      ).__price.mount(),
    );
    if (i > 0) sync.push(t.sync);
    if (i > 0) frame.push(t.frame);
    await o.close();
  }
  return { sync: quantile(sync, 0.5), frame: quantile(frame, 0.5) };
}

async function gestures(browser: Browser, url: string, count: number): Promise<string[]> {
  const o = await open(browser, `${url}/price.html?synthetic=${count}&touch=0`);
  await o.page.waitForFunction(() => (window as unknown as { __price: { ready: boolean } }).__price.ready);
  const idle = await measureFrames(o, async () => undefined);
  let x = 400;
  await o.page.mouse.move(x, 300);
  await o.page.mouse.down();
  const pan = await measureFrames(o, async () => {
    x += 10;
    await o.page.mouse.move(x, 300);
  });
  await o.page.mouse.up();
  await o.page.mouse.move(640, 300);
  const zoom = await measureFrames(o, async (i) => {
    await o.page.mouse.wheel(0, i % 60 < 30 ? 40 : -40);
  });
  await o.close();
  return [
    row(`${count} idle (probe)`, idle),
    row(`${count} pan 10 px`, pan),
    row(`${count} wheel zoom`, zoom),
  ];
}

async function heapPerCandle(browser: Browser, url: string, count: number): Promise<number> {
  const o = await open(browser, `${url}/price.html?synthetic=1&defer=1`);
  await o.page.waitForFunction(
    () => (window as unknown as { __price: { data: unknown[] } }).__price.data.length > 0,
  );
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
  await o.page.evaluate(
    (n) => (window as unknown as { __price: { hold(n: number): number } }).__price.hold(n),
    count,
  );
  const after = await used();
  await o.close();
  return (after - before) / count;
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

async function figures(label: string, browser: Browser, url: string): Promise<void> {
  const first10 = await firstFrame(browser, url, 10_000);
  const first100 = await firstFrame(browser, url, 100_000);
  const rows = [...(await gestures(browser, url, 10_000)), ...(await gestures(browser, url, 100_000))];
  console.log(`\n${label}: price chart, 1280 x 720 at device scale 2 (ms)`);
  console.log('first frame            committed   frame end   (goal < 40)');
  console.log(
    `10000 candles          ${first10.sync.toFixed(2).padStart(9)} ${first10.frame.toFixed(2).padStart(11)}`,
  );
  console.log(
    `100000 candles         ${first100.sync.toFixed(2).padStart(9)} ${first100.frame.toFixed(2).padStart(11)}`,
  );
  console.log(
    `per frame (${FRAMES} frames)  main p50 main p95  scr p50  scr p95 chart p50 chart p95 (goal p95 < 8, script < 3)`,
  );
  for (const r of rows) console.log(r);
}

async function main(): Promise<void> {
  const started = Date.now();
  build();
  const { url, server } = await serve();
  try {
    const software = await launchBrowser();
    try {
      await figures('software canvas (harness browser)', software, url);
      const heap = await heapPerCandle(software, url, 100_000);
      console.log(
        `\nheap per held candle (100000 with indicator fields): ${heap.toFixed(0)} bytes (goal < 400)`,
      );
    } finally {
      await software.close();
    }
    const gpu = await launchGpu();
    try {
      await figures('GPU canvas (SwiftShader)', gpu, url);
    } finally {
      await gpu.close();
    }
    console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
