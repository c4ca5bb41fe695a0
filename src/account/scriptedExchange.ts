// Test support: a scripted exchange client. Every request waits until the test answers or fails it;
// a request's signal shows whether its flow abandoned it. Imports nothing, so a `vi.mock` factory of
// the exchange client can load it.

export interface ScriptedCall {
  name: string;
  args: unknown[];
  signal?: AbortSignal;
  settled: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export const scriptedCalls: ScriptedCall[] = [];

const signalOf = (args: unknown[]): AbortSignal | undefined => {
  const last = args[args.length - 1];
  const signal =
    typeof last === 'object' && last !== null ? (last as { signal?: unknown }).signal : undefined;
  return signal instanceof AbortSignal ? signal : undefined;
};

/** Scripted stand-ins for the named client functions. */
export function scriptedClient(
  names: readonly string[],
): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const client: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of names) {
    client[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const signal = signalOf(args);
        scriptedCalls.push({ name, args, settled: false, resolve, reject, ...(signal ? { signal } : {}) });
      });
  }
  return client;
}

/** Calls of a function so far, oldest first. */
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
