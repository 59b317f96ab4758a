/**
 * Every message of the app: its name, its parameters and its English text. English is the source
 * language, so these definitions are also the English catalogue and the answer wherever no other
 * language has a text.
 */

/** A fixed text, or a template that places the message's parameters. */
export type MessageText = string | ((...args: never[]) => string);

/** Stored in the catalogues under the message's own name. */
function byName<T extends MessageText>(english: T): { readonly keyedBy: 'name'; readonly english: T } {
  // The explicit return type keeps `keyedBy` as the literal 'name'; widened to string, it would no
  // longer tell the two kinds of definition apart in CatalogueKeyOf. T is inferred from the
  // argument, so a template keeps its own parameter list and translations can be checked against
  // it. Because the key does not depend on the wording, the English text can be corrected without
  // touching any language catalogue, while renaming the property changes the key everywhere.
  // Templates have to be defined this way, since a function has no fixed text to serve as a key.
  return { keyedBy: 'name', english };
}

/** Stored under the English text itself; messages with the same text share one entry. */
function byEnglishText<const T extends string>(
  english: T,
): { readonly keyedBy: 'englishText'; readonly english: T } {
  // T admits strings only, so a template passed here fails to compile. T also keeps the exact
  // wording as a literal type, which CatalogueKeyOf turns into a property name; a plain string
  // there would leave the catalogue without individually checked keys. The wording is thus part of
  // the contract: changing one letter changes the key, and every language catalogue has to follow.
  // Two messages share a translation as soon as their texts are equal, so a text that may need
  // different translations in different places belongs in byName instead.
  return { keyedBy: 'englishText', english };
}

/**
 * The object carries no type annotation on purpose of inference: the types below read the exact
 * names, key kinds and parameters from it, and a broad annotation such as a Record would erase
 * them. Templates with a count treat only 1 as singular, so restoredTokens(1) gives "1 token
 * restored" and restoredTokens(0) gives "0 tokens restored". importScanNext takes the number of
 * codes already read and adds one: (1, 3) gives "Code 2 of 3". Limits such as 8 characters or 16
 * MB are plain words in the texts, so nothing updates them when a limit changes.
 */
export const messageDefinitions = {
  about: byEnglishText('About'),
  accept: byName('Accept'),
  acceptPushAuthRequestFor: byName((name: string) => `Accepted authentication request for ${name}.`),
  addManually: byEnglishText('Add token'),
  addManuallyTitle: byEnglishText('Enter details for token'),
  addToken: byEnglishText('Add token'),
  tokenAdded: byName('Token added'),
  algorithm: byEnglishText('Algorithm'),
  allTokensSynchronized: byEnglishText('All tokens are synchronized.'),
  back: byName('Back'),
  backup: byName('Backup'),
  backupAlreadyHere: byName('Already here'),
  backupCheck: byName('Check'),
  backupCheckDiffering: byName('Held otherwise than stored here (renamed or used since):'),
  backupCheckFile: byName('Check a backup file'),
  backupCheckFileDescription: byName(
    'Opens a backup file with its password and compares it, token by token, with the tokens stored here.',
  ),
  backupCheckMatching: byName((count: number) =>
    count === 1
      ? '1 token in the file matches the stored one.'
      : `${count} tokens in the file match the stored ones.`,
  ),
  backupCheckMissing: byName('Missing from the file:'),
  backupCheckNotRecorded: byName('The file does not hold every stored token as it is: make a new backup.'),
  backupCheckNotStored: byName('In the file, but not stored here:'),
  backupCheckRecorded: byName('The file counts as the last backup.'),
  backupChecking: byName('Checking the saved file…'),
  backupChooseFile: byName('Choose file'),
  backupChooseTokens: byName('Choose the tokens to add'),
  backupDone: byName((count: number) =>
    count === 1 ? '1 token backed up and checked' : `${count} tokens backed up and checked`,
  ),
  backupErrorCheckFailed: byName(
    'The saved file does not hold the tokens as they are stored. Save the backup again, in another place.',
  ),
  backupHandedOver: byName((count: number, fileName: string) =>
    count === 1
      ? `1 token written to "${fileName}" and handed to the browser to download. The browser does not let the app read the file back, so it was not checked: check it once the download has finished.`
      : `${count} tokens written to "${fileName}" and handed to the browser to download. The browser does not let the app read the file back, so it was not checked: check it once the download has finished.`,
  ),
  backupIncludePushTokens: byName('Include push tokens'),
  backupIncludePushTokensExplanation: byName(
    'The backup then holds their private keys. A push token restored on another device tells its server the new device and answers from there: remove it from the old device afterwards.',
  ),
  backupLast: byName((when: string) => `Last backup: ${when}`),
  backupNone: byName('No backup made yet.'),
  backupNothingChosen: byName('Choose at least one token.'),
  backupOpen: byName('Open'),
  backupPassword: byName('Password'),
  backupPasswordRepeat: byName('Repeat the password'),
  backupPasswordTooShort: byName('The password needs at least 8 characters.'),
  backupPasswordWeak: byName(
    'This password is easy to guess. A longer one, mixing words, digits and signs, protects the backup better.',
  ),
  backupPasswordsDiffer: byName('The two passwords differ.'),
  backupPushAnnounceFailed: byName(
    'The push tokens were restored, but their servers have not heard from this device yet. Synchronize push tokens in the settings.',
  ),
  backupReminder: byName('Tokens were added or changed since the last backup.'),
  backupSave: byName('Save backup'),
  backupStretching: byName('Protecting the backup with the password…'),
  backupTokens: byName('Back up tokens'),
  backupTokensDescription: byName('Saves your tokens in a file, encrypted with a password.'),
  backupUnlocking: byName('Opening with the password…'),
  autoBackupAllow: byName('Allow'),
  autoBackupFailedAt: byName(
    (when: string, reason: string) => `The automatic backup of ${when} failed. ${reason}`,
  ),
  autoBackupFailedCheckFailed: byName(
    'The file read back did not hold the tokens as they are stored. The app tries again at the next change; should it fail again, choose another folder.',
  ),
  autoBackupFailedDiskFull: byName(
    'The disk of the backup folder is full. Free some space: the app tries again at the next change.',
  ),
  autoBackupFailedFolderGone: byName(
    'The backup folder is gone. Choose a folder again in Settings → Backup.',
  ),
  autoBackupFailedKeyMissing: byName('The key of the automatic backups is gone. Turn them off and on again.'),
  autoBackupFailedPermissionLost: byName(
    'The app may no longer write to the backup folder. Choose the folder again in Settings → Backup.',
  ),
  autoBackupFailedPermissionNeeded: byName(
    'The browser asks again whether the app may write to the backup folder. Allow it, and the backup catches up.',
  ),
  autoBackupFailedWriteFailed: byName(
    'The backup file could not be written. The app tries again at the next change.',
  ),
  autoBackupNoticeTitle: byName('Automatic backup failed'),
  autoBackups: byName('Automatic backups'),
  autoBackupsChangePassword: byName('Change password'),
  autoBackupsChooseFolder: byName('Choose folder'),
  autoBackupsDescription: byName(
    'After every change, the app writes an encrypted backup into a folder you choose, reads it back and checks it.',
  ),
  autoBackupsFirstWritten: byName('Automatic backups are on. The first backup is written and checked.'),
  autoBackupsFolder: byName((name: string) => `Folder: ${name}`),
  autoBackupsLast: byName((when: string) => `Last automatic backup: ${when}, read back and checked.`),
  autoBackupsNoFolder: byName('Choose a folder first.'),
  autoBackupsNone: byName('No automatic backup written yet.'),
  autoBackupsPasswordChanged: byName(
    'The new password protects the backups from now on. The first backup with it is written and checked.',
  ),
  autoBackupsPasswordOnce: byName(
    'The password is asked only now. The app keeps a key made from it, protected like your tokens (and by the app lock, when it is on), to write without asking. Keep the password: no backup opens without it.',
  ),
  autoBackupsSetupExplanation: byName(
    'Choose a folder, for instance one that your cloud drive copies. After every change of your tokens the app writes a backup there in the format of a manual backup, reads it back and checks it. It keeps the newest files and removes only its own older ones.',
  ),
  autoBackupsTurnOn: byName('Turn on'),
  autoBackupsUnavailable: byName(
    'This browser cannot give the app a folder to write to. Make backups by hand: the app reminds you when tokens changed since.',
  ),
  autoBackupsVersions: byName('Versions kept'),
  importAdd: byName('Import'),
  importDerivingKey: byName(
    'Deriving the key from the password: this takes a few seconds, longer on an older phone…',
  ),
  importFromApp: byName('Import from another app'),
  importFromAppDescription: byName(
    'Exports of Aegis, 2FAS, Bitwarden, Proton Authenticator, andOTP, FreeOTP+ or Authenticator Pro, lists of otpauth links, and Google Authenticator transfer links.',
  ),
  importNoTokens: byName('The content holds no token this app can add.'),
  importPasteLabel: byName('Or paste the exported text'),
  importScanNext: byName((read: number, size: number) => `Code ${read + 1} of ${size}: scan the next code.`),
  importScanOtherBatch: byName('This code belongs to another transfer. Scan the next code of this one.'),
  importSkippedTitle: byName('Not imported'),
  importedTokens: byName((count: number) => (count === 1 ? '1 token added' : `${count} tokens added`)),
  restore: byName('Restore'),
  restoreFromBackup: byName('Restore from backup'),
  restoreFromBackupDescription: byName(
    'Adds tokens from a backup file. The tokens stored here stay as they are.',
  ),
  restoredTokens: byName((count: number) => (count === 1 ? '1 token restored' : `${count} tokens restored`)),
  appLockLocked: byName('The app is locked. Unlock it to go on.'),
  appLockPasskeyCancelled: byName('The passkey was not used. Try again, or unlock with your passphrase.'),
  appLockPasskeyWithoutPrf: byName('This passkey cannot unlock the app. Unlock with your passphrase.'),
  appLockUnlockDelayed: byName(
    (seconds: number) => `Too many wrong passphrases. Try again in ${seconds} seconds.`,
  ),
  appLockWrongPassphrase: byName('The passphrase is not correct.'),
  appLockTitle: byName('App lock'),
  appLockOffDescription: byName('Ask for a passphrase before the app shows your tokens.'),
  appLockOnDescription: byName(
    'The app asks for your passphrase when it starts and after it was in the background.',
  ),
  appLockTurnOn: byName('Turn on'),
  appLockTurnOff: byName('Turn off'),
  appLockKeysKept: byName(
    'This browser keeps what the app deletes in its files for a while: a copy of them may still open your tokens as they were before the lock went on, or with an earlier passphrase. Tokens added later stay protected.',
  ),
  appLockProtects: byName(
    'With the lock on, your tokens are kept encrypted under a key that only your passphrase, or a passkey you add, opens. While the app is unlocked, anyone holding the device can see them.',
  ),
  appLockWarning: byName(
    'A forgotten passphrase cannot be recovered by anyone. Your tokens are then lost, unless you have a backup.',
  ),
  appLockMakeBackup: byName('Make a backup'),
  appLockContinue: byName('Continue'),
  appLockNewPassphrase: byName('New passphrase'),
  appLockRepeatPassphrase: byName('Repeat the passphrase'),
  appLockCurrentPassphrase: byName('Current passphrase'),
  appLockPassphrase: byName('Passphrase'),
  appLockPasskey: byName('Passkey'),
  appLockPassphraseTooShort: byName('The passphrase needs at least 8 characters.'),
  appLockPassphrasesDiffer: byName('The two passphrases are not the same.'),
  appLockStretching: byName('Making the key from the passphrase…'),
  appLockTurnedOn: byName('The app lock is on.'),
  appLockUnreadableKept: byName((count: number) =>
    count === 1
      ? 'The app lock is on. 1 stored entry could not be read and was kept as it was.'
      : `The app lock is on. ${count} stored entries could not be read and were kept as they were.`,
  ),
  appLockTurnedOff: byName('The app lock is off.'),
  appLockChangePassphrase: byName('Change passphrase'),
  appLockPassphraseChanged: byName('The passphrase has been changed.'),
  appLockPassphraseChangedPasskeyRemoved: byName(
    'The passphrase has been changed. The passkey went with the old one: add it again to unlock with it.',
  ),
  appLockAddPasskey: byName('Add passkey'),
  appLockAddPasskeyDescription: byName('Unlock with this device’s passkey as well as with the passphrase.'),
  appLockPasskeyAdded: byName('The passkey has been added.'),
  appLockRemovePasskey: byName('Remove passkey'),
  appLockPasskeyRemoved: byName('The passkey has been removed.'),
  appLockAutoLock: byName('Lock when in the background'),
  appLockImmediately: byName('Immediately'),
  appLockAfterMinutes: byName((minutes: number) =>
    minutes === 1 ? 'After 1 minute' : `After ${minutes} minutes`,
  ),
  appLockUnlock: byName('Unlock'),
  appLockUsePasskey: byName('Use passkey'),
  appLockTryAgainIn: byName((seconds: number) => `Try again in ${seconds} s`),
  appLockUnlocking: byName('Unlocking…'),
  backupErrorMalformed: byName('This file is incomplete or damaged and cannot be read.'),
  backupErrorNewerVersion: byName(
    'This backup was made by a newer version of the app. Update the app to restore it.',
  ),
  backupErrorNotABackup: byName('This file is not a backup of Zelvane Authenticator.'),
  backupErrorTooCostly: byName(
    'This backup asks for more memory or time to open than the app will spend. It was not made by this app.',
  ),
  backupErrorTooLarge: byName(
    'This file or text is larger than 16 MB, more than any backup or export of tokens needs. It was not read.',
  ),
  backupErrorWrongPasswordOrDamaged: byName('The password is wrong, or the file was changed or damaged.'),
  cancel: byEnglishText('Cancel'),
  codeHidden: byName('Code hidden, tap to show'),
  copyCode: byName('Copy code'),
  confirmDeletionOf: byName((name: string) => `Are you sure you want to delete ${name}?`),
  darkTheme: byEnglishText('Dark theme'),
  themeFollowsDarkDevice: byName('The device is set to dark mode, so the app is dark too.'),
  decline: byName('Decline'),
  acceptAnywayMessage: byName(
    'Several login requests came in a short time. Accept only if you started this login yourself.',
  ),
  acceptAnywayTitle: byName('Accept anyway?'),
  burstWarning: byName(
    'Several login requests in a short time. If you did not start them, someone may know your password: decline them and change it.',
  ),
  declineAll: byName('Decline all'),
  decliningAllPushAuthRequestsFor: byName((count: number, name: string) =>
    count === 1
      ? `Declined 1 authentication request for ${name}.`
      : `Declined ${count} authentication requests for ${name}.`,
  ),
  lockedPushRequestsBody: byName('Unlock the app to answer them.'),
  loginRequestsWaiting: byName((count: number) =>
    count === 1 ? '1 login request is waiting' : `${count} login requests are waiting`,
  ),
  decliningPushAuthRequestFor: byName((name: string) => `Declined authentication request for ${name}.`),
  delete: byEnglishText('Delete'),
  deleteDialogTitle: byEnglishText('Confirm deletion'),
  digits: byEnglishText('Digits'),
  dismiss: byEnglishText('Dismiss'),
  emptyListTitle: byName('No tokens yet'),
  emptyListScan: byName(
    'To add one, tap the round button at the bottom right and scan the QR code your service shows you.',
  ),
  emptyListAddByHand: byName(
    (entry: string) => `To type one in by hand, choose “${entry}” from the menu at the top right.`,
  ),
  enablePolling: byEnglishText('Enable polling'),
  encoding: byEnglishText('Encoding'),
  errorAuthenticationFailedUnknownError: byName(
    (e: unknown) => `An unknown error occurred. Authentication failed: ${String(e)}`,
  ),
  errorAuthenticationNotPossibleWithoutNetworkAccess: byName(
    'No network connection. Authentication not possible.',
  ),
  errorFirebaseConfigCorrupted: byEnglishText('The firebase configuration is corrupted and cannot be used.'),
  errorOnlyOneFirebaseProjectIsSupported: byName(
    (name: string) =>
      `The firebase configuration of ${name} differs from the one currently used by the app. Currently only one is supported.`,
  ),
  errorPollAnswerUnreadableFor: byName(
    (name: string) =>
      `The server of token ${name} answered with data that cannot be read. Please inform its operator.`,
  ),
  errorPushAuthRequestFailedFor: byName(
    (name: string, errorCode: number) =>
      `Accepting authentication request for ${name} failed. Error code: ${errorCode}`,
  ),
  errorRollOutFailed: byName(
    (name: string, errorCode: number) => `Rolling out token ${name} failed. Error code: ${errorCode}`,
  ),
  errorRollOutNoNetworkConnection: byName('No network connection. Roll-out not possible.'),
  errorSavingToken: byName(
    (name: string) =>
      `Token ${name} could not be saved. Until it is saved, the change is lost when the app closes.`,
  ),
  errorSynchronizationNoNetworkConnection: byName(
    'Synchronizing tokens failed, Zelvane server could not be reached.',
  ),
  errorTokenExpired: byName((name: string) => `Token ${name} is expired, roll-out not possible.`),
  exportForApp: byName('Export for another app'),
  exportForAppDescription: byName(
    'Saves your HOTP and TOTP tokens unencrypted in a file that Aegis, 2FAS, Ente Auth and other apps import. Delete the file once it is imported.',
  ),
  exportForAppFailed: byName('The file could not be saved.'),
  exportForAppSaved: byName(
    (count: number, name: string) =>
      `${count === 1 ? '1 token' : `${count} tokens`} saved in ${name}. Push tokens are left out.`,
  ),
  exportLinks: byName('Export as links'),
  exportLinksConfirm: byName('Show the links'),
  exportLinksCopied: byName('The links were copied. Clear the clipboard once you have pasted them.'),
  exportLinksCopyAll: byName('Copy all'),
  exportLinksCopyFailed: byName('The links could not be copied.'),
  exportLinksDescription: byName(
    'Your HOTP and TOTP tokens as links and QR codes, to move them to another app.',
  ),
  exportLinksNone: byName('There are no HOTP or TOTP tokens to export.'),
  exportLinksOpen: byName('Export'),
  exportLinksPushLeftOut: byName('Push tokens cannot be exported as links and are left out.'),
  exportLinksReadFailed: byName('The tokens could not be read.'),
  exportLinksShowQrCodes: byName('Show as QR codes'),
  exportLinksWarning: byName(
    'Each link and QR code holds the secret of a token: anyone who sees it can make your codes. Show them only where no one can watch, and only to move your tokens to another authenticator app.',
  ),
  exportLinksWarningTitle: byName('These links hold your secrets'),
  exportQrCodeOf: byName((label: string) => `QR code of ${label}`),
  exportQrCodes: byName('QR codes'),
  exportQrFailed: byName('The QR code cannot be shown.'),
  exportQrNext: byName('Next'),
  exportQrPosition: byName((position: number, count: number) => `${position} of ${count}`),
  exportQrPrevious: byName('Previous'),
  guide: byEnglishText('Guide'),
  hideCodes: byName('Hide codes'),
  hideCodesDescription: byName('Codes show only when tapped, for 10 seconds at most.'),
  hintEmptyName: byEnglishText('Please enter a name for this token.'),
  hintEmptySecret: byEnglishText('Please enter a secret for this token.'),
  hintInvalidSecret: byEnglishText('The secret does not fit the current encoding'),
  hintSecretLooksBase32: byName('This looks like a Base32 secret. Choose the encoding base32?'),
  hintUseBase32: byName('Use base32'),
  importErrorEncryptedExport: byName(
    'The app cannot open encrypted exports of this app. Export your tokens again without encryption.',
  ),
  importErrorPasswordNeeded: byName('This export is protected by a password. Please enter it.'),
  importErrorTooCostly: byName('This export asks for more memory or time to open than the app will spend.'),
  importErrorTooManyPasswordSlots: byName(
    'This export has more than 3 passwords, and the app tries at most 3. Export it again with one password, or without encryption.',
  ),
  importErrorTooManyTokens: byName(
    'This export holds more than 1000 tokens, and the app imports at most 1000 at a time. Split it into smaller parts.',
  ),
  importErrorUnknown: byName('The app does not recognise this file or text as an export of tokens.'),
  importErrorUnknownVersion: byName(
    'This export was made by a version of its app that this app does not know. It was not read.',
  ),
  importErrorWrongPassword: byName('The password is wrong.'),
  importSkippedInTrash: byName('Not imported: it is in the other app’s trash.'),
  importSkippedInvalid: byName((reason: string) => `Not imported: ${reason}`),
  importSkippedPushToken: byName('Not imported: push tokens must be enrolled by scanning their QR code.'),
  importSkippedTwoStep: byName('Not imported: two-step tokens must be enrolled by scanning their QR code.'),
  importSkippedUnsupportedKind: byName(
    (kind: string) => `Not imported: this app has no tokens of the kind ${kind}.`,
  ),
  loading: byName('Loading'),
  lightTheme: byEnglishText('Light theme'),
  lockedPushRequestBody: byName('A login request is waiting. Unlock the app to answer it.'),
  lockedPushRequestTitle: byName('Login request'),
  menu: byName('Menu'),
  migrate: byEnglishText('Migrate'),
  migration: byEnglishText('Migration'),
  migrationDesc: byEnglishText('Migrate tokens from previous app version.'),
  migrationDialogTitle: byEnglishText('Migrating Token'),
  migrationNoTokens: byEnglishText('No tokens exist that could be migrated.'),
  migrationRecordsSkipped: byName((count: number) =>
    count === 1
      ? 'Not all tokens could be migrated: 1 record was skipped.'
      : `Not all tokens could be migrated: ${count} records were skipped.`,
  ),
  migrationSuccess: byEnglishText('All tokens migrated successfully.'),
  name: byEnglishText('Name'),
  issuerOptional: byName('Issuer (optional)'),
  next: byEnglishText('Next'),
  newCode: byName((code: string) => `New code: ${code}`),
  newCodeReady: byName('New code ready'),
  order: byName('Sort'),
  orderByIssuer: byName('Sort by issuer'),
  orderByName: byName('Sort by name'),
  orderCancelled: byName(
    (name: string, position: number, count: number) =>
      `Move cancelled. ${name} is back at position ${position} of ${count}.`,
  ),
  orderCustom: byName('Custom'),
  orderDefault: byName('Default'),
  orderDropped: byName(
    (name: string, position: number, count: number) => `${name} dropped at position ${position} of ${count}.`,
  ),
  orderMoveHandle: byName((name: string) => `Move ${name}`),
  orderMoved: byName(
    (name: string, position: number, count: number) => `${name} moved to position ${position} of ${count}.`,
  ),
  orderPickedUp: byName(
    (name: string, position: number, count: number) =>
      `${name} picked up at position ${position} of ${count}. Arrow keys move it, Space drops it, Escape cancels.`,
  ),
  otpValueCopiedMessage: byName((otpValue: string) => `Password "${otpValue}" copied to clipboard.`),
  otpHiddenValueCopiedMessage: byName('Code copied to clipboard.'),
  clipboardClearedAfter: byName(
    (seconds: number) =>
      `The clipboard is cleared after ${seconds} s or when the app locks, where the browser allows.`,
  ),
  pageReportModeBody: byName(
    (accept: string, cancel: string) =>
      `An unexpected error occurred in the application. The information below can be send to the developers by email to help prevent this error in the future. Press '${accept}' to send the information or '${cancel}' to not send any information.`,
  ),
  pageReportModeReport: byName('Report'),
  pageReportModeTitle: byEnglishText('Unexpected Error'),
  period: byEnglishText('Period'),
  pollingDescription: byEnglishText(
    'Request push challenges from the server periodically. Enable this if push challenges are not received normally.',
  ),
  pollingInfoTokens: byName('Outdated tokens'),
  pollingInfoTitle: byEnglishText('Some of the tokens are outdated and do not support polling'),
  pollNow: byEnglishText('Polling for new challenges'),
  privacy: byName('Privacy'),
  push: byEnglishText('Push Token'),
  pushTokenAlreadyExists: byName((serial: string) => `A token with the serial ${serial} already exists!`),
  pushPollingOnly: byName(
    'This browser cannot receive push messages, so login requests come only by polling while the app is open.',
  ),
  pushPollingOff: byName(
    'Polling is turned off in the settings: no login requests arrive until you turn it on.',
  ),
  pushPollingOnlyInstall: byName(
    'To have them pushed, install the app: on iOS, Share → Add to Home Screen, then open it from the home screen; elsewhere, choose Install app in the browser’s menu.',
  ),
  rename: byEnglishText('Rename'),
  renameDialogTitle: byEnglishText('Rename token'),
  retry: byName('Retry'),
  retryRollOut: byName('Roll-out failed, please try again.'),
  rollingOut: byName('Rolling out'),
  saveAgain: byName('Save again'),
  scanQRTooltip: byEnglishText('Scan QR code'),
  secondsLeft: byName('Seconds left'),
  scannerCameraRefused: byName(
    'Camera access is not allowed. You can choose an image or paste the link instead.',
  ),
  scannerChooseImage: byName('Choose image'),
  scannerClose: byName('Close'),
  scannerLink: byName('Link'),
  scannerNoCamera: byName('No camera available. You can choose an image or paste the link instead.'),
  scannerNoCodeInImage: byName('No QR code found in this image.'),
  scannerPasteLink: byName('Paste link'),
  scannerUseLink: byName('Use link'),
  searchNoMatch: byName('No token matches the search.'),
  searchTokens: byName('Search tokens'),
  secret: byEnglishText('Secret'),
  settings: byEnglishText('Settings'),
  showThisOnStart: byEnglishText('Show this screen on start:'),
  somethingWentWrong: byEnglishText('Something went wrong.'),
  storage: byName('Storage'),
  storageNotPersistent: byName(
    'The browser may delete the stored tokens when space runs short. Install the app and keep a backup.',
  ),
  storagePersistenceRefused: byName(
    'Your browser may delete the stored tokens when it runs short of space. Installing the app on the home screen helps; keep a backup of your tokens as well.',
  ),
  storagePersistent: byName('The browser keeps the stored tokens even when space runs short.'),
  storeKeyLost: byName(
    'The stored tokens cannot be decrypted on this device. They are kept unchanged, and no new tokens can be stored. A backup restores them: clear the data of this site in the browser settings, then restore the backup.',
  ),
  storeKeyLostTitle: byName('Tokens cannot be decrypted'),
  sync: byEnglishText('Sync'),
  synchronizationFailedForTheseTokens: byEnglishText(
    'Synchronization failed for the following tokens, please try again:',
  ),
  synchronizationNotSupportedForTheseTokens: byEnglishText(
    'The following tokens do not support synchronization and must be rolled out again:',
  ),
  synchronizePushDescription: byEnglishText('Synchronizes tokens with the Zelvane server.'),
  synchronizePushDialogTitle: byEnglishText('Synchronizing tokens.'),
  synchronizePushTitle: byEnglishText('Synchronize push tokens'),
  theme: byEnglishText('Theme'),
  twoStepDialogTitleGenerate: byEnglishText('Generating phone part'),
  twoStepDialogTitlePhonePart: byEnglishText('Phone part:'),
  type: byEnglishText('Type'),
  tokenNotSaved: byName('Not saved'),
  unreadableTokens: byName((count: number) =>
    count === 1 ? '1 stored token cannot be read' : `${count} stored tokens cannot be read`,
  ),
  unreadableTokensExplanation: byName(
    'Such a record may be damaged or come from another version of the app, so it is not shown. Nothing was deleted: it stays stored as it was.',
  ),
  requestHistory: byName('Request history'),
  requestHistoryOf: byName((name: string) => `Login requests for ${name}`),
  requestArrivedAt: byName((time: string) => `Came at ${time}`),
  requestHistoryEmpty: byName('No login request has come for this token yet.'),
  requestHistoryUnavailable: byName('The history of this token cannot be read.'),
  requestHistoryClose: byName('Close'),
  requestOutcomePending: byName('Waiting'),
  requestOutcomeAccepted: byName('Accepted'),
  requestOutcomeDeclined: byName('Declined'),
  requestOutcomeDeclinedAll: byName('Declined with all others'),
  requestOutcomeExpired: byName('Expired'),
  requestOutcomeAnswerFailed: byName('Answer failed'),
} as const;

/**
 * Taking the type from the value leaves one place to edit: a message added to, renamed in or
 * removed from messageDefinitions changes MessageName, CatalogueKeyOf and LanguageCatalogue in the
 * same step. It works because the helpers return literal types, so
 * `Definitions['about']['english']` is the type 'About' and not merely string.
 */
type Definitions = typeof messageDefinitions;
/**
 * These are the property names, not the catalogue keys, and the two differ for messages keyed by
 * their text: 'addManually' is a MessageName, while its entry in a catalogue is called 'Add
 * token'. Code holding a name therefore has to go through catalogueKey before it looks anything up
 * in a LanguageCatalogue. A misspelt or removed name is a compile error wherever this type is
 * asked for.
 */
export type MessageName = keyof Definitions;

/**
 * This is the compile-time twin of catalogueKey, and both must follow the same rule. For
 * 'addManually' the definition matches the pattern, T is inferred as 'Add token' and becomes the
 * key; for 'accept' keyedBy is 'name', the match fails and the key is 'accept' itself. The
 * `extends string` on the inferred T is what lets the result serve as a property name. Use it with
 * one name at a time, as the mapped type below does: the condition tests Definitions[N] as a
 * whole, so a union mixing both kinds would fail the match and yield the bare names.
 */
type CatalogueKeyOf<N extends MessageName> = Definitions[N] extends {
  keyedBy: 'englishText';
  english: infer T extends string;
}
  ? T
  : N;

/**
 * A language catalogue: one entry per catalogue key, a fixed text or a template taking the
 * message's parameters in order. The type makes every language hold exactly the same keys.
 */
export type LanguageCatalogue = {
  /**
   * The `as` clause replaces each message name by its catalogue key, and names that give the same
   * key merge: 'addManually' and 'addToken' become the single property 'Add token'. The condition
   * on the value widens fixed texts to string; without it, 'accept' would have the type 'Accept'
   * and no translation could be assigned. Templates keep their function type, so a translation of
   * orderMoved receives (name, position, count) in that order. It may ignore trailing parameters,
   * but it cannot require further ones or give them incompatible types. No property is optional,
   * so a language lacking a new message stops compiling.
   */
  readonly [N in MessageName as CatalogueKeyOf<N>]: Definitions[N]['english'] extends string
    ? string
    : Definitions[N]['english'];
};

/** The key a message is stored under in every language catalogue. */
export function catalogueKey(name: MessageName): string {
  // The annotation flattens the large union of definitions into one simple shape, so the line
  // below can treat them all alike. The price is that testing keyedBy no longer narrows the type
  // of `english`, hence the cast there. For a name typed as MessageName the lookup finds a
  // definition; an unknown string forced in with a cast would give undefined here, and reading
  // keyedBy from it would throw.
  const definition: { keyedBy: string; english: MessageText } = messageDefinitions[name];
  // The cast holds because definitions not keyed by 'name' come from byEnglishText, which accepts
  // strings only. For example, 'next' gives 'Next', whereas 'exportQrNext' has the same English
  // text but is keyed by name and gives 'exportQrNext', so the two can be translated separately.
  // Everything other than 'name' falls into the text branch: a third kind of key would need its
  // own case both here and in CatalogueKeyOf. The declared return type is a plain string, so the
  // compiler does not notice if the two drift apart.
  return definition.keyedBy === 'name' ? name : (definition.english as string);
}

/**
 * Built once, when the module loads, and it has to stay below messageDefinitions, which cannot be
 * read before it is initialised. 'accept' becomes the entry 'accept' with the text 'Accept';
 * 'addManually' and 'addToken' both produce 'Add token', where the later one overwrites the
 * earlier with the same text. That is harmless only while equal keys mean equal texts, so an
 * English text used as a key must never equal the name of a byName message; now the texts start
 * with a capital and the names do not. The cast through unknown switches off checking, so the
 * shape rests on catalogueKey agreeing with CatalogueKeyOf.
 */
export const messages = Object.fromEntries(
  (Object.keys(messageDefinitions) as MessageName[]).map((name) => [
    catalogueKey(name),
    messageDefinitions[name].english,
  ]),
) as unknown as LanguageCatalogue;
