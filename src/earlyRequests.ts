import { buildRequest, fetchInit, RefusedPath, type BuiltRequest, type EarlyRequest } from './exchange/rest';
import { candlesFields, candlesPath } from './exchange/candlesRequest';
import { socketUrl } from './exchange/environments';
import { timeframeToMillis } from './charts/timeframes';
import { platform, type FeedTransport } from './exchange/platform';
import type { EarlyChartRequest } from './screen/earlyChart';
import {
  fallbackPairId,
  pairFromAddress,
  pairIdOf,
  PROVIDER_TRADING_VIEW,
  storedProvider,
  storedTimeframe,
} from './screen/firstChoices';

// The page's first script: before the screen's code has arrived it sends the first candle request and
// opens the feed connection, by the rules the screen and the exchange client use, so that both travel
// while the rest loads. The client adopts them when it starts (`adoptEarlyRequest`, `adoptEarlySocket`);
// whatever does not match what the screen then asks for is simply not adopted.

/** A page sent this much later than the early one is still served by it: the feed's live candles follow. */
export const EARLY_PAGE_WINDOW_MS = 30_000;

export interface EarlyStart {
  candles?: EarlyRequest;
  /** What the candle request asked for, for the early drawing of its answer. */
  chart?: EarlyChartRequest;
  socket?: { url: string; socket: FeedTransport };
}

const END_TIME = 'end_time';
const TIMEFRAME = 'timeframe';

/** The address without its end time, and the end time (NaN when absent). */
function splitEnd(url: string): { rest: string; end: number } {
  const parsed = new URL(url);
  const end = Number(parsed.searchParams.get(END_TIME) ?? NaN);
  parsed.searchParams.delete(END_TIME);
  return { rest: parsed.href, end };
}

/** The number of the period holding `time`: periods of `periodMs` begin at its multiples since the epoch. */
const periodOf = (time: number, periodMs: number): number => Math.floor(time / periodMs);

/**
 * Whether `later` asks for the same page as `sent` (sent at `sentAt`), ending up to the window later and
 * in the same period of its timeframe. The answer holds the forming candle as it stood at the sending;
 * once that period has ended the feed sends only the next one, so the ended candle would keep its early
 * values for good.
 */
export function samePage(sent: BuiltRequest, sentAt: number, later: BuiltRequest): boolean {
  if (later.method !== 'GET' || JSON.stringify(later.headers) !== JSON.stringify(sent.headers)) return false;
  const a = splitEnd(sent.url);
  const b = splitEnd(later.url);
  if (a.rest !== b.rest || !(b.end >= sentAt) || b.end - sentAt > EARLY_PAGE_WINDOW_MS) return false;
  const periodMs = timeframeToMillis(new URL(sent.url).searchParams.get(TIMEFRAME));
  return periodMs > 0 && periodOf(b.end, periodMs) === periodOf(sentAt, periodMs);
}

function startCandles(search: string, early: EarlyStart): EarlyRequest | undefined {
  // The widget provider feeds itself; the screen then asks for no candles.
  if (storedProvider() === PROVIDER_TRADING_VIEW) return undefined;
  const { base, quote } = pairFromAddress(search);
  const pair = pairIdOf(base, quote, fallbackPairId());
  const path = candlesPath(pair);
  if (path instanceof RefusedPath) return undefined;
  const sentAt = platform().now();
  const timeframe = storedTimeframe();
  const built = buildRequest('GET', path, { fields: candlesFields(timeframe, sentAt) });
  const controller = new AbortController();
  const response = platform().fetch(built.url, fetchInit(built, controller.signal));
  // An answer nobody adopts is dropped without a trace; an adopted one is read by the client.
  response.catch(() => undefined);
  early.chart = { pair, timeframe, endTime: sentAt };
  return {
    url: built.url,
    sentAt,
    response,
    abort: () => controller.abort(),
    answers: (later) => samePage(built, sentAt, later),
  };
}

function openSocket(): EarlyStart['socket'] {
  const url = socketUrl();
  const socket = new (platform().WebSocket)(url);
  // Errors are followed by a close, which the adopting connection reads from the state.
  socket.onerror = () => undefined;
  return { url, socket };
}

/** Starts both; a start that fails for any reason (storage, a platform without them) is left out. */
export function startEarlyRequests(search: string = globalThis.location?.search ?? ''): EarlyStart {
  const early: EarlyStart = {};
  try {
    early.candles = startCandles(search, early);
  } catch {
    // The screen sends its own request.
  }
  try {
    early.socket = openSocket();
  } catch {
    // The feed opens its own connection.
  }
  return early;
}
