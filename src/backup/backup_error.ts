import { Exception } from '../foundation/errors.ts';

/**
 * Why a backup or an import cannot be read. The names are stable: the screens map each to its
 * message (see `backupErrorMessages`), so a name never changes once released.
 */
export type BackupErrorKind =
  /** Not a backup of this app: no JSON object, or another "format". */
  | 'notABackup'
  /** A backup of a later version of the format than this app reads. */
  | 'newerVersion'
  /** A member is missing or of the wrong type, or the content does not hold what it should. */
  | 'malformed'
  /** The key derivation asks for more memory or time than the app will spend. */
  | 'tooCostly'
  /** As "tooCostly", of an import from another app. */
  | 'importTooCostly'
  /** The file or text is larger than the app reads. */
  | 'tooLarge'
  /** The import holds more entries than the app adds at once. */
  | 'tooManyTokens'
  /** The authentication tag failed: the password is wrong or a byte was changed, which look alike. */
  | 'wrongPasswordOrDamaged'
  /** The import is of a version of its app's format that this app does not read. */
  /** The import is not of a kind the app recognises. */
  | 'unknownImport'
  /** The import is of a version of its format that the app does not know. */
  | 'unknownImportVersion'
  /** The import is encrypted and no password was given: ask for one. */
  | 'passwordNeeded'
  /** The password does not open the import. */
  | 'wrongPassword'
  /** The import holds more password slots than the app tries, each a key derivation. */
  | 'tooManyPasswordSlots'
  /** The app cannot decrypt exports of this kind: the user should export without encryption. */
  | 'encryptedExport'
  /** The file read back after saving does not hold the tokens that were written into it. */
  | 'checkFailed';

/** Messages name the culprit, never a password, a secret or a whole link. */
export class BackupError extends Exception {
  override name = 'BackupError';
  constructor(
    readonly kind: BackupErrorKind,
    message: string,
  ) {
    super(message);
  }
}
