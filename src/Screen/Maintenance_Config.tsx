// Restart, basic configuration, memory card format and factory reset of one camera. The screen
// shows the four cards, or the progress view while an operation runs; the operations themselves
// (request, wait, what follows) are in the Maintenance helper.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../Helper/Color';
import {
  MAINTENANCE_CARDS,
  MAINTENANCE_TITLE,
  runMaintenance,
  type MaintenanceOperation,
} from '../Helper/Maintenance';
import { openCameraList } from '../Helper/openRoute';
import { CircularProgress, SettingsTitleBar } from '../Helper/SessionViews';
import { showSnackbar } from '../Helper/Snackbar';
import { useCameraAtIndex } from '../Helper/useCameraAtIndex';
import { useIsOpen } from '../Helper/useIsOpen';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * With no camera resolved, the progress view shows with an empty text and no cards, so an
 * operation cannot be started from here without one.
 */
export default function MaintenanceConfig({ navigation }: ScreenProps<'MaintenanceConfig'>) {
  const camera = useCameraAtIndex();
  const theme = useAppTheme();
  const isOpen = useIsOpen();
  const [loading, setLoading] = useState(false);
  const [progressText, setProgressText] = useState('');

  // The operation gets callbacks instead of the screen's state: it reports its text, shows
  // messages, opens the camera list and asks whether the screen is still open. Loading goes on
  // before the await, so the cards are gone while it waits, and the guard at the top drops a press
  // that comes while loading is set or no camera is there.
  const run = async (operation: MaintenanceOperation) => {
    if (!camera || loading) return;
    setLoading(true);
    await runMaintenance(operation, camera, {
      setProgressText: (text) => {
        // An operation can outlast the screen; text that arrives after the user has left is
        // dropped instead of being set on a closed screen.
        if (isOpen()) setProgressText(text);
      },
      showSnackbar,
      // Navigation stays bound here, so the helper can open the list without knowing this screen's
      // navigation object.
      openCameraList: () => openCameraList(navigation),
      isOpen,
    });
    // Back from the camera list shows the cards again.
    if (isOpen()) setLoading(false);
  };

  // The cards and the progress view exclude each other. A card's operation is both its list key
  // and the value handed to run, so two cards must not share one; the danger flag changes the
  // button's colour and adds no confirmation step.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={MAINTENANCE_TITLE} />
      {loading || !camera ? (
        <CircularProgress show msg={progressText} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {MAINTENANCE_CARDS.map((card) => (
            <View key={card.operation} style={[styles.card, { backgroundColor: theme.card }]}>
              <Text style={[styles.explanation, { color: theme.colorScheme.secondary }]}>
                {card.explanation}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={card.button}
                onPress={() => void run(card.operation)}
                style={({ pressed }) => [
                  styles.button,
                  {
                    backgroundColor: card.danger ? 'red' : colors.main,
                    opacity: pressed ? 0.6 : 1,
                  },
                ]}
              >
                <Text style={styles.buttonText}>{card.button}</Text>
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 8, padding: 12, elevation: 2, gap: 12 },
  explanation: { fontSize: 15, lineHeight: 22 },
  button: { borderRadius: 6, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
