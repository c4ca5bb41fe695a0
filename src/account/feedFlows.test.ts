/*
 * Runs the feed flows under one root saga against a scripted socket and a fake clock, and checks
 * what they send. Every action, from a test or from a flow's put, passes through emit, which
 * records it and feeds it to the channel the flows listen on. Each test starts with new flows and
 * a new client, and steers them by emitting actions, replacing the state or scripting the socket.
 */
import { runSaga, stdChannel, type Task } from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXCHANGE_CONTEXT } from '../flows/context';
import { configureExchangeClient, createExchangeClient, type ExchangeClient } from '../exchange';
import { ScriptedSocket } from '../exchange/testing';
import { PUSH_ALERT } from './alerts';
import {
  feedFlows,
  INIT_SOCKET,
  LOGIN_SUCCESS,
  LOGOUT_SUCCESS,
  selectIsEmbedded,
  UPDATED_SOCKET,
} from './feedFlows';

interface Action {
  type: string;
  payload?: unknown;
}

/**
 * Replaced whole by the tests; getState reads the variable anew at each select, so the flows see
 * the new value.
 */
let state: Record<string, unknown>;
let actions: Action[];
let emit: (action: Action) => void;
let task: Task;
let restore: () => void;
let exchange: ExchangeClient & ReturnType<typeof createExchangeClient>;

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.reset();
  // No spread of the reconnection waits: the alerts come at the schedule's nominal seconds.
  restore = configureExchangeClient({
    WebSocket: ScriptedSocket,
    socketUrl: 'wss://feed.test/v2/ws',
    random: () => 0,
  });
  exchange = createExchangeClient();
  state = { system: { isEmbedded: false } };
  actions = [];
  const channel = stdChannel<Action>();
  // Also the saga's dispatch, so an action put by one flow reaches the others. Recorded before it
  // is passed on: the channel runs the flows before put returns, and recording afterwards would
  // list UPDATED_SOCKET ahead of the INIT_SOCKET that caused it.
  emit = (action) => {
    actions.push(action);
    channel.put(action);
  };
  const context = { [EXCHANGE_CONTEXT]: exchange };
  task = runSaga({ channel, dispatch: emit, getState: () => state, context }, function* root() {
    yield all(feedFlows.map((flow) => call(flow)));
  });
});

afterEach(() => {
  // Cancelled first, so that no flow reacts to the disconnect.
  task.cancel();
  exchange.disconnect();
  restore();
  vi.useRealTimers();
});

const types = () => actions.map((action) => action.type);
const alerts = () => actions.filter((action) => action.type === PUSH_ALERT);

describe('feed connection flow', () => {
  it('connects once and announces it on INIT_SOCKET', () => {
    emit({ type: INIT_SOCKET });
    expect(ScriptedSocket.instances).toHaveLength(1);
    expect(ScriptedSocket.latest().url).toBe('wss://feed.test/v2/ws');
    expect(types()).toEqual([INIT_SOCKET, UPDATED_SOCKET]);
  });

  it('renews the connection after every sign-in and sign-out', () => {
    emit({ type: INIT_SOCKET });
    emit({ type: LOGIN_SUCCESS, payload: 'token' });
    emit({ type: LOGOUT_SUCCESS });
    expect(ScriptedSocket.instances).toHaveLength(3);
    expect(ScriptedSocket.instances.slice(0, 2).every((socket) => socket.closedByClient)).toBe(true);
    expect(types().filter((type) => type === UPDATED_SOCKET)).toHaveLength(3);
  });

  it('stops renewing for good once the page is embedded', () => {
    emit({ type: INIT_SOCKET });
    state = { system: { isEmbedded: true } };
    emit({ type: LOGIN_SUCCESS, payload: 'token' });
    exchange = createExchangeClient();
    // Back to false, yet no later start is answered: the flow has ended, not merely skipped the
    // embedded sign-in.
    state = { system: { isEmbedded: false } };
    emit({ type: LOGOUT_SUCCESS });
    emit({ type: INIT_SOCKET });
    expect(ScriptedSocket.instances).toHaveLength(1);
    expect(types().filter((type) => type === UPDATED_SOCKET)).toHaveLength(1);
  });

  // Only the value true counts, so the text 'yes' reads as false.
  it.each([
    [{}, false],
    [{ system: {} }, false],
    [{ system: null }, false],
    [{ system: { isEmbedded: 'yes' } }, false],
    [{ system: { isEmbedded: true } }, true],
  ])('reads isEmbedded of %j as %s', (given, embedded) => {
    expect(selectIsEmbedded(given)).toBe(embedded);
  });
});

describe('feed-failure alert flow', () => {
  it('raises one alert per reconnecting note, with its seconds, after two announcements', async () => {
    ScriptedSocket.refuse = true;
    emit({ type: INIT_SOCKET });
    // INIT_SOCKET has already caused one announcement; this second one must replace the first
    // listener, or each note would raise two alerts.
    emit({ type: UPDATED_SOCKET });
    // Long enough for the notes of 5 and 15 seconds, too short for a third.
    await vi.advanceTimersByTimeAsync(9000);
    expect(alerts()).toEqual([
      {
        type: PUSH_ALERT,
        payload: {
          id: expect.any(String) as unknown,
          content: 'websocketFailed',
          type: 'TYPE_ERROR',
          values: { second: 5 },
        },
      },
      expect.objectContaining({ payload: expect.objectContaining({ values: { second: 15 } }) as unknown }),
    ]);
    const [first, second] = alerts().map((alert) => (alert.payload as { id: string }).id);
    expect(first).not.toBe(second);
  });

  it('raises nothing for market messages', () => {
    emit({ type: INIT_SOCKET });
    const socket = ScriptedSocket.latest();
    socket.open();
    socket.receive('{"h":["trade.TRV-ETH",1,"u"],"d":[]}');
    socket.receive('{"event":"error","h":["trade.TRV-ETH",1,"u"]}');
    expect(alerts()).toEqual([]);
  });
});
