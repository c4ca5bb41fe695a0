// The workers of the API token flows. Their watchers in userFlows.ts listen from start-up and load this
// module on first use; nothing loaded at start-up imports it.
import { exchangeClient } from '../flows/context';
import type { PayloadAction } from '@reduxjs/toolkit';
import type { SagaIterator } from 'redux-saga';
import { call, put } from 'redux-saga/effects';
import {
  type ApiScopes,
  type ApiTokenRecord,
  type Envelope,
  type ExchangeClient,
  type GeneratedTokenResult,
  type RequestFields,
} from '../exchange';
import {
  carriesErrorCode,
  detailsOf,
  fieldOf,
  fromParts,
  handleFailure,
  isRecord,
  refusable,
  request,
  routeResult,
} from './accountResults';
import {
  ALERT_ACCOUNT_NO_2FA,
  ALERT_REVOKE_API_SUCCESS,
  ALERT_TRY_AGAIN_LATER,
  ALERT_UNEXPECTED_ERROR,
  pushAlert,
  TYPE_ERROR,
  TYPE_SUCCESS,
} from './alerts';
import {
  generateApiToken,
  receivedAvailableScopes,
  receivedMyApiTokens,
  revokeApiTokenSuccess,
} from './userSlice';

const TWO_FACTOR_REQUIRED = '2fa_required';

/** The request fields a generation asks for: only texts and numbers pass. */
function requestFields(value: unknown): RequestFields {
  const fields: Record<string, string | number> = {};
  if (!isRecord(value)) return fields;
  for (const [name, field] of Object.entries(value)) {
    if (typeof field === 'string' || typeof field === 'number') fields[name] = field;
  }
  return fields;
}

/** The message code of an answer, wherever the exchange puts it. */
const messageCode = (answer: Envelope<GeneratedTokenResult>): unknown =>
  answer.result?.message ?? fieldOf(answer.error, 'error_code');

const generationFailureAlert = (errorCode: string) =>
  pushAlert(
    errorCode === 'try_again_later'
      ? ALERT_TRY_AGAIN_LATER
      : errorCode === TWO_FACTOR_REQUIRED
        ? ALERT_ACCOUNT_NO_2FA
        : ALERT_UNEXPECTED_ERROR,
    TYPE_ERROR,
  );

export function* generateOnce({ payload }: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: Envelope<GeneratedTokenResult>;
  try {
    answer = yield call(request, (options) =>
      exchange.createApiToken(requestFields(fieldOf(payload, 'request')), options),
    );
  } catch (failure) {
    yield put(generationFailureAlert(detailsOf(failure).errorCode));
    return;
  }
  if (messageCode(answer) === TWO_FACTOR_REQUIRED) {
    yield put(pushAlert(ALERT_ACCOUNT_NO_2FA, TYPE_ERROR));
    return;
  }
  // An answer with an error code is a refusal, whatever else it holds: never a generated token.
  if (carriesErrorCode(answer)) {
    yield* handleFailure(detailsOf({ response: answer }));
    return;
  }
  // Without a two-factor step the answer carries the new token itself.
  const part = { ...answer.result, ...answer.result?.['2fa'] };
  yield* routeResult(fromParts(part, generateApiToken.type));
}

export function* revokeOnce({ payload }: PayloadAction<unknown>): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const tokenId = fieldOf(fieldOf(payload, 'request'), 'tokenId');
  if (typeof tokenId !== 'string' && typeof tokenId !== 'number') return;
  try {
    yield call(
      request,
      refusable((options) => exchange.revokeApiToken(tokenId, options)),
    );
  } catch {
    return;
  }
  yield put(revokeApiTokenSuccess());
  yield put(pushAlert(ALERT_REVOKE_API_SUCCESS, TYPE_SUCCESS));
}

export function* fetchTokens(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: Envelope<{ api_token?: ApiTokenRecord[] }>;
  try {
    answer = yield call(request, exchange.getApiTokens);
  } catch {
    return;
  }
  yield put(receivedMyApiTokens({ tokens: answer.result?.api_token }));
}

export function* fetchScopes(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  let answer: Envelope<{ api_token?: ApiScopes }>;
  try {
    answer = yield call(request, exchange.getApiScopes);
  } catch {
    return;
  }
  yield put(receivedAvailableScopes({ scopes: answer.result?.api_token }));
}
