// Restart, basic configuration, memory card format and factory reset of one camera, and a copy of
// its configuration saved and loaded back. The screen shows the cards, or the progress view while
// an operation runs; the operations themselves (request, wait, what follows) are in the helpers.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cameraScreen, useShell } from '../Helper/CameraShell';
import { colors } from '../Helper/Color';
import {
  CONFIG_COPY_CARDS,
  loadCopySteps,
  saveCopySteps,
  type ConfigCopyOperation,
} from '../Helper/ConfigCopy';
import {
  MAINTENANCE_CARDS,
  MAINTENANCE_TITLE,
  runMaintenance,
  type MaintenanceOperation,
} from '../Helper/Maintenance';
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { CameraModel } from '../Model/Camera_Model';
import { pickFile } from '../Platform/pickFile';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default cameraScreen(function MaintenanceCards({ camera }: { camera: CameraModel }) {
  const theme = useAppTheme();
  const shell = useShell();

  // One operation at a time: a second press, on the same card or another, is not sent.
  const run = (operation: MaintenanceOperation) =>
    shell.guard(async () => {
      await shell.follow(runMaintenance(operation, camera));
    });

  // The picker is open inside the guard: a second tap meanwhile starts nothing.
  const runCopy = (operation: ConfigCopyOperation) =>
    shell.guard(async () => {
      if (operation === 'saveCopy') {
        await shell.follow(saveCopySteps(camera, new Date()));
        return;
      }
      const file = await pickFile();
      if (file && shell.isOpen()) await shell.follow(loadCopySteps(camera, file));
    });

  const cards = [
    ...MAINTENANCE_CARDS.map((card) => ({ ...card, press: () => void run(card.operation) })),
    ...CONFIG_COPY_CARDS.map((card) => ({
      ...card,
      danger: false,
      press: () => void runCopy(card.operation),
    })),
  ];

  return (
    <SettingsFrame title={MAINTENANCE_TITLE}>
      <ScrollView contentContainerStyle={styles.list}>
        {cards.map((card) => (
          <View key={card.operation} style={[styles.card, { backgroundColor: theme.card }]}>
            <Text style={[styles.explanation, { color: theme.colorScheme.secondary }]}>
              {card.explanation}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={card.button}
              onPress={card.press}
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
    </SettingsFrame>
  );
});

const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 8, padding: 12, elevation: 2, gap: 12 },
  explanation: { fontSize: 15, lineHeight: 22 },
  button: { borderRadius: 6, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
