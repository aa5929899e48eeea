// The live view route in the browser. Its gesture and animation libraries are over a third of the
// app's script, and most visits never open a camera, so the page is a chunk of its own, fetched
// when the route first shows.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../Navigation';

const LiveView = lazy(() => import('./CameraVLCStreamCard'));

export default function LiveViewRoute(props: ScreenProps<'CameraStreamVLCCard'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.page}>
          <ActivityIndicator color="white" />
        </View>
      }
    >
      <LiveView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
});
