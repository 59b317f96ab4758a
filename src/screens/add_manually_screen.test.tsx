/*
 * Checks the manual-entry form's logic without rendering the screen: the hints for name and
 * secret, the test for a secret that looks like Base32, and the making of a token from an entry.
 * The secret cases belong together, since what the hint accepts, such as grouped or odd-length
 * hex, the token maker must also be able to read. Whatever encoding was typed, the token ends up
 * with padded upper-case Base32.
 */
import { describe, expect, test } from 'vitest';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms, Encodings, TokenTypes } from '../foundation/identifiers.ts';
import { Localization } from '../services/localization.ts';
import {
  looksLikeBase32,
  secretHint,
  tokenFromManualEntry,
  type ManualEntry,
} from './add_manually_screen.tsx';
import { nameHint } from '../widgets/fields/token_name_fields.tsx';

const l10n = new Localization('');
const ID = '6f9619ff-8b86-4d01-b42d-00cf4fc964ff';
/**
 * A valid HOTP entry by default; the overrides are spread last, so each test names only what it
 * changes.
 */
const entry = (overrides: Partial<ManualEntry>): ManualEntry => ({
  name: 'Mail',
  issuer: '',
  secretText: 'JBSWY3DPEHPK3PXP',
  encoding: Encodings.base32,
  algorithm: Algorithms.SHA1,
  type: TokenTypes.HOTP,
  digits: 6,
  period: 30,
  ...overrides,
});

describe('field checks', () => {
  // Only a name of no characters is refused; a single blank passes.
  test.each([
    ['', 'Please enter a name for this token.'],
    [' ', undefined],
    ['Mail', undefined],
  ])('name %j gives %s', (name, hint) => {
    expect(nameHint(name, l10n)).toBe(hint);
  });

  // Blanks and dashes do not count: "JBSW Y3D" is refused for the same seven characters as
  // "JBSWY3D". An odd number of hex digits is accepted, unlike an odd Base32 length.
  test.each([
    ['', Encodings.base32, 'Please enter a secret for this token.'],
    // odd length without "=": refused here, though a link would be padded
    ['JBSWY3D', Encodings.base32, 'The secret does not fit the current encoding'],
    ['jbswy3dpehpk3pxp', Encodings.base32, undefined],
    ['JBSWY3DPEHPK3PXP====', Encodings.base32, undefined],
    ['de ad be ef', Encodings.hex, undefined],
    ['abc', Encodings.hex, undefined],
    ['12zz', Encodings.hex, 'The secret does not fit the current encoding'],
    ['any text ✓', Encodings.none, undefined],
    // as services show them
    ['JBSW Y3DP EHPK 3PXP', Encodings.base32, undefined],
    ['jbsw-y3dp-ehpk-3pxp', Encodings.base32, undefined],
    ['de-ad-be-ef', Encodings.hex, undefined],
    ['JBSW Y3D', Encodings.base32, 'The secret does not fit the current encoding'],
  ])('secret %j as %s gives %s', (secret, encoding, hint) => {
    expect(secretHint(secret, encoding, l10n)).toBe(hint);
  });
});

describe('a secret that looks like Base32', () => {
  // Only a secret entered as plain text can be flagged, from 16 Base32 characters on, with blanks
  // and "=" left out of the count.
  test.each([
    ['JBSWY3DPEHPK3PXP', Encodings.none, true],
    ['jbsw y3dp ehpk 3pxp', Encodings.none, true],
    ['JBSWY3DPEHPK3PXP====', Encodings.none, true],
    // under 16 letters and digits
    ['JBSWY3DPEHPK3PX', Encodings.none, false],
    // 0, 1, 8 and 9 are no Base32 digits
    ['JBSWY3DPEHPK3PX0', Encodings.none, false],
    ['correct.horse.battery', Encodings.none, false],
    ['JBSWY3DPEHPK3PXP', Encodings.base32, false],
    ['JBSWY3DPEHPK3PXP', Encodings.hex, false],
  ])('%j as %s: %s', (secret, encoding, looks) => {
    expect(looksLikeBase32(secret, encoding)).toBe(looks);
  });
});

describe('the token made', () => {
  // "abc" is read as 0abc, the bytes 0A BC: their 16 bits make the four characters BK6A, and
  // "====" fills the group of eight. "Hello" has five bytes, which fit eight characters exactly,
  // while the blank in "He llo" adds a sixth byte and with it a second, padded group.
  test.each([
    ['lower-case Base32', { secretText: 'jbswy3dpehpk3pxp' }, 'JBSWY3DPEHPK3PXP'],
    ['hex with blanks', { secretText: '48 65 6c 6c 6f', encoding: Encodings.hex }, 'JBSWY3DP'],
    ['odd hex reads a leading 0', { secretText: 'abc', encoding: Encodings.hex }, 'BK6A===='],
    ['text as its UTF-8 bytes', { secretText: 'Hello', encoding: Encodings.none }, 'JBSWY3DP'],
    ['Base32 in groups', { secretText: 'JBSW Y3DP EHPK 3PXP' }, 'JBSWY3DPEHPK3PXP'],
    ['Base32 with dashes', { secretText: 'jbsw-y3dp-ehpk-3pxp' }, 'JBSWY3DPEHPK3PXP'],
    ['hex with dashes', { secretText: '48-65-6c-6c-6f', encoding: Encodings.hex }, 'JBSWY3DP'],
    // as text every character counts
    ['text keeps its blanks', { secretText: 'He llo', encoding: Encodings.none }, 'JBSSA3DMN4======'],
  ])('%s becomes padded upper-case Base32', (_case, overrides, secret) => {
    expect(tokenFromManualEntry(entry(overrides), ID).secret).toBe(secret);
  });

  // The period of 60 is set on purpose, to show that it is dropped for this type.
  test('an HOTP token starts at counter 0, has no issuer and no period', () => {
    const token = tokenFromManualEntry(entry({ period: 60 }), ID);
    expect(token).toBeInstanceOf(HOTPToken);
    expect(token).toMatchObject({
      label: 'Mail',
      issuer: undefined,
      id: ID,
      counter: 0,
      digits: 6,
      algorithm: 'SHA1',
    });
    expect('period' in token).toBe(false);
    // In JSON the missing issuer is written as a text, not left out.
    expect(token.toJson().issuer).toBe('');
  });

  test('an issuer typed is kept', () => {
    expect(tokenFromManualEntry(entry({ issuer: 'ACME Co' }), ID).issuer).toBe('ACME Co');
  });

  test('a TOTP token keeps the chosen period, digits and algorithm', () => {
    // No id is passed here, so the function must make one.
    const token = tokenFromManualEntry(
      entry({ type: TokenTypes.TOTP, period: 60, digits: 8, algorithm: Algorithms.SHA512 }),
    );
    expect(token).toBeInstanceOf(TOTPToken);
    expect(token).toMatchObject({ period: 60, digits: 8, algorithm: 'SHA512' });
    // The pattern is that of a random (version 4) UUID: the third group starts with 4, the fourth
    // with 8, 9, a or b.
    expect(token.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
