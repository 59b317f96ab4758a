/*
 * Draws the settings as a column of groups and opens dialogs for the longer jobs. The theme, code
 * hiding and polling controls show values read through hooks and write changes back through the
 * theme switcher or the app settings, so the screen keeps no copy of those choices. The push group
 * waits for the tokens loaded from `TokenStore`, and the storage group for the browser's answer,
 * so both can join after the first draw. Dialogs are pushed on the navigator, and when one from
 * the backup group closes, the time of the last backup is read again.
 */
import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonNote, IonPage } from '@ionic/react';
import { IonRadio, IonRadioGroup, IonToggle } from '../widgets/controls/form_controls.ts';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type ComponentType } from 'react';
import { PushToken } from '../model/push_token.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { logger } from '../foundation/log.ts';
import { useAppSettings, usePreference } from '../widgets/shell/app_settings_provider.tsx';
import { IsolatedText } from '../widgets/controls/isolated_text.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { useNavigator, type Navigator } from '../widgets/shell/navigator.tsx';
import { useThemeSwitcher } from '../widgets/shell/theme_switcher.tsx';
import { SettingsGroup } from '../widgets/on_first_use/settings_groups.tsx';
import { DialogTitle } from '../widgets/controls/dialog_title.tsx';
import { useStartedOnce } from '../widgets/shell/started_once.ts';
import { storagePersistence } from '../platform/storage_persistence.ts';
import { MigrateLegacyTokensDialog } from '../widgets/imports/migrate_legacy_tokens_dialog.tsx';
import { UpdateFirebaseTokenDialog } from '../widgets/push/update_firebase_token_dialog.tsx';
import { lastBackupTime } from '../backup/backup_record.ts';
import { AddTokensDialog } from '../widgets/imports/add_tokens_dialog.tsx';
import { BackupDialog } from '../widgets/backup/backup_dialog.tsx';
import { CheckBackupDialog } from '../widgets/backup/check_backup_dialog.tsx';
import type { Localization } from '../widgets/shell/localization.tsx';
import { ExportLinksRow } from './export_links_row.tsx';
import { AppLockSettings } from '../widgets/app_lock/app_lock_settings.tsx';
import { AutoBackupSettings } from '../widgets/backup/auto_backup_settings.tsx';

/**
 * This name becomes the `source` of the log entries, which the settings tests compare along with
 * the text.
 */
const log = logger('settings_screen');

/**
 * These are also the `value`s of the two theme radios. The change event's value is cast to this
 * type without a check, so the radios and this type must be changed together.
 */
type Brightness = 'light' | 'dark';

/** The stored push tokens that are rolled out, in stored order; none while loading or failed. */
function useRolledOutPushTokens(reloadWhen: readonly unknown[]): PushToken[] {
  // Starts empty, so the push group is absent from the first draw and appears once a load has
  // found a rolled-out token.
  const [tokens, setTokens] = useState<PushToken[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag, so ending one run does not silence the load started
    // by the next.
    let live = true;
    TokenStore.loadAll().then(
      (all) => {
        // From an HOTP token, a push token awaiting roll-out and a rolled-out one, only the last
        // is kept. The type guard lets callers read push fields such as `url` without a cast.
        const rolledOut = all.filter((t): t is PushToken => t instanceof PushToken && t.isRolledOut === true);
        // Also written when push tokens exist but none is rolled out. It comes before the `live`
        // check, so a load that has been superseded can still log. The tests expect this exact
        // text.
        if (rolledOut.length === 0) log('No push tokens exist, push settings are hidden.');
        // Two quick changes can leave two loads running at once. Without the check, an older one
        // that finishes last would overwrite the newer list.
        if (live) setTokens(rolledOut);
      },
      () => {
        // A failed load counts as having no tokens, and a list from an earlier load is dropped
        // too, so the push group disappears.
        if (live) setTokens([]);
      },
    );
    // React runs this before the effect's next run and when the screen goes away, so a late answer
    // no longer sets state.
    return () => {
      live = false;
    };
    // Loaded afresh each time the screen is drawn anew (a theme or polling change).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, reloadWhen);
  // While a reload is running this is still the previous list, so the push group does not blink
  // out on each theme or polling change.
  return tokens;
}

/** Whether the browser keeps the storage for sure; undefined until it has said, or where it cannot. */
function useStoragePersisted(): boolean | undefined {
  // The result has three states, so callers must compare it with undefined: false is a real answer
  // and shows the warning that storage may be cleared.
  return useStartedOnce(async () => {
    try {
      // The `await` is needed inside the `try`. Returning the bare promise would let its rejection
      // get past the `catch`.
      return await storagePersistence().persisted();
    } catch {
      return undefined;
    }
  });
}

/**
 * Lists the tokens by label but keys them by id, since two tokens may share a label.
 */
function PollingInfo({ tokens, close }: { tokens: readonly PushToken[]; close: () => void }) {
  const localization = useLocalization();
  return (
    <div className="zv-dialog-body">
      <DialogTitle>{`${localization.pollingInfoTitle}:`}</DialogTitle>
      <IonList lines="full" aria-label={localization.pollingInfoTokens}>
        {tokens.map((token) => (
          <IonItem key={token.id}>
            <IonLabel>
              <IsolatedText text={token.label} />
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={close}>
          {localization.dismiss}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The dialog shows the tokens as they were when the icon was tapped; a later reload of the screen
 * does not change its list. Unlike `openSettingsDialog`, it leaves `dismissible` unset.
 */
function showPollingInfo(navigator: Navigator, tokens: readonly PushToken[]): Promise<unknown> {
  // The dismiss button hands its click event to `close`. The wrapper drops it, so the navigator's
  // own `close` is called without an argument.
  return navigator.push((close) => <PollingInfo tokens={tokens} close={() => close()} />, {
    presentation: 'dialog',
  });
}

/** The dialogs of the Sync and Migrate rows stay open until they close themselves. */
function openSettingsDialog(
  navigator: Navigator,
  Dialog: ComponentType<{ onClose: () => void }>,
): Promise<unknown> {
  // With `dismissible` off, the dialog has to call `onClose` on every way out, cancelling and
  // failing included. `openBackupDialog` waits for the promise returned here.
  return navigator.push((close) => <Dialog onClose={() => close()} />, {
    presentation: 'dialog',
    dismissible: false,
  });
}

/**
 * `openSettingsDialog` takes components whose only prop is `onClose`, so the source is fixed here
 * instead of being passed along.
 */
function RestoreDialog({ onClose }: { onClose: () => void }) {
  return <AddTokensDialog source="backup" onClose={onClose} />;
}

/**
 * Differs from `RestoreDialog` only in the source it names; both rows open the same dialog.
 */
function ImportDialog({ onClose }: { onClose: () => void }) {
  return <AddTokensDialog source="import" onClose={onClose} />;
}

function lastBackupText(l10n: Localization, when: Date | undefined): string {
  if (when === undefined) return l10n.backupNone;
  // Formats with the app's language tag, not the browser's default, so the date matches the text
  // around it. No time zone is given, so the device's own applies, and the short time style leaves
  // out seconds.
  return l10n.backupLast(when.toLocaleString(l10n.languageTag, { dateStyle: 'medium', timeStyle: 'short' }));
}

/** Theme, push synchronization and polling, and the migration of the previous app's tokens. */
export function SettingsScreen({ onClose, title = 'Settings' }: { onClose: () => void; title?: string }) {
  const localization = useLocalization();
  const settings = useAppSettings();
  const navigator = useNavigator();
  // `isDark` is the user's choice and `deviceIsDark` the device's mode. They are kept apart
  // because only the latter disables the radios and shows the note.
  const { isDark, deviceIsDark, setDark } = useThemeSwitcher();
  // Read through a hook, so the toggle follows the setting rather than the last tap. The value is
  // also one of the two that trigger a reload of the tokens.
  const pollingEnabled = usePreference(settings.pollingEnabled);
  const hideOtps = usePreference(settings.hideOtps);
  // A dark device wins: with `isDark` false and `deviceIsDark` true this is 'dark', and the dark
  // radio is selected although the user chose light.
  const shown: Brightness = isDark || deviceIsDark ? 'dark' : 'light';
  // React compares the entries one by one, so a new array on each draw does not cause a reload;
  // only a changed entry does. The array must keep its length between draws. `hideOtps` is left
  // out, so hiding codes does not load the tokens again.
  const rolledOut = useRolledOutPushTokens([shown, pollingEnabled]);
  // A rolled-out token without a URL cannot be polled. One is enough to show the red icon, and
  // this list is what its dialog names.
  const outdated = rolledOut.filter((token) => token.url === undefined);
  // Not the opposite of `outdated`. With one URL and one undefined, the icon shows and the polling
  // switch works; with two undefined, the icon shows and the switch is disabled; with only URLs,
  // the switch works and there is no icon.
  const canPoll = rolledOut.some((token) => token.url !== undefined);
  const persisted = useStoragePersisted();
  // The function itself is passed, so React calls it for the first draw only. It reads the
  // installed preference store, which must therefore be set before this screen is drawn.
  const [lastBackup, setLastBackup] = useState(lastBackupTime);
  // Used by the backup, check, restore and import rows. The time is read from the record after
  // closing rather than taken from the dialog's result, so closing without a backup simply reads
  // the same time again.
  const openBackupDialog = (Dialog: ComponentType<{ onClose: () => void }>) =>
    void openSettingsDialog(navigator, Dialog).then(() => setLastBackup(lastBackupTime()));

  // Only 'dark' turns the dark theme on; another value means light. A change of `shown` that
  // follows also makes the token hook load again.
  const changeBrightness = (brightness: Brightness) => setDark(brightness === 'dark');

  // The order of the groups matters to the tests, which compare the titles as a list and take the
  // page's first two radios as the theme choices. The push group needs at least one rolled-out
  // token, and the storage group an answer of true or false.
  return (
    <IonPage>
      <ScreenHeader title={title} onBack={onClose} />
      <IonContent>
        <>
          <SettingsGroup title={localization.theme} choice>
            <IonRadioGroup
              value={shown}
              aria-describedby={deviceIsDark ? 'zv-theme-follows-device' : undefined}
              onIonChange={(event) => changeBrightness(event.detail.value as Brightness)}
            >
              <IonItem lines="none">
                <IonRadio value="light" justify="space-between" disabled={deviceIsDark}>
                  {localization.lightTheme}
                </IonRadio>
              </IonItem>
              <IonItem lines="none">
                <IonRadio value="dark" justify="space-between" disabled={deviceIsDark}>
                  {localization.darkTheme}
                </IonRadio>
              </IonItem>
            </IonRadioGroup>
            {/* Why both choices are greyed out. */}
            {deviceIsDark && (
              <IonItem lines="none">
                <IonNote id="zv-theme-follows-device" className="ion-text-wrap">
                  {localization.themeFollowsDarkDevice}
                </IonNote>
              </IonItem>
            )}
          </SettingsGroup>

          <SettingsGroup title={localization.privacy}>
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.hideCodes}</h3>
                <p>{localization.hideCodesDescription}</p>
              </IonLabel>
              <IonToggle
                slot="end"
                aria-label={localization.hideCodes}
                checked={hideOtps}
                onIonChange={(event) =>
                  // A failed write changes nothing: the switch keeps showing the stored value.
                  void settings
                    .setHideOtps(event.detail.checked)
                    .catch(() => log('Could not store the choice to hide codes.'))
                }
              />
            </IonItem>
          </SettingsGroup>

          <AppLockSettings />

          {rolledOut.length > 0 && (
            <SettingsGroup title={localization.push}>
              <IonItem>
                <IonLabel className="ion-text-wrap">
                  <h3>{localization.synchronizePushTitle}</h3>
                  <p>{localization.synchronizePushDescription}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  onClick={() => void openSettingsDialog(navigator, UpdateFirebaseTokenDialog)}
                >
                  {localization.sync}
                </IonButton>
              </IonItem>
              <IonItem>
                <IonLabel className="ion-text-wrap">
                  <h3>
                    {localization.enablePolling}
                    {outdated.length > 0 && (
                      <IonButton
                        className="zv-polling-info"
                        fill="clear"
                        size="small"
                        color="danger"
                        aria-label={localization.pollingInfoTitle}
                        onClick={() => void showPollingInfo(navigator, outdated)}
                      >
                        <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
                      </IonButton>
                    )}
                  </h3>
                  <p>{localization.pollingDescription}</p>
                </IonLabel>
                <IonToggle
                  slot="end"
                  aria-label={localization.enablePolling}
                  checked={pollingEnabled}
                  disabled={!canPoll}
                  onIonChange={(event) =>
                    // A failed write changes nothing: the switch keeps showing the stored value.
                    void settings
                      .setEnablePolling(event.detail.checked)
                      .catch(() => log('Could not store the polling choice.'))
                  }
                />
              </IonItem>
            </SettingsGroup>
          )}

          <SettingsGroup title={localization.migration}>
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.migrationDesc}</h3>
              </IonLabel>
              <IonButton
                slot="end"
                onClick={() => void openSettingsDialog(navigator, MigrateLegacyTokensDialog)}
              >
                {localization.migrate}
              </IonButton>
            </IonItem>
          </SettingsGroup>

          <SettingsGroup title={localization.backup}>
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.backupTokens}</h3>
                <p>{localization.backupTokensDescription}</p>
                <p>{lastBackupText(localization, lastBackup)}</p>
              </IonLabel>
              <IonButton slot="end" onClick={() => openBackupDialog(BackupDialog)}>
                {localization.backup}
              </IonButton>
            </IonItem>
            <AutoBackupSettings />
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.backupCheckFile}</h3>
                <p>{localization.backupCheckFileDescription}</p>
              </IonLabel>
              <IonButton slot="end" onClick={() => openBackupDialog(CheckBackupDialog)}>
                {localization.backupCheck}
              </IonButton>
            </IonItem>
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.restoreFromBackup}</h3>
                <p>{localization.restoreFromBackupDescription}</p>
              </IonLabel>
              <IonButton slot="end" onClick={() => openBackupDialog(RestoreDialog)}>
                {localization.restore}
              </IonButton>
            </IonItem>
            <IonItem>
              <IonLabel className="ion-text-wrap">
                <h3>{localization.importFromApp}</h3>
                <p>{localization.importFromAppDescription}</p>
              </IonLabel>
              <IonButton slot="end" onClick={() => openBackupDialog(ImportDialog)}>
                {localization.importAdd}
              </IonButton>
            </IonItem>
            <ExportLinksRow />
          </SettingsGroup>

          {persisted !== undefined && (
            <SettingsGroup title={localization.storage}>
              <IonItem>
                <IonLabel className="ion-text-wrap">
                  <p>{persisted ? localization.storagePersistent : localization.storageNotPersistent}</p>
                </IonLabel>
              </IonItem>
            </SettingsGroup>
          )}
        </>
      </IonContent>
    </IonPage>
  );
}
