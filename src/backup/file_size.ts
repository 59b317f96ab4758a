import { files } from '../platform/files.ts';
import { BackupError } from './backup_error.ts';

/** Far more than any backup or export of tokens needs; a bigger file is refused unread. */
const MAX_FILE_BYTES = 16 * 1024 * 1024;

/**
 * Refuses a file, or a text, of more than 16 MiB: called with a file's size before it is read,
 * and with a text's length before it is parsed (a text is never longer than its UTF-8 bytes).
 */
export function checkFileSize(bytes: number): void {
  if (bytes > MAX_FILE_BYTES) {
    throw new BackupError('tooLarge', `The file holds ${bytes} bytes; at most ${MAX_FILE_BYTES} are read.`);
  }
}

/**
 * The name and text of a file the user picks, refused unread where it is too large; undefined
 * when none was picked.
 */
export async function pickFileText(
  extensions: readonly string[],
): Promise<{ name: string; text: string } | undefined> {
  const file = await files().pickFile(extensions);
  if (file === undefined) return undefined;
  checkFileSize(file.size);
  return { name: file.name, text: await file.readText() };
}

/** As `pickFileText`, the file's bytes, for files that may be no text. */
export async function pickFileBytes(
  extensions: readonly string[],
): Promise<{ name: string; bytes: Uint8Array } | undefined> {
  const file = await files().pickFile(extensions);
  if (file === undefined) return undefined;
  checkFileSize(file.size);
  return { name: file.name, bytes: await file.readBytes() };
}
