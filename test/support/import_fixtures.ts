/**
 * The tokens every format's fixture holds, each written by hand in that format: non-ASCII names,
 * SHA-256 and SHA-512, 7 and 8 digits, a 20 s period, an HOTP counter, a Steam entry and an entry
 * without an account. Each import must give exactly these records and this skip.
 */

import type { Token } from '../../src/model/tokens.ts';

/** "Hello!", the bytes 0 to 9, and RFC 4226's key "12345678901234567890", in Base32. */
export const SECRET_A = 'JBSWY3DPEE======';
export const SECRET_B = 'AAAQEAYEAUDAOCAJ';
export const RFC_4226_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

export const SECRET_A_BYTES = [...Buffer.from('Hello!')];
export const SECRET_B_BYTES = Array.from({ length: 10 }, (_, index) => index);
export const RFC_4226_KEY_BYTES = [...Buffer.from('12345678901234567890')];

export const EXPECTED_RECORDS = [
  {
    type: 'TOTP',
    label: 'Zoë',
    issuer: 'Grüße AG',
    algorithm: 'SHA256',
    digits: 7,
    secret: SECRET_A,
    period: 20,
  },
  {
    type: 'TOTP',
    label: 'bob@example.org',
    issuer: 'Bank',
    algorithm: 'SHA512',
    digits: 8,
    secret: SECRET_B,
    period: 30,
  },
  {
    type: 'HOTP',
    label: 'carol',
    issuer: 'Forum',
    algorithm: 'SHA1',
    digits: 6,
    secret: RFC_4226_KEY,
    counter: 42,
  },
  {
    type: 'TOTP',
    label: 'Nameless Service',
    issuer: 'Nameless Service',
    algorithm: 'SHA1',
    digits: 6,
    secret: SECRET_A,
    period: 30,
  },
];

export const EXPECTED_SKIPPED = [{ name: 'gamer', reason: 'unsupportedKind', detail: 'Steam' }];

/** The records a user sees of each token, without the ids, which are new on every import. */
export function shown(tokens: readonly Token[]) {
  return tokens.map((token) => {
    const { id: _id, ...record } = token.toJson();
    return record;
  });
}
