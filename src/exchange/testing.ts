// Scripted stand-ins for the platform seams, shared by the client's tests and the benchmark.
import type { FeedTransport } from './platform';

export interface ScriptedAnswer {
  status?: number;
  /** Sent as is when text; anything else is sent as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * 'headers': no answer at all until aborted; 'body': the status and headers, then the body's first
   * bytes and nothing more until aborted.
   */
  stall?: 'headers' | 'body';
  /** A redirect to this address: refused when the request says `redirect: 'error'`, followed otherwise. */
  redirectTo?: string;
}

export type Script = ScriptedAnswer | 'network-error';

const abortError = () => new DOMException('Aborted', 'AbortError');

/** Settles never, or rejects when the signal aborts, as a transfer that stopped mid-way does. */
const untilAborted = (signal: AbortSignal | null | undefined): Promise<never> =>
  new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(abortError())));

/** A body whose first bytes arrive and the rest never does; it errors when the signal aborts. */
function stalledBody(first: string, signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(first));
      signal?.addEventListener('abort', () => controller.error(abortError()));
    },
  });
}

function answer(entry: ScriptedAnswer, init: RequestInit): Response {
  const text = typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body ?? {});
  const options = { status: entry.status ?? 200, headers: entry.headers ?? {} };
  if (entry.redirectTo === undefined) {
    return new Response(entry.stall === 'body' ? stalledBody(text.slice(0, 1), init.signal) : text, options);
  }
  if (init.redirect === 'error') throw new TypeError('fetch failed: redirect mode is set to error');
  // Followed: the other address's answer, marked as redirected as a platform's fetch marks it.
  const followed = new Response(text, options);
  Object.defineProperty(followed, 'redirected', { value: true });
  Object.defineProperty(followed, 'url', { value: entry.redirectTo });
  return followed;
}

export interface RecordedCall {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body?: string;
  signal?: AbortSignal;
  redirect?: RequestRedirect;
  /** Date.now() when the call was made (the fake clock's time under fake timers). */
  at?: number;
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
    const index = calls.length;
    calls.push({
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      at: Date.now(),
      ...(typeof init.body === 'string' ? { body: init.body } : {}),
      ...(init.signal ? { signal: init.signal } : {}),
      ...(init.redirect ? { redirect: init.redirect } : {}),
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
    if (signal?.aborted) throw abortError();
    const entry = script[Math.min(index, script.length - 1)] ?? { status: 200, body: {} };
    if (entry === 'network-error') throw new TypeError('fetch failed');
    if (entry.stall === 'headers') return untilAborted(signal);
    return answer(entry, init);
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
