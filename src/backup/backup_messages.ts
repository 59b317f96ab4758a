import type { MessageName } from '../l10n/messages_en.ts';
import type { BackupErrorKind } from './backup_error.ts';
import type { SkipReason } from './imports/import_collector.ts';

/** The message a screen shows for each failure of a backup or an import. */
export const backupErrorMessages: Readonly<Record<BackupErrorKind, MessageName>> = {
  notABackup: 'backupErrorNotABackup',
  newerVersion: 'backupErrorNewerVersion',
  malformed: 'backupErrorMalformed',
  tooCostly: 'backupErrorTooCostly',
  tooLarge: 'backupErrorTooLarge',
  tooManyTokens: 'importErrorTooManyTokens',
  wrongPasswordOrDamaged: 'backupErrorWrongPasswordOrDamaged',
  unknownImport: 'importErrorUnknown',
  unknownImportVersion: 'importErrorUnknownVersion',
  passwordNeeded: 'importErrorPasswordNeeded',
  wrongPassword: 'importErrorWrongPassword',
  tooManyPasswordSlots: 'importErrorTooManyPasswordSlots',
  importTooCostly: 'importErrorTooCostly',
  encryptedExport: 'importErrorEncryptedExport',
  checkFailed: 'backupErrorCheckFailed',
};

/**
 * The message for each skipped entry: "importSkippedUnsupportedKind" takes the entry's `detail`
 * (the kind), "importSkippedInvalid" its `detail` (the rule it breaks).
 */
export const skipReasonMessages: Readonly<Record<SkipReason, MessageName>> = {
  unsupportedKind: 'importSkippedUnsupportedKind',
  invalid: 'importSkippedInvalid',
  twoStep: 'importSkippedTwoStep',
  pushToken: 'importSkippedPushToken',
  inTrash: 'importSkippedInTrash',
};
