/*
 * Draws the inside of a push token's card and drives its rollout. After mounting, a token not yet
 * rolled out goes to rollOutToken together with a view object, through which the rollout sets the
 * failure flag and asks for a redraw. Those two and the token's own isRolledOut decide between
 * overlay, retry row and plain card. The token is a shared, mutable object, so a change to it
 * shows only at the next render. Waiting requests are left to PushRequestPanel, and the history
 * opens as a dialog.
 */
import { IonButton, IonSpinner } from './shell_components.tsx';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FirebaseConfig } from '../model/firebase_config.ts';
import type { PushToken } from '../model/tokens.ts';
import type { AnswerView } from '../push/push_answers.ts';
import { rollOutToken, type RolloutView } from '../push/rollout.ts';
import { ChatboxEllipsesIcon } from './card_icons.tsx';
import { reportError } from './crash_reporter.tsx';
import { IsolatedText } from './isolated_text.tsx';
import { useLocalization } from './localization.tsx';
import { useNavigator } from './navigator.tsx';
import { PushHistoryDialog } from './push_history_dialog.tsx';
import { PushRequestPanel } from './push_request_panel.tsx';
import { useShowMessage } from './transient_message.tsx';
import './push_token_widget.css';

const RETRY_LOCK_MS = 3000;

interface PushTokenWidgetProps {
  readonly token: PushToken;
  readonly getFirebaseToken: (config: FirebaseConfig) => Promise<string | undefined>;
  /** The card's token was loaded anew (its requests changed while the app was away). */
  readonly onTokenChanged: (token: PushToken) => void;
  /** The card's save: a failure is told and shown on the card. */
  readonly saveToken: AnswerView['saveToken'];
}

/**
 * The body of a push token's card: serial and label, the rollout while the token is not rolled
 * out (an overlay while it runs, a retry row after it failed).
 */
export function PushTokenWidget({
  token,
  getFirebaseToken,
  onTokenChanged,
  saveToken,
}: PushTokenWidgetProps) {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  const navigator = useNavigator();
  const [rollOutFailed, setRollOutFailed] = useState(false);
  const [retryButtonIsEnabled, setRetryButtonIsEnabled] = useState(true);
  const [, setTick] = useState(0);
  // A ref, so that a rollout still running reads the current value and not the one from the render
  // that started it.
  const shown = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const view = useMemo<RolloutView>(
    () => ({
      setRollOutFailed: (failed) => {
        if (shown.current) setRollOutFailed(failed);
      },
      redraw: () => {
        // The count is never read; changing it forces the render that picks up changes inside the
        // token.
        if (shown.current) setTick((tick) => tick + 1);
      },
      getFirebaseToken,
      showMessage,
      localization: l10n,
      reportError,
    }),
    [getFirebaseToken, showMessage, l10n],
  );

  // A rejection is only reported here; the retry row depends on the view's setRollOutFailed.
  const _rollOutToken = useCallback(() => void rollOutToken(token, view).catch(reportError), [token, view]);

  useEffect(() => {
    // Set again on every mount, because an effect that is cleaned up and run again would otherwise
    // leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(retryTimer.current);
    };
  }, []);

  // Once per card, right after its first frame.
  const scheduled = useRef(false);
  // A new language or callback makes a new _rollOutToken and runs this effect again; the ref
  // prevents a second rollout.
  useEffect(() => {
    if (!scheduled.current && token.isRolledOut !== true) {
      scheduled.current = true;
      _rollOutToken();
    }
  }, [token, _rollOutToken]);

  const _disableRetryButtonForSomeTime = () => {
    setRetryButtonIsEnabled(false);
    // An older timer left running would lift the new lock early.
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      if (shown.current) setRetryButtonIsEnabled(true);
    }, RETRY_LOCK_MS);
  };

  const _showHistory = () =>
    void navigator.push(
      (close) => (
        <PushHistoryDialog tokenId={token.id} name={token.label || token.serial} onClose={() => close()} />
      ),
      { presentation: 'dialog' },
    );

  // Anything but true counts as not rolled out. Overlay and retry row exclude each other through
  // rollOutFailed, and a leftover failure flag shows nothing once the token is rolled out.
  const rollingOut = token.isRolledOut !== true && !rollOutFailed;
  return (
    <div className="zv-push-card">
      <div
        className={rollingOut ? 'zv-push-content zv-push-blurred' : 'zv-push-content'}
        aria-hidden={rollingOut || undefined}
      >
        <div className="zv-push-item">
          <div className="zv-push-texts">
            <h1 className="zv-push-serial">
              <IsolatedText text={token.serial} />
            </h1>
            <p className="zv-push-label">
              <IsolatedText text={token.label} />
            </p>
          </div>
          <button
            type="button"
            className="zv-push-history-button"
            aria-label={l10n.requestHistory}
            title={l10n.requestHistory}
            onClick={_showHistory}
          >
            <ChatboxEllipsesIcon />
          </button>
        </div>
        <PushRequestPanel token={token} onTokenChanged={onTokenChanged} saveToken={saveToken} />
        {rollOutFailed && token.isRolledOut !== true && (
          <div className="zv-push-retry">
            <IonButton
              expand="block"
              disabled={!retryButtonIsEnabled}
              onClick={() => {
                _rollOutToken();
                _disableRetryButtonForSomeTime();
              }}
            >
              {l10n.retryRollOut}
            </IonButton>
          </div>
        )}
      </div>
      {rollingOut && (
        <div className="zv-push-rollout-overlay" role="status">
          <IonSpinner name="circular" className="zv-push-spinner" />
          <span>{l10n.rollingOut}</span>
        </div>
      )}
    </div>
  );
}
