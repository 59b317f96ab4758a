/**
 * 2FAS exports, schema versions 1 to 4; an encrypted one holds its services as "ciphertext:salt:iv"
 * (base64 each), AES-256-GCM under PBKDF2-HMAC-SHA-256 of the password at 10 000 iterations, the
 * cost 2FAS writes on Android and iOS alike.
 */

import { BackupError } from '../backup_error.ts';
import { ExportFields, isObject, jsonObjectOf, type JsonObject } from './export_fields.ts';
import { openAesGcm, pbkdf2Key } from './export_keys.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat, ImportOptions } from './import_format.ts';

const fields = new ExportFields('2FAS');
/**
 * A version above this is refused before the services are looked at; an export that names no
 * version is read like a known one.
 */
const NEWEST_SCHEMA = 4;
const PBKDF2_ITERATIONS = 10_000;
/** The "reference" decrypts to this text under the right password: a failure there is the password's. */
const REFERENCE_START = 'tRViSsLK';

/**
 * `recognises` decides whether the input is this format, and `collect` then reads it, relying on
 * that answer. `as const` keeps `kind` the literal "2fas" while `satisfies` checks the shape.
 */
export const twoFas = {
  kind: '2fas',
  recognises: (input) => {
    const json = jsonObjectOf(input);
    // The mere presence of "servicesEncrypted" is enough here; whether it holds anything is
    // decided in `collect`.
    return json !== undefined && (Array.isArray(json.services) || 'servicesEncrypted' in json);
  },
  collect: async (input, collector, options) => {
    // The `!` holds because `recognises` accepts only input that gives a JSON object.
    const json = jsonObjectOf(input)!;
    const version = fields.optionalNumber(json.schemaVersion, 'schemaVersion');
    if (version !== undefined && version > NEWEST_SCHEMA) {
      throw new BackupError('unknownImportVersion', `The 2FAS export has schema version ${version}.`);
    }
    // An empty "servicesEncrypted" counts as a plain export, so "services" is read instead.
    const encrypted = typeof json.servicesEncrypted === 'string' && json.servicesEncrypted !== '';
    const services = encrypted ? await decryptServices(json, options) : json.services;
    await collectServices(fields.list(services, 'services'), collector);
  },
} as const satisfies ImportFormat;

/**
 * Entries are added one after another in file order. A service that is no object fails the whole
 * import; a missing "otp" only means defaults, such as type "totp" and an empty account.
 */
async function collectServices(services: unknown[], collector: ImportCollector): Promise<void> {
  for (const service of services) {
    if (!isObject(service)) throw fields.malformed('a service is no object');
    const otp = isObject(service.otp) ? service.otp : {};
    const name = fields.optionalText(service.name, 'name');
    const issuer = name === undefined || name === '' ? fields.optionalText(otp.issuer, 'otp.issuer') : name;
    // `??` passes over absent values but not empty ones: an account of "" stays "" even where a
    // label is present.
    await collector.addEntry({
      type: fields.optionalText(otp.tokenType, 'otp.tokenType') ?? 'totp',
      account:
        fields.optionalText(otp.account, 'otp.account') ?? fields.optionalText(otp.label, 'otp.label') ?? '',
      issuer,
      secret: fields.text(service.secret, 'secret'),
      algorithm: fields.optionalText(otp.algorithm, 'otp.algorithm'),
      digits: fields.optionalNumber(otp.digits, 'otp.digits'),
      period: fields.optionalNumber(otp.period, 'otp.period'),
      counter: fields.optionalNumber(otp.counter, 'otp.counter'),
    });
  }
}

/** Three or more base64 parts: the ciphertext with its tag, the salt, the IV. */
function sealedParts(value: unknown, member: string) {
  // Base64 has no colon, so the split is unambiguous. Parts after the third are ignored.
  const parts = fields.text(value, member).split(':');
  if (parts.length < 3) throw fields.malformed(`"${member}" must hold ciphertext, salt and IV`);
  return {
    sealed: fields.base64(parts[0], member),
    salt: fields.base64(parts[1], member),
    iv: fields.base64(parts[2], member),
  };
}

async function decryptServices(json: JsonObject, options: ImportOptions): Promise<unknown> {
  // Both members are parsed before the password is asked for, so a file with broken parts is
  // malformed with or without one.
  const services = sealedParts(json.servicesEncrypted, 'servicesEncrypted');
  const reference = json.reference === undefined ? undefined : sealedParts(json.reference, 'reference');
  const password = fields.password(options);
  // One key, derived with the salt of the services, opens the reference and the services.
  const key = await pbkdf2Key('SHA-256', password, services.salt, PBKDF2_ITERATIONS, 'AES-GCM');
  if (reference !== undefined) {
    const plaintext = await openAesGcm(key, reference.iv, reference.sealed);
    if (plaintext === undefined)
      throw new BackupError('wrongPassword', 'The password opens no 2FAS reference.');
    const text = new TextDecoder().decode(plaintext);
    // The tag has held by now, so the password fits and a different text is the file's doing.
    if (!text.startsWith(REFERENCE_START)) throw fields.malformed('the reference is not the one of 2FAS');
  }
  const plaintext = await openAesGcm(key, services.iv, services.sealed);
  if (plaintext !== undefined) return fields.decryptedJson(plaintext);
  // With the reference opened the password is right: the services were changed.
  if (reference !== undefined) throw fields.malformed('the services do not decrypt');
  // Without a reference, a failed tag is all there is to go by, and a wrong key and changed bytes
  // look alike.
  throw new BackupError('wrongPasswordOrDamaged', 'The 2FAS export does not decrypt.');
}
