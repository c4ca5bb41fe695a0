/*
 * Checks that a worker behind `onDemand` acts under `takeLatest` as a plain one would, apart from
 * the wait for its module on the first run. The cases build an app store around a single flow,
 * dispatch start actions and read back what the store logged. The answer a run fetches waits in a
 * map under its id, and `settle` lets pending promises finish before the log is read.
 */
import { describe, expect, it } from 'vitest';
import type { SagaIterator } from 'redux-saga';
import { call, put, takeLatest } from 'redux-saga/effects';
import { createAppStore } from '../app/store';
import { type Flow } from '../flows/context';
import { onDemand } from './onDemand';

type Start = {
  type: 'app/Test/START';
  payload: { id: number };
};
// The answers wait here, by run id: an action carries plain data only (the store's checks say so).
const answers = new Map<number, Promise<string>>();
/**
 * Files the answer before the action is dispatched, so the worker finds it under the same id;
 * reusing an id replaces the earlier answer.
 */
const start = (id: number, answer: Promise<string> = Promise.resolve(`answer ${id}`)): Start => {
  answers.set(id, answer);
  return { type: 'app/Test/START', payload: { id } };
};

const workers = {
  *fetchOnce(action: Start): SagaIterator {
    yield put({ type: 'app/Test/STARTED', payload: action.payload.id });
    const answer: string = yield call(() => answers.get(action.payload.id));
    yield put({ type: 'app/Test/DONE', payload: answer });
  },
};

/**
 * Gives a promise together with its settling functions, so a test decides when a load or an answer
 * arrives. The executor runs at once, so both placeholders are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (reason: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(load: () => Promise<typeof workers>) {
  const actions: { type: string; payload?: unknown }[] = [];
  const rethrown: unknown[] = [];
  const flow: Flow = function* (): SagaIterator {
    yield takeLatest(
      'app/Test/START',
      onDemand(load, (module) => module.fetchOnce),
    );
  };
  const store = createAppStore({
    flows: [flow],
    actionLog: actions,
    rethrow: (error) => rethrown.push(error),
  });
  // Filters the log anew at every call, so it includes what was logged since the last one.
  const of = (type: string) => actions.filter((a) => a.type === type).map((a) => a.payload);
  return { store, of, rethrown };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('onDemand worker', () => {
  it('loads its module on the first run only; later runs start in the same turn as a plain worker', async () => {
    let loads = 0;
    const { store, of } = setUp(async () => {
      loads += 1;
      return workers;
    });
    store.dispatch(start(1));
    expect(of('app/Test/STARTED')).toEqual([]);
    await settle();
    expect(of('app/Test/DONE')).toEqual(['answer 1']);

    store.dispatch(start(2));
    // Nothing is awaited before this check, so run 2 must start within the dispatch itself.
    expect(of('app/Test/STARTED')).toEqual([1, 2]);
    await settle();
    expect(of('app/Test/DONE')).toEqual(['answer 1', 'answer 2']);
    expect(loads).toBe(1);
  });

  it('a newer start while the module loads drops the older run: only the newest result reaches the store', async () => {
    const module = deferred<typeof workers>();
    const { store, of } = setUp(() => module.promise);
    store.dispatch(start(1));
    store.dispatch(start(2));
    module.resolve(workers);
    await settle();
    expect(of('app/Test/STARTED')).toEqual([2]);
    expect(of('app/Test/DONE')).toEqual(['answer 2']);
  });

  it('a newer start after loading still cancels the older request, as takeLatest does', async () => {
    const { store, of } = setUp(async () => workers);
    // Run 0 gets the module loaded, so that run 1 is cancelled during its request and not during
    // the load.
    store.dispatch(start(0));
    await settle();
    const slow = deferred<string>();
    store.dispatch(start(1, slow.promise));
    store.dispatch(start(2));
    slow.resolve('stale');
    await settle();
    expect(of('app/Test/DONE')).toEqual(['answer 0', 'answer 2']);
  });

  it('a failed load escapes like a failure of the worker, and the flows start again', async () => {
    let attempt = 0;
    const { store, of, rethrown } = setUp(async () => {
      attempt += 1;
      // The throw leaves no module remembered, so run 2 calls `load` again.
      if (attempt === 1) throw new Error('chunk unavailable');
      return workers;
    });
    store.dispatch(start(1));
    await settle();
    expect(rethrown).toEqual([new Error('chunk unavailable')]);
    store.dispatch(start(2));
    await settle();
    expect(of('app/Test/DONE')).toEqual(['answer 2']);
  });
});
