/*
 * Checks how stored preference text becomes a theme mode and a first-run flag, starting from an
 * empty store each time.
 */
import { clearPreferences, getPreference, setPreference } from '../Platform/preferences';
import { getPrefrenceBool, readThemeMode, setPrefrenceBool } from './Preferences';

beforeEach(() => clearPreferences());

describe('the theme preference', () => {
  // Matching is exact, so lower-case "light" counts as unrecognised and gives dark. Only an absent
  // or empty choice is rewritten; unknown text stays as stored.
  test.each([
    [null, 'system', 'System default'],
    ['', 'system', 'System default'],
    ['System default', 'system', 'System default'],
    ['Light', 'light', 'Light'],
    ['Dark', 'dark', 'Dark'],
    ['light', 'dark', 'light'],
    ['Sepia', 'dark', 'Sepia'],
  ])('stored %j gives %s and leaves %j', async (stored, mode, after) => {
    // A null row leaves the key absent.
    if (stored !== null) await setPreference('App Theme', stored);
    expect(await readThemeMode()).toBe(mode);
    expect(await getPreference('App Theme')).toBe(after);
  });
});

test('the first-run flag is false until set, and setting it writes only that key', async () => {
  expect(await getPrefrenceBool()).toBe(false);
  await setPrefrenceBool();
  expect(await getPrefrenceBool()).toBe(true);
  expect(await getPreference('App Theme')).toBeNull();
});
