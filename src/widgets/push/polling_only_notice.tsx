import { useAppSettings, usePreference } from '../shell/app_settings_provider.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './polling_only_notice.css';

/**
 * Why a push token's requests come only by polling in this browser, how to have them pushed,
 * and, while polling is off, that none arrive at all.
 */
export function PollingOnlyNotice() {
  const l10n = useLocalization();
  const pollingEnabled = usePreference(useAppSettings().pollingEnabled);
  return (
    <div className="zv-polling-only" role="note">
      <p>{l10n.pushPollingOnly}</p>
      {!pollingEnabled && <p>{l10n.pushPollingOff}</p>}
      <p>{l10n.pushPollingOnlyInstall}</p>
    </div>
  );
}
