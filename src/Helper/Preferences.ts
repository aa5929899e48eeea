// The app's three preferences and what start-up makes of them. The store keeps text; booleans
// are kept as "true"/"false".
import { getPreference, removePreference, setPreference } from '../Platform/preferences';
import { warn } from './log';

export const APP_THEME_KEY = 'App Theme';
export const FIRST_RUN_KEY = 'isfirstVistrel';
export const LANGUAGE_KEY = 'languageCode';

export const SYSTEM_DEFAULT_THEME = 'System default';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The theme mode for this run; a missing or empty choice is written back as the system's. */
export async function readThemeMode(): Promise<ThemeMode> {
  const stored = await getPreference(APP_THEME_KEY);
  if (!stored || stored === SYSTEM_DEFAULT_THEME) {
    await setPreference(APP_THEME_KEY, SYSTEM_DEFAULT_THEME);
    return 'system';
  }
  if (stored === 'Light') return 'light';
  // Anything unrecognised is shown dark rather than failing the start.
  return 'dark';
}

/** The opened preference store, handed to the root and shared by reference. */
export class SharedPreferences {
  private constructor() {}

  static async getInstance(): Promise<SharedPreferences> {
    // The platform store opens lazily; one read proves it answers before the app starts. One
    // that does not is reported, and each later read or write fails on its own.
    try {
      await getPreference(APP_THEME_KEY);
    } catch (error) {
      warn('SharedPreferences', error);
    }
    return new SharedPreferences();
  }

  getString(key: string): Promise<string | null> {
    return getPreference(key);
  }

  setString(key: string, value: string): Promise<void> {
    return setPreference(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const stored = await getPreference(key);
    return stored === null ? null : stored === 'true';
  }

  setBool(key: string, value: boolean): Promise<void> {
    return setPreference(key, String(value));
  }

  remove(key: string): Promise<void> {
    return removePreference(key);
  }
}

/** The first-run flag: true once the introduction has been left. */
export async function getPrefrenceBool(): Promise<boolean> {
  return (await getPreference(FIRST_RUN_KEY)) === 'true';
}

/** Written when the introduction is left; no other key is touched. */
export async function setPrefrenceBool(): Promise<void> {
  const store = await SharedPreferences.getInstance();
  await store.setBool(FIRST_RUN_KEY, true);
}
