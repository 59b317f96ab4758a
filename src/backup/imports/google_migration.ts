/**
 * Google Authenticator's transfer links, otpauth-migration://offline?data=…: base64 of a
 * MigrationPayload message, one QR code of a batch of them.
 */

import { decodeBase64 } from '../../foundation/codecs/base64.ts';
import { FormatError } from '../../foundation/errors.ts';
import { Encodings } from '../../foundation/identifiers.ts';
import { Uri } from '../../services/enrollment_links.ts';
import { encodeSecretAs } from '../../foundation/codecs/secret_codecs.ts';
import { BackupError } from '../backup_error.ts';
import { ImportCollector, type OtpEntry, type SkippedEntry } from './import_collector.ts';
import { readProtobufFields, type ProtobufField } from './protobuf_reader.ts';
import type { Token } from '../../model/tokens.ts';

/** Which code of a batch was read, so that a scanner can ask for the next one. */
export interface MigrationBatch {
  /** From 0. */
  index: number;
  size: number;
  /** The same for every code of one batch. */
  id: number;
}

export interface MigrationLinkContents {
  tokens: Token[];
  skipped: SkippedEntry[];
  batch: MigrationBatch;
}

const ALGORITHMS: Readonly<Record<number, string>> = { 1: 'SHA1', 2: 'SHA256', 3: 'SHA512', 4: 'MD5' };
const DIGITS: Readonly<Record<number, number>> = { 1: 6, 2: 8 };
// An unspecified type is TOTP, as Google Authenticator makes no other by default.
const TYPES: Readonly<Record<number, string>> = { 0: 'totp', 1: 'hotp', 2: 'totp' };

export function isMigrationLink(text: string): boolean {
  return /^otpauth-migration:\/\//i.test(text.trim());
}

/** The tokens of one scanned transfer link, and where it stands in its batch. */
export async function readMigrationLink(text: string): Promise<MigrationLinkContents> {
  const collector = new ImportCollector();
  const batch = await collectMigrationLink(text, collector);
  return { tokens: collector.tokens, skipped: collector.skipped, batch };
}

export async function collectMigrationLink(
  text: string,
  collector: ImportCollector,
): Promise<MigrationBatch> {
  const payload = readFields(payloadOf(text), 'it');
  const batch: MigrationBatch = { index: 0, size: 1, id: 0 };
  for (const field of payload) {
    if (field.wireType === 'bytes' && field.number === 1) await collector.addEntry(entryOf(field.value));
    if (field.wireType !== 'varint') continue;
    if (field.number === 3) batch.size = Number(BigInt.asIntN(32, field.value));
    if (field.number === 4) batch.index = Number(BigInt.asIntN(32, field.value));
    if (field.number === 5) batch.id = Number(BigInt.asIntN(32, field.value));
  }
  return batch;
}

function payloadOf(text: string): Uint8Array {
  let link: Uri;
  try {
    link = Uri.parse(text.trim());
  } catch {
    throw malformed('it is no link');
  }
  if (link.scheme !== 'otpauth-migration' || link.host !== 'offline')
    throw malformed('it is no transfer link');
  const data = link.queryParameters.get('data');
  if (data === undefined) throw malformed('it has no "data"');
  // A "+" left unescaped reads as a blank; the padding is sometimes left off.
  const base64 = data.replaceAll(' ', '+').replaceAll('-', '+').replaceAll('_', '/');
  try {
    return decodeBase64(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  } catch {
    throw malformed('its "data" is no base64');
  }
}

/** OtpParameters: 1 secret, 2 name, 3 issuer, 4 algorithm, 5 digits, 6 type, 7 counter. */
function entryOf(message: Uint8Array): OtpEntry {
  let secret: Uint8Array = new Uint8Array(0);
  const entry: OtpEntry = { type: 'totp', account: '', secret: '' };
  for (const field of readFields(message, 'an entry')) {
    if (field.wireType === 'bytes') {
      if (field.number === 1) secret = field.value;
      if (field.number === 2) entry.account = utf8(field.value);
      if (field.number === 3) entry.issuer = utf8(field.value);
    }
    if (field.wireType === 'varint') {
      const code = Number(BigInt.asUintN(32, field.value));
      if (field.number === 4 && code !== 0) entry.algorithm = ALGORITHMS[code] ?? `unknown (${code})`;
      // An unknown code keeps its number, which the link rules then refuse.
      if (field.number === 5 && code !== 0) entry.digits = DIGITS[code] ?? code;
      if (field.number === 6) entry.type = TYPES[code] ?? `unknown (${code})`;
      if (field.number === 7) entry.counter = field.value;
    }
  }
  entry.secret = encodeSecretAs(secret, Encodings.base32);
  return entry;
}

function readFields(message: Uint8Array, what: string): ProtobufField[] {
  try {
    return readProtobufFields(message);
  } catch (failure) {
    if (failure instanceof FormatError) throw malformed(`${what} is damaged: ${failure.message}`);
    throw failure;
  }
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw malformed('a name is not UTF-8');
  }
}

function malformed(what: string): BackupError {
  return new BackupError('malformed', `The transfer link cannot be read: ${what}.`);
}
