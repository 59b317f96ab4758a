import type { PushToken } from '../../model/push_token.ts';
import { announcePhoneRegistrationToken, type SyncResult } from '../../push/synchronization.ts';
import { SocketError } from '../../foundation/errors.ts';
import { logger } from '../../foundation/log.ts';
import { BusyDialog } from '../on_first_use/busy_dialog.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useStartedOnce } from '../shell/started_once.ts';
import { useShowMessage } from '../shell/transient_message.tsx';
import './update_firebase_token_dialog.css';

const log = logger('update_firebase_token_dialog');

const NO_NETWORK_MESSAGE_SECONDS = 3;

function TokenLines({ heading, tokens }: { heading: string; tokens: readonly PushToken[] }) {
  return (
    <>
      <p>{heading}</p>
      <ul>
        {tokens.map((token) => (
          <li key={token.id}>
            • <IsolatedText text={token.label} />
          </li>
        ))}
      </ul>
    </>
  );
}

function Result({ result }: { result: SyncResult }) {
  const l10n = useLocalization();
  const { failed, unsupported } = result;
  return (
    <>
      {failed.length === 0 && unsupported.length === 0 && <p>{l10n.allTokensSynchronized}</p>}
      {failed.length > 0 && <TokenLines heading={l10n.synchronizationFailedForTheseTokens} tokens={failed} />}
      {failed.length > 0 && unsupported.length > 0 && <hr />}
      {unsupported.length > 0 && (
        <TokenLines heading={l10n.synchronizationNotSupportedForTheseTokens} tokens={unsupported} />
      )}
    </>
  );
}

/**
 * Synchronizes the push tokens with their servers the moment it is made and shows which failed
 * and which cannot be synchronized. Dismiss closes it at any time; a run still going on then
 * completes unseen. A server out of reach closes it with a message on the screen below; any other
 * failure is reported and leaves the busy indicator.
 */
export function UpdateFirebaseTokenDialog({ onClose }: { onClose: () => void }) {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  const result = useStartedOnce(synchronize);

  async function synchronize(): Promise<SyncResult | undefined> {
    try {
      return await announcePhoneRegistrationToken();
    } catch (error) {
      if (error instanceof SocketError) {
        log('Socket exception occurred: ', error);
        showMessage(l10n.errorSynchronizationNoNetworkConnection, NO_NETWORK_MESSAGE_SECONDS);
        onClose();
      } else {
        reportError(error);
      }
      return undefined;
    }
  }

  return (
    <BusyDialog
      className="zv-sync-dialog"
      title={l10n.synchronizePushDialogTitle}
      result={result === undefined ? undefined : <Result result={result} />}
      onClose={onClose}
    />
  );
}
