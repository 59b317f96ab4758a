import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

/** The persisted choice; absent means light. */
const isDarkKey = 'isDark';

/** Where the switcher keeps its choice: the preference store's truth values. */
interface DarkChoiceStore {
  getBool(key: string): boolean | undefined | Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<unknown>;
}

interface ThemeSwitcher {
  /** The user's choice, persisted under "isDark". */
  readonly isDark: boolean;
  /** The device asks for dark; it wins over the choice. */
  readonly deviceIsDark: boolean;
  setDark(dark: boolean): void;
}

const ThemeSwitcherContext = createContext<ThemeSwitcher | undefined>(undefined);

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useDeviceIsDark(): boolean {
  const [dark, setDarkState] = useState(() => window.matchMedia?.(DARK_QUERY).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(DARK_QUERY);
    if (query === undefined) return;
    const onChange = () => setDarkState(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/**
 * Applies light or dark to the whole app (Ionic's `ion-palette-dark` class on the root element).
 * It starts light and switches once the stored choice has been read.
 */
export function ThemeSwitcherProvider({ store, children }: { store: DarkChoiceStore; children?: ReactNode }) {
  const [isDark, setIsDark] = useState(false);
  const deviceIsDark = useDeviceIsDark();

  useEffect(() => {
    let live = true;
    void Promise.resolve(store.getBool(isDarkKey)).then((stored) => {
      if (live && stored === true) setIsDark(true);
    });
    return () => {
      live = false;
    };
  }, [store]);

  const setDark = useCallback(
    (dark: boolean) => {
      setIsDark(dark);
      void store.setBool(isDarkKey, dark);
    },
    [store],
  );

  const shownDark = isDark || deviceIsDark;
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', shownDark);
  }, [shownDark]);

  const switcher = useMemo(() => ({ isDark, deviceIsDark, setDark }), [isDark, deviceIsDark, setDark]);
  return <ThemeSwitcherContext.Provider value={switcher}>{children}</ThemeSwitcherContext.Provider>;
}

export function useThemeSwitcher(): ThemeSwitcher {
  const switcher = useContext(ThemeSwitcherContext);
  if (switcher === undefined) throw new Error('useThemeSwitcher needs a ThemeSwitcherProvider above it');
  return switcher;
}
