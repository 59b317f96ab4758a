import { setAppSettingsLookup } from '../services/app_settings.ts';
import { setInstalledLocalizationLookup } from '../services/localization.ts';
import { useAppSettings } from './app_settings_provider.tsx';
import { useInstalledLocalization } from './localization.tsx';

/**
 * Lets the core's `Localization.of()` and `AppSettings.of()` find what the shell installed above
 * the calling component. The components themselves call the hooks.
 */
export function installScreenLookups(): void {
  setInstalledLocalizationLookup(useInstalledLocalization);
  setAppSettingsLookup(useAppSettings);
}
