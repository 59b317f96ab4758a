/*
 * Covers the stored form of one-time-password tokens: the exact text written, and what reading
 * leaves absent, takes as it stands or rejects. Cases spread a change over one HOTP record, which
 * also feeds the TOTP reader once a period is added. A member of the wrong JSON type is a
 * TypeError; a string that names no known algorithm is an ArgumentError.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../foundation/errors.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { HOTPToken, TOTPToken } from './tokens.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';
const write = (token: HOTPToken | TOTPToken) => JSON.stringify(token.toJson());
// The smallest HOTP record a reader takes, but for its counter.
const hotpRecord = {
  type: 'HOTP',
  label: 'L',
  id: ID,
  issuer: 'I',
  algorithm: 'SHA1',
  digits: 6,
  secret: 'MZXW6===',
};

describe('written records', () => {
  test('an HOTP token entered by hand writes its members in order, issuer as ""', () => {
    const token = new HOTPToken('Mail', undefined, ID, Algorithms.SHA1, 6, 'MZXW6===', 3);
    const text = write(token);
    expect(text).toBe(
      `{"type":"HOTP","label":"Mail","id":"${ID}","issuer":"","algorithm":"SHA1","digits":6,"secret":"MZXW6===","counter":3}`,
    );
    // An absent issuer does not survive the round trip: it is written as "" and comes back as "",
    // not undefined.
    expect(HOTPToken.fromJson(JSON.parse(text)).issuer).toBe('');
  });

  test('a TOTP token writes "period" in place of "counter"; an absent label and algorithm', () => {
    const token = new TOTPToken(undefined, 'Zelvane', ID, undefined, 8, 'MZXW6===', 60);
    expect(write(token)).toBe(
      `{"type":"TOTP","label":"","id":"${ID}","issuer":"Zelvane","algorithm":null,"digits":8,"secret":"MZXW6===","period":60}`,
    );
  });
});

describe('reading supplies no defaults', () => {
  test('an HOTP record without "counter" gives an absent counter, not 0', () => {
    // `fromJson` first constructs the token, where the default makes the counter 0, then
    // overwrites it with the record's value. Dropping that second step would turn an absent
    // counter into 0.
    expect(HOTPToken.fromJson(hotpRecord).counter).toBeUndefined();
    expect(HOTPToken.fromJson({ ...hotpRecord, counter: null }).counter).toBeUndefined();
  });

  // The stored type is only required to be a string, not checked against the class, and `toJson`
  // writes it back unchanged.
  test('the stored "type" replaces the one the constructor set', () => {
    expect(HOTPToken.fromJson({ ...hotpRecord, type: 'LEGACY_HOTP' }).type).toBe('LEGACY_HOTP');
  });
});

describe('algorithm names in records', () => {
  const record = (algorithm: unknown) => ({ ...hotpRecord, type: 'TOTP', algorithm, period: 30 });

  test.each([
    ['SHA1', Algorithms.SHA1],
    ['SHA256', Algorithms.SHA256],
    ['SHA512', Algorithms.SHA512],
    [null, undefined],
    [undefined, undefined],
  ])('%s reads as %s', (name, algorithm) => {
    expect(TOTPToken.fromJson(record(name)).algorithm).toBe(algorithm);
  });

  test.each(['sha256', 'SHA-256', 'MD5', ''])('"%s" cannot be read', (name) => {
    // A function, as each expectation below runs the read anew: one for the error's class, one for
    // its message.
    const read = () => TOTPToken.fromJson(record(name));
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(`\`${name}\` is not one of the supported values: SHA1, SHA256, SHA512`);
  });
});

describe('records that cannot be read', () => {
  const otp = { ...hotpRecord, counter: 0 };

  // The rows are functions so that the error arises inside the expectation, not while the table is
  // built. 1.5 is a number but no integer. The "no period" row fails on the period, which is read
  // before the type.
  test.each([
    ['digits as a string', () => HOTPToken.fromJson({ ...otp, digits: '6' })],
    ['a fractional counter', () => HOTPToken.fromJson({ ...otp, counter: 1.5 })],
    ['a numeric label', () => HOTPToken.fromJson({ ...otp, label: 5 })],
    ['no secret', () => HOTPToken.fromJson({ ...otp, secret: null })],
    ['no period', () => TOTPToken.fromJson({ ...otp, counter: undefined })],
    ['an array in place of the record', () => HOTPToken.fromJson([otp])],
  ])('%s is a type error', (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  // Leaving the value out keeps a malformed secret, here 12345, from travelling with the error
  // message.
  test('a type error names the member, not its value', () => {
    expect(() => HOTPToken.fromJson({ ...otp, secret: 12345 })).toThrow(
      new TypeError('The member "secret" of a HOTPToken record must be a string.'),
    );
  });
});
