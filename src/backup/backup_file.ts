/**
 * The encrypted backup file (".zvbackup"): a JSON envelope naming its key derivation and cipher
 * around the tokens' stored records, sealed with AES-256-GCM under a key that scrypt derives from
 * the user's password. docs/backup-format.md describes it for readers outside this app.
 */

import { FirebaseConfig, type FirebaseConfigRecord } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { tokenRecordReaders } from '../model/token_record_readers.ts';
import type { Token, TokenRecord } from '../model/tokens.ts';
import { decodeBase64, encodeBase64 } from '../foundation/codecs/base64.ts';
import { nowMillis } from '../foundation/clock.ts';
import { ArgumentError, FormatError } from '../foundation/errors.ts';
import {
  historyFromJson,
  historyToJson,
  type HistoryEntry,
  type HistoryEntryRecord,
} from '../push/request_history.ts';
import { BackupError } from './backup_error.ts';
import { checkFileSize } from './file_size.ts';
import {
  checkScryptCost,
  deriveAesKey,
  deriveKeyBytes,
  openAesGcm,
  sealAesGcm,
  type AesKey,
  type ScryptCost,
} from './scrypt_key.ts';

export const BACKUP_FORMAT = 'zelvane-authenticator-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_FILE_EXTENSION = '.zvbackup';
/** What every backup is written with; readers accept any cost within the bounds. */
export const BACKUP_SCRYPT_COST: ScryptCost = { N: 32768, r: 8, p: 1 };

const CIPHER = 'AES-256-GCM';
const SALT_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const ADDITIONAL_DATA = new TextEncoder().encode(`${BACKUP_FORMAT}/${BACKUP_VERSION}`);

export interface BackupWriteOptions {
  /** The push-service configurations by token id; those of the push tokens written are included. */
  firebaseConfigs?: ReadonlyMap<string, FirebaseConfig>;
  /** The request histories by token id; those of the push tokens written are included. */
  histories?: ReadonlyMap<string, readonly HistoryEntry[]>;
  /** The fraction of the key derivation done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Milliseconds since the epoch, for "created". */
  now?: () => number;
  /** Tests write cheaper backups; the app always writes with the default. */
  cost?: ScryptCost;
}

export interface BackupReadOptions {
  onProgress?: (fraction: number) => void;
}

export interface BackupContents {
  tokens: Token[];
  /** The push-service configurations by token id. */
  firebaseConfigs: Map<string, FirebaseConfig>;
  /** The request histories by token id, newest entry first; none in backups made before them. */
  histories: Map<string, HistoryEntry[]>;
  /** When the backup was written, as its file says. */
  created: string;
}

interface BackupPlaintext {
  tokens: TokenRecord[];
  firebaseConfigs: Record<string, FirebaseConfigRecord>;
  pushHistories: Record<string, HistoryEntryRecord[]>;
}

/**
 * A key derived from a backup password, with the salt and cost it was derived with: files
 * written with it name them, so that standard tools derive the same key from the password.
 */
export interface BackupKey {
  readonly key: AesKey;
  readonly salt: Uint8Array;
  readonly cost: ScryptCost;
}

/** The text of a backup file holding `tokens`. */
export async function writeBackup(
  tokens: Token[],
  password: string,
  options: BackupWriteOptions = {},
): Promise<string> {
  if (password.length === 0) throw new ArgumentError('The backup password must not be empty.', 'password');
  const cost = checkScryptCost(options.cost ?? BACKUP_SCRYPT_COST, 'the backup');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const key = await deriveAesKey(passwordBytes(password), salt, cost, options.onProgress);
  return writeBackupWithKey(tokens, { key, salt, cost }, options);
}

/**
 * The raw bytes of a new key for `password` (a fresh salt, the default cost unless a test asks
 * for a cheaper one), for keeping: files written with it need no key derivation. The caller
 * wipes the bytes.
 */
export async function deriveBackupKeyBytes(
  password: string,
  { cost = BACKUP_SCRYPT_COST, onProgress }: Pick<BackupWriteOptions, 'cost' | 'onProgress'> = {},
): Promise<{ raw: Uint8Array; salt: Uint8Array; cost: ScryptCost }> {
  if (password.length === 0) throw new ArgumentError('The backup password must not be empty.', 'password');
  const checked = checkScryptCost(cost, 'the backup');
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const raw = await deriveKeyBytes(passwordBytes(password), salt, checked, onProgress);
  return { raw, salt, cost: checked };
}

/** As `writeBackup`, with a key derived before: each file gets a nonce of its own. */
export async function writeBackupWithKey(
  tokens: Token[],
  { key, salt, cost }: BackupKey,
  options: Omit<BackupWriteOptions, 'cost' | 'onProgress'> = {},
): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  const plaintext = new TextEncoder().encode(
    JSON.stringify(plaintextOf(tokens, options.firebaseConfigs ?? new Map(), options.histories ?? new Map())),
  );
  try {
    const data = await sealAesGcm(key, nonce, plaintext, ADDITIONAL_DATA);
    const envelope = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created: new Date((options.now ?? nowMillis)()).toISOString(),
      kdf: { name: 'scrypt', ...cost, salt: encodeBase64(salt) },
      cipher: { name: CIPHER, nonce: encodeBase64(nonce) },
      data: encodeBase64(data),
    };
    return `${JSON.stringify(envelope, null, 2)}\n`;
  } finally {
    plaintext.fill(0);
  }
}

/** The tokens of a backup file; see `readBackupContents` for the failures. */
export async function readBackup(
  text: string,
  password: string,
  options?: BackupReadOptions,
): Promise<Token[]> {
  return (await readBackupContents(text, password, options)).tokens;
}

/**
 * Everything a backup file holds. Fails with a `BackupError` of kind "tooLarge", "notABackup",
 * "newerVersion", "malformed" or "tooCostly" before any key derivation, and of kind
 * "wrongPasswordOrDamaged" when the authentication tag fails.
 */
export async function readBackupContents(
  text: string,
  password: string,
  options: BackupReadOptions = {},
): Promise<BackupContents> {
  const envelope = readEnvelope(text);
  const key = await deriveAesKey(passwordBytes(password), envelope.salt, envelope.cost, options.onProgress);
  return openEnvelope(envelope, key);
}

/**
 * As `readBackupContents`, with a key derived before: a file of another salt or cost was not
 * written with it and fails as a wrong password does.
 */
export async function readBackupContentsWithKey(text: string, backupKey: BackupKey): Promise<BackupContents> {
  const envelope = readEnvelope(text);
  const sameDerivation =
    encodeBase64(envelope.salt) === encodeBase64(backupKey.salt) &&
    (['N', 'r', 'p'] as const).every((name) => envelope.cost[name] === backupKey.cost[name]);
  if (!sameDerivation) throw wrongPasswordOrDamaged();
  return openEnvelope(envelope, backupKey.key);
}

async function openEnvelope(envelope: Envelope, key: AesKey): Promise<BackupContents> {
  const plaintext = await openAesGcm(key, envelope.nonce, envelope.data, ADDITIONAL_DATA);
  if (plaintext === undefined) throw wrongPasswordOrDamaged();
  try {
    return { ...readPlaintext(plaintext), created: envelope.created };
  } finally {
    plaintext.fill(0);
  }
}

function wrongPasswordOrDamaged(): BackupError {
  return new BackupError(
    'wrongPasswordOrDamaged',
    'The backup does not decrypt: the password is wrong or the file was changed.',
  );
}

/** The same password typed on another device may arrive in another Unicode form. */
function passwordBytes(password: string): Uint8Array {
  return new TextEncoder().encode(password.normalize('NFC'));
}

function plaintextOf(
  tokens: Token[],
  configs: ReadonlyMap<string, FirebaseConfig>,
  histories: ReadonlyMap<string, readonly HistoryEntry[]>,
): BackupPlaintext {
  const firebaseConfigs: Record<string, FirebaseConfigRecord> = {};
  const pushHistories: Record<string, HistoryEntryRecord[]> = {};
  for (const token of tokens) {
    if (!(token instanceof PushToken)) continue;
    const config = configs.get(token.id);
    if (config !== undefined) firebaseConfigs[token.id] = config.toJson();
    const history = histories.get(token.id);
    if (history !== undefined) pushHistories[token.id] = historyToJson(history);
  }
  return { tokens: tokens.map((token) => token.toJson()), firebaseConfigs, pushHistories };
}

interface Envelope {
  created: string;
  cost: ScryptCost;
  salt: Uint8Array;
  nonce: Uint8Array;
  data: Uint8Array;
}

function readEnvelope(text: string): Envelope {
  checkFileSize(text.length);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError('notABackup', 'The backup is not JSON.');
  }
  if (!isObject(json) || json.format !== BACKUP_FORMAT) {
    throw new BackupError('notABackup', `The file is not of the format "${BACKUP_FORMAT}".`);
  }
  const version = json.version;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw malformed('"version" must be a positive integer');
  }
  if ((version as number) > BACKUP_VERSION) {
    throw new BackupError(
      'newerVersion',
      `The backup has version ${String(version)}; this app reads ${BACKUP_VERSION}.`,
    );
  }
  const { kdf, cipher } = json;
  if (!isObject(kdf) || kdf.name !== 'scrypt') throw malformed('"kdf" must name "scrypt"');
  const cost = checkScryptCost(kdf, 'the backup');
  if (!isObject(cipher) || cipher.name !== CIPHER) throw malformed(`"cipher" must name "${CIPHER}"`);
  if (typeof json.created !== 'string') throw malformed('"created" must be a text');
  const salt = base64Member(kdf.salt, 'kdf.salt');
  const nonce = base64Member(cipher.nonce, 'cipher.nonce');
  const data = base64Member(json.data, 'data');
  if (salt.length === 0) throw malformed('"kdf.salt" must not be empty');
  if (nonce.length !== NONCE_LENGTH) throw malformed(`"cipher.nonce" must hold ${NONCE_LENGTH} bytes`);
  if (data.length < TAG_LENGTH) throw malformed(`"data" must hold at least the ${TAG_LENGTH}-byte tag`);
  return { created: json.created, cost, salt, nonce, data };
}

function readPlaintext(plaintext: Uint8Array): Omit<BackupContents, 'created'> {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
  } catch {
    throw malformed('its content is not UTF-8 JSON');
  }
  if (!isObject(json) || !Array.isArray(json.tokens)) throw malformed('its content must hold "tokens"');
  const tokens = json.tokens.map((record: unknown, index) => {
    const type = isObject(record) ? record.type : undefined;
    const read =
      typeof type === 'string' && Object.hasOwn(tokenRecordReaders, type)
        ? tokenRecordReaders[type]
        : undefined;
    if (read === undefined) throw malformed(`token ${index} is of no known type`);
    try {
      return read(record);
    } catch (failure) {
      // Record readers name the member at fault, never its value.
      throw malformed(`token ${index} cannot be read: ${failure instanceof Error ? failure.message : ''}`);
    }
  });
  const configs = json.firebaseConfigs ?? {};
  if (!isObject(configs)) throw malformed('"firebaseConfigs" must be an object');
  const firebaseConfigs = new Map<string, FirebaseConfig>();
  for (const [id, record] of Object.entries(configs)) {
    try {
      firebaseConfigs.set(id, FirebaseConfig.fromJson(record));
    } catch (failure) {
      throw malformed(
        `the configuration of ${id} cannot be read: ${failure instanceof Error ? failure.message : ''}`,
      );
    }
  }
  return { tokens, firebaseConfigs, histories: readHistories(json.pushHistories ?? {}) };
}

function readHistories(records: unknown): Map<string, HistoryEntry[]> {
  if (!isObject(records)) throw malformed('"pushHistories" must be an object');
  const histories = new Map<string, HistoryEntry[]>();
  for (const [id, record] of Object.entries(records)) {
    try {
      histories.set(id, historyFromJson(record));
    } catch (failure) {
      throw malformed(
        `the request history of ${id} cannot be read: ${failure instanceof Error ? failure.message : ''}`,
      );
    }
  }
  return histories;
}

function base64Member(value: unknown, name: string): Uint8Array {
  if (typeof value !== 'string') throw malformed(`"${name}" must be base64 text`);
  try {
    return decodeBase64(value);
  } catch (failure) {
    if (failure instanceof FormatError) throw malformed(`"${name}" must be base64 text`);
    throw failure;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function malformed(what: string): BackupError {
  return new BackupError('malformed', `The backup cannot be read: ${what}.`);
}
