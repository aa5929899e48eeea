// Restart, basic configuration, memory card format and factory reset of one camera, and a copy of
// its configuration saved and loaded back. The screen shows the cards, or the progress view while
// an operation runs; the operations themselves (request, wait, what follows) are in the helpers.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../Helper/Color';
import {
  CONFIG_COPY_CARDS,
  CONFIG_COPY_TEXTS,
  loadConfigCopy,
  saveConfigCopy,
  type ConfigCopyOperation,
} from '../Helper/ConfigCopy';
import { runPostUploadSequence } from '../Helper/GetDefaults';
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
import { pickFile } from '../Platform/pickFile';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default function MaintenanceConfig({ navigation }: ScreenProps<'MaintenanceConfig'>) {
  const camera = useCameraAtIndex();
  const theme = useAppTheme();
  const isOpen = useIsOpen();
  const [loading, setLoading] = useState(false);
  const [progressText, setProgressText] = useState('');

  // The picker is open before loading is set: a second tap meanwhile starts nothing.
  const busy = useRef(false);
  const hooks = {
    setProgressText: (text: string) => {
      if (isOpen()) setProgressText(text);
    },
    showSnackbar,
    openCameraList: () => openCameraList(navigation),
    isOpen,
  };

  const run = async (operation: MaintenanceOperation) => {
    if (!camera || busy.current) return;
    busy.current = true;
    setLoading(true);
    await runMaintenance(operation, camera, hooks);
    busy.current = false;
    // Back from the camera list shows the cards again.
    if (isOpen()) setLoading(false);
  };

  const runCopy = async (operation: ConfigCopyOperation) => {
    if (!camera || busy.current) return;
    busy.current = true;
    try {
      if (operation === 'saveCopy') {
        setLoading(true);
        hooks.setProgressText(CONFIG_COPY_TEXTS.saving);
        const saved = await saveConfigCopy(camera, new Date());
        if (isOpen()) showSnackbar(saved.text);
        return;
      }
      const file = await pickFile();
      if (!file || !isOpen()) return;
      setLoading(true);
      hooks.setProgressText(CONFIG_COPY_TEXTS.loading);
      const loaded = await loadConfigCopy(camera, file);
      await runPostUploadSequence(
        loaded.kind === 'refused' ? { kind: 'failed', text: loaded.text } : loaded,
        hooks,
      );
    } finally {
      busy.current = false;
      if (isOpen()) setLoading(false);
    }
  };

  const cards = [
    ...MAINTENANCE_CARDS.map((card) => ({ ...card, press: () => void run(card.operation) })),
    ...CONFIG_COPY_CARDS.map((card) => ({
      ...card,
      danger: false,
      press: () => void runCopy(card.operation),
    })),
  ];

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={MAINTENANCE_TITLE} />
      {loading || !camera ? (
        <CircularProgress show msg={progressText} />
      ) : (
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
