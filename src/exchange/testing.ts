// Scripted stand-ins for the platform seams, shared by the client's tests and the benchmark.
import type { FeedTransport } from './platform';

export interface ScriptedAnswer {
  status?: number;
  /** Sent as is when text; anything else is sent as its JSON text. */
  body?: unknown;
}

export type Script = ScriptedAnswer | 'network-error';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * A fetch that answers from a script, one entry per call (the last entry repeats), and records
 * what was sent. `hold()` makes later calls wait until `release()`, to test cancellation mid-flight.
 */
export function scriptedFetch(script: Script[]) {
  const calls: RecordedCall[] = [];
  let gate: Promise<void> | undefined;
  let open: (() => void) | undefined;
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = Array.isArray(init.headers) ? (init.headers as Array<[string, string]>) : [];
    calls.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      ...(typeof init.body === 'string' ? { body: init.body } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
    });
    const signal = init.signal;
    if (gate) {
      await Promise.race([
        gate,
        new Promise<void>((_, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
        ),
      ]);
    }
    if (signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const entry = script[Math.min(calls.length - 1, script.length - 1)] ?? { status: 200, body: {} };
    if (entry === 'network-error') throw new TypeError('fetch failed');
    const text = typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body ?? {});
    return new Response(text, { status: entry.status ?? 200 });
  };
  return {
    fetch: fetch as typeof globalThis.fetch,
    calls,
    hold() {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      open?.();
      gate = undefined;
    },
  };
}

/** A WebSocket stand-in driven by the test: `open()`, `receive(text)`, `drop()`; `sent` keeps every frame. */
export class ScriptedSocket implements FeedTransport {
  static instances: ScriptedSocket[] = [];
  /** When true, new sockets fail at once (a refused connection). */
  static refuse = false;

  readyState = 0;
  readonly sent: string[] = [];
  closedByClient = false;
  onopen: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.instances.push(this);
    if (ScriptedSocket.refuse) queueMicrotask(() => this.drop());
  }

  static reset(): void {
    ScriptedSocket.instances = [];
    ScriptedSocket.refuse = false;
  }

  static latest(): ScriptedSocket {
    const socket = ScriptedSocket.instances.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send while not open');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    this.drop();
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((event: object) => void) | null)?.({});
  }

  receive(data: unknown): void {
    (this.onmessage as ((event: { data: unknown }) => void) | null)?.({ data });
  }

  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    (this.onerror as ((event: object) => void) | null)?.({});
    (this.onclose as ((event: object) => void) | null)?.({});
  }

  /** The frames sent so far, parsed. */
  messages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }
}
