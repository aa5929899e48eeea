/*
 * Checks which theme a stored "App Theme" value leads to, first through useAppTheme alone and then
 * in the colour of a rendered title. The table cases go through themeFor, which builds a notifier
 * from the stored value and renders the hook under it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import AR from '../../lib/Language/ar.json';
import { renderWithApp } from '../../test/renderWithApp';
import { darkTheme, lightTheme } from '../Helper/Theme';
import { ThemeNotifier, ThemeNotifierContext, useAppTheme } from './ThemeNotifier';

beforeEach(async () => {
  jest.useFakeTimers();
  // Without this, the null row would find the value an earlier row had stored.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

async function themeFor(stored: string | null) {
  // Must precede create(), which reads the preference only once. Null leaves the key absent, while
  // '' is really written.
  if (stored !== null) await AsyncStorage.setItem('App Theme', stored);
  const notifier = await ThemeNotifier.create();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeNotifierContext.Provider value={notifier}>{children}</ThemeNotifierContext.Provider>
  );
  return renderHook(() => useAppTheme(), { wrapper }).result.current;
}

describe('the theme chosen at start-up', () => {
  // The test renderer's system setting is light.
  test.each([
    ['Light', lightTheme],
    ['Dark', darkTheme],
    ['Sepia', darkTheme],
    ['System default', lightTheme],
    ['', lightTheme],
    [null, lightTheme],
  ])('"App Theme" %j', async (stored, expected) => {
    // Compares by identity, so the hook must return the shared theme object itself. "Sepia"
    // expects dark under a light system, so an unknown value does not follow the system.
    expect(await themeFor(stored)).toBe(expected);
  });

  test('a dark theme reaches the screens', async () => {
    await renderWithApp({ route: 'IntroSlider', preferences: { 'App Theme': 'Dark' } });
    const title = StyleSheet.flatten(screen.getByText(AR.TITLE1_LBL).props.style);
    expect(title.color).toBe('#FFFFFF');
  });
});
