/*
 * Shows the settings rows for automatic backups and keeps them in step with the shared
 * `autoBackups()` object. A hook holds a snapshot of that object and renews it on mount, on each
 * notification and after the actions started here. The rows never alter the snapshot themselves:
 * they call the backups or open the dialog, then ask for a new reading. Where the backups are
 * unavailable, a disabled switch with an explanation takes the place of all this.
 */
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { autoBackups } from '../../backup/auto_backup.ts';
import { autoBackupOutcome, type AutoBackupOutcome } from '../../backup/auto_backup_state.ts';
import { AutoBackupDialog } from './auto_backup_dialog.tsx';
import { autoBackupStatusText } from './auto_backup_texts.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { IonToggle } from '../controls/form_controls.ts';
import { useLocalization } from '../shell/localization.tsx';
import { useNavigator } from '../shell/navigator.tsx';

/**
 * One reading of the backups, replaced as a whole so that its parts belong together.
 */
interface AutoBackupState {
  readonly on: boolean;
  readonly outcome: AutoBackupOutcome;
  /**
   * Undefined before the first reading has finished, as well as when no folder name is known.
   */
  readonly folderName: string | undefined;
  /** Counts the readings, so that a switch the user flipped shows the state again. */
  readonly reading: number;
}

/** Whether automatic backups are on and how the last went, read again after every change. */
function useAutoBackupState(): [AutoBackupState, () => void] {
  const backups = autoBackups();
  // The switch position and outcome are available at once, so the first render is already right;
  // only the folder name has to be awaited.
  const [state, setState] = useState<AutoBackupState>(() => ({
    on: backups.on,
    outcome: autoBackupOutcome(),
    folderName: undefined,
    reading: 0,
  }));
  // Reads `on` and the outcome after the folder name has arrived, so they are not older than the
  // name. The stable callback keeps the effect below from subscribing anew on each render.
  const reload = useCallback(() => {
    void backups.chosenFolderName().then(
      (folderName) =>
        setState((last) => ({
          on: backups.on,
          outcome: autoBackupOutcome(),
          folderName,
          reading: last.reading + 1,
        })),
      reportError,
    );
  }, [backups]);
  useEffect(() => {
    reload();
    // The function returned by `subscribe` serves as the effect's cleanup and ends the
    // subscription on unmount.
    return backups.subscribe(reload);
  }, [backups, reload]);
  return [state, reload];
}

/**
 * The rows of automatic backups in Settings → Backup: the switch, what it does (or that this
 * browser cannot), the status line, and once on the folder and the password.
 */
export function AutoBackupSettings() {
  const l10n = useLocalization();
  const navigator = useNavigator();
  const backups = autoBackups();
  const [{ on, outcome, folderName, reading }, reload] = useAutoBackupState();

  // Reloads however the dialog was closed, so a cancelled setup puts the switch back to off.
  const openDialog = (changePassword: boolean) =>
    void navigator
      .push((close) => <AutoBackupDialog changePassword={changePassword} onClose={() => close()} />, {
        presentation: 'dialog',
        dismissible: false,
      })
      .then(reload);
  const switchTo = (wanted: boolean) => {
    if (wanted) openDialog(false);
    else void backups.turnOff().then(reload, reportError);
  };
  // An undefined name means no folder was picked: no backup is written, but the state is still
  // read again. With a name, a backup goes to the folder right away.
  const chooseFolderAgain = () =>
    void backups
      .chooseFolder()
      .then((name) => (name === undefined ? undefined : backups.backUpNow()))
      .then(reload, reportError);

  if (!backups.available) {
    return (
      <IonItem>
        <IonLabel className="ion-text-wrap">
          <h3>{l10n.autoBackups}</h3>
          <p>{l10n.autoBackupsUnavailable}</p>
        </IonLabel>
        <IonToggle slot="end" checked={false} disabled aria-label={l10n.autoBackups} />
      </IonItem>
    );
  }
  // The switch is keyed by the reading. Say `on` is false at reading 3 and the user flips the
  // switch, then cancels: `checked` is false before and after, so React would change nothing, but
  // reading 4 mounts a new switch that shows off.
  return (
    <>
      <IonItem>
        <IonLabel className="ion-text-wrap">
          <h3>{l10n.autoBackups}</h3>
          <p>{l10n.autoBackupsDescription}</p>
          {on && <p role="status">{autoBackupStatusText(l10n, outcome)}</p>}
        </IonLabel>
        <IonToggle
          key={reading}
          slot="end"
          checked={on}
          aria-label={l10n.autoBackups}
          onIonChange={(event) => switchTo(event.detail.checked)}
        />
      </IonItem>
      {on && (
        <>
          <IonItem>
            <IonLabel className="ion-text-wrap">
              <p>
                {folderName === undefined ? l10n.autoBackupsNoFolder : l10n.autoBackupsFolder(folderName)}
              </p>
            </IonLabel>
            <IonButton slot="end" onClick={chooseFolderAgain}>
              {l10n.autoBackupsChooseFolder}
            </IonButton>
          </IonItem>
          <IonItem>
            <IonLabel className="ion-text-wrap">
              <p>{l10n.backupPassword}</p>
            </IonLabel>
            <IonButton slot="end" onClick={() => openDialog(true)}>
              {l10n.autoBackupsChangePassword}
            </IonButton>
          </IonItem>
        </>
      )}
    </>
  );
}
