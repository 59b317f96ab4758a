/**
 * Writing one automatic backup: the file named by its time, written with the kept key, read back
 * from the folder and checked token by token. Loaded with the first backup, as scrypt is.
 */

import { PlatformError } from '../foundation/errors.ts';
import { failureName, logger } from '../foundation/log.ts';
import type { BackupFolder } from '../platform/backup_folder.ts';
import { BACKUP_FILE_EXTENSION, readBackupContentsWithKey, writeBackupWithKey } from './backup_file.ts';
import { loadBackupKey } from './auto_backup_key.ts';
import type { AutoBackupFailure } from './auto_backup_state.ts';
import { backupFileName, checkReadBack, type StoredBackupContents } from './stored_backup.ts';

export { eraseBackupKey, keepBackupKey } from './auto_backup_key.ts';
export { storedBackupContents } from './stored_backup.ts';

const log = logger('auto_backup_writer');

/** The name for `when`; where a file of the user's has it, the name with a number added. */
export function freeFileName(when: Date, inFolder: ReadonlySet<string>, own: ReadonlySet<string>): string {
  const name = backupFileName(when);
  const base = name.slice(0, -BACKUP_FILE_EXTENSION.length);
  for (let number = 1; ; number += 1) {
    const candidate = number === 1 ? name : `${base}-${number}${BACKUP_FILE_EXTENSION}`;
    if (!inFolder.has(candidate) || own.has(candidate)) return candidate;
  }
}

/**
 * Writes `contents` into the file `name` and reads it back: undefined once the file holds them,
 * else why not. Folder failures fail as the folder does; `beforeCheck` runs once the file is
 * there, so that the caller counts it as its own even when its check fails.
 */
export async function writeCheckedFile(
  folder: BackupFolder,
  contents: StoredBackupContents,
  name: string,
  when: Date,
  beforeCheck: () => Promise<void>,
): Promise<AutoBackupFailure | undefined> {
  const key = await loadBackupKey();
  if (key === undefined) return 'keyMissing';
  const text = await writeBackupWithKey(contents.tokens, key, {
    firebaseConfigs: contents.firebaseConfigs,
    histories: contents.histories,
    now: () => when.getTime(),
  });
  await folder.writeText(name, text);
  await beforeCheck();
  const readBack = await folder.readText(name);
  try {
    checkReadBack(await readBackupContentsWithKey(readBack, key), contents);
  } catch (failure) {
    if (failure instanceof PlatformError) throw failure;
    log('The written backup does not hold what was written:', failureName(failure));
    return 'checkFailed';
  }
  return undefined;
}
