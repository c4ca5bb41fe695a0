/**
 * On-demand modules by number. Each is a code-split chunk; a load either finds it in place,
 * joins the load under way, or requests the chunk with a time limit.
 */
export const MODULE_LOAD_TIMEOUT = 120_000;

export type ModuleImporter = () => Promise<unknown>;

export interface ModuleLoaderDeps {
  importers: Readonly<Record<number, ModuleImporter>>;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const loadFailureText = (id: number): string => `Loading chunk ${id} failed.`;

export interface ModuleLoader {
  load<T = unknown>(id: number): Promise<T>;
  isLoaded(id: number): boolean;
}

export function createModuleLoader(deps: ModuleLoaderDeps): ModuleLoader {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const loaded = new Map<number, unknown>();
  const pending = new Map<number, Promise<unknown>>();

  function load<T>(id: number): Promise<T> {
    if (loaded.has(id)) return Promise.resolve(loaded.get(id) as T);
    const under = pending.get(id);
    if (under) return under as Promise<T>;

    let resolveLoad: (value: unknown) => void = () => {};
    let rejectLoad: (error: Error) => void = () => {};
    const attempt = new Promise<unknown>((resolve, reject) => {
      resolveLoad = resolve;
      rejectLoad = reject;
    });
    // Recorded before the request starts, so a request that fails at once is forgotten too.
    pending.set(id, attempt);

    let settled = false;
    const finish = (ok: boolean, value?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimer(timer);
      pending.delete(id);
      if (ok) {
        loaded.set(id, value);
        resolveLoad(value);
      } else {
        rejectLoad(new Error(loadFailureText(id)));
      }
    };
    const timer = setTimer(() => finish(false), MODULE_LOAD_TIMEOUT);
    const importer = deps.importers[id];
    try {
      if (!importer) throw new Error('no such module');
      importer().then(
        (mod) => finish(true, mod),
        () => finish(false),
      );
    } catch {
      finish(false);
    }
    return attempt as Promise<T>;
  }

  return { load, isLoaded: (id) => loaded.has(id) };
}
