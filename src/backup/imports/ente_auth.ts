/**
 * Ente Auth's exports: a list of its otpauth links, one a line, either plain or sealed as JSON
 * with a key that Argon2id derives from the password and libsodium's secret stream.
 */

import { decodeBase64 } from '../../foundation/codecs/base64.ts';
import { ArgumentError, FormatError } from '../../foundation/errors.ts';
import { decodeComponent, Uri } from '../../foundation/uri.ts';
import { BackupError } from '../backup_error.ts';
import { jsonObjectOf, type JsonObject } from './export_fields.ts';
import type { ImportCollector, OtpEntry } from './import_collector.ts';
import type { ImportFormat, ImportInput, ImportOptions } from './import_format.ts';
import { checkArgon2idCost, deriveArgon2idKey } from './argon2id_key.ts';
import {
  openFirstSecretStreamMessage,
  SECRET_STREAM_HEADER_BYTES,
  SECRET_STREAM_OVERHEAD,
  SecretStreamTags,
} from './secret_stream.ts';

const ENTE_VERSION = 1;
/** libsodium's crypto_pwhash salt and key. */
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const STEAM = 'steam';

/** Only Ente writes the "codeDisplay" parameter; older lists without it read as plain links. */
export const enteAuthLinks = {
  kind: 'enteAuth',
  recognises: (input) =>
    !input.looksLikeJson &&
    linesOf(input.text ?? '').some((line) => isOtpauth(line) && /[?&]codeDisplay=/.test(line)),
  collect: (input, collector) => collectEnteAuthLinks(linesOf(input.text ?? ''), collector),
} as const satisfies ImportFormat;

export const enteAuthEncrypted = {
  kind: 'enteAuth',
  recognises: (input) => {
    const json = jsonObjectOf(input);
    return json !== undefined && 'kdfParams' in json && 'encryptedData' in json;
  },
  collect: (input, collector, options) => collectEnteAuthEncrypted(input, collector, options),
} as const satisfies ImportFormat;

async function collectEnteAuthLinks(lines: readonly string[], collector: ImportCollector): Promise<void> {
  for (const line of lines) {
    if (!isOtpauth(line)) {
      await collector.addLink(line);
      continue;
    }
    let read: EnteEntry;
    try {
      read = readEnteLine(line);
    } catch (failure) {
      if (!(failure instanceof ArgumentError || failure instanceof FormatError)) throw failure;
      // The link rules name what is wrong with it, never its secret.
      await collector.addLink(line);
      continue;
    }
    const name = read.entry.account !== '' ? read.entry.account : (read.entry.issuer ?? '');
    if (read.skipped !== undefined) collector.skip(name, read.skipped.reason, read.skipped.detail);
    else await collector.addEntry(read.entry);
  }
}

/**
 * Checks the envelope and its cost before it asks for the password, then derives the key and
 * opens the stream: its one message is the plain list.
 */
async function collectEnteAuthEncrypted(
  input: ImportInput,
  collector: ImportCollector,
  { password, onKeyDerivation, signal }: ImportOptions,
): Promise<void> {
  const json = jsonObjectOf(input)!;
  if (typeof json.version !== 'number') throw malformed('"version" must be a number');
  if (json.version !== ENTE_VERSION) {
    throw new BackupError(
      'unknownImportVersion',
      `The Ente Auth export has version ${json.version}; the app reads version ${ENTE_VERSION}.`,
    );
  }
  const kdf = json.kdfParams;
  if (typeof kdf !== 'object' || kdf === null) throw malformed('"kdfParams" must be an object');
  const { memLimit, opsLimit } = kdf as JsonObject;
  // libsodium takes the memory in bytes and uses whole KiB of it.
  const memoryKiB = typeof memLimit === 'number' ? Math.floor(memLimit / 1024) : memLimit;
  const cost = checkArgon2idCost({ memoryKiB, passes: opsLimit, parallelism: 1 }, 'the Ente Auth export');
  const salt = base64((kdf as JsonObject).salt, 'kdfParams.salt');
  const header = base64(json.encryptionNonce, 'encryptionNonce');
  const sealed = base64(json.encryptedData, 'encryptedData');
  if (salt.length !== SALT_BYTES) throw malformed(`"kdfParams.salt" must hold ${SALT_BYTES} bytes`);
  if (header.length !== SECRET_STREAM_HEADER_BYTES)
    throw malformed(`"encryptionNonce" must hold ${SECRET_STREAM_HEADER_BYTES} bytes`);
  if (sealed.length < SECRET_STREAM_OVERHEAD)
    throw malformed(`"encryptedData" must hold at least ${SECRET_STREAM_OVERHEAD} bytes`);
  if (password === undefined || password === '') {
    throw new BackupError('passwordNeeded', 'The Ente Auth export is encrypted.');
  }
  await onKeyDerivation?.();
  const key = await deriveArgon2idKey(new TextEncoder().encode(password), salt, cost, KEY_BYTES, signal);
  const opened = (() => {
    try {
      return openFirstSecretStreamMessage(key, header, sealed);
    } finally {
      key.fill(0);
    }
  })();
  if (opened === undefined) {
    throw new BackupError(
      'wrongPasswordOrDamaged',
      'The Ente Auth export does not decrypt: the password is wrong or the file was changed.',
    );
  }
  try {
    if (opened.tag !== SecretStreamTags.final && opened.tag !== SecretStreamTags.message) {
      throw malformed(`its message carries the stream tag ${opened.tag}`);
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(opened.message);
    } catch {
      throw malformed('the decrypted list is no UTF-8 text');
    }
    await collectEnteAuthLinks(linesOf(text), collector);
  } finally {
    opened.message.fill(0);
  }
}

interface EnteEntry {
  entry: OtpEntry;
  skipped?: { reason: 'unsupportedKind' | 'inTrash'; detail?: string };
}

/** Ente keeps links it imported as they were, with a "#" in a label left unescaped. */
function readEnteLine(line: string): EnteEntry {
  if (!line.includes('#')) return readEnteLink(line);
  try {
    const read = readEnteLink(line);
    if (read.entry.secret !== '') return read;
  } catch (failure) {
    if (!(failure instanceof ArgumentError || failure instanceof FormatError)) throw failure;
  }
  return readEnteLink(line.replaceAll('#', '%23'));
}

/** What Ente reads from one of its links: issuer and account split as Ente splits them. */
function readEnteLink(text: string): EnteEntry {
  const link = Uri.parse(text);
  const parameters = link.queryParameters;
  const label = decodeComponent(link.path.slice(1));
  let issuer = parameters.get('issuer');
  const leaked = issuer?.indexOf('period=') ?? -1;
  if (issuer !== undefined && leaked !== -1) issuer = issuer.slice(0, leaked).replace(/&$/, '');
  let account = label;
  if (issuer !== undefined && issuer !== '' && label.startsWith(`${issuer}:`)) {
    account = label.slice(issuer.length + 1);
  } else if (label.includes(':')) {
    account = label.slice(label.indexOf(':') + 1);
    if (issuer === undefined || issuer === '') issuer = label.slice(0, label.indexOf(':'));
  }
  issuer = issuer?.trim();
  account = account.trim();
  const type = link.host;
  const entry: OtpEntry = {
    type,
    // Ente names an entry without account by its issuer.
    account: account !== '' ? account : (issuer ?? ''),
    ...(issuer === undefined || issuer === '' ? {} : { issuer }),
    secret: parameters.get('secret') ?? '',
    algorithm: algorithmOf(parameters.get('algorithm')),
    digits: numberOf(parameters.get('digits')),
    period: numberOf(parameters.get('period')),
    counter: counterOf(parameters.get('counter')),
  };
  if (isTrashed(parameters.get('codeDisplay'))) return { entry, skipped: { reason: 'inTrash' } };
  // Ente makes Steam codes for the steam kind and for any entry whose issuer is Steam.
  if (type === STEAM || issuer?.toLowerCase() === STEAM) {
    return { entry, skipped: { reason: 'unsupportedKind', detail: STEAM } };
  }
  if (parameters.has('pin')) return { entry, skipped: { reason: 'unsupportedKind', detail: 'yandex' } };
  if (type !== 'totp' && type !== 'hotp')
    return { entry, skipped: { reason: 'unsupportedKind', detail: type } };
  return { entry };
}

/** "SHA256", "sha256" and Dart's "Algorithm.sha256" are one algorithm; absent is SHA1. */
function algorithmOf(text: string | undefined): string | undefined {
  return text?.replace(/^algorithm\./i, '').toUpperCase();
}

/** A text that is no number passes on as NaN, which the link rules name as invalid. */
function numberOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : /^[0-9]+$/.test(text) ? Number(text) : NaN;
}

function counterOf(text: string | undefined): bigint | number | undefined {
  return text === undefined ? undefined : /^[0-9]+$/.test(text) ? BigInt(text) : NaN;
}

/** Ente's display settings: JSON whose commas it writes as "%2C"; unreadable ones are ignored. */
function isTrashed(codeDisplay: string | undefined): boolean {
  if (codeDisplay === undefined) return false;
  try {
    const display: unknown = JSON.parse(codeDisplay.replaceAll('%2C', ','));
    return typeof display === 'object' && display !== null && (display as JsonObject).trashed === true;
  } catch {
    return false;
  }
}

function isOtpauth(line: string): boolean {
  return /^otpauth:\/\//i.test(line);
}

function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function base64(value: unknown, member: string): Uint8Array {
  if (typeof value !== 'string') throw malformed(`"${member}" must be base64 text`);
  try {
    return decodeBase64(value);
  } catch (failure) {
    if (failure instanceof FormatError) throw malformed(`"${member}" must be base64 text`);
    throw failure;
  }
}

function malformed(what: string): BackupError {
  return new BackupError('malformed', `The Ente Auth export cannot be read: ${what}.`);
}
