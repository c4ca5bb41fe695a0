import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { runSaga, stdChannel, type Task } from 'redux-saga';
import { all, call } from 'redux-saga/effects';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EFFECTS_CONTEXT, EXCHANGE_CONTEXT, type Flow } from '../flows/context';
import { RequestFailure } from '../exchange';
import { changeLocale } from '../i18n/languageSlice';
import { recordedEffects, type RecordedEffects } from '../effects/testing';
import { KEY_SEEN_MESSAGES } from '../settings/keys';
import { REFERRER_ID_KEY } from '../settings/referrerId';
import { feedFlows } from './feedFlows';
import { modalReducer, openModalSuccess } from './modalSlice';
import {
  embeddingFlow,
  geolocationFlow,
  referrerCheckFlow,
  SYSTEM_MESSAGE_POLL_MS,
  systemFlows,
  systemMessageContentsFlow,
  systemMessagePollFlow,
  systemMessagePopupFlow,
} from './systemFlows';
import { initSystem, receivedSystemMessages, systemReducer, type SystemState } from './systemSlice';
import { callsOf, resetScriptedCalls, scriptedExchange } from '../exchange/scriptedExchange';

const calls = (name: string) => callsOf(name);
/**
 * With no call recorded the index is -1 and the result undefined, so `last(...)?.resolve` then
 * does nothing and the expectation after it has to notice.
 */
const last = (name: string) => calls(name)[calls(name).length - 1];
/** Lets the flows run past the answered promises. */
const settle = () => vi.advanceTimersByTimeAsync(0);

interface World {
  system: SystemState;
  modal: ReturnType<typeof modalReducer>;
  language: { locale: string };
  route: { location?: { pathname: string; search: string } };
}

const reducer: Reducer<World> = combineReducers({
  system: systemReducer,
  modal: modalReducer,
  // This slice and `route` ignore actions: `changeLocale` wakes the flows here without changing
  // the locale they read.
  language: (state: { locale: string } = { locale: 'en' }) => state,
  route: (state: World['route'] = {}) => state,
}) as unknown as Reducer<World>;

/**
 * `getState` reads this variable afresh, so a test can replace it mid-run and the running flows
 * see the new value at their next select.
 */
let state: World;
let actions: UnknownAction[];
let task: Task | undefined;

let effects: RecordedEffects = recordedEffects();

function start(flows: Flow[], page: { pathname?: string; search?: string; locale?: string } = {}) {
  state = reducer(undefined, { type: '@@init' });
  state = {
    ...state,
    language: { locale: page.locale ?? 'en' },
    route: { location: { pathname: page.pathname ?? '/', search: page.search ?? '' } },
  };
  const channel = stdChannel<UnknownAction>();
  const emit = (action: UnknownAction) => {
    state = reducer(state, action);
    actions.push(action);
    channel.put(action);
  };
  const context = { [EXCHANGE_CONTEXT]: scriptedExchange(), [EFFECTS_CONTEXT]: effects };
  task = runSaga({ channel, dispatch: emit, getState: () => state, context }, function* root() {
    yield all(flows.map((flow) => call(flow)));
  });
  return emit;
}

const typesOf = () => actions.map((action) => action.type);

beforeEach(() => {
  vi.useFakeTimers();
  effects = recordedEffects();
  actions = [];
  resetScriptedCalls();
});

afterEach(() => {
  // The poll loops without end; cancelling stops its pending delay and request before the next
  // test begins.
  task?.cancel();
  vi.useRealTimers();
});

describe('the system flow list', () => {
  it('starts with the feed flows', () => {
    expect(systemFlows.slice(0, feedFlows.length)).toEqual(feedFlows);
  });
});

describe('system-message poll', () => {
  it.each([
    ['/embed/TRV-ETH', false],
    ['/login/', false],
    ['/login/reset', false],
    ['/signup/x', false],
    ['/login', true],
    ['/signup', true],
    ['/trade/TRV-ETH', true],
    ['/embedded/x', true],
    ['/', true],
  ])('on the path %s polls: %s', (pathname, polls) => {
    // The excluded pattern needs a slash after the first segment: "/login/" matches with nothing
    // behind it, while "/login" and "/embedded/x" do not match and are polled.
    const emit = start([systemMessagePollFlow], { pathname });
    emit(initSystem());
    emit(changeLocale('ru'));
    // Only presence is checked: on a polled path the locale change restarts the poll, which makes
    // two calls.
    expect(calls('getSystemMessages').length > 0).toBe(polls);
  });

  it('polls at once and every 600 000 ms with the server locale; a failed poll emits nothing', async () => {
    const emit = start([systemMessagePollFlow], { locale: 'zh-Hans' });
    emit(initSystem());
    expect(calls('getSystemMessages')).toHaveLength(1);
    expect(last('getSystemMessages')?.args[0]).toBe('zh_CN');
    // The fetch catches this itself. An error leaving it would end the poll loop that forked it,
    // and the second call below would not come.
    last('getSystemMessages')?.reject(new RequestFailure('down', 500, 'GET', 'v1/system/messages'));
    await settle();
    expect(typesOf()).not.toContain(receivedSystemMessages.type);

    // `settle` moves the clock by 0 ms, so the period still counts from the first poll: nothing at
    // 599 999 ms, the second call at 600 000.
    await vi.advanceTimersByTimeAsync(SYSTEM_MESSAGE_POLL_MS - 1);
    expect(calls('getSystemMessages')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('getSystemMessages')).toHaveLength(2);
    last('getSystemMessages')?.resolve({ success: true, result: { messages: [{ id: '1', popup: false }] } });
    await settle();
    expect(state.system.messages.list).toEqual([{ id: '1', popup: false }]);
  });

  it('a restart replaces the running poll; a start on an excluded path leaves it running', async () => {
    const emit = start([systemMessagePollFlow]);
    emit(initSystem());
    await vi.advanceTimersByTimeAsync(100_000);
    emit(changeLocale('fr'));
    expect(calls('getSystemMessages')).toHaveLength(2);
    // The request is a fork attached to the poll, so cancelling the poll aborts it too.
    expect(calls('getSystemMessages')[0]?.signal?.aborted).toBe(true);

    // The route slice ignores actions, so the new path is written straight into the state.
    state = { ...state, route: { location: { pathname: '/login/x', search: '' } } };
    emit(initSystem());
    // The clock goes from 100 000 to 700 000 ms, exactly when the restarted poll is due again. A
    // surviving first poll would have added a call at 600 000, and a restart on the excluded path
    // one at 100 000; either would make four.
    await vi.advanceTimersByTimeAsync(SYSTEM_MESSAGE_POLL_MS);
    // One poll on its own schedule: the restart 100 s in, not the first start, sets the time.
    expect(calls('getSystemMessages')).toHaveLength(3);
  });

  it('a request still out when the next poll is due is dropped', async () => {
    const emit = start([systemMessagePollFlow]);
    emit(initSystem());
    await vi.advanceTimersByTimeAsync(SYSTEM_MESSAGE_POLL_MS);
    expect(calls('getSystemMessages')[0]?.signal?.aborted).toBe(true);
    // The answer arrives after its task was cancelled, so nothing is left to put it. The second
    // request stays unanswered, hence no received action at all.
    calls('getSystemMessages')[0]?.resolve({ result: { messages: [{ id: 'late' }] } });
    await settle();
    expect(typesOf()).not.toContain(receivedSystemMessages.type);
  });
});

describe('system-message pop-up', () => {
  const popups = [
    { id: 'a', popup: false },
    { id: 'b', popup: true },
    { id: 7, popup: true },
  ];

  it('skips the seen message and offers the next pop-up, fetching its contents', async () => {
    effects.storage.set(KEY_SEEN_MESSAGES, ['b']);
    const emit = start([systemMessagePopupFlow, systemMessageContentsFlow], { locale: 'de' });
    emit(receivedSystemMessages(popups));
    expect(actions.slice(1)).toEqual([
      { type: 'app/SystemProvider/GET_SYSTEM_MESSAGE', payload: 7 },
      {
        type: 'app/Modal/OPEN_MODAL',
        payload: { key: 'MODAL_SYSTEM_MESSAGE', params: { messageID: 7 }, isClosable: false },
      },
    ]);
    expect(last('getSystemMessage')?.args.slice(0, 2)).toEqual([7, 'de_DE']);
    last('getSystemMessage')?.resolve({ success: true, result: { title: 'Hallo' } });
    await settle();
    expect(state.system.messages['7']).toEqual({ title: 'Hallo', locale: 'de' });
  });

  it('offers nothing and fetches nothing while a dialog is active', () => {
    const emit = start([systemMessagePopupFlow, systemMessageContentsFlow]);
    // The success action is what makes the modal slice count as active; the pop-up flow checks
    // that before it looks at the list.
    emit(openModalSuccess({ key: 'MODAL_LOGIN', params: {}, isClosable: true }));
    emit(receivedSystemMessages(popups));
    expect(typesOf()).toEqual(['app/Modal/OPEN_MODAL_SUCCESS', receivedSystemMessages.type]);
    expect(calls('getSystemMessage')).toHaveLength(0);
  });

  it.each([
    ['every pop-up seen', ['b', 7]],
    ['seen ids stored as texts', ['b', '7']],
  ])('offers nothing with %s', (_name, seen) => {
    effects.storage.set(KEY_SEEN_MESSAGES, seen);
    const emit = start([systemMessagePopupFlow]);
    emit(receivedSystemMessages(popups));
    expect(actions).toHaveLength(1);
  });

  it('offers the same pop-up again at the next poll (the seen list is never written)', () => {
    const emit = start([systemMessagePopupFlow]);
    emit(receivedSystemMessages(popups));
    emit(receivedSystemMessages(popups));
    expect(typesOf().filter((type) => type === 'app/Modal/OPEN_MODAL')).toHaveLength(2);
    expect(effects.storage.get(KEY_SEEN_MESSAGES)).toBeUndefined();
  });

  it('a newer contents request drops the older answer', async () => {
    const emit = start([systemMessageContentsFlow]);
    emit({ type: 'app/SystemProvider/GET_SYSTEM_MESSAGE', payload: 'x' });
    emit({ type: 'app/SystemProvider/GET_SYSTEM_MESSAGE', payload: 'y' });
    // The request for "y" already cancelled the task for "x", so this answer is dropped even
    // though it arrives first.
    calls('getSystemMessage')[0]?.resolve({ result: { title: 'old' } });
    calls('getSystemMessage')[1]?.resolve({ result: { title: 'new' } });
    await settle();
    expect(state.system.messages['x']).toBeUndefined();
    expect(state.system.messages['y']).toEqual({ title: 'new', locale: 'en' });
  });
});

describe('system start: embedding, geolocation, referrer', () => {
  it('recognises "/embed/..." as embedded and starts no poll there', () => {
    const emit = start([embeddingFlow, systemMessagePollFlow], { pathname: '/embed/TRV-ETH' });
    // The poll flow tests the path itself and does not read `isEmbedded`, so the order of the two
    // flows does not matter.
    emit(initSystem());
    expect(state.system.isEmbedded).toBe(true);
    expect(calls('getSystemMessages')).toHaveLength(0);
  });

  it('keeps the geolocation of the newest lookup', async () => {
    const emit = start([geolocationFlow]);
    emit(initSystem());
    emit(initSystem());
    expect(calls('lookupGeoIp')[0]?.signal?.aborted).toBe(true);
    calls('lookupGeoIp')[0]?.resolve({ result: { ip: { country: 'JP', state: '' } } });
    // `address` is missing from the expected state because the reducer copies just country and
    // state.
    calls('lookupGeoIp')[1]?.resolve({ result: { ip: { country: 'US', state: 'NY', address: '1.2.3.4' } } });
    await settle();
    expect(state.system.geolocation).toEqual({ country: 'US', state: 'NY' });
  });

  it.each([
    ['exist true', { result: { exist: true } }, true],
    ['exist false', { result: { exist: false } }, false],
    ['a failure', new RequestFailure('gone', 404, 'GET', 'x'), false],
  ])('a referrer check answered with %s stores: %s', async (_name, answer, stored) => {
    const emit = start([referrerCheckFlow], { search: '?lang=fr&referrerId=REF%2F1' });
    emit(initSystem());
    expect(last('checkReferrer')?.args[0]).toBe('REF/1');
    if (answer instanceof Error) last('checkReferrer')?.reject(answer);
    else last('checkReferrer')?.resolve(answer);
    await settle();
    expect(effects.storage.get(REFERRER_ID_KEY)).toBe(stored ? 'REF/1' : undefined);
    expect(state.system.validReferrerId).toBe(stored ? 'REF/1' : undefined);
    expect(typesOf().includes('SET_VALID_REFERRER_ID')).toBe(stored);
  });

  it('checks no referrer without a referrerId in the address', () => {
    // The parameter is present but has no value; `referrerIdOf` treats that like a missing one and
    // the flow returns before any request.
    const emit = start([referrerCheckFlow], { search: '?referrerId=' });
    emit(initSystem());
    expect(calls('checkReferrer')).toHaveLength(0);
  });
});
