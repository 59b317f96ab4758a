import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppSettings as PreferenceSettings, type Preference } from '../utils/app_settings.ts';
import { StateError } from '../utils/errors.ts';

/** The user's preferences, reachable from every screen through `AppSettings.of()`. */
export class AppSettings extends PreferenceSettings {
  /**
   * The settings above the calling component; a hook. Components below a new `AppSettings`
   * render again, since the provider's value changes with it.
   */
  static readonly of: () => AppSettings = useAppSettings;
}

const AppSettingsContext = createContext<AppSettings | undefined>(undefined);

export function AppSettingsProvider({ settings, children }: { settings: AppSettings; children?: ReactNode }) {
  return <AppSettingsContext.Provider value={settings}>{children}</AppSettingsContext.Provider>;
}

function useAppSettings(): AppSettings {
  const settings = useContext(AppSettingsContext);
  if (settings === undefined) throw new StateError('AppSettings.of() needs an AppSettingsProvider above it');
  return settings;
}

/** The current value of `preference`, rendering again whenever it changes. */
export function usePreference<T>(preference: Preference<T>): T {
  const [value, setValue] = useState(() => preference.getValue());
  useEffect(() => preference.listen((next) => setValue(() => next)), [preference]);
  return value;
}
