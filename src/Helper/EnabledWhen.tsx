// A group of form rows that accepts input only while a condition holds (the client rows while
// the access point is off, the schedule rows while recording is on). Disabled rows stay visible,
// dimmed, and take no touches or clicks.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function EnabledWhen({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  return (
    <View
      style={enabled ? undefined : styles.disabled}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.45, pointerEvents: 'none' },
});
