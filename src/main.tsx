// The root of the app: waits for the language, then shows the routes with the theme, the
// preference store and the translations reachable from every screen.
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from './Helper/Color';
import {
  DemoLocalizationsDelegate,
  getLocale,
  resolveLocale,
  type DemoLocalization,
} from './Helper/Demo_Localization';
import { LocalizationContext } from './Helper/Localization';
import type { SharedPreferences } from './Helper/Preferences';
import { SnackbarHost } from './Helper/SessionViews';
import type { AppTheme } from './Helper/Theme';
import { AppStack, linking, type RootStackParamList } from './Navigation';
import { SettingProvider, SettingProviderContext } from './Provider/SettingProvider';
import { ThemeNotifierContext, useAppTheme, type ThemeNotifier } from './Provider/ThemeNotifier';

/**
 * MyApp loads the language once after mounting and shows a spinner until it arrives. AppProviders
 * then puts the theme notifier, settings and texts into contexts around ThemedNavigation, which is
 * a component of its own so that its theme hook runs beneath those providers. SnackbarHost sits
 * beside the children, so it stays mounted while the stack changes screens.
 */
export const APP_TITLE = 'Vistrel';

export interface MyAppProps {
  sharedPreferences: SharedPreferences;
  themeNotifier: ThemeNotifier;
  /** Where the stack starts; the splash ("/") unless a test asks for another screen. */
  initialState?: InitialState;
  /**
   * Passed through to NavigationContainer, so the caller can navigate from outside the tree.
   */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

export function MyApp({
  sharedPreferences,
  themeNotifier,
  initialState,
  navigationRef,
}: MyAppProps) {
  // Null means the texts are still loading, and it alone selects the spinner below.
  const [localization, setLocalization] = useState<DemoLocalization | null>(null);
  // One provider per preference store: a new instance on each render would change the context
  // value and re-render its consumers.
  const settings = useMemo(() => new SettingProvider(sharedPreferences), [sharedPreferences]);

  useEffect(() => {
    // Goes false on unmount, so a load that finishes later does not set state.
    let shown = true;
    // An effect may return only a cleanup function, not a promise, so the async work lives in an
    // inner function.
    const chooseLanguage = async () => {
      const locale = resolveLocale(await getLocale());
      const loaded = await new DemoLocalizationsDelegate().load(locale);
      if (shown) setLocalization(loaded);
    };
    void chooseLanguage();
    return () => {
      shown = false;
    };
  }, []);

  // No provider is mounted yet, so screens never render without their texts.
  if (!localization) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.main} />
      </View>
    );
  }

  return (
    <AppProviders themeNotifier={themeNotifier} settings={settings} localization={localization}>
      <ThemedNavigation initialState={initialState} navigationRef={navigationRef} />
    </AppProviders>
  );
}

/** Everything a screen reaches besides navigation: theme, preferences, texts, safe area and the
 * snackbar host. */
export function AppProviders({
  themeNotifier,
  settings,
  localization,
  children,
}: {
  themeNotifier: ThemeNotifier;
  settings: SettingProvider;
  localization: DemoLocalization;
  children: ReactNode;
}) {
  // SafeAreaProvider wraps both the children and the snackbar host, so both can use the insets.
  return (
    <ThemeNotifierContext.Provider value={themeNotifier}>
      <SettingProviderContext.Provider value={settings}>
        <LocalizationContext.Provider value={localization}>
          <SafeAreaProvider>
            {children}
            <SnackbarHost />
          </SafeAreaProvider>
        </LocalizationContext.Provider>
      </SettingProviderContext.Provider>
    </ThemeNotifierContext.Provider>
  );
}

/**
 * Colours not listed here come from the base: a dark app theme keeps the border colour of
 * DarkTheme, for example.
 */
export function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.main,
      background: theme.background,
      card: theme.card,
      text: theme.text.bodyMedium.color,
    },
  };
}

function ThemedNavigation({
  initialState,
  navigationRef,
}: Pick<MyAppProps, 'initialState' | 'navigationRef'>) {
  const theme = useAppTheme();
  // navigationTheme builds a new object on each call; the memo keeps the container's theme the
  // same until the app theme changes.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <AppStack />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
