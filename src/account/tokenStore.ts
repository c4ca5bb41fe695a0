import type { Middleware } from '@reduxjs/toolkit';
import type { Effects } from '../effects/effects';
import { KEY_ACCESS_TOKEN } from '../settings/keys';
import { AUTHORIZATION_COOKIE, isToken, loginSuccess, updateToken } from './loginSlice';

/**
 * Writes a new token to the settings store and the cookie before any reducer or flow sees the action:
 * the feed renews its connection on the same sign-in action, and its opening request must already
 * carry the cookie. Sits before the flows in the store's middleware.
 */
export const tokenStore =
  (effects: Pick<Effects, 'storage' | 'cookies'>): Middleware =>
  () =>
  (next) =>
  (action) => {
    if ((loginSuccess.match(action) || updateToken.match(action)) && isToken(action.payload)) {
      effects.storage.set(KEY_ACCESS_TOKEN, action.payload);
      effects.cookies.set(AUTHORIZATION_COOKIE, action.payload);
    }
    return next(action);
  };
