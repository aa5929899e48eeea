// Recording to the camera's memory card: on or off, week days, all day or a daily window, motion
// recording for the rest of the day, and the card's state. The card state and the configuration
// are read at once; the first to arrive ends the progress view and the other fills in later.
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useButtonAnimation } from '../Helper/AppBtn';
import { EnabledWhen } from '../Helper/EnabledWhen';
import { DateTimeRow } from '../Helper/DateTimeRow';
import { MultipleChoiceRow, SingleChoiceRow, SwitchRow, useForm } from '../Helper/FormRows';
import { openCameraList } from '../Helper/openRoute';
import {
  encodeDays,
  initialRecordingValues,
  type RecordingValues,
  type TimeOfDay,
} from '../Helper/RecordingKeys';
import {
  DAY_PICKER_ORDER,
  readCardState,
  readRecordingConfig,
  RECORDING_TEXTS as T,
  saveRecording,
} from '../Helper/RecordingSettings';
import { statusBlockText, type CardSizes } from '../Helper/SDCardBrowser';
import { CircularProgress, SettingsTitleBar } from '../Helper/SessionViews';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { showSnackbar } from '../Helper/Snackbar';
import { useCameraAtIndex } from '../Helper/useCameraAtIndex';
import { useIsOpen } from '../Helper/useIsOpen';
import type { ConfigFile } from '../Helper/ConfigFile';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * The date part is a filler, because a time picker needs a whole Date. Hour 7 and minute 30 become
 * 07:30 local time on 1 January 2000, and dateAsTime reads the same local hour and minute back, so
 * a round trip changes nothing.
 */
const timeAsDate = (time: TimeOfDay) => new Date(2000, 0, 1, time.hour, time.minute);
const dateAsTime = (date: Date): TimeOfDay => ({
  hour: date.getHours(),
  minute: date.getMinutes(),
});

export default function RecordingConfig({ navigation }: ScreenProps<'RecordingConfig'>) {
  const camera = useCameraAtIndex();
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const form = useForm();
  const isOpen = useIsOpen();
  const [values, setValues] = useState<RecordingValues>({ ...initialRecordingValues });
  // The ticks are kept as names for the picker, while values.scheduleDays holds the same choice
  // encoded as a number. A change to one must change the other.
  const [days, setDays] = useState<string[]>([...DAY_PICKER_ORDER]);
  // Position -1 and zero sizes stand until the card read succeeds, so the status text has
  // something to work with from the first render.
  const [card, setCard] = useState<{ position: number; sizes: CardSizes }>({
    position: -1,
    sizes: { total: '0', used: '0', free: '0' },
  });
  // Kept from the read because saveRecording needs it along with the edited values. It stays
  // undefined if the configuration could not be read.
  const [config, setConfig] = useState<ConfigFile | undefined>();
  const [saving, setSaving] = useState(false);
  const [progressText, setProgressText] = useState('');

  // Memoised so that edits to the form do not hand the frame a new function. As a hook it must
  // stand above the early return for a missing camera, which is why it checks the camera itself.
  const read = useCallback(async () => {
    if (!camera) return;
    // Not awaited here, so the configuration request below starts without waiting for the card's
    // reply.
    const cardRead = readCardState(camera).then((outcome) => {
      if (!isOpen()) return;
      if (outcome.kind === 'failed') {
        showSnackbar(outcome.text);
        return;
      }
      setCard({ position: outcome.position, sizes: outcome.card });
      // The total is copied into the form values because saveRecording is given those and not the
      // card state. If the card arrives first with a total of 32, the configuration then replaces
      // the other values and carries the 32 over.
      setValues((v) => ({ ...v, cardTotalSize: outcome.card.total ?? '0' }));
    });
    const configRead = readRecordingConfig(camera, initialRecordingValues).then((outcome) => {
      if (!isOpen()) return;
      if (outcome.kind === 'failed') {
        showSnackbar(outcome.text);
        return;
      }
      setConfig(outcome.config);
      // The card size comes from the other read, whichever arrives first.
      setValues((v) => ({ ...outcome.read.values, cardTotalSize: v.cardTotalSize }));
      // Without decoded days the present ticks stay as they are.
      if (outcome.read.selectedDays) setDays(pickerOrder(outcome.read.selectedDays));
      if (outcome.text) showSnackbar(outcome.text);
    });
    // The race does not cancel the slower read; its handler still runs later and fills in its
    // part. A read that ends in a failed outcome also resolves, so it can be the one that ends the
    // wait.
    await Promise.race([cardRead, configRead]);
  }, [camera, isOpen]);

  // The screen is leaving for the camera list (no camera at this index).
  if (!camera) return null;

  const send = async () => {
    // Clears the text of an earlier save before the progress view appears.
    setProgressText('');
    setSaving(true);
    // The result tells whether the camera list was opened. The progress text is guarded here
    // because it sets state on this screen, which may have closed while the save was running.
    const opened = await saveRecording(camera, config, values, {
      setProgressText: (text) => {
        if (isOpen()) setProgressText(text);
      },
      showSnackbar,
      openCameraList: () => openCameraList(navigation),
      isOpen,
    });
    // A refused save returns to the form; after a good one this screen waits under the list.
    if (isOpen() && !opened) setSaving(false);
    // Reached whether or not the list opened, so the save button does not stay in its busy
    // animation.
    controller.reverse();
  };

  const set = (change: Partial<RecordingValues>) => setValues((v) => ({ ...v, ...change }));
  const on = values.enabled;
  // Both conditions are needed: with recording off and mode 1 still chosen this is false, so the
  // time rows are disabled while the chosen mode is kept for when recording is turned on again.
  const windowed = on && values.scheduleMode === 1;

  return (
    <View style={styles.grow}>
      <SettingsFrame
        title={T.title}
        controller={controller}
        form={form}
        read={read}
        saveTitle={T.save}
        send={send}
      >
        <Text style={[styles.info, { color: theme.text.bodyMedium.color }]}>
          {statusBlockText(card.position, card.sizes)}
        </Text>
        <SwitchRow label={T.enabled} value={on} onValueChange={(enabled) => set({ enabled })} />
        <EnabledWhen enabled={on}>
          <MultipleChoiceRow
            label={T.days}
            choices={DAY_PICKER_ORDER.map((day) => ({ label: day, value: day as string }))}
            values={days}
            onChange={(ticked) => {
              // Ticks and encoded days are set together. The encoded value also decides whether
              // the recording type can be chosen, since that row is disabled at 0.
              setDays(ticked);
              set({ scheduleDays: encodeDays(ticked) });
            }}
          />
        </EnabledWhen>
        <EnabledWhen enabled={on && values.scheduleDays !== 0}>
          <SingleChoiceRow
            label={T.type}
            choices={[
              { label: T.continuous, value: 0 as const },
              { label: T.scheduled, value: 1 as const },
            ]}
            value={values.scheduleMode}
            onChange={(scheduleMode) => set({ scheduleMode })}
          />
        </EnabledWhen>
        <EnabledWhen enabled={windowed}>
          <DateTimeRow
            label={T.from}
            mode="time"
            value={timeAsDate(values.start)}
            onChange={(picked) => set({ start: dateAsTime(picked) })}
            disabled={!windowed}
          />
          <DateTimeRow
            label={T.to}
            mode="time"
            value={timeAsDate(values.end)}
            onChange={(picked) => set({ end: dateAsTime(picked) })}
            disabled={!windowed}
          />
          <SwitchRow
            label={T.motion}
            value={values.motion}
            onValueChange={(motion) => set({ motion })}
          />
        </EnabledWhen>
      </SettingsFrame>
      {saving && (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.background }]}>
          <SettingsTitleBar title={T.title} />
          <CircularProgress show msg={progressText} />
        </View>
      )}
    </View>
  );
}

/** Decoded days come largest bit first; the picker lists them from Saturday to Friday. */
function pickerOrder(names: readonly string[]): string[] {
  // Filtering the fixed order, rather than sorting the names, gives picker order and drops
  // duplicates and names the picker does not know. With an order of A, B, C the names C, A come
  // back as A, C.
  return DAY_PICKER_ORDER.filter((day) => names.includes(day));
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  info: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 15, lineHeight: 24 },
});
