// The stand-in exchange, as a library: `startExchange` serves the REST interface, the `/v2/ws` feed, the
// geolocation path and optionally the built page on one loopback origin, and hands back the controls that
// tests and demos use.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts, DEFAULT_USERS, type UserSpec } from './accounts';
import { isManualClock, manualClock, realClock, type Clock } from './clock';
import { formatUnits } from './decimal';
import { ApiError } from './errors';
import { Faults, type BurstOptions } from './faults';
import { Feed, type FeedEvent } from './feed';
import { TokenIssuer } from './jwt';
import { Market, type PairMarket, type PairStep } from './market';
import { isTimeframe, type Timeframe } from './pairs';
import { BoundedLog, type FeedAttemptRecord, type FrameRecord, type RequestRecord } from './records';
import { RestApi, type SystemMessage } from './rest';
import { serveStatic, type StaticMount } from './staticFiles';
import { Wire, type FeedDecimals } from './wire';

export { manualClock, realClock, type Clock, type ManualClock } from './clock';
export type {
  FaultHandle,
  BurstHandle,
  DelayLimit,
  FailOptions,
  SendRawOptions,
  BurstOptions,
  SnapshotFault,
  CandleFault,
  CandlePlace,
} from './faults';
export { SNAPSHOT_FAULTS, CANDLE_FAULTS } from './faults';
export type { Faults } from './faults';
export type { FeedAttemptOutcome, FeedAttemptRecord, FrameRecord, RequestRecord } from './records';
export type { UserSpec } from './accounts';
export { DEFAULT_USERS, ORDER_TYPES } from './accounts';
export { PAIRS, TIMEFRAMES, TIMEFRAME_MINUTES, type PairSpec, type Timeframe } from './pairs';
export type { SystemMessage } from './rest';

export interface ExchangeOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Seed of the market; the same seed and clock give the same candles. Default 1. */
  seed?: number;
  /** Candles per page when a candle request has no start time. Default 300. */
  pageSize?: number;
  /** Most candles of a request with both bounds (the newest are kept). Default 5000. */
  maxRangeCandles?: number;
  /** Folder of the built page, served at "/". */
  staticDir?: string;
  /** Folder served at "/tv/"; defaults to public/tv of the repository when present; false for none. */
  tvDir?: string | false;
  /** Market step period in ms; 0 steps only on `tick()` / `advance()`. Default 1000. */
  tickMs?: number;
  /** Time source. Default the real clock, or a manual clock when `startTime` is given. */
  clock?: Clock;
  /** Start of a manual clock (ms since the epoch). */
  startTime?: number;
  /** Age of the markets at start, in days: one number for all pairs or one per pair id. */
  listingDays?: number | Readonly<Record<string, number>>;
  /** Decimals on the feed as JSON numbers (default) or as texts. */
  feedDecimals?: FeedDecimals;
  /** Leave out the anti-framing headers of HTML answers. */
  allowFraming?: boolean;
  /** Origins besides loopback ones that may call the REST interface and open the feed. */
  allowedOrigins?: readonly string[];
  users?: readonly UserSpec[];
  /** Entries kept in each of `requests` and `frames`. Default 10000. */
  recordLimit?: number;
  systemMessages?: readonly SystemMessage[];
  /** Referrer ids that `check_referrer` confirms. */
  referrers?: readonly string[];
  geolocation?: { country: string; state: string };
  /** Fill the coarse-candle cache in the background after start. Default true. */
  warmUp?: boolean;
  /** Unsent bytes after which a slow feed client is cut off. Default 16 MiB. */
  maxBufferedBytes?: number;
  /**
   * Texts served in place of a pair's order-book precisions, finest first, by pair id: for a feed whose
   * precisions are no step sizes, `{ 'TRV-ETH': ['6', '5', '4'] }`. Served by the precision list, named
   * in channel ids and taken in subscribe messages; the books stay those of the pair's own steps.
   */
  precisionNames?: Readonly<Record<string, readonly string[]>>;
}

export interface BookLevel {
  price: number;
  count: number;
  amount: number;
  priceText: string;
  amountText: string;
}

export interface TrueBook {
  precision: string;
  bids: BookLevel[];
  asks: BookLevel[];
}

export interface Candle {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export type ExchangeEvent = FeedEvent | { type: 'request'; request: RequestRecord };

export interface Exchange {
  readonly port: number;
  /** "http://127.0.0.1:PORT" (no trailing slash). */
  readonly url: string;
  /** "ws://127.0.0.1:PORT/v2/ws". */
  readonly wsUrl: string;
  readonly clock: Clock;
  /** Ordered record of HTTP requests received (a copy). */
  readonly requests: RequestRecord[];
  /** Ordered record of feed frames received from clients (a copy). */
  readonly frames: FrameRecord[];
  /** Ordered record of feed opening requests with what became of each (a copy). */
  readonly feedAttempts: FeedAttemptRecord[];
  readonly faults: Faults;
  clearRecords(): void;
  /** Channel ids held by each live feed connection. */
  subscriptions(): { connectionId: number; userId?: string; channels: string[] }[];
  /** The server's book for a pair at a precision (the pair's default when absent). */
  trueBook(pair: string, precision?: string): TrueBook;
  /** Candles with start in [from, to) as they stand now; from defaults to the listing, to to now. */
  candles(pair: string, timeframe: string, from?: number, to?: number): Candle[];
  listingTime(pair: string): number;
  /** One market step at the clock's time: books, trades, fills, and their feed messages. */
  tick(): void;
  /** Moves a manual clock forward and steps the market once. */
  advance(ms: number): void;
  /** Listens to requests, frames, connections and disconnections; returns the function that stops it. */
  on(listener: (event: ExchangeEvent) => void): () => void;
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEFAULT_MESSAGES: readonly SystemMessage[] = [
  {
    id: '1',
    title: 'Simulated exchange',
    content: 'Prices on this exchange are simulated.',
    popup: false,
    created_at: 1_700_000_000_000,
  },
];

function defaultTvDir(): string | undefined {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'tv');
  return existsSync(dir) ? dir : undefined;
}

function originChecker(extra: readonly string[]): (origin: string | undefined) => boolean {
  const allowed = new Set(extra);
  return (origin) => {
    if (origin === undefined) return true;
    if (allowed.has(origin)) return true;
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
    } catch {
      return false;
    }
  };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new ApiError(413, 'payload_too_large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(400, 'invalid_payload');
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startExchange(options: ExchangeOptions = {}): Promise<Exchange> {
  const clock =
    options.clock ?? (options.startTime !== undefined ? manualClock(options.startTime) : realClock);
  const seed = Math.floor(options.seed ?? 1);
  const pageSize = Math.max(1, Math.floor(options.pageSize ?? 300));
  const tickMs = Math.max(0, options.tickMs ?? 1000);
  const isAllowedOrigin = originChecker(options.allowedOrigins ?? []);
  const market = new Market({
    seed,
    now: clock.now(),
    listingDays: options.listingDays,
    precisionNames: options.precisionNames,
  });
  const requests = new BoundedLog<RequestRecord>(options.recordLimit ?? 10_000);
  const frames = new BoundedLog<FrameRecord>(options.recordLimit ?? 10_000);
  const feedAttempts = new BoundedLog<FeedAttemptRecord>(options.recordLimit ?? 10_000);
  const listeners = new Set<(event: ExchangeEvent) => void>();
  const emit = (event: ExchangeEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const wire = new Wire(options.feedDecimals ?? 'number');
  // The callbacks below reach `feed` only once requests arrive, after it exists.
  const accounts = new Accounts(options.users ?? DEFAULT_USERS, new TokenIssuer(), market, (userId, order) =>
    feed.publishOrder(userId, order),
  );
  const faults: Faults = new Faults({
    dropAll: () => feed.dropAll(),
    sendRaw: (text, opts) => feed.sendRaw(text, opts),
    startBurst: (perSecond, onSent, opts) => startBurst(perSecond, onSent, opts),
  });
  const feed = new Feed({
    market,
    accounts,
    clock,
    wire,
    frames,
    attempts: feedAttempts,
    faults: () => faults,
    isAllowedOrigin,
    maxBufferedBytes: options.maxBufferedBytes ?? 16 * 1024 * 1024,
    onEvent: emit,
  });
  const api = new RestApi({
    market,
    accounts,
    pageSize,
    maxRangeCandles: Math.max(1, Math.floor(options.maxRangeCandles ?? 5000)),
    systemMessages: options.systemMessages ?? DEFAULT_MESSAGES,
    referrers: options.referrers ?? ['TESTREF'],
    geolocation: options.geolocation ?? { country: 'SG', state: '' },
    faults,
  });
  const mounts: StaticMount[] = [];
  const tvDir = options.tvDir === false ? undefined : (options.tvDir ?? defaultTvDir());
  if (tvDir) mounts.push({ prefix: '/tv/', root: path.resolve(tvDir), index: false });
  if (options.staticDir) mounts.push({ prefix: '/', root: path.resolve(options.staticDir), index: true });
  let requestCount = 0;

  function startBurst(perSecond: number, onSent: () => void, opts: BurstOptions): () => void {
    const started = performance.now();
    let produced = 0;
    const timer = setInterval(() => {
      const due = Math.floor((perSecond * (performance.now() - started)) / 1000) - produced;
      // A server that falls behind catches up by at most a tenth of a second per firing.
      const count = Math.min(due, Math.ceil(perSecond / 10));
      const now = clock.now();
      const targets = [...market.pairs.values()].filter((pair) =>
        opts.pair === undefined ? feed.hasBookSubscribers(pair) : pair.spec.id === opts.pair,
      );
      feed.batch(() => {
        for (let i = 0; i < count; i += 1) {
          for (const pair of targets) feed.publishBook(pair, pair.burstChange(now), now);
          produced += 1;
          onSent();
        }
      });
    }, 10);
    return () => clearInterval(timer);
  }

  function tick(): void {
    const now = clock.now();
    const steps = new Map<PairMarket, PairStep>();
    for (const pair of market.pairs.values()) steps.set(pair, pair.step(now));
    feed.batch(() => {
      accounts.step(now);
      feed.publishStep(steps, now);
    });
  }

  function writeJson(
    response: ServerResponse,
    status: number,
    body: unknown,
    cors: Record<string, string>,
  ): void {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
    });
    response.end(text);
  }

  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    if (origin === undefined || !isAllowedOrigin(origin)) return {};
    // Retry-After is not among the headers a page may read from another origin unless named here.
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': 'Retry-After',
      Vary: 'Origin',
    };
  }

  /** Carries out the faults pending for the path: a delay, then a failure, a stall or a canned answer. */
  async function answeredByFault(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    id: string,
    cors: Record<string, string>,
  ): Promise<boolean> {
    const wait = faults.takeDelay(pathname);
    if (wait > 0) await sleep(wait);
    const failure = faults.takeFailure(pathname);
    if (failure) {
      if (failure.status === 0) {
        request.socket.destroy();
        return true;
      }
      writeJson(
        response,
        failure.status,
        { success: false, error: { error_code: failure.code }, request_id: id },
        failure.retryAfter === undefined ? cors : { ...cors, 'Retry-After': failure.retryAfter },
      );
      return true;
    }
    if (faults.takeStall(pathname)) {
      // Headers and the first bytes, then silence; the client's own time limit has to end it.
      response.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.write('{"success":');
      return true;
    }
    const canned = faults.takeCanned(pathname);
    if (canned) {
      writeJson(
        response,
        200,
        { success: true, ...('result' in canned ? { result: canned.result } : {}), request_id: id },
        cors,
      );
      return true;
    }
    return false;
  }
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const cors = corsHeaders(request);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    const isApi = pathname.startsWith('/v1/');
    if (request.method === 'OPTIONS') {
      const asked = request.headers['access-control-request-headers'] ?? '';
      response.writeHead(204, {
        ...cors,
        ...(cors['Access-Control-Allow-Origin']
          ? {
              'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': /^[\w\-, ]*$/.test(asked)
                ? asked
                : 'accept, authorization, content-type, nonce',
              'Access-Control-Max-Age': '600',
            }
          : {}),
      });
      response.end();
      return;
    }
    requestCount += 1;
    const id = `req-${String(requestCount).padStart(6, '0')}`;
    const raw = isApi && request.method !== 'GET' && request.method !== 'HEAD' ? await readBody(request) : '';
    let body: unknown;
    if (raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const record: RequestRecord = {
      id,
      method: request.method ?? 'GET',
      path: pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flatHeaders(request.headers),
      body,
      time: clock.now(),
      receivedAt: Date.now(),
    };
    requests.push(record);
    emit({ type: 'request', request: record });
    if (await answeredByFault(request, response, pathname, id, cors)) return;
    if (isApi) {
      try {
        if (
          typeof body === 'string' ||
          Array.isArray(body) ||
          (body !== undefined && (typeof body !== 'object' || body === null))
        ) {
          throw new ApiError(400, 'invalid_payload');
        }
        const result = api.handle({
          method: record.method,
          segments: pathname.slice(1).split('/').map(decodeSegment),
          query: record.query,
          body: (body as Record<string, unknown> | undefined) ?? {},
          headers: request.headers,
          remoteAddress: request.socket.remoteAddress ?? '',
          now: clock.now(),
        });
        writeJson(response, 200, { success: true, result, request_id: id }, cors);
      } catch (error) {
        const known = error instanceof ApiError ? error : new ApiError(500, 'internal_error');
        writeJson(
          response,
          known.status,
          { success: false, error: { error_code: known.code }, request_id: id },
          cors,
        );
      }
      return;
    }
    if (pathname === '/v2/ws') {
      writeJson(
        response,
        426,
        { success: false, error: { error_code: 'upgrade_required' }, request_id: id },
        cors,
      );
      return;
    }
    if (
      await serveStatic({ mounts, allowFraming: options.allowFraming === true }, request, response, pathname)
    )
      return;
    writeJson(response, 404, { success: false, error: { error_code: 'not_found' }, request_id: id }, cors);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const known = error instanceof ApiError ? error : new ApiError(400, 'bad_request');
      writeJson(
        response,
        known.status,
        { success: false, error: { error_code: known.code }, request_id: 'none' },
        {},
      );
    });
  });
  server.on('upgrade', (request, socket, head) => feed.handleUpgrade(request, socket, head));
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const timers: ReturnType<typeof setInterval>[] = [];
  if (tickMs > 0) timers.push(setInterval(tick, tickMs));
  let stopped = false;
  if (options.warmUp !== false) {
    const warmStart = clock.now();
    const queue = [...market.pairs.values()];
    let day = 0;
    const warm = () => {
      const pair = queue[0];
      if (stopped || !pair) return;
      if (pair.candles.warmDay(day, warmStart)) day += 1;
      else {
        queue.shift();
        day = 0;
      }
      setImmediate(warm);
    };
    setImmediate(warm);
  }

  const pairOrThrow = (id: string): PairMarket => {
    const pair = market.pair(id);
    if (!pair) throw new Error(`unknown pair ${id}`);
    return pair;
  };

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v2/ws`,
    clock,
    get requests() {
      return requests.list();
    },
    get frames() {
      return frames.list();
    },
    get feedAttempts() {
      return feedAttempts.list();
    },
    faults,
    clearRecords() {
      requests.clear();
      frames.clear();
      feedAttempts.clear();
    },
    subscriptions: () => feed.subscriptions(),
    trueBook(pairId, precision) {
      const pair = pairOrThrow(pairId);
      const chosen = precision ?? pair.defaultPrecision;
      const rows = pair.book.snapshot(chosen);
      if (!rows) throw new Error(`unknown precision ${chosen} of ${pairId}`);
      const level = ([price, count, amount]: [number, number, number]): BookLevel => {
        const priceText = formatUnits(price, pair.spec.priceDecimals);
        const amountText = formatUnits(amount, pair.spec.amountDecimals);
        return { price: Number(priceText), count, amount: Number(amountText), priceText, amountText };
      };
      return { precision: chosen, bids: rows.bids.map(level), asks: rows.asks.map(level) };
    },
    candles(pairId, timeframe, from, to) {
      const pair = pairOrThrow(pairId);
      if (!isTimeframe(timeframe)) throw new Error(`unknown timeframe ${timeframe}`);
      const now = clock.now();
      const list = pair.candles.candles(
        timeframe as Timeframe,
        to ?? now + 1,
        now,
        Number.MAX_SAFE_INTEGER,
        from,
      );
      const p = pair.spec.priceDecimals;
      const a = pair.spec.amountDecimals;
      return list.map((c) => ({
        timestamp: c.timestamp,
        open: Number(formatUnits(c.open, p)),
        high: Number(formatUnits(c.high, p)),
        low: Number(formatUnits(c.low, p)),
        close: Number(formatUnits(c.close, p)),
        volume: Number(formatUnits(c.volume, a)),
      }));
    },
    listingTime: (pairId) => pairOrThrow(pairId).candles.listingTime,
    tick,
    advance(ms) {
      if (!isManualClock(clock))
        throw new Error('advance needs a manual clock (give startTime or a manual clock)');
      clock.advance(ms);
      tick();
    },
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      faults.clear();
      feed.close();
      listeners.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
