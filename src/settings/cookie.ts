import Cookies from 'js-cookie';
import { settings } from './build';

// The "Authorization" cookie carries the access token to the exchange's other endpoints, so it is Secure
// and SameSite=Lax. Without a configured domain the cookie is host-only. No expiry: a session cookie.
const attributes = (): Cookies.CookieAttributes => ({
  path: '/',
  secure: true,
  sameSite: 'Lax',
  ...(settings.cookieDomain ? { domain: settings.cookieDomain } : {}),
});

export function setCookie(name: string, value: string): void {
  try {
    Cookies.set(name, value, attributes());
  } catch {
    // A page view without a cookie store: the REST client still sends the header.
  }
}

/** Deletion only takes effect with the same domain and path as the write. */
export function removeCookie(name: string): void {
  try {
    Cookies.remove(name, attributes());
  } catch {
    // as above
  }
}
