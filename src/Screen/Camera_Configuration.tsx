// The configuration menu of one camera: seven entries in three cards, each opening its settings
// screen with the same camera index. It reads and sends nothing itself.
import { ScrollView, StyleSheet, View } from 'react-native';

import { CONFIG_MENU, CONFIG_MENU_TITLE } from '../Helper/ConfigMenu';
import { pushIfRegistered } from '../Helper/openRoute';
import { MainSettingTitle, SettingsTitleBar, type IconName } from '../Helper/SessionViews';
import { useCameraAtIndex } from '../Helper/useCameraAtIndex';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default function CameraConfig({ navigation, route }: ScreenProps<'CameraConfig'>) {
  const theme = useAppTheme();
  // Only to leave for the list when the index names no camera (a reload, a typed address).
  const camera = useCameraAtIndex();
  if (!camera) return null;
  const { index } = route.params;
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={CONFIG_MENU_TITLE} />
      <ScrollView contentContainerStyle={styles.body}>
        {CONFIG_MENU.map((group) => (
          <View key={group[0]?.route} style={[styles.card, { backgroundColor: theme.card }]}>
            {group.map((entry) => (
              <MainSettingTitle
                key={entry.route}
                icon={entry.icon as IconName}
                title={entry.title}
                subtitle={entry.subtitle}
                // Screens of this menu may belong to a later build; a tap then opens nothing.
                action={() => pushIfRegistered(navigation, entry.route, { index })}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 12, gap: 12 },
  card: { borderRadius: 8, paddingVertical: 4, elevation: 2 },
});
