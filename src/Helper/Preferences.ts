// The app's three preferences and what start-up makes of them. The store keeps text; booleans
// are kept as "true"/"false".
import { getPreference, setPreference } from '../Platform/preferences';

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

/** The first-run flag: true once the introduction has been left. */
export async function getPrefrenceBool(): Promise<boolean> {
  return (await getPreference(FIRST_RUN_KEY)) === 'true';
}

export async function setPrefrenceBool(): Promise<void> {
  await setPreference(FIRST_RUN_KEY, 'true');
}
