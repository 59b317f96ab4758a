import { createContext, useContext, type ReactNode } from 'react';
import { Localization } from '../../services/localization.ts';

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

/** The `Localization` installed above the calling component, or the English fallback. */
export function useLocalization(): Localization {
  return useContext(LocalizationContext) ?? new Localization('');
}

export { Localization };
