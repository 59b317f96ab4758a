import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppSettings, Preference } from '../../services/app_settings.ts';
import { StateError } from '../../foundation/errors.ts';

const AppSettingsContext = createContext<AppSettings | undefined>(undefined);

/**
 * Stands at the root; components below a new `AppSettings` render again, since the provider's
 * value changes with it.
 */
export function AppSettingsProvider({ settings, children }: { settings: AppSettings; children?: ReactNode }) {
  return <AppSettingsContext.Provider value={settings}>{children}</AppSettingsContext.Provider>;
}

/** The settings above the calling component; a hook, so it is called only while rendering. */
export function useAppSettings(): AppSettings {
  const settings = useContext(AppSettingsContext);
  if (settings === undefined) throw new StateError('useAppSettings() needs an AppSettingsProvider above it');
  return settings;
}

/** The current value of `preference`, rendering again whenever it changes. */
export function usePreference<T>(preference: Preference<T>): T {
  const [value, setValue] = useState(() => preference.getValue());
  useEffect(() => preference.listen((next) => setValue(() => next)), [preference]);
  return value;
}
