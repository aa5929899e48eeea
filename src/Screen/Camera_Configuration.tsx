// The configuration menu of one camera: seven entries in three cards, each opening its settings
// screen with the same camera index. It reads and sends nothing itself.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { cameraScreen } from '../Helper/CameraShell';
import { CONFIG_MENU, CONFIG_MENU_TITLE } from '../Helper/ConfigMenu';
import { pushIfRegistered } from '../Helper/openRoute';
import { MainSettingTitle, type IconName } from '../Helper/SessionViews';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { useAppTheme } from '../Provider/ThemeNotifier';

// The camera itself is not needed: the shell only leaves for the list when the index names none
// (a reload, a typed address).
export default cameraScreen(function CameraConfigMenu() {
  const theme = useAppTheme();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { index } = useRoute().params as { index: number };
  return (
    <SettingsFrame title={CONFIG_MENU_TITLE}>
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
    </SettingsFrame>
  );
});

const styles = StyleSheet.create({
  body: { padding: 12, gap: 12 },
  card: { borderRadius: 8, paddingVertical: 4, elevation: 2 },
});
