import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  sub: string;
  email: string;
  login_count: number;
  iat: number;
  exp: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * HS256 tokens signed with a key made fresh for each exchange instance: nothing signed by one run is
 * accepted by another, and no key is ever written down.
 */
export class TokenIssuer {
  private readonly key = randomBytes(32);

  constructor(private readonly lifetimeSeconds = 86_400) {}

  issue(claims: Pick<TokenClaims, 'sub' | 'email' | 'login_count'>, now: number): string {
    const iat = Math.floor(now / 1000);
    const payload: TokenClaims = { ...claims, iat, exp: iat + this.lifetimeSeconds };
    const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = base64url(JSON.stringify(payload));
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  private sign(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }

  /** The claims of a token this issuer signed and that has not expired at `now`; undefined otherwise. */
  verify(token: unknown, now: number): TokenClaims | undefined {
    if (typeof token !== 'string' || token.length > 4096) return undefined;
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [head = '', body = '', signature = ''] = parts;
    const expected = Buffer.from(this.sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenClaims>;
      if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return undefined;
      if (claims.exp * 1000 <= now) return undefined;
      return claims as TokenClaims;
    } catch {
      return undefined;
    }
  }
}
