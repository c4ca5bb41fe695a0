/*
 * Runs the language flows inside a store made by createAppStore and checks which catalogue modules
 * they ask for and when the page's locale changes. Most tests use a fake loader whose promises
 * stay open until the test settles or rejects them, so arrival order is under the test's control.
 * A test dispatches an action, reads the pending module numbers, settles them and then looks at
 * the language slice and the action log. The last test swaps the fake for the page's own loader
 * and the real translation files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SagaIterator } from 'redux-saga';
import { take } from 'redux-saga/effects';
import { type Flow } from '../flows/context';
import { createAppStore } from '../app/store';
import { loadFailureText } from '../app/moduleLoader';
import { MemoryStorage, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_LANGUAGE } from '../settings/keys';
import { catalogueFlow, createCatalogueFlow, localeStartupFlow, type LoadModule } from './flows';
import { addLocale, changeLocale, initLocale } from './languageSlice';
import { compileTexts } from './compileTexts';
import { feedOpened } from '../market/connectionSlice';
import { retryChart } from '../market/recoverySlice';

interface PendingLoad {
  id: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Module loads that stay pending until the test settles them, in any order. */
function fakeModules() {
  // Open loads in the order they were asked for. A repeated request for a module adds a second
  // entry, and settling takes the oldest entry with that number first.
  const pending: PendingLoad[] = [];
  const load: LoadModule = (id) =>
    new Promise((resolve, reject) => {
      // A promise's executor runs synchronously, so a load started by a dispatch is already listed
      // when that dispatch returns.
      pending.push({ id, resolve, reject });
    });
  const settle = async (id: number, value: unknown) => {
    const at = pending.findIndex((p) => p.id === id);
    // An index of -1 must not reach splice, which would then take out the last pending load, one
    // of another module.
    if (at < 0) throw new Error(`module ${id} was not requested; pending: ${pending.map((p) => p.id)}`);
    const [entry] = pending.splice(at, 1);
    entry?.resolve(value);
    // One timer turn lets the promise callbacks and the saga steps they resume finish before the
    // test reads the store. It needs real timers; on faked ones this wait would hang until the
    // clock is advanced.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const fail = async (id: number) => {
    const at = pending.findIndex((p) => p.id === id);
    const [entry] = pending.splice(at, 1);
    entry?.reject(new Error(loadFailureText(id)));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { load, pending, settle, fail, requested: () => pending.map((p) => p.id) };
}

function setUp(stored?: string) {
  resetStorageBackend(new MemoryStorage());
  // The code is stored before the store is built, so it is in place when INIT_LOCALE makes the
  // start-up flow look up the preferred locale.
  if (stored !== undefined) setStoredValue(KEY_LANGUAGE, stored);
  const fake = fakeModules();
  const actions: { type: string; payload?: unknown }[] = [];
  const rethrown: unknown[] = [];
  const restarts: unknown[] = [];
  const neighbour = { starts: 0, steps: [] as string[] };
  // Another subsystem's flow, half-way through its work, to see whether a catalogue failure costs it anything.
  const neighbourFlow: Flow = function* (): SagaIterator {
    // Counts runs of the generator: a restart would make it 2 and put the flow back to waiting for
    // FIRST.
    neighbour.starts += 1;
    yield take('app/Test/FIRST');
    neighbour.steps.push('first');
    yield take('app/Test/SECOND');
    neighbour.steps.push('second');
  };
  const store = createAppStore({
    flows: [
      localeStartupFlow,
      createCatalogueFlow(fake.load, (error) => rethrown.push(error)),
      neighbourFlow,
    ],
    actionLog: actions,
    // Kept apart from `rethrown`, which takes only what the catalogue flow raises itself, so a
    // test can tell a handled load failure from an error that got out of a flow.
    rethrow: (error) => restarts.push(error),
  });
  const types = () => actions.map((a) => a.type).filter((t) => t.startsWith('app/LanguageProvider/'));
  return { store, fake, actions, rethrown, restarts, neighbour, types };
}

// Module numbers: German main 30, campaign 13; French main 28, campaign 11.
describe('locale start-up and catalogue flows', () => {
  beforeEach(() => resetStorageBackend(new MemoryStorage()));

  it('a stored "de" asks for both German catalogues at once and switches when both have arrived', async () => {
    const { store, fake, types } = setUp('de');
    store.dispatch(initLocale());
    expect(types()).toEqual([initLocale.type, changeLocale.type]);
    // Sorted because the flow asks for the main module (30) before the campaign one (13), and that
    // order is not what is tested.
    expect(fake.requested().sort()).toEqual([13, 30]);
    await fake.settle(
      30,
      compileTexts({
        exchange_chart_price: 'Preis',
        exchange_chart_volume: 'Volumen',
        exchange_chart_spread: '',
      }),
    );
    // The flow waits for both loads together, so one catalogue alone changes nothing.
    expect(store.getState().language.locale).toBe('en');
    await fake.settle(13, compileTexts({ exchange_chart_volume: 'Aktionsvolumen' }));
    expect(types()).toEqual([initLocale.type, changeLocale.type, addLocale.type]);
    const { locale, messages } = store.getState().language;
    expect(locale).toBe('de');
    // Campaign over main, then English in the gaps.
    expect(messages.de).toEqual(
      compileTexts({
        exchange_chart_price: 'Preis',
        exchange_chart_volume: 'Aktionsvolumen',
        exchange_chart_spread: 'Spread',
      }),
    );
  });

  it.each([
    ['a stored "ja" (has catalogues, not supported)', 'ja'],
    ['a stored "ar"', 'ar'],
    ['a stored "en"', 'en'],
    ['a stored code without catalogues', 'xx'],
  ])('%s emits no locale change and loads nothing', (_name, stored) => {
    // The start-up flow puts CHANGE_LOCALE only for a supported code other than English, so
    // INIT_LOCALE stays the only language action and the loader is never called.
    const { store, fake, types } = setUp(stored);
    store.dispatch(initLocale());
    expect(types()).toEqual([initLocale.type]);
    expect(fake.requested()).toEqual([]);
    expect(store.getState().language.locale).toBe('en');
  });

  it('a newer change while a load is under way drops the older result, whatever order they arrive in', async () => {
    const { store, fake, types } = setUp();
    store.dispatch(changeLocale('fr'));
    store.dispatch(changeLocale('de'));
    // The plain texts here are no compiled messages and toCatalogue drops them; this test needs
    // only the locale switch, not the messages.
    await fake.settle(30, { exchange_chart_price: 'Preis' });
    await fake.settle(13, {});
    expect(store.getState().language.locale).toBe('de');
    // The French load was cancelled by the German request, but its promises are still open in the
    // fake. Settling them now shows that nobody listens any more.
    await fake.settle(28, { exchange_chart_price: 'Prix' });
    await fake.settle(11, {});
    expect(store.getState().language.locale).toBe('de');
    expect(Object.keys(store.getState().language.messages)).toEqual(['en', 'de']);
    expect(types().filter((t) => t === addLocale.type)).toHaveLength(1);
  });

  it('a change back to a held locale switches at once and drops the load under way', async () => {
    const { store, fake } = setUp();
    store.dispatch(changeLocale('fr'));
    store.dispatch(changeLocale('en'));
    // Cancelling the saga does not withdraw its requests, so both French modules stay pending.
    // English is already held, so the second change adds no load, yet its arrival has cancelled
    // the first.
    expect(fake.requested().sort()).toEqual([11, 28]);
    await fake.settle(28, { exchange_chart_price: 'Prix' });
    await fake.settle(11, {});
    expect(store.getState().language.locale).toBe('en');
    expect(store.getState().language.messages.fr).toBeUndefined();
  });

  it('a failed catalogue load is raised, leaves the page in its locale, costs other flows nothing, and a later change works', async () => {
    const { store, fake, rethrown, restarts, neighbour } = setUp();
    store.dispatch({ type: 'app/Test/FIRST' });
    store.dispatch(changeLocale('de'));
    // Rejecting the main module ends the combined wait at once, while the campaign load (13) stays
    // open in the fake.
    await fake.fail(30);
    expect(rethrown.map(String)).toEqual([`Error: ${loadFailureText(30)}`]);
    expect(store.getState().language.locale).toBe('en');
    store.dispatch({ type: 'app/Test/SECOND' });
    // SECOND reached the same run that had taken FIRST, so the neighbour was neither restarted nor
    // stopped.
    expect(neighbour).toEqual({ starts: 1, steps: ['first', 'second'] });
    expect(restarts).toEqual([]);
    // The campaign load of the failed attempt arrives late; it changes nothing.
    await fake.settle(13, {});
    expect(store.getState().language.locale).toBe('en');

    // A new request replaces the one waiting for its retry and starts with its own count, so no
    // recovery signal is needed.
    store.dispatch(changeLocale('de'));
    await fake.settle(30, { exchange_chart_price: 'Preis' });
    await fake.settle(13, {});
    expect(store.getState().language.locale).toBe('de');
  });

  it.each([
    ['the feed opens again', feedOpened()],
    ['the user asks the chart to retry', retryChart()],
  ])(
    'a failed catalogue load is asked for again at once when %s; only the first failure is raised',
    async (_when, signal) => {
      const { store, fake, rethrown } = setUp();
      store.dispatch(changeLocale('de'));
      await fake.fail(30);
      // Empties the pending list, so that the numbers read after the signal can only come from the
      // new attempt.
      await fake.settle(13, {});
      expect(fake.requested()).toEqual([]);
      store.dispatch(signal);
      expect(fake.requested().sort()).toEqual([13, 30]);
      // This time the campaign module fails. It is the request's second failure, so it must not
      // show up in `rethrown`.
      await fake.fail(13);
      // The main catalogue of the failed attempt arrives late; it changes nothing.
      await fake.settle(30, {});
      expect(store.getState().language.locale).toBe('en');
      store.dispatch(signal);
      await fake.settle(30, { exchange_chart_price: 'Preis' });
      await fake.settle(13, {});
      expect(store.getState().language.locale).toBe('de');
      expect(rethrown.map(String)).toEqual([`Error: ${loadFailureText(30)}`]);
    },
  );

  it('a failed catalogue load is asked for again after 5 s, then after 15 s', async () => {
    // Faked before the store is built, so that the flow's retry delays run on the test's clock.
    vi.useFakeTimers();
    try {
      const { store, fake } = setUp();
      // Settled here without the fake's own wait, which runs on the faked timers.
      const failMain = async () => {
        fake.pending.find((p) => p.id === 30)?.reject(new Error(loadFailureText(30)));
        // Drops the open campaign load too; otherwise 13 would still be listed and the checks for
        // an empty list would fail.
        fake.pending.splice(0);
        // Advancing by 0 ms moves no time but lets the rejection reach the flow, which then starts
        // its delay.
        await vi.advanceTimersByTimeAsync(0);
      };
      store.dispatch(changeLocale('de'));
      await failMain();
      // One millisecond short of the first delay: nothing at 4,999 ms, both modules at 5,000 ms.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(fake.requested()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.requested().sort()).toEqual([13, 30]);
      await failMain();
      // The second delay counts from the second failure, not from the first request, so its edge
      // lies 15,000 ms after that.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(fake.requested()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.requested().sort()).toEqual([13, 30]);
    } finally {
      // Restored even when a check fails, because the other tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it("the page's own loader gives the real catalogue files, compiled", async () => {
    resetStorageBackend(new MemoryStorage());
    const store = createAppStore({ flows: [catalogueFlow] });
    store.dispatch(changeLocale('de'));
    // The real modules arrive by dynamic import, with no handle to settle them, so the state is
    // polled until the switch.
    await expect.poll(() => store.getState().language.locale).toBe('de');
    const german = store.getState().language.messages.de;
    // Type 0 is literal text. An entry left as plain text in the file would have been dropped on
    // loading, and the id would be undefined here.
    expect(german?.exchange_chart_depth_chart).toEqual([{ type: 0, value: 'Markttiefe' }]);
    expect(german?.exchange_chart_provider_trading_view).toEqual([{ type: 0, value: 'TradingView' }]);
  });
});
