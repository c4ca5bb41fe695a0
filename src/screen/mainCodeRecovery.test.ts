/*
 * Runs the main code's recovery against a hand-made window, with faked time and with the probe and
 * the reload passed in, so nothing is fetched and no page reloads. The stored reload count is
 * tested first, because it decides where the retry schedule starts. The later tests follow the
 * schedule, the events that cut a wait short, and the clean-up after a stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../settings/localStorage';
import {
  MAIN_CODE_RELOADS_KEY,
  forgetMainCodeReloads,
  recoverMainCode,
  storedReloads,
} from './mainCodeRecovery';

afterEach(() => vi.useRealTimers());

/** The parts of a window the recovery uses, with its listeners kept for the test to fire. */
function fakeWindow(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.setItem(MAIN_CODE_RELOADS_KEY, stored);
  // One map serves both the window and its document, as both are spread from the same `target`.
  // `fire` thus reaches listeners of either, and the check for leftover listeners covers both.
  const listeners = new Map<string, Set<() => void>>();
  const target = {
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  };
  const doc = { ...target, visibilityState: 'hidden' as DocumentVisibilityState };
  // `doc` and `navigator` are handed back as the same objects the window holds, so a test can
  // change visibility or `onLine` after the recovery has started. There is no `fetch` or
  // `location.reload` here, hence each test passes its own `probe` and `reload`.
  const win = {
    ...target,
    document: doc,
    navigator: { onLine: true },
    location: { href: 'https://app.example/?base=TRV&quote=ETH#x' },
    sessionStorage: storage,
  };
  const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
  return { win: win as unknown as Window, doc, navigator: win.navigator, storage, fire, listeners };
}

/**
 * Lets pending promise callbacks run without moving the faked clock, so a probe seen afterwards
 * cannot have come from the schedule.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('stored reloads', () => {
  // Only one to six plain digits are accepted. '9999999' has seven, and '"3"' carries JSON quotes,
  // so both count as 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['0', 0],
    ['-1', 0],
    ['2.5', 0],
    ['"3"', 0],
    ['9999999', 0],
  ])('%s counts as %d', (text, count) => {
    const storage = new MemoryStorage();
    if (text !== undefined) storage.setItem(MAIN_CODE_RELOADS_KEY, text);
    expect(storedReloads(storage)).toBe(count);
  });

  it('a storage that throws counts as none', () => {
    expect(
      storedReloads({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(0);
  });
});

describe('main code recovery', () => {
  it('asks whether the page answers after 5 s, with the attempt counted, and reloads once it does', async () => {
    vi.useFakeTimers({ now: 0 });
    const { win, storage } = fakeWindow();
    // The first probe is told the page does not answer, the second that it does.
    const answers = [false, true];
    const probe = vi.fn(async () => answers.shift() ?? false);
    const reload = vi.fn();
    recoverMainCode(win, { probe, reload });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The first try is numbered 2, the page's own load being the first attempt. The fragment `#x`
    // is cut off before the number is added.
    expect(probe).toHaveBeenLastCalledWith('https://app.example/?base=TRV&quote=ETH&attempt=2');
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(probe).toHaveBeenLastCalledWith('https://app.example/?base=TRV&quote=ETH&attempt=3');
    expect(reload).toHaveBeenCalledTimes(1);
    // The count goes up by one per reload, not per probe: two probes were made, one reload.
    expect(storage.getItem(MAIN_CODE_RELOADS_KEY)).toBe('1');
  });

  it('after earlier reloads takes the schedule up where it was; offline, it does not ask', async () => {
    vi.useFakeTimers({ now: 0 });
    const { win, navigator } = fakeWindow('2');
    navigator.onLine = false;
    const probe = vi.fn(async () => true);
    const reload = vi.fn();
    recoverMainCode(win, { probe, reload });
    // Two stored reloads skip the 5 s and 15 s waits, so the first try falls at 30 s. Being
    // offline, it ends before the probe.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probe).not.toHaveBeenCalled();
    // No `online` event is fired here, so the next try comes from the 60 s wait alone.
    navigator.onLine = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser is back online', 'online'],
    ['the page is shown again', 'visibilitychange'],
  ])('asks at once when %s', async (_when, event) => {
    vi.useFakeTimers({ now: 0 });
    const { win, doc, fire } = fakeWindow();
    doc.visibilityState = 'visible';
    const probe = vi.fn(async () => false);
    recoverMainCode(win, { probe, reload: vi.fn() });
    fire(event);
    await flush();
    expect(probe).toHaveBeenCalledTimes(1);
  });

  // `retryNow` reloads without probing first. The second recovery is stopped before its first wait
  // ends, so the long advance shows that neither loop is still running.
  it('Retry reloads at once and stops the schedule; stopped, nothing more is asked', async () => {
    vi.useFakeTimers({ now: 0 });
    const { win, storage, listeners } = fakeWindow();
    const probe = vi.fn(async () => true);
    const reload = vi.fn();
    recoverMainCode(win, { probe, reload }).retryNow();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(storage.getItem(MAIN_CODE_RELOADS_KEY)).toBe('1');
    const stopped = recoverMainCode(win, { probe, reload });
    stopped.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(probe).not.toHaveBeenCalled();
    // Removing a listener leaves its emptied set in the map, so the sizes are checked, not the map
    // itself.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
    forgetMainCodeReloads(win);
    expect(storage.getItem(MAIN_CODE_RELOADS_KEY)).toBeNull();
  });
});
