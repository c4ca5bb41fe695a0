// The settings store. Values are JSON texts in the page's persistent storage when it works, else in memory
// for the life of the page. Nothing here ever throws to the caller.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  keys(): string[] {
    return [...this.items.keys()];
  }
}

const PROBE_KEY = 'local_storage_supported';

const pageStorage = (): KeyValueStorage | undefined => {
  // Reading `localStorage` itself throws in some embedded views with storage disabled.
  try {
    return typeof window === 'undefined' ? undefined : (window.localStorage ?? undefined);
  } catch {
    return undefined;
  }
};

const probe = (storage: KeyValueStorage | undefined): boolean => {
  if (!storage) return false;
  try {
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return true;
  } catch {
    return false;
  }
};

/** A settings store over one backend, probed on first use. */
export interface SettingsStore {
  get<T>(key: string, fallback?: T): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  isPersistent(): boolean;
}

/**
 * A settings store over `candidate()` (the page's storage when absent), falling back to memory when the
 * probe fails. The page has one (below); tests make their own over a MemoryStorage.
 */
export function createSettingsStore(
  candidate: () => KeyValueStorage | undefined = pageStorage,
): SettingsStore {
  // Texts the backend refused after the probe succeeded (storage full, quota changed); `null` marks a
  // removal the backend refused. Reads see these for the rest of the store's life.
  const overlay = new Map<string, string | null>();
  let backend: KeyValueStorage | undefined;
  let persistent = false;

  const currentBackend = (): KeyValueStorage => {
    if (backend) return backend;
    const storage = candidate();
    persistent = probe(storage);
    backend = persistent && storage ? storage : new MemoryStorage();
    return backend;
  };

  const readText = (key: string): string | null => {
    if (overlay.has(key)) return overlay.get(key) ?? null;
    try {
      return currentBackend().getItem(key);
    } catch {
      return null;
    }
  };

  const remove = (key: string): void => {
    try {
      currentBackend().removeItem(key);
      overlay.delete(key);
    } catch {
      overlay.set(key, null);
    }
  };

  return {
    /**
     * The stored value under `key`, or `fallback` when the key is absent, its text is not JSON, or it
     * holds false, 0, "" or null. An empty list is a value and is returned as such. Stored values are not
     * checked against any list of codes: the reader gets what is there.
     */
    get<T>(key: string, fallback?: T): T | undefined {
      const text = readText(key);
      if (text === null) return fallback;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return fallback;
      }
      // false, 0, -0, "" and null all read as unset.
      if (!value) return fallback;
      return value as T;
    },
    set(key: string, value: unknown): void {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        // Cyclic or unserialisable: keep what was stored rather than corrupting it.
        return;
      }
      // undefined (and functions) have no JSON text; storing nothing is what a reader would see anyway.
      if (text === undefined) {
        remove(key);
        return;
      }
      try {
        currentBackend().setItem(key, text);
        overlay.delete(key);
      } catch {
        overlay.set(key, text);
      }
    },
    remove,
    isPersistent(): boolean {
      currentBackend();
      return persistent;
    },
  };
}

let pageStore = createSettingsStore();

/**
 * Forget the chosen backend so the next use probes again: `storage` when given, else the page's storage.
 * For tests; the page itself chooses once.
 */
export function resetStorageBackend(storage?: KeyValueStorage): void {
  pageStore = createSettingsStore(storage ? () => storage : pageStorage);
}

/** Whether values outlive the page (false once the probe has fallen back to memory). */
export const isPersistentStorage = (): boolean => pageStore.isPersistent();

/** See SettingsStore.get. */
export const getStoredValue = <T>(key: string, fallback?: T): T | undefined => pageStore.get(key, fallback);

export const setStoredValue = (key: string, value: unknown): void => pageStore.set(key, value);

export const removeStoredValue = (key: string): void => pageStore.remove(key);
