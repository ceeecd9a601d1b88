/*
 * Keeps the user's theme choice, turns it into a light or dark theme and hands the matching
 * palettes to the tree through context. The mode starts from the value already read at start, else
 * 'system', and the stored answer replaces it when it arrives. The device's colour scheme counts
 * only while the mode is 'system'.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { peekAtStart, readAtStart } from '../startReads';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import {
  getColorPalette,
  getOnboardingPalette,
  type ColorPalette,
  type OnboardingPalette,
  type ThemeName,
} from '../theme';

export type ThemeMode = 'system' | 'dark' | 'light';

export type ThemeContextValue = {
  themeMode: ThemeMode;
  resolvedTheme: ThemeName;
  colors: ColorPalette;
  onboardingColors: OnboardingPalette;
  setThemeMode: (mode: ThemeMode) => Promise<void>;
};

const OUTSIDE: ThemeContextValue = {
  themeMode: 'system',
  resolvedTheme: 'dark',
  colors: getColorPalette('dark'),
  onboardingColors: getOnboardingPalette('dark'),
  setThemeMode: async () => {},
};

const ThemeContext = createContext<ThemeContextValue>(OUTSIDE);

const isThemeMode = (value: unknown): value is ThemeMode => value === 'system' || value === 'dark' || value === 'light';

export function resolveTheme(mode: ThemeMode, scheme: string | null | undefined): ThemeName {
  // A device that reports no scheme gets dark: only an explicit 'light' leads to the light theme.
  if (mode === 'system') return scheme === 'light' ? 'light' : 'dark';
  return mode;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [themeMode, setMode] = useState<ThemeMode>(() => {
    const stored = peekAtStart(STORAGE_KEYS.themeMode)?.value;
    return isThemeMode(stored) ? stored : 'system';
  });
  const scheme = useColorScheme();

  useEffect(() => {
    let cancelled = false;
    readAtStart(STORAGE_KEYS.themeMode)
      .then((stored) => {
        // An unknown stored value leaves the mode as it is, and an answer that comes after
        // unmounting is dropped.
        if (!cancelled && isThemeMode(stored)) setMode(stored);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, []);

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    // Set before the write is awaited, so the screen changes at once; a write that fails rejects
    // to the caller while the new mode stays drawn.
    setMode(mode);
    await appStorage.set(STORAGE_KEYS.themeMode, mode);
  }, []);

  const resolvedTheme = resolveTheme(themeMode, scheme);
  // With a fixed mode, a change of the device scheme leaves the dependencies equal, so consumers
  // keep the same object.
  const value = useMemo<ThemeContextValue>(
    () => ({
      themeMode,
      resolvedTheme,
      colors: getColorPalette(resolvedTheme),
      onboardingColors: getOnboardingPalette(resolvedTheme),
      setThemeMode,
    }),
    [themeMode, resolvedTheme, setThemeMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemeMode(): ThemeContextValue {
  return useContext(ThemeContext);
}
