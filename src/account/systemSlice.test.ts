/*
 * Checks the system slice as a plain reducer, with no store or flows: actions are folded over a
 * starting state and the result is compared. Storage is the one outside dependency, read when the
 * reducer starts from undefined and written on each accepted toggle, so it is reset before every
 * test. Refused payloads are checked by identity where possible, since an untouched state comes
 * back as the same object.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { getStoredValue, resetStorageBackend, setStoredValue } from '../settings/localStorage';
import { KEY_FAVORITES } from '../settings/keys';
import {
  initialSystemState,
  receivedEmbedmentRequest,
  receivedGeoIp,
  receivedSystemMessage,
  receivedSystemMessages,
  setValidReferrerId,
  systemReducer,
  toggleFavoriteList,
  type SystemState,
} from './systemSlice';

/**
 * Starting from `initialSystemState` bypasses the storage read that an undefined state would
 * cause.
 */
const run = (actions: UnknownAction[], from: SystemState = initialSystemState) =>
  actions.reduce(systemReducer, from);

beforeEach(() => resetStorageBackend());

describe('initial value', () => {
  it.each([
    ['absent', undefined, []],
    ['a list', ['TRV-ETH', 'BTC-ETH'], ['TRV-ETH', 'BTC-ETH']],
    ['a list with other values', ['TRV-ETH', 7, null], ['TRV-ETH']],
    ['not a list', { a: 1 }, []],
  ])('takes the favourites from storage when %s', (_name, stored, expected) => {
    if (stored !== undefined) setStoredValue(KEY_FAVORITES, stored);
    // An undefined state makes the reducer call `loadSystemState`, so the value has to be stored
    // before this line.
    const state = systemReducer(undefined, { type: '@@init' });
    expect(state).toEqual({ ...initialSystemState, favoriteList: expected });
  });
});

describe('favourites', () => {
  it('toggling a pair twice keeps the same pairs, exactly so for a pair not held; storage mirrors the list', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom<string>('A-B', 'C-D', 'E-F', 'G-H')),
        fc.array(fc.constantFrom('A-B', 'C-D', 'X-Y')),
        (held, toggles) => {
          // `beforeEach` runs once for the whole property, not for each generated case.
          resetStorageBackend();
          const from = { ...initialSystemState, favoriteList: held };
          // Each pair is toggled twice in a row. A held pair is removed and then appended, so
          // ["A-B", "C-D"] toggled on "A-B" ends as ["C-D", "A-B"].
          const after = run(
            toggles.flatMap((pair) => [pair, pair]).map((pair) => toggleFavoriteList(pair)),
            from,
          );
          // Order may have changed, so sorted copies are compared.
          expect([...after.favoriteList].sort()).toEqual([...held].sort());
          // A pair not held is appended and removed again, which leaves the others in place.
          if (toggles.every((pair) => !held.includes(pair))) expect(after.favoriteList).toEqual(held);
          // Without a toggle nothing is written, so there is no stored list to compare.
          if (toggles.length > 0) expect(getStoredValue(KEY_FAVORITES)).toEqual(after.favoriteList);
        },
      ),
    );
  });

  it('appends a new pair at the end and removes a held one', () => {
    // The list goes ["A-B"], ["A-B", "C-D"], ["C-D"].
    const state = run([toggleFavoriteList('A-B'), toggleFavoriteList('C-D'), toggleFavoriteList('A-B')]);
    expect(state.favoriteList).toEqual(['C-D']);
    expect(getStoredValue(KEY_FAVORITES)).toEqual(['C-D']);
  });

  it('ignores a payload that is not a pair id', () => {
    expect(systemReducer(initialSystemState, toggleFavoriteList(5 as never))).toBe(initialSystemState);
  });
});

describe('system transitions', () => {
  it('stays embedded for good once embedded', () => {
    const state = run([
      receivedEmbedmentRequest(),
      { type: 'anything' },
      receivedGeoIp({ country: 'SG', state: '' }),
    ]);
    // No reducer case sets the flag back to false.
    expect(state.isEmbedded).toBe(true);
  });

  it('keeps the header list and each fetched message with its locale', () => {
    const list = [{ id: 1, popup: true }];
    const state = run([
      receivedSystemMessages(list),
      receivedSystemMessage({ id: 1, locale: 'fr', contents: { title: 'Bonjour' } }),
    ]);
    // The numeric id 1 becomes the key "1", next to `list`, and the locale is merged into the
    // contents.
    expect(state.messages).toEqual({ list, '1': { title: 'Bonjour', locale: 'fr' } });
  });

  it.each([
    ['"list"', 'list'],
    ['"__proto__"', '__proto__'],
    ['an empty id', ''],
    ['contents that are not a record', 'ok'],
  ])('stores no message under %s', (name, id) => {
    // The first three rows send a valid record, so only the id can be the reason for refusal; the
    // last sends a usable id with text as contents.
    const contents = name.startsWith('contents') ? 'text' : { title: 't' };
    const state = run([receivedSystemMessage({ id, locale: 'en', contents })]);
    expect(state).toBe(initialSystemState);
  });

  it('keeps the geolocation as texts, the referrer id, and ignores malformed payloads', () => {
    // The malformed payloads come last, so they would overwrite the good values if they were
    // accepted. The `as never` casts get them past the type checker.
    const state = run([
      receivedGeoIp({ country: 'US', state: 'NY' }),
      setValidReferrerId({ referrerId: 'REF' }),
      receivedSystemMessages('nope' as never),
      setValidReferrerId({} as never),
    ]);
    expect(state.geolocation).toEqual({ country: 'US', state: 'NY' });
    expect(state.validReferrerId).toBe('REF');
    expect(state.messages.list).toEqual([]);
  });
});
