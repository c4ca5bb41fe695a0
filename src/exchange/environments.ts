// Named with their extensions: the build's own configuration imports this file (for the page's content
// policy), and Vite's native configuration loader resolves no path without one.
import { settings } from '../settings/build.ts';
import { platform, type PageAddress } from './platform.ts';

/** A REST base ending in "/" and a feed address ending in "/v2/ws". */
export interface ExchangeAddresses {
  apiBaseUrl: string;
  socketUrl: string;
}

export type EnvironmentName =
  'prod' | 'development' | 'staging' | 'dev' | 'dev-2' | 'dev-3' | 'dev-4' | 'local';

// The exchange's hosts. Production serves the REST interface and the feed from two hosts of its own
// domain; the test environments live on a separate test domain, told apart by a suffix on the first label.
const PRODUCTION_DOMAIN = 'tervalune.com';
const TEST_DOMAIN = 'tervalune-test.net';

const hostsOf = (domain: string, suffix = ''): ExchangeAddresses => ({
  apiBaseUrl: `https://api${suffix}.${domain}/`,
  socketUrl: `wss://ws${suffix}.${domain}/v2/ws`,
});

export const environments: Readonly<Record<Exclude<EnvironmentName, 'local'>, ExchangeAddresses>> = {
  prod: hostsOf(PRODUCTION_DOMAIN),
  development: hostsOf(PRODUCTION_DOMAIN),
  staging: hostsOf(TEST_DOMAIN, '-staging'),
  dev: hostsOf(TEST_DOMAIN, '-dev'),
  'dev-2': hostsOf(TEST_DOMAIN, '-dev-2'),
  'dev-3': hostsOf(TEST_DOMAIN, '-dev-3'),
  'dev-4': hostsOf(TEST_DOMAIN, '-dev-4'),
};

const aliases: Readonly<Record<string, EnvironmentName>> = { production: 'prod' };

/** The environment a build setting names; "production" means "prod", and an unknown name falls back to it. */
export function environmentName(name: string): EnvironmentName {
  const key = name.trim();
  const alias = aliases[key];
  if (alias) return alias;
  if (key === 'local' || Object.hasOwn(environments, key)) return key as EnvironmentName;
  return 'prod';
}

/**
 * "local" is the stand-in exchange serving the page itself: REST and feed on the page's own origin,
 * so one build works on whatever port it is served from. Without a page address it falls back to prod.
 */
function localAddresses(page: PageAddress | undefined): ExchangeAddresses {
  if (!page) return environments.prod;
  const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
  return { apiBaseUrl: `${page.origin}/`, socketUrl: `${scheme}://${page.host}/v2/ws` };
}

// Endpoint paths are appended to the base directly, so a base set without its final "/" gets one.
const withTrailingSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

export interface AddressSettings {
  env: string;
  apiBaseUrl?: string;
  socketUrl?: string;
}

/** Addresses for the given settings: the environment's pair, each replaced by its setting when that is set. */
export function resolveAddresses(
  chosen: AddressSettings,
  page: PageAddress | undefined = undefined,
): ExchangeAddresses {
  const name = environmentName(chosen.env);
  const base = name === 'local' ? localAddresses(page) : environments[name];
  return {
    apiBaseUrl: withTrailingSlash(chosen.apiBaseUrl || base.apiBaseUrl),
    socketUrl: chosen.socketUrl || base.socketUrl,
  };
}

/** The addresses in force: build settings, then the seams' overrides (tests, the stand-in harness). */
export function currentAddresses(): ExchangeAddresses {
  const seams = platform();
  return resolveAddresses(
    {
      env: settings.env,
      apiBaseUrl: seams.apiBaseUrl || settings.apiBaseUrl,
      socketUrl: seams.socketUrl || settings.socketUrl,
    },
    seams.location(),
  );
}

export const apiBaseUrl = (): string => currentAddresses().apiBaseUrl;
export const socketUrl = (): string => currentAddresses().socketUrl;
