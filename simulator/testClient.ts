// A small feed client for tests (Node `ws`): it keeps every message and can wait for one.

import WebSocket from 'ws';

export type FeedMessage = {
  h?: unknown[];
  d?: unknown;
  event?: string;
  channel_id?: string;
  error?: { error_code?: string };
  [key: string]: unknown;
};

export interface FeedClientOptions {
  /** Value of the "Authorization" cookie of the opening request. */
  token?: string;
  origin?: string;
}

export class FeedClient {
  /** Parsed messages in arrival order; frames that are not JSON are kept as { raw }. */
  readonly messages: FeedMessage[] = [];
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      let message: FeedMessage;
      try {
        message = JSON.parse(text) as FeedMessage;
      } catch {
        message = { raw: text };
      }
      this.messages.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static connect(url: string, options: FeedClientOptions = {}): Promise<FeedClient> {
    const headers: Record<string, string> = {};
    if (options.token) headers['Cookie'] = `Authorization=${options.token}`;
    const socket = new WebSocket(url, { headers, origin: options.origin });
    const client = new FeedClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (request, response) => {
        request.destroy();
        reject(new Error(`feed refused the connection with HTTP ${response.statusCode}`));
      });
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits for the first message from index `from` on that satisfies the predicate. */
  async waitFor(
    predicate: (message: FeedMessage) => boolean,
    { from = 0, timeoutMs = 3000 }: { from?: number; timeoutMs?: number } = {},
  ): Promise<FeedMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(predicate);
      if (found) return found;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('feed closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching feed message within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Resolves once everything the server sent before this call has arrived (a ping's pong comes after it). */
  async sync(): Promise<void> {
    const from = this.messages.length;
    this.send({ action: 'ping' });
    await this.waitFor((m) => m.event === 'pong', { from });
  }

  /** Messages of one channel, optionally of one kind ("s" or "u"). */
  channel(channelId: string, kind?: string): FeedMessage[] {
    return this.messages.filter((m) => m.h?.[0] === channelId && (kind === undefined || m.h[2] === kind));
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
