// Build-time settings. Every value comes from a TRV_* variable; an empty or missing one is ''.
// Secrets (analytics keys, the error-reporting address) never have built-in values.
const env: ImportMetaEnv = import.meta.env ?? {};

const read = (value: string | undefined): string => (typeof value === 'string' ? value.trim() : '');

const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The exchange's public store of currency icons (not a secret), when no other is set. */
export const DEFAULT_ASSET_STORE_URL = 'https://assets.tervalune.com/';

/** A whole number of milliseconds above 0, else the fallback: a typo must not disable the time limit. */
export function positiveMs(value: string | undefined, fallback: number): number {
  const text = read(value);
  if (!/^\d+$/.test(text)) return fallback;
  const ms = Number(text);
  return ms > 0 && Number.isSafeInteger(ms) ? ms : fallback;
}

export const settings = {
  env: read(env.TRV_ENV) || 'production',
  apiBaseUrl: read(env.TRV_API_BASE_URL),
  socketUrl: read(env.TRV_SOCKET_URL),
  // Time limit of one REST attempt, from sending to the last byte of the answer.
  requestTimeoutMs: positiveMs(env.TRV_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
  assetStoreUrl: read(env.TRV_ASSET_STORE_URL) || DEFAULT_ASSET_STORE_URL,
  cookieDomain: read(env.TRV_COOKIE_DOMAIN),
  gaId: read(env.TRV_GA_ID),
  pixelId: read(env.TRV_PIXEL_ID),
  amplitudeKey: read(env.TRV_AMPLITUDE_KEY),
  sentryDsn: read(env.TRV_SENTRY_DSN),
  mailingListUrl: read(env.TRV_MAILING_LIST_URL),
  mailingListAccount: read(env.TRV_MAILING_LIST_ACCOUNT),
  mailingListId: read(env.TRV_MAILING_LIST_ID),
} as const;

export type Settings = typeof settings;
