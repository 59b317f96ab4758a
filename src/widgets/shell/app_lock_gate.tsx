import { IonSpinner } from './shell_components.tsx';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AppLock } from '../../services/app_lock.ts';
import { startAutoLock } from '../../services/auto_lock.ts';
import { clearCopiedText } from '../../services/copied_texts.ts';
import { useAppSettings } from './app_settings_provider.tsx';
import { reportError } from './crash_reporter.tsx';

// Most starts are not locked: the lock screen's fields load only when it is.
const LockScreen = lazy(() => import('../app_lock/lock_screen.tsx').then((m) => ({ default: m.LockScreen })));

type GateState = { kind: 'opening' } | { kind: 'locked'; hasPasskey: boolean } | { kind: 'open' };

/**
 * Shows `children` only while the store is open (the lock off or unlocked); while it is locked
 * they are unmounted, with every screen, dialog and message they opened, and only the lock screen
 * is shown. Auto-lock runs for the page's life and locks only a lock that is on. `onShown` is
 * told once the gate first shows either.
 */
export function AppLockGate({
  appName,
  appLock,
  onShown,
  children,
}: {
  appName: string;
  appLock: AppLock;
  onShown?: () => void;
  children: ReactNode;
}) {
  const settings = useAppSettings();
  const [state, setState] = useState<GateState>({ kind: 'opening' });
  const shown = state.kind !== 'opening';

  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);

  const showLocked = useCallback(async () => {
    const { derivations } = await appLock.status();
    setState({ kind: 'locked', hasPasskey: derivations.some((derivation) => derivation.kind === 'passkey') });
  }, [appLock]);

  useEffect(() => {
    let live = true;
    void appLock
      .status()
      .then(async ({ state: lockState }) => {
        if (!live) return;
        if (lockState === 'locked') await showLocked();
        else setState((shown) => (shown.kind === 'opening' ? { kind: 'open' } : shown));
      })
      .catch(reportError);
    const stopAutoLock = startAutoLock({
      lock: () =>
        void appLock
          .status()
          .then(async ({ state: lockState }) => {
            if (lockState !== 'unlocked') return;
            await appLock.lock();
            void clearCopiedText();
            if (live) await showLocked();
          })
          .catch(reportError),
      minutes: () => settings.autoLockMinutes.getValue(),
    });
    return () => {
      live = false;
      stopAutoLock();
    };
  }, [appLock, settings, showLocked]);

  const open = useCallback(() => {
    // Requests that came while locked join their tokens before the list is loaded.
    void import('../../push/locked_requests.ts')
      .then((lockedRequests) => lockedRequests.drainLockedRequests())
      .catch(reportError)
      .then(() => setState({ kind: 'open' }));
  }, []);

  switch (state.kind) {
    case 'opening':
      return null;
    case 'locked':
      return (
        <Suspense fallback={<IonSpinner className="zv-screen-loading" />}>
          <LockScreen appName={appName} appLock={appLock} hasPasskey={state.hasPasskey} onUnlocked={open} />
        </Suspense>
      );
    case 'open':
      return children;
  }
}
