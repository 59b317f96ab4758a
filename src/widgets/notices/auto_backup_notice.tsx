import { IonButton } from '../shell/shell_components.tsx';
import { useEffect, useId, useState } from 'react';
import { autoBackups } from '../../backup/auto_backup.ts';
import {
  autoBackupOutcome,
  takeFailureToTell,
  type AutoBackupFailure,
} from '../../backup/auto_backup_state.ts';
import { autoBackupFailureText } from '../backup/auto_backup_texts.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './notice.css';

/**
 * Tells on the main screen, once, that an automatic backup failed and what to do; where the
 * browser asks again for the folder, the one tap that allows it, after which the backup catches up.
 */
export function AutoBackupNotice() {
  const l10n = useLocalization();
  const titleId = useId();
  const backups = autoBackups();
  const [failure, setFailure] = useState<AutoBackupFailure | undefined>();
  useEffect(() => {
    const take = () => {
      if (autoBackupOutcome().failure === undefined) setFailure(undefined);
      else void takeFailureToTell().then((told) => told !== undefined && setFailure(told), reportError);
    };
    take();
    return backups.subscribe(take);
  }, [backups]);
  if (failure === undefined) return null;
  const allow = () =>
    void backups.askPermission().then((granted) => granted && setFailure(undefined), reportError);
  return (
    <section className="zv-notice" role="alert" aria-labelledby={titleId}>
      <h2 className="zv-notice-title" id={titleId}>
        {l10n.autoBackupNoticeTitle}
      </h2>
      <p className="zv-notice-text">{autoBackupFailureText(l10n, failure)}</p>
      <div className="zv-notice-buttons">
        {failure === 'permissionNeeded' && <IonButton onClick={allow}>{l10n.autoBackupAllow}</IonButton>}
        <IonButton fill="clear" onClick={() => setFailure(undefined)}>
          {l10n.dismiss}
        </IonButton>
      </div>
    </section>
  );
}
