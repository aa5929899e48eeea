// The live view route in the browser. Its gesture and animation libraries are over a third of the
// app's script, so the page is a chunk of its own: not part of the start-up download, fetched
// when the browser is idle after start or when the route first shows, whichever comes first.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../Navigation';

const loadLiveView = () => import('./CameraVLCStreamCard');
const LiveView = lazy(loadLiveView);

// Fetched once the first screens are up and the browser is idle, so the first press on a play
// target does not wait for it either.
const PREFETCH_AFTER_MS = 3000;
if (typeof window !== 'undefined') {
  setTimeout(() => {
    const idle = (window as { requestIdleCallback?: (run: () => void) => void })
      .requestIdleCallback;
    const fetchIt = () => void loadLiveView().catch(() => undefined);
    if (idle) idle(fetchIt);
    else fetchIt();
  }, PREFETCH_AFTER_MS);
}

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
