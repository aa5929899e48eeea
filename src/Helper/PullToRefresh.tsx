// Pull-to-refresh that works in the browser too. On the phone the list's RefreshControl does it;
// react-native-web draws that control but never calls its onRefresh, so in the browser a touch
// pull at the top edge is followed by hand and the title bar gets a refresh button instead.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useRef } from 'react';
import {
  Pressable,
  RefreshControl,
  StyleSheet,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { platformOS } from '../Platform/screen';
import { colors } from './Color';

/** How far a finger must pull down from the top edge to start a refresh. */
const PULL_PX = 70;

export const isWeb = platformOS === 'web';

interface TouchPoint {
  pageY: number;
}

/** Where the finger is: react-native-web hands the page's own TouchEvent through. */
function fingerY(event: GestureResponderEvent): number | undefined {
  const native = event.nativeEvent as unknown as {
    pageY?: number;
    changedTouches?: ArrayLike<TouchPoint>;
  };
  return native.changedTouches?.[0]?.pageY ?? native.pageY;
}

/** Props for a scrolling list: the phone's control, or the browser's touch pull. */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void) {
  const top = useRef(true);
  const startY = useRef<number | null>(null);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);
  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    startY.current = top.current ? (fingerY(event) ?? null) : null;
  }, []);
  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => {
      const start = startY.current;
      const end = fingerY(event);
      startY.current = null;
      if (start === null || end === undefined || refreshing) return;
      if (end - start >= PULL_PX) onRefresh();
    },
    [onRefresh, refreshing],
  );
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[colors.main]}
      tintColor={colors.main}
      progressViewOffset={40}
    />
  );
  return isWeb
    ? { refreshControl, onScroll, onTouchStart, onTouchEnd, scrollEventThrottle: 16 }
    : { refreshControl };
}

/** The browser's refresh button for the title bar. */
export function RefreshButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name="refresh" size={26} color={colors.main} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
