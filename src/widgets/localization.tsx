import { createContext, useContext, type ReactNode } from 'react';
import { Localization } from '../services/localization.ts';

const LocalizationContext = createContext<Localization | undefined>(undefined);

/** Installs `localization` for every screen below it. */
export function LocalizationProvider({
  localization,
  children,
}: {
  localization: Localization;
  children?: ReactNode;
}) {
  return <LocalizationContext.Provider value={localization}>{children}</LocalizationContext.Provider>;
}

/** The catalogue installed above the calling component, if any; what `Localization.of()` reads. */
export function useInstalledLocalization(): Localization | undefined {
  return useContext(LocalizationContext);
}

/** The installed `Localization`, or the English fallback. */
export function useLocalization(): Localization {
  return useInstalledLocalization() ?? new Localization('');
}

export { Localization };
