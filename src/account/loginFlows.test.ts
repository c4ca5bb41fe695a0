/*
 * Checks the sign-in flows while the module holding their workers is unavailable or slow to load.
 * The chunk object decides how each load ends, the harness runs the flows with that load among its
 * effects, and the scripted exchange's record shows whether a worker reached its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchAccountWorkers, emailVerificationPoll, loginFlows } from './loginFlows';
import { login, loginSuccess, pollForEmailVerification } from './loginSlice';
import { closeModal } from './modalSlice';
import { callsOf, resetScriptedCalls } from '../exchange/scriptedExchange';
import { flowHarness } from './testing';
import { recordedEffects } from '../effects/testing';
import type { ModuleLoad } from '../effects/effects';

// The workers' module as the page fetches it: unavailable, held back, or served. Handed to the flows
// as the effects' module load.
const chunk = (() => {
  // Does nothing until a hold, so the release after each test is harmless without one.
  let open: () => void = () => {};
  const state = {
    unavailable: false,
    held: Promise.resolve(),
    hold() {
      state.held = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => open(),
  };
  return state;
})();
const load: ModuleLoad = async (importer) => {
  // Read when the load starts, before any wait; as the function is async, the caller gets a
  // rejected promise.
  if (chunk.unavailable) throw new Error('chunk unavailable');
  await chunk.held;
  return importer();
};
const withChunk = () => recordedEffects({ load });

let harness: ReturnType<typeof flowHarness>;
/**
 * Lets pending promise callbacks finish; needs real timers, as a fake setTimeout would not fire by
 * itself.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetScriptedCalls();
});

afterEach(() => {
  chunk.release();
  harness?.stop();
  vi.useRealTimers();
});

describe('account workers loaded on first use', () => {
  it('a prefetch that cannot load stays silent; the first use fails as the worker would, and the flows start again', async () => {
    chunk.unavailable = true;
    prefetchAccountWorkers(load);
    await turn();
    harness = flowHarness(loginFlows, undefined, withChunk());
    harness.emit(login({ email: 'a@example.com', password: 'pw' }));
    await turn();
    expect(harness.errors).toHaveLength(1);
    expect(callsOf('login')).toEqual([]);

    chunk.unavailable = false;
    // The same action again: it works only if the watchers were started anew and the failed load
    // was not kept.
    harness.emit(login({ email: 'a@example.com', password: 'pw' }));
    await vi.waitFor(() => expect(callsOf('login')).toHaveLength(1));
    expect(harness.errors).toHaveLength(1);
  });

  it.each([
    ['a sign-in', loginSuccess('elsewhere')],
    ['a closed dialog', closeModal()],
  ])('%s while the checks still load stops the verification poll', async (_what, stop) => {
    chunk.hold();
    vi.useFakeTimers();
    harness = flowHarness([emailVerificationPoll], undefined, withChunk());
    harness.emit(pollForEmailVerification({ email: 'a@example.com', token: 'pending' }));
    harness.emit(stop);
    chunk.release();
    // Waits until the module has really loaded; otherwise the 5 s could pass before a poll was
    // able to check, and the empty list would prove nothing.
    await load(() => import('./loginWorkers'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(callsOf('checkEmailVerification')).toEqual([]);

    // Unstopped, the same poll checks once a second.
    harness.emit(pollForEmailVerification({ email: 'a@example.com', token: 'pending' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsOf('checkEmailVerification')).toHaveLength(1);
  });
});
