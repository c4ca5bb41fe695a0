import { buffers, eventChannel, type EventChannel, type SagaIterator, type Task } from 'redux-saga';
import { call, cancel, delay, fork, put, take, takeLatest } from 'redux-saga/effects';
import { exchangeClient, type Flow } from '../app/flowRunner';
import type { ExchangeClient, FeedConnection } from '../exchange';
import { FEED_LOST_AFTER_MS, feedClosed, feedLost, feedOpened, UPDATED_SOCKET } from './connectionSlice';

const statusChannel = (connection: FeedConnection): EventChannel<boolean> =>
  eventChannel<boolean>((emit) => connection.connectionStatus.subscribe(emit), buffers.expanding(4));

function* lostAfterWait(): SagaIterator {
  yield delay(FEED_LOST_AFTER_MS);
  yield put(feedLost());
}

/**
 * Follows one connection's openings and closes. The connection replays its subscriptions in its own
 * status listener, added when it was made, so by the time an opening reaches this flow they are sent.
 */
export function* followFeedStatus(connection: FeedConnection): SagaIterator {
  const channel: EventChannel<boolean> = yield call(statusChannel, connection);
  // Counted from the start of the connection too: a feed that never opens is as lost as one that closed.
  let waiting: Task | undefined;
  try {
    if (connection.isOpen()) yield put(feedOpened());
    else {
      yield put(feedClosed());
      waiting = (yield fork(lostAfterWait)) as Task;
    }
    for (;;) {
      const open: boolean = yield take(channel);
      if (open) {
        if (waiting) yield cancel(waiting);
        waiting = undefined;
        yield put(feedOpened());
      } else if (!waiting) {
        // Each refused attempt closes again: the wait runs from the first close of the outage.
        yield put(feedClosed());
        waiting = (yield fork(lostAfterWait)) as Task;
      }
    }
  } finally {
    channel.close();
  }
}

/** Keeps the connection slice in step with the connection announced last. */
export function* feedStatusFlow(): SagaIterator {
  // After a restart of the flows the announcement is not sent again: follow the connection in use.
  const exchange: ExchangeClient = yield* exchangeClient();
  const existing = exchange.currentConnection();
  let following: Task | undefined = existing ? ((yield fork(followFeedStatus, existing)) as Task) : undefined;
  yield takeLatest(UPDATED_SOCKET, function* onConnection(): SagaIterator {
    if (following) yield cancel(following);
    following = undefined;
    const connection = exchange.currentConnection();
    if (connection) yield call(followFeedStatus, connection);
  });
}

export const connectionFlows: Flow[] = [feedStatusFlow];
