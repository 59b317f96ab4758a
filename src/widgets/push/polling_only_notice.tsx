import { useLocalization } from '../shell/localization.tsx';
import './polling_only_notice.css';

/** Why a push token's requests come only by polling in this browser, and how to have them pushed. */
export function PollingOnlyNotice() {
  const l10n = useLocalization();
  return (
    <div className="zv-polling-only" role="note">
      <p>{l10n.pushPollingOnly}</p>
      <p>{l10n.pushPollingOnlyInstall}</p>
    </div>
  );
}
