/*
 * Checks which failures a handler for outside conditions catches, and what data the errors carry.
 * Subclasses of `Exception` pass `isException`; argument, range and state errors and the built-in
 * `TypeError` do not, so faults in use are not swallowed.
 */
import { describe, expect, test } from 'vitest';
import {
  ArgumentError,
  ArgumentRangeError,
  FormatError,
  HandshakeError,
  PlatformError,
  SocketError,
  StateError,
  isException,
} from './errors.ts';

describe('failure kinds', () => {
  test.each([
    ['format error', new FormatError('bad'), true],
    ['socket error', new SocketError('down'), true],
    ['handshake error', new HandshakeError('cert'), true],
    ['platform error', new PlatformError('PERMISSION_NOT_GRANTED'), true],
    ['argument error', new ArgumentError('bad', 'uri', 'x'), false],
    ['range error', new ArgumentRangeError('out', 'index', 9), false],
    ['state error', new StateError('no'), false],
    ['type error', new TypeError('no'), false],
  ])('a handler catching exceptions %s: %s', (_kind, failure, caught) => {
    expect(isException(failure)).toBe(caught);
  });

  test('a range error is an argument error and keeps its argument and value', () => {
    // `ArgumentRangeError` has no constructor of its own, so this also covers the fields set by
    // `ArgumentError`. The value 31 is merely kept, not compared with a bound.
    const failure = new ArgumentRangeError('out of range', 'index', 31);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect([failure.argumentName, failure.invalidValue, failure.message]).toEqual([
      'index',
      31,
      'out of range',
    ]);
  });

  test('a platform error carries its code text', () => {
    expect(new PlatformError('PERMISSION_NOT_GRANTED').code).toBe('PERMISSION_NOT_GRANTED');
  });
});
