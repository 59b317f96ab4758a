/**
 * Authenticator Pro (Stratum) backups: JSON, or that JSON encrypted in a binary file. The current
 * form, marked "AUTHENTICATORPRO", seals it by AES-256-GCM under Argon2id at the app's fixed cost;
 * the legacy form, marked "AuthenticatorPro", by AES-256-CBC under PBKDF2-HMAC-SHA-1.
 */

import { BackupError } from '../backup_error.ts';
import { ExportFields, isObject, jsonObjectOf, type JsonObject } from './export_fields.ts';
import { argon2idKey, openAesCbc, openAesGcm, pbkdf2Key, type Argon2idCost } from './export_keys.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat, ImportInput, ImportOptions } from './import_format.ts';

const fields = new ExportFields('Authenticator Pro');
/**
 * Turns the file's numbers into the kind names handed to the collector; a number not listed here
 * is still passed on, as text.
 */
const TYPES: Readonly<Record<number, string>> = { 1: 'hotp', 2: 'totp', 3: 'motp', 4: 'steam', 5: 'yandex' };
const ALGORITHMS: Readonly<Record<number, string>> = { 0: 'SHA1', 1: 'SHA256', 2: 'SHA512' };

/**
 * The two marks differ only in letter case, so they must be compared exactly. Both are 16 ASCII
 * characters, which lets one length serve for either form.
 */
const CURRENT_MARK = 'AUTHENTICATORPRO';
const LEGACY_MARK = 'AuthenticatorPro';
const MARK_BYTES = 16;
/** The app's own cost: 64 MiB, 3 passes, 4 lanes; noble takes about 0.6 s for it in Node. */
const ARGON2ID_COST: Argon2idCost = { memory: 65_536, passes: 3, parallelism: 4 };
/**
 * The current form is mark, salt, IV, then ciphertext with its tag. The legacy form has the same
 * order but a longer salt and IV, so its ciphertext starts at byte 52 instead of 44.
 */
const CURRENT_SALT_BYTES = 16;
const CURRENT_IV_BYTES = 12;
const LEGACY_SALT_BYTES = 20;
const LEGACY_IV_BYTES = 16;
const LEGACY_ITERATIONS = 64_000;

export const authenticatorPro = {
  kind: 'authenticatorPro',
  recognises: (input) => {
    const json = jsonObjectOf(input);
    return json !== undefined && Array.isArray(json.Authenticators);
  },
  // The `!` relies on `recognises` having found the JSON object in this same input.
  collect: async (input, collector) => collectAuthenticators(jsonObjectOf(input)!, collector),
} as const satisfies ImportFormat;

export const authenticatorProEncrypted = {
  kind: 'authenticatorProEncrypted',
  recognises: (input) => markOf(input) !== undefined,
  collect: async (input, collector, options) => {
    // Anything but the current mark is taken as legacy, which holds because `recognises` lets only
    // the two marks through.
    const json =
      markOf(input) === CURRENT_MARK
        ? await openCurrent(input.bytes, options)
        : await openLegacy(input.bytes, options);
    // The plain format has this checked by its `recognises`; here the JSON is first seen after
    // decryption, so it is checked now.
    if (!isObject(json) || !Array.isArray(json.Authenticators)) {
      throw fields.malformed('the decrypted backup has no "Authenticators"');
    }
    await collectAuthenticators(json, collector);
  },
} as const satisfies ImportFormat;

/**
 * The marks are ASCII, so the first 16 characters of a text match its first 16 bytes. Input that
 * is no text is compared byte by byte as characters, and one shorter than the mark simply matches
 * neither.
 */
function markOf(input: ImportInput): string | undefined {
  // A text is its bytes decoded: its start is the mark without encoding the whole of it again.
  const mark =
    input.text?.slice(0, MARK_BYTES) ?? String.fromCharCode(...input.bytes.subarray(0, MARK_BYTES));
  return mark === CURRENT_MARK || mark === LEGACY_MARK ? mark : undefined;
}

async function collectAuthenticators(json: JsonObject, collector: ImportCollector): Promise<void> {
  for (const item of fields.list(json.Authenticators, 'Authenticators')) {
    const entry = fields.object(item, 'an authenticator');
    // A missing Type counts as TOTP and a missing Algorithm as SHA-1. Type 1 becomes "hotp", while
    // an unlisted 9 becomes "Type 9", so the collector is given a readable name and not undefined.
    const type = fields.optionalNumber(entry.Type, 'Type') ?? 2;
    const algorithm = fields.optionalNumber(entry.Algorithm, 'Algorithm') ?? 0;
    await collector.addEntry({
      type: TYPES[type] ?? `Type ${type}`,
      account: fields.optionalText(entry.Username, 'Username') ?? '',
      issuer: fields.optionalText(entry.Issuer, 'Issuer'),
      secret: fields.text(entry.Secret, 'Secret'),
      algorithm: ALGORITHMS[algorithm] ?? `Algorithm ${algorithm}`,
      digits: fields.optionalNumber(entry.Digits, 'Digits'),
      period: fields.optionalNumber(entry.Period, 'Period'),
      counter: fields.optionalNumber(entry.Counter, 'Counter'),
    });
  }
}

async function openCurrent(bytes: Uint8Array, options: ImportOptions): Promise<unknown> {
  const ivEnd = MARK_BYTES + CURRENT_SALT_BYTES + CURRENT_IV_BYTES;
  // ivEnd is 16 + 16 + 12 = 44, and the 16 more are the GCM tag, so anything under 60 bytes is
  // refused before the slow derivation.
  if (bytes.length < ivEnd + 16) throw fields.malformed('the file is too short');
  const salt = bytes.subarray(MARK_BYTES, MARK_BYTES + CURRENT_SALT_BYTES);
  // The cost is the constant above, not read from the file, so a file cannot ask for more work.
  const key = await argon2idKey(fields.password(options), salt, ARGON2ID_COST, options.onProgress);
  const plaintext = await openAesGcm(
    key,
    bytes.subarray(ivEnd - CURRENT_IV_BYTES, ivEnd),
    bytes.subarray(ivEnd),
  );
  // Undefined means the tag did not match, which a wrong password and a changed byte both cause,
  // so the error names both.
  if (plaintext === undefined) {
    throw new BackupError('wrongPasswordOrDamaged', 'The Authenticator Pro backup does not decrypt.');
  }
  return fields.decryptedJson(plaintext);
}

/** CBC has no tag: a wrong key shows as a padding failure or, rarely, as text that is no JSON. */
async function openLegacy(bytes: Uint8Array, options: ImportOptions): Promise<unknown> {
  const ivEnd = MARK_BYTES + LEGACY_SALT_BYTES + LEGACY_IV_BYTES;
  // Here ivEnd is 16 + 20 + 16 = 52. CBC padding makes even an empty text one block of 16 bytes,
  // so the shortest file is 68.
  if (bytes.length < ivEnd + 16) throw fields.malformed('the file is too short');
  const salt = bytes.subarray(MARK_BYTES, MARK_BYTES + LEGACY_SALT_BYTES);
  const key = await pbkdf2Key('SHA-1', fields.password(options), salt, LEGACY_ITERATIONS, 'AES-CBC');
  const plaintext = await openAesCbc(
    key,
    bytes.subarray(ivEnd - LEGACY_IV_BYTES, ivEnd),
    bytes.subarray(ivEnd),
  );
  // A wrong key can leave valid padding by chance. decryptedJson then fails with a BackupError,
  // which is dropped so that the error below is reported instead; any other failure is passed on.
  try {
    if (plaintext !== undefined) return fields.decryptedJson(plaintext);
  } catch (failure) {
    if (!(failure instanceof BackupError)) throw failure;
  }
  // Reached from both failures, bad padding and text that is no JSON, so the caller sees one kind
  // of error for either.
  throw new BackupError('wrongPasswordOrDamaged', 'The Authenticator Pro backup does not decrypt.');
}
