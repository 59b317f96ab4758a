import { ArgumentError } from './errors.ts';
import { equalsIgnoreCase } from './text.ts';

/**
 * The enumerations of the token model. Each is a frozen object whose member values are the
 * member names, so a member is its own stored text and `Object.values` lists the members in the
 * order choice lists show them.
 */

export const Algorithms = Object.freeze({ SHA1: 'SHA1', SHA256: 'SHA256', SHA512: 'SHA512' } as const);
export type Algorithms = (typeof Algorithms)[keyof typeof Algorithms];

export const Encodings = Object.freeze({ none: 'none', base32: 'base32', hex: 'hex' } as const);
export type Encodings = (typeof Encodings)[keyof typeof Encodings];

export const TokenTypes = Object.freeze({ HOTP: 'HOTP', TOTP: 'TOTP', ZVPUSH: 'ZVPUSH' } as const);
export type TokenTypes = (typeof TokenTypes)[keyof typeof TokenTypes];

const VERSION_4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether `text` is a version-4 UUID in lower case, as `crypto.randomUUID()` makes token ids. */
export function isVersion4Uuid(text: string): boolean {
  return VERSION_4_UUID.test(text);
}

/** The text name of a member: the member name alone, case preserved ("SHA256", "base32"). */
export function enumAsString(member: Algorithms | Encodings | TokenTypes): string {
  return member;
}

/** The member whose name equals the text, ignoring case. */
export function mapStringToAlgorithm(algorAsString: string): Algorithms {
  const match = Object.values(Algorithms).find((member) => equalsIgnoreCase(member, algorAsString));
  if (match === undefined) {
    throw new ArgumentError(
      `${algorAsString} cannot be mapped to Algorithms`,
      'algorAsString',
      algorAsString,
    );
  }
  return match;
}
