// Feed throughput: messages handled per second by a feed connection (frame parse and dispatch through the
// shared message stream to one listener), for order-book update frames. Run: npx tsx bench/feed.bench.ts
import { createFeed } from '../src/exchange/socket';
import { ScriptedSocket } from '../src/exchange/testing';
import { platform } from '../src/exchange/platform';

/**
 * Builds one update as JSON text with `rows / 2` levels a side. The content depends on `seq` alone
 * for a given size, so `measure` and `parseOnly` work on identical frames.
 */
function orderBookFrame(rows: number, seq: number): string {
  const bids: Array<[string, number, string]> = [];
  const asks: Array<[string, number, string]> = [];
  for (let i = 0; i < rows / 2; i += 1) {
    // Bids step down from 0.0523 and asks up from 0.0524, so the sides never cross. For seq 8 and
    // i 2 the bid is 0.0523 - 0.0002 - 0.000001 = "0.0520990". The third field is "0.0000"
    // whenever seq + i is a multiple of 13.
    bids.push([
      (0.0523 - i * 0.0001 - (seq % 7) * 1e-6).toFixed(7),
      1 + (i % 5),
      ((seq + i) % 13 === 0 ? 0 : 12.5 + i).toFixed(4),
    ]);
    asks.push([(0.0524 + i * 0.0001 + (seq % 7) * 1e-6).toFixed(7), 1 + (i % 3), (3.25 + i).toFixed(4)]);
  }
  return JSON.stringify({ h: ['order-book.TRV-ETH.P2', seq, 'u'], d: { bids, asks } });
}

/**
 * The order matters: reset the scripted sockets, connect, take the latest socket, open it, then
 * push frames.
 */
function measure(rows: number, durationMs: number): { bytes: number; messages: number; perSecond: number } {
  ScriptedSocket.reset();
  const feed = createFeed({
    seams: () => ({ WebSocket: ScriptedSocket, timers: platform().timers }),
    url: () => 'wss://bench/v2/ws',
  });
  let handled = 0;
  let rowsSeen = 0;
  feed.connectSocket().subscribe((message) => {
    handled += 1;
    const d = message.d as { bids: unknown[]; asks: unknown[] };
    rowsSeen += d.bids.length + d.asks.length;
  });
  const socket = ScriptedSocket.latest();
  socket.open();
  // Built ahead of time so that number formatting stays out of the timed loop.
  const frames = Array.from({ length: 256 }, (_, i) => orderBookFrame(rows, i));
  // Warm-up so the figures are of optimised code.
  for (let i = 0; i < 20_000; i += 1) socket.receive(frames[i % frames.length]);
  handled = 0;
  const start = performance.now();
  let elapsed = 0;
  let sent = 0;
  while (elapsed < durationMs) {
    // Reading the clock once per 1 000 messages keeps its cost out of the figure. The overshoot
    // past `durationMs` does no harm, as the rate uses the real elapsed time.
    for (let i = 0; i < 1000; i += 1) socket.receive(frames[(sent + i) % frames.length]);
    sent += 1000;
    elapsed = performance.now() - start;
  }
  feed.currentConnection()?.disconnect();
  // Nothing is awaited after the last frame, so this also requires delivery to be synchronous.
  if (handled !== sent || rowsSeen === 0) throw new Error(`lost messages: sent ${sent}, handled ${handled}`);
  // The frames are plain ASCII, so string length equals bytes.
  return { bytes: frames[0]?.length ?? 0, messages: handled, perSecond: handled / (elapsed / 1000) };
}

// The floor: the platform's JSON reader alone on the same frames.
function parseOnly(rows: number, durationMs: number): number {
  const frames = Array.from({ length: 256 }, (_, i) => orderBookFrame(rows, i));
  let sink = 0;
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    for (let i = 0; i < 1000; i += 1)
      sink += (JSON.parse(frames[(count + i) % 256] ?? '{}') as { h: number[] }).h[1] ?? 0;
    count += 1000;
  }
  // The sum of sequence numbers is never negative; the test merely keeps the parsed results in
  // use, so the engine cannot drop the work.
  if (sink < 0) console.log(sink);
  return count / ((performance.now() - start) / 1000);
}

/**
 * The runs follow one another, so they do not compete for the processor.
 */
const results = [20, 100].map((rows) => ({ rows, ...measure(rows, 3000), parseOnly: parseOnly(rows, 1000) }));
console.log('Feed messages handled per second (parse + dispatch to one listener)');
console.table(
  results.map(({ rows, bytes, messages, perSecond, parseOnly }) => ({
    frame: `order-book update, ${rows} rows`,
    'frame bytes': bytes,
    messages,
    'messages/s': Math.round(perSecond).toLocaleString('en-US'),
    'µs/message': (1e6 / perSecond).toFixed(2),
    'JSON.parse alone, /s': Math.round(parseOnly).toLocaleString('en-US'),
  })),
);
