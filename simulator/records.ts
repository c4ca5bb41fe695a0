/** What the exchange saw of one HTTP request. */
export interface RequestRecord {
  /** The `request_id` of the answer. */
  id: string;
  method: string;
  /** URL path as sent, e.g. "/v1/chart/candles/TRV-ETH". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON body, the raw text when it was not JSON, undefined when there was none. */
  body: unknown;
  /** Exchange clock time of arrival. */
  time: number;
  /** Wall-clock time of arrival (ms since the epoch), for the spacing of attempts even under a manual clock. */
  receivedAt: number;
}

/** What became of one opening request of the feed. */
export type FeedAttemptOutcome =
  'accepted' | 'refused' | 'closed at once' | 'silent' | 'forbidden' | 'not found';

/** One opening request of the feed, accepted or not. */
export interface FeedAttemptRecord {
  /** Wall-clock time of arrival (ms since the epoch). */
  receivedAt: number;
  outcome: FeedAttemptOutcome;
}

/** One frame received from a feed client. */
export interface FrameRecord {
  connectionId: number;
  text: string;
  binary: boolean;
  time: number;
}

/**
 * An append-only log that keeps the newest `limit` entries, so a long-running demo does not grow without end.
 * Readers get a copy.
 */
export class BoundedLog<T> {
  private items: T[] = [];

  constructor(private readonly limit: number) {}

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  list(): T[] {
    return this.items.slice();
  }

  clear(): void {
    this.items = [];
  }
}
