// The host's `setOrders` in the browser, on the built screen against the stand-in exchange (desktop
// profile, price tab shown): the time of the call itself (reading the host's list at the door, the
// wallet's replacement, the selections the screen subscribes to) and the time from the call to the end
// of the next animation frame (the screen's render and the price layer's repaint), for lists of 1 000 and
// 100 000 orders. Each run hands over a fresh list of new ids, so every call replaces the whole previous
// list. Prices spread over the middle price +-50 %, so part of each list lies in the visible range.
//
// Beside them, in the same page and on the same lists: a bare loop reading the fields of every order, and
// a JSON copy of the list (stringify + parse), with the ratio of the call to each.
// Goal: the call under 200 ms at 100 000 orders.
// Run: npx tsx bench/host-orders.bench.ts (needs dist/ built with TRV_ENV=local; `npm run bench` builds it).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, launchBrowser, profiles } from '../e2e/harness';
import { startExchange } from '../simulator/index';

const SIZES: [number, number][] = [
  [1_000, 40],
  [100_000, 8],
];

interface Figures {
  call: number[];
  frame: number[];
  loop: number[];
  json: number[];
}

// Runs in the page (as text: the bench runner's transform would otherwise add helpers the page lacks).
const inPage = `async (size, runs) => {
  const chart = window.__trv.store.getState().quote.chart;
  const middle = chart[chart.length - 1]?.close ?? 1;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const list = (run) =>
    Array.from({ length: size }, (_, i) => ({
      id: 'r' + run + '-' + i,
      trading_pair_id: 'TRV-ETH',
      side: i % 2 === 0 ? 'bid' : 'ask',
      type: 'limit',
      price: String(middle * (0.5 + ((i * 7919) % size) / size)),
      size: String(1 + (i % 97)),
      filled: '0',
      state: 'open',
      timestamp: 1700000000000 + i,
    }));
  const out = { call: [], frame: [], loop: [], json: [], sink: 0 };
  for (let run = -2; run < runs; run++) {
    const orders = list(run + 2);
    await frame();
    const t0 = performance.now();
    window.setOrders(orders);
    const t1 = performance.now();
    await frame();
    const t2 = performance.now();
    // The references, on the same list.
    const t3 = performance.now();
    for (const o of orders) {
      out.sink += Number(o.price) + Number(o.size) + o.id.length + o.trading_pair_id.length + o.side.length;
      out.sink += o.type.length + Number(o.filled) + o.state.length + o.timestamp;
    }
    const t4 = performance.now();
    out.sink += JSON.parse(JSON.stringify(orders)).length;
    const t5 = performance.now();
    if (run < 0) continue; // warm-up
    out.call.push(t1 - t0);
    out.frame.push(t2 - t0);
    out.loop.push(t4 - t3);
    out.json.push(t5 - t4);
  }
  window.setOrders([]);
  await frame();
  return out;
}`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : ((s[(s.length - 1) >> 1] ?? 0) + (s[s.length >> 1] ?? 0)) / 2;
};
const max = (xs: number[]) => Math.max(...xs);
const ms = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.error('dist/ is missing: run `npm run bench` (it builds the page) or build with TRV_ENV=local');
    process.exit(1);
  }
  const exchange = await startExchange({ port: 0, seed: 7, staticDir: distDir, tickMs: 0 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...profiles.desktop });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${exchange.url}/?base=TRV&quote=ETH`);
    await page.getByTestId('price-canvas').waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => typeof (window as unknown as { setOrders?: unknown }).setOrders === 'function',
    );
    await page.waitForTimeout(500);

    const rows: string[][] = [];
    for (const [size, runs] of SIZES) {
      const figures = (await page.evaluate(`(${inPage})(${size}, ${runs})`)) as Figures;
      const f = figures;
      const call = median(f.call);
      rows.push([
        size.toLocaleString('en-US'),
        ms(call),
        ms(max(f.call)),
        ms(median(f.frame)),
        ms(median(f.loop)),
        (call / median(f.loop)).toFixed(1),
        ms(median(f.json)),
        (call / median(f.json)).toFixed(2),
      ]);
    }
    const header = [
      'orders',
      'call ms (median)',
      'call ms (max)',
      'call to next frame ms',
      'bare loop ms',
      'call / loop',
      'JSON copy ms',
      'call / JSON',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
    console.log(line(header));
    for (const r of rows) console.log(line(r));
    const at100k = rows[1]?.[1];
    console.log(`\ngoal: the call under 200 ms at 100 000 orders (median ${at100k ?? '?'} ms)`);
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    await context.close();
  } finally {
    await browser.close();
    await exchange.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
