/**
 * The failure kinds callers catch by. Exceptions are conditions from outside that a caller may
 * handle (format, socket, handshake, platform); the others are faults in use and must pass
 * through any handler that only catches exceptions.
 */

/** Base of the failures that come from outside the program. */
export abstract class Exception extends Error {}

/** Text that cannot be parsed: URI, JSON, Base32, hexadecimal, base64, DER or a date. */
export class FormatError extends Exception {
  override name = 'FormatError';
}

/** The server cannot be reached. */
export class SocketError extends Exception {
  override name = 'SocketError';
}

/** The server's certificate was rejected. */
export class HandshakeError extends Exception {
  override name = 'HandshakeError';
}

/** A platform service failed; `code` is its code text such as "PERMISSION_NOT_GRANTED". */
export class PlatformError extends Exception {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** An argument was unusable; names the argument and keeps the offending value. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** An argument error about an index or a bound. */
export class ArgumentRangeError extends ArgumentError {
  override name = 'ArgumentRangeError';
}

/** An operation was used in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

/** True for the failures a handler "that catches exceptions" catches; errors in use pass. */
export function isException(failure: unknown): failure is Exception {
  return failure instanceof Exception;
}
