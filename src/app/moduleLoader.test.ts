/*
 * Checks that a numbered module is fetched once when loads overlap or follow a success, and that a
 * failed fetch is forgotten so the next load can try again. Each test passes its own importer
 * table, so no real chunk is requested, and failures come as a rejection, a synchronous throw, a
 * missing entry or a promise that never settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createModuleLoader, MODULE_LOAD_TIMEOUT } from './moduleLoader';

afterEach(() => vi.useRealTimers());

/**
 * Hands out the promise's own resolve and reject, so a test can hold the import open while more
 * loads are started.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('module loader', () => {
  it('two loads started before the first completes share one request and complete together', async () => {
    const d = deferred<{ value: number }>();
    const importer = vi.fn(() => d.promise);
    const loader = createModuleLoader({ importers: { 5: importer } });
    const a = loader.load(5);
    const b = loader.load(5);
    expect(a).toBe(b);
    d.resolve({ value: 1 });
    await expect(a).resolves.toEqual({ value: 1 });
    await expect(loader.load(5)).resolves.toEqual({ value: 1 });
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('a file that never answers fails after 120 000 ms with the exact text; a later load requests it again', async () => {
    vi.useFakeTimers();
    const importer = vi.fn(() => new Promise<never>(() => {}));
    const loader = createModuleLoader({ importers: { 34: importer } });
    const first = loader.load(34);
    // The handler is attached before the clock moves, so the rejection at 120 000 ms already has
    // one when it happens.
    const outcome = first.catch((e: Error) => e.message);
    vi.advanceTimersByTime(MODULE_LOAD_TIMEOUT - 1);
    await Promise.resolve();
    expect(importer).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('Loading chunk 34 failed.');
    const again = loader.load(34);
    expect(again).not.toBe(first);
    expect(importer).toHaveBeenCalledTimes(2);
    // Nothing waits for this second load, so the empty handler keeps a rejection from surfacing as
    // unhandled.
    again.catch(() => {});
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('network'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists, so it is the loader's try block that has to turn it
        // into a rejection.
        throw new Error('sync');
      },
    ],
  ])(
    'a chunk request that %s fails with the failure text and is retried on the next load',
    async (_name, bad) => {
      let calls = 0;
      const loader = createModuleLoader({
        importers: { 17: () => (++calls === 1 ? (bad as () => Promise<unknown>)() : Promise.resolve('ok')) },
      });
      await expect(loader.load(17)).rejects.toThrow('Loading chunk 17 failed.');
      await expect(loader.load(17)).resolves.toBe('ok');
      expect(loader.isLoaded(17)).toBe(true);
    },
  );

  it('an unknown module number fails with the failure text', async () => {
    await expect(createModuleLoader({ importers: {} }).load(99)).rejects.toThrow('Loading chunk 99 failed.');
  });
});
