/*
 * Serves the exchange's WebSocket feed: it answers upgrade requests, applies pending connection
 * faults, keeps track of subscriptions and sends snapshots and updates as JSON text frames. An
 * upgrade passes the path, origin and fault checks, becomes a connection, and from then on its
 * messages are recorded and handled one by one. Subscriptions are held twice, by connection and by
 * channel, and both sides must change together. Updates enter through the publish methods, which
 * look up a channel by its name and do nothing when nobody has subscribed to it.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Accounts, SimOrder } from './accounts';
import type { Clock } from './clock';
import type { Faults, SendRawOptions } from './faults';
import type { Market, PairMarket, PairStep } from './market';
import { corruptSnapshot, corruptUnits, hugeValue } from './corrupt';
import type { BookRows } from './orderBook';
import { isTimeframe, TIMEFRAME_MINUTES, MINUTE, type Timeframe } from './pairs';
import type { BoundedLog, FeedAttemptOutcome, FeedAttemptRecord, FrameRecord } from './records';
import { orderRow, orderTypeIndex, Wire } from './wire';

export interface FeedOptions {
  market: Market;
  accounts: Accounts;
  clock: Clock;
  wire: Wire;
  frames: BoundedLog<FrameRecord>;
  attempts: BoundedLog<FeedAttemptRecord>;
  /**
   * Read through a function at each use, so the feed can be constructed before the fault
   * controller exists.
   */
  faults: () => Faults;
  /**
   * Gets undefined when the request has no Origin header, as with clients that are not browsers.
   */
  isAllowedOrigin: (origin: string | undefined) => boolean;
  /** A client whose unsent data grows past this is cut off rather than let the server's memory grow. */
  maxBufferedBytes: number;
  /**
   * Called synchronously while a connection opens, closes or sends a frame, so slow work in it
   * holds up the feed.
   */
  onEvent: (event: FeedEvent) => void;
}

export type FeedEvent =
  | { type: 'connection'; connectionId: number; userId?: string; silent?: boolean }
  | { type: 'disconnection'; connectionId: number }
  | { type: 'frame'; frame: FrameRecord };

interface Connection {
  id: number;
  socket: WebSocket;
  /**
   * Set once from the cookie at the upgrade; absent on an anonymous connection, which can use
   * every channel but "order".
   */
  userId?: string;
  /**
   * Mirrors the feed's channel map, so that a closing connection can be removed from its channels
   * without searching them all.
   */
  channels: Set<string>;
  /** Sends nothing at all and handles nothing it receives (the silent-connection fault). */
  silent: boolean;
}

/**
 * One per channel, not per subscriber. It goes when the last subscriber leaves, so the next one
 * starts again from the current candle.
 */
interface CandleChannel {
  pair: PairMarket;
  timeframe: Timeframe;
  /** Period start of the last candle sent, and its row as sent, to skip repeats. */
  lastStart?: number;
  lastText?: string;
}

/**
 * Also the path under which pending delays are looked up for upgrades.
 */
const FEED_PATH = '/v2/ws';
/**
 * Bounds the catch-up after a large clock jump. On a "1h" channel a jump of 30 days ends 720
 * periods, of which only the latest 500 and the forming one are visited.
 */
const MAX_CATCH_UP_PERIODS = 500;
/**
 * Limits incoming messages only: ws closes a connection that sends more than these 65,536 bytes in
 * one message.
 */
const MAX_FRAME_BYTES = 64 * 1024;

/**
 * Returns the first cookie of that name. Only the first "=" separates name from value, so "a=b=c"
 * gives "b=c" for "a".
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    try {
      // Throws on a malformed percent sequence such as "%zz"; the text is then used as it came.
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

/**
 * An upgrade hands over a bare socket and no response object, so the status line and headers are
 * written by hand. The empty line ends the headers.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The `/v2/ws` feed: subscriptions, snapshots, updates and the private order channel. */
export class Feed {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Map<number, Connection>();
  /**
   * A channel's set is removed once it is empty, so has() on this map means that somebody is
   * subscribed. The publish methods rely on that.
   */
  private readonly channels = new Map<string, Set<Connection>>();
  private readonly candleChannels = new Map<string, CandleChannel>();
  /**
   * Counts up and is not reused, so an id in the records stays tied to one connection.
   */
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: FeedOptions) {}

  /** Takes over an HTTP upgrade request; anything but the feed path is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached first: an error event without a listener would be thrown, and the client may reset
    // the connection while the upgrade is being delayed.
    socket.on('error', () => socket.destroy());
    // Wall-clock time of arrival, taken before any delay fault holds the request.
    const receivedAt = Date.now();
    const record = (outcome: FeedAttemptOutcome) => this.options.attempts.push({ receivedAt, outcome });
    const path = (request.url ?? '').split('?')[0];
    if (this.closed || path !== FEED_PATH) {
      record('not found');
      return refuse(socket, 404, 'Not Found');
    }
    // Browsers send their origin; refusing foreign ones keeps other sites from riding the user's cookie.
    if (!this.options.isAllowedOrigin(request.headers.origin)) {
      record('forbidden');
      return refuse(socket, 403, 'Forbidden');
    }
    const faults = this.options.faults();
    // Faults are taken only after the path and origin checks, so a request turned away there uses
    // none up. A refusal comes before the other connection faults.
    if (faults.takeRefusal()) {
      record('refused');
      return refuse(socket, 503, 'Service Unavailable');
    }
    const closeAtOnce = faults.takeCloseOnOpen();
    // The short circuit keeps a pending silence for a later connection when this one is closed at
    // once.
    const silent = !closeAtOnce && faults.takeSilence();
    // Records what was decided, before any delay, so the log keeps the order of arrival.
    record(closeAtOnce ? 'closed at once' : silent ? 'silent' : 'accepted');
    const wait = faults.takeDelay(FEED_PATH);
    const accept = () => {
      // Checked again because the feed may have closed or the client may have gone during the
      // wait.
      if (this.closed || socket.destroyed) return socket.destroy();
      this.server.handleUpgrade(request, socket, head, (ws) => {
        // 1012 "service restart": open, then gone before a single message.
        if (closeAtOnce) ws.close(1012, 'restarting');
        else this.open(ws, request, silent);
      });
    };
    if (wait > 0) setTimeout(accept, wait);
    else accept();
  }

  private open(socket: WebSocket, request: IncomingMessage, silent: boolean): void {
    const token = cookieValue(request.headers.cookie, 'Authorization');
    // A missing cookie or a token without a user does not refuse the connection; it just stays
    // anonymous.
    const user = token ? this.options.accounts.userOf(token, this.options.clock.now()) : undefined;
    const connection: Connection = {
      id: this.nextId,
      socket,
      userId: user?.id,
      channels: new Set(),
      silent,
    };
    this.nextId += 1;
    this.connections.set(connection.id, connection);
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('close', () => this.forget(connection));
    // Terminating leads to the close event, so the cleanup runs through forget here too.
    socket.on('error', () => socket.terminate());
    this.options.onEvent({
      type: 'connection',
      connectionId: connection.id,
      userId: connection.userId,
      ...(silent ? { silent } : {}),
    });
  }

  private forget(connection: Connection): void {
    // Makes the cleanup run once per connection, so a disconnection is reported only once.
    if (!this.connections.delete(connection.id)) return;
    // leave removes the channel from the set being walked, which a Set allows during iteration.
    for (const channel of connection.channels) this.leave(connection, channel);
    this.options.onEvent({ type: 'disconnection', connectionId: connection.id });
  }

  private send(connection: Connection, data: string | Buffer): void {
    const socket = connection.socket;
    if (connection.silent) return;
    if (socket.readyState !== WebSocket.OPEN) return;
    // Tested before sending, so the backlog can pass the limit by one message; the next send then
    // cuts the client off.
    if (socket.bufferedAmount > this.options.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    // Broadcasts pass a Buffer, which ws would send as a binary frame by default.
    socket.send(data, { binary: false });
  }

  private reply(connection: Connection, message: unknown): void {
    this.send(connection, JSON.stringify(message));
  }

  private error(connection: Connection, code: string, extra: Record<string, unknown> = {}): void {
    // The code is written after the extra fields, so none of them can replace it.
    this.reply(connection, { event: 'error', ...extra, error: { error_code: code } });
  }

  /**
   * Runs `work` with every connection's transport corked, so the frames it sends leave in one write per
   * connection instead of one per frame; bursts send many small frames at once.
   */
  batch(work: () => void): void {
    const transports: { cork(): void; uncork(): void }[] = [];
    for (const connection of this.connections.values()) {
      // `_socket` is the ws library's own handle on the TCP socket; without it frames are simply sent one by one.
      const transport = (connection.socket as unknown as { _socket?: { cork(): void; uncork(): void } })
        ._socket;
      // Only transports corked here are remembered, so each cork is matched by exactly one uncork.
      if (transport && typeof transport.cork === 'function') {
        transport.cork();
        transports.push(transport);
      }
    }
    try {
      work();
    } finally {
      // In a finally block because a throw in the work would otherwise leave the frames held back.
      for (const transport of transports) transport.uncork();
    }
  }

  /** Sends one message to every subscriber of a channel, encoding it once. */
  private broadcast(channel: string, message: unknown): void {
    const subscribers = this.channels.get(channel);
    if (!subscribers || subscribers.size === 0) return;
    const data = Buffer.from(JSON.stringify(message));
    for (const connection of subscribers) this.send(connection, data);
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    // ws may deliver a message in fragments. They are joined before decoding, since a character of
    // several bytes can be split between two of them.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    const frame: FrameRecord = {
      connectionId: connection.id,
      text,
      binary: isBinary,
      time: this.options.clock.now(),
    };
    // Logged before parsing, so malformed frames appear in the records as well.
    this.options.frames.push(frame);
    this.options.onEvent({ type: 'frame', frame });
    // Recorded, never handled: a silent connection joins no channel, so nothing is ever sent to it.
    if (connection.silent) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.error(connection, 'invalid_json');
    }
    // null and arrays also have typeof "object", so both are ruled out by name.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.error(connection, 'invalid_payload');
    }
    const fields = message as Record<string, unknown>;
    switch (fields['action']) {
      case 'ping':
        return this.reply(connection, { event: 'pong', timestamp: this.options.clock.now() });
      case 'subscribe':
        return this.subscribe(connection, fields);
      case 'unsubscribe':
        return this.unsubscribe(connection, fields['channel_id']);
      default:
        // JSON drops undefined fields; null keeps "action" in the answer when the client sent
        // none.
        return this.error(connection, 'unknown_action', { action: fields['action'] ?? null });
    }
  }

  /**
   * Confirms the subscription itself, so a snapshot the caller sends afterwards follows the
   * confirmation. Joining twice adds nothing to the sets but is confirmed again.
   */
  private join(connection: Connection, channel: string): void {
    connection.channels.add(channel);
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      this.channels.set(channel, subscribers);
    }
    subscribers.add(connection);
    this.reply(connection, { event: 'subscribed', channel_id: channel });
  }

  private leave(connection: Connection, channel: string): void {
    connection.channels.delete(channel);
    const subscribers = this.channels.get(channel);
    subscribers?.delete(connection);
    // The candle state must go together with the empty channel, or publishStep would keep building
    // candles that nobody receives.
    if (subscribers && subscribers.size === 0) {
      this.channels.delete(channel);
      this.candleChannels.delete(channel);
    }
  }

  private subscribe(connection: Connection, fields: Record<string, unknown>): void {
    const type = fields['type'];
    if (type === 'order') {
      if (!connection.userId) return this.error(connection, 'authentication_error', { channel_id: 'order' });
      // All users share this one channel name; publishOrder picks out the owner's connections.
      return this.join(connection, 'order');
    }
    if (type !== 'candle' && type !== 'order-book' && type !== 'trade' && type !== 'ticker') {
      return this.error(connection, 'unknown_channel', { type: type ?? null });
    }
    const pairId = fields['trading_pair_id'];
    const now = this.options.clock.now();
    const pair = this.options.market.pair(pairId);
    // Leaves out undefined parts: a candle request for TRV-ETH without a timeframe is named
    // "candle.TRV-ETH" in its error.
    const named = (...parts: unknown[]) =>
      [type, ...parts]
        .filter((p) => p !== undefined)
        .map(String)
        .join('.');
    if (!pair) {
      return this.error(connection, 'trading_pair_not_found', { h: [named(pairId), now, 's'] });
    }
    if (type === 'candle') {
      const timeframe = fields['timeframe'];
      if (!isTimeframe(timeframe)) {
        return this.error(connection, 'invalid_timeframe', { h: [named(pair.spec.id, timeframe), now, 's'] });
      }
      const channel = named(pair.spec.id, timeframe);
      // Kept when it exists, so that a second subscriber does not reset what the first was last
      // sent. No snapshot follows; candles come with publishStep.
      if (!this.candleChannels.has(channel)) this.candleChannels.set(channel, { pair, timeframe });
      return this.join(connection, channel);
    }
    if (type === 'order-book') {
      const asked = fields['precision'];
      const precision = asked === undefined || asked === null || asked === '' ? pair.defaultPrecision : asked;
      if (typeof precision !== 'string' || !pair.precisionSteps.has(precision)) {
        return this.error(connection, 'invalid_precision', { h: [named(pair.spec.id, precision), now, 's'] });
      }
      const channel = named(pair.spec.id, precision);
      // Joining and taking the snapshot happen in one synchronous run, so no book update can fall
      // between them.
      this.join(connection, channel);
      const snapshot = pair.book.snapshot(precision);
      if (snapshot) {
        const rows = this.options.wire.bookRows(pair.spec, snapshot);
        // Taken only once there is a snapshot to corrupt, so a fault is not used up for nothing.
        const fault = this.options.faults().takeSnapshotFault();
        this.reply(connection, { h: [channel, now, 's'], d: fault ? corruptSnapshot(fault, rows) : rows });
      }
      return;
    }
    const channel = named(pair.spec.id);
    this.join(connection, channel);
    if (type === 'trade') {
      const rows = pair.recentTrades().map((t) => this.options.wire.tradeRow(pair.spec, t));
      this.reply(connection, { h: [channel, now, 's'], d: rows });
    } else {
      const stats = pair.ticker(now);
      // Without statistics the client gets only the confirmation, and ticker rows follow once
      // there are some.
      if (stats)
        this.reply(connection, { h: [channel, now, 's'], d: this.options.wire.tickerRow(pair.spec, stats) });
    }
  }

  private unsubscribe(connection: Connection, channel: unknown): void {
    if (typeof channel !== 'string' || channel === '') return this.error(connection, 'invalid_payload');
    if (!connection.channels.has(channel))
      return this.error(connection, 'not_subscribed', { channel_id: channel });
    this.leave(connection, channel);
    this.reply(connection, { event: 'unsubscribed', channel_id: channel });
  }

  /** Book changes of one pair as one update per subscribed precision channel. */
  publishBook(pair: PairMarket, changes: Map<string, BookRows>, now: number): number {
    let messages = 0;
    for (const [precision, rows] of changes) {
      const channel = `order-book.${pair.spec.id}.${precision}`;
      // Skips the encoding when nobody listens. The returned count is per channel, not per
      // subscriber: two channels with six clients between them give 2.
      if (!this.channels.has(channel)) continue;
      this.broadcast(channel, { h: [channel, now, 'u'], d: this.options.wire.bookRows(pair.spec, rows) });
      messages += 1;
    }
    return messages;
  }

  hasBookSubscribers(pair: PairMarket): boolean {
    for (const precision of pair.precisions) {
      if (this.channels.has(`order-book.${pair.spec.id}.${precision}`)) return true;
    }
    return false;
  }

  /** Everything one market step changed: books, trades, candles and tickers. */
  publishStep(steps: Map<PairMarket, PairStep>, now: number): void {
    for (const [pair, step] of steps) {
      this.publishBook(pair, step.book, now);
      const tradeChannel = `trade.${pair.spec.id}`;
      if (step.trades.length > 0 && this.channels.has(tradeChannel)) {
        const rows = step.trades.map((t) => this.options.wire.tradeRow(pair.spec, t));
        this.broadcast(tradeChannel, { h: [tradeChannel, now, 'u'], d: rows });
      }
      const tickerChannel = `ticker.${pair.spec.id}`;
      // Unlike trades, the ticker goes out on every step for the pair, whether or not anything
      // traded.
      if (this.channels.has(tickerChannel)) {
        const stats = pair.ticker(now);
        if (stats) {
          this.broadcast(tickerChannel, {
            h: [tickerChannel, now, 'u'],
            d: this.options.wire.tickerRow(pair.spec, stats),
          });
        }
      }
    }
    // Runs once after all pairs, over every subscribed candle channel, including those of pairs
    // that are not in this step.
    for (const [channel, state] of this.candleChannels) this.publishCandles(channel, state, now);
  }

  /**
   * The forming candle of the channel; when periods have ended since the last send, first the final form of
   * each of them (one message per candle), so a live chart stays equal to the REST pages.
   */
  private publishCandles(channel: string, state: CandleChannel, now: number): void {
    const period = TIMEFRAME_MINUTES[state.timeframe] * MINUTE;
    // Rounds down to the period's start: at 10:20:30 a one-hour channel gets 10:00.
    const current = Math.floor(now / period) * period;
    const from =
      state.lastStart === undefined
        ? current
        : Math.max(state.lastStart, current - MAX_CATCH_UP_PERIODS * period);
    // Starts at the last candle sent, not after it, because that one may have changed before its
    // period ended. With 10:00 sent last and the time now 12:20, it visits 10:00, 11:00 and 12:00.
    for (let start = from; start <= current; start += period) {
      const candle = state.pair.candles.candle(state.timeframe, start, now);
      if (!candle) continue;
      const row = this.options.wire.candleRow(state.pair.spec, candle);
      const text = JSON.stringify(row);
      // Only the last candle sent can be a repeat; later periods have not been sent yet.
      if (start === state.lastStart && text === state.lastText) continue;
      state.lastStart = start;
      state.lastText = text;
      this.broadcast(channel, { h: [channel, now, 'u'], d: [row] });
      // Taken after a candle has really gone out, so skipped repeats do not use up the count.
      const fault = this.options.faults().takeCandleFault('feed');
      if (fault) {
        // The remembered row stays the true one, so the corrupted copy does not affect the next
        // comparison.
        const bad = this.options.wire.candleRow(state.pair.spec, corruptUnits(fault, candle, period));
        const huge = hugeValue(this.options.wire.decimals === 'text');
        // The huge values are put into the finished row, in the form in which this wire sends
        // decimals.
        if (fault === 'huge-price') bad[2] = huge;
        if (fault === 'huge-volume') bad[1] = huge;
        this.broadcast(channel, { h: [channel, now, 'u'], d: [bad] });
      }
    }
  }

  /** An order change on the private channel of its owner. */
  publishOrder(userId: string, order: SimOrder): void {
    const subscribers = this.channels.get('order');
    if (!subscribers) return;
    const data = Buffer.from(
      JSON.stringify({
        h: ['order', this.options.clock.now(), 'u', orderTypeIndex(order)],
        d: orderRow(order),
      }),
    );
    // The owner may have several connections open, and each of them gets the message.
    for (const connection of subscribers) if (connection.userId === userId) this.send(connection, data);
  }

  /**
   * Bypasses send, so there is no backlog limit and the caller chooses the frame type. An unknown
   * connection id gives 0.
   */
  sendRaw(data: string | Uint8Array, options: SendRawOptions): number {
    let sent = 0;
    for (const connection of this.connections.values()) {
      if (options.connectionId !== undefined && connection.id !== options.connectionId) continue;
      if (connection.silent) continue;
      if (connection.socket.readyState !== WebSocket.OPEN) continue;
      connection.socket.send(data, { binary: options.binary === true });
      sent += 1;
    }
    return sent;
  }

  dropAll(): number {
    const all = [...this.connections.values()];
    // No closing handshake, so clients see code 1006. The connections leave the map later, on
    // their close events.
    for (const connection of all) connection.socket.terminate();
    return all.length;
  }

  /**
   * Channel lists are copies, so a caller cannot change the feed's own sets. Connections come in
   * the order they opened.
   */
  subscriptions(): { connectionId: number; userId?: string; channels: string[] }[] {
    return [...this.connections.values()].map((c) => ({
      connectionId: c.id,
      userId: c.userId,
      channels: [...c.channels],
    }));
  }

  close(): void {
    // Set first, so that new upgrades get 404 and those still waiting out a delay are destroyed
    // when their timer fires.
    this.closed = true;
    this.dropAll();
    this.server.close();
  }
}
