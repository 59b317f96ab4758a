import { useEffect } from 'react';
import { preferenceStore } from '../platform/preferences.ts';
import { secureStore } from '../platform/secure_store.ts';
import { PlatformError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { useLocalization } from './localization.tsx';
import { useAlert } from './overlay_hooks.ts';
import { useStartedOnce } from './started_once.ts';

const log = logger('store_key_lost_notice');

const SHOWN_KEY = 'KEY_STORE_KEY_LOST_NOTICE_SHOWN';

/** What the store answers at start: its key lost, or no place for keys in this browser at all. */
type StoreTrouble = 'key lost' | 'no key files' | undefined;

const troubleOf = (keyLost: Promise<boolean>): Promise<StoreTrouble> =>
  keyLost.then(
    (lost) => (lost ? 'key lost' : undefined),
    (error: unknown) =>
      error instanceof PlatformError && error.code === 'KEY_FILES_UNAVAILABLE' ? 'no key files' : undefined,
  );

/**
 * Tells at start what keeps the stored tokens from being used: once, that they cannot be
 * decrypted on this device (the store keeps them but can neither show them nor take new ones);
 * at every start, that this browser gives the app no place for its keys.
 */
export function StoreKeyLostNotice() {
  const l10n = useLocalization();
  const [presentAlert] = useAlert();
  const trouble = useStartedOnce(() => troubleOf(secureStore().keyLost()));
  useEffect(() => {
    if (trouble === 'no key files') {
      void presentAlert({
        header: l10n.storeKeyFilesUnavailableTitle,
        message: l10n.storeKeyFilesUnavailable,
        buttons: [l10n.dismiss],
        backdropDismiss: false,
      });
    }
    if (trouble !== 'key lost' || preferenceStore().getBool(SHOWN_KEY) === true) return;
    void presentAlert({
      header: l10n.storeKeyLostTitle,
      message: l10n.storeKeyLost,
      buttons: [l10n.dismiss],
      backdropDismiss: false,
      onDidDismiss: () =>
        void preferenceStore()
          .setBool(SHOWN_KEY, true)
          .catch(() => log('Could not remember that the notice was shown.')),
    });
    // Shown when the answer arrives; the texts do not change while it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trouble]);
  return null;
}
