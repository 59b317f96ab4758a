import { IonButton, IonSpinner } from '../shell/shell_components.tsx';
import { useRowHold } from '../cards/row_hold.ts';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FirebaseConfig } from '../../model/firebase_config.ts';
import { PushToken } from '../../model/push_token.ts';
import type { Token } from '../../model/tokens.ts';
import { pushMessagingClient } from '../../platform/push_messaging.ts';
import type { AnswerView } from '../../push/push_answers.ts';
import type { RolloutView } from '../../push/rollout.ts';
import { ChatboxEllipsesIcon } from '../cards/card_icons.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { LoadingSpinner } from '../shell/loading_spinner.tsx';
import { useShowMessage } from '../shell/transient_message.tsx';
import { PollingOnlyNotice } from './polling_only_notice.tsx';
import './push_token_widget.css';

const RETRY_LOCK_MS = 3000;

// Answering signs with the token's key: that code loads with the first push card, not with the
// page, and so is there before a request can come.
let requestPanelModule: typeof import('./push_request_panel.tsx') | undefined;
const loadRequestPanel = () =>
  import('./push_request_panel.tsx').then((module) => (requestPanelModule = module));
const LazyRequestPanel = lazy(() => loadRequestPanel().then((m) => ({ default: m.PushRequestPanel })));

/**
 * A list that holds a waiting request shows it with its card: a panel that came later would push
 * down every card below. A failed load is left to the card's panel to report.
 */
export function requestPanelReadyFor(tokens: readonly Token[]): Promise<void> {
  const waiting = tokens.some((token) => token instanceof PushToken && token.pushRequests.isNotEmpty);
  return waiting
    ? loadRequestPanel().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

// Nobody reads a card's history before asking for it.
const PushHistoryDialog = lazy(() =>
  import('./push_history_dialog.tsx').then((m) => ({ default: m.PushHistoryDialog })),
);

/**
 * Rolling out makes an RSA key pair and talks to the server: its code loads with the first card
 * that needs it, not with the page. A rollout whose code failed to load has failed too.
 */
const rollOutToken = (token: PushToken, view: RolloutView) =>
  import('../../push/rollout.ts').then(
    (rollout) => rollout.rollOutToken(token, view),
    (failure: unknown) => {
      view.setRollOutFailed(true);
      throw failure;
    },
  );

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
 * out (an overlay while it runs, a retry row after it failed), and once it is, where push
 * messages cannot reach the app, why its requests come only by polling.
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
  // Made again, the card would roll the token out again; and its retry lock would be lost.
  useRowHold(token.isRolledOut !== true || !retryButtonIsEnabled);
  const [, setTick] = useState(0);
  // One kind of panel for the card's life: a change would remake it and lose its answer lock.
  const [PushRequestPanel] = useState(() => requestPanelModule?.PushRequestPanel ?? LazyRequestPanel);
  const [pollingOnly] = useState(() => !pushMessagingClient().canReceiveMessages());
  const shown = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const view = useMemo<RolloutView>(
    () => ({
      setRollOutFailed: (failed) => {
        if (shown.current) setRollOutFailed(failed);
      },
      redraw: () => {
        if (shown.current) setTick((tick) => tick + 1);
      },
      getFirebaseToken,
      showMessage,
      localization: l10n,
      reportError,
    }),
    [getFirebaseToken, showMessage, l10n],
  );

  const _rollOutToken = useCallback(() => void rollOutToken(token, view).catch(reportError), [token, view]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(retryTimer.current);
    };
  }, []);

  // Once per card, right after its first frame.
  const scheduled = useRef(false);
  useEffect(() => {
    if (!scheduled.current && token.isRolledOut !== true) {
      scheduled.current = true;
      _rollOutToken();
    }
  }, [token, _rollOutToken]);

  const _disableRetryButtonForSomeTime = () => {
    setRetryButtonIsEnabled(false);
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      if (shown.current) setRetryButtonIsEnabled(true);
    }, RETRY_LOCK_MS);
  };

  const _showHistory = () =>
    void navigator.push(
      (close) => (
        <Suspense fallback={<LoadingSpinner className="zv-screen-loading" />}>
          <PushHistoryDialog tokenId={token.id} name={token.label || token.serial} onClose={() => close()} />
        </Suspense>
      ),
      { presentation: 'dialog' },
    );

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
            {/* A token enrolled without a label is named by its serial, which shows above already. */}
            {token.label !== token.serial && (
              <p className="zv-push-label">
                <IsolatedText text={token.label} />
              </p>
            )}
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
        <Suspense fallback={null}>
          <PushRequestPanel token={token} onTokenChanged={onTokenChanged} saveToken={saveToken} />
        </Suspense>
        {pollingOnly && token.isRolledOut === true && <PollingOnlyNotice />}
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
