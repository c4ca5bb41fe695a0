// The seeded fault and host schedule of a soak run: the same seed and duration give the same events at the
// same offsets. The run is cut into rounds; each round ends in a quiet point where the checks run.
import { Random } from './random';

export const SOAK_PAIRS = ['TRV-ETH', 'ETH-BTC', 'BTC-USDT'] as const;
export const SOAK_TIMEFRAMES = [
  '1m',
  '5m',
  '15m',
  '30m',
  '1h',
  '3h',
  '6h',
  '12h',
  '1D',
  '7D',
  '14D',
  '1M',
] as const;
// Short periods most often, so that candle boundaries fall inside the run and live candles get appended.
const TIMEFRAME_WEIGHTS = ['1m', '1m', '1m', '5m', '5m', '15m', '30m', '1h', '1D', '1M'] as const;

export type Tab = 'Price' | 'Depth';

export type SoakEvent =
  | { kind: 'drop'; refuse: number }
  | { kind: 'restFault'; path: 'candles' | 'precisions'; fail: number; status: number; delayMs: number }
  | { kind: 'malformed'; frame: number }
  | { kind: 'burst'; perSecond: number; durationMs: number }
  | { kind: 'pair'; pairs: string[] }
  | { kind: 'orders'; count: number; seed: number }
  | { kind: 'tab'; tab: Tab }
  | { kind: 'timeframe'; timeframe: string }
  | { kind: 'priceTap' };

export interface Scheduled {
  /** Offset from the start of its round, ms. */
  at: number;
  event: SoakEvent;
}

export interface Round {
  index: number;
  events: Scheduled[];
}

export interface ScheduleOptions {
  seed: number;
  durationMs: number;
  /** Length of a round; a quiet point closes each. */
  roundMs: number;
}

/**
 * The malformed and unknown frames, as templates: {P} is the shown pair, {B} its order-book channel, {C} its
 * candle channel. Every one must leave the page's book and candles as they were (some close the socket).
 */
export const MALFORMED_FRAMES: readonly {
  name: string;
  text?: string;
  bytes?: number[];
  binary?: boolean;
}[] = [
  { name: 'truncated JSON', text: '{"h":' },
  { name: 'JSON null', text: 'null' },
  { name: 'JSON list', text: '[1,2,3]' },
  { name: 'JSON number', text: '42' },
  { name: 'empty object', text: '{}' },
  { name: 'header not a list', text: '{"h":"{B}","d":{"bids":[],"asks":[]}}' },
  { name: 'header of nulls', text: '{"h":[null,null,null],"d":1}' },
  { name: 'unknown message kind', text: '{"h":["{B}",0,"x"],"d":{"bids":[[1,1,1]],"asks":[[9,1,1]]}}' },
  { name: 'book update sides not lists', text: '{"h":["{B}",0,"u"],"d":{"bids":"oops","asks":null}}' },
  {
    name: 'book update rows unusable',
    text: '{"h":["{B}",0,"u"],"d":{"bids":[[-1,1,5],["x",1,2],[null],[1e400,1,1],"row"],"asks":[[0,1,1],[1,1,"abc"],[1,1,null],{}]}}',
  },
  { name: 'book snapshot null', text: '{"h":["{B}",0,"s"],"d":null}' },
  {
    name: 'candle rows unusable',
    text: '{"h":["{C}",0,"u"],"d":[["x",1,2,3,4,5],[null,1,1,1,1,1],"row",[]]}',
  },
  { name: 'trades not a list', text: '{"h":["trade.{P}",0,"u"],"d":"oops"}' },
  { name: 'short ticker', text: '{"h":["ticker.{P}",0,"u"],"d":[1,2]}' },
  { name: 'unknown channel', text: '{"h":["mystery.{P}.x",0,"u"],"d":[1,2,3]}' },
  {
    name: 'snapshot of an unknown pair',
    text: '{"h":["order-book.NOPE-PAIR.1",0,"s"],"d":{"bids":[[1,1,1]],"asks":[[2,1,1]]}}',
  },
  { name: 'error without header', text: '{"event":"error","error":{"error_code":"boom"}}' },
  { name: 'prototype channel', text: '{"h":["__proto__.constructor.prototype",0,"u"],"d":{"polluted":1}}' },
  { name: 'ticker of __proto__', text: '{"h":["ticker.__proto__",0,"u"],"d":[1,2,3,"4","5","6","7",8]}' },
  {
    name: 'markup in a channel id',
    text: '{"h":["<img src=x onerror=alert(1)>",0,"u"],"d":"<script>x</script>"}',
  },
  { name: 'binary frame', bytes: [0xff, 0xfe, 0x00, 0x7b], binary: true },
  { name: 'deep nesting', text: `${'['.repeat(5000)}${']'.repeat(5000)}` },
  { name: 'large junk frame', text: `{"h":["trade.{P}",0,"x"],"d":"${'a'.repeat(60_000)}"}` },
  // Invalid UTF-8 in a text frame: the browser must fail the connection, and the page reconnect.
  { name: 'invalid UTF-8 text', bytes: [0x7b, 0xc3, 0x28, 0x7d] },
];

function roundEvents(rng: Random, roundMs: number, index: number): Scheduled[] {
  const events: Scheduled[] = [];
  const at = (from: number, to: number) => Math.floor(roundMs * (from + rng.next() * (to - from)));
  const add = (from: number, to: number, event: SoakEvent) => events.push({ at: at(from, to), event });

  // The first round tours every view once, so the baseline after it already holds every loaded module.
  if (index === 0) {
    add(0.02, 0.04, { kind: 'tab', tab: 'Depth' });
    add(0.05, 0.07, { kind: 'priceTap' });
    add(0.08, 0.1, { kind: 'tab', tab: 'Price' });
    add(0.11, 0.13, { kind: 'timeframe', timeframe: '1m' });
  }
  const drops = roundMs >= 45_000 ? rng.int(1, 2) : 1;
  for (let i = 0; i < drops; i += 1) {
    // Three refusals mean a 24 s wait; kept for long rounds.
    // The run's first drop is refused at least once, so every run has an outage long enough for the
    // connection status line (one pick either way: the rest of the schedule stays as it was).
    const choices = roundMs >= 45_000 ? [0, 1, 1, 2, 3] : [0, 1, 1];
    const refuse = rng.pick(index === 0 && i === 0 ? [1, 1, 2] : choices);
    add(0.15, 0.7, { kind: 'drop', refuse });
  }
  add(0.2, 0.75, { kind: 'burst', perSecond: rng.int(2000, 3000), durationMs: rng.int(4000, 8000) });
  for (const path of ['candles', 'candles', 'precisions'] as const) {
    const delaying = rng.chance(0.4);
    add(0.1, 0.8, {
      kind: 'restFault',
      path,
      // At most three failures: the client's three retries then still bring the answer.
      fail: delaying ? 0 : rng.int(1, 3),
      status: rng.pick([500, 502, 503, 429, 0]),
      delayMs: delaying ? rng.int(300, 3000) : 0,
    });
  }
  for (let i = 0; i < 4; i += 1) {
    add(0.05, 0.85, { kind: 'malformed', frame: rng.int(0, MALFORMED_FRAMES.length - 1) });
  }
  const first = rng.pick(SOAK_PAIRS);
  // Now and then the host names two pairs in a row, before the first one's book has arrived.
  const pairs = rng.chance(0.35) ? [rng.pick(SOAK_PAIRS), first] : [first];
  add(0.3, 0.8, { kind: 'pair', pairs });
  for (let i = 0, n = rng.int(1, 2); i < n; i += 1) {
    add(0.1, 0.85, { kind: 'orders', count: rng.int(0, 6), seed: rng.int(1, 1e9) });
  }
  add(0.2, 0.5, { kind: 'tab', tab: 'Depth' });
  add(0.5, 0.55, { kind: 'priceTap' });
  add(0.55, 0.85, { kind: 'tab', tab: 'Price' });
  add(0.4, 0.85, { kind: 'timeframe', timeframe: rng.pick(TIMEFRAME_WEIGHTS) });
  return events.sort((a, b) => a.at - b.at);
}

/** The rounds of a run: as many as fit in the duration, at least one. */
export function buildSchedule(options: ScheduleOptions): Round[] {
  const rng = new Random(options.seed);
  const count = Math.max(1, Math.round(options.durationMs / options.roundMs));
  return Array.from({ length: count }, (_, index) => ({
    index,
    events: roundEvents(rng, options.roundMs, index),
  }));
}
