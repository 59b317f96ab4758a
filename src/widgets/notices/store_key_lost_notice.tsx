import { useEffect } from 'react';
import { preferenceStore } from '../../platform/preferences.ts';
import { secureStore } from '../../platform/secure_store.ts';
import { logger } from '../../foundation/log.ts';
import { useLocalization } from '../shell/localization.tsx';
import { useAlert } from '../controls/overlay_hooks.ts';
import { useStartedOnce } from '../shell/started_once.ts';

const log = logger('store_key_lost_notice');

const SHOWN_KEY = 'KEY_STORE_KEY_LOST_NOTICE_SHOWN';

/**
 * Tells once, at start, that the stored tokens cannot be decrypted on this device: the store
 * keeps them but can neither show them nor take new ones.
 */
export function StoreKeyLostNotice() {
  const l10n = useLocalization();
  const [presentAlert] = useAlert();
  const keyLost = useStartedOnce(() =>
    secureStore()
      .keyLost()
      .catch(() => undefined),
  );
  useEffect(() => {
    if (keyLost !== true || preferenceStore().getBool(SHOWN_KEY) === true) return;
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
  }, [keyLost]);
  return null;
}
