/*
 * Reads one push token's stored requests when the dialog mounts and renders them as a list, one
 * entry per request. The effect turns the promise from loadHistory into a single state value, and
 * the markup picks the error, the empty note or the list from it. Nothing here writes to the
 * history or answers a request; closing is left to the caller through onClose.
 */
import { IonButton } from '../shell/shell_components.tsx';
import { useEffect, useState } from 'react';
import { loadHistory, type HistoryEntry, type RequestOutcome } from '../../push/request_history.ts';
import { isolatedText } from '../../foundation/bidi_controls.ts';
import { failureName, logger } from '../../foundation/log.ts';
import type { Localization } from '../../services/localization.ts';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { DialogTitle } from '../controls/dialog_title.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './push_history_dialog.css';

const log = logger('push_history_dialog');

/**
 * An empty array means the history was read and holds nothing, so it must stay distinct from
 * 'loading', which shows no note.
 */
type Loaded = HistoryEntry[] | 'loading' | 'unavailable';

/**
 * There is no default case: under strict null checks, an outcome added to RequestOutcome without a
 * case here fails to compile.
 */
function outcomeText(l10n: Localization, outcome: RequestOutcome | undefined): string {
  switch (outcome) {
    // An entry without an outcome reads as pending.
    case undefined:
      return l10n.requestOutcomePending;
    case 'accepted':
      return l10n.requestOutcomeAccepted;
    case 'declined':
      return l10n.requestOutcomeDeclined;
    case 'declined_all':
      return l10n.requestOutcomeDeclinedAll;
    case 'expired':
      return l10n.requestOutcomeExpired;
    case 'answer_failed':
      return l10n.requestOutcomeAnswerFailed;
  }
}

/** A push token's requests, newest first: when each came, what it asked and what became of it. */
export function PushHistoryDialog({
  tokenId,
  name,
  onClose,
}: {
  tokenId: string;
  /** How the card names the token. */
  name: string;
  onClose: () => void;
}) {
  const l10n = useLocalization();
  const [history, setHistory] = useState<Loaded>('loading');

  useEffect(() => {
    // Each run of the effect has its own flag, so a slow read for an earlier tokenId cannot
    // overwrite the entries of the current one.
    let shown = true;
    void loadHistory(tokenId).then(
      (entries) => shown && setHistory(entries),
      (error: unknown) => {
        // Logged even when the dialog has gone; only the state update depends on the flag.
        log('The request history cannot be shown:', failureName(error));
        if (shown) setHistory('unavailable');
      },
    );
    return () => {
      shown = false;
    };
  }, [tokenId]);

  // Uses the app's language but the device's time zone, while the dateTime attribute is in UTC: at
  // UTC+2, 12:00 on screen is 10:00Z there.
  const time = (when: Date) =>
    when.toLocaleString(l10n.languageTag, { dateStyle: 'medium', timeStyle: 'medium' });
  // While loading, only the title and the close button show. The list key joins nonce and arrival
  // time, so a repeated nonce with another time stays a separate row.
  return (
    <section className="zv-dialog-body">
      <DialogTitle>{l10n.requestHistoryOf(isolatedText(name))}</DialogTitle>
      {history === 'unavailable' && <p role="alert">{l10n.requestHistoryUnavailable}</p>}
      {Array.isArray(history) && history.length === 0 && <p>{l10n.requestHistoryEmpty}</p>}
      {Array.isArray(history) && history.length > 0 && (
        <ol className="zv-request-history">
          {history.map((entry) => (
            <li key={`${entry.nonce} ${entry.arrivedAt.getTime()}`} className="zv-request-history-entry">
              <time dateTime={entry.arrivedAt.toISOString()}>{time(entry.arrivedAt)}</time>
              <span className="zv-request-history-outcome">{outcomeText(l10n, entry.outcome)}</span>
              <h3 className="zv-request-history-title">
                <IsolatedText text={entry.title} />
              </h3>
              <p className="zv-request-history-question">
                <IsolatedText text={entry.question} />
              </p>
            </li>
          ))}
        </ol>
      )}
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {l10n.requestHistoryClose}
        </IonButton>
      </div>
    </section>
  );
}
