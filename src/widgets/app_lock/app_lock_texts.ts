/*
 * Turns a failure of the app lock into the text shown in its dialogs and on the lock screen.
 */
import { PlatformError } from '../../foundation/errors.ts';
import { appLockFailureMessages, type AppLockFailureCode } from '../../services/app_lock.ts';
import { UnlockDelayedError } from '../../services/unlock_delay.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import type { Localization } from '../shell/localization.tsx';

/** The lock's failure in the app's words; any other failure is reported and said in general. */
export function appLockFailureText(l10n: Localization, failure: unknown): string {
  if (failure instanceof UnlockDelayedError) {
    // Rounded up, so 1200 ms reads as 2 seconds and a remaining wait is never shown as 0.
    return l10n.appLockUnlockDelayed(Math.ceil(failure.remainingMillis / 1000));
  }
  // The `in` check is what makes the cast of `code` below hold; codes without a message fall
  // through to the general text.
  if (failure instanceof PlatformError && failure.code in appLockFailureMessages) {
    return l10n[appLockFailureMessages[failure.code as AppLockFailureCode]] as string;
  }
  reportError(failure);
  return l10n.somethingWentWrong;
}
