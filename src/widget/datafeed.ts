// The widget's datafeed: its five operations answered from the exchange's candle request and candle
// channel. The widget drives it; it emits no actions and reads nothing of the store.
import {
  candleKey,
  readCandleRecords,
  readCandleRow,
  readHeader,
  type CandlesResult,
  type ExchangeClient,
  type Envelope,
  type FeedMessage,
  type MessageStream,
  type RequestOptions,
  type SubscriptionEntry,
} from '../exchange';
import {
  barOfCandle,
  datafeedConfiguration,
  resolutionToTimeframe,
  symbolInfo,
  type Bar,
  type DatafeedConfiguration,
  type PairRecord,
  type SymbolInfo,
} from './mapping';

/** The parts of the exchange client the datafeed uses; tests hand in their own. */
export interface ExchangeDoor {
  getCandles(
    pair: string,
    period: string,
    endTime: number,
    startTime: number,
    options?: RequestOptions,
  ): Promise<Envelope<CandlesResult>>;
  openMessageStream(): MessageStream;
  subscribeCandle(pair: string, timeframe: string): void;
  unsubscribeCandle(pair: string, timeframe: string): void;
  readonly subscriptionTable: ReadonlyMap<string, SubscriptionEntry>;
  /** Runs `fn` on a later turn of the event loop. */
  nextTurn(fn: () => void): void;
}

const nextTurn = (fn: () => void): void => {
  setTimeout(fn, 0);
};

/** The door onto the page's exchange client. */
export const exchangeDoor = (
  exchange: Pick<
    ExchangeClient,
    'getCandles' | 'openMessageStream' | 'subscribeCandle' | 'unsubscribeCandle' | 'subscriptionTable'
  >,
): ExchangeDoor => ({
  getCandles: exchange.getCandles,
  openMessageStream: exchange.openMessageStream,
  subscribeCandle: exchange.subscribeCandle,
  unsubscribeCandle: exchange.unsubscribeCandle,
  subscriptionTable: exchange.subscriptionTable,
  nextTurn,
});

/** A door with no exchange behind it, for a view drawn outside the page: no candles, no updates. */
export const closedDoor: ExchangeDoor = {
  getCandles: () => Promise.reject(new Error('no exchange client')),
  openMessageStream: () => ({ subscribe: () => () => undefined }),
  subscribeCandle: () => undefined,
  unsubscribeCandle: () => undefined,
  subscriptionTable: new Map(),
  nextTurn,
};

export interface HistoryMeta {
  noData: boolean;
}

/** The five operations the widget calls; every answer goes through the callback it passes. */
export interface Datafeed {
  onReady(callback: (configuration: DatafeedConfiguration) => void): void;
  resolveSymbol(symbolName: string, onResolved: (info: SymbolInfo) => void): void;
  getBars(
    info: SymbolInfo,
    resolution: string,
    from: number,
    to: number,
    onResult: (bars: Bar[], meta: HistoryMeta) => void,
    /** Passed by widget versions that take one; called instead of `onResult` for a refused answer. */
    onError?: (reason: string) => void,
  ): void;
  subscribeBars(info: SymbolInfo, resolution: string, onTick: (bar: Bar) => void, listenerId: string): void;
  unsubscribeBars(listenerId: string): void;
}

export interface ListenerEntry {
  pair: string;
  timeframe: string;
  /** Ends the feed listener. */
  stop(): void;
  /** The candle subscription this listener made, to tell whether a newer subscriber has taken the channel. */
  channel: SubscriptionEntry | undefined;
  owner: object;
}

/** Every widget subscription of the page by listener id, shared by all views of the widget. */
export const listenerTable = new Map<string, ListenerEntry>();

function endEntry(listenerId: string, entry: ListenerEntry, door: ExchangeDoor): void {
  entry.stop();
  listenerTable.delete(listenerId);
  // The exchange client keeps one candle channel and the newest subscriber wins: when the page's own chart
  // (or another listener) has subscribed since, the channel is theirs now and stays.
  const key = candleKey(entry.pair, entry.timeframe);
  if (entry.channel !== undefined && door.subscriptionTable.get(key) === entry.channel) {
    door.unsubscribeCandle(entry.pair, entry.timeframe);
  }
}

/** A live feed candle as a bar, from the first row of an update on exactly this channel. */
export function barOfMessage(message: unknown, channelId: string): Bar | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const header = readHeader(message as FeedMessage);
  if (!header || header.kind !== 'u' || header.channelId !== channelId) return undefined;
  const rows = (message as { d?: unknown }).d;
  const row = readCandleRow(Array.isArray(rows) ? rows[0] : undefined);
  return row && barOfCandle(row);
}

/** The error code of a refused answer, for the widget's error callback. */
function refusalOf(reply: unknown): string {
  const error =
    typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  const code =
    typeof error === 'object' && error !== null ? (error as { error_code?: unknown }).error_code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'no_data';
}

export interface DatafeedHandle {
  datafeed: Datafeed;
  /** Ends what the widget left running: pending answers, the candle request, its feed listeners. */
  dispose(): void;
}

/**
 * The datafeed of one view. `pairRecord` is read when the widget resolves its symbol, so a pair table that
 * arrives after creation still gives the price scale.
 */
export function createDatafeed(
  pair: string,
  pairRecord: () => PairRecord,
  door: ExchangeDoor,
): DatafeedHandle {
  const owner = {};
  const requests = new AbortController();
  let disposed = false;
  const later = (fn: () => void) =>
    door.nextTurn(() => {
      if (!disposed) fn();
    });

  const datafeed: Datafeed = {
    onReady(callback) {
      later(() => callback(datafeedConfiguration()));
    },

    resolveSymbol(_symbolName, onResolved) {
      later(() => onResolved(symbolInfo(pair, pairRecord())));
    },

    getBars(_info, resolution, from, to, onResult, onError) {
      const timeframe = resolutionToTimeframe(resolution);
      // A resolution outside the table has no candles of its own; asking for another period's would
      // draw them under the wrong name.
      if (timeframe === undefined) {
        later(() => onResult([], { noData: true }));
        return;
      }
      // The widget counts seconds, the exchange milliseconds.
      door.getCandles(pair, timeframe, to * 1000, from * 1000, { signal: requests.signal }).then(
        (reply) => {
          if (disposed) return;
          if (reply?.success === true) {
            onResult(readCandleRecords(reply.result?.candles).map(barOfCandle), { noData: false });
            return;
          }
          // Every history request is answered: a widget left without one waits forever.
          if (typeof onError === 'function') onError(refusalOf(reply));
          else onResult([], { noData: true });
        },
        () => {
          // The REST client has reported the failure already.
          if (!disposed) onResult([], { noData: true });
        },
      );
    },

    subscribeBars(_info, resolution, onTick, listenerId) {
      const timeframe = resolutionToTimeframe(resolution);
      if (timeframe === undefined || disposed) return;
      const previous = listenerTable.get(listenerId);
      if (previous) endEntry(listenerId, previous, door);

      const channelId = `candle.${pair}.${timeframe}`;
      let active = true;
      const detach = door.openMessageStream().subscribe((message) => {
        // A listener ended during this very delivery is still in the stream's copy of the list.
        if (!active) return;
        const bar = barOfMessage(message, channelId);
        if (bar) onTick(bar);
      });
      const stop = () => {
        active = false;
        detach();
      };
      door.subscribeCandle(pair, timeframe);
      const channel = door.subscriptionTable.get(candleKey(pair, timeframe));
      listenerTable.set(listenerId, { pair, timeframe, stop, channel, owner });
    },

    unsubscribeBars(listenerId) {
      const entry = listenerTable.get(listenerId);
      if (entry) endEntry(listenerId, entry, door);
    },
  };

  return {
    datafeed,
    dispose() {
      if (disposed) return;
      disposed = true;
      requests.abort();
      for (const [listenerId, entry] of [...listenerTable]) {
        if (entry.owner === owner) endEntry(listenerId, entry, door);
      }
    },
  };
}
