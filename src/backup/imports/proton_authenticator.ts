/**
 * Proton Authenticator's exports, version 1: entries holding otpauth or Steam links; encrypted, the
 * same JSON sealed by AES-256-GCM under Argon2id of the password at Proton's fixed cost.
 */

import { BackupError } from '../backup_error.ts';
import { ExportFields, isObject, jsonObjectOf, type JsonObject } from './export_fields.ts';
import { argon2idKey, openAesGcm, type Argon2idCost } from './export_keys.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat, ImportOptions } from './import_format.ts';

const fields = new ExportFields('Proton Authenticator');
const VERSION = 1;
/** Proton's own cost: 19 MiB, 2 passes, 1 lane; noble takes 0.1 to 0.3 s for it. */
const ARGON2ID_COST: Argon2idCost = { memory: 19_456, passes: 2, parallelism: 1 };
const NONCE_BYTES = 12;
/**
 * Authenticated with the ciphertext but not stored in the file: one differing byte here makes the
 * right password fail like a wrong one.
 */
const ADDITIONAL_DATA = new TextEncoder().encode('proton.authenticator.export.v1');

export const protonAuthenticator = {
  kind: 'protonAuthenticator',
  // The version has to be present, but its value is left to `checkVersion`, so an export of
  // version 2 is claimed here and fails as `unknownImportVersion`, not as an unknown import.
  recognises: (input) => {
    const json = jsonObjectOf(input);
    return (
      json !== undefined &&
      'version' in json &&
      (Array.isArray(json.entries) || ('salt' in json && 'content' in json))
    );
  },
  collect: async (input, collector, options) => {
    // `recognises` has accepted this input before, so it holds a JSON object.
    const outer = jsonObjectOf(input)!;
    checkVersion(outer);
    const json = Array.isArray(outer.entries) ? outer : await decrypt(outer, options);
    // The decrypted JSON carries a version of its own; for a plain export this repeats the first
    // check.
    checkVersion(json);
    await collectEntries(fields.list(json.entries, 'entries'), collector);
  },
} as const satisfies ImportFormat;

function checkVersion(json: JsonObject): void {
  if (json.version !== VERSION) {
    throw new BackupError(
      'unknownImportVersion',
      `The Proton Authenticator export has version ${JSON.stringify(json.version)}.`,
    );
  }
}

async function collectEntries(entries: unknown[], collector: ImportCollector): Promise<void> {
  // One link at a time keeps the tokens in the export's order. A malformed entry throws and ends
  // the import, while a type other than `Totp` is noted as skipped.
  for (const entry of entries) {
    const content = fields.object(fields.object(entry, 'an entry').content, 'an entry\'s "content"');
    const type = fields.text(content.entry_type, 'content.entry_type');
    const uri = fields.text(content.uri, 'content.uri');
    const name = fields.optionalText(content.name, 'content.name');
    if (type === 'Totp') await collector.addLink(uri, name);
    else collector.skipKind(name ?? '', type);
  }
}

async function decrypt(json: JsonObject, options: ImportOptions): Promise<JsonObject> {
  const salt = fields.base64(json.salt, 'salt');
  const content = fields.base64(json.content, 'content');
  // 12 bytes of nonce and 16 of GCM tag make 28, the length with an empty ciphertext. Checked
  // before the password is asked for and the slow key derivation runs.
  if (content.length < NONCE_BYTES + 16) throw fields.malformed('"content" is too short');
  const key = await argon2idKey(fields.password(options), salt, ARGON2ID_COST, options.onProgress);
  const plaintext = await openAesGcm(
    key,
    content.subarray(0, NONCE_BYTES),
    content.subarray(NONCE_BYTES),
    ADDITIONAL_DATA,
  );
  if (plaintext === undefined) {
    throw new BackupError('wrongPasswordOrDamaged', 'The Proton Authenticator export does not decrypt.');
  }
  const decrypted = fields.decryptedJson(plaintext);
  if (!isObject(decrypted)) throw fields.malformed('the decrypted export is no object');
  return decrypted;
}
