// The theme mode of this run, chosen once at start-up from the "App Theme" preference and shared
// with every screen. Nothing changes it while the app runs, but it still notifies listeners so a
// later settings page could.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';

import { readThemeMode, type ThemeMode } from '../Helper/Preferences';
import { warn } from '../Helper/log';
import { darkTheme, lightTheme, type AppTheme } from '../Helper/Theme';

export class ThemeNotifier {
  private listeners = new Set<() => void>();

  constructor(private mode: ThemeMode) {}

  static async create(): Promise<ThemeNotifier> {
    try {
      return new ThemeNotifier(await readThemeMode());
    } catch (error) {
      // A store that cannot be read must not keep the app from starting.
      warn('ThemeNotifier.create', error);
      return new ThemeNotifier('system');
    }
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const ThemeNotifierContext = createContext<ThemeNotifier>(new ThemeNotifier('system'));

export function useThemeNotifier(): ThemeNotifier {
  return useContext(ThemeNotifierContext);
}

/** The theme in force: the chosen mode, or the system's light or dark setting. */
export function useAppTheme(): AppTheme {
  const notifier = useThemeNotifier();
  const mode = useSyncExternalStore(notifier.subscribe, () => notifier.themeMode);
  const system = useColorScheme();
  const dark = mode === 'system' ? system === 'dark' : mode === 'dark';
  return dark ? darkTheme : lightTheme;
}
