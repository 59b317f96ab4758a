/*
 * Checks tokens as objects in memory: enumeration names and order, counting, `create` against the
 * positional constructor, equality and text forms. Records are written here only to compare two
 * tokens; none is read. The tables build their tokens while the tests are being collected, so a
 * constructor that throws stops the whole file, not one case.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '../foundation/errors.ts';
import { Algorithms, Encodings, TokenTypes, enumAsString } from '../foundation/identifiers.ts';
import { HOTPToken, TOTPToken } from './tokens.ts';
import { expectEquality } from '../../test/support/equality.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';

describe('enumerations', () => {
  test.each([
    [Algorithms.SHA1, 'SHA1'],
    [Algorithms.SHA256, 'SHA256'],
    [Algorithms.SHA512, 'SHA512'],
    [Encodings.none, 'none'],
    [Encodings.base32, 'base32'],
    [Encodings.hex, 'hex'],
    [TokenTypes.HOTP, 'HOTP'],
    [TokenTypes.TOTP, 'TOTP'],
    [TokenTypes.ZVPUSH, 'ZVPUSH'],
  ])('enumAsString gives %s', (member, name) => {
    expect(enumAsString(member)).toBe(name);
  });

  // Object.values follows declaration order for these names. Reordering Algorithms also changes
  // the error text for an unknown algorithm, which joins the same list.
  test('members are listed in the order choice lists show them', () => {
    expect(Object.values(Algorithms)).toEqual(['SHA1', 'SHA256', 'SHA512']);
    expect(Object.values(Encodings)).toEqual(['none', 'base32', 'hex']);
    expect(Object.values(TokenTypes)).toEqual(['HOTP', 'TOTP', 'ZVPUSH']);
  });
});

describe('tokens', () => {
  // The kind comes from each subclass's `super` call, the version from a field initialiser in
  // Token. The version is not part of the written record.
  test.each([
    ['HOTP', new HOTPToken(undefined, undefined, ID, Algorithms.SHA1, 6, 'MZXW6===')],
    ['TOTP', new TOTPToken(undefined, undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 30)],
  ])('a new %s token carries its kind and version', (type, token) => {
    expect([token.type, token.version]).toEqual([type, 'v1.0.0']);
  });

  test('an HOTP token starts at counter 0 and counts up', () => {
    const token = new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA1, 6, 'MZXW6===');
    token.incrementCounter();
    token.incrementCounter();
    expect(token.counter).toBe(2);
  });

  test('an HOTP token without a counter cannot count', () => {
    const token = new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA1, 6, 'MZXW6===');
    // The counter has to be cleared by assignment: undefined passed to the constructor would
    // trigger its default of 0. Without the check in `incrementCounter`, undefined plus 1 would
    // silently make the counter NaN.
    token.counter = undefined;
    expect(() => token.incrementCounter()).toThrow(StateError);
  });

  test('renaming replaces the label', () => {
    const token = new TOTPToken('Old', undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 30);
    token.label = 'New';
    expect(token.label).toBe('New');
  });
});

describe('made from named fields', () => {
  const fields = { label: 'Mail', issuer: 'Zelvane', id: ID, algorithm: Algorithms.SHA256, digits: 8 };

  // Label and issuer are both strings, so swapping them inside `create` would still compile; their
  // different values expose it here. In the second row the missing counter reaches the constructor
  // as undefined and becomes 0. Label and issuer may be left out, but `algorithm` must be named
  // even when it is undefined.
  test.each([
    [
      'an HOTP token',
      HOTPToken.create({ ...fields, secret: 'MZXW6===', counter: 7 }),
      new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA256, 8, 'MZXW6===', 7),
    ],
    [
      'an HOTP token without a counter, which starts at 0',
      HOTPToken.create({ ...fields, secret: 'MZXW6===' }),
      new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA256, 8, 'MZXW6===', 0),
    ],
    [
      'a TOTP token',
      TOTPToken.create({ ...fields, secret: 'MZXW6===', period: 60 }),
      new TOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA256, 8, 'MZXW6===', 60),
    ],
    [
      'a TOTP token without label and issuer',
      TOTPToken.create({ id: ID, algorithm: undefined, digits: 6, secret: 'A', period: 30 }),
      new TOTPToken(undefined, undefined, ID, undefined, 6, 'A', 30),
    ],
  ])('%s is the token the positional arguments make', (_case, named, positional) => {
    expect(named).toBeInstanceOf(positional.constructor);
    // Compares all stored members at once. An absent label and an empty one give the same text, as
    // `recordHead` writes both as "".
    expect(JSON.stringify(named.toJson())).toBe(JSON.stringify(positional.toJson()));
  });
});

// Equal fields do not make tokens equal: `equals` is identity, so both rows expect false. Code
// that reads a token again must look it up by id, not compare objects.
describe('equality', () => {
  test.each([
    [
      'HOTP tokens with identical fields',
      new HOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6==='),
      new HOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6==='),
      false,
    ],
    [
      'TOTP tokens with identical fields',
      new TOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6===', 30),
      new TOTPToken('A', 'B', ID, Algorithms.SHA1, 6, 'MZXW6===', 30),
      false,
    ],
  ])('%s: equal is %s', (_case, first, second, equal) => expectEquality(first, second, equal));
});

// Each class appends its part to the text of its base: Token, then OTPToken, then the concrete
// kind. An absent label or issuer leaves an empty gap, hence the two spaces in "Label  |", while
// an absent algorithm prints as null.
describe('text forms', () => {
  test.each([
    [
      'an HOTP token without issuer',
      new HOTPToken('Mail', undefined, ID, Algorithms.SHA256, 8, 'SECRETSECRET====', 3),
      `Label Mail | Issuer  | Version v1.0.0 | ID ${ID} | Algorithm Algorithms.SHA256 | Digits 8 | Type HOTP | Counter 3`,
    ],
    [
      'a TOTP token without label',
      new TOTPToken(undefined, 'Zelvane', ID, Algorithms.SHA1, 6, 'SECRETSECRET====', 30),
      `Label  | Issuer Zelvane | Version v1.0.0 | ID ${ID} | Algorithm Algorithms.SHA1 | Digits 6 | Type TOTP | Period 30`,
    ],
    [
      'a TOTP token without algorithm',
      new TOTPToken('T', 'I', ID, undefined, 6, 'SECRETSECRET====', 60),
      `Label T | Issuer I | Version v1.0.0 | ID ${ID} | Algorithm null | Digits 6 | Type TOTP | Period 60`,
    ],
  ])('%s', (_case, token, text) => {
    expect(token.toString()).toBe(text);
    // String() goes through `toString`, as string interpolation does, so a token put into a
    // message must not reveal its secret.
    expect(String(token)).not.toContain('SECRETSECRET');
  });
});
