// The whole screen in the browser, on loopback against the stand-in exchange: time from navigation to the
// first complete price-chart frame, from the arrival of the first candles page to that frame, and the
// JavaScript the page has loaded by then (bytes as served and gzipped).
//
// Each run is a fresh browser context (cold cache, desktop profile 1 280 x 720). A probe installed before
// the page's own scripts samples the price and analysis canvases at every animation frame, through an
// 64 x 32 downscale so the probe itself stays cheap; the first frame whose callback finds both painted is
// the "first complete frame" (an upper bound by at most one frame). The candles page's arrival is the
// resource timing's responseEnd of its request.
//
// Goals: first frame within 150 ms of the first candles page and under 600 ms from navigation; initial
// JavaScript under 150 KB gzipped.
// Run: npx tsx bench/screen.bench.ts (needs dist/ built with TRV_ENV=local; `npm run bench` builds it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { distDir, launchBrowser, profiles } from '../e2e/harness';
import { startExchange } from '../simulator/index';
import { firstFrameProbe } from './firstFrameProbe';

const RUNS = 12;
const WARMUP_RUNS = 2;
const DEADLINE_MS = 50_000;

interface Run {
  firstFrame: number;
  candlesEnd: number;
  scripts: string[];
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...profiles.desktop });
  await context.addInitScript(firstFrameProbe);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(
      () => typeof (window as unknown as { __firstFrame?: number }).__firstFrame === 'number',
      null,
      {
        timeout: 15_000,
      },
    );
    return await page.evaluate(() => {
      const firstFrame = (window as unknown as { __firstFrame: number }).__firstFrame;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const candles = entries.find((e) => e.name.includes('/v1/chart/candles/'));
      const scripts = entries
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= firstFrame)
        .map((e) => new URL(e.name).pathname);
      return { firstFrame, candlesEnd: candles?.responseEnd ?? Number.NaN, scripts };
    });
  } finally {
    await context.close();
  }
}

/** Bytes of each script as served and gzipped (level 9, as a static server would precompress). */
function scriptBytes(paths: readonly string[]): { raw: number; gzip: number; files: string[] } {
  let raw = 0;
  let gzip = 0;
  const files: string[] = [];
  for (const path of new Set(paths)) {
    const file = join(distDir, path.replace(/^\/+/, ''));
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    files.push(path);
  }
  return { raw, gzip, files };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '-');

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: build with TRV_ENV=local npx vite build (npm run bench does)');
  }
  const started = Date.now();
  const exchange = await startExchange({ port: 0, seed: 7, staticDir: distDir, tickMs: 0 });
  const browser = await launchBrowser();
  const url = `${exchange.url}/?base=TRV&quote=ETH`;
  const runs: Run[] = [];
  try {
    for (let i = 0; i < WARMUP_RUNS; i += 1) await measure(browser, url);
    for (let i = 0; i < RUNS && Date.now() - started < DEADLINE_MS; i += 1)
      runs.push(await measure(browser, url));
  } finally {
    await browser.close();
    await exchange.stop();
  }
  if (runs.length === 0) throw new Error('no run finished in time');

  const navToFrame = runs.map((r) => r.firstFrame);
  const candlesToFrame = runs.map((r) => r.firstFrame - r.candlesEnd);
  const candlesArrive = runs.map((r) => r.candlesEnd);
  const bytes = scriptBytes(runs.flatMap((r) => r.scripts));
  const rows: [string, number[], string][] = [
    ['navigation -> first candles page (ms)', candlesArrive, ''],
    ['first candles page -> first complete frame (ms)', candlesToFrame, '< 150'],
    ['navigation -> first complete frame (ms)', navToFrame, '< 600'],
  ];
  console.log(`chart screen, ${runs.length} cold loads, desktop 1280 x 720, loopback\n`);
  console.log(
    `${'measure'.padEnd(50)}${'median'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}   goal`,
  );
  for (const [name, values, goal] of rows) {
    console.log(
      `${name.padEnd(50)}${fmt(median(values)).padStart(8)}${fmt(Math.min(...values)).padStart(8)}${fmt(Math.max(...values)).padStart(8)}   ${goal}`,
    );
  }
  console.log(
    `\nJavaScript loaded before the first frame: ${bytes.files.length} file(s), ${(bytes.raw / 1024).toFixed(1)} KB as served, ` +
      `${(bytes.gzip / 1024).toFixed(1)} KB gzipped (goal < 150 KB)`,
  );
  for (const file of bytes.files) console.log(`  ${file}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
