import { useEffect, useState } from 'react';
import { failureName, logger } from '../../foundation/log.ts';
import { burstWarning, type BurstEntry } from '../../push/request_bursts.ts';
import { useLocalization } from '../shell/localization.tsx';
import './burst_warning.css';

const log = logger('burst_warning');

// The warning ends two minutes after the request that made it: checked again while it shows.
const RECHECK_MS = 10_000;

/** A token's recent requests, newest first, as the rule reads them; the card finds a request by its nonce. */
export type RequestHistoryLoader = (
  tokenId: string,
) => Promise<ReadonlyArray<BurstEntry & { readonly nonce?: string }>>;

/**
 * Whether the token's card warns of a burst of requests: read again from its history whenever
 * the card is given another copy of its token or `revision` changes, and on a timer while it warns.
 */
export function useBurstWarning(
  token: { readonly id: string },
  loadHistory: RequestHistoryLoader,
  revision: unknown,
): boolean {
  const [warned, setWarned] = useState(false);
  const [recheck, setRecheck] = useState(0);
  useEffect(() => {
    let live = true;
    loadHistory(token.id).then(
      (history) => {
        if (live) setWarned(burstWarning(history, new Date()));
      },
      // The last answer stands: a warning is not taken back because a read failed.
      (error: unknown) => log('Reading the request history failed:', failureName(error)),
    );
    return () => {
      live = false;
    };
  }, [token, loadHistory, revision, recheck]);
  useEffect(() => {
    if (!warned) return;
    const timer = setInterval(() => setRecheck((count) => count + 1), RECHECK_MS);
    return () => clearInterval(timer);
  }, [warned]);
  return warned;
}

/** The card's warning that someone may be trying to tire the user into accepting. */
export function BurstWarningNotice() {
  const l10n = useLocalization();
  return (
    <p className="zv-burst-warning" role="alert">
      {l10n.burstWarning}
    </p>
  );
}
