/** Aegis vaults, plain or encrypted with password slots (scrypt, AES-GCM). */

import { BackupError } from '../backup_error.ts';
import { checkScryptCost, deriveAesKey, importAesKey, openAesGcm } from '../scrypt_key.ts';
import { concat, ExportFields, isObject, jsonObjectOf, type JsonObject } from './export_fields.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat, ImportOptions } from './import_format.ts';

/**
 * Slots of other types are dropped by openAegisVault before anything is counted, so they neither
 * use up the limit below nor cost a derivation.
 */
const AEGIS_PASSWORD_SLOT = 1;
/** Each slot tried costs a key derivation; Aegis itself keeps one password slot. */
const MAX_AEGIS_PASSWORD_SLOTS = 3;

const fields = new ExportFields('Aegis');

export const aegis = {
  kind: 'aegis',
  // Looks only at the outer shape: whether "db" is an object or base64 text is settled later by
  // the header's slots.
  recognises: (input) => {
    const json = jsonObjectOf(input);
    return json !== undefined && isObject(json.header) && 'db' in json;
  },
  // The `!` here and the header cast in collectAegis hold only for an input that `recognises` has
  // accepted.
  collect: async (input, collector, options) => collectAegis(jsonObjectOf(input)!, collector, options),
} as const satisfies ImportFormat;

/** A vault whose header has password slots needs the password; "db" is then base64 ciphertext. */
async function collectAegis(json: JsonObject, collector: ImportCollector, options: ImportOptions) {
  const header = json.header as JsonObject;
  // The slots decide, not the form of "db": null or missing slots mean a plain vault, while an
  // empty list still counts as encrypted.
  const db =
    header.slots === null || header.slots === undefined ? json.db : await openAegisVault(json, options);
  if (!isObject(db) || !Array.isArray(db.entries)) throw fields.malformed('"db.entries" must be a list');
  for (const entry of db.entries) {
    if (!isObject(entry) || !isObject(entry.info)) throw fields.malformed('an entry has no "info"');
    const info = entry.info;
    // Entries are awaited one by one, which keeps the file's order, and the type goes on unjudged:
    // skipping Steam and the like is left to the collector.
    await collector.addEntry({
      type: fields.text(entry.type, 'type'),
      account: fields.optionalText(entry.name, 'name') ?? '',
      issuer: fields.optionalText(entry.issuer, 'issuer'),
      secret: fields.text(info.secret, 'info.secret'),
      algorithm: fields.optionalText(info.algo, 'info.algo'),
      digits: fields.optionalNumber(info.digits, 'info.digits'),
      period: fields.optionalNumber(info.period, 'info.period'),
      counter: fields.optionalNumber(info.counter, 'info.counter'),
    });
  }
}

async function openAegisVault(json: JsonObject, options: ImportOptions): Promise<unknown> {
  const header = json.header as JsonObject;
  const slots = fields
    .list(header.slots, 'header.slots')
    .filter((slot): slot is JsonObject => isObject(slot) && slot.type === AEGIS_PASSWORD_SLOT);
  // These slot checks come before the password check, so a vault that no password could open never
  // asks for one.
  if (slots.length === 0) {
    throw new BackupError(
      'encryptedExport',
      'The Aegis vault has no password slot: it opens only on its device.',
    );
  }
  if (slots.length > MAX_AEGIS_PASSWORD_SLOTS) {
    throw new BackupError(
      'tooManyPasswordSlots',
      `The Aegis vault has ${slots.length} password slots; at most ${MAX_AEGIS_PASSWORD_SLOTS} are tried.`,
    );
  }
  if (options.password === undefined) {
    throw new BackupError('passwordNeeded', 'The Aegis vault is encrypted.');
  }
  const params = isObject(header.params) ? header.params : {};
  const dbNonce = fields.hex(params.nonce, 'header.params.nonce');
  // The file keeps the GCM tag apart from the ciphertext, but openAesGcm takes the two joined, tag
  // last. The sealed master key below is joined the same way.
  const dbSealed = concat(fields.base64(json.db, 'db'), fields.hex(params.tag, 'header.params.tag'));
  // Every slot is checked before any is tried, so a costly one refuses at once.
  const prepared = slots.map((slot) => {
    const keyParams = isObject(slot.key_params) ? slot.key_params : {};
    return {
      cost: checkScryptCost(
        { N: slot.n, r: slot.r, p: slot.p },
        'the Aegis password slot',
        'importTooCostly',
      ),
      salt: fields.hex(slot.salt, 'slot salt'),
      nonce: fields.hex(keyParams.nonce, 'slot key_params.nonce'),
      sealedKey: concat(fields.hex(slot.key, 'slot key'), fields.hex(keyParams.tag, 'slot key_params.tag')),
    };
  });
  for (const slot of prepared) {
    const password = fields.password(options);
    const slotKey = await deriveAesKey(password, slot.salt, slot.cost, options.onProgress);
    const masterKey = await openAesGcm(slotKey, slot.nonce, slot.sealedKey);
    // Undefined means the tag did not match: the password is not this slot's, so the next one is
    // tried.
    if (masterKey === undefined) continue;
    // The raw key bytes are wiped even when the import fails; `finally` waits for the import to
    // settle, so they are not zeroed too early.
    const vaultKey = await importAesKey(masterKey).finally(() => masterKey.fill(0));
    const plaintext = await openAesGcm(vaultKey, dbNonce, dbSealed);
    // The slot's tag has already proved the password right, so a failure here lies in "db" or its
    // header parameters. That is why it is reported as damage and no further slot is tried.
    if (plaintext === undefined) throw fields.malformed('the vault does not decrypt with its own key');
    return fields.decryptedJson(plaintext);
  }
  throw new BackupError('wrongPassword', 'The password opens no slot of the Aegis vault.');
}
