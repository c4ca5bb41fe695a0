import {
  candleChannel,
  candleSubscribe,
  orderBookChannel,
  orderBookSubscribe,
  ORDERS_CHANNEL,
  ordersSubscribe,
  pingMessage,
  reconnectingMessage,
  tickerChannel,
  tickerSubscribe,
  tradeChannel,
  tradeSubscribe,
  unsubscribeMessage,
  type FeedMessage,
  type OutgoingMessage,
  type SubscribeMessage,
} from './channels';
import { socketUrl } from './environments';
import {
  platform,
  type FeedTransport,
  type TimerHandle,
  type Timers,
  type TransportConstructor,
} from './platform';

export const PING_INTERVAL_MS = 20_000;
/**
 * An open connection over which this many pings have gone with nothing at all arriving since the first
 * of them (about 40 s) has fallen silent: it is closed and the schedule takes over. The feed answers every
 * ping, so a quiet but healthy connection never comes near this.
 */
export const SILENT_AFTER_PINGS = 2;
const RECONNECT_DELAYS_S = [1, 3, 5, 15, 60] as const;
/** A connection that stayed open this long ends the schedule: its loss starts it over from 1 s. */
export const STABLE_CONNECTION_MS = 5_000;
/** Each wait is lengthened by up to this share, so phones dropped together do not return together. */
export const RECONNECT_JITTER = 0.1;
const OPEN = 1;

/** Seconds to wait before reconnection attempt k: 1, 3, 5, 15, then 60 for good. */
export const reconnectDelay = (k: number): number => RECONNECT_DELAYS_S[Math.min(Math.max(0, k), 4)] ?? 60;

/** The wait before attempt k in ms, lengthened by `random` (in [0, 1)) times 10 %; never shortened. */
export function reconnectWaitMs(k: number, random: number): number {
  const share = Number.isFinite(random) ? Math.min(Math.max(random, 0), 1) : 0;
  return Math.round(reconnectDelay(k) * 1000 * (1 + RECONNECT_JITTER * share));
}

export type Listener<T> = (value: T) => void;

/** Something that can be listened to; `subscribe` returns the function that stops listening. */
export interface Stream<T> {
  subscribe(listener: Listener<T>): () => void;
}

export type MessageStream = Stream<FeedMessage>;

// A listener that throws must neither stop the others nor unwind into the transport's callback
// (the `ws` package would turn that into a process error); it is raised again on a later turn.
function deliver<T>(listeners: ReadonlySet<Listener<T>>, value: T, timers: Timers): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      timers.setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

class Emitter<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly timers: () => Timers) {}

  subscribe(listener: Listener<T>): () => void {
    // Wrapped so the same function may be subscribed twice and each teardown removes only its own.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this.listeners.size > 0) deliver(this.listeners, value, this.timers());
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** A frame's text as one JSON object, or undefined for anything else (binary, invalid JSON, a list, a scalar). */
export function parseFrame(data: unknown): FeedMessage | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as FeedMessage)
    : undefined;
}

export interface ConnectionSeams {
  WebSocket: TransportConstructor;
  timers: Timers;
  /** A number in [0, 1) for the waits' spread; Math.random when absent. */
  random?: () => number;
}

const noop = (): void => undefined;
const CLOSING = 2;

/** Stops listening to a transport and closes it. */
function release(socket: FeedTransport): void {
  socket.onopen = null;
  socket.onclose = null;
  socket.onmessage = null;
  // Kept as a no-op: some transports raise an error event when closed while still opening.
  socket.onerror = noop;
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/** A feed connection the page's first script opened before this client's code had arrived. */
let earlySocket: { url: string; socket: FeedTransport } | undefined;

/**
 * Hands over a connection opened early; the first opening attempt for the same address adopts it,
 * once, in whatever state it has reached. A later hand-over replaces it.
 */
export function adoptEarlySocket(url: string, socket: FeedTransport | undefined): void {
  earlySocket = socket ? { url, socket } : undefined;
}

function takeEarlySocket(url: string): FeedTransport | undefined {
  const chosen = earlySocket;
  if (!chosen || chosen.url !== url) return undefined;
  earlySocket = undefined;
  return chosen.socket;
}

/**
 * One connection to the feed, with its keep-alive ping and its reconnection schedule. It is itself a
 * message stream: incoming messages and its own "reconnecting" notes reach every listener.
 */
export class SocketConnection implements MessageStream, FeedConnection {
  /** Present from the start of an opening attempt until the transport reports its close. */
  socket: FeedTransport | undefined;
  readonly connectionStatus: Stream<boolean>;
  isDisabled = false;

  private readonly status: Emitter<boolean>;
  private readonly messages: Emitter<FeedMessage>;
  private readonly seams: ConnectionSeams;
  private readonly pingTimer: TimerHandle;
  private readonly stopWatchingCloses: () => void;
  /** The transport whose open has been handled; until then nothing is sent on it. */
  private announced: FeedTransport | undefined;
  /** Whether a wait before the next attempt runs; closes are left to it meanwhile. */
  private reconnecting = false;
  private reconnectTimer: TimerHandle | undefined;
  /** Position in the schedule of the next attempt; back to 0 once a connection has stayed open 5 s. */
  private attempt = 0;
  private stableTimer: TimerHandle | undefined;
  /** Pings sent on the open transport since the last frame arrived on it. */
  private unanswered = 0;
  /** Whether the last close was this connection's own, for a transport that had fallen silent. */
  private silent = false;

  constructor(
    readonly url: string,
    seams: ConnectionSeams = platform(),
  ) {
    this.seams = seams;
    const timers = () => this.seams.timers;
    this.status = new Emitter<boolean>(timers);
    this.messages = new Emitter<FeedMessage>(timers);
    this.connectionStatus = this.status;
    // The ping's tick is also the silence check: no timer of its own.
    this.pingTimer = seams.timers.setInterval(() => this.tick(), PING_INTERVAL_MS);
    // Watching closes before the first attempt covers a transport that fails while being built.
    this.stopWatchingCloses = this.status.subscribe((open) => {
      if (!open && !this.reconnecting && !this.isDisabled) this.reconnect();
    });
    this.connect();
  }

  /** Starts one opening attempt, unless one is already opening or open. */
  connect(): void {
    if (this.isDisabled || this.socket) return;
    this.silent = false;
    let socket: FeedTransport;
    const early = takeEarlySocket(this.url);
    try {
      socket = early ?? new this.seams.WebSocket(this.url);
    } catch {
      // A transport that cannot even be built counts as an attempt that closed at once.
      this.status.emit(false);
      return;
    }
    // An early connection that has closed already was this attempt, and it closed.
    if (early && early.readyState >= CLOSING) {
      this.status.emit(false);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // Once per transport: an early connection may report its open both ways (see below).
      if (this.socket !== socket || this.announced === socket) return;
      this.announced = socket;
      this.unanswered = 0;
      this.stopReconnection();
      // Only a connection that holds starts the schedule over: a feed that accepts and drops at
      // once must meet longer and longer waits, not an attempt every second.
      this.stableTimer = this.seams.timers.setTimeout(() => {
        this.stableTimer = undefined;
        this.attempt = 0;
      }, STABLE_CONNECTION_MS);
      this.status.emit(true);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.stopStableTimer();
      this.status.emit(false);
    };
    // Errors are always followed by a close, which is what drives reconnection.
    socket.onerror = noop;
    socket.onmessage = (event: { data?: unknown }) => {
      if (this.socket !== socket) return;
      // Anything at all, even a frame that is dropped below, shows the transport still carries data.
      this.unanswered = 0;
      const message = parseFrame(event.data);
      if (message) this.messages.emit(message);
    };
    // An early connection that is open may have missed its open event, or have it still queued; it is
    // given after this turn (once the owner of this connection listens to its status) unless it came.
    if (early?.readyState === OPEN) queueMicrotask(() => socket.onopen?.(undefined as never));
  }

  /**
   * Waits for the next attempt of the schedule, from where it stands (its start after a connection
   * that held 5 s), unless a wait runs already. Attempts follow each other while they fail; an
   * attempt still opening when the next is due ends the waits, and its close resumes them.
   */
  reconnect(): void {
    if (this.isDisabled || this.reconnecting) return;
    this.reconnecting = true;
    this.waitForAttempt();
  }

  private waitForAttempt(): void {
    const k = this.attempt;
    const random = this.seams.random ?? Math.random;
    this.reconnectTimer = this.seams.timers.setTimeout(
      () => {
        this.reconnectTimer = undefined;
        if (this.isDisabled) return;
        if (this.socket) {
          this.reconnecting = false;
          return;
        }
        this.attempt = k + 1;
        this.connect();
        if (k > 0) this.messages.emit(reconnectingMessage(reconnectDelay(k + 1)));
        if (this.reconnecting && !this.isDisabled) this.waitForAttempt();
      },
      reconnectWaitMs(k, random()),
    );
  }

  /** Stops everything for good: no more attempts, pings, messages or status. */
  disconnect(): void {
    this.stopReconnection();
    this.stopStableTimer();
    this.isDisabled = true;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) release(socket);
    this.stopWatchingCloses();
    this.status.clear();
    this.seams.timers.clearInterval(this.pingTimer);
  }

  /** Whether the transport is open now: messages sent now go out. */
  isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /**
   * Sends one message as JSON text once the open has been announced; drops it otherwise (what must
   * reach the feed is sent again from the table on the announcement).
   */
  send(message: OutgoingMessage): void {
    const socket = this.socket;
    if (!socket || socket !== this.announced || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // The transport closed under us; its close event follows.
    }
  }

  /**
   * An opening attempt now, outside the schedule, while the connection is closed (a sign that the
   * exchange can be reached again). The schedule's wait runs on, so should this attempt fail the next
   * one comes when it would have; while it is still opening, a due attempt of the schedule is skipped.
   */
  connectNow(): void {
    if (this.isDisabled || this.socket) return;
    this.connect();
  }

  /** Whether the last close was this connection's own, because nothing had arrived for two pings. */
  wentSilent(): boolean {
    return this.silent;
  }

  private tick(): void {
    const socket = this.socket;
    if (!socket || socket !== this.announced || socket.readyState !== OPEN) return;
    if (this.unanswered >= SILENT_AFTER_PINGS) {
      this.dropSilent(socket);
      return;
    }
    this.send(pingMessage());
    this.unanswered += 1;
  }

  /**
   * Ends a transport that carries nothing any more. Its close event is not waited for: over a link that
   * is gone, the closing handshake could take minutes; the close is reported at once instead.
   */
  private dropSilent(socket: FeedTransport): void {
    release(socket);
    this.socket = undefined;
    this.silent = true;
    this.stopStableTimer();
    this.status.emit(false);
  }

  /** Listens to the messages of this connection; returns the function that stops listening. */
  subscribe(listener: Listener<FeedMessage>): () => void {
    return this.messages.subscribe(listener);
  }

  private stopStableTimer(): void {
    if (this.stableTimer !== undefined) this.seams.timers.clearTimeout(this.stableTimer);
    this.stableTimer = undefined;
  }

  private stopReconnection(): void {
    if (this.reconnectTimer !== undefined) this.seams.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnecting = false;
  }
}

export interface SubscriptionEntry {
  count: number;
  data: SubscribeMessage;
}

export interface FeedOptions {
  /** Seams for the connections; the module's platform seams when absent. */
  seams?: () => ConnectionSeams;
  /** The feed address; the chosen environment's when absent. */
  url?: () => string;
}

/** One connection as the flows follow it: its openings and closes, and whether it is open now. */
export interface FeedConnection {
  readonly connectionStatus: Stream<boolean>;
  isOpen(): boolean;
  /** Whether its last close was its own, for a feed that had sent nothing for two pings. */
  wentSilent(): boolean;
}

/**
 * The feed as its users see it: one current connection, one subscription table replayed on every
 * opening, and one message stream that outlives the connections.
 */
export interface FeedClient {
  /** Replaces the current connection by a new one; returns the shared message stream. */
  connectSocket(): MessageStream;
  /** The shared message stream, connecting first when no connection exists yet. */
  openMessageStream(): MessageStream;
  /** The shared message stream; never connects. */
  getMessageStream(): MessageStream;
  /** Insertion-ordered: replayed in this order on every open. */
  readonly subscriptionTable: ReadonlyMap<string, SubscriptionEntry>;
  /** The connection in use; absent until the first `connectSocket`. */
  currentConnection(): FeedConnection | undefined;
  /** Whether the connection in use is open now; false before the first `connectSocket`. */
  isOpen(): boolean;
  /** Ends the connection in use for good (no reconnection); the table stays. */
  disconnect(): void;
  /** While the connection in use is closed, an opening attempt at once, outside its schedule. */
  connectNow(): void;
  addSubscription(key: string, data: SubscribeMessage): void;
  removeSubscription(key: string, message: OutgoingMessage): void;
  /** Drops every other candle channel first: at most one candle channel is subscribed at a time. */
  subscribeCandle(pair: string, timeframe?: string): void;
  unsubscribeCandle(pair: string, timeframe?: string): void;
  unsubscribeAllCandles(): void;
  /** Does nothing while the pair's book is subscribed, whatever the precision. */
  subscribeOrderBook(pair: string, precision?: string): void;
  unsubscribeOrderBook(pair: string, precision?: string): void;
  subscribeTrades(pair: string): void;
  unsubscribeTrades(pair: string): void;
  /** Counted: one subscribe message however many subscribers, the unsubscribe with the last one. */
  subscribeTicker(pair: string): void;
  unsubscribeTicker(pair: string): void;
  /** Counted, like tickers. */
  subscribeOrders(): void;
  unsubscribeOrders(): void;
}

export interface Feed extends FeedClient {
  /** The connection in use; absent until the first `connectSocket`. */
  currentConnection(): SocketConnection | undefined;
}

const DEFAULT_CANDLE_TIMEFRAME = '30m';

/**
 * The longest subscribe message held, as JSON text. A real one (a pair id, a code) is under 200 characters;
 * one built from outside text past this (a stored timeframe, a host's pair id) is refused, since an exchange
 * closes a connection on a frame over its limit, and the table would send it again on every reconnection.
 */
export const MAX_SUBSCRIBE_CHARS = 4_096;

const tooLong = (message: OutgoingMessage): boolean => JSON.stringify(message).length > MAX_SUBSCRIBE_CHARS;

export const candleKey = (pair: string, timeframe: string): string => `candle_${pair}_${timeframe}`;
export const orderBookKey = (pair: string): string => `order-book_${pair}`;
export const tradeKey = (pair: string): string => `trade_${pair}`;
export const tickerKey = (pair: string): string => `ticker_${pair}`;
export const ORDERS_KEY = 'order';

/** One feed: the current connection, the subscription table and the shared message stream. */
export function createFeed(options: FeedOptions = {}): Feed {
  const seams = options.seams ?? platform;
  const url = options.url ?? socketUrl;
  const table = new Map<string, SubscriptionEntry>();
  let current: SocketConnection | undefined;

  // The shared stream outlives connections: listeners stay put while the source underneath changes.
  const shared = new Emitter<FeedMessage>(() => seams().timers);
  let detachSource: () => void = noop;
  const messageStream: MessageStream = { subscribe: (listener) => shared.subscribe(listener) };

  const send = (message: OutgoingMessage): void => current?.send(message);

  const connectSocket = (): MessageStream => {
    current?.disconnect();
    const connection = new SocketConnection(url(), seams());
    current = connection;
    connection.connectionStatus.subscribe((open) => {
      if (!open || current !== connection) return;
      for (const entry of table.values()) connection.send(entry.data);
    });
    detachSource();
    detachSource = connection.subscribe((message) => shared.emit(message));
    return messageStream;
  };

  const addSubscription = (key: string, data: SubscribeMessage): void => {
    if (tooLong(data)) return;
    const entry = table.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    table.set(key, { count: 1, data });
    send(data);
  };

  const removeSubscription = (key: string, message: OutgoingMessage): void => {
    const entry = table.get(key);
    if (!entry) return;
    if (entry.count > 1) {
      entry.count -= 1;
      return;
    }
    table.delete(key);
    send(message);
  };

  const unsubscribeAllCandles = (): void => {
    for (const [key, { data }] of [...table]) {
      if (data.type !== 'candle') continue;
      send(unsubscribeMessage(candleChannel(data.trading_pair_id, data.timeframe)));
      table.delete(key);
    }
  };

  // The table's own precision stands in when the caller has none (no snapshot named one yet).
  const orderBookUnsubscribe = (pair: string, precision: string | undefined): OutgoingMessage => {
    const entry = table.get(orderBookKey(pair));
    const held = entry?.data.type === 'order-book' ? entry.data.precision : undefined;
    const chosen = precision ?? held;
    return unsubscribeMessage(chosen === undefined ? `order-book.${pair}` : orderBookChannel(pair, chosen));
  };

  return {
    connectSocket,
    openMessageStream: () => (current ? messageStream : connectSocket()),
    getMessageStream: () => messageStream,
    subscriptionTable: table,
    currentConnection: () => current,
    isOpen: () => current?.isOpen() ?? false,
    disconnect: () => current?.disconnect(),
    connectNow: () => current?.connectNow(),
    addSubscription,
    removeSubscription,
    subscribeCandle(pair, timeframe = DEFAULT_CANDLE_TIMEFRAME) {
      unsubscribeAllCandles();
      addSubscription(candleKey(pair, timeframe), candleSubscribe(pair, timeframe));
    },
    unsubscribeCandle(pair, timeframe = DEFAULT_CANDLE_TIMEFRAME) {
      removeSubscription(candleKey(pair, timeframe), unsubscribeMessage(candleChannel(pair, timeframe)));
    },
    unsubscribeAllCandles,
    subscribeOrderBook(pair, precision) {
      if (!table.has(orderBookKey(pair)))
        addSubscription(orderBookKey(pair), orderBookSubscribe(pair, precision));
    },
    unsubscribeOrderBook(pair, precision) {
      removeSubscription(orderBookKey(pair), orderBookUnsubscribe(pair, precision));
    },
    subscribeTrades(pair) {
      if (!table.has(tradeKey(pair))) addSubscription(tradeKey(pair), tradeSubscribe(pair));
    },
    unsubscribeTrades(pair) {
      removeSubscription(tradeKey(pair), unsubscribeMessage(tradeChannel(pair)));
    },
    subscribeTicker(pair) {
      addSubscription(tickerKey(pair), tickerSubscribe(pair));
    },
    unsubscribeTicker(pair) {
      removeSubscription(tickerKey(pair), unsubscribeMessage(tickerChannel(pair)));
    },
    subscribeOrders() {
      addSubscription(ORDERS_KEY, ordersSubscribe());
    },
    unsubscribeOrders() {
      removeSubscription(ORDERS_KEY, unsubscribeMessage(ORDERS_CHANNEL));
    },
  };
}
