// One camera row of the home screen: title, model and version lines, and the four targets. The
// first three targets and the camera icon turn grey when the camera did not answer; the row still
// takes the tap so the user is told why nothing opens.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import type { RadioModel } from '../Model/Radio_Model';
import { shownTitle } from './CameraListFlow';
import { colors } from './Color';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const TARGET_LABELS = {
  play: 'تشغيل البث المباشر',
  sdCard: 'بطاقة الذاكرة',
  settings: 'اعدادات الكاميرا',
  edit: 'تعديل الكاميرا',
} as const;

export function RadioItem({ item, dark }: { item: RadioModel; dark?: boolean }) {
  const scheme = useColorScheme();
  const isDark = dark ?? scheme === 'dark';
  const grey = isDark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.26)';
  const stateColour = item.available ? colors.main : grey;

  const target = (icon: IconName, label: string, colour: string, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={colour} />
    </Pressable>
  );

  return (
    <View style={styles.row}>
      <View style={styles.body}>
        <Text style={[styles.title, isDark && styles.lightText]} numberOfLines={1}>
          {shownTitle(item.title)}
        </Text>
        <Text style={[styles.line, isDark && styles.lightText]}>{item.modelLine}</Text>
        <Text style={[styles.line, isDark && styles.lightText]}>{item.versionLine}</Text>
        <View style={styles.divider} />
        <View style={styles.targets}>
          {target('play-circle', TARGET_LABELS.play, stateColour, item.onPlay)}
          {target('sd', TARGET_LABELS.sdCard, stateColour, item.onSdCard)}
          {target('cog', TARGET_LABELS.settings, stateColour, item.onSettings)}
          {target('note-edit', TARGET_LABELS.edit, colors.main, item.onEdit)}
        </View>
      </View>
      <View style={styles.iconBox}>
        <MaterialCommunityIcons name="cctv" size={50} color={stateColour} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  body: { flex: 1 },
  // Title and lines sit at the end of the line, the left in the right-to-left layout; flex-end
  // follows the layout direction on the phone and in the browser alike, where textAlign does not.
  title: { fontSize: 20, fontWeight: 'bold', alignSelf: 'flex-end', color: colors.nearBlack },
  line: { alignSelf: 'flex-end', color: colors.nearBlack },
  lightText: { color: colors.white },
  divider: { height: 1, backgroundColor: colors.main, marginVertical: 6 },
  targets: { flexDirection: 'row', justifyContent: 'space-around' },
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.4 },
  iconBox: { width: 70, alignItems: 'center', justifyContent: 'center' },
});
