/**
 * Automatic backups: after every change of the stored tokens, a backup file in the user's folder,
 * written with the kept key, read back and checked token by token as a manual backup is; the
 * newest of the app's own files kept, its older ones removed, no other file touched.
 */

import { PlatformError } from '../foundation/errors.ts';
import { nowMillis } from '../foundation/clock.ts';
import { failureName, logger } from '../foundation/log.ts';
import { appLifecycle, type AppLifecycle } from '../platform/app_lifecycle.ts';
import { backupFolder, type BackupFolder } from '../platform/backup_folder.ts';
import { port } from '../platform/port.ts';
import { recordBackup } from './backup_record.ts';
import { changeBetween, type BackupSnapshot } from './auto_backup_changes.ts';
import {
  autoBackupChoices,
  autoBackupOn,
  autoBackupOutcome,
  ownFileNames,
  saveAutoBackupOn,
  saveAutoBackupOutcome,
  saveOwnFileNames,
  type AutoBackupChoices,
  type AutoBackupFailure,
} from './auto_backup_state.ts';
import type { ScryptCost } from './scrypt_key.ts';
import type { StoredBackupContents } from './stored_backup.ts';

// The writing, with scrypt and the backup file, loads with the first backup.
const writer = () => import('./auto_backup_writer.ts');

const log = logger('auto_backup');

/** A burst of writes (a restore, an import) gives one file. */
export const SETTLE_MS = 1000;
/** What moves on by use (an HOTP counter) gives at most one file in this time. */
export const GATHERING_MS = 30_000;

export interface AutoBackupPorts {
  readonly folder?: BackupFolder;
  readonly lifecycle?: AppLifecycle;
  /** Tests derive cheaper keys; the app always derives with the backup's default cost. */
  readonly keyCost?: ScryptCost;
}

export interface TurnOnRequest extends AutoBackupChoices {
  readonly password: string;
  readonly onProgress?: (fraction: number) => void;
}

const FOLDER_FAILURES: Readonly<Record<string, AutoBackupFailure>> = {
  FOLDER_PERMISSION: 'permissionLost',
  FOLDER_GONE: 'folderGone',
  FOLDER_FULL: 'diskFull',
};

export class AutoBackups {
  private readonly folder: BackupFolder;
  private readonly lifecycle: AppLifecycle;
  private readonly listeners = new Set<() => void>();
  /** What the last checked file held; unknown after a start, so the first change writes. */
  private written: BackupSnapshot | undefined;
  private lastFileAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Number.POSITIVE_INFINITY;
  private running: Promise<void> = Promise.resolve();
  private stopListening: (() => void) | undefined;
  /** The failure last met by this page: one met again keeps its time, so it is told once. */
  private failedWith: AutoBackupFailure | undefined;

  constructor(private readonly ports: AutoBackupPorts = {}) {
    this.folder = ports.folder ?? backupFolder();
    this.lifecycle = ports.lifecycle ?? appLifecycle();
  }

  /** Whether the browser can give a folder; where not, manual backups and their reminder stay. */
  get available(): boolean {
    return this.folder.available;
  }

  get on(): boolean {
    return autoBackupOn();
  }

  /** Going to the background writes what has gathered. */
  start(): void {
    this.stopListening ??= this.lifecycle.listen((state) => {
      if (state === 'paused') this.backUpSoon(0, true);
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.clearTimer();
  }

  /** Calls `listener` whenever the outcome or the state may have changed; answers how to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Something in the store changed: a backup follows if what it would hold changed. */
  noteChange(): void {
    if (this.on) this.backUpSoon(SETTLE_MS, false);
  }

  /** Asks the user for the folder (from a tap); its name, or undefined when cancelled. */
  chooseFolder(): Promise<string | undefined> {
    return this.folder.choose();
  }

  chosenFolderName(): Promise<string | undefined> {
    return this.folder.chosenName();
  }

  /**
   * Keeps the key for the password, turns automatic backups on and writes the first backup at
   * once; the outcome tells how it went. The folder is chosen before.
   */
  async turnOn({ password, onProgress, ...choices }: TurnOnRequest): Promise<void> {
    await (await writer()).keepBackupKey(password, { cost: this.ports.keyCost, onProgress });
    await saveOwnFileNames([]);
    await saveAutoBackupOutcome({});
    await saveAutoBackupOn(true, choices);
    this.written = undefined;
    await this.backUpNow();
  }

  /** A new password: its key replaces the kept one, and a backup with it follows at once. */
  async changePassword(password: string, onProgress?: (fraction: number) => void): Promise<void> {
    await (await writer()).keepBackupKey(password, { cost: this.ports.keyCost, onProgress });
    this.written = undefined;
    await this.backUpNow();
  }

  async changeChoices(choices: AutoBackupChoices): Promise<void> {
    await saveAutoBackupOn(this.on, choices);
    this.written = undefined;
    await this.backUpNow();
  }

  /** Erases the kept key and forgets the folder; the files written stay where they are. */
  async turnOff(): Promise<void> {
    this.clearTimer();
    await this.running;
    await (await writer()).eraseBackupKey();
    await saveAutoBackupOn(false);
    await saveOwnFileNames([]);
    await saveAutoBackupOutcome({});
    await this.folder.forget();
    this.written = undefined;
    this.tell();
  }

  /** Asks again for the folder (from a tap), and catches up when it is given. */
  async askPermission(): Promise<boolean> {
    const granted = (await this.folder.requestPermission()) === 'granted';
    if (granted) await this.backUpNow();
    return granted;
  }

  /** Writes a backup now if what it holds changed since the last; completes once done. */
  backUpNow(): Promise<void> {
    this.clearTimer();
    this.running = this.running.then(() => this.backUpIfChanged(true));
    return this.running;
  }

  /** Completes once the backups under way and due now are done: for tests and turning off. */
  async idle(): Promise<void> {
    await this.running;
  }

  private backUpSoon(delay: number, writeGathered: boolean): void {
    const at = nowMillis() + delay;
    if (this.timer !== undefined && this.timerAt <= at) return;
    this.clearTimer();
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Number.POSITIVE_INFINITY;
      this.running = this.running.then(() => this.backUpIfChanged(writeGathered));
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private async backUpIfChanged(writeGathered: boolean): Promise<void> {
    if (!this.on) return;
    try {
      const contents = await (await writer()).storedBackupContents(autoBackupChoices().includePushTokens);
      const change = changeBetween(this.written, contents);
      if (change === 'none') return;
      const wait = this.lastFileAt + GATHERING_MS - nowMillis();
      if (change === 'gathering' && !writeGathered && wait > 0) {
        this.backUpSoon(wait, true);
        return;
      }
      await this.write(contents);
    } catch (failure) {
      // A locked store holds the change; the next one after unlocking writes it.
      if (failure instanceof PlatformError && failure.code === 'LOCKED') return;
      await this.fail(failureOf(failure), failure);
    }
  }

  private async write(contents: StoredBackupContents): Promise<void> {
    const permission = await this.folder.permission();
    if (permission !== 'granted') {
      return this.fail(permission === 'prompt' ? 'permissionNeeded' : 'permissionLost');
    }
    const { freeFileName, writeCheckedFile } = await writer();
    const when = new Date(nowMillis());
    const inFolder = new Set(await this.folder.list());
    const name = freeFileName(when, inFolder, new Set(ownFileNames()));
    const own = [...ownFileNames().filter((known) => known !== name && inFolder.has(known)), name];
    const failure = await writeCheckedFile(this.folder, contents, name, when, () => saveOwnFileNames(own));
    if (failure !== undefined) return this.fail(failure);
    this.written = contents;
    this.lastFileAt = when.getTime();
    await this.removeOlderVersions(own);
    await recordBackup(contents.stored, when);
    await saveAutoBackupOutcome({ lastWritten: when });
    this.failedWith = undefined;
    log(`${contents.tokens.length} tokens backed up automatically and checked.`);
    this.tell();
  }

  private async removeOlderVersions(own: readonly string[]): Promise<void> {
    const excess = own.length - autoBackupChoices().versions;
    if (excess <= 0) return;
    const kept = [...own];
    for (const name of own.slice(0, excess)) {
      try {
        await this.folder.remove(name);
        kept.splice(kept.indexOf(name), 1);
      } catch (failure) {
        // It stays on the list, and goes with a later backup.
        log('An older automatic backup cannot be removed:', failureName(failure));
      }
    }
    await saveOwnFileNames(kept);
  }

  private async fail(kind: AutoBackupFailure, failure?: unknown): Promise<void> {
    log(`The automatic backup failed (${kind}).`, failure === undefined ? '' : failureName(failure));
    const outcome = autoBackupOutcome();
    // Met again, it keeps its time and is not told again; a page started anew tells it anew.
    const again = this.failedWith === kind && outcome.failure?.kind === kind;
    const at = again ? outcome.failure!.at : new Date(nowMillis());
    this.failedWith = kind;
    await saveAutoBackupOutcome({ lastWritten: outcome.lastWritten, failure: { kind, at } });
    this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function failureOf(failure: unknown): AutoBackupFailure {
  if (failure instanceof PlatformError) return FOLDER_FAILURES[failure.code] ?? 'writeFailed';
  return 'writeFailed';
}

/** The page's automatic backups, installed where the page is wired. */
export const [autoBackups, setAutoBackups] = port<AutoBackups>('automatic backups');
