/*
 * Shows the app lock's group in the settings and runs the changes made from it. The group is drawn
 * from the status read from `AppLock`, so what is offered follows the stored state and not what a
 * dialog reported. Each action opens a dialog whose `run` or `turnOn` callback calls the lock and
 * returns the text to show. When the dialog's push completes, the status is read again and the
 * rows change with it. The auto-lock time goes another way: it is a preference, written directly
 * when a radio button is chosen.
 */
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { passkeys } from '../../platform/passkeys.ts';
import type { LockStatus } from '../../platform/secure_store.ts';
import { AppLock } from '../../services/app_lock.ts';
import { AUTO_LOCK_MINUTES, type AutoLockMinutes } from '../../services/auto_lock.ts';
import { LockPassphraseDialog, TurnOnAppLockDialog } from './app_lock_dialogs.tsx';
import { useAppSettings, usePreference } from '../shell/app_settings_provider.tsx';
import { BackupDialog } from '../backup/backup_dialog.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { IonRadio, IonRadioGroup } from '../controls/form_controls.ts';
import { useLocalization } from '../shell/localization.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { SettingsGroup } from '../on_first_use/settings_groups.tsx';

/** The lock's state, read again after each change made here; undefined until known or where it failed. */
function useLockStatus(appLock: AppLock): [LockStatus | undefined, () => void] {
  const [status, setStatus] = useState<LockStatus | undefined>();
  // Keeps its identity as long as `appLock` does. The effect below depends on it, so a new
  // function on each render would read the status again after each render. The old status stays in
  // place while a new one is being read, so the group does not vanish in between.
  const reload = useCallback(
    () =>
      void appLock.status().then(setStatus, (failure: unknown) => {
        // Without a status the group is not shown: there is nothing the user could do with it.
        setStatus(undefined);
        reportError(failure);
      }),
    [appLock],
  );
  useEffect(reload, [reload]);
  return [status, reload];
}

/**
 * False until the platform has answered, and also when asking fails, so the button to add a
 * passkey appears only after a clear yes.
 */
function usePasskeysAvailable(): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    void passkeys()
      .available()
      .then(
        (answer) => live && setAvailable(answer),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/**
 * One settings line: title, optional description, and the control that acts on it.
 */
function Row({ title, description, action }: { title: string; description?: string; action: ReactNode }) {
  return (
    <IonItem>
      <IonLabel className="ion-text-wrap">
        <h3>{title}</h3>
        {description !== undefined && <p>{description}</p>}
      </IonLabel>
      {action}
    </IonItem>
  );
}

/** The app lock: off by default; once on, the time before it locks, the passkey, the passphrase. */
export function AppLockSettings() {
  const l10n = useLocalization();
  const navigator = useNavigator();
  const settings = useAppSettings();
  const autoLockMinutes = usePreference(settings.autoLockMinutes);
  // Created once through the initializer. A new lock on each render would change `reload` in
  // `useLockStatus`, which would read the status, set it and render again without end.
  const [appLock] = useState(() => new AppLock());
  const [status, reloadStatus] = useLockStatus(appLock);
  const passkeysAvailable = usePasskeysAvailable();

  // Reads the status again however the dialog was closed, cancelled or not, so no dialog has to
  // say whether it changed something. `close` is wrapped so that a click event passed to `onClose`
  // does not reach it as an argument.
  const openDialog = (dialog: (close: () => void) => ReactNode) =>
    void navigator
      .push((close) => dialog(() => close()), { presentation: 'dialog', dismissible: false })
      .then(reloadStatus);
  // Does not close the turn-on dialog it is opened from, so the user can go on there after the
  // backup. It changes nothing about the lock, so no status is read afterwards.
  const openBackup = () =>
    void navigator.push((close) => <BackupDialog onClose={() => close()} />, {
      presentation: 'dialog',
      dismissible: false,
    });

  const turnOn = (keysErasable: boolean) =>
    openDialog((close) => (
      <TurnOnAppLockDialog
        keysErasable={keysErasable}
        openBackup={openBackup}
        onClose={close}
        turnOn={async (passphrase, onProgress) => {
          const kept = await appLock.turnOn(passphrase, onProgress);
          // `kept` lists what could not be taken along as readable. An empty list gives the plain
          // success text; with two entries the text is made for the count 2.
          return kept.length === 0 ? l10n.appLockTurnedOn : l10n.appLockUnreadableKept(kept.length);
        }}
      />
    ));
  const turnOff = () =>
    openDialog((close) => (
      <LockPassphraseDialog
        title={l10n.appLockTurnOff}
        confirm={l10n.appLockTurnOff}
        asksCurrent
        asksNext={false}
        onClose={close}
        run={async ({ current }, onProgress) => {
          // Unlocking again is the check of the passphrase, with its delay after failures.
          await appLock.unlockWithPassphrase(current, onProgress);
          // Reached only if the unlock above did not throw, so a wrong passphrase leaves the lock
          // on and the dialog shows the failure.
          await appLock.turnOff();
          return l10n.appLockTurnedOff;
        }}
      />
    ));
  // `hadPasskey` is taken when the button is clicked, before the change, and only selects the
  // success text: with a passkey, it also says that the passkey was removed.
  const changePassphrase = (hadPasskey: boolean) =>
    openDialog((close) => (
      <LockPassphraseDialog
        title={l10n.appLockChangePassphrase}
        confirm={l10n.appLockChangePassphrase}
        asksCurrent
        asksNext
        onClose={close}
        run={async ({ current, next }, onProgress) => {
          await appLock.changePassphrase(current, next, onProgress);
          return hadPasskey ? l10n.appLockPassphraseChangedPasskeyRemoved : l10n.appLockPassphraseChanged;
        }}
      />
    ));
  // Asks for the current passphrase because `addPasskey` needs it. No progress callback is passed
  // on, so the bar stays at 0 until the call ends.
  const addPasskey = () =>
    openDialog((close) => (
      <LockPassphraseDialog
        title={l10n.appLockAddPasskey}
        confirm={l10n.appLockAddPasskey}
        asksCurrent
        asksNext={false}
        onClose={close}
        run={async ({ current }) => {
          await appLock.addPasskey(current, l10n.appLockTitle);
          return l10n.appLockPasskeyAdded;
        }}
      />
    ));
  // The passphrase is handed to `removePasskey` itself; unlike turning the lock off, there is no
  // separate unlock first.
  const removePasskey = () =>
    openDialog((close) => (
      <LockPassphraseDialog
        title={l10n.appLockRemovePasskey}
        confirm={l10n.appLockRemovePasskey}
        asksCurrent
        asksNext={false}
        onClose={close}
        run={async ({ current }) => {
          await appLock.removePasskey(current);
          return l10n.appLockPasskeyRemoved;
        }}
      />
    ));

  // Covers both the time before the first answer and a failed read. It stands after all the hooks,
  // which must run in the same order on each render.
  if (status === undefined) return null;
  // Any state other than 'off' counts as on, so a state that is merely locked or unlocked shows
  // the same rows.
  const on = status.state !== 'off';
  // Decides between the remove and the add row; the add row also needs passkeys to be available,
  // while removing does not.
  const hasPasskey = status.derivations.some((derivation) => derivation.kind === 'passkey');
  return (
    // The time choice is a radio group, which may not stand inside a list.
    <SettingsGroup title={l10n.appLockTitle} choice>
      <IonList lines="none">
        <Row
          title={l10n.appLockTitle}
          description={on ? l10n.appLockOnDescription : l10n.appLockOffDescription}
          action={
            <IonButton slot="end" onClick={on ? turnOff : () => turnOn(status.keysErasable)}>
              {on ? l10n.appLockTurnOff : l10n.appLockTurnOn}
            </IonButton>
          }
        />
        {on && (
          <IonItem>
            <IonLabel className="ion-text-wrap">
              <h3 id="zv-auto-lock-title">{l10n.appLockAutoLock}</h3>
            </IonLabel>
          </IonItem>
        )}
      </IonList>
      {on && (
        <>
          <IonRadioGroup
            aria-labelledby="zv-auto-lock-title"
            value={autoLockMinutes}
            onIonChange={(event) =>
              // A failed write changes nothing: the choice keeps showing the stored value.
              void settings.autoLockMinutes.setValue(event.detail.value as AutoLockMinutes).catch(() => false)
            }
          >
            {AUTO_LOCK_MINUTES.map((minutes) => (
              <IonItem key={minutes} lines="none">
                <IonRadio value={minutes} justify="space-between">
                  {minutes === 0 ? l10n.appLockImmediately : l10n.appLockAfterMinutes(minutes)}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonList lines="none">
            <Row
              title={l10n.appLockPassphrase}
              action={
                <IonButton slot="end" onClick={() => changePassphrase(hasPasskey)}>
                  {l10n.appLockChangePassphrase}
                </IonButton>
              }
            />
            {hasPasskey ? (
              <Row
                title={l10n.appLockPasskey}
                action={
                  <IonButton slot="end" onClick={removePasskey}>
                    {l10n.appLockRemovePasskey}
                  </IonButton>
                }
              />
            ) : (
              passkeysAvailable && (
                <Row
                  title={l10n.appLockPasskey}
                  description={l10n.appLockAddPasskeyDescription}
                  action={
                    <IonButton slot="end" onClick={addPasskey}>
                      {l10n.appLockAddPasskey}
                    </IonButton>
                  }
                />
              )
            )}
          </IonList>
        </>
      )}
    </SettingsGroup>
  );
}
