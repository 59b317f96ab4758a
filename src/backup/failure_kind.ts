import type { BackupErrorKind } from './backup_error.ts';

/** For tests: the kind a reading fails with, or undefined when it fails with none or succeeds. */
export async function failureKind(reading: Promise<unknown>): Promise<BackupErrorKind | undefined> {
  try {
    await reading;
  } catch (failure) {
    return (failure as { kind?: BackupErrorKind }).kind;
  }
  return undefined;
}
