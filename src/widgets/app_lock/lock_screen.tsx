import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { PlatformError } from '../../foundation/errors.ts';
import type { AppLock } from '../../services/app_lock.ts';
import { appLockFailureText } from './app_lock_texts.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { KeyProgress } from '../backup/backup_fields.tsx';
import { PassphraseField } from '../fields/passphrase_field.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './lock_screen.css';

/** The whole seconds still to wait before a passphrase is taken again; 0 when none or not yet known. */
function useUnlockDelay(appLock: AppLock): [seconds: number, recheck: () => void] {
  const [seconds, setSeconds] = useState(0);
  const [checks, setChecks] = useState(0);
  const recheck = useCallback(() => setChecks((count) => count + 1), []);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    appLock.remainingDelayMillis().then((millis) => {
      if (!live) return;
      const left = Math.ceil(millis / 1000);
      setSeconds(left);
      // Checked again the moment the shown count drops by one: each check counts the wait down.
      if (left > 0) timer = setTimeout(recheck, millis - (left - 1) * 1000);
    }, reportError);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [appLock, checks, recheck]);
  return [seconds, recheck];
}

/**
 * All the app shows while locked: its name and logo, and the ways to unlock. Nothing of the
 * tokens is on it, so the page holds nothing personal until the passphrase or passkey opens it.
 */
export function LockScreen({
  appName,
  appLock,
  hasPasskey,
  onUnlocked,
}: {
  appName: string;
  appLock: AppLock;
  hasPasskey: boolean;
  onUnlocked: () => void;
}) {
  const l10n = useLocalization();
  const [passphrase, setPassphrase] = useState('');
  const [progress, setProgress] = useState<number | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [delaySeconds, recheckDelay] = useUnlockDelay(appLock);
  const busy = progress !== undefined;
  const waiting = delaySeconds > 0;

  const unlockWith = async (unlock: () => Promise<void>) => {
    setFailure(undefined);
    setProgress(0);
    try {
      await unlock();
      onUnlocked();
    } catch (error) {
      setPassphrase('');
      recheckDelay();
      // The countdown says it.
      if (error instanceof PlatformError && error.code === 'UNLOCK_DELAYED') return;
      setFailure(appLockFailureText(l10n, error));
    } finally {
      setProgress(undefined);
    }
  };

  const unlockWithPassphrase = () => {
    if (busy || waiting || passphrase === '') return;
    void unlockWith(() => appLock.unlockWithPassphrase(passphrase, setProgress));
  };

  return (
    <IonPage>
      <IonContent>
        <form
          className="zv-lock-screen"
          onSubmit={(event) => {
            event.preventDefault();
            unlockWithPassphrase();
          }}
        >
          <img
            className="zv-lock-logo"
            src={`${import.meta.env.BASE_URL}res/logo/app_logo_light.svg`}
            alt=""
          />
          <h1 className="zv-lock-title">{appName}</h1>
          <PassphraseField
            label={l10n.appLockPassphrase}
            autocomplete="current-password"
            value={passphrase}
            disabled={busy || waiting}
            error={failure}
            // A wrong passphrase must not move the button the thumb is on.
            roomForError
            onChange={setPassphrase}
          />
          {waiting && (
            <p className="zv-lock-note" role="timer" aria-live="polite">
              {l10n.appLockTryAgainIn(delaySeconds)}
            </p>
          )}
          {busy && <KeyProgress label={l10n.appLockUnlocking} fraction={progress} />}
          <IonButton expand="block" type="submit" disabled={busy || waiting}>
            {l10n.appLockUnlock}
          </IonButton>
          {hasPasskey && (
            <IonButton
              expand="block"
              fill="outline"
              disabled={busy}
              onClick={() => void unlockWith(() => appLock.unlockWithPasskey())}
            >
              {l10n.appLockUsePasskey}
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
