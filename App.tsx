// Start-up: right-to-left layout, portrait, the preference store, the theme mode, then the root.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './src/Helper/Color';
import { DeviceOrientations } from './src/Helper/Device_Orientations';
import { OPEN_IN_OTHER_TAB } from './src/Helper/FrameTexts';
import { SharedPreferences } from './src/Helper/Preferences';
import { warn } from './src/Helper/log';
import { MyApp } from './src/main';
import { holdAppLock } from './src/Platform/appLock';
import { applyRightToLeft } from './src/Platform/screen';
import { ThemeNotifier } from './src/Provider/ThemeNotifier';

interface Started {
  sharedPreferences: SharedPreferences;
  themeNotifier: ThemeNotifier;
}

async function startUp(onWaiting: () => void): Promise<Started> {
  applyRightToLeft();
  // The native build allows landscape so the live view's full screen can turn the phone; every
  // other screen is laid out for portrait, so the app starts held upright.
  void DeviceOrientations.instance.set(['portraitUp']);
  // A second browser tab waits here, before it touches the database the first one holds.
  await holdAppLock(onWaiting);
  // Expo draws edge to edge, so the status bar is already transparent over the app.
  const sharedPreferences = await SharedPreferences.getInstance();
  const themeNotifier = await ThemeNotifier.create();
  return { sharedPreferences, themeNotifier };
}

export default function App() {
  const [started, setStarted] = useState<Started | null>(null);
  const [otherTab, setOtherTab] = useState(false);

  useEffect(() => {
    startUp(() => setOtherTab(true))
      .then(setStarted)
      .catch((error: unknown) => warn('startUp', error));
  }, []);

  if (!started && otherTab) {
    return (
      <View style={styles.waiting}>
        <Text style={styles.otherTab} accessibilityRole="alert">
          {OPEN_IN_OTHER_TAB}
        </Text>
      </View>
    );
  }
  if (!started) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.main} />
      </View>
    );
  }
  return <MyApp {...started} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  otherTab: { color: colors.main, fontSize: 18, lineHeight: 30, textAlign: 'center' },
});
