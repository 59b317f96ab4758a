import { PlatformError } from '../../foundation/errors.ts';
import type { BackupFolder, FolderFailureCode, FolderPermission } from '../backup_folder.ts';

/**
 * A folder in memory: `files` shows and seeds what it holds. A test chooses what the next pick
 * answers, what the permission is, and which failure writes meet.
 */
export class MemoryBackupFolder implements BackupFolder {
  readonly files = new Map<string, string>();
  /** The name the next `choose` answers; undefined as if the user cancelled. */
  nextChoice: string | undefined = 'Backups';
  permissionState: FolderPermission = 'granted';
  /** What `requestPermission` turns the permission into, as the user's answer. */
  answerToRequest: FolderPermission = 'granted';
  /** While set, every write fails with it and leaves nothing. */
  writeFailure: FolderFailureCode | undefined;
  /** Changes what a write leaves in the folder, as a failing disk would. */
  corruptWrites: ((text: string) => string) | undefined;
  private name: string | undefined;

  constructor(readonly available = true) {}

  async choose(): Promise<string | undefined> {
    if (this.nextChoice !== undefined) this.name = this.nextChoice;
    return this.nextChoice;
  }

  async chosenName(): Promise<string | undefined> {
    return this.name;
  }

  async forget(): Promise<void> {
    this.name = undefined;
  }

  async permission(): Promise<FolderPermission> {
    return this.name === undefined ? 'denied' : this.permissionState;
  }

  async requestPermission(): Promise<FolderPermission> {
    this.permissionState = this.answerToRequest;
    return this.permission();
  }

  async list(): Promise<string[]> {
    this.refuse();
    return [...this.files.keys()];
  }

  async writeText(name: string, text: string): Promise<void> {
    this.refuse();
    if (this.writeFailure !== undefined) throw new PlatformError(this.writeFailure, 'The write failed.');
    this.files.set(name, this.corruptWrites?.(text) ?? text);
  }

  async readText(name: string): Promise<string> {
    this.refuse();
    const text = this.files.get(name);
    if (text === undefined) throw new PlatformError('FOLDER_GONE', `No file ${name}.`);
    return text;
  }

  async remove(name: string): Promise<void> {
    this.refuse();
    this.files.delete(name);
  }

  private refuse(): void {
    if (this.name === undefined) throw new PlatformError('FOLDER_GONE', 'No folder is chosen.');
    if (this.permissionState !== 'granted') throw new PlatformError('FOLDER_PERMISSION', 'Not permitted.');
  }
}
