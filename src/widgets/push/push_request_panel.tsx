import { useEffect, useMemo, useRef, useState } from 'react';
import { useRowHold } from '../cards/row_hold.ts';
import { PushToken } from '../../model/push_token.ts';
import { appLifecycle } from '../../platform/app_lifecycle.ts';
import { loadHistory as loadRequestHistory } from '../../push/request_history.ts';
import {
  acceptRequest,
  declineAllRequests,
  declineRequest,
  deleteExpiredRequests,
  type AnswerView,
} from '../../push/push_answers.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { BurstWarningNotice, useBurstWarning, type RequestHistoryLoader } from './burst_warning.tsx';
import { CardButton } from '../cards/card_button.tsx';
import { CheckmarkIcon, CloseIcon, RefreshIcon } from '../cards/card_icons.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useAlert } from '../controls/overlay_hooks.ts';
import { useShowMessage } from '../shell/transient_message.tsx';
import './push_request_panel.css';

const log = logger('push_request_panel');

const ANSWER_LOCK_MS = 1000;

/** When the request with `nonce` came, from the token's history; undefined until read, or where it holds none. */
function useArrivalOf(tokenId: string, nonce: string | undefined, loadHistory: RequestHistoryLoader) {
  const [arrival, setArrival] = useState<{ nonce: string; at: Date | undefined }>();
  useEffect(() => {
    if (nonce === undefined) return;
    let live = true;
    loadHistory(tokenId).then(
      (entries) =>
        live && setArrival({ nonce, at: entries.find((entry) => entry.nonce === nonce)?.arrivedAt }),
      // Without its time the request is still answered.
      (error: unknown) => log('Reading the request history failed:', failureName(error)),
    );
    return () => {
      live = false;
    };
  }, [tokenId, nonce, loadHistory]);
  return arrival !== undefined && arrival.nonce === nonce ? arrival.at : undefined;
}
const EXPIRY_SWEEP_MS = 30_000;

interface PushRequestPanelProps {
  readonly token: PushToken;
  /** The card's token is now `token` (loaded anew when the app came back to the foreground). */
  readonly onTokenChanged: (token: PushToken) => void;
  /** The card's save: a failure is told and shown on the card, so it never fails. */
  readonly saveToken: AnswerView['saveToken'];
  /** The token's recent requests, which tell whether they come in a burst. */
  readonly loadHistory?: RequestHistoryLoader;
}

/**
 * The pending-request part of a push card: the oldest request's title and question with Accept
 * (Retry after a failed accept) and Decline. Expired requests go at once and on a 30-second
 * sweep; requests that came while the app was in the background appear when it returns. While
 * the requests come in a burst the card warns above the oldest, Accept asks to be confirmed and
 * Decline all declines every pending request at once.
 */
export function PushRequestPanel({
  token,
  onTokenChanged,
  saveToken,
  loadHistory = loadRequestHistory,
}: PushRequestPanelProps) {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  const [presentAlert] = useAlert();
  const [current, setCurrent] = useState(token);
  const [given, setGiven] = useState(token);
  if (token !== given) {
    setGiven(token);
    setCurrent(token);
  }
  const [acceptFailed, setAcceptFailed] = useState(false);
  const [acceptButtonIsEnabled, setAcceptButtonIsEnabled] = useState(true);
  // The requests are the token's, and come back with the card; an answer's lock and failure not.
  useRowHold(!acceptButtonIsEnabled || acceptFailed);
  const [tick, setTick] = useState(0);
  const shown = useRef(true);
  const tokenRef = useRef(current);
  const changed = useRef(onTokenChanged);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    tokenRef.current = current;
    changed.current = onTokenChanged;
  });

  const view = useMemo<AnswerView & { redraw(): void }>(() => {
    const redraw = () => {
      if (shown.current) setTick((tick) => tick + 1);
    };
    const showToken = (next: PushToken) => {
      tokenRef.current = next;
      if (shown.current) setCurrent(next);
      changed.current(next);
      // The same object may come back with other requests: what they tell is read again.
      redraw();
    };
    return {
      l10n,
      showMessage,
      saveToken,
      setAcceptFailed: (failed) => {
        if (shown.current) setAcceptFailed(failed);
      },
      showToken,
      redraw,
    };
  }, [l10n, showMessage, saveToken]);

  useEffect(() => {
    shown.current = true;
    const removeExpired = (from: PushToken) =>
      void deleteExpiredRequests(from).catch((error: unknown) =>
        log('Closing expired notifications failed:', failureName(error)),
      );

    const _onResumed = async () => {
      let loaded;
      try {
        loaded = await TokenStore.load(tokenRef.current.id);
      } catch (error) {
        log('Loading the token on resume failed:', failureName(error));
        return;
      }
      if (!(loaded instanceof PushToken) || !loaded.pushRequests.isNotEmpty) return;
      log('Push token may have received a request while app was in background. Updating UI.');
      removeExpired(loaded);
      view.showToken(loaded);
      await view.saveToken(loaded);
      view.redraw();
    };
    const stopListening = appLifecycle().listen((state) => {
      if (state === 'resumed') void _onResumed().catch(reportError);
    });

    const _deleteTimer = setInterval(() => {
      const swept = tokenRef.current;
      if (!swept.pushRequests.isNotEmpty) return;
      removeExpired(swept);
      view.redraw();
      // Redrawn again once saved: the save brings the card's requests in step with the stored ones.
      void view.saveToken(swept).then(view.redraw);
    }, EXPIRY_SWEEP_MS);

    // What was already expired when the card appeared is never shown.
    removeExpired(tokenRef.current);
    view.redraw();

    return () => {
      shown.current = false;
      stopListening();
      clearInterval(_deleteTimer);
      clearTimeout(lockTimer.current);
    };
  }, [view]);

  const _disableAcceptButtonForSomeTime = () => {
    setAcceptButtonIsEnabled(false);
    lockTimer.current = setTimeout(() => {
      lockTimer.current = undefined;
      if (shown.current) setAcceptButtonIsEnabled(true);
    }, ANSWER_LOCK_MS);
  };

  // A second press within the lock can come before the buttons are redrawn disabled.
  const answer = (operation: (token: PushToken, view: AnswerView) => Promise<void>) => {
    if (lockTimer.current !== undefined) return;
    void operation(current, view).catch(reportError);
    _disableAcceptButtonForSomeTime();
  };

  const warned = useBurstWarning(current, loadHistory, tick);
  const arrivedAt = useArrivalOf(current.id, current.pushRequests.list[0]?.nonce, loadHistory);

  // In a burst the user may be tired into it: accepting is a deliberate second step, for the
  // request that was on the card when Accept was pressed.
  const _acceptDeliberately = (requestId: number) =>
    void presentAlert({
      header: l10n.acceptAnywayTitle,
      message: l10n.acceptAnywayMessage,
      buttons: [
        { text: l10n.cancel, role: 'cancel' },
        {
          text: l10n.accept,
          handler: () => {
            const oldest = tokenRef.current.pushRequests.list[0];
            if (oldest?.id === requestId) answer(acceptRequest);
          },
        },
      ],
    });

  // The warning is about the requests that wait: it goes with the last of them.
  if (!current.pushRequests.isNotEmpty) return null;
  const request = current.pushRequests.peek();
  return (
    <div className="zv-push-request" data-request-id={request.id}>
      {warned && <BurstWarningNotice />}
      <h2 className="zv-push-request-title">
        <IsolatedText text={request.title} />
      </h2>
      <p className="zv-push-request-question">
        <IsolatedText text={request.question} />
      </p>
      {/* Its line is there before the history is read: the cards below must not move when it is. */}
      <p className="zv-push-request-time">
        {arrivedAt === undefined ? (
          '\u00a0'
        ) : (
          <time dateTime={arrivedAt.toISOString()}>
            {l10n.requestArrivedAt(arrivedAt.toLocaleTimeString(l10n.languageTag, { timeStyle: 'short' }))}
          </time>
        )}
      </p>
      <div className="zv-push-request-buttons">
        <CardButton
          disabled={!acceptButtonIsEnabled}
          icon={acceptFailed ? <RefreshIcon /> : <CheckmarkIcon />}
          onClick={() => (warned ? _acceptDeliberately(request.id) : answer(acceptRequest))}
        >
          {acceptFailed ? l10n.retry : l10n.accept}
        </CardButton>
        <CardButton
          className="zv-card-button-other"
          disabled={!acceptButtonIsEnabled}
          icon={<CloseIcon />}
          onClick={() => answer(declineRequest)}
        >
          {l10n.decline}
        </CardButton>
      </div>
      {warned && (
        <CardButton
          className="zv-push-decline-all zv-card-button-other"
          disabled={!acceptButtonIsEnabled}
          icon={<CloseIcon />}
          onClick={() => answer(declineAllRequests)}
        >
          {l10n.declineAll}
        </CardButton>
      )}
    </div>
  );
}
