// Test support: a scripted exchange client, handed to flows in place of the page's one. Every REST
// operation waits until the test answers or fails it; a request's signal shows whether its flow
// abandoned it. The feed is modelled as the flows see it: a shared message stream the test feeds,
// connections whose openings and closes the test drives, and the real subscription table, with every
// subscription call recorded.
import { OPERATION_NAMES, type ExchangeClient, type ExchangeOperations } from './client';
import type { FeedMessage } from './channels';
import { marketAnswers } from './records';
import { userAnswers } from './userRecords';
import { walletAnswers } from './walletRecords';
import {
  createFeed,
  type FeedClient,
  type FeedConnection,
  type Listener,
  type MessageStream,
} from './socket';

export interface ScriptedCall {
  name: string;
  args: unknown[];
  signal?: AbortSignal;
  settled: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The REST calls of every scripted client of the running test, oldest first. */
export const scriptedCalls: ScriptedCall[] = [];

const signalOf = (args: unknown[]): AbortSignal | undefined => {
  const last = args[args.length - 1];
  const signal =
    typeof last === 'object' && last !== null ? (last as { signal?: unknown }).signal : undefined;
  return signal instanceof AbortSignal ? signal : undefined;
};

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/** The answer reader of an operation whose answers are read on arrival, as the real operation reads them. */
const ANSWER_READERS: Readonly<Record<string, (body: unknown) => unknown>> = {
  ...marketAnswers,
  ...walletAnswers,
  ...userAnswers,
};
const readerOf = (name: string): ((body: unknown) => unknown) | undefined =>
  hasOwn(ANSWER_READERS, name) ? ANSWER_READERS[name] : undefined;

// A test answers with the body as the exchange sends it; the flows get it read as the real client
// would hand it over.
const scriptedOperation =
  (name: string) =>
  (...args: unknown[]): Promise<unknown> =>
    new Promise((settle, reject) => {
      const signal = signalOf(args);
      const read = readerOf(name);
      const resolve = (body: unknown) => settle(read ? read(body) : body);
      scriptedCalls.push({ name, args, settled: false, resolve, reject, ...(signal ? { signal } : {}) });
    });

/** Calls of an operation so far, oldest first. */
export const callsOf = (name: string): ScriptedCall[] => scriptedCalls.filter((call) => call.name === name);

function oldestOpen(name: string): ScriptedCall {
  const call = scriptedCalls.find((c) => c.name === name && !c.settled && !c.signal?.aborted);
  if (!call)
    throw new Error(`no open ${name} request; calls: ${scriptedCalls.map((c) => c.name).join(', ')}`);
  call.settled = true;
  return call;
}

/** Answers the oldest open request of `name` with `body`. */
export function answer(name: string, body: unknown): ScriptedCall {
  const call = oldestOpen(name);
  call.resolve(body);
  return call;
}

/** Fails the oldest open request of `name` as the client does: a failure whose `response` is the error body. */
export function fail(name: string, body?: unknown): ScriptedCall {
  const call = oldestOpen(name);
  call.reject(Object.assign(new Error(`${name} failed`), body === undefined ? {} : { response: body }));
  return call;
}

/** An error body with its code and request id. */
export const errorBody = (code: string, requestId = 'req-1') => ({
  success: false,
  error: { error_code: code },
  request_id: requestId,
});

export const resetScriptedCalls = (): void => {
  scriptedCalls.length = 0;
};

/** A feed connection the test opens and closes. */
export interface ScriptedConnection extends FeedConnection {
  /** Status listeners now, so a test can tell the flows stopped listening. */
  readonly statusListeners: ReadonlySet<Listener<boolean>>;
  /** The connection opens (true) or closes (false); every status listener hears it. */
  status(open: boolean): void;
  /** The connection closes itself, as it does for a feed that has fallen silent. */
  fallSilent(): void;
  readonly disconnected: boolean;
}

function scriptedConnection(open: boolean): ScriptedConnection & { disconnect(): void } {
  const listeners = new Set<Listener<boolean>>();
  let isOpen = open;
  let disconnected = false;
  let silent = false;
  const status = (next: boolean) => {
    isOpen = next;
    if (next) silent = false;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    statusListeners: listeners,
    connectionStatus: {
      subscribe(listener) {
        // Wrapped, as the real stream does, so each teardown removes only its own entry.
        const entry: Listener<boolean> = (value) => listener(value);
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    },
    isOpen: () => isOpen,
    wentSilent: () => silent,
    status,
    fallSilent() {
      silent = true;
      status(false);
    },
    get disconnected() {
      return disconnected;
    },
    // Listeners are left in place: a test tells by them whether the flows stopped listening.
    disconnect() {
      disconnected = true;
      isOpen = false;
    },
  };
}

/** The controls of a scripted feed. */
export interface ScriptedFeedControls {
  /** Feed subscription calls as `[name, ...args]`, oldest first. */
  readonly channelCalls: unknown[][];
  /** The connection in use; absent until the first `connectSocket` or `connect`. */
  readonly connection: ScriptedConnection | undefined;
  /** A new connection replaces the one in use, as `connectSocket` does, open or not yet. */
  connect(open?: boolean): ScriptedConnection;
  /** Delivers a message to every listener of the shared message stream. */
  send(message: unknown): void;
  /** Listeners of the shared message stream now. */
  readonly listenerCount: number;
  /** How many times `connectNow` was called. */
  readonly connectNowCalls: number;
}

export type ScriptedExchange = ExchangeClient & { readonly feed: ScriptedFeedControls };

type SubscriptionName = Exclude<
  keyof FeedClient,
  | 'connectSocket'
  | 'openMessageStream'
  | 'getMessageStream'
  | 'subscriptionTable'
  | 'currentConnection'
  | 'isOpen'
  | 'disconnect'
  | 'connectNow'
>;

const SUBSCRIPTION_NAMES: readonly SubscriptionName[] = [
  'addSubscription',
  'removeSubscription',
  'subscribeCandle',
  'unsubscribeCandle',
  'unsubscribeAllCandles',
  'subscribeOrderBook',
  'unsubscribeOrderBook',
  'subscribeTrades',
  'unsubscribeTrades',
  'subscribeTicker',
  'unsubscribeTicker',
  'subscribeOrders',
  'unsubscribeOrders',
];

/** A scripted exchange client: REST calls wait for the test, the feed is driven by it. */
export function scriptedExchange(): ScriptedExchange {
  const operations = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of OPERATION_NAMES) operations[name] = scriptedOperation(name);

  // The real table and its rules, over no connection: nothing is ever sent.
  const table = createFeed({ url: () => 'ws://scripted.invalid/v2/ws' });
  const channelCalls: unknown[][] = [];
  const subscriptions = {} as Record<string, (...args: unknown[]) => void>;
  for (const name of SUBSCRIPTION_NAMES) {
    const real = table[name] as (...args: unknown[]) => void;
    subscriptions[name] = (...args: unknown[]) => {
      channelCalls.push([name, ...args]);
      real(...args);
    };
  }

  const listeners = new Set<Listener<FeedMessage>>();
  const messages: MessageStream = {
    subscribe(listener) {
      const entry: Listener<FeedMessage> = (value) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
  let current: (ScriptedConnection & { disconnect(): void }) | undefined;
  let connectNowCalls = 0;
  const connect = (open = false): ScriptedConnection => {
    current?.disconnect();
    current = scriptedConnection(open);
    return current;
  };

  const feed: ScriptedFeedControls = {
    channelCalls,
    get connection() {
      return current;
    },
    connect,
    send(message) {
      for (const listener of [...listeners]) listener(message as FeedMessage);
    },
    get listenerCount() {
      return listeners.size;
    },
    get connectNowCalls() {
      return connectNowCalls;
    },
  };

  const client: ScriptedExchange = {
    ...(operations as unknown as ExchangeOperations),
    ...(subscriptions as unknown as Pick<FeedClient, SubscriptionName>),
    connectSocket: () => {
      connect(false);
      return messages;
    },
    openMessageStream: () => {
      if (!current) connect(false);
      return messages;
    },
    getMessageStream: () => messages,
    subscriptionTable: table.subscriptionTable,
    currentConnection: () => current,
    isOpen: () => current?.isOpen() ?? false,
    disconnect: () => current?.disconnect(),
    connectNow: () => {
      connectNowCalls += 1;
    },
    feed,
  };
  return client;
}
