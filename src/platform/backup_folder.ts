import { port } from './port.ts';

/**
 * Whether the app may write to the chosen folder: 'prompt' after a restart of some browsers,
 * where only a tap of the user brings 'granted' back.
 */
export type FolderPermission = 'granted' | 'prompt' | 'denied';

/**
 * Why a folder operation failed, as the platform error's code: the access was taken away, the
 * folder (or the file) is gone, the disk is full, or anything else went wrong on the way.
 */
export type FolderFailureCode = 'FOLDER_PERMISSION' | 'FOLDER_GONE' | 'FOLDER_FULL' | 'FOLDER_FAILED';

/**
 * A folder of the user's choice that the app writes its own files into, kept across starts.
 * Operations on files fail with a PlatformError of a `FolderFailureCode`.
 */
export interface BackupFolder {
  /** Whether the browser can give the app a folder at all. */
  readonly available: boolean;
  /** Asks the user for a folder and keeps it; its name, or undefined when the user cancelled. */
  choose(): Promise<string | undefined>;
  /** The name of the kept folder; undefined when none is kept. */
  chosenName(): Promise<string | undefined>;
  /** Forgets the kept folder; its files stay. */
  forget(): Promise<void>;
  permission(): Promise<FolderPermission>;
  /** Asks the user again; only a tap (a user's gesture) may call it. */
  requestPermission(): Promise<FolderPermission>;
  /** The names of the files in the folder (not of its folders). */
  list(): Promise<string[]>;
  /** Writes the whole file: a file of that name is replaced only once the new one is complete. */
  writeText(name: string, text: string): Promise<void>;
  readText(name: string): Promise<string>;
  remove(name: string): Promise<void>;
}

export const [backupFolder, setBackupFolder] = port<BackupFolder>('backup folder');
