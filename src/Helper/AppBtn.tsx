// The wide button of the settings screens and its shared animation: on press it narrows to a
// spinner so the user sees the request is under way, and widens again when the screen runs the
// animation back.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';

export const BUTTON_RUN_MS = 2000;
// The narrowing takes the first 15 % of the run (0.3 s); the rest holds the narrow width.
const SHRINK_PART = 0.15;
const NARROW = 50;
const TITLE_MIN_WIDTH = 75;

export interface ButtonAnimation {
  /** The width the buttons of the screen are drawn at. */
  width: Animated.AnimatedInterpolation<number>;
  /** The width for a position of the run (0 at rest, 1 at its end). */
  widthAt(progress: number): number;
  progress: Animated.Value;
  /** Where the run stands now. */
  position(): number;
  play(): void;
  reverse(): void;
}

/** One animation per screen, shared by all its buttons; stopped when the screen closes. */
export function useButtonAnimation(startFraction = 0.7): ButtonAnimation {
  const { width: screenWidth } = useWindowDimensions();
  const start = screenWidth * startFraction;
  const [progress] = useState(() => new Animated.Value(0));
  const position = useRef(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      position.current = value;
    });
    return () => {
      progress.removeListener(id);
      running.current?.stop();
    };
  }, [progress]);

  return useMemo(() => {
    const runTo = (target: 0 | 1) => {
      running.current?.stop();
      const duration = Math.abs(target - position.current) * BUTTON_RUN_MS;
      const animation = Animated.timing(progress, {
        toValue: target,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      running.current = animation;
      // A run stopped because the screen closed finishes with finished=false and is ignored.
      animation.start();
    };
    return {
      progress,
      width: progress.interpolate({
        inputRange: [0, SHRINK_PART, 1],
        outputRange: [start, NARROW, NARROW],
      }),
      widthAt: (value: number) => start - (start - NARROW) * Math.min(value / SHRINK_PART, 1),
      position: () => position.current,
      play: () => runTo(1),
      reverse: () => runTo(0),
    };
  }, [progress, start]);
}

export interface AppBtnProps {
  title: string;
  controller: ButtonAnimation;
  action: () => void;
  color?: string;
}

export function AppBtn({ title, controller, action, color = colors.main }: AppBtnProps) {
  const theme = useAppTheme();
  const [narrow, setNarrow] = useState(
    () => controller.widthAt(controller.position()) <= TITLE_MIN_WIDTH,
  );

  useEffect(() => {
    const id = controller.progress.addListener(({ value }) => {
      setNarrow(controller.widthAt(value) <= TITLE_MIN_WIDTH);
    });
    return () => controller.progress.removeListener(id);
  }, [controller]);

  return (
    <Pressable
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: narrow }}
      style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
    >
      <Animated.View style={[styles.box, { width: controller.width, backgroundColor: color }]}>
        {narrow ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Text style={[theme.text.titleMedium, styles.title]} numberOfLines={1}>
            {title}
          </Text>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.4 },
  box: { height: 45, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontWeight: '400', textAlign: 'center', paddingHorizontal: 8 },
});
