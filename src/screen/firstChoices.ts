import { getStoredValue } from '../settings/localStorage';
import type { SettingsStorage } from '../effects/effects';
import { KEY_CHART_PROVIDER, KEY_CHART_TIMEFRAME, KEY_PAIR } from '../settings/keys';
import { DEFAULT_PAIR, DEFAULT_TIMEFRAME } from '../settings/defaults';

// The choices the screen starts from: the pair named by the address or stored, the stored timeframe
// and chart provider. Kept apart from the screen's code so that the page's first script can start the
// first candle request by the same rules before the screen has loaded (see also `storedLooks.ts`).

export const PROVIDER_STANDARD = 'Standard';
export const PROVIDER_TRADING_VIEW = 'TradingView';

export interface AddressPair {
  base?: string;
  quote?: string;
}

/** The pair the page's address names with its `base` and `quote` keys (either may be absent). */
export const pairFromAddress = (search: string): AddressPair => {
  const query = new URLSearchParams(search);
  return { base: query.get('base') ?? undefined, quote: query.get('quote') ?? undefined };
};

/** Where stored choices are read: the screen's effects, or the page's store before the screen has run. */
export type StoredReads = Pick<SettingsStorage, 'get'>;
export const pageReads: StoredReads = { get: getStoredValue };

// Stored choices are used unchecked against the option lists; only a value that is not text at all
// (written by something else sharing the storage) falls back, since it could not be shown or sent.
export const storedText = (key: string, fallback: string, storage: StoredReads = pageReads): string => {
  const value = storage.get<unknown>(key);
  return typeof value === 'string' ? value : fallback;
};

export const storedTimeframe = (storage: StoredReads = pageReads): string =>
  storedText(KEY_CHART_TIMEFRAME, DEFAULT_TIMEFRAME, storage);
export const storedProvider = (storage: StoredReads = pageReads): string =>
  storedText(KEY_CHART_PROVIDER, PROVIDER_STANDARD, storage);

/** The pair shown before the host names one: the last subscribed pair, else the default pair. */
export function fallbackPairId(storage: StoredReads = pageReads): string {
  const stored = storage.get<unknown>(KEY_PAIR);
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_PAIR;
}

/**
 * The screen's pair id. With both parts absent (no address keys and no host call yet) the fallback pair is
 * shown rather than asking the exchange for a pair that cannot exist; with one part absent it stands as the
 * empty text, so the id is still formed from what the host gave.
 */
export const pairIdOf = (base: string | undefined, quote: string | undefined, fallback: string): string =>
  base === undefined && quote === undefined ? fallback : `${base ?? ''}-${quote ?? ''}`;
