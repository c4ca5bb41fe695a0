import { jwtDecode } from 'jwt-decode';

// Access and two-factor tokens are read for two claims only. The payload is decoded without checking
// the signature or the expiry: the exchange checks both, and the screen never trusts a claim for access.

export type TokenClaims = Readonly<Record<string, unknown>>;

/** The payload of a JSON Web Token; undefined when the text is not one or its payload is not an object. */
export function decodeTokenClaims(token: unknown): TokenClaims | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  try {
    const payload: unknown = jwtDecode<unknown>(token);
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as TokenClaims)
      : undefined;
  } catch {
    return undefined;
  }
}
