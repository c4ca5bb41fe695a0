/*
 * Drives a feed over scripted sockets and a fake clock, checking what it sends, when it connects
 * again and what it hands to its listeners. Each test starts with a new feed and no sockets; it
 * plays the server's side by opening, dropping or feeding the latest socket, then moves the clock
 * and reads the frames sent, the sockets created and the messages received. Reconnect times can be
 * checked to the millisecond because the random share of each wait is zero unless a test sets it.
 * Tests that need sockets that refuse, time themselves or fail to build swap in a subclass and
 * make their own feed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedMessage } from './channels';
import { platform } from './platform';
import { createFeed, MAX_SUBSCRIBE_CHARS, reconnectDelay, reconnectWaitMs, type Feed } from './socket';
import { ScriptedSocket } from './testing';

const URL = 'wss://feed.test/v2/ws';

/**
 * Replaced by tests that need another socket class. The teardown ends whichever feed is held here,
 * so a feed kept in a local variable has to be ended by its own test.
 */
let feed: Feed;
let received: FeedMessage[];

/** What the seams' random source returns next; 0 (no spread) unless a test sets it. */
let nextRandom: () => number = () => 0;

const makeFeed = (socket: typeof ScriptedSocket = ScriptedSocket): Feed =>
  createFeed({
    // The arrow reads `nextRandom` at each draw, so a test can change the source after the feed
    // was made.
    seams: () => ({ WebSocket: socket, timers: platform().timers, random: () => nextRandom() }),
    url: () => URL,
  });

const sentBy = (socket: ScriptedSocket) => socket.messages();
/**
 * Joins the frames of every socket in the list, so a frame sent again after a reconnect shows up
 * here as a second copy.
 */
const allSent = () => ScriptedSocket.instances.flatMap(sentBy);

beforeEach(() => {
  // The fake clock goes in before the feed is made, so no timer of the feed can start on the real
  // one.
  vi.useFakeTimers();
  nextRandom = () => 0;
  ScriptedSocket.reset();
  feed = makeFeed();
  received = [];
});

afterEach(() => {
  // Ended while the fake clock is still installed, so anything the connection stops is stopped on
  // the clock it was started on.
  feed.currentConnection()?.disconnect();
  vi.useRealTimers();
});

/**
 * Each call adds one more listener to the feed's shared stream, and listeners outlive a
 * connection. A test that wants each message once in `received` calls this once and makes later
 * connections with `feed.connectSocket()`.
 */
function connect(): ScriptedSocket {
  feed.connectSocket().subscribe((message) => received.push(message));
  return ScriptedSocket.latest();
}

/** Seconds after the start of the test at which each socket was created. */
function timedSockets(): { times: number[]; Timed: typeof ScriptedSocket } {
  const times: number[] = [];
  // Times count from this call, not from the first socket, so call it right before connecting. The
  // fake clock moves `Date.now()` too, which makes the recorded seconds exact.
  const start = Date.now();
  class Timed extends ScriptedSocket {
    constructor(url: string) {
      super(url);
      times.push((Date.now() - start) / 1000);
    }
  }
  return { times, Timed };
}

describe('subscriptions and replay', () => {
  it('sends a subscription made before the first open once, when the connection opens', () => {
    feed.subscribeTrades('TRV-ETH');
    const socket = connect();
    // One subscription is made before the connection exists and one while it is opening. Both only
    // enter the table; opening sends the table in the order of the calls.
    feed.subscribeCandle('TRV-ETH', '1h');
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(sentBy(socket)).toEqual([
      { action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' },
      { action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '1h' },
    ]);
  });

  it('sends a subscription made while open at once, and the whole table in order after every reconnect', async () => {
    const first = connect();
    first.open();
    feed.subscribeOrderBook('TRV-ETH');
    feed.subscribeTicker('BTC-ETH');
    feed.subscribeTrades('TRV-ETH');
    expect(sentBy(first)).toHaveLength(3);
    const table = sentBy(first);

    for (let round = 0; round < 3; round += 1) {
      ScriptedSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(1000);
      const next = ScriptedSocket.latest();
      // The first socket plus one for each loss so far: in round 0 that is 2, so exactly one
      // attempt was made within the second.
      expect(ScriptedSocket.instances).toHaveLength(round + 2);
      next.open();
      expect(sentBy(next)).toEqual(table);
      // Held for 5 s: the next loss starts the schedule over from its one-second wait.
      await vi.advanceTimersByTimeAsync(5000);
    }
  });

  it('forgets an unsubscription made while closed instead of replaying it', async () => {
    const socket = connect();
    socket.open();
    feed.subscribeTrades('TRV-ETH');
    socket.drop();
    // With no open connection there is nothing to send, but the entry still has to leave the
    // table, or the next open would subscribe to a channel nobody wants.
    feed.unsubscribeTrades('TRV-ETH');
    await vi.advanceTimersByTimeAsync(1000);
    ScriptedSocket.latest().open();
    expect(sentBy(ScriptedSocket.latest())).toEqual([]);
    expect([...feed.subscriptionTable.keys()]).toEqual([]);
  });

  it('counts ticker subscribers: one subscribe, and the unsubscribe only with the last one', () => {
    connect().open();
    feed.subscribeTicker('TRV-ETH');
    feed.subscribeTicker('TRV-ETH');
    expect(feed.subscriptionTable.get('ticker_TRV-ETH')?.count).toBe(2);
    feed.unsubscribeTicker('TRV-ETH');
    expect(allSent()).toEqual([{ action: 'subscribe', type: 'ticker', trading_pair_id: 'TRV-ETH' }]);
    feed.unsubscribeTicker('TRV-ETH');
    // One unsubscribe more than there were subscribes: the count went 2, 1, 0 and the entry is
    // gone, so this sends nothing and cannot take the count below zero.
    feed.unsubscribeTicker('TRV-ETH');
    expect(allSent()).toEqual([
      { action: 'subscribe', type: 'ticker', trading_pair_id: 'TRV-ETH' },
      { action: 'unsubscribe', channel_id: 'ticker.TRV-ETH' },
    ]);
    expect(feed.subscriptionTable.has('ticker_TRV-ETH')).toBe(false);
  });

  it('counts the orders channel like tickers', () => {
    connect().open();
    feed.subscribeOrders();
    feed.subscribeOrders();
    feed.unsubscribeOrders();
    feed.unsubscribeOrders();
    expect(allSent()).toEqual([
      { action: 'subscribe', type: 'order' },
      { action: 'unsubscribe', channel_id: 'order' },
    ]);
  });

  it('replaces the candle channel: unsubscribe first, then subscribe, the entry moving to the end', () => {
    connect().open();
    // No timeframe is given, so the default applies; the unsubscribe expected below shows it to be
    // 30m.
    feed.subscribeCandle('TRV-ETH');
    feed.subscribeTrades('TRV-ETH');
    // Drops the two subscribes already sent, leaving only the frames of the replacement to
    // compare.
    ScriptedSocket.latest().sent.length = 0;
    feed.subscribeCandle('TRV-ETH', '1h');
    expect(allSent()).toEqual([
      { action: 'unsubscribe', channel_id: 'candle.TRV-ETH.30m' },
      { action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '1h' },
    ]);
    // The trade entry, made after the first candle entry, now comes first. A reconnect replays in
    // this order, so the replaced candle channel is subscribed last.
    expect([...feed.subscriptionTable.keys()]).toEqual(['trade_TRV-ETH', 'candle_TRV-ETH_1h']);
    expect(feed.subscriptionTable.get('candle_TRV-ETH_1h')?.count).toBe(1);
  });

  it('sends both the unsubscribe and the subscribe when the held candle channel is subscribed again', () => {
    connect().open();
    feed.subscribeCandle('TRV-ETH', '1h');
    // Unlike tickers, candles are not counted: subscribing to the very same channel still goes
    // through the full replacement instead of being skipped.
    feed.subscribeCandle('TRV-ETH', '1h');
    expect(allSent()).toEqual([
      { action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '1h' },
      { action: 'unsubscribe', channel_id: 'candle.TRV-ETH.1h' },
      { action: 'subscribe', type: 'candle', trading_pair_id: 'TRV-ETH', timeframe: '1h' },
    ]);
  });

  it('keeps one order-book and one trade entry per pair, whatever the precision', () => {
    connect().open();
    feed.subscribeOrderBook('TRV-ETH', 'P2');
    // The table key holds the pair but not the precision, so this call finds the P2 entry and
    // sends nothing; P2 stays the one subscribed.
    feed.subscribeOrderBook('TRV-ETH', 'P1');
    feed.subscribeTrades('TRV-ETH');
    feed.subscribeTrades('TRV-ETH');
    // No entry exists for this pair, so no unsubscribe goes out.
    feed.unsubscribeTrades('BTC-ETH');
    expect(allSent()).toEqual([
      { action: 'subscribe', type: 'order-book', trading_pair_id: 'TRV-ETH', precision: 'P2' },
      { action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' },
    ]);
    feed.unsubscribeOrderBook('TRV-ETH', 'P2');
    feed.unsubscribeTrades('TRV-ETH');
    expect(allSent().slice(2)).toEqual([
      { action: 'unsubscribe', channel_id: 'order-book.TRV-ETH.P2' },
      { action: 'unsubscribe', channel_id: 'trade.TRV-ETH' },
    ]);
  });

  it.each([
    ['a candle timeframe', (f: Feed) => f.subscribeCandle('TRV-ETH', 'x'.repeat(MAX_SUBSCRIBE_CHARS))],
    ['an order-book pair id', (f: Feed) => f.subscribeOrderBook(`${'A'.repeat(MAX_SUBSCRIBE_CHARS)}-ETH`)],
    ['a trade pair id', (f: Feed) => f.subscribeTrades(`${'A'.repeat(MAX_SUBSCRIBE_CHARS)}-ETH`)],
  ])(
    'holds and sends no subscription too long for a frame (%s), now or after a reconnect',
    async (_, add) => {
      connect().open();
      feed.subscribeTrades('TRV-ETH');
      // The oversized value alone is as long as the limit, so the frame around it must exceed it.
      // It is added between two ordinary subscriptions to show that those before and after it are
      // still sent and held.
      add(feed);
      feed.subscribeOrderBook('TRV-ETH');
      const held = [
        { action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' },
        { action: 'subscribe', type: 'order-book', trading_pair_id: 'TRV-ETH' },
      ];
      expect(allSent()).toEqual(held);
      ScriptedSocket.latest().drop();
      // The first wait is 1,000 ms, and 1,100 ms would cover it even with the full 10 % spread.
      await vi.advanceTimersByTimeAsync(1100);
      ScriptedSocket.latest().open();
      expect(sentBy(ScriptedSocket.latest())).toEqual(held);
      expect([...feed.subscriptionTable.keys()]).toEqual(['trade_TRV-ETH', 'order-book_TRV-ETH']);
    },
  );

  it('leaves precision out of an order-book subscribe made without one', () => {
    connect().open();
    feed.subscribeOrderBook('TRV-ETH');
    // Compares the raw text, not the parsed object, so an empty or null `precision` field would
    // show, as would a change in field order.
    expect(ScriptedSocket.latest().sent).toEqual([
      '{"action":"subscribe","type":"order-book","trading_pair_id":"TRV-ETH"}',
    ]);
  });
});

describe('a feed that falls silent', () => {
  /** Seconds after the open at which the connection reported its close, and whether it closed the transport. */
  async function silenceAfterOpen(feedFrames: (socket: ScriptedSocket, second: number) => void) {
    const socket = connect();
    const closes: number[] = [];
    // The listener reads `second` when the close happens, so it records the loop's current second.
    // It must be added before the socket opens and the clock moves.
    feed.currentConnection()?.connectionStatus.subscribe((open) => {
      if (!open) closes.push(second);
    });
    let second = 0;
    socket.open();
    for (second = 1; second <= 200 && closes.length === 0; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      // Runs after the clock has moved, so a frame for second 20 arrives just after that second's
      // ping. It also runs once more in the second the connection closes, which is why a callback
      // may have to check that the socket is still open.
      feedFrames(socket, second);
    }
    return { socket, closes };
  }

  it.each<[string, (socket: ScriptedSocket, second: number) => void, number[]]>([
    // Opened at 0 s on the 20 s tick of a connection made at 0 s: pings at 20 and 40 s, dropped at 60 s.
    ['a feed that sends nothing at all is closed at the tick after its second ping', () => undefined, [60]],
    [
      'a frame after the first ping puts the count back: pings at 40 and 60 s, closed at 80 s',
      (socket, second) => {
        if (second === 25) socket.receive('{"event":"pong"}');
      },
      [80],
    ],
    [
      'a frame that is not even JSON counts as something arriving',
      (socket, second) => {
        if (second === 25) socket.receive('not json');
      },
      [80],
    ],
    [
      'a feed that answers every ping is never closed',
      (socket, second) => {
        // Each ping is answered within its own second, so the next tick always finds that
        // something has arrived. The loop then ends at 200 s with no close recorded.
        if (second % 20 === 0 && socket.readyState === 1) socket.receive('{"event":"pong"}');
      },
      [],
    ],
  ])('%s', async (_name, feedFrames, expected) => {
    const { socket, closes } = await silenceAfterOpen(feedFrames);
    expect(closes).toEqual(expected);
    if (expected.length === 0) return;
    expect(socket.closedByClient).toBe(true);
    expect(feed.currentConnection()?.wentSilent()).toBe(true);
    // A ping at every tick before the one that closed it.
    const pings = sentBy(socket).filter((m) => (m as { action?: string }).action === 'ping');
    // Closed at 60 s gives 60 / 20 - 1 = 2 pings, at 20 and 40 s; closed at 80 s gives 3.
    expect(pings).toHaveLength((expected[0] ?? 0) / 20 - 1);
  });

  it('is closed at once, without waiting for the transport, and the schedule reconnects after 1 s', async () => {
    feed.subscribeTrades('TRV-ETH');
    const socket = connect();
    // A transport whose close never reports back, as over a link that is gone.
    socket.close = () => {
      socket.closedByClient = true;
    };
    socket.open();
    // Pings go unanswered at 20 and 40 s, and the tick at 60 s gives the feed up. The connection
    // must count as closed from then on, although the transport reports nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closedByClient).toBe(true);
    expect(feed.isOpen()).toBe(false);
    expect(ScriptedSocket.instances).toHaveLength(1);
    // Frames that still come through the old transport reach no one.
    socket.receive('{"h":["trade.TRV-ETH",1,"u"],"d":[]}');
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    const next = ScriptedSocket.latest();
    expect(next).not.toBe(socket);
    next.open();
    // The silent mark belongs to the loss, not to the connection for good: opening again clears
    // it.
    expect(feed.currentConnection()?.wentSilent()).toBe(false);
    expect(sentBy(next)).toEqual([{ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' }]);
  });

  it('uses the ping timer for its check: one interval for the life of a connection, whatever it meets', async () => {
    const intervals = vi.spyOn(globalThis, 'setInterval');
    connect().open();
    for (let round = 0; round < 3; round += 1) {
      // 60 s until the silence check closes the connection and 1 s of waiting before the next
      // socket. The interval runs on across these losses, so its ticks stay at multiples of 20 s
      // from the start.
      await vi.advanceTimersByTimeAsync(61_000);
      ScriptedSocket.latest().open();
    }
    expect(ScriptedSocket.instances.length).toBeGreaterThan(2);
    expect(intervals).toHaveBeenCalledTimes(1);
    intervals.mockRestore();
  });
});

describe('an attempt at once', () => {
  /** A feed refused until `refusing` is false, left in the schedule's 60 s wait (after attempt k = 3 at 24 s). */
  async function inLongWait() {
    const { times, Timed } = timedSockets();
    let refusing = true;
    class Refusable extends Timed {
      constructor(url: string) {
        super(url);
        // Dropped in a microtask because the feed can only attach its handlers once the
        // constructor has returned; a drop inside the constructor would go unheard.
        if (refusing) queueMicrotask(() => this.drop());
      }
    }
    feed = makeFeed(Refusable);
    connect().open();
    ScriptedSocket.latest().drop();
    await vi.advanceTimersByTimeAsync(30_000);
    // The loss is at 0 s and the waits are 1, 3, 5 and 15 s, giving 1, 4, 9 and 24. The clock now
    // stands at 30 s, 54 s before the next attempt at 84 s.
    expect(times).toEqual([0, 1, 4, 9, 24]);
    return {
      times,
      allow: () => {
        refusing = false;
      },
    };
  }

  it('starts while closed, and once it opens the schedule makes no more attempts', async () => {
    const { times, allow } = await inLongWait();
    allow();
    feed.connectNow();
    expect(times).toEqual([0, 1, 4, 9, 24, 30]);
    const socket = ScriptedSocket.latest();
    socket.open();
    // Past the schedule's attempt due at 84 s, with the feed sending now and then.
    for (let second = 0; second < 70; second += 10) {
      // Something has to arrive now and then, or the silence check would close the connection and
      // a new attempt would spoil the count.
      socket.receive('{"event":"pong"}');
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(times).toHaveLength(6);
    expect(feed.isOpen()).toBe(true);
  });

  it('that fails leaves the schedule as it was: the next attempt comes 60 s after the last one', async () => {
    const { times } = await inLongWait();
    feed.connectNow();
    // Moves no time; it lets the microtask that refuses the new socket run.
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0, 1, 4, 9, 24, 30]);
    // 30 s plus 54 s is 84 s, which is 60 s after the attempt at 24 s. One millisecond earlier
    // there must be no further socket.
    await vi.advanceTimersByTimeAsync(53_999);
    expect(times).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1);
    expect(times.at(-1)).toBe(84);
    // Only the schedule's attempts say when the next comes.
    expect(received.map((message) => message.update)).toEqual([5, 15, 60, 60]);
  });

  it.each([
    ['open', (socket: ScriptedSocket) => socket.open()],
    ['still opening', () => undefined],
  ])('does nothing while the connection is %s, nor after it was ended', (_name, reach) => {
    // Covers both states in which a second socket would run beside the first. The later
    // `disconnect` checks the other rule: a connection ended on purpose is not revived, while a
    // lost one is.
    reach(connect());
    feed.connectNow();
    expect(ScriptedSocket.instances).toHaveLength(1);
    feed.disconnect();
    feed.connectNow();
    expect(ScriptedSocket.instances).toHaveLength(1);
  });
});

describe('keep-alive and reconnection', () => {
  it('pings every 20 s from creation, only while open', async () => {
    const socket = connect();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(socket.sent).toEqual([]);
    socket.open();
    // The second ping comes at 80 s on the clock. The test ends there, short of the tick at 100 s
    // that would close a connection with two unanswered pings.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentBy(socket)).toEqual([{ action: 'ping' }]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(socket.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toHaveLength(2);
  });

  it('follows 1, 3, 5, 15, 60, 60 s against a feed that refuses every attempt, with update 5, 15, 60, 60', async () => {
    ScriptedSocket.refuse = true;
    connect();
    // Lets the first refusal arrive without moving the clock, so `start` is the moment of the
    // loss.
    await vi.advanceTimersByTimeAsync(0);
    const start = Date.now();
    const attempts: number[] = [];
    const updates: Array<[number, unknown]> = [];
    feed
      .getMessageStream()
      .subscribe((message) => updates.push([(Date.now() - start) / 1000, message.update]));
    let seen = ScriptedSocket.instances.length;
    for (let second = 1; second <= 204; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      if (ScriptedSocket.instances.length !== seen) {
        seen = ScriptedSocket.instances.length;
        attempts.push(second);
      }
    }
    expect(attempts).toEqual([1, 4, 9, 24, 84, 144, 204]);
    // Each `update` is the number of seconds until the attempt after this one: the attempt at 4 s
    // says 5, and the next comes at 9 s. The attempt at 1 s announces nothing, so seven attempts
    // give six messages.
    expect(updates).toEqual([
      [4, 5],
      [9, 15],
      [24, 60],
      [84, 60],
      [144, 60],
      [204, 60],
    ]);
    expect(received.map((message) => message.event)).toEqual(Array(6).fill('reconnecting'));
  });

  it('meets a feed that accepts every connection and closes it at once with attempts 1, 4, 9, 24, 84 s after the loss, then every 60 s', async () => {
    const { times, Timed } = timedSockets();
    let acceptAndClose = false;
    class Dropping extends Timed {
      constructor(url: string) {
        super(url);
        // Read as each socket is built, so the first one stays open and only those made after the
        // flag is set close themselves. A connection that opens but does not last must not restart
        // the schedule, or this feed would be tried every second.
        if (acceptAndClose)
          queueMicrotask(() => {
            this.open();
            this.drop();
          });
      }
    }
    feed = makeFeed(Dropping);
    connect().open();
    await vi.advanceTimersByTimeAsync(60_000);
    acceptAndClose = true;
    ScriptedSocket.latest().drop();
    await vi.advanceTimersByTimeAsync(210_000);
    expect(times.slice(1).map((t) => t - 60)).toEqual([1, 4, 9, 24, 84, 144, 204]);
    expect(received.map((message) => message.update)).toEqual([5, 15, 60, 60, 60, 60]);
  });

  it.each([
    ['4.9 s', 4_900, 3_000],
    ['5 s', 5_000, 1_000],
  ])(
    'after an attempt whose connection stayed open %s, waits %i ms before the next',
    async (_, openMs, wait) => {
      const { times, Timed } = timedSockets();
      feed = makeFeed(Timed);
      connect().open();
      ScriptedSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(times).toEqual([0, 1]);
      // This attempt is the schedule's first step. If its connection lasts 5 s, the next loss
      // starts over with 1 s; if it lasts 4.9 s, the schedule moves on to its second wait of 3 s.
      ScriptedSocket.latest().open();
      await vi.advanceTimersByTimeAsync(openMs);
      ScriptedSocket.latest().drop();
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(times).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(times).toHaveLength(3);
    },
  );

  it('an attempt still opening when the next is due ends the waits; its failure resumes the schedule where it was', async () => {
    const socket = connect();
    socket.open();
    socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const second = ScriptedSocket.latest();
    expect(ScriptedSocket.instances).toHaveLength(2);
    // Still opening at the next tick: no attempt beside it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ScriptedSocket.instances).toHaveLength(2);
    second.drop();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ScriptedSocket.instances).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ScriptedSocket.instances).toHaveLength(3);
    // Only the third socket's attempt announced itself. The due time that passed while the second
    // was still opening used up no step, so the wait after the failure was 3 s and not 5 s.
    expect(received).toEqual([{ event: 'reconnecting', update: 5 }]);
  });

  it('lengthens each wait by the random share of 10 %, never shortening it', async () => {
    const shares = [0.5, 0.999, 0, 0.25];
    // One share is drawn for each wait, in order; once the list is empty the spread is zero.
    nextRandom = () => shares.shift() ?? 0;
    ScriptedSocket.refuse = true;
    const { times, Timed } = timedSockets();
    feed = makeFeed(Timed);
    feed.connectSocket();
    await vi.advanceTimersByTimeAsync(30_000);
    // Waits 1.05, 3.2997 (rounded to 3.3), 5 and 15.375 s.
    expect(times.slice(0, 5)).toEqual([0, 1.05, 4.35, 9.35, 24.725]);
  });

  it('keeps every wait within its nominal length and 10 % more, whatever the random source gives', () => {
    fc.assert(
      fc.property(fc.nat({ max: 8 }), fc.oneof(fc.double(), fc.constantFrom(-1, 2, NaN)), (k, random) => {
        const wait = reconnectWaitMs(k, random);
        const nominal = reconnectDelay(k) * 1000;
        expect(wait).toBeGreaterThanOrEqual(nominal);
        expect(wait).toBeLessThanOrEqual(nominal * 1.1);
      }),
    );
  });

  it('retires the old connection for good on connectSocket while listeners hear the new one', async () => {
    const listener = vi.fn();
    feed.getMessageStream().subscribe(listener);
    const old = connect();
    old.open();
    feed.subscribeTrades('TRV-ETH');
    const oldConnection = feed.currentConnection();

    feed.connectSocket();
    const fresh = ScriptedSocket.latest();
    expect(fresh).not.toBe(old);
    expect(old.closedByClient).toBe(true);
    expect(oldConnection?.isDisabled).toBe(true);
    // A late frame on the retired socket must reach neither listener; only the frame marked `s` on
    // the new socket is expected below.
    old.receive('{"h":["trade.TRV-ETH",1,"u"],"d":[]}');
    fresh.open();
    fresh.receive('{"h":["trade.TRV-ETH",1,"s"],"d":[]}');
    // Past the old one's first four waits; short of the fresh one's silence check (which this test
    // leaves unanswered).
    await vi.advanceTimersByTimeAsync(59_000);

    expect(ScriptedSocket.instances).toEqual([old, fresh]);
    expect(sentBy(old)).toEqual([{ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' }]);
    // Only the first frame is compared, because the pings at 20 and 40 s follow it.
    expect(sentBy(fresh)[0]).toEqual({ action: 'subscribe', type: 'trade', trading_pair_id: 'TRV-ETH' });
    expect(listener.mock.calls).toEqual([[{ h: ['trade.TRV-ETH', 1, 's'], d: [] }]]);
    expect(received).toEqual(listener.mock.calls.map((args: unknown[]) => args[0]));
  });

  it('connects through openMessageStream only when there is no connection; getMessageStream never does', () => {
    const stream = feed.getMessageStream();
    expect(ScriptedSocket.instances).toHaveLength(0);
    // The first call connects; the second finds that connection, though it is still opening, and
    // creates no other. Both return the same stream, so listeners need not subscribe again.
    expect(feed.openMessageStream()).toBe(stream);
    expect(feed.openMessageStream()).toBe(stream);
    expect(ScriptedSocket.instances).toHaveLength(1);
  });

  it('treats a transport that cannot be built as a failed attempt', async () => {
    let builds = 0;
    class Broken extends ScriptedSocket {
      constructor(url: string) {
        builds += 1;
        // Thrown before `super`, so no socket comes into being, though the try is counted. Tries
        // come at 0, 1 and 4 s, the usual waits, and the third succeeds.
        if (builds < 3) throw new SyntaxError('bad url');
        super(url);
      }
    }
    const broken = makeFeed(Broken);
    broken.connectSocket();
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(builds).toBe(3);
    // This feed is not the one the teardown ends, so it is ended here.
    broken.currentConnection()?.disconnect();
  });
});

describe('incoming frames', () => {
  it('hands objects to listeners and drops everything else', () => {
    const socket = connect();
    socket.open();
    for (const frame of [
      'not json',
      '[1,2]',
      '42',
      'null',
      '"text"',
      new Uint8Array([123, 125]),
      '{"h":["ticker.A-B",0,"u"]}',
    ])
      socket.receive(frame);
    // Valid JSON is not enough: arrays, numbers, null and strings are dropped, and so is the
    // binary frame. The last frame passes without a `d`, so only the outer shape is checked here.
    expect(received).toEqual([{ h: ['ticker.A-B', 0, 'u'] }]);
  });

  it('keeps delivering to the other listeners when one throws, raising the error later', async () => {
    const socket = connect();
    // Added before the second listener, so an error that escaped the delivery loop would keep
    // `after` from being called.
    feed.getMessageStream().subscribe(() => {
      throw new Error('listener bug');
    });
    const after = vi.fn();
    feed.getMessageStream().subscribe(after);
    socket.open();
    socket.receive('{"event":"x"}');
    socket.receive('{"event":"y"}');
    expect(after).toHaveBeenCalledTimes(2);
    // The error is raised again from a timer, outside the delivery, so it is not lost.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener bug');
  });

  it('never throws out of the connection nor stops later valid messages, whatever arrives', () => {
    const frame = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constantFrom('{', '{"h":', '\u0000', '{"__proto__":{"x":1}}', '{"h":null,"d":{"bids":7}}'),
    );
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 20 }), (frames) => {
        // The setup hook runs once per test, not per generated case, so each case clears the
        // sockets and messages itself. The feed is shared by all cases, and every `connect()`
        // leaves one more listener on it; all of them push to the current `received`, so the check
        // looks at the last message and not at how many there are.
        ScriptedSocket.reset();
        received = [];
        const socket = connect();
        socket.open();
        for (const text of frames) expect(() => socket.receive(text)).not.toThrow();
        socket.receive('{"h":["trade.TRV-ETH",1,"u"],"d":[["1",1,"buy","1","2"]]}');
        expect(received.at(-1)).toEqual({ h: ['trade.TRV-ETH', 1, 'u'], d: [['1', 1, 'buy', '1', '2']] });
        expect(socket.readyState).toBe(1);
        expect(socket.closedByClient).toBe(false);
        expect(received.every((message) => typeof message === 'object' && !Array.isArray(message))).toBe(
          true,
        );
        feed.currentConnection()?.disconnect();
      }),
      { numRuns: 300 },
    );
  });
});
