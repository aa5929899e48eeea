// Recording to the camera's memory card: on or off, week days, all day or a daily window, motion
// recording for the rest of the day, and the card's state. The card state and the configuration
// are read at once; the first to arrive ends the progress view and the other fills in later.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { textChoices } from '../Helper/Choices';
import { EnabledWhen } from '../Helper/EnabledWhen';
import { DateTimeRow } from '../Helper/DateTimeRow';
import { MultipleChoiceRow, SingleChoiceRow, SwitchRow, useForm } from '../Helper/FormRows';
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
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { ConfigFile } from '../Helper/ConfigFile';
import type { CameraModel } from '../Model/Camera_Model';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * The picker works on a Date, so the time is put on a fixed day, 1 January 2000 (month 0 is
 * January). For 08:30 the result has hour 8 and minute 30 in local time.
 */
const timeAsDate = (time: TimeOfDay) => new Date(2000, 0, 1, time.hour, time.minute);
/**
 * Reads the local hour and minute, matching the local constructor above, so a time survives the
 * round trip unchanged; the picked day and seconds are dropped.
 */
const dateAsTime = (date: Date): TimeOfDay => ({
  hour: date.getHours(),
  minute: date.getMinutes(),
});

export default cameraScreen(function RecordingForm({ camera }: { camera: CameraModel }) {
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  const [values, setValues] = useState<RecordingValues>({ ...initialRecordingValues });
  // The ticked names for the picker, all seven until a read brings others. The same choice is held
  // encoded in values.scheduleDays, and that is the form handed to the save.
  const [days, setDays] = useState<string[]>([...DAY_PICKER_ORDER]);
  // Position -1 and zero sizes stand until the card's state has been read.
  const [card, setCard] = useState<{ position: number; sizes: CardSizes }>({
    position: -1,
    sizes: { total: '0', used: '0', free: '0' },
  });
  // Stays undefined until the configuration read succeeds. The save receives it together with the
  // values.
  const [config, setConfig] = useState<ConfigFile | undefined>();

  const read = async () => {
    // Not awaited here, so the configuration request starts without waiting for this one. A failed
    // outcome is shown and leaves the card state as it was.
    const cardRead = readCardState(camera).then((outcome) => {
      if (outcome.kind === 'failed') return shell.say(outcome.text);
      setCard({ position: outcome.position, sizes: outcome.card });
      setValues((v) => ({ ...v, cardTotalSize: outcome.card.total ?? '0' }));
    });
    // Starts from the initial values. On failure the form keeps what it has and config is not set.
    const configRead = readRecordingConfig(camera, initialRecordingValues).then((outcome) => {
      if (outcome.kind === 'failed') return shell.say(outcome.text);
      setConfig(outcome.config);
      // The card size comes from the other read, whichever arrives first.
      setValues((v) => ({ ...outcome.read.values, cardTotalSize: v.cardTotalSize }));
      // When the read gives no selected days the ticks stay as they are.
      if (outcome.read.selectedDays) setDays(pickerOrder(outcome.read.selectedDays));
      if (outcome.text) shell.say(outcome.text);
    });
    // Ends with the first of the two to finish, and a failure that was told to the user counts as
    // finished. The other keeps running and sets its own state later, which is why both use the
    // functional form of setValues.
    await Promise.race([cardRead, configRead]);
  };

  // A refused save returns to the form; after a good one the camera list takes this screen's place.
  const send = async () => {
    // Only values goes along, not days; a change of days must therefore also reach scheduleDays.
    await shell.follow(saveRecording(camera, config, values));
  };

  // Merges into the newest values, so an edit does not undo what the slower read has just filled
  // in.
  const set = (change: Partial<RecordingValues>) => setValues((v) => ({ ...v, ...change }));
  const on = values.enabled;
  // The times and the motion switch apply only with recording on and schedule mode 1, the daily
  // window; in mode 0, all day, they are faded and the time rows disabled.
  const windowed = on && values.scheduleMode === 1;

  return (
    <SettingsFrame
      title={T.title}
      controller={controller}
      form={form}
      read={read}
      openingText={T.loading}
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
          choices={textChoices(DAY_PICKER_ORDER)}
          values={days}
          onChange={(ticked) => {
            // Both copies of the choice change together: the names drive the ticks, and the
            // encoded number drives the save and the type row, which is enabled only while the
            // number is not 0.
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
  );
});

/** Decoded days come largest bit first; the picker lists them from Saturday to Friday. */
function pickerOrder(names: readonly string[]): string[] {
  // Filtering the fixed list, not the given names, sets the order and drops duplicates and unknown
  // names. Friday and Saturday given in that order come out as Saturday, Friday.
  return DAY_PICKER_ORDER.filter((day) => names.includes(day));
}

const styles = StyleSheet.create({
  info: { paddingHorizontal: 16, paddingVertical: 12, fontSize: 15, lineHeight: 24 },
});
