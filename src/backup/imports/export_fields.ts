/** Reading the members of an export, each failure naming the format and the member at fault. */

import { decodeBase64 } from '../../foundation/codecs/base64.ts';
import { decodeSecretToUint8 } from '../../foundation/codecs/secret_codecs.ts';
import { Encodings } from '../../foundation/identifiers.ts';
import { BackupError } from '../backup_error.ts';
import type { ImportInput, ImportOptions } from './import_format.ts';

export type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by name; what passes can be
 * indexed by member name, each value still unknown.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The content's JSON object, or undefined where it is none. */
export function jsonObjectOf(input: ImportInput): JsonObject | undefined {
  // A top-level array such as [1, 2] gives undefined here, as does content that did not parse as
  // JSON.
  return isObject(input.json) ? input.json : undefined;
}

export function malformed(format: string, what: string): BackupError {
  return new BackupError('malformed', `The ${format} export cannot be read: ${what}.`);
}

/** Reads members of one format's export. */
export class ExportFields {
  constructor(readonly format: string) {}

  /**
   * Fills in this reader's format, so callers only word the part at fault.
   */
  malformed(what: string): BackupError {
    return malformed(this.format, what);
  }

  text(value: unknown, member: string): string {
    if (typeof value !== 'string') throw this.malformed(`"${member}" must be a text`);
    return value;
  }

  optionalText(value: unknown, member: string): string | undefined {
    // A JSON null counts the same as an absent member; an empty text is kept as it is, and a value
    // of another type still fails in text().
    return value === undefined || value === null ? undefined : this.text(value, member);
  }

  optionalNumber(value: unknown, member: string): number | undefined {
    if (value === undefined || value === null) return undefined;
    // Only the type is checked: 0, negative numbers and fractions pass on to the caller as they
    // are.
    if (typeof value !== 'number') throw this.malformed(`"${member}" must be a number`);
    return value;
  }

  list(value: unknown, member: string): unknown[] {
    if (!Array.isArray(value)) throw this.malformed(`"${member}" must be a list`);
    return value;
  }

  object(value: unknown, member: string): JsonObject {
    // Unlike the other readers this one puts no quotes around the name, so a caller can pass a
    // phrase: "a token" gives "a token is no object".
    if (!isObject(value)) throw this.malformed(`${member} is no object`);
    return value;
  }

  base64(value: unknown, member: string): Uint8Array {
    // Read outside the try, so a number here is reported as "must be a text" and not as bad
    // base64.
    const encoded = this.text(value, member);
    try {
      return decodeBase64(encoded);
    } catch {
      throw this.malformed(`"${member}" must be base64`);
    }
  }

  hex(value: unknown, member: string): Uint8Array {
    const encoded = this.text(value, member);
    try {
      return decodeSecretToUint8(encoded, Encodings.hex);
    } catch {
      // The decoder's own error is replaced, so the message names the member and carries nothing
      // of its value.
      throw this.malformed(`"${member}" must be hexadecimal`);
    }
  }

  /** The password the user gave; without one the user is asked first. */
  password(options: ImportOptions): Uint8Array {
    // Only undefined means that the user was not asked yet; an empty password is encoded to zero
    // bytes and goes on.
    if (options.password === undefined) {
      throw new BackupError('passwordNeeded', `The ${this.format} export is encrypted.`);
    }
    // Each call encodes a fresh array, so a key derivation that wipes its password bytes leaves
    // the options usable for another call.
    return new TextEncoder().encode(options.password);
  }

  /** The decrypted export as JSON; the plaintext is wiped. */
  decryptedJson(plaintext: Uint8Array): unknown {
    try {
      // With fatal set, bytes that are no UTF-8 throw instead of turning into replacement
      // characters, so bad encoding and bad JSON end in the same catch.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
    } catch {
      throw this.malformed('the decrypted export is no UTF-8 JSON');
    } finally {
      // Runs after success and failure alike and zeroes the caller's own array, which must not be
      // read afterwards.
      plaintext.fill(0);
    }
  }
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  // The full length is summed first, as a typed array cannot grow: parts of 2 and 3 bytes give 5,
  // written at offsets 0 and 2. No parts give an empty array.
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
