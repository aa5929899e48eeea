// Renders the whole app for a screen test: the real root, providers, navigation and snackbar
// host, starting at the splash or at any route with its params.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import {
  DemoLocalizationsDelegate,
  SUPPORTED_LOCALES,
  resolveLocale,
} from '../src/Helper/Demo_Localization';
import { SharedPreferences, type ThemeMode } from '../src/Helper/Preferences';
import { AppProviders, MyApp } from '../src/main';
import type { RootStackParamList, RouteName } from '../src/Navigation';
import { setConnectionType, type ConnectionType } from '../src/Platform/network';
import { SettingProvider } from '../src/Provider/SettingProvider';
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

async function prepare(options: {
  preferences?: Record<string, string>;
  keepPreferences?: boolean;
  themeMode?: ThemeMode;
}) {
  if (!options.keepPreferences) await AsyncStorage.clear();
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    await AsyncStorage.setItem(key, value);
  }
  const sharedPreferences = await SharedPreferences.getInstance();
  const themeNotifier = options.themeMode
    ? new ThemeNotifier(options.themeMode)
    : await ThemeNotifier.create();
  return { sharedPreferences, themeNotifier };
}

function navigationHelpers(
  navigationRef: ReturnType<
    typeof createNavigationContainerRef<Record<string, object | undefined>>
  >,
) {
  return {
    navigationRef,
    /** Name of the screen now on top. */
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    /** Names of the screens on the stack, bottom first. */
    stack: () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}

export async function renderWithApp<R extends RouteName = '/'>(
  options: RenderWithAppOptions<R> = {},
) {
  const started = await prepare(options);
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const initialState = options.route
    ? { routes: [{ name: options.route, params: options.params }] }
    : undefined;

  const result = render(
    <MyApp {...started} initialState={initialState} navigationRef={navigationRef} />,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { ...result, ...navigationHelpers(navigationRef as never) };
}

/**
 * Renders one component as the only screen of a stack inside the app's providers: for shared
 * pieces (such as the settings frame) that are tested through a small screen of their own.
 */
export async function renderScreenInApp<P extends object | undefined>(
  component: ComponentType<never>,
  params?: P,
  options: Omit<RenderWithAppOptions<'/'>, 'route' | 'params'> = {},
) {
  const { sharedPreferences, themeNotifier } = await prepare(options);
  const localization = await new DemoLocalizationsDelegate().load(
    resolveLocale(SUPPORTED_LOCALES[0]),
  );
  const Stack = createNativeStackNavigator<Record<string, P>>();
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  const result = render(
    <AppProviders
      themeNotifier={themeNotifier}
      settings={new SettingProvider(sharedPreferences)}
      localization={localization}
    >
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Test"
            component={component as ComponentType<object>}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return { ...result, ...navigationHelpers(navigationRef) };
}

/** The connection type the phone reports from now on (the Node network port answers it). */
export function setNetwork(type: ConnectionType): void {
  setConnectionType(type);
}
