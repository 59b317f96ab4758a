/** The JSON exports of other authenticators: Aegis (plain or encrypted), 2FAS and Bitwarden. */

import { decodeBase64 } from '../foundation/codecs/base64.ts';
import { Encodings } from '../foundation/identifiers.ts';
import { decodeSecretToUint8 } from '../foundation/codecs/secret_codecs.ts';
import { BackupError } from './backup_error.ts';
import type { ImportCollector, OtpEntry } from './import_collector.ts';
import { checkScryptCost, deriveAesKey, importAesKey, openAesGcm } from './scrypt_key.ts';

/**
 * Parsed JSON from a file: each member stays `unknown` until a check narrows it.
 */
export type JsonObject = Record<string, unknown>;

const AEGIS_PASSWORD_SLOT = 1;
/** Each slot tried costs a key derivation; Aegis itself keeps one password slot. */
const MAX_AEGIS_PASSWORD_SLOTS = 3;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the presence of "db" is asked for, as it is an object in a plain export and a base64 text
 * in an encrypted one. `collectAegis` casts the header on the strength of this check.
 */
export function isAegisExport(json: JsonObject): boolean {
  return isObject(json.header) && 'db' in json;
}

export function isTwoFasExport(json: JsonObject): boolean {
  return Array.isArray(json.services) || 'servicesEncrypted' in json;
}

/**
 * An encrypted export is recognised as well, so that `collectBitwarden` can refuse it for what it
 * is. If it is not encrypted, "items" is sure to be a list, which the cast there needs.
 */
export function isBitwardenExport(json: JsonObject): boolean {
  return Array.isArray(json.items) || json.encrypted === true;
}

/** A vault whose header has password slots needs the password; "db" is then base64 ciphertext. */
export async function collectAegis(
  json: JsonObject,
  password: string | undefined,
  collector: ImportCollector,
): Promise<void> {
  const header = json.header as JsonObject;
  const db =
    header.slots === null || header.slots === undefined ? json.db : await openAegisVault(json, password);
  // The plain and the decrypted database meet here and pass the same checks; decrypting proves
  // nothing about the shape.
  if (!isObject(db) || !Array.isArray(db.entries)) throw malformed('Aegis', '"db.entries" must be a list');
  for (const entry of db.entries) {
    if (!isObject(entry) || !isObject(entry.info)) throw malformed('Aegis', 'an entry has no "info"');
    const info = entry.info;
    await collector.addEntry({
      type: text(entry.type, 'Aegis', 'type'),
      account: optionalText(entry.name, 'Aegis', 'name') ?? '',
      issuer: optionalText(entry.issuer, 'Aegis', 'issuer'),
      secret: text(info.secret, 'Aegis', 'info.secret'),
      algorithm: optionalText(info.algo, 'Aegis', 'info.algo'),
      digits: optionalNumber(info.digits, 'Aegis', 'info.digits'),
      period: optionalNumber(info.period, 'Aegis', 'info.period'),
      counter: optionalNumber(info.counter, 'Aegis', 'info.counter'),
    });
  }
}

/**
 * Opens the vault in two layers: the password gives a slot key, which opens the master key kept in
 * that slot, and the master key opens "db". Everything in the file is decoded and checked before
 * the first derivation.
 */
async function openAegisVault(json: JsonObject, password: string | undefined): Promise<unknown> {
  const header = json.header as JsonObject;
  if (!Array.isArray(header.slots)) throw malformed('Aegis', '"header.slots" must be a list');
  const slots = header.slots.filter(
    (slot): slot is JsonObject => isObject(slot) && slot.type === AEGIS_PASSWORD_SLOT,
  );
  // Asking for a password would be pointless here, so this is not `passwordNeeded`.
  if (slots.length === 0) {
    throw new BackupError(
      'encryptedExport',
      'The Aegis vault has no password slot: it opens only on its device.',
    );
  }
  // Counted before the password is asked for, so nobody types one for a file that is refused
  // anyway.
  if (slots.length > MAX_AEGIS_PASSWORD_SLOTS) {
    throw new BackupError(
      'tooManyPasswordSlots',
      `The Aegis vault has ${slots.length} password slots; at most ${MAX_AEGIS_PASSWORD_SLOTS} are tried.`,
    );
  }
  if (password === undefined) throw new BackupError('passwordNeeded', 'The Aegis vault is encrypted.');
  const params = isObject(header.params) ? header.params : {};
  const dbNonce = hex(params.nonce, 'header.params.nonce');
  // The file keeps the tag apart from the ciphertext, but WebCrypto expects it at the end of the
  // same bytes.
  const dbSealed = concat(base64(json.db, 'db'), hex(params.tag, 'header.params.tag'));
  // Every slot is checked before any is tried, so a costly one refuses at once.
  const prepared = slots.map((slot) => {
    // With "key_params" missing, the empty object makes `hex` fail with the name of the absent
    // member instead of a TypeError.
    const keyParams = isObject(slot.key_params) ? slot.key_params : {};
    return {
      cost: checkScryptCost(
        { N: slot.n, r: slot.r, p: slot.p },
        'the Aegis password slot',
        'importTooCostly',
      ),
      salt: hex(slot.salt, 'slot salt'),
      nonce: hex(keyParams.nonce, 'slot key_params.nonce'),
      sealedKey: concat(hex(slot.key, 'slot key'), hex(keyParams.tag, 'slot key_params.tag')),
    };
  });
  for (const slot of prepared) {
    // `deriveAesKey` wipes the password bytes it is given, so each round encodes them anew. One
    // array shared by the rounds would hold only zeros at the second slot.
    const slotKey = await deriveAesKey(new TextEncoder().encode(password), slot.salt, slot.cost);
    const masterKey = await openAesGcm(slotKey, slot.nonce, slot.sealedKey);
    // The tag failed: the password is not this slot's, but may still be that of the next.
    if (masterKey === undefined) continue;
    // `finally` wipes the raw master key whether the import succeeds or fails.
    const vaultKey = await importAesKey(masterKey).finally(() => masterKey.fill(0));
    const plaintext = await openAesGcm(vaultKey, dbNonce, dbSealed);
    // The slot opened, so the password is right and the fault lies in the file; trying further
    // slots or blaming the password would mislead.
    if (plaintext === undefined) throw malformed('Aegis', 'the vault does not decrypt with its own key');
    try {
      // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters inside a
      // name or secret. The plaintext is wiped after parsing, on success and failure alike.
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
    } catch {
      throw malformed('Aegis', 'the decrypted vault is no UTF-8 JSON');
    } finally {
      plaintext.fill(0);
    }
  }
  throw new BackupError('wrongPassword', 'The password opens no slot of the Aegis vault.');
}

/**
 * Reads plain exports only: one with a non-empty "servicesEncrypted" is refused before "services"
 * is looked at.
 */
export async function collectTwoFas(json: JsonObject, collector: ImportCollector): Promise<void> {
  if (typeof json.servicesEncrypted === 'string' && json.servicesEncrypted !== '') {
    throw new BackupError('encryptedExport', 'The 2FAS export is encrypted.');
  }
  if (!Array.isArray(json.services)) throw malformed('2FAS', '"services" must be a list');
  for (const service of json.services) {
    if (!isObject(service)) throw malformed('2FAS', 'a service is no object');
    const otp = isObject(service.otp) ? service.otp : {};
    const name = optionalText(service.name, '2FAS', 'name');
    // An empty name counts as none: name "" with the inner issuer "Forum" gives "Forum".
    const issuer = name === undefined || name === '' ? optionalText(otp.issuer, '2FAS', 'otp.issuer') : name;
    await collector.addEntry({
      type: optionalText(otp.tokenType, '2FAS', 'otp.tokenType') ?? 'totp',
      account:
        optionalText(otp.account, '2FAS', 'otp.account') ??
        optionalText(otp.label, '2FAS', 'otp.label') ??
        '',
      issuer,
      secret: text(service.secret, '2FAS', 'secret'),
      algorithm: optionalText(otp.algorithm, '2FAS', 'otp.algorithm'),
      digits: optionalNumber(otp.digits, '2FAS', 'otp.digits'),
      period: optionalNumber(otp.period, '2FAS', 'otp.period'),
      counter: optionalNumber(otp.counter, '2FAS', 'otp.counter'),
    });
  }
}

/** Items without a TOTP field are the export's passwords and notes, not tokens: they are passed over. */
export async function collectBitwarden(json: JsonObject, collector: ImportCollector): Promise<void> {
  if (json.encrypted === true) throw new BackupError('encryptedExport', 'The Bitwarden export is encrypted.');
  for (const item of json.items as unknown[]) {
    if (!isObject(item)) throw malformed('Bitwarden', 'an item is no object');
    const login = isObject(item.login) ? item.login : {};
    // Trimmed first, so a field of nothing but spaces counts as no TOTP field.
    const totp = optionalText(login.totp, 'Bitwarden', 'login.totp')?.trim();
    if (totp === undefined || totp === '') continue;
    const service = optionalText(item.name, 'Bitwarden', 'name') ?? '';
    const account = optionalText(login.username, 'Bitwarden', 'login.username') ?? '';
    const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(totp)?.[1]?.toLowerCase();
    // The name passed along is the username, or the item's name where that is empty.
    if (scheme === 'otpauth') await collector.addLink(totp, account !== '' ? account : service);
    else if (scheme !== undefined)
      collector.skip(account !== '' ? account : service, 'unsupportedKind', scheme);
    else {
      // Secrets may be written in groups, so "jbsw y3dp" becomes "jbswy3dp". Digits, period and
      // algorithm are left unset, as a bare secret does not tell them.
      const entry: OtpEntry = { type: 'totp', account, issuer: service, secret: totp.replace(/\s/g, '') };
      await collector.addEntry(entry);
    }
  }
}

function text(value: unknown, format: string, member: string): string {
  if (typeof value !== 'string') throw malformed(format, `"${member}" must be a text`);
  return value;
}

/**
 * Null counts as absent, while an empty text is kept. A value of another type, such as 5, is an
 * error and not a missing member.
 */
function optionalText(value: unknown, format: string, member: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, format, member);
}

/**
 * Numbers are not converted: 6 passes, the text "6" fails.
 */
function optionalNumber(value: unknown, format: string, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw malformed(format, `"${member}" must be a number`);
  return value;
}

function hex(value: unknown, member: string): Uint8Array {
  try {
    return decodeSecretToUint8(text(value, 'Aegis', member), Encodings.hex);
  } catch (failure) {
    // A value that is no text has already failed in `text` with a fitting message, which passes
    // unchanged; other failures come from decoding and become `malformed`.
    if (failure instanceof BackupError) throw failure;
    throw malformed('Aegis', `"${member}" must be hexadecimal`);
  }
}

function base64(value: unknown, member: string): Uint8Array {
  try {
    return decodeBase64(text(value, 'Aegis', member));
  } catch (failure) {
    if (failure instanceof BackupError) throw failure;
    throw malformed('Aegis', `"${member}" must be base64`);
  }
}

/**
 * Joins a ciphertext and its tag: 32 and 16 bytes give 48, with the tag starting at index 32.
 */
function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

/**
 * Returns the error instead of throwing it, so the `throw` stands at the call and TypeScript
 * narrows the checked value after it.
 */
function malformed(format: string, what: string): BackupError {
  return new BackupError('malformed', `The ${format} export cannot be read: ${what}.`);
}
