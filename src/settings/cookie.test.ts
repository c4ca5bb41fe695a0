/*
 * Checks that the cookie jar writes and deletes with one set of attributes, and that an error from
 * the cookie library stays inside it. The domain and the library are both passed in, so the
 * assertions read recorded calls and no real cookie is written.
 */
import { describe, expect, it, vi } from 'vitest';
import { cookieJar } from './cookie';

// The cookie library stands in as a recorder, handed to the jar.
const recordingLibrary = () => ({ set: vi.fn(), remove: vi.fn() });

describe('Authorization cookie', () => {
  it.each([
    ['.tervalune.test', { domain: '.tervalune.test' }],
    ['', {}],
  ])('domain setting %j: written and removed with the same attributes', (domain, domainAttr) => {
    const library = recordingLibrary();
    const jar = cookieJar(domain, library);
    // The case without a domain expects no domain key at all, which keeps the cookie host-only.
    const expected = { path: '/', secure: true, sameSite: 'Lax', ...domainAttr };
    jar.set('Authorization', 'tok');
    jar.remove('Authorization');
    expect(library.set).toHaveBeenCalledWith('Authorization', 'tok', expected);
    expect(library.remove).toHaveBeenCalledWith('Authorization', expected);
    // Index 2 is the attributes argument; an expires there would make the cookie outlive the
    // browser session.
    expect(library.set.mock.calls[0]?.[2]).not.toHaveProperty('expires');
  });

  it('a page without a cookie store does not fail the caller', () => {
    const throwing = () => {
      throw new Error('no cookies');
    };
    const jar = cookieJar('', { set: throwing, remove: throwing });
    expect(() => jar.set('Authorization', 'tok')).not.toThrow();
    expect(() => jar.remove('Authorization')).not.toThrow();
  });
});
