/**
 * What automatic backups keep in the preferences: whether they are on, their choices, the names
 * of the files they wrote, and how the last one went. Nothing here is secret: file names, times
 * and the kind of a failure.
 */

import { preferenceStore } from '../platform/preferences.ts';

const ON_KEY = 'KEY_AUTO_BACKUP_ON';
const VERSIONS_KEY = 'KEY_AUTO_BACKUP_VERSIONS';
const PUSH_KEY = 'KEY_AUTO_BACKUP_PUSH_TOKENS';
const FILES_KEY = 'KEY_AUTO_BACKUP_FILES';
const OUTCOME_KEY = 'KEY_AUTO_BACKUP_OUTCOME';
const TOLD_KEY = 'KEY_AUTO_BACKUP_FAILURE_TOLD';

export const DEFAULT_VERSIONS = 10;
export const VERSION_CHOICES: readonly number[] = [3, 5, 10, 20, 50];

/**
 * Why the last automatic backup was not written: the browser asks again for the folder
 * ("permissionNeeded"), the access was refused, the folder is gone, the disk is full, the file
 * read back differs, the kept key is gone, or the write failed otherwise.
 */
export type AutoBackupFailure =
  | 'permissionNeeded'
  | 'permissionLost'
  | 'folderGone'
  | 'diskFull'
  | 'checkFailed'
  | 'keyMissing'
  | 'writeFailed';

const FAILURES: ReadonlySet<string> = new Set<AutoBackupFailure>([
  'permissionNeeded',
  'permissionLost',
  'folderGone',
  'diskFull',
  'checkFailed',
  'keyMissing',
  'writeFailed',
]);

/** The last automatic backup written and checked, and the failure since, if any. */
export interface AutoBackupOutcome {
  readonly lastWritten?: Date;
  readonly failure?: { readonly kind: AutoBackupFailure; readonly at: Date };
}

export interface AutoBackupChoices {
  readonly versions: number;
  readonly includePushTokens: boolean;
}

export function autoBackupOn(): boolean {
  return preferenceStore().getBool(ON_KEY) === true;
}

export function autoBackupChoices(): AutoBackupChoices {
  const versions = Number(preferenceStore().getString(VERSIONS_KEY));
  return {
    versions: Number.isSafeInteger(versions) && versions > 0 ? versions : DEFAULT_VERSIONS,
    includePushTokens: preferenceStore().getBool(PUSH_KEY) === true,
  };
}

export async function saveAutoBackupOn(on: boolean, choices?: AutoBackupChoices): Promise<void> {
  const store = preferenceStore();
  if (choices !== undefined) {
    await store.setString(VERSIONS_KEY, String(choices.versions));
    await store.setBool(PUSH_KEY, choices.includePushTokens);
  }
  await store.setBool(ON_KEY, on);
}

/** The files automatic backups wrote, oldest first: the only ones they ever remove. */
export function ownFileNames(): string[] {
  return preferenceStore().getStringList(FILES_KEY) ?? [];
}

export async function saveOwnFileNames(names: readonly string[]): Promise<void> {
  await preferenceStore().setStringList(FILES_KEY, names);
}

export function autoBackupOutcome(): AutoBackupOutcome {
  const [written, kind, at] = preferenceStore().getStringList(OUTCOME_KEY) ?? [];
  const lastWritten = written === undefined || written === '' ? undefined : new Date(written);
  if (kind === undefined || !FAILURES.has(kind) || at === undefined) return { lastWritten };
  return { lastWritten, failure: { kind: kind as AutoBackupFailure, at: new Date(at) } };
}

export async function saveAutoBackupOutcome({ lastWritten, failure }: AutoBackupOutcome): Promise<void> {
  const written = lastWritten?.toISOString() ?? '';
  const value = failure === undefined ? [written] : [written, failure.kind, failure.at.toISOString()];
  await preferenceStore().setStringList(OUTCOME_KEY, value);
}

/** The failure not told yet, marked as told; undefined when there is none to tell. */
export async function takeFailureToTell(): Promise<AutoBackupFailure | undefined> {
  const { failure } = autoBackupOutcome();
  if (failure === undefined) return undefined;
  const told = `${failure.kind} ${failure.at.toISOString()}`;
  if (preferenceStore().getString(TOLD_KEY) === told) return undefined;
  await preferenceStore().setString(TOLD_KEY, told);
  return failure.kind;
}
