import type { SagaIterator } from 'redux-saga';
import { takeLatest } from 'redux-saga/effects';
import { type Flow } from '../flows/context';
import { onDemand } from '../flows/onDemand';
import {
  generateApiToken,
  getAvailableScopes,
  getMyApiTokens,
  receivedGeneratedTokens,
  revokeApiToken,
  revokeApiTokenSuccess,
} from './userSlice';
// Types only: the workers module is loaded on first use, never with the start-up script.
import type * as UserWorkers from './userWorkers';

// The watchers of the API token flows listen from start-up; their workers load on first use.

const worker = <A extends unknown[]>(pick: (workers: typeof UserWorkers) => (...args: A) => SagaIterator) =>
  onDemand(() => import('./userWorkers'), pick);

const generateOnce = worker((m) => m.generateOnce);

export function* generateApiTokenFlow(): SagaIterator {
  yield takeLatest(generateApiToken.type, generateOnce);
}

const revokeOnce = worker((m) => m.revokeOnce);

export function* revokeApiTokenFlow(): SagaIterator {
  yield takeLatest(revokeApiToken.type, revokeOnce);
}

const fetchTokens = worker((m) => m.fetchTokens);

export function* myApiTokensFlow(): SagaIterator {
  yield takeLatest(
    [getMyApiTokens.type, receivedGeneratedTokens.type, revokeApiTokenSuccess.type],
    fetchTokens,
  );
}

const fetchScopes = worker((m) => m.fetchScopes);

export function* availableScopesFlow(): SagaIterator {
  yield takeLatest(getAvailableScopes.type, fetchScopes);
}

export const userFlows: Flow[] = [
  generateApiTokenFlow,
  revokeApiTokenFlow,
  myApiTokensFlow,
  availableScopesFlow,
];
