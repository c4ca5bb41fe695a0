import { buffers, eventChannel, type EventChannel, type SagaIterator, type Task } from 'redux-saga';
import { actionChannel, call, cancel, fork, put, select, take, takeLatest } from 'redux-saga/effects';
import { exchangeClient, type Flow } from '../flows/context';
import { initSocket } from '../flows/startupActions';
import {
  isReconnectingMessage,
  type ExchangeClient,
  type FeedMessage,
  type MessageStream,
  type ReconnectingMessage,
} from '../exchange';
import { pushAlert } from './alerts';
import { UPDATED_SOCKET, updatedSocket } from '../market/connectionSlice';

export { UPDATED_SOCKET, updatedSocket, initSocket };
export const INIT_SOCKET = initSocket.type;
export const LOGIN_SUCCESS = 'app/LoginProvider/LOGIN_SUCCESS';
export const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

/** The system slice's `isEmbedded`; false while the slice or the field is absent. */
export const selectIsEmbedded = (state: unknown): boolean => {
  const system =
    typeof state === 'object' && state !== null ? (state as { system?: unknown }).system : undefined;
  return (
    typeof system === 'object' && system !== null && (system as { isEmbedded?: unknown }).isEmbedded === true
  );
};

/**
 * A saga channel over a message stream, carrying the messages that pass `keep`; closing the channel
 * stops listening. Buffered, so messages that arrive while the taker is busy are not lost.
 */
export function streamChannel<M extends FeedMessage>(
  stream: MessageStream,
  keep: (message: FeedMessage) => message is M,
): EventChannel<M> {
  return eventChannel<M>(
    (emit) =>
      stream.subscribe((message) => {
        if (keep(message)) emit(message);
      }),
    buffers.expanding<M>(8),
  );
}

/**
 * Runs `follow` from each announcement of a new connection, the newest cancelling the one before. After a
 * restart of the flows the announcement is not sent again: a connection already in use is followed at once,
 * or its messages would reach no one until the next sign-in.
 */
export function followEachConnection(follow: () => SagaIterator): () => SagaIterator {
  return function* followingEachConnection(): SagaIterator {
    const exchange: ExchangeClient = yield* exchangeClient();
    let following: Task | undefined = exchange.currentConnection()
      ? ((yield fork(follow)) as Task)
      : undefined;
    yield takeLatest(UPDATED_SOCKET, function* onConnection(): SagaIterator {
      if (following) yield cancel(following);
      following = undefined;
      yield call(follow);
    });
  };
}

/**
 * Opens the feed at start-up and renews it after every sign-in and sign-out, so the new opening
 * request carries the current cookie. Embedded pages keep their first connection: the flow ends
 * for good at the first start action that finds the page embedded.
 */
export function* feedConnectionFlow(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const starts = yield actionChannel([INIT_SOCKET, LOGIN_SUCCESS, LOGOUT_SUCCESS], buffers.expanding(4));
  for (;;) {
    yield take(starts);
    const embedded: boolean = yield select(selectIsEmbedded);
    if (embedded) {
      starts.close();
      return;
    }
    yield call(exchange.connectSocket);
    yield put(updatedSocket());
  }
}

function* alertOnReconnecting(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  const channel: EventChannel<ReconnectingMessage> = yield call(
    streamChannel<ReconnectingMessage>,
    exchange.getMessageStream(),
    isReconnectingMessage,
  );
  try {
    for (;;) {
      const message: ReconnectingMessage = yield take(channel);
      yield put(pushAlert('websocketFailed', 'TYPE_ERROR', { second: message.update }));
    }
  } finally {
    channel.close();
  }
}

/** One "websocketFailed" alert per "reconnecting" note of the stream announced last. */
export const feedFailureAlertFlow: Flow = followEachConnection(alertOnReconnecting);

export const feedFlows: Flow[] = [feedConnectionFlow, feedFailureAlertFlow];
