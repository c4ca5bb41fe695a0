// Test support: a state frozen all the way down, so that a transition writing into its input throws
// (modules run in strict mode) instead of passing unseen.

/** Freezes every object reachable through own properties; typed arrays (which cannot be frozen) aside. */
export function deepFreeze<T>(value: T, seen: Set<object> = new Set()): T {
  if (typeof value !== 'object' || value === null || seen.has(value) || ArrayBuffer.isView(value))
    return value;
  seen.add(value);
  for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key], seen);
  return Object.freeze(value);
}
