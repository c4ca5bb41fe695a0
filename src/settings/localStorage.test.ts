/*
 * Exercises the settings store against a storage that can be made to fail on demand. The groups
 * cover how stored texts are read, how the backend is chosen on first use, what happens when a
 * chosen backend later refuses a write or removal, and that JSON values survive a round trip. The
 * store keeps its state at module level, so tests install a fresh storage through
 * resetStorageBackend before relying on it.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryStorage,
  getStoredValue,
  isPersistentStorage,
  removeStoredValue,
  resetStorageBackend,
  setStoredValue,
  type KeyValueStorage,
} from './localStorage';

const FALLBACK = { fallback: true };

/** A storage whose methods can be made to throw, counting what reaches it. */
class FlakyStorage extends MemoryStorage {
  /**
   * Each flag breaks only its own method, so a test can refuse writes while reads go on working,
   * as a full storage does.
   */
  failSet = false;
  failGet = false;
  failRemove = false;
  override setItem(key: string, value: string): void {
    if (this.failSet) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
  }
  override getItem(key: string): string | null {
    if (this.failGet) throw new Error('denied');
    return super.getItem(key);
  }
  override removeItem(key: string): void {
    if (this.failRemove) throw new Error('denied');
    super.removeItem(key);
  }
}

describe('getStoredValue', () => {
  let storage: FlakyStorage;
  beforeEach(() => {
    storage = new FlakyStorage();
    // Besides installing the new storage, this clears the overlay of refused writes, which would
    // otherwise leak from one test into the next.
    resetStorageBackend(storage);
  });

  // Two routes lead to the fallback: false, 0, -0, "" and null parse but are falsy, while
  // TradingView, the broken object and the empty text make JSON.parse throw. Empty lists and
  // objects are truthy, so they come back as stored.
  it.each([
    ['false', FALLBACK],
    ['0', FALLBACK],
    ['-0', FALLBACK],
    ['""', FALLBACK],
    ['null', FALLBACK],
    ['TradingView', FALLBACK],
    ['{"broken"', FALLBACK],
    ['', FALLBACK],
    ['[]', []],
    ['{}', {}],
    ['"30m"', '30m'],
    ['"NO_SUCH_CHART_TYPE"', 'NO_SUCH_CHART_TYPE'],
    ['["TRV-ETH","BTC-ETH"]', ['TRV-ETH', 'BTC-ETH']],
    ['true', true],
    ['12', 12],
  ])('stored text %j reads as %j', (text, expected) => {
    storage.setItem('k', text);
    expect(getStoredValue('k', FALLBACK)).toEqual(expected);
  });

  it('an absent key gives the fallback, or undefined without one', () => {
    expect(getStoredValue('absent', 'x')).toBe('x');
    expect(getStoredValue('absent')).toBeUndefined();
  });

  it('a bad text stays in storage until the key is written again', () => {
    storage.setItem('k', 'bare');
    getStoredValue('k', 1);
    // Reading must not repair or delete the text; only the write below replaces it.
    expect(storage.getItem('k')).toBe('bare');
    setStoredValue('k', 'fine');
    expect(storage.getItem('k')).toBe('"fine"');
  });

  it('storage whose reads throw gives the fallback', () => {
    storage.setItem('k', '"30m"');
    // The probe only writes and removes, so this storage is still chosen as the backend. The throw
    // is caught later, in the read itself.
    storage.failGet = true;
    expect(getStoredValue('k', '1h')).toBe('1h');
  });
});

describe('backend choice', () => {
  it('storage that throws on the probe falls back to memory for the page life', () => {
    const storage = new FlakyStorage();
    storage.setItem('trv.pair', '"BTC-ETH"');
    // The probe runs on first use, not inside the reset, so writes only have to fail before the
    // read below. The memory that takes over starts empty, which is why BTC-ETH is not found.
    storage.failSet = true;
    resetStorageBackend(storage);

    expect(getStoredValue('trv.pair', 'TRV-ETH')).toBe('TRV-ETH');
    expect(isPersistentStorage()).toBe(false);
    setStoredValue('trv.pair', 'LTC-ETH');
    expect(getStoredValue('trv.pair')).toBe('LTC-ETH');
    storage.failSet = false;
    // Never revisited: the working storage is not consulted again.
    setStoredValue('trv.theme', 'THEME_LIGHT');
    expect(storage.getItem('trv.theme')).toBeNull();
  });

  it('a missing or inaccessible page storage falls back to memory', () => {
    const throwing: KeyValueStorage = {
      getItem: () => null,
      setItem: () => undefined,
      // Writing works here and only the removal throws: the probe needs both to succeed before it
      // accepts a storage.
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    resetStorageBackend(throwing);
    expect(isPersistentStorage()).toBe(false);
    // Without an argument the page's own storage is looked up. The round trip holds whether that
    // lookup succeeds or memory steps in.
    resetStorageBackend();
    setStoredValue('k', [1]);
    expect(getStoredValue('k')).toEqual([1]);
  });

  it('a successful probe leaves no probe item behind', () => {
    const storage = new FlakyStorage();
    resetStorageBackend(storage);
    // This call is what triggers the probe; without it the next line would pass on an untouched
    // storage.
    expect(isPersistentStorage()).toBe(true);
    expect(storage.getItem('local_storage_supported')).toBeNull();
  });
});

describe('writes refused after the probe', () => {
  let storage: FlakyStorage;
  beforeEach(() => {
    storage = new FlakyStorage();
    resetStorageBackend(storage);
    // Forces the probe while writes still work. If failSet were switched on first, the store would
    // choose memory and the overlay would not come into play.
    expect(isPersistentStorage()).toBe(true);
  });

  it('keeps the value readable for the page life and returns normally', () => {
    storage.setItem('trv.charts.timeframe', '"1h"');
    storage.failSet = true;
    expect(() => setStoredValue('trv.charts.timeframe', '5m')).not.toThrow();
    // The storage still holds "1h"; the refused "5m" sits in the overlay, which is consulted
    // first.
    expect(getStoredValue('trv.charts.timeframe')).toBe('5m');
  });

  it('a later successful write wins over the held value', () => {
    storage.failSet = true;
    setStoredValue('k', 'held');
    storage.failSet = false;
    setStoredValue('k', 'stored');
    expect(storage.getItem('k')).toBe('"stored"');
    // Changing the storage behind the store's back shows that the successful write dropped the
    // overlay entry: a leftover "held" would hide this text.
    storage.setItem('k', '"changed elsewhere"');
    expect(getStoredValue('k')).toBe('changed elsewhere');
  });

  it('a refused removal still reads as absent', () => {
    storage.setItem('trv.accessToken.v1', '"token"');
    storage.failRemove = true;
    removeStoredValue('trv.accessToken.v1');
    // The token text is still in the storage, but the overlay holds null for the key and that
    // reads as absent.
    expect(getStoredValue('trv.accessToken.v1')).toBeUndefined();
  });

  it('a removal after a held write clears it', () => {
    storage.failSet = true;
    setStoredValue('k', 'held');
    // The storage never received the key, so its removal succeeds and takes the overlay entry
    // along.
    removeStoredValue('k');
    expect(getStoredValue('k', 'fb')).toBe('fb');
  });
});

describe('setStoredValue / removeStoredValue', () => {
  let storage: FlakyStorage;
  beforeEach(() => {
    storage = new FlakyStorage();
    resetStorageBackend(storage);
  });

  it('stores JSON texts', () => {
    setStoredValue('trv.charts.timeframe', '30m');
    setStoredValue('trv.pairList.favorites', ['TRV-ETH']);
    expect(storage.getItem('trv.charts.timeframe')).toBe('"30m"');
    expect(storage.getItem('trv.pairList.favorites')).toBe('["TRV-ETH"]');
  });

  it('an unserialisable value leaves the stored one intact', () => {
    setStoredValue('k', 'kept');
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and on the bigint below, before the storage is touched, so
    // the earlier text survives.
    cyclic.self = cyclic;
    expect(() => setStoredValue('k', cyclic)).not.toThrow();
    expect(() => setStoredValue('k', 10n)).not.toThrow();
    expect(getStoredValue('k')).toBe('kept');
  });

  it('removing an absent key does nothing', () => {
    expect(() => removeStoredValue('absent')).not.toThrow();
    setStoredValue('k', 1);
    removeStoredValue('k');
    // Asks the storage directly, because a read through the store could not tell a real removal
    // from a refused one.
    expect(storage.getItem('k')).toBeNull();
  });
});

describe('round trip', () => {
  it('any JSON value reads back as itself, or as the fallback when falsy', () => {
    resetStorageBackend(new MemoryStorage());
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        setStoredValue('k', value);
        // The expected value passes through JSON too, since stringify writes -0 as 0 and [-0]
        // therefore comes back as [0].
        const expected = value ? JSON.parse(JSON.stringify(value)) : FALLBACK;
        expect(getStoredValue('k', FALLBACK)).toEqual(expected);
      }),
    );
  });
});
