import type { SagaIterator } from 'redux-saga';
import { call } from 'redux-saga/effects';
import { flowEffects } from './context';

/**
 * A flow worker whose code sits in an on-demand module, so that it stays out of the start-up
 * script: `load` imports the module when the worker first runs and `pick` takes the worker from
 * it. The watchers (takeLatest, takeEvery, take loops) stay in the start-up script, so every
 * action is still seen from start-up on; only the first run waits for the import. Later runs
 * start the worker in the same turn, as a plain worker would. A worker cancelled while its module
 * loads (a newer takeLatest start) drops the load with it; a failed load escapes as the worker's
 * own error would. The import goes through the effects' `load`, so tests can hold or fail it.
 */
export function onDemand<M, A extends unknown[]>(
  load: () => Promise<M>,
  pick: (module: M) => (...args: A) => SagaIterator,
): (...args: A) => SagaIterator {
  let loaded: { module: M } | undefined;
  return function* runOnDemand(...args: A): SagaIterator {
    if (!loaded) {
      const effects = yield* flowEffects();
      const module = (yield call(effects.load, load)) as M;
      loaded = { module };
    }
    return yield* pick(loaded.module)(...args);
  };
}
