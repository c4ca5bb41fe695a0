/*
 * Checks that a cookie is written and deleted with one identical attribute set, and that a
 * throwing cookie store stays hidden from the caller. Settings and js-cookie are both mocked, so
 * the cases change the domain in place and read the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before the module's ordinary constants exist, so the object they return has
 * to be hoisted with them.
 */
const config = vi.hoisted(() => ({ settings: { cookieDomain: '' } }));
vi.mock('./build', () => config);
vi.mock('js-cookie', () => ({ default: { set: vi.fn(), remove: vi.fn() } }));

import Cookies from 'js-cookie';
import { removeCookie, setCookie } from './cookie';

describe('Authorization cookie', () => {
  beforeEach(() => {
    vi.mocked(Cookies.set).mockReset();
    vi.mocked(Cookies.remove).mockReset();
  });

  it.each([
    ['.tervalune.test', { domain: '.tervalune.test' }],
    ['', {}],
  ])('domain setting %j: written and removed with the same attributes', (domain, domainAttr) => {
    config.settings.cookieDomain = domain;
    const expected = { path: '/', secure: true, sameSite: 'Lax', ...domainAttr };
    setCookie('Authorization', 'tok');
    removeCookie('Authorization');
    expect(Cookies.set).toHaveBeenCalledWith('Authorization', 'tok', expected);
    expect(Cookies.remove).toHaveBeenCalledWith('Authorization', expected);
    // The call check above ignores keys whose value is undefined, so the absence of expires is
    // checked by itself.
    expect(vi.mocked(Cookies.set).mock.calls[0]?.[2]).not.toHaveProperty('expires');
  });

  it('a page without a cookie store does not fail the caller', () => {
    vi.mocked(Cookies.set).mockImplementation(() => {
      throw new Error('no cookies');
    });
    expect(() => setCookie('Authorization', 'tok')).not.toThrow();
  });
});
