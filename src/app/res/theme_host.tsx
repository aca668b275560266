import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { cssColour, type ThemeData } from '@common/res/app_theme';
import type { ThemeMode } from '@common/models/setting_models';
import { buildMuiTheme } from './mui_theme';

// The theme host switches the whole app between its light and dark theme and keeps the
// chosen mode in its own storage key, apart from the program's "selectedModeId". The
// splash in index.html reads the same key before the first frame.
const MODE_KEY = 'parcelo.themeHost.mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The mode the theme host saved last time, or null when none was ever saved. */
export async function readSavedThemeMode(): Promise<ThemeMode | null> {
  const saved = window.localStorage.getItem(MODE_KEY);
  return MODES.find((mode) => mode === saved) ?? null;
}

function saveThemeMode(mode: ThemeMode): void {
  try {
    window.localStorage.setItem(MODE_KEY, mode);
  } catch (error) {
    // The switch has happened on screen; only its memory failed.
    console.error(error);
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemScheme(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the operating system asks for dark colours. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemScheme, () => window.matchMedia(DARK_QUERY).matches, () => false);
}

export interface ThemeHostValue {
  readonly mode: ThemeMode;
  readonly lightTheme: ThemeData;
  readonly darkTheme: ThemeData;
  /** Whether the dark theme is on screen now. */
  readonly isDark: boolean;
  setMode(mode: ThemeMode): void;
  setThemes(light: ThemeData, dark: ThemeData): void;
}

const ThemeHostContext = createContext<ThemeHostValue | null>(null);

export function useThemeHost(): ThemeHostValue {
  const value = useContext(ThemeHostContext);
  if (value === null) throw new Error('useThemeHost outside the theme host');
  return value;
}

export interface ThemeHostProps {
  readonly initialMode: ThemeMode;
  readonly lightTheme: ThemeData;
  readonly darkTheme: ThemeData;
  readonly children: ReactNode;
}

export function ThemeHost({ initialMode, lightTheme, darkTheme, children }: ThemeHostProps) {
  const [mode, setModeState] = useState<ThemeMode>(initialMode);
  const [themes, setThemePair] = useState({ light: lightTheme, dark: darkTheme });
  const systemDark = useSystemDark();
  const isDark = mode === 'dark' || (mode === 'system' && systemDark);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    saveThemeMode(next);
  }, []);
  const setThemes = useCallback((light: ThemeData, dark: ThemeData) => setThemePair({ light, dark }), []);

  const active = isDark ? themes.dark : themes.light;
  const muiTheme = useMemo(() => buildMuiTheme(active), [active]);

  useEffect(() => {
    document.documentElement.style.colorScheme = active.brightness;
    document.documentElement.style.backgroundColor = cssColour(active.background);
    // The installed app's window bar takes the colour of the title bar beneath it.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColour(active.appBar?.background ?? active.surface));
  }, [active]);

  const value = useMemo<ThemeHostValue>(
    () => ({ mode, lightTheme: themes.light, darkTheme: themes.dark, isDark, setMode, setThemes }),
    [mode, themes, isDark, setMode, setThemes],
  );

  return (
    <ThemeHostContext.Provider value={value}>
      <ThemeProvider theme={muiTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </ThemeHostContext.Provider>
  );
}
