/*
 * Checks the modal reducer, the open-modal flow and the alert action creator. Reducer and creator
 * tests call the functions directly, while the flow tests emit openModal into a harness running
 * modalFlows and then read the recorded actions, the state and the effects. Fake timers are
 * installed before the harness starts, so the flow's 200 ms wait can be stepped exactly. Tests
 * that need other effects stop the shared harness and assign their own to the same variable, so
 * afterEach still stops the one in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedEffects } from '../effects/testing';
import { pushAlert, PUSH_ALERT } from './alerts';
import { modalFlows } from './modalFlows';
import {
  closeModal,
  initialModalState,
  MODAL_LOGIN,
  MODAL_REGION_NOT_SUPPORTED,
  MODAL_SIGNUP,
  MODAL_SYSTEM_MESSAGE,
  modalReducer,
  openModal,
  openModalSuccess,
} from './modalSlice';
import { flowHarness } from './testing';

const OPEN_SUCCESS = openModalSuccess.type;
const CLOSE = closeModal.type;

let harness: ReturnType<typeof flowHarness>;

beforeEach(() => {
  vi.useFakeTimers();
  harness = flowHarness(modalFlows);
});

afterEach(() => {
  harness.stop();
  vi.useRealTimers();
});

describe('modal slice', () => {
  it('opens with isActive and a fresh id for each opening, closes keeping the rest, empties on sign-out', () => {
    const request = { key: MODAL_SYSTEM_MESSAGE, params: { messageID: 7 }, isClosable: false };
    const first = modalReducer(initialModalState, openModalSuccess(request));
    const again = modalReducer(first, openModalSuccess(request));
    expect(first).toEqual({ ...request, isActive: true, id: expect.any(String) as unknown });
    expect(again.id).not.toBe(first.id);
    expect(modalReducer(first, closeModal())).toEqual({ ...first, isActive: false });
    // The type is written out because the slice matches the sign-out by this text and not by an
    // imported action creator.
    expect(modalReducer(first, { type: 'app/LoginProvider/LOGOUT_SUCCESS' })).toEqual({});
  });

  it('leaves the slice alone for unknown actions and malformed openings', () => {
    const open = modalReducer(
      initialModalState,
      openModalSuccess({ key: MODAL_LOGIN, params: {}, isClosable: true }),
    );
    expect(modalReducer(open, { type: 'other' })).toBe(open);
    // A text payload is no request, so the reducer returns undefined, which Redux Toolkit takes as
    // "unchanged"; toBe proves that the very same object comes back.
    expect(modalReducer(open, { type: OPEN_SUCCESS, payload: 'MODAL_LOGIN' })).toBe(open);
    expect(modalReducer(initialModalState, closeModal())).toBe(initialModalState);
  });

  it('fills in the request defaults: empty params, closable', () => {
    expect(openModal(MODAL_LOGIN).payload).toEqual({ key: MODAL_LOGIN, params: {}, isClosable: true });
  });
});

describe('open-modal flow: sign-up region check', () => {
  // A state is blocked whatever the country, hence CA with NY is refused. For JP with NY the
  // country decides, so isCountry is true. In the last row 42 is not a text and reads as '', which
  // blocks nothing.
  it.each([
    [{ country: 'JP', state: '' }, MODAL_REGION_NOT_SUPPORTED, true],
    [{ country: 'US', state: 'NY' }, MODAL_REGION_NOT_SUPPORTED, false],
    [{ country: 'CA', state: 'NY' }, MODAL_REGION_NOT_SUPPORTED, false],
    [{ country: 'JP', state: 'NY' }, MODAL_REGION_NOT_SUPPORTED, true],
    [{ country: 'FR', state: 'IDF' }, MODAL_SIGNUP, false],
    [undefined, MODAL_SIGNUP, false],
    [{ country: 42 }, MODAL_SIGNUP, false],
  ])(
    'geolocation %j opens %s with isCountry %s, dropping the given params',
    (geolocation, key, isCountry) => {
      harness.setSystem(geolocation === undefined ? {} : { geolocation });
      harness.emit(openModal(MODAL_SIGNUP, { referrer: 'x' }, false));
      // The referrer is gone because signUpFor replaces the params, but isClosable false is kept
      // from the request.
      expect(harness.emitted(OPEN_SUCCESS).map((a) => a.payload)).toEqual([
        { key, params: { isCountry }, isClosable: false },
      ]);
      expect(harness.state().modal).toMatchObject({ key, isActive: true });
    },
  );

  it('applies to sign-up only: sign-in opens in a blocked region', () => {
    harness.setSystem({ geolocation: { country: 'JP', state: 'NY' } });
    harness.emit(openModal(MODAL_LOGIN, { next: '/home' }));
    expect(harness.emitted(OPEN_SUCCESS).map((a) => a.payload)).toEqual([
      { key: MODAL_LOGIN, params: { next: '/home' }, isClosable: true },
    ]);
  });
});

describe('open-modal flow: sign-in while embedded', () => {
  // Which host function answers (the page-global one before AndroidJS) is the host bridge's part.
  it.each([
    ['a host with a sign-in', true],
    ['a host without one', false],
  ])('asks %s to sign the user in, opening no dialog', (_, hostLogin) => {
    // The harness from beforeEach runs with default effects, so it is stopped and replaced by one
    // whose host behaviour the row sets.
    harness.stop();
    harness = flowHarness(modalFlows, undefined, recordedEffects({ hostLogin }));
    harness.setSystem({ isEmbedded: true });
    harness.emit(openModal(MODAL_LOGIN));
    expect(harness.effects.loginRequests).toBe(1);
    expect(harness.types()).not.toContain(OPEN_SUCCESS);
    // The flow returns before openModalSuccess in both rows: whether the host really has a sign-in
    // does not bring the dialog back.
    expect(harness.state().modal).toEqual({});
  });

  it('opens the dialog normally when not embedded, even with a host that signs in', () => {
    harness.stop();
    harness = flowHarness(modalFlows, undefined, recordedEffects({ hostLogin: true }));
    harness.setSystem({ isEmbedded: false });
    harness.emit(openModal(MODAL_LOGIN));
    expect(harness.effects.loginRequests).toBe(0);
    expect(harness.emitted(OPEN_SUCCESS)).toHaveLength(1);
  });
});

describe('open-modal flow: replacing an active dialog', () => {
  it('closes the active dialog at once and opens the new one 200 ms later', async () => {
    harness.emit(openModal(MODAL_LOGIN));
    // Empties the log, so the expectations below see only what the second request causes.
    harness.log.length = 0;
    harness.emit(openModal(MODAL_SYSTEM_MESSAGE));
    expect(harness.types()).toEqual([openModal.type, CLOSE]);
    // One millisecond short of the delay, so this step and the next pin the opening to exactly 200
    // ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(harness.types()).not.toContain(OPEN_SUCCESS);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.types()).toEqual([openModal.type, CLOSE, OPEN_SUCCESS]);
    expect(harness.state().modal).toMatchObject({ key: MODAL_SYSTEM_MESSAGE, isActive: true });
  });

  it('abandons the wait for a newer request, which opens at once', async () => {
    harness.emit(openModal(MODAL_LOGIN));
    harness.emit(openModal(MODAL_SYSTEM_MESSAGE));
    await vi.advanceTimersByTimeAsync(100);
    // Arrives 100 ms into the wait. takeLatest cancels the pending opening, and since the sign-in
    // dialog is already closed, sign-up opens without a wait or a second close.
    harness.emit(openModal(MODAL_SIGNUP));
    // Well past the 200 ms, so the abandoned system message would have shown up by now if its wait
    // had survived.
    await vi.advanceTimersByTimeAsync(1000);
    const opened = harness.emitted(OPEN_SUCCESS).map((a) => (a.payload as { key: string }).key);
    expect(opened).toEqual([MODAL_LOGIN, MODAL_SIGNUP]);
    expect(harness.emitted(CLOSE)).toHaveLength(1);
  });
});

describe('alerts', () => {
  it('gives two alerts with the same content different ids, and fills in the defaults', () => {
    const [a, b] = [pushAlert('haveLoggedIn'), pushAlert('haveLoggedIn')];
    expect(a.type).toBe(PUSH_ALERT);
    expect(a.payload).toEqual({
      id: expect.any(String) as unknown,
      content: 'haveLoggedIn',
      type: 'TYPE_INFO',
      values: {},
    });
    expect(a.payload.id).not.toBe(b.payload.id);
  });
});
