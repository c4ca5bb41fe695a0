/*
 * Checks decodeTokenClaims on generated claims, on malformed tokens and on arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeTokenClaims } from './jwt';
import { tokenWith } from './testing';

describe('token claims', () => {
  it('reads the payload of any token without checking its signature', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (claims) => {
        // A JSON round trip can change a value, -0 becoming 0 for example, so the expected claims
        // make it too.
        expect(decodeTokenClaims(tokenWith(claims))).toEqual(JSON.parse(JSON.stringify(claims)));
      }),
    );
  });

  // The last two payloads are valid JSON, so only the check on the payload's shape rejects them.
  it.each([
    ['not a token', 'abc'],
    ['an empty text', ''],
    ['a non-text', 42],
    ['a payload that is not JSON', 'a.b.c'],
    ['a payload that is a list', `x.${Buffer.from('[1]').toString('base64url')}.y`],
    ['a payload that is a number', `x.${Buffer.from('1').toString('base64url')}.y`],
  ])('gives nothing for %s', (_what, token) => {
    expect(decodeTokenClaims(token)).toBeUndefined();
  });

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (text) => void decodeTokenClaims(text)));
  });
});
