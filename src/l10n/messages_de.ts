/*
 * Supplies the German wording of the user interface: fixed strings, and functions that build a
 * sentence around names, counts, times or error codes. messages_all.ts registers this object under
 * "de", so initializeMessages('de_AT') reaches it through the second candidate, the language part.
 * lookupMessage then hands back the entry under a key as it stands, and a function entry still has
 * to be called with its arguments. Keys, also those that are English sentences, are look-up names
 * and must not be translated. The import is for types alone, so this module does not pull in the
 * English catalogue at run time.
 */
import type { LanguageCatalogue } from './messages_en.ts';

/** The German catalogue: the same keys as the English one, texts and parameter places of its own. */
export const messages: LanguageCatalogue = {
  About: 'Über',
  accept: 'Akzeptieren',
  // The name stands inside the sentence and the full stop follows it, so callers pass the bare
  // name: "Mail" gives "Akzeptiere Authentifizierungsanfrage für Mail."
  acceptPushAuthRequestFor: (name: string) => `Akzeptiere Authentifizierungsanfrage für ${name}.`,
  'Add token': 'Token hinzufügen',
  tokenAdded: 'Token hinzugefügt',
  'Enter details for token': 'Neuen Token konfigurieren',
  Algorithm: 'Algorithmus',
  'All tokens are synchronized.': 'Alle Token wurden synchronisiert.',
  back: 'Zurück',
  backup: 'Sicherung',
  backupAlreadyHere: 'Schon vorhanden',
  backupCheck: 'Prüfen',
  backupCheckDiffering: 'Anders als hier gespeichert (umbenannt oder seitdem benutzt):',
  backupCheckFile: 'Sicherungsdatei prüfen',
  backupCheckFileDescription:
    'Öffnet eine Sicherungsdatei mit ihrem Passwort und vergleicht sie Token für Token mit den hier gespeicherten Token.',
  // Two forms are needed because the verb follows the number: 1 gives "stimmt … überein", 4 gives
  // "4 Token in der Datei stimmen … überein". Zero takes the plural form, as German wants.
  backupCheckMatching: (count: number) =>
    count === 1
      ? '1 Token in der Datei stimmt mit dem gespeicherten überein.'
      : `${count} Token in der Datei stimmen mit den gespeicherten überein.`,
  backupCheckMissing: 'Fehlen in der Datei:',
  backupCheckNotRecorded:
    'Die Datei enthält nicht jeden gespeicherten Token so, wie er ist: Erstellen Sie eine neue Sicherung.',
  backupCheckNotStored: 'In der Datei, aber hier nicht gespeichert:',
  backupCheckRecorded: 'Die Datei gilt als letzte Sicherung.',
  backupChecking: 'Prüfe die gespeicherte Datei…',
  backupChooseFile: 'Datei wählen',
  backupChooseTokens: 'Wählen Sie die Token, die hinzukommen sollen',
  // The text says the backup was checked as well as written, so it fits only a file that was read
  // back. For a file handed to the browser as a download there is backupHandedOver. A count of 3
  // gives "3 Token gesichert und geprüft".
  backupDone: (count: number) =>
    count === 1 ? '1 Token gesichert und geprüft' : `${count} Token gesichert und geprüft`,
  backupErrorCheckFailed:
    'Die gespeicherte Datei enthält die Token nicht so, wie sie gespeichert sind. Speichern Sie die Sicherung erneut, an einem anderen Ort.',
  // Tells the user that the file was not checked, which is the difference from backupDone. The two
  // arms carry the same long explanation and differ only at the number, so a change of wording has
  // to be made in both. The quotation marks around the file name belong to the text; pass the name
  // without any.
  backupHandedOver: (count: number, fileName: string) =>
    count === 1
      ? `1 Token in "${fileName}" geschrieben und dem Browser zum Herunterladen übergeben. Der Browser lässt die App die Datei nicht zurücklesen, daher wurde sie nicht geprüft: Prüfen Sie sie, sobald der Download abgeschlossen ist.`
      : `${count} Token in "${fileName}" geschrieben und dem Browser zum Herunterladen übergeben. Der Browser lässt die App die Datei nicht zurücklesen, daher wurde sie nicht geprüft: Prüfen Sie sie, sobald der Download abgeschlossen ist.`,
  backupIncludePushTokens: 'Push Token einschließen',
  backupIncludePushTokensExplanation:
    'Die Sicherung enthält dann ihre privaten Schlüssel. Ein auf einem anderen Gerät wiederhergestellter Push Token meldet seinem Server das neue Gerät und antwortet von dort: Entfernen Sie ihn danach vom alten Gerät.',
  // Takes the time as finished text and does no date formatting, so the caller must already have
  // put it into German form. backupNone is the wording for when there is no backup to name.
  backupLast: (when: string) => `Letzte Sicherung: ${when}`,
  backupNone: 'Noch keine Sicherung erstellt.',
  backupNothingChosen: 'Wählen Sie mindestens einen Token.',
  backupOpen: 'Öffnen',
  backupPassword: 'Passwort',
  backupPasswordRepeat: 'Passwort wiederholen',
  backupPasswordTooShort: 'Das Passwort braucht mindestens 8 Zeichen.',
  backupPasswordWeak:
    'Dieses Passwort ist leicht zu erraten. Ein längeres aus Wörtern, Ziffern und Zeichen schützt die Sicherung besser.',
  backupPasswordsDiffer: 'Die beiden Passwörter sind verschieden.',
  backupPushAnnounceFailed:
    'Die Push Token wurden wiederhergestellt, aber ihre Server haben von diesem Gerät noch nichts gehört. Synchronisieren Sie die Push Token in den Einstellungen.',
  backupReminder: 'Seit der letzten Sicherung kamen Token hinzu oder wurden geändert.',
  backupSave: 'Sicherung speichern',
  backupStretching: 'Schütze die Sicherung mit dem Passwort…',
  backupTokens: 'Token sichern',
  backupTokensDescription: 'Speichert Ihre Token in einer Datei, mit einem Passwort verschlüsselt.',
  backupUnlocking: 'Öffne mit dem Passwort…',
  autoBackupAllow: 'Erlauben',
  // The reason follows the full stop and nothing is added after it, so it has to be a whole
  // sentence with its own punctuation. The autoBackupFailed… texts below have that shape: with
  // autoBackupFailedKeyMissing the message ends "… ist fehlgeschlagen. Der Schlüssel der
  // automatischen Sicherungen fehlt. Schalten Sie sie aus und wieder ein." Both parameters are
  // strings, so the compiler does not notice when they are swapped.
  autoBackupFailedAt: (when: string, reason: string) =>
    `Die automatische Sicherung vom ${when} ist fehlgeschlagen. ${reason}`,
  autoBackupFailedCheckFailed:
    'Die zurückgelesene Datei enthielt die Token nicht so, wie sie gespeichert sind. Die App versucht es bei der nächsten Änderung wieder; scheitert es erneut, wählen Sie einen anderen Ordner.',
  autoBackupFailedDiskFull:
    'Der Datenträger des Sicherungsordners ist voll. Geben Sie Platz frei: Die App versucht es bei der nächsten Änderung wieder.',
  autoBackupFailedFolderGone:
    'Der Sicherungsordner ist nicht mehr da. Wählen Sie unter Einstellungen → Sicherung erneut einen Ordner.',
  autoBackupFailedKeyMissing:
    'Der Schlüssel der automatischen Sicherungen fehlt. Schalten Sie sie aus und wieder ein.',
  autoBackupFailedPermissionLost:
    'Die App darf nicht mehr in den Sicherungsordner schreiben. Wählen Sie den Ordner unter Einstellungen → Sicherung erneut.',
  autoBackupFailedPermissionNeeded:
    'Der Browser fragt erneut, ob die App in den Sicherungsordner schreiben darf. Erlauben Sie es, dann holt die Sicherung nach.',
  autoBackupFailedWriteFailed:
    'Die Sicherungsdatei ließ sich nicht schreiben. Die App versucht es bei der nächsten Änderung wieder.',
  autoBackupNoticeTitle: 'Automatische Sicherung fehlgeschlagen',
  autoBackups: 'Automatische Sicherungen',
  autoBackupsChangePassword: 'Passwort ändern',
  autoBackupsChooseFolder: 'Ordner wählen',
  autoBackupsDescription:
    'Nach jeder Änderung schreibt die App eine verschlüsselte Sicherung in einen Ordner Ihrer Wahl, liest sie zurück und prüft sie.',
  autoBackupsFirstWritten:
    'Automatische Sicherungen sind an. Die erste Sicherung ist geschrieben und geprüft.',
  // The name is shown after the colon without quotation marks or shortening; autoBackupsNoFolder
  // is the text for when no folder has been chosen.
  autoBackupsFolder: (name: string) => `Ordner: ${name}`,
  // The words after the time state that the backup was read back and checked, so the time passed
  // in must be that of a backup for which both succeeded. A failed one is reported through
  // autoBackupFailedAt.
  autoBackupsLast: (when: string) => `Letzte automatische Sicherung: ${when}, zurückgelesen und geprüft.`,
  autoBackupsNoFolder: 'Wählen Sie zuerst einen Ordner.',
  autoBackupsNone: 'Noch keine automatische Sicherung geschrieben.',
  autoBackupsPasswordChanged:
    'Das neue Passwort schützt die Sicherungen von nun an. Die erste Sicherung damit ist geschrieben und geprüft.',
  autoBackupsPasswordOnce:
    'Das Passwort wird nur jetzt erfragt. Die App behält einen daraus gewonnenen Schlüssel, geschützt wie Ihre Token (und durch die App-Sperre, wenn sie an ist), um ohne Nachfrage zu schreiben. Bewahren Sie das Passwort auf: Ohne es öffnet sich keine Sicherung.',
  autoBackupsSetupExplanation:
    'Wählen Sie einen Ordner, etwa einen, den Ihr Cloud-Speicher kopiert. Nach jeder Änderung Ihrer Token schreibt die App dort eine Sicherung im Format einer manuellen Sicherung, liest sie zurück und prüft sie. Sie behält die neuesten Dateien und entfernt nur ihre eigenen älteren.',
  autoBackupsTurnOn: 'Einschalten',
  autoBackupsUnavailable:
    'Dieser Browser kann der App keinen Ordner zum Schreiben geben. Sichern Sie von Hand: Die App erinnert Sie, wenn sich Token seither geändert haben.',
  autoBackupsVersions: 'Aufbewahrte Versionen',
  importAdd: 'Importieren',
  importDerivingKey:
    'Der Schlüssel wird aus dem Passwort abgeleitet: Das dauert einige Sekunden, auf einem älteren Telefon länger…',
  importFromApp: 'Aus einer anderen App importieren',
  importFromAppDescription:
    'Exporte von Aegis, 2FAS, Bitwarden, Proton Authenticator, andOTP, FreeOTP+ oder Authenticator Pro, Listen von otpauth-Links und Übertragungslinks des Google Authenticator.',
  importNoTokens: 'Der Inhalt enthält keinen Token, den diese App hinzufügen kann.',
  importPasteLabel: 'Oder fügen Sie den exportierten Text ein',
  // `read` counts the codes already scanned, and the text names the one to scan next, hence the
  // plus one: read 1 of size 3 gives "Code 2 von 3". It must be asked for only while read is below
  // size, since read 3 of 3 would announce "Code 4 von 3".
  importScanNext: (read: number, size: number) =>
    `Code ${read + 1} von ${size}: Scannen Sie den nächsten Code.`,
  importScanOtherBatch:
    'Dieser Code gehört zu einer anderen Übertragung. Scannen Sie den nächsten Code dieser Übertragung.',
  importSkippedTitle: 'Nicht importiert',
  // "Token" has the same form in singular and plural, so the number is all that varies: 1 gives "1
  // Token hinzugefügt", 12 gives "12 Token hinzugefügt". There is no special wording for zero;
  // importNoTokens covers content that holds nothing to add.
  importedTokens: (count: number) => (count === 1 ? '1 Token hinzugefügt' : `${count} Token hinzugefügt`),
  restore: 'Wiederherstellen',
  restoreFromBackup: 'Aus Sicherung wiederherstellen',
  restoreFromBackupDescription:
    'Fügt Token aus einer Sicherungsdatei hinzu. Die hier gespeicherten Token bleiben, wie sie sind.',
  // Kept apart from importedTokens because the verb differs: tokens from a backup are
  // "wiederhergestellt", those from an import "hinzugefügt". A count of 5 gives "5 Token
  // wiederhergestellt".
  restoredTokens: (count: number) =>
    count === 1 ? '1 Token wiederhergestellt' : `${count} Token wiederhergestellt`,
  appLockLocked: 'Die App ist gesperrt. Entsperren Sie sie, um fortzufahren.',
  appLockPasskeyCancelled:
    'Der Passkey wurde nicht verwendet. Versuchen Sie es erneut, oder entsperren Sie mit Ihrer Passphrase.',
  appLockPasskeyWithoutPrf:
    'Mit diesem Passkey lässt sich die App nicht entsperren. Entsperren Sie mit Ihrer Passphrase.',
  // The number goes into the sentence exactly as given, so the caller has to round it: 29.4 would
  // appear as "29.4 Sekunden", with a decimal point that German does not use. appLockTryAgainIn is
  // the short form of the same wait.
  appLockUnlockDelayed: (seconds: number) =>
    `Zu viele falsche Passphrasen. Versuchen Sie es in ${seconds} Sekunden erneut.`,
  appLockWrongPassphrase: 'Die Passphrase ist nicht korrekt.',
  appLockTitle: 'App-Sperre',
  appLockOffDescription: 'Vor dem Anzeigen Ihrer Token nach einer Passphrase fragen.',
  appLockOnDescription:
    'Die App fragt nach Ihrer Passphrase, wenn sie startet und nachdem sie im Hintergrund war.',
  appLockTurnOn: 'Einschalten',
  appLockTurnOff: 'Ausschalten',
  appLockKeysKept:
    'Dieser Browser bewahrt, was die App löscht, eine Zeit lang in seinen Dateien auf: Eine Kopie davon kann Ihre Token noch so öffnen, wie sie vor dem Einschalten der Sperre waren, oder mit einer früheren Passphrase. Später hinzugefügte Token bleiben geschützt.',
  appLockProtects:
    'Mit der Sperre werden Ihre Token unter einem Schlüssel verschlüsselt aufbewahrt, den nur Ihre Passphrase oder ein hinzugefügter Passkey öffnet. Solange die App entsperrt ist, kann sie jeder sehen, der das Gerät in der Hand hat.',
  appLockWarning:
    'Eine vergessene Passphrase kann niemand wiederherstellen. Ihre Token sind dann verloren, außer Sie haben eine Sicherung.',
  appLockMakeBackup: 'Sicherung erstellen',
  appLockContinue: 'Weiter',
  appLockNewPassphrase: 'Neue Passphrase',
  appLockRepeatPassphrase: 'Passphrase wiederholen',
  appLockCurrentPassphrase: 'Aktuelle Passphrase',
  appLockPassphrase: 'Passphrase',
  appLockPasskey: 'Passkey',
  appLockPassphraseTooShort: 'Die Passphrase braucht mindestens 8 Zeichen.',
  appLockPassphrasesDiffer: 'Die beiden Passphrasen stimmen nicht überein.',
  appLockStretching: 'Der Schlüssel wird aus der Passphrase erzeugt…',
  appLockTurnedOn: 'Die App-Sperre ist eingeschaltet.',
  // Used in place of appLockTurnedOn when some stored records could not be read, so it expects a
  // count of at least 1; zero would give the odd remark "0 gespeicherte Einträge waren nicht
  // lesbar". Noun, adjective and both verbs change with the number, which is why the whole second
  // sentence is written out twice.
  appLockUnreadableKept: (count: number) =>
    count === 1
      ? 'Die App-Sperre ist eingeschaltet. 1 gespeicherter Eintrag war nicht lesbar und blieb, wie er war.'
      : `Die App-Sperre ist eingeschaltet. ${count} gespeicherte Einträge waren nicht lesbar und blieben, wie sie waren.`,
  appLockTurnedOff: 'Die App-Sperre ist ausgeschaltet.',
  appLockChangePassphrase: 'Passphrase ändern',
  appLockPassphraseChanged: 'Die Passphrase wurde geändert.',
  appLockPassphraseChangedPasskeyRemoved:
    'Die Passphrase wurde geändert. Der Passkey ist mit der alten entfernt worden: Fügen Sie ihn erneut hinzu, um damit zu entsperren.',
  appLockAddPasskey: 'Passkey hinzufügen',
  appLockAddPasskeyDescription: 'Mit dem Passkey dieses Geräts entsperren, ebenso wie mit der Passphrase.',
  appLockPasskeyAdded: 'Der Passkey wurde hinzugefügt.',
  appLockRemovePasskey: 'Passkey entfernen',
  appLockPasskeyRemoved: 'Der Passkey wurde entfernt.',
  appLockAutoLock: 'Sperren im Hintergrund',
  appLockImmediately: 'Sofort',
  // The preposition "nach" takes the dative, so the plural is "Minuten": 1 gives "Nach 1 Minute",
  // 5 gives "Nach 5 Minuten". A delay of zero has its own text, appLockImmediately, since this
  // function would answer "Nach 0 Minuten".
  appLockAfterMinutes: (minutes: number) => (minutes === 1 ? 'Nach 1 Minute' : `Nach ${minutes} Minuten`),
  appLockUnlock: 'Entsperren',
  appLockUsePasskey: 'Passkey verwenden',
  // The abbreviated unit reads the same for every number, so no singular form is needed: 1 gives
  // "Erneut versuchen in 1 s". The value is not rounded here.
  appLockTryAgainIn: (seconds: number) => `Erneut versuchen in ${seconds} s`,
  appLockUnlocking: 'Wird entsperrt…',
  backupErrorMalformed: 'Diese Datei ist unvollständig oder beschädigt und kann nicht gelesen werden.',
  backupErrorNewerVersion:
    'Diese Sicherung stammt von einer neueren Version der App. Aktualisieren Sie die App, um sie wiederherzustellen.',
  backupErrorNotABackup: 'Diese Datei ist keine Sicherung von Zelvane Authenticator.',
  backupErrorTooCostly:
    'Diese Sicherung verlangt zum Öffnen mehr Speicher oder Zeit, als die App aufwendet. Sie stammt nicht von dieser App.',
  backupErrorTooLarge:
    'Diese Datei oder dieser Text ist größer als 16 MB, mehr als eine Sicherung oder ein Export von Token braucht, und wird nicht gelesen.',
  backupErrorWrongPasswordOrDamaged:
    'Das Passwort ist falsch, oder die Datei wurde verändert oder beschädigt.',
  Cancel: 'Abbrechen',
  codeHidden: 'Code verborgen, zum Anzeigen tippen',
  copyCode: 'Code kopieren',
  // The name is followed directly by the question mark and has no quotation marks around it, so a
  // name that ends in punctuation of its own will run into it.
  confirmDeletionOf: (name: string) => `Bestätigen Sie das Löschen von ${name}?`,
  'Dark theme': 'Dunkles Thema',
  themeFollowsDarkDevice: 'Das Gerät ist auf den dunklen Modus eingestellt, daher ist auch die App dunkel.',
  decline: 'Ablehnen',
  acceptAnywayMessage:
    'Es kamen mehrere Anmeldeanfragen in kurzer Zeit. Nehmen Sie nur an, wenn Sie diese Anmeldung selbst gestartet haben.',
  acceptAnywayTitle: 'Trotzdem annehmen?',
  burstWarning:
    'Mehrere Anmeldeanfragen in kurzer Zeit. Wenn Sie sie nicht gestartet haben, kennt vielleicht jemand Ihr Passwort: Lehnen Sie sie ab und ändern Sie es.',
  declineAll: 'Alle ablehnen',
  // Reports requests as already declined, unlike decliningPushAuthRequestFor, which speaks of one
  // still being declined. The count comes first and the name second; for 3 and "Mail" the result
  // is "3 Authentifizierungsanfragen für Mail abgelehnt."
  decliningAllPushAuthRequestsFor: (count: number, name: string) =>
    count === 1
      ? `1 Authentifizierungsanfrage für ${name} abgelehnt.`
      : `${count} Authentifizierungsanfragen für ${name} abgelehnt.`,
  lockedPushRequestsBody: 'Entsperren Sie die App, um sie zu beantworten.',
  // Noun and verb both change: 1 gives "1 Anmeldeanfrage wartet", 2 gives "2 Anmeldeanfragen
  // warten". No full stop follows, so the text can serve as a heading or be put beside other text.
  loginRequestsWaiting: (count: number) =>
    count === 1 ? '1 Anmeldeanfrage wartet' : `${count} Anmeldeanfragen warten`,
  // The German verb is split, with "Lehne" in front and "ab" after the name. That is why this is a
  // function: a fixed text with the name appended could not form the sentence.
  decliningPushAuthRequestFor: (name: string) => `Lehne Authentifizierungsanfrage für ${name} ab.`,
  Delete: 'Löschen',
  'Confirm deletion': 'Löschen bestätigen',
  Digits: 'Ziffern',
  Dismiss: 'Schließen',
  emptyListTitle: 'Noch keine Token',
  emptyListScan:
    'Tippen Sie zum Hinzufügen auf den runden Knopf unten rechts und scannen Sie den QR-Code, den Ihr Dienst Ihnen zeigt.',
  // The entry is set between German quotation marks that belong to the text, so pass the bare
  // label. It should be the label the menu itself shows, because the sentence tells the user to
  // look for exactly those words.
  emptyListAddByHand: (entry: string) =>
    `Um einen Token von Hand einzugeben, wählen Sie „${entry}“ im Menü oben rechts.`,
  'Enable polling': 'Aktives Stellen von Push-Anfragen',
  Encoding: 'Verschlüsselung',
  // The value may be anything that was thrown, so String() turns it into text: a TypeError with
  // the message "x" ends the sentence as "TypeError: x", and null as "null". Calling String()
  // outright also copes with a symbol, which a template would refuse with an exception. The
  // error's own message is shown untranslated.
  errorAuthenticationFailedUnknownError: (e: unknown) =>
    `Ein unbekannter Fehler ist aufgetreten. Authentifizierung fehlgeschlagen: ${String(e)}`,
  errorAuthenticationNotPossibleWithoutNetworkAccess:
    'Fehlende Netzwerkverbindung. Authentifizierung nicht möglich.',
  'The firebase configuration is corrupted and cannot be used.':
    'Die Firebase-Konfiguration ist beschädigt und kann nicht genutzt werden.',
  // The name is that of the token whose configuration differs, not of the one in use. It follows
  // "des Tokens" as an apposition and therefore needs no genitive ending.
  errorOnlyOneFirebaseProjectIsSupported: (name: string) =>
    `Die Firebase-Konfiguration des Tokens ${name} unterscheidet sich von der zur Zeit von der App verwendeten. Zwei verschiedene Konfigurationen werden nicht unterstützt.`,
  // Speaks of an answer that did arrive but could not be read, so it is not the text for a missing
  // connection. The closing "seinen Betreiber" refers back to the server, not to the token.
  errorPollAnswerUnreadableFor: (name: string) =>
    `Der Server des Tokens ${name} hat mit Daten geantwortet, die nicht gelesen werden können. Bitte informieren Sie seinen Betreiber.`,
  // Needs a numeric code, so it suits failures that have one: "Mail" and 500 end in "Fehlercode:
  // 500". Without a connection there is no such number, and
  // errorAuthenticationNotPossibleWithoutNetworkAccess is the matching text.
  errorPushAuthRequestFailedFor: (name: string, errorCode: number) =>
    `Akzeptieren der Authentifizierungsanfrage für ${name} fehlgeschlagen. Fehlercode: ${errorCode}`,
  // The roll-out counterpart of errorPushAuthRequestFailedFor, with the same order of name, then
  // code. errorRollOutNoNetworkConnection stands beside it for the case that has no code to show.
  errorRollOutFailed: (name: string, errorCode: number) =>
    `Ausrollen von ${name} ist fehlgeschlagen. Fehlercode: ${errorCode}`,
  errorRollOutNoNetworkConnection: 'Fehlende Netzwerkverbindung. Ausrollen nicht möglich.',
  // The second sentence warns that the change is lost when the app closes. It is therefore true
  // only while the unsaved change is still held in memory and saving can be tried again.
  errorSavingToken: (name: string) =>
    `Token ${name} konnte nicht gespeichert werden. Bis er gespeichert ist, geht die Änderung beim Schließen der App verloren.`,
  errorSynchronizationNoNetworkConnection:
    'Die Synchronisation ist fehlgeschlagen, da der Zelvane Server nicht erreicht werden konnte.',
  // The name is wanted here because the user may be rolling out several tokens and must know which
  // one has run out. The sentence gives no time and offers no retry, since it calls the roll-out
  // impossible.
  errorTokenExpired: (name: string) =>
    `Der Token ${name} ist nicht mehr gültig, ausrollen ist daher nicht möglich.`,
  exportForApp: 'Für eine andere App exportieren',
  exportForAppDescription:
    'Speichert Ihre HOTP- und TOTP-Token unverschlüsselt in einer Datei, die Aegis, 2FAS, Ente Auth und andere Apps importieren. Löschen Sie die Datei, sobald sie importiert ist.',
  exportForAppFailed: 'Die Datei konnte nicht gespeichert werden.',
  // The inner template builds the number with its noun, the outer one the sentence around it: 4
  // and "token.txt" give "4 Token in token.txt gespeichert. Push Token fehlen darin." The remark
  // about push tokens is fixed, so it appears whether or not the user has any; the count should
  // cover the tokens written to the file.
  exportForAppSaved: (count: number, name: string) =>
    `${count === 1 ? '1 Token' : `${count} Token`} in ${name} gespeichert. Push Token fehlen darin.`,
  exportLinks: 'Als Links exportieren',
  exportLinksConfirm: 'Links anzeigen',
  exportLinksCopied:
    'Die Links wurden kopiert. Leeren Sie die Zwischenablage, sobald Sie sie eingefügt haben.',
  exportLinksCopyAll: 'Alle kopieren',
  exportLinksCopyFailed: 'Die Links konnten nicht kopiert werden.',
  exportLinksDescription:
    'Ihre HOTP- und TOTP-Token als Links und QR-Codes, um sie in eine andere App zu übertragen.',
  exportLinksNone: 'Es gibt keine HOTP- oder TOTP-Token zum Exportieren.',
  exportLinksOpen: 'Exportieren',
  exportLinksPushLeftOut: 'Push Token können nicht als Links exportiert werden und fehlen daher.',
  exportLinksReadFailed: 'Die Token konnten nicht gelesen werden.',
  exportLinksShowQrCodes: 'Als QR-Codes anzeigen',
  exportLinksWarning:
    'Jeder Link und jeder QR-Code enthält das Geheimnis eines Tokens: Wer ihn sieht, kann Ihre Codes erzeugen. Zeigen Sie sie nur, wo niemand zusieht, und nur, um Ihre Token in eine andere Authenticator-App zu übertragen.',
  exportLinksWarningTitle: 'Diese Links enthalten Ihre Geheimnisse',
  // Has no full stop because it is a label and not a sentence. Giving the token's label keeps
  // several codes apart for someone who only hears the description.
  exportQrCodeOf: (label: string) => `QR-Code von ${label}`,
  exportQrCodes: 'QR-Codes',
  exportQrFailed: 'Der QR-Code kann nicht angezeigt werden.',
  exportQrNext: 'Weiter',
  // The position is shown as given, so it has to be counted from 1: the first of 5 is "1 von 5",
  // and an array index would make it "0 von 5". Both parameters are numbers, so swapped arguments
  // still compile.
  exportQrPosition: (position: number, count: number) => `${position} von ${count}`,
  exportQrPrevious: 'Zurück',
  Guide: 'Anleitung',
  hideCodes: 'Codes verbergen',
  hideCodesDescription: 'Codes erscheinen erst nach Antippen, für höchstens 10 Sekunden.',
  'Please enter a name for this token.': 'Bitte geben Sie einen Namen für diesen Token ein.',
  'Please enter a secret for this token.': 'Bitte geben Sie ein Geheimnis für diesen Token ein.',
  hintSecretLooksBase32: 'Das sieht nach einem Base32-Geheimnis aus. Verschlüsselung base32 wählen?',
  hintUseBase32: 'base32 verwenden',
  'The secret does not fit the current encoding':
    'Das Geheimnis entspricht nicht der gewählten\n Verschlüsselung.',
  importErrorEncryptedExport:
    'Verschlüsselte Exporte dieser App kann die App nicht öffnen. Exportieren Sie Ihre Token erneut ohne Verschlüsselung.',
  importErrorPasswordNeeded: 'Dieser Export ist durch ein Passwort geschützt. Bitte geben Sie es ein.',
  importErrorTooCostly: 'Dieser Export verlangt zum Öffnen mehr Speicher oder Zeit, als die App aufwendet.',
  importErrorTooManyPasswordSlots:
    'Dieser Export hat mehr als 3 Passwörter, und die App probiert höchstens 3. Exportieren Sie ihn erneut mit einem Passwort oder ohne Verschlüsselung.',
  importErrorTooManyTokens:
    'Dieser Export enthält mehr als 1000 Token, und die App importiert höchstens 1000 auf einmal. Teilen Sie ihn in kleinere Teile auf.',
  importErrorUnknown: 'Die App erkennt diese Datei oder diesen Text nicht als Export von Token.',
  importErrorUnknownVersion:
    'Dieser Export stammt von einer Version seiner App, die diese App nicht kennt. Er wurde nicht gelesen.',
  importErrorWrongPassword: 'Das Passwort ist falsch.',
  importSkippedInTrash: 'Nicht importiert: Dieser Token liegt im Papierkorb der anderen App.',
  // Puts the same opening before a given reason as the fixed importSkipped… texts have. Nothing is
  // added at the end, so the reason brings its own full stop, and it should already be in German.
  importSkippedInvalid: (reason: string) => `Nicht importiert: ${reason}`,
  importSkippedPushToken:
    'Nicht importiert: Push Token müssen durch Scannen ihres QR-Codes eingerichtet werden.',
  importSkippedTwoStep:
    'Nicht importiert: Zwei-Schritt-Token müssen durch Scannen ihres QR-Codes eingerichtet werden.',
  // The kind is inserted as it comes, untranslated, in the middle of the sentence: "steam" gives
  // "Nicht importiert: Token der Art steam gibt es in dieser App nicht."
  importSkippedUnsupportedKind: (kind: string) =>
    `Nicht importiert: Token der Art ${kind} gibt es in dieser App nicht.`,
  loading: 'Wird geladen',
  'Light theme': 'Helles Thema',
  lockedPushRequestBody: 'Eine Anmeldeanfrage wartet. Entsperren Sie die App, um sie zu beantworten.',
  lockedPushRequestTitle: 'Anmeldeanfrage',
  menu: 'Menü',
  Migrate: 'Migriere',
  Migration: 'Migration',
  'Migrate tokens from previous app version.': 'Migriere Token aus der vorherigen App Version.',
  'Migrating Token': 'Migriere Token',
  'No tokens exist that could be migrated.': 'Es existieren keine Token, die migriert werden könnten.',
  // Expects at least one skipped record, since both forms begin by saying that not all tokens
  // could be migrated. When nothing was skipped, 'All tokens migrated successfully.' is the
  // fitting entry.
  migrationRecordsSkipped: (count: number) =>
    count === 1
      ? 'Nicht alle Token konnten migriert werden: 1 Eintrag wurde übersprungen.'
      : `Nicht alle Token konnten migriert werden: ${count} Einträge wurden übersprungen.`,
  'All tokens migrated successfully.': 'Alle Token wurden erfolgreich migriert.',
  Name: 'Name',
  issuerOptional: 'Aussteller (optional)',
  Next: 'Weiter',
  // The code is a string so that leading zeros survive: "012345" stays whole, where a number would
  // lose its first digit. Any grouping the caller puts in is kept too.
  newCode: (code: string) => `Neuer Code: ${code}`,
  newCodeReady: 'Neuer Code bereit',
  order: 'Sortieren',
  orderByIssuer: 'Nach Aussteller sortieren',
  orderByName: 'Nach Name sortieren',
  // The position is where the token has gone back to, not where it was when the move was
  // cancelled. This text and the others about moving take name, position, count in that order, and
  // the compiler does not catch the last two being swapped.
  orderCancelled: (name: string, position: number, count: number) =>
    `Verschieben abgebrochen. ${name} ist wieder an Position ${position} von ${count}.`,
  orderCustom: 'Eigene Reihenfolge',
  orderDefault: 'Standard',
  // Names the final place, counted from 1: "Mail", 3 and 5 give "Mail an Position 3 von 5
  // abgelegt." Its verb sets it apart from orderMoved, which reports a step while the token is
  // still held.
  orderDropped: (name: string, position: number, count: number) =>
    `${name} an Position ${position} von ${count} abgelegt.`,
  // German puts the object before the infinitive, so the name comes first: "Mail verschieben".
  // Naming the token keeps the otherwise identical handles of a list apart.
  orderMoveHandle: (name: string) => `${name} verschieben`,
  // Gives the place reached by one step of a move. The position must be the new one, so the caller
  // has to work it out before asking for this text.
  orderMoved: (name: string, position: number, count: number) =>
    `${name} an Position ${position} von ${count} verschoben.`,
  // Besides the place, this explains the keys: arrows move, the space bar drops, Escape cancels.
  // Whatever handles the keyboard has to agree with these words, so a changed key means a changed
  // text in every catalogue.
  orderPickedUp: (name: string, position: number, count: number) =>
    `${name} an Position ${position} von ${count} aufgenommen. Mit den Pfeiltasten verschieben, mit der Leertaste ablegen, mit Escape abbrechen.`,
  // Shows the copied value itself, so it must not be used while codes are hidden;
  // otpHiddenValueCopiedMessage says the same without it. As in newCode, the value is a string and
  // keeps its leading zeros.
  otpValueCopiedMessage: (otpValue: string) => `Passwort "${otpValue}" wurde in die Zwischenablage kopiert.`,
  otpHiddenValueCopiedMessage: 'Code wurde in die Zwischenablage kopiert.',
  // Promises clearing only as far as the browser allows it, so the message stays true where access
  // to the clipboard is refused. The number should be the delay really in force, because it is
  // repeated to the user unchanged.
  clipboardClearedAfter: (seconds: number) =>
    `Die Zwischenablage wird nach ${seconds} s oder beim Sperren der App geleert, soweit der Browser es zulässt.`,
  // The arguments are the labels of the two buttons, so the instructions name what the user sees:
  // "Akzeptieren" and "Abbrechen" give "Drücken Sie 'Akzeptieren' um … zu senden oder 'Abbrechen'
  // um nichts zu senden." Both are strings; swapped, they would compile and tell the user the
  // opposite.
  pageReportModeBody: (accept: string, cancel: string) =>
    `Ein unbekannter Fehler ist aufgetreten. Die unten gezeigten Informationen können den Entwicklern per E-Mail zugesendet werden um zu helfen diesen Fehler in Zukunft zu vermeiden. Drücken Sie '${accept}' um die Informationen zu senden oder '${cancel}' um nichts zu senden.`,
  pageReportModeReport: 'Bericht',
  'Unexpected Error': 'Unbekannter Fehler',
  Period: 'Periode',
  'Request push challenges from the server periodically. Enable this if push challenges are not received normally.':
    'Fordert regelmäßig Push-Anfragen vom Server an. Aktivieren Sie diese Funktion, wenn Nachrichten ansonsten nicht erhalten werden.',
  pollingInfoTokens: 'Veraltete Token',
  'Some of the tokens are outdated and do not support polling':
    'Einige der Token sind veraltet und unterstützen keine aktiven Anfragen',
  'Polling for new challenges': 'Frage ausstehende Authentifizierungsanfragen ab',
  privacy: 'Privatsphäre',
  'Push Token': 'Push Token',
  // Identifies the token by its serial and not by its name. The serial is text and is shown
  // unchanged, so letters and leading zeros remain for comparison.
  pushTokenAlreadyExists: (serial: string) => `Ein Token mit der Seriennummer ${serial} ist schon vorhanden.`,
  pushPollingOnly:
    'Dieser Browser kann keine Push-Nachrichten empfangen: Anmeldeanfragen kommen nur durch aktives Abfragen, solange die App geöffnet ist.',
  pushPollingOff:
    'Das Abfragen ist ausgeschaltet: Bis Sie es in den Einstellungen einschalten, kommen keine Anmeldeanfragen an.',
  pushPollingOnlyInstall:
    'Damit sie als Push-Nachricht kommen, installieren Sie die App: unter iOS mit Teilen → Zum Home-Bildschirm, dann von dort öffnen; sonst mit „App installieren“ im Menü des Browsers.',
  Rename: 'Umbenennen',
  'Rename token': 'Token umbenennen',
  retry: 'Erneut versuchen',
  retryRollOut: 'Erneut ausrollen.',
  rollingOut: 'Ausrollen',
  saveAgain: 'Erneut speichern',
  'Scan QR code': 'Scanne QR-code',
  secondsLeft: 'Verbleibende Sekunden',
  scannerCameraRefused:
    'Der Kamerazugriff ist nicht erlaubt. Sie können stattdessen ein Bild auswählen oder den Link einfügen.',
  scannerChooseImage: 'Bild auswählen',
  scannerClose: 'Schließen',
  scannerLink: 'Link',
  scannerNoCamera:
    'Keine Kamera verfügbar. Sie können stattdessen ein Bild auswählen oder den Link einfügen.',
  scannerNoCodeInImage: 'In diesem Bild wurde kein QR-Code gefunden.',
  scannerPasteLink: 'Link einfügen',
  scannerUseLink: 'Link verwenden',
  searchNoMatch: 'Kein Token passt zur Suche.',
  searchTokens: 'Token suchen',
  Secret: 'Geheimnis',
  Settings: 'Einstellungen',
  'Show this screen on start:': 'Zeige bei App-Start:',
  'Something went wrong.': 'Etwas ist schiefgelaufen.',
  storage: 'Speicher',
  storageNotPersistent:
    'Der Browser darf die gespeicherten Token löschen, wenn der Speicherplatz knapp wird. Installieren Sie die App und bewahren Sie eine Sicherung auf.',
  storagePersistenceRefused:
    'Ihr Browser darf die gespeicherten Token löschen, wenn ihm der Speicherplatz knapp wird. Es hilft, die App auf dem Startbildschirm zu installieren; bewahren Sie außerdem eine Sicherung Ihrer Token auf.',
  storagePersistent: 'Der Browser behält die gespeicherten Token, auch wenn der Speicherplatz knapp wird.',
  storeKeyLost:
    'Die gespeicherten Token können auf diesem Gerät nicht entschlüsselt werden. Sie bleiben unverändert erhalten, und neue Token können nicht gespeichert werden. Eine Sicherung stellt sie wieder her: Löschen Sie in den Browser-Einstellungen die Daten dieser Website und stellen Sie dann die Sicherung wieder her.',
  storeKeyLostTitle: 'Token können nicht entschlüsselt werden',
  Sync: 'Sync',
  'Synchronization failed for the following tokens, please try again:':
    'Synchronisation ist für die folgenden Tokens fehlgeschlagen, bitte versuchen Sie es erneut:',
  'The following tokens do not support synchronization and must be rolled out again:':
    'Die folgenden Tokens unterstützen keine Synchronisation und müssen neu ausgerollt werden:',
  'Synchronizes tokens with the Zelvane server.': 'Synchronisiert Push Tokens mit dem Zelvane Server.',
  'Synchronizing tokens.': 'Synchronisiere Tokens.',
  'Synchronize push tokens': 'Synchronisiere Push Tokens',
  Theme: 'Thema',
  'Generating phone part': 'Generiere Telefonanteil',
  'Phone part:': 'Telefonanteil:',
  Type: 'Art',
  tokenNotSaved: 'Nicht gespeichert',
  // The ending of the adjective and the verb change although "Token" does not: "1 gespeicherter
  // Token kann", but "2 gespeicherte Token können". unreadableTokensExplanation goes on from here
  // and says that nothing was deleted.
  unreadableTokens: (count: number) =>
    count === 1
      ? '1 gespeicherter Token kann nicht gelesen werden'
      : `${count} gespeicherte Token können nicht gelesen werden`,
  unreadableTokensExplanation:
    'Ein solcher Eintrag ist vielleicht beschädigt oder stammt von einer anderen Version der App und wird daher nicht angezeigt. Es wurde nichts gelöscht: Er bleibt unverändert gespeichert.',
  requestHistory: 'Anfrageverlauf',
  // A heading without a full stop. The name tells whose requests are listed, while requestHistory
  // is the general title that names no token.
  requestHistoryOf: (name: string) => `Anmeldeanfragen für ${name}`,
  // "um" calls for a time of day, so "14:05" reads well and a full date would not. The caller
  // formats the time; this function only inserts it.
  requestArrivedAt: (time: string) => `Eingegangen um ${time}`,
  requestHistoryEmpty: 'Für diesen Token ist noch keine Anmeldeanfrage gekommen.',
  requestHistoryUnavailable: 'Der Verlauf dieses Tokens kann nicht gelesen werden.',
  requestHistoryClose: 'Schließen',
  requestOutcomePending: 'Wartet',
  requestOutcomeAccepted: 'Akzeptiert',
  requestOutcomeDeclined: 'Abgelehnt',
  requestOutcomeDeclinedAll: 'Mit allen anderen abgelehnt',
  requestOutcomeExpired: 'Abgelaufen',
  requestOutcomeAnswerFailed: 'Antwort fehlgeschlagen',
};
