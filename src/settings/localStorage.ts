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
}

const PROBE_KEY = 'local_storage_supported';

// Texts the backend refused after the probe succeeded (storage full, quota changed); `null` marks a removal
// the backend refused. Reads see these for the rest of the page's life.
const overlay = new Map<string, string | null>();

let candidate: (() => KeyValueStorage | undefined) | undefined;
let backend: KeyValueStorage | undefined;
let persistent = false;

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

const currentBackend = (): KeyValueStorage => {
  if (backend) return backend;
  const storage = (candidate ?? pageStorage)();
  persistent = probe(storage);
  backend = persistent && storage ? storage : new MemoryStorage();
  return backend;
};

/**
 * Forget the chosen backend so the next use probes again: `storage` when given, else the page's storage.
 * For tests; the page itself chooses once.
 */
export function resetStorageBackend(storage?: KeyValueStorage): void {
  candidate = storage ? () => storage : undefined;
  backend = undefined;
  persistent = false;
  overlay.clear();
}

/** Whether values outlive the page (false once the probe has fallen back to memory). */
export function isPersistentStorage(): boolean {
  currentBackend();
  return persistent;
}

const readText = (key: string): string | null => {
  if (overlay.has(key)) return overlay.get(key) ?? null;
  try {
    return currentBackend().getItem(key);
  } catch {
    return null;
  }
};

/**
 * The stored value under `key`, or `fallback` when the key is absent, its text is not JSON, or it holds
 * false, 0, "" or null. An empty list is a value and is returned as such. Stored values are not checked
 * against any list of codes: the reader gets what is there.
 */
export function getStoredValue<T>(key: string, fallback?: T): T | undefined {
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
}

export function setStoredValue(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // Cyclic or unserialisable: keep what was stored rather than corrupting it.
    return;
  }
  // undefined (and functions) have no JSON text; storing nothing is what a reader would see anyway.
  if (text === undefined) {
    removeStoredValue(key);
    return;
  }
  try {
    currentBackend().setItem(key, text);
    overlay.delete(key);
  } catch {
    overlay.set(key, text);
  }
}

export function removeStoredValue(key: string): void {
  try {
    currentBackend().removeItem(key);
    overlay.delete(key);
  } catch {
    overlay.set(key, null);
  }
}
