import { describe, expect, test } from 'vitest';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms, Encodings, TokenTypes } from '../foundation/identifiers.ts';
import { Localization } from '../services/localization.ts';
import { nameHint, secretHint, tokenFromManualEntry, type ManualEntry } from './add_manually_screen.tsx';

const l10n = new Localization('');
const ID = '6f9619ff-8b86-4d01-b42d-00cf4fc964ff';
const entry = (overrides: Partial<ManualEntry>): ManualEntry => ({
  name: 'Mail',
  secretText: 'JBSWY3DPEHPK3PXP',
  encoding: Encodings.base32,
  algorithm: Algorithms.SHA1,
  type: TokenTypes.HOTP,
  digits: 6,
  period: 30,
  ...overrides,
});

describe('field checks', () => {
  test.each([
    ['', 'Please enter a name for this token.'],
    [' ', undefined],
    ['Mail', undefined],
  ])('name %j gives %s', (name, hint) => {
    expect(nameHint(name, l10n)).toBe(hint);
  });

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
  ])('secret %j as %s gives %s', (secret, encoding, hint) => {
    expect(secretHint(secret, encoding, l10n)).toBe(hint);
  });
});

describe('the token made', () => {
  test.each([
    ['lower-case Base32', { secretText: 'jbswy3dpehpk3pxp' }, 'JBSWY3DPEHPK3PXP'],
    ['hex with blanks', { secretText: '48 65 6c 6c 6f', encoding: Encodings.hex }, 'JBSWY3DP'],
    ['odd hex reads a leading 0', { secretText: 'abc', encoding: Encodings.hex }, 'BK6A===='],
    ['text as its UTF-8 bytes', { secretText: 'Hello', encoding: Encodings.none }, 'JBSWY3DP'],
  ])('%s becomes padded upper-case Base32', (_case, overrides, secret) => {
    expect(tokenFromManualEntry(entry(overrides), ID).secret).toBe(secret);
  });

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
    expect(token.toJson().issuer).toBe('');
  });

  test('a TOTP token keeps the chosen period, digits and algorithm', () => {
    const token = tokenFromManualEntry(
      entry({ type: TokenTypes.TOTP, period: 60, digits: 8, algorithm: Algorithms.SHA512 }),
    );
    expect(token).toBeInstanceOf(TOTPToken);
    expect(token).toMatchObject({ period: 60, digits: 8, algorithm: 'SHA512' });
    expect(token.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
