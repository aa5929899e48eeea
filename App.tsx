// Start-up: right-to-left layout, portrait, the preference store, the theme mode, then the root.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './src/Helper/Color';
import { DeviceOrientations } from './src/Helper/Device_Orientations';
import { SharedPreferences } from './src/Helper/Preferences';
import { warn } from './src/Helper/log';
import { MyApp } from './src/main';
import { applyRightToLeft } from './src/Platform/screen';
import { ThemeNotifier } from './src/Provider/ThemeNotifier';

interface Started {
  sharedPreferences: SharedPreferences;
  themeNotifier: ThemeNotifier;
}

async function startUp(): Promise<Started> {
  applyRightToLeft();
  // The native build allows landscape so the live view's full screen can turn the phone; every
  // other screen is laid out for portrait, so the app starts held upright.
  void DeviceOrientations.instance.set(['portraitUp']);
  // Expo draws edge to edge, so the status bar is already transparent over the app.
  const sharedPreferences = await SharedPreferences.getInstance();
  const themeNotifier = await ThemeNotifier.create();
  return { sharedPreferences, themeNotifier };
}

export default function App() {
  const [started, setStarted] = useState<Started | null>(null);

  useEffect(() => {
    startUp()
      .then(setStarted)
      .catch((error: unknown) => warn('startUp', error));
  }, []);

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
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
