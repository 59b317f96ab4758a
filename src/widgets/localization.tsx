import { createContext, useContext, type ReactNode } from 'react';
import { Localization, setInstalledLocalizationLookup } from '../utils/localization_utils.ts';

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

/** The installed `Localization`, or the English fallback; a hook, like `Localization.of()`. */
export function useLocalization(): Localization {
  return Localization.of();
}

function useInstalledLocalization(): Localization | undefined {
  return useContext(LocalizationContext);
}

// Makes `Localization.of()` read the installed catalogue, so components call it as a hook.
setInstalledLocalizationLookup(useInstalledLocalization);

export { Localization };
