/*
 * Runs FreeOTP+ exports through the same entry point as any import, from JSON text to finished
 * tokens. One fixture checks the mapping of members, the display order and the skipped Steam
 * entry. Small one-token exports then check the key bytes by computing one-time passwords from the
 * imported tokens and comparing them with published RFC values, which a wrongly converted byte
 * would change. The last case checks that a bad secret fails the whole import.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken, TOTPToken } from '../../model/tokens.ts';
import { calculateHotpValue, calculateTotpValue } from '../../services/otp_values.ts';
import { failureKind } from '../failure_kind.ts';
import { readImportContents } from './read_import.ts';
import {
  EXPECTED_RECORDS,
  EXPECTED_SKIPPED,
  RFC_4226_KEY_BYTES,
  SECRET_A_BYTES,
  SECRET_B_BYTES,
  shown,
} from '../../../test/support/import_fixtures.ts';

afterEach(() => {
  // Runs after a failed test too, so the clock set by the time-based cases cannot leak into the
  // next one.
  vi.useRealTimers();
});

/** Raw key bytes as FreeOTP+ writes them: Java's signed bytes. */
const signed = (bytes: number[]) => bytes.map((byte) => (byte > 127 ? byte - 256 : byte));

/** The common fixture as FreeOTP+ writes it, in another order than its "tokenOrder". */
const EXPORT = {
  tokenOrder: ['Grüße AG:Zoë', 'Bank:bob', 'Forum:carol', 'Steam:gamer', 'Nameless Service:'],
  tokens: [
    {
      type: 'TOTP',
      algo: 'SHA1',
      secret: signed(SECRET_A_BYTES),
      digits: 6,
      period: 30,
      issuerExt: 'Nameless Service',
      label: '',
    },
    {
      type: 'TOTP',
      algo: 'SHA256',
      secret: signed(SECRET_A_BYTES),
      digits: 7,
      period: 20,
      issuerExt: 'Grüße AG',
      issuerInt: 'Grüße AG',
      label: 'Zoë',
    },
    {
      type: 'TOTP',
      algo: 'SHA512',
      secret: signed(SECRET_B_BYTES),
      digits: 8,
      period: 30,
      issuerExt: 'Bank',
      issuerInt: 'Bank',
      label: 'bob',
      // The user's own names stand above the scanned ones.
      issuerAlt: 'Bank',
      labelAlt: 'bob@example.org',
    },
    {
      type: 'HOTP',
      algo: 'SHA1',
      secret: signed(RFC_4226_KEY_BYTES),
      digits: 6,
      counter: 42,
      issuerExt: 'Forum',
      label: 'carol',
    },
    {
      type: 'TOTP',
      algo: 'SHA1',
      secret: signed(SECRET_A_BYTES),
      digits: 5,
      period: 30,
      issuerExt: 'Steam',
      label: 'gamer',
    },
  ],
};

describe('FreeOTP+ exports', () => {
  test('give exactly their tokens in their display order, and skip Steam', async () => {
    // The fixture passes through JSON text, so the format has to be recognised from its content,
    // as with a real file.
    const contents = await readImportContents(JSON.stringify(EXPORT));
    expect(contents.kind).toBe('freeOtpPlus');
    // Array comparison is sensitive to order: the nameless token stands first in the export but
    // last in "tokenOrder", so leaving the tokens unsorted would not go unnoticed.
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  // Counter 0 is worth its own row: it must arrive as a value and not be taken for a missing
  // counter.
  test.each([
    [0, '755224'],
    [1, '287082'],
    [9, '520489'],
  ])("raw keys give RFC 4226's values: counter %i", async (counter, value) => {
    // Neither "algo" nor "digits" is given, so these rows also rely on the defaults for absent
    // members, SHA-1 and six digits.
    const token = { type: 'HOTP', secret: signed(RFC_4226_KEY_BYTES), counter, issuerExt: 'RFC', label: 'r' };
    const [imported] = (await readImportContents(JSON.stringify({ tokens: [token] }))).tokens;
    expect(calculateHotpValue(imported as HOTPToken)).toBe(value);
  });

  // The keys differ in length with the hash, 32 bytes for SHA256 and 64 for SHA512, as the RFC's
  // reference values are computed with them.
  test.each([
    ['SHA256', '12345678901234567890123456789012', '46119246'],
    ['SHA512', '1234567890123456789012345678901234567890123456789012345678901234', '90693936'],
  ])("raw keys give RFC 6238's values at 59 s: %s", async (algo, key, value) => {
    // The clock stands at 59 000 ms; with steps of 30 seconds that is step 1, since 59 / 30 rounds
    // down to 1.
    vi.useFakeTimers({ now: 59_000 });
    // Eight digits are stated because the RFC lists its values at that length; the period is left
    // to the default.
    const token = {
      type: 'TOTP',
      algo,
      digits: 8,
      secret: signed([...Buffer.from(key)]),
      issuerExt: 'RFC',
      label: 'r',
    };
    const [imported] = (await readImportContents(JSON.stringify({ tokens: [token] }))).tokens;
    expect(calculateTotpValue(imported as TOTPToken)).toBe(value);
  });

  test('a secret that is no list of bytes is refused as damaged', async () => {
    // The secret is a list and 1 is a valid byte, so it is the 300, above 255, that causes the
    // refusal.
    const text = JSON.stringify({ tokens: [{ type: 'TOTP', secret: [1, 300], label: 'a' }] });
    expect(await failureKind(readImportContents(text))).toBe('malformed');
  });
});
