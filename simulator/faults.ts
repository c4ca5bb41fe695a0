// Fault injection. Every fault ends by itself: by a count, by a duration, or at once. Durations are measured
// on the wall clock, not the exchange clock, so that they also end when a test holds the market's time.

export interface FaultHandle {
  /** Ends the fault early. */
  cancel(): void;
}

export interface BurstHandle extends FaultHandle {
  /** Update messages produced so far, per order-book channel. */
  readonly sent: number;
  /** Settles when the burst has ended. */
  readonly finished: Promise<void>;
}

export type DelayLimit = number | { count: number } | { durationMs: number };

export interface SendRawOptions {
  /** One connection instead of every open one. */
  connectionId?: number;
  /** Send as a binary frame; otherwise a text frame, whose bytes may be invalid UTF-8 when given as bytes. */
  binary?: boolean;
}

export interface BurstOptions {
  /** Only this pair's order books; every pair with order-book subscribers when absent. */
  pair?: string;
}

/**
 * What a corrupted order-book snapshot looks like: the true rows shuffled out of price order, or no book
 * at all (no sides, null sides, a side that is no list, rows of which none is readable).
 */
export type SnapshotFault = 'out-of-order' | 'no-sides' | 'null-sides' | 'side-not-list' | 'unreadable-rows';

export const SNAPSHOT_FAULTS: readonly SnapshotFault[] = [
  'out-of-order',
  'no-sides',
  'null-sides',
  'side-not-list',
  'unreadable-rows',
];

/**
 * A candle that cannot be true: its high below its low, its open or close above its high, a price or a
 * volume of 2e15, or (feed only) a start 17/30 of a period off the grid (17 minutes into a 30-minute one).
 */
export type CandleFault =
  'high-below-low' | 'open-outside' | 'close-outside' | 'huge-price' | 'huge-volume' | 'off-grid';

export const CANDLE_FAULTS: readonly CandleFault[] = [
  'high-below-low',
  'open-outside',
  'close-outside',
  'huge-price',
  'huge-volume',
  'off-grid',
];

/** Where a corrupted candle goes: into candle pages (REST) or onto candle channels (feed). */
export type CandlePlace = 'rest' | 'feed';

interface CountedFault<K> {
  kind: K;
  remaining: number;
}

interface CandleFaultEntry extends CountedFault<CandleFault> {
  place: CandlePlace;
}

interface Failure {
  prefix: string;
  remaining: number;
  status: number;
  code: string;
  retryAfter?: string;
}

export interface FailOptions {
  /** Sent as the answer's `Retry-After` header: delta seconds ("2") or an HTTP date. */
  retryAfter?: string;
}

/** What a failed request is answered with. */
export interface TakenFailure {
  status: number;
  code: string;
  retryAfter?: string;
}

interface Stall {
  prefix: string;
  remaining: number;
}

/** The `result` a canned successful answer carries; `undefined` leaves the field out. */
export interface CannedAnswer {
  result?: unknown;
}

interface Canned {
  prefix: string;
  remaining: number;
  answer: CannedAnswer;
}

interface Delay {
  prefix: string;
  ms: number;
  remaining: number;
  until: number;
}

/** What the exchange does for the fault controller. */
export interface FaultTargets {
  dropAll(): number;
  sendRaw(data: string | Uint8Array, options: SendRawOptions): number;
  /** Starts a burst; returns a function that stops it. */
  startBurst(perSecond: number, onSent: () => void, options: BurstOptions): () => void;
}

export function normalisePrefix(prefix: string): string {
  return prefix.startsWith('/') ? prefix : `/${prefix}`;
}

/**
 * Whether a request path falls under a fault's path: one with a "*" matches the whole path, each "*"
 * standing for any run of characters but "/" (so "/assets/startup-*.js" names the built main code, whatever
 * its hash, and not its style sheet); one without matches every path it starts.
 */
export function pathMatches(pattern: string, path: string): boolean {
  if (!pattern.includes('*')) return path.startsWith(pattern);
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]*')}$`).test(path);
}

function wholeCount(n: number, what: string): number {
  if (!Number.isFinite(n) || n < 0) throw new RangeError(`${what} must be a non-negative number`);
  return Math.floor(n);
}

export class Faults {
  private refusals = 0;
  private closesOnOpen = 0;
  private silences = 0;
  private failures: Failure[] = [];
  private stalls: Stall[] = [];
  private canned: Canned[] = [];
  private delays: Delay[] = [];
  private snapshotFaults: CountedFault<SnapshotFault>[] = [];
  private candleFaults: CandleFaultEntry[] = [];
  private readonly bursts = new Set<() => void>();

  constructor(private readonly targets: FaultTargets) {}

  /** Closes every feed connection at once, without a closing handshake; returns how many were closed. */
  dropAll(): number {
    return this.targets.dropAll();
  }

  /** Refuses the next n feed connection attempts with HTTP 503. */
  refuseConnections(n: number): FaultHandle {
    const count = wholeCount(n, 'count');
    this.refusals += count;
    return {
      cancel: () => {
        this.refusals = Math.max(0, this.refusals - count);
      },
    };
  }

  /**
   * Answers the next n requests whose path starts with `pathPrefix` with `status` and the error envelope of
   * `errorCode`. Status 0 closes the connection without an answer, as a network failure would.
   */
  failRequests(
    pathPrefix: string,
    n: number,
    status: number,
    errorCode = 'try_again_later',
    options: FailOptions = {},
  ): FaultHandle {
    if (status !== 0 && (!Number.isInteger(status) || status < 400 || status > 599)) {
      throw new RangeError('status must be 0 or an HTTP error status');
    }
    // Header text goes onto the wire as is: refuse what would split or break the header line.
    if (options.retryAfter !== undefined && !/^[\x20-\x7e]+$/.test(options.retryAfter)) {
      throw new RangeError('retryAfter must be printable ASCII text');
    }
    const failure: Failure = {
      prefix: normalisePrefix(pathPrefix),
      remaining: wholeCount(n, 'count'),
      status,
      code: errorCode,
      ...(options.retryAfter !== undefined ? { retryAfter: options.retryAfter } : {}),
    };
    this.failures.push(failure);
    return {
      cancel: () => {
        failure.remaining = 0;
      },
    };
  }

  /**
   * Answers the next n requests whose path starts with `pathPrefix` with status 200, its headers and the
   * body's first bytes, and then nothing more: the answer stalls until the client gives up (or the
   * exchange stops).
   */
  stallRequests(pathPrefix: string, n: number): FaultHandle {
    const stall: Stall = { prefix: normalisePrefix(pathPrefix), remaining: wholeCount(n, 'count') };
    this.stalls.push(stall);
    return {
      cancel: () => {
        stall.remaining = 0;
      },
    };
  }

  /**
   * Answers the next n requests whose path starts with `pathPrefix` with status 200 and the envelope
   * `{"success": true, "result": answer.result, "request_id": …}` instead of the market's own answer
   * (`result` left out when `answer` has none): answers of a form the exchange should not send, such as a
   * candles result without a candle list, or one too large to be useful.
   */
  answerRequests(pathPrefix: string, n: number, answer: CannedAnswer): FaultHandle {
    const canned: Canned = { prefix: normalisePrefix(pathPrefix), remaining: wholeCount(n, 'count'), answer };
    this.canned.push(canned);
    return {
      cancel: () => {
        canned.remaining = 0;
      },
    };
  }

  /** Accepts the next n feed connections and closes each at once, as a restarting exchange does. */
  closeOnOpen(n: number): FaultHandle {
    const count = wholeCount(n, 'count');
    this.closesOnOpen += count;
    return {
      cancel: () => {
        this.closesOnOpen = Math.max(0, this.closesOnOpen - count);
      },
    };
  }

  /**
   * Accepts the next n feed connections and keeps each open, silent: it records what it receives but
   * answers no ping, confirms no subscription and sends nothing at all, as a link whose far end is gone.
   */
  silentConnections(n: number): FaultHandle {
    const count = wholeCount(n, 'count');
    this.silences += count;
    return {
      cancel: () => {
        this.silences = Math.max(0, this.silences - count);
      },
    };
  }

  /**
   * Holds requests whose path starts with `pathPrefix` for `ms` before handling them, for the next `count`
   * requests (a plain number is a count) or for `durationMs` from now. The prefix "/v2/ws" delays the feed's
   * connection upgrades.
   */
  delayPath(pathPrefix: string, ms: number, limit: DelayLimit): FaultHandle {
    const wait = wholeCount(ms, 'delay');
    const byCount = typeof limit === 'number' ? limit : 'count' in limit ? limit.count : undefined;
    const byTime = typeof limit === 'object' && 'durationMs' in limit ? limit.durationMs : undefined;
    const delay: Delay = {
      prefix: normalisePrefix(pathPrefix),
      ms: wait,
      remaining: byCount === undefined ? Infinity : wholeCount(byCount, 'count'),
      until: byTime === undefined ? Infinity : performance.now() + wholeCount(byTime, 'duration'),
    };
    if (delay.remaining === Infinity && delay.until === Infinity)
      throw new RangeError('a delay needs a limit');
    this.delays.push(delay);
    return {
      cancel: () => {
        delay.remaining = 0;
      },
    };
  }

  /** Sends `text` as it stands (malformed or not) to every open feed connection or to one; returns how many. */
  sendRaw(text: string | Uint8Array, options: SendRawOptions = {}): number {
    return this.targets.sendRaw(text, options);
  }

  /**
   * Sends `perSecond` extra order-book update messages per second on every subscribed order-book channel,
   * for `durationMs`. The updates are real book changes, so rebuilt books stay equal to the true book.
   */
  burst(perSecond: number, durationMs: number, options: BurstOptions = {}): BurstHandle {
    const rate = wholeCount(perSecond, 'rate');
    const duration = wholeCount(durationMs, 'duration');
    let sent = 0;
    let settle: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const stopBurst = this.targets.startBurst(rate, () => (sent += 1), options);
    const stop = () => {
      if (!this.bursts.delete(stop)) return;
      clearTimeout(timer);
      stopBurst();
      settle();
    };
    this.bursts.add(stop);
    const timer = setTimeout(stop, duration);
    return {
      cancel: stop,
      get sent() {
        return sent;
      },
      finished,
    };
  }

  /** Serves the next n order-book snapshots (sent on subscribing a book channel) corrupted as `kind` says. */
  corruptSnapshots(kind: SnapshotFault, n = 1): FaultHandle {
    if (!SNAPSHOT_FAULTS.includes(kind)) throw new RangeError(`unknown snapshot fault ${String(kind)}`);
    const fault: CountedFault<SnapshotFault> = { kind, remaining: wholeCount(n, 'count') };
    this.snapshotFaults.push(fault);
    return {
      cancel: () => {
        fault.remaining = 0;
      },
    };
  }

  /**
   * Puts a candle that cannot be true into the next n candle pages (`place` "rest": it takes the place of
   * the page's newest candle) or after the next n candle messages (`place` "feed": a corrupted copy of the
   * candle just sent follows it, so a page that took it would show it).
   */
  corruptCandles(kind: CandleFault, place: CandlePlace, n = 1): FaultHandle {
    if (!CANDLE_FAULTS.includes(kind)) throw new RangeError(`unknown candle fault ${String(kind)}`);
    if (place !== 'rest' && place !== 'feed') throw new RangeError('place must be "rest" or "feed"');
    if (place === 'rest' && kind === 'off-grid') throw new RangeError('an off-grid candle is a feed fault');
    const fault: CandleFaultEntry = { kind, place, remaining: wholeCount(n, 'count') };
    this.candleFaults.push(fault);
    return {
      cancel: () => {
        fault.remaining = 0;
      },
    };
  }

  /** Takes one snapshot corruption, if any is pending. */
  takeSnapshotFault(): SnapshotFault | undefined {
    this.snapshotFaults = this.snapshotFaults.filter((f) => f.remaining > 0);
    const fault = this.snapshotFaults[0];
    if (!fault) return undefined;
    fault.remaining -= 1;
    return fault.kind;
  }

  /** Takes one candle corruption of `place`, if any is pending. */
  takeCandleFault(place: CandlePlace): CandleFault | undefined {
    this.candleFaults = this.candleFaults.filter((f) => f.remaining > 0);
    const fault = this.candleFaults.find((f) => f.place === place);
    if (!fault) return undefined;
    fault.remaining -= 1;
    return fault.kind;
  }

  /** Takes one refusal, if any is pending. */
  takeRefusal(): boolean {
    if (this.refusals <= 0) return false;
    this.refusals -= 1;
    return true;
  }

  /** Takes one close-at-once, if any is pending. */
  takeCloseOnOpen(): boolean {
    if (this.closesOnOpen <= 0) return false;
    this.closesOnOpen -= 1;
    return true;
  }

  /** Takes one silent connection, if any is pending. */
  takeSilence(): boolean {
    if (this.silences <= 0) return false;
    this.silences -= 1;
    return true;
  }

  /** Takes the first pending failure for the path, if any. */
  takeFailure(path: string): TakenFailure | undefined {
    this.failures = this.failures.filter((f) => f.remaining > 0);
    const failure = this.failures.find((f) => pathMatches(f.prefix, path));
    if (!failure) return undefined;
    failure.remaining -= 1;
    const { status, code, retryAfter } = failure;
    return retryAfter === undefined ? { status, code } : { status, code, retryAfter };
  }

  /** Takes one stall for the path, if any is pending. */
  takeStall(path: string): boolean {
    this.stalls = this.stalls.filter((s) => s.remaining > 0);
    const stall = this.stalls.find((s) => pathMatches(s.prefix, path));
    if (!stall) return false;
    stall.remaining -= 1;
    return true;
  }

  /** Takes the first pending canned answer for the path, if any. */
  takeCanned(path: string): CannedAnswer | undefined {
    this.canned = this.canned.filter((c) => c.remaining > 0);
    const canned = this.canned.find((c) => path.startsWith(c.prefix));
    if (!canned) return undefined;
    canned.remaining -= 1;
    return canned.answer;
  }

  /** Milliseconds to hold a request of this path (the longest matching delay); counts are taken. */
  takeDelay(path: string): number {
    const now = performance.now();
    this.delays = this.delays.filter((d) => d.remaining > 0 && d.until > now);
    let wait = 0;
    for (const delay of this.delays) {
      if (!pathMatches(delay.prefix, path)) continue;
      delay.remaining -= 1;
      wait = Math.max(wait, delay.ms);
    }
    return wait;
  }

  /** Ends every pending fault. */
  clear(): void {
    this.refusals = 0;
    this.closesOnOpen = 0;
    this.silences = 0;
    this.failures = [];
    this.stalls = [];
    this.canned = [];
    this.delays = [];
    this.snapshotFaults = [];
    this.candleFaults = [];
    for (const stop of [...this.bursts]) stop();
  }

  /** Pending faults, for a test's assertion message or a demo's status line. */
  pending(): {
    refusals: number;
    closesOnOpen: number;
    silences: number;
    failures: number;
    stalls: number;
    answers: number;
    delays: number;
    bursts: number;
    snapshots: number;
    candles: number;
  } {
    const now = performance.now();
    return {
      refusals: this.refusals,
      closesOnOpen: this.closesOnOpen,
      silences: this.silences,
      failures: this.failures.filter((f) => f.remaining > 0).length,
      stalls: this.stalls.filter((s) => s.remaining > 0).length,
      answers: this.canned.filter((c) => c.remaining > 0).length,
      delays: this.delays.filter((d) => d.remaining > 0 && d.until > now).length,
      bursts: this.bursts.size,
      snapshots: this.snapshotFaults.filter((f) => f.remaining > 0).length,
      candles: this.candleFaults.filter((f) => f.remaining > 0).length,
    };
  }
}
