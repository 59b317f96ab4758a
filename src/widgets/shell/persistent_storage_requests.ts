import { useCallback, useEffect, useRef } from 'react';
import {
  askForPersistentStorageAtFirstStart,
  askForPersistentStorageForFirstToken,
} from '../../services/persistent_storage.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { useLocalization } from './localization.tsx';
import { useShowMessage } from './transient_message.tsx';

const log = logger('persistent_storage_requests');

/** Long enough to read what helps. */
const REFUSAL_MESSAGE_SECONDS = 8;

/**
 * Asks the browser to keep the app's storage on the first start, and gives the function that
 * asks again when the first token is added; a refusal is told as a message.
 */
export function usePersistentStorageRequests(): () => void {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  const ask = useCallback(
    (request: () => Promise<boolean>) =>
      void request().then(
        (tell) => {
          if (tell) showMessage(l10n.storagePersistenceRefused, REFUSAL_MESSAGE_SECONDS);
        },
        // Storage that is not kept for sure still works: nothing to stop for.
        (error: unknown) => log('Asking for persistent storage failed:', failureName(error)),
      ),
    [l10n, showMessage],
  );
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    ask(askForPersistentStorageAtFirstStart);
  }, [ask]);
  return useCallback(() => ask(askForPersistentStorageForFirstToken), [ask]);
}
