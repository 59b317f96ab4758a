/*
 * Checks that algorithm names are matched whatever their case, that other text raises an
 * `ArgumentError` naming the parameter, and that `equalsIgnoreCase` ignores nothing but case.
 */
import { describe, expect, test } from 'vitest';
import { captureFailure } from '../../test/support/failures.ts';
import { ArgumentError } from './errors.ts';
import { Algorithms, mapStringToAlgorithm } from './identifiers.ts';
import { equalsIgnoreCase } from './text.ts';

describe('algorithm names', () => {
  test.each([
    ['sha1', Algorithms.SHA1],
    ['SHA256', Algorithms.SHA256],
    ['Sha512', Algorithms.SHA512],
  ])('%s maps to %s', (text, member) => {
    expect(mapStringToAlgorithm(text)).toBe(member);
  });

  // "SHA-1" fails because its hyphen is not in the member name "SHA1". For the empty text the
  // message simply starts with the blank before "cannot".
  test.each(['SHA-1', 'md5', ''])('"%s" cannot be mapped', (text) => {
    const failure = captureFailure(() => mapStringToAlgorithm(text));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(failure).toMatchObject({
      argumentName: 'algorAsString',
      message: `${text} cannot be mapped to Algorithms`,
    });
  });

  test.each([
    ['Base32', 'base32', true],
    ['HEX', 'hex', true],
    ['hex', 'he x', false],
    ['', '', true],
  ])('equalsIgnoreCase(%s, %s) is %s', (first, second, equal) => {
    expect(equalsIgnoreCase(first, second)).toBe(equal);
  });
});
