// Renders the whole app for a screen test: the real root, providers, navigation and snackbar
// host, starting at the splash or at any route with its params.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';

import { SharedPreferences, type ThemeMode } from '../src/Helper/Preferences';
import { MyApp } from '../src/main';
import type { RootStackParamList, RouteName } from '../src/Navigation';
import { ThemeNotifier } from '../src/Provider/ThemeNotifier';

export interface RenderWithAppOptions<R extends RouteName> {
  /** The screen the stack starts with; the splash when absent. */
  route?: R;
  params?: RootStackParamList[R];
  /** Preferences stored before the app starts. */
  preferences?: Record<string, string>;
  /** Keep what earlier renders stored (a second launch); otherwise the store starts empty. */
  keepPreferences?: boolean;
  /** Fixes the theme mode instead of reading "App Theme". */
  themeMode?: ThemeMode;
}

export async function renderWithApp<R extends RouteName = '/'>(
  options: RenderWithAppOptions<R> = {},
) {
  if (!options.keepPreferences) await AsyncStorage.clear();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    await AsyncStorage.setItem(key, value);
  }
  const sharedPreferences = await SharedPreferences.getInstance();
  const themeNotifier = options.themeMode
    ? new ThemeNotifier(options.themeMode)
    : await ThemeNotifier.create();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const initialState = options.route
    ? { routes: [{ name: options.route, params: options.params }] }
    : undefined;

  const result = render(
    <MyApp
      sharedPreferences={sharedPreferences}
      themeNotifier={themeNotifier}
      initialState={initialState}
      navigationRef={navigationRef}
    />,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));

  return {
    ...result,
    navigationRef,
    /** Name of the screen now on top. */
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    /** Names of the screens on the stack, bottom first. */
    stack: () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
