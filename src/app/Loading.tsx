/** Stands in for a view whose module is not in place yet, or failed to load: draws nothing. */
export function Loading(): null {
  return null;
}
