/*
 * Checks how an environment name, optional address settings and the page address resolve to one
 * REST base and one feed address. Expected values are mostly taken from the environment table
 * itself, so these cases test the choice of entry, while separate cases test the shape of the
 * addresses and their domains.
 */
import { describe, expect, it } from 'vitest';
import { environments, resolveAddresses } from './environments';

describe('environment table', () => {
  const prod = environments.prod;

  it('keeps REST and feed on two hosts, with the paths the client appends to', () => {
    expect(new URL(prod.apiBaseUrl).host).not.toBe(new URL(prod.socketUrl).host);
    for (const { apiBaseUrl, socketUrl } of Object.values(environments)) {
      // Exactly one slash after the host: endpoint paths are appended directly to this base.
      expect(apiBaseUrl).toMatch(/^https:\/\/[^/]+\/$/);
      expect(socketUrl).toMatch(/^wss:\/\/[^/]+\/v2\/ws$/);
    }
  });

  // "development" has its own entry with the production hosts, whereas "no-such-env" and the empty
  // name get there by the fallback.
  it.each([
    ['prod', prod.apiBaseUrl],
    ['production', prod.apiBaseUrl],
    ['development', prod.apiBaseUrl],
    ['no-such-env', prod.apiBaseUrl],
    ['', prod.apiBaseUrl],
    ['staging', environments.staging.apiBaseUrl],
    ['dev-3', environments['dev-3'].apiBaseUrl],
  ])('env %j uses %s', (env, apiBaseUrl) => {
    expect(resolveAddresses({ env }).apiBaseUrl).toBe(apiBaseUrl);
  });

  it.each(['staging', 'dev', 'dev-2', 'dev-3', 'dev-4'] as const)(
    '%s lies on the test domain with its suffix on the first label',
    (env) => {
      const { apiBaseUrl, socketUrl } = environments[env];
      // Splitting at "." gives a first label such as "api-dev-2" and the remaining domain, which
      // both addresses must share.
      const [apiLabel, ...apiDomain] = new URL(apiBaseUrl).host.split('.');
      const [wsLabel, ...wsDomain] = new URL(socketUrl).host.split('.');
      expect(apiLabel?.endsWith(`-${env}`)).toBe(true);
      expect(wsLabel?.endsWith(`-${env}`)).toBe(true);
      expect(apiDomain.join('.')).toBe(wsDomain.join('.'));
      expect(apiDomain.join('.')).not.toBe(new URL(prod.apiBaseUrl).host.split('.').slice(1).join('.'));
    },
  );

  // The feed scheme follows the page's, http to ws and https to wss, and the host keeps its port.
  it.each([
    [
      { origin: 'http://127.0.0.1:5173', host: '127.0.0.1:5173', protocol: 'http:' },
      'http://127.0.0.1:5173/',
      'ws://127.0.0.1:5173/v2/ws',
    ],
    [
      { origin: 'https://box.test', host: 'box.test', protocol: 'https:' },
      'https://box.test/',
      'wss://box.test/v2/ws',
    ],
  ])('"local" follows the page address %j', (page, apiBaseUrl, socketUrl) => {
    expect(resolveAddresses({ env: 'local' }, page)).toEqual({ apiBaseUrl, socketUrl });
  });

  it('lets the address settings replace the environment pair, each on its own', () => {
    expect(resolveAddresses({ env: 'staging', apiBaseUrl: 'http://127.0.0.1:9/' })).toEqual({
      apiBaseUrl: 'http://127.0.0.1:9/',
      socketUrl: environments.staging.socketUrl,
    });
    expect(
      resolveAddresses({ env: 'prod', socketUrl: 'ws://127.0.0.1:9/v2/ws', apiBaseUrl: 'http://h:1' }),
    ).toEqual({
      apiBaseUrl: 'http://h:1/',
      socketUrl: 'ws://127.0.0.1:9/v2/ws',
    });
  });
});
