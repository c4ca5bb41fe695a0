import { buffers, eventChannel, type EventChannel, type SagaIterator, type Task } from 'redux-saga';
import { call, cancel, delay, fork, put, race, take, takeEvery, takeLatest } from 'redux-saga/effects';
import { exchangeClient, type Flow } from '../flows/context';
import type { ExchangeClient, FeedConnection } from '../exchange';
import {
  FEED_BACK_AFTER_MS,
  FEED_LOST_AFTER_MS,
  feedBack,
  feedClosed,
  feedLost,
  feedOpened,
  reconnectFeed,
  UPDATED_SOCKET,
} from '../market/connectionSlice';
import { windowSignals, type PageSign, type PageSignals } from './pageSignals';

/** What a connection's status change means here: opened, closed, or closed by itself for silence. */
type Status = 'open' | 'closed' | 'silent';

// Whether a close was for silence is read as it happens, before any later attempt can change it.
const statusChannel = (connection: FeedConnection): EventChannel<Status> =>
  eventChannel<Status>(
    (emit) =>
      connection.connectionStatus.subscribe((open) =>
        emit(open ? 'open' : connection.wentSilent() ? 'silent' : 'closed'),
      ),
    buffers.expanding(4),
  );

function* lostAfterWait(): SagaIterator {
  yield delay(FEED_LOST_AFTER_MS);
  yield put(feedLost());
}

/**
 * Follows one connection's openings and closes. The connection replays its subscriptions in its own
 * status listener, added when it was made, so by the time an opening reaches this flow they are sent.
 * An outage ends only when a connection has stayed open `FEED_BACK_AFTER_MS`: attempts that open and
 * close at once neither clear the status line nor start its wait again.
 */
export function* followFeedStatus(connection: FeedConnection): SagaIterator {
  const channel: EventChannel<Status> = yield call(statusChannel, connection);
  // The wait of the outage under way, from its first close (or the start of a connection that never
  // opened); once it has run out it stays, as the sign that the outage is long enough to show.
  let outage: Task | undefined;
  try {
    let next: Status = connection.isOpen() ? 'open' : 'closed';
    for (;;) {
      if (next === 'open') {
        yield put(feedOpened());
        const { closed } = (yield race({ held: delay(FEED_BACK_AFTER_MS), closed: take(channel) })) as {
          closed?: Status;
        };
        if (closed !== undefined) {
          next = closed;
          continue;
        }
        if (outage) yield cancel(outage);
        outage = undefined;
        yield put(feedBack());
      } else {
        yield put(feedClosed());
        if (!outage) outage = (yield fork(lostAfterWait)) as Task;
        // Silence has lasted about 40 s already; a wait that ran out while an attempt was briefly open
        // counts from this close.
        if (next === 'silent' || !outage.isRunning()) yield put(feedLost());
      }
      next = (yield take(channel)) as Status;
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

const signChannel = (signals: PageSignals): EventChannel<PageSign> =>
  eventChannel<PageSign>((emit) => signals.subscribe(emit), buffers.sliding(2));

function* connectNow(): SagaIterator {
  const exchange: ExchangeClient = yield* exchangeClient();
  yield call(exchange.connectNow);
}

/**
 * A closed feed tries at once, outside its schedule, when the network is back, when the page is shown
 * again and when the user taps the status line (REST answers prompt it in the exchange client itself).
 */
export function createFeedReturnFlow(signals: PageSignals = windowSignals): Flow {
  return function* feedReturnFlow(): SagaIterator {
    yield takeEvery(reconnectFeed.type, connectNow);
    const channel: EventChannel<PageSign> = yield call(signChannel, signals);
    try {
      for (;;) {
        yield take(channel);
        yield call(connectNow);
      }
    } finally {
      channel.close();
    }
  };
}

export const connectionFlows: Flow[] = [feedStatusFlow, createFeedReturnFlow()];
