// Feed fan-out of the stand-in exchange: 50 WebSocket clients on loopback, in two child processes, all
// subscribed to one order-book channel, while the exchange bursts updates at rising rates. Prints the rate
// delivered in total and the delivery delay; asserts nothing.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

/**
 * PROCESSES must divide CLIENTS evenly, since each child is asked for the quotient: 50 / 2 gives
 * 25 sockets apiece.
 */
const CLIENTS = 50;
const PROCESSES = 2;
/**
 * One burst is run per rate, so four rates of 5 s take about 20 s plus the pauses, well inside the
 * 90 s guard in main.
 */
const RATES = [500, 2000, 8000, 16000];
const BURST_MS = 5000;
const CHANNEL = { action: 'subscribe', type: 'order-book', trading_pair_id: 'BTC-USDT' };

type ToChild = { cmd: 'start' } | { cmd: 'stop' } | { cmd: 'exit' };
type FromChild = { kind: 'ready' } | { kind: 'counts'; messages: number[]; delays: number[] };

/** Child side: `count` clients that count messages and sample the delay between production and arrival. */
async function runClients(url: string, count: number): Promise<void> {
  const send = (message: FromChild) => process.send?.(message);
  const counts = new Array<number>(count).fill(0);
  let delays: number[] = [];
  let counting = false;
  // Resolves once all sockets are open and have sent their subscription; one connection failing
  // before that rejects the whole batch.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.on('open', () => {
            socket.send(JSON.stringify(CHANNEL));
            resolve(socket);
          });
          socket.on('error', reject);
          socket.on('message', (data: Buffer) => {
            if (!counting) return;
            // Counting per socket lets the parent show the spread between clients, and makes each
            // one sample its own 64th, 128th, ... message.
            counts[i] = (counts[i] ?? 0) + 1;
            // One message in 64 is parsed for its production time (header element 1, same machine clock).
            if ((counts[i] ?? 0) % 64 === 0) {
              const header = (JSON.parse(data.toString('utf8')) as { h?: unknown[] }).h;
              if (typeof header?.[1] === 'number') delays.push(Date.now() - header[1]);
            }
          });
        }),
    ),
  );
  // Installed before 'ready' is sent, so a parent that waits for 'ready' cannot send a command
  // nobody handles.
  process.on('message', (message: ToChild) => {
    if (message.cmd === 'start') {
      // Each burst starts from zero; the array is cleared in place, while the delays get a fresh
      // list.
      counts.fill(0);
      delays = [];
      counting = true;
    } else if (message.cmd === 'stop') {
      counting = false;
      send({ kind: 'counts', messages: counts.slice(), delays });
    } else {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
  });
  send({ kind: 'ready' });
}

/**
 * Expects ascending input. With 200 samples, p = 0.99 picks index 198; the clamp keeps p = 1 on
 * the last element, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN);
}

async function main(): Promise<void> {
  // Imported here rather than at the top, so the client processes never load the exchange.
  const { startExchange } = await import('../simulator/index');
  const exchange = await startExchange({ tickMs: 1000, warmUp: false, tvDir: false });
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  const inbox = new Map<ChildProcess, FromChild[]>();
  const waiters: (() => void)[] = [];
  const guard = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    for (const child of children) child.kill();
    process.exit(1);
  }, 90_000);

  for (let p = 0; p < PROCESSES; p += 1) {
    // Forks this same file; the arguments after it select the client role at the bottom.
    const child = fork(self, ['--clients', exchange.wsUrl, String(CLIENTS / PROCESSES)], {
      execArgv: process.execArgv,
    });
    inbox.set(child, []);
    // The message is stored before the waiters wake, and all of them wake because each rechecks
    // its own child's inbox.
    child.on('message', (message: FromChild) => {
      inbox.get(child)?.push(message);
      for (const wake of waiters.splice(0)) wake();
    });
    children.push(child);
  }
  // Takes the oldest message of the wanted kind out of the inbox, so one that arrived before the
  // call is still found. Nothing is awaited between the check and the registration, so no wake-up
  // is missed.
  const next = async (child: ChildProcess, kind: FromChild['kind']): Promise<FromChild> => {
    for (;;) {
      const box = inbox.get(child) ?? [];
      const index = box.findIndex((m) => m.kind === kind);
      if (index >= 0) return box.splice(index, 1)[0] as FromChild;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  await Promise.all(children.map((c) => next(c, 'ready')));
  // 'ready' only says the subscriptions were sent; the pause gives the exchange time to register
  // them before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const subscribed = exchange.subscriptions().filter((s) => s.channels.length > 0).length;

  const rows: string[][] = [];
  for (const rate of RATES) {
    for (const child of children) child.send({ cmd: 'start' } satisfies ToChild);
    // Covers this process alone, which hosts the exchange; the clients' CPU time is spent in the
    // children.
    const cpu = process.cpuUsage();
    const started = performance.now();
    const burst = exchange.faults.burst(rate, BURST_MS);
    await burst.finished;
    const elapsed = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    // Messages still in flight get 300 ms to be counted before 'stop'; this wait is not part of
    // `elapsed`.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const child of children) child.send({ cmd: 'stop' } satisfies ToChild);
    const reports = (await Promise.all(children.map((c) => next(c, 'counts')))) as Extract<
      FromChild,
      { kind: 'counts' }
    >[];
    const perClient = reports.flatMap((r) => r.messages);
    const delays = reports.flatMap((r) => r.delays).sort((a, b) => a - b);
    const total = perClient.reduce((sum, n) => sum + n, 0);
    rows.push([
      String(rate),
      String(burst.sent),
      String(total),
      Math.round(total / elapsed).toLocaleString('en-US'),
      `${Math.min(...perClient)}..${Math.max(...perClient)}`,
      `${Math.round(((used.user + used.system) / 1e6 / elapsed) * 100)}%`,
      `${percentile(delays, 0.5)} / ${percentile(delays, 0.99)}`,
    ]);
  }

  const header = [
    'asked/s/channel',
    'produced',
    'delivered',
    'delivered/s (all)',
    'per client',
    'server CPU',
    'delay ms p50/p99',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
  console.log(
    `Simulator feed fan-out: ${subscribed} clients on loopback, one order-book channel, ${BURST_MS / 1000} s bursts`,
  );
  console.log(line(header));
  for (const row of rows) console.log(line(row));

  for (const child of children) child.send({ cmd: 'exit' } satisfies ToChild);
  // The exit listeners are attached in the same turn as the sends, so no exit event can slip by.
  await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
  await exchange.stop();
  // A pending guard would keep the process alive and end it with code 1.
  clearTimeout(guard);
}

const clientsAt = process.argv.indexOf('--clients');
if (clientsAt >= 0) {
  void runClients(process.argv[clientsAt + 1] ?? '', Number(process.argv[clientsAt + 2] ?? '0'));
} else {
  await main();
}
