// The splash: two seconds of the logo with the bars hidden, then the camera list, or the
// introduction on a first run. It is replaced, never returned to.
import { useEffect } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { recordScreenSize } from '../Helper/ScreenSize';
import { debug } from '../Helper/log';
import type { ScreenProps } from '../Navigation';
import { setNavigationBarHidden, setStatusBarHidden, sinceAppStartMs } from '../Platform/screen';
import { useSettingProvider } from '../Provider/SettingProvider';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * The least time from the start of the app to leaving the splash; the time already spent starting
 * up counts towards it.
 */
const SPLASH_MS = 2000;

export default function Splash({ navigation }: ScreenProps<'/'>) {
  const settings = useSettingProvider();
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  // Runs on each render, so a changed window size is recorded again.
  recordScreenSize(width, height);

  useEffect(() => {
    setStatusBarHidden(true);
    setNavigationBarHidden(true);
    // Brings both bars back when the splash unmounts; otherwise the next screen would open without
    // them.
    return () => {
      setStatusBarHidden(false);
      setNavigationBarHidden(false);
    };
  }, []);

  useEffect(() => {
    // Clearing the timer can't stop a navigationPage that is already waiting for the setting; this
    // flag keeps it from navigating after the cleanup.
    let open = true;
    const navigationPage = async () => {
      const introLeft = await settings.getPrefrenceBool();
      debug('navigationPage', { introLeft });
      if (!open) return;
      navigation.replace(introLeft ? '/home' : 'IntroSlider');
    };
    // With 600 ms gone since the start the timer waits 1400; with 2500 gone the difference is
    // -500, which Math.max raises to 0.
    const startTime = setTimeout(
      () => void navigationPage(),
      Math.max(0, SPLASH_MS - sinceAppStartMs()),
    );
    return () => {
      open = false;
      clearTimeout(startTime);
    };
  }, [navigation, settings]);

  // The logo is a square with a fifth of the window's height as its side: 160 in a window 800
  // high.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <View style={styles.shade}>
        <Image
          source={require('../../assets/images/splashlogo.png')}
          style={{ height: height * 0.2, width: height * 0.2 }}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Vistrel"
        />
      </View>
      <Image
        source={require('../../assets/images/doodle.png')}
        style={styles.doodle}
        resizeMode="stretch"
      />
    </View>
  );
}

/**
 * The doodle is drawn after the shade and so lies over the logo; pointerEvents 'none' lets touches
 * through it.
 */
const styles = StyleSheet.create({
  doodle: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', pointerEvents: 'none' },
  page: { flex: 1 },
  shade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
