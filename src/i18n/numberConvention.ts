import { DEFAULT_NUMBER_CONVENTION, type NumberConvention } from '../charts/format';

// The page's one setting of the axis number conventions. The language slice and the language
// provider set it; the provider hands it to the views, which pass it to the charts.
let current: NumberConvention = DEFAULT_NUMBER_CONVENTION;
const listeners = new Set<() => void>();

export const currentNumberConvention = (): NumberConvention => current;

export function setNumberConvention(convention: NumberConvention): void {
  if (convention === current) return;
  current = convention;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change; returns the function that stops it. */
export function subscribeNumberConvention(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
