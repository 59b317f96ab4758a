/**
 * andOTP backups: a JSON list of entries; encrypted, that list sealed by AES-256-GCM in a binary
 * file with no mark of its own. The current form leads with its PBKDF2-HMAC-SHA-1 iteration count
 * and salt (andOTP writes 140 000 to 160 000 iterations); the old one keys with SHA-256 of the
 * password. Nothing tells them apart, so the current form is tried first.
 */

import { BackupError } from '../backup_error.ts';
import { ExportFields, isObject } from './export_fields.ts';
import { importAesKey, MAX_PBKDF2_ITERATIONS, openAesGcm, pbkdf2Key, sha256Of } from './export_keys.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat, ImportOptions } from './import_format.ts';

const fields = new ExportFields('andOTP');
const ITERATIONS_BYTES = 4;
const SALT_BYTES = 12;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const andOtp = {
  kind: 'andOtp',
  recognises: (input) => Array.isArray(input.json),
  collect: async (input, collector) => collectEntries(input.json as unknown[], collector),
} as const satisfies ImportFormat;

/** Any bytes that are no text: the last format asked, since nothing marks it. */
export const andOtpEncrypted = {
  kind: 'andOtpEncrypted',
  recognises: (input) => input.text === undefined,
  collect: async (input, collector, options) => {
    const list = await decrypt(input.bytes, options);
    if (!Array.isArray(list)) throw fields.malformed('the decrypted backup is no list');
    await collectEntries(list, collector);
  },
} as const satisfies ImportFormat;

async function collectEntries(entries: unknown[], collector: ImportCollector): Promise<void> {
  for (const entry of entries) {
    if (!isObject(entry)) throw fields.malformed('an entry is no object');
    const type = fields.optionalText(entry.type, 'type') ?? 'TOTP';
    let issuer = fields.optionalText(entry.issuer, 'issuer');
    let account = fields.optionalText(entry.label, 'label') ?? '';
    // Old backups kept both in the label, as "issuer - account".
    const separator = account.indexOf(' - ');
    if (issuer === undefined && separator >= 0) {
      issuer = account.slice(0, separator);
      account = account.slice(separator + 3);
    }
    await collector.addEntry({
      type,
      account,
      issuer,
      secret: fields.text(entry.secret, 'secret'),
      algorithm: fields.optionalText(entry.algorithm, 'algorithm'),
      digits: fields.optionalNumber(entry.digits, 'digits'),
      period: fields.optionalNumber(entry.period, 'period'),
      counter: fields.optionalNumber(entry.counter, 'counter'),
    });
  }
}

async function decrypt(bytes: Uint8Array, options: ImportOptions): Promise<unknown> {
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw fields.malformed('the file is too short');
  const headed = ITERATIONS_BYTES + SALT_BYTES + NONCE_BYTES;
  const iterations = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  if (bytes.length >= headed + TAG_BYTES && iterations >= 1 && iterations <= MAX_PBKDF2_ITERATIONS) {
    const salt = bytes.subarray(ITERATIONS_BYTES, ITERATIONS_BYTES + SALT_BYTES);
    const key = await pbkdf2Key('SHA-1', fields.password(options), salt, iterations, 'AES-GCM');
    const plaintext = await openAesGcm(
      key,
      bytes.subarray(headed - NONCE_BYTES, headed),
      bytes.subarray(headed),
    );
    if (plaintext !== undefined) return fields.decryptedJson(plaintext);
  }
  const digest = await sha256Of(fields.password(options));
  const key = await importAesKey(digest).finally(() => digest.fill(0));
  const plaintext = await openAesGcm(key, bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES));
  if (plaintext !== undefined) return fields.decryptedJson(plaintext);
  throw new BackupError('wrongPasswordOrDamaged', 'The andOTP backup does not decrypt.');
}
