/**
 * The price chart's text alternative: the last price and the change over the candles in view, and
 * the throttle that keeps a live region from announcing more often than a listener can follow.
 */
import { indexAt, type CandleList } from '../candleSeries';
import type { SeriesCandle } from '../types';

/** What the text alternative says of the series. */
export interface ChartSummary {
  /** Close of the newest candle. */
  readonly last: number;
  /** From the open of the oldest candle in view to the close of the newest one in view, as a ratio. */
  readonly change: number;
}

/**
 * The summary of `data` for the window [startTime, endTime]; undefined without candles. A window
 * holding no candle, or one that opens at 0, shows no change.
 */
export function summarise(data: CandleList, startTime: number, endTime: number): ChartSummary | undefined {
  const newest = data.at(data.length - 1);
  if (newest === undefined) return undefined;
  let first: SeriesCandle | undefined;
  let last: SeriesCandle | undefined;
  // From the newest candle in view down: found by halving, since a pan frame asks for this anew
  // however far into the past the window stands.
  for (let i = indexAt(data, endTime, 'right') - 1; i >= 0; i--) {
    const candle = data.at(i) as SeriesCandle;
    if (candle.timestamp < startTime) break;
    last ??= candle;
    first = candle;
  }
  const change =
    first !== undefined && last !== undefined && first.open !== 0 ? last.close / first.open - 1 : 0;
  return { last: newest.close, change: Number.isFinite(change) ? change : 0 };
}

/** A live region's announcements are at least this far apart. */
export const ANNOUNCE_INTERVAL_MS = 5_000;

/** A one-off timer as the chart's effects give one; the returned teardown cancels it. */
export type After = (ms: number, callback: () => void) => () => void;

/**
 * Passes a changing text on to `show` at most once per `interval` ms: a change after a quiet
 * interval passes at once; later ones are held, and the latest of them passes when the interval is
 * over. One timeout runs only while a text is held, and none outlives the wait.
 */
export class LiveAnnouncer {
  private shown: string | undefined;
  private shownAt = -Infinity;
  private pending: string | undefined;
  private stopTimer: (() => void) | undefined;

  constructor(
    private readonly show: (text: string) => void,
    private readonly now: () => number,
    private readonly after: After,
    private readonly interval: number = ANNOUNCE_INTERVAL_MS,
  ) {}

  /** The text as it stands now; one equal to the text shown drops any held one. */
  offer(text: string): void {
    this.pending = text === this.shown ? undefined : text;
    this.flush();
  }

  /** Stops the timer; a held text is dropped. */
  stop(): void {
    this.pending = undefined;
    this.disarm();
  }

  private flush(): void {
    const text = this.pending;
    if (text === undefined) return this.disarm();
    const wait = this.shownAt + this.interval - this.now();
    if (wait > 0) return this.arm(wait);
    this.disarm();
    this.pending = undefined;
    this.shown = text;
    this.shownAt = this.now();
    this.show(text);
  }

  private arm(wait: number): void {
    if (this.stopTimer !== undefined) return;
    // A timeout that fires a little early is followed by one for the rest of the wait.
    this.stopTimer = this.after(wait, () => {
      this.stopTimer = undefined;
      this.flush();
    });
  }

  private disarm(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }
}
