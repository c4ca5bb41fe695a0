/*
 * Runs the feed flows beside a flow that throws on demand, and checks what still listens once the
 * harness has started them all again. A connection is opened and announced first, then the failure
 * is emitted, and only then does the scripted feed send its messages. A listener lost in the
 * restart would show as a missing action, and one left over from before it as a doubled action.
 * The clock is fake, so the order of these steps is fixed by the test.
 */
import type { SagaIterator } from 'redux-saga';
import { take } from 'redux-saga/effects';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetScriptedCalls, scriptedExchange, type ScriptedExchange } from '../exchange/scriptedExchange';
import { MemoryStorage, resetStorageBackend } from '../settings/localStorage';
import { PUSH_ALERT } from './alerts';
import { feedStatusFlow } from './connectionFlows';
import { feedFlows, INIT_SOCKET, UPDATED_SOCKET } from './feedFlows';
import { flowHarness } from './testing';
import { updateOrder } from './walletSlice';
import { orderUpdateFlow } from './walletFlows';

// The feed's listeners across a restart of the flows: an error that escapes one flow restarts them all,
// and the connection in use is not announced again.

const FAIL = 'test/FAIL';
/**
 * Takes the action once and then throws. The run started after the failure waits at the `take`
 * again, so a single FAIL gives a single error.
 */
function* failsOnEveryFail(): SagaIterator {
  yield take(FAIL);
  throw new Error('a flow failed');
}

let exchange: ScriptedExchange;

beforeEach(() => {
  vi.useFakeTimers();
  resetStorageBackend(new MemoryStorage());
  resetScriptedCalls();
  exchange = scriptedExchange();
});

afterEach(() => {
  vi.useRealTimers();
  resetStorageBackend();
});

const reconnecting = { event: 'reconnecting', update: 5 };
const orderRow = ['o-1', 1, '', 'TRV-ETH', 'open', 'placed', 'bid', '0.5', '', '2', '1'];
const orderMessage = { h: ['order', 1, 'u', 1], d: orderRow };

describe('after the flows restart following an error', () => {
  it.each([
    ['only before', 0],
    ['again after', 1],
  ])(
    'with the connection announced %s the restart, each note raises one "websocketFailed" alert and each order update one UPDATE_ORDER',
    async (_, announcedAfter) => {
      const h = flowHarness([...feedFlows, feedStatusFlow, orderUpdateFlow, failsOnEveryFail], exchange);
      h.emit({ type: INIT_SOCKET });
      exchange.feed.connection?.status(true);
      h.emit({ type: FAIL });
      // Advancing by 0 ms lets pending promises and due timers run, so the restart is over before
      // the feed sends anything.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.errors).toHaveLength(1);
      if (announcedAfter) h.emit({ type: INIT_SOCKET });
      // One announcement from before the failure, plus one only if INIT_SOCKET was emitted again:
      // 1 + 0 or 1 + 1. The restart itself adds none.
      expect(h.emitted(UPDATED_SOCKET)).toHaveLength(1 + announcedAfter);

      exchange.feed.send(reconnecting);
      exchange.feed.send(orderMessage);
      const alerts = h.emitted(PUSH_ALERT).map((a) => a.payload as { content: string; values: unknown });
      expect(alerts.map(({ content, values }) => [content, values])).toEqual([
        ['websocketFailed', { second: 5 }],
      ]);
      expect(h.emitted(updateOrder.type).map((a) => a.payload)).toEqual([
        { orderType: 'market', data: orderRow },
      ]);
      // The connection status listener resumes as well: its closes are followed.
      exchange.feed.connection?.status(false);
      // The loss shows only in time, so the clock has to move past the close before the state is
      // read.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(h.state().connection.lost).toBe(true);
      h.stop();
    },
  );
});
