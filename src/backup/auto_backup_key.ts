/**
 * The key that automatic backups are written with, derived once from the backup password and
 * kept sealed in the secure store like the tokens: it follows the app lock (readable only while
 * unlocked, and opened by no copy of a locked profile) and is erased by deleting its entry.
 * The password itself is never kept.
 */

import { decodeBase64, encodeBase64 } from '../foundation/codecs/base64.ts';
import { secureStore } from '../platform/secure_store.ts';
import { deriveBackupKeyBytes, type BackupKey } from './backup_file.ts';
import { checkScryptCost, importAesKey, type ScryptCost } from './scrypt_key.ts';

// Outside the tokens' prefix, so that no reader of the store takes it for a token record.
const KEPT_KEY = 'auto_backup_key';

interface KeptKeyRecord {
  key: string;
  salt: string;
  N: number;
  r: number;
  p: number;
}

/** Derives the key for `password` and keeps it in place of any earlier one. */
export async function keepBackupKey(
  password: string,
  options: { cost?: ScryptCost; onProgress?: (fraction: number) => void } = {},
): Promise<void> {
  const { raw, salt, cost } = await deriveBackupKeyBytes(password, options);
  try {
    const record: KeptKeyRecord = { key: encodeBase64(raw), salt: encodeBase64(salt), ...cost };
    await secureStore().write(KEPT_KEY, JSON.stringify(record));
  } finally {
    raw.fill(0);
  }
}

/** The kept key; undefined when none is kept. Fails as the store does while it is locked. */
export async function loadBackupKey(): Promise<BackupKey | undefined> {
  const text = await secureStore().read(KEPT_KEY);
  if (text === undefined) return undefined;
  const record = JSON.parse(text) as KeptKeyRecord;
  const raw = decodeBase64(record.key);
  try {
    return {
      key: await importAesKey(raw),
      salt: decodeBase64(record.salt),
      cost: checkScryptCost(record, 'the kept key'),
    };
  } finally {
    raw.fill(0);
  }
}

export async function eraseBackupKey(): Promise<void> {
  await secureStore().delete(KEPT_KEY);
}
