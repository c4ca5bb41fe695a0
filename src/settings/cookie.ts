import Cookies from 'js-cookie';
import { settings } from './build';

// The "Authorization" cookie carries the access token to the exchange's other endpoints, so it is Secure
// and SameSite=Lax. Without a configured domain the cookie is host-only. No expiry: a session cookie.

/** The part of the cookie library the jar uses. */
export interface CookieLibrary {
  set(name: string, value: string, attributes: Cookies.CookieAttributes): unknown;
  remove(name: string, attributes: Cookies.CookieAttributes): void;
}

/** Cookies written and removed with the same attributes (a deletion only takes effect with the same domain and path). */
export function cookieJar(domain: string = settings.cookieDomain, library: CookieLibrary = Cookies) {
  const attributes: Cookies.CookieAttributes = {
    path: '/',
    secure: true,
    sameSite: 'Lax',
    ...(domain ? { domain } : {}),
  };
  return {
    set(name: string, value: string): void {
      try {
        library.set(name, value, { ...attributes });
      } catch {
        // A page view without a cookie store: the REST client still sends the header.
      }
    },
    remove(name: string): void {
      try {
        library.remove(name, { ...attributes });
      } catch {
        // as above
      }
    },
  };
}

const pageJar = cookieJar();

export const setCookie = (name: string, value: string): void => pageJar.set(name, value);

export const removeCookie = (name: string): void => pageJar.remove(name);
