// Every stored camera's clock at a glance, opened from the camera list. Rows fill in as their
// cameras answer; cameras more than a minute off are marked, and one target sets them all from
// the phone's clock, one after another. Reading and setting are in the CameraClocks helper.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appState } from '../Helper/AppState';
import {
  CLOCK_TEXTS,
  clockText,
  markedCameras,
  offsetText,
  readAllClocks,
  setClocks,
  type ClockReading,
  type ClockSetting,
} from '../Helper/CameraClocks';
import { colors } from '../Helper/Color';
import { SettingsTitleBar } from '../Helper/SessionViews';
import { useIsOpen } from '../Helper/useIsOpen';
import type { CameraModel } from '../Model/Camera_Model';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

/**
 * What a row knows about setting its clock: 'setting' from the press until the helper's result for
 * that camera replaces it.
 */
type SettingState = ClockSetting | { kind: 'setting' };

const MARK_COLOUR = '#C62828';

/**
 * Gives the row's last line. No setting means no line; a clock that was set shows the offset
 * reported with the result; any other outcome brings its own text.
 */
function settingText(setting: SettingState | undefined): string | undefined {
  if (!setting) return undefined;
  if (setting.kind === 'setting') return CLOCK_TEXTS.setting;
  if (setting.kind === 'set') return `${CLOCK_TEXTS.set} : ${offsetText(setting.offsetMs)}`;
  return setting.text;
}

/**
 * Draws one camera from two independent inputs. A missing reading means the camera has not
 * answered in this round, and a missing setting means its clock was not part of the last set.
 */
function ClockRow({
  camera,
  reading,
  setting,
}: {
  camera: CameraModel;
  reading: ClockReading | undefined;
  setting: SettingState | undefined;
}) {
  const theme = useAppTheme();
  // Only a clock that was read can be marked; a silent camera has no offset to judge.
  const marked = reading?.kind === 'read' && reading.marked;
  const secondary = { color: theme.colorScheme.secondary };
  let clock: string;
  if (!reading) clock = CLOCK_TEXTS.reading;
  else if (reading.kind === 'read')
    clock = `${clockText(reading.cameraTime)}   ${offsetText(reading.offsetMs)}`;
  else clock = reading.text;
  // A clock can be read while the identity or card is not, so each of the three falls back to
  // "unknown" by itself. Without a reading the whole line is left out.
  const details =
    reading?.kind === 'read'
      ? `${CLOCK_TEXTS.model}${reading.identity?.model ?? CLOCK_TEXTS.unknown}   ${CLOCK_TEXTS.version}${reading.identity?.version ?? CLOCK_TEXTS.unknown}   ${CLOCK_TEXTS.card}${reading.card ?? CLOCK_TEXTS.unknown}`
      : undefined;
  const result = settingText(setting);
  return (
    <View
      style={[
        styles.row,
        { backgroundColor: theme.card },
        marked && styles.markedRow,
        reading?.kind === 'silent' && styles.silentRow,
      ]}
    >
      <View style={styles.rowHead}>
        <Text style={[styles.name, { color: theme.text.bodyMedium.color }]} numberOfLines={1}>
          {camera.name ?? camera.address}
        </Text>
        <Text style={[styles.address, secondary]}>{camera.address}</Text>
      </View>
      <Text style={[styles.clock, marked ? styles.markedText : secondary]}>{clock}</Text>
      {marked ? <Text style={styles.markedText}>{CLOCK_TEXTS.marked}</Text> : null}
      {details ? <Text style={[styles.details, secondary]}>{details}</Text> : null}
      {result ? <Text style={styles.result}>{result}</Text> : null}
    </View>
  );
}

/**
 * Holds readings and set results in two maps keyed by the camera's position in the list copied on
 * opening. That copy must keep its order, or answers would land on the wrong rows. Reading fills
 * the first map, the marked positions are derived from it, and setting writes to both.
 */
export default function CameraClocks(_props: ScreenProps<'CameraClocks'>) {
  const theme = useAppTheme();
  const isOpen = useIsOpen();
  // The cameras as the list last read them; the rows keep their places while the view is open.
  const [cameras] = useState(() => [...appState.cameraList]);
  // The maps are replaced and never changed in place, because React redraws only when it is given
  // a new object.
  const [readings, setReadings] = useState<ReadonlyMap<number, ClockReading>>(new Map());
  const [settings, setSettings] = useState<ReadonlyMap<number, SettingState>>(new Map());
  const [setting, setSetting] = useState(false);
  // Each read round has a number: a slow camera's answer from an earlier round is dropped.
  const round = useRef(0);

  // Starts a fresh round and adds each answer as it arrives. The refresh target is disabled while
  // clocks are being set, since clearing the settings here would wipe the results shown so far.
  const readAll = useCallback(async () => {
    round.current += 1;
    // For example, a refresh during round 1 raises the counter to 2; the next answer of round 1
    // finds 2 instead of its own 1 and ends that loop.
    const mine = round.current;
    setReadings(new Map());
    setSettings(new Map());
    for await (const { index, reading } of readAllClocks(cameras)) {
      if (!isOpen() || round.current !== mine) return;
      // Built from the latest map, not the one of the last render, so that two answers arriving
      // close together are both kept.
      setReadings((old) => new Map(old).set(index, reading));
    }
  }, [cameras, isOpen]);

  // The camera copy never changes, so this reads once on opening and again only if the identity of
  // isOpen changes.
  useEffect(() => {
    // The rows fill in as the cameras answer, after this effect has run.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void readAll();
  }, [readAll]);

  // Worked out on every render, so the count on the button and its enabled state follow each
  // answer and each clock that is set.
  const marked = markedCameras(readings);

  // Works through the positions marked at the time of the press. The loop keeps that list even
  // though the rows lose their marks one by one as results come in.
  const setMarked = async () => {
    if (setting || marked.length === 0) return;
    setSetting(true);
    // A new map drops results of an earlier set, so only the cameras of this one show a state.
    setSettings(new Map(marked.map((index) => [index, { kind: 'setting' } as const])));
    // The result is renamed because "setting" already names the flag for a set under way.
    for await (const { index, setting: result } of setClocks(cameras, marked)) {
      if (!isOpen()) return;
      setSettings((old) => new Map(old).set(index, result));
      if (result.kind === 'set') {
        // Lays the result over the old reading: its fields win, and those it does not carry stay.
        // The kind is put back to 'read' last, as the result's own 'set' would make the row lose
        // its clock and details.
        setReadings((old) => {
          const before = old.get(index);
          if (before?.kind !== 'read') return old;
          return new Map(old).set(index, { ...before, ...result, kind: 'read' });
        });
      }
    }
    // A screen that was left has no state worth updating; one still open gets its buttons back.
    if (isOpen()) setSetting(false);
  };

  // One value drives the disabled state, what a screen reader is told and the faded look, so the
  // three cannot disagree.
  const canSet = !setting && marked.length > 0;
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={CLOCK_TEXTS.title} />
      <ScrollView contentContainerStyle={styles.list}>
        {cameras.length === 0 ? (
          <Text style={[styles.empty, { color: colors.main }]}>{CLOCK_TEXTS.noCameras}</Text>
        ) : (
          cameras.map((camera, index) => (
            <ClockRow
              key={`${camera.id ?? ''}-${index}`}
              camera={camera}
              reading={readings.get(index)}
              setting={settings.get(index)}
            />
          ))
        )}
      </ScrollView>
      <View style={[styles.actions, { backgroundColor: theme.card }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOCK_TEXTS.setAll}
          accessibilityState={{ disabled: !canSet }}
          disabled={!canSet}
          onPress={() => void setMarked()}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colors.main, opacity: !canSet ? 0.4 : pressed ? 0.6 : 1 },
          ]}
        >
          <Text style={styles.buttonText}>
            {CLOCK_TEXTS.setAll}
            {marked.length > 0 ? ` (${marked.length})` : ''}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOCK_TEXTS.refresh}
          accessibilityState={{ disabled: setting }}
          disabled={setting}
          onPress={() => void readAll()}
          style={({ pressed }) => [
            styles.button,
            styles.refresh,
            { opacity: setting ? 0.4 : pressed ? 0.6 : 1 },
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.main }]}>{CLOCK_TEXTS.refresh}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Every row has a transparent border of the same width as the marked one, so marking changes a
 * colour and does not shift the border's content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10, width: '100%', maxWidth: 720, alignSelf: 'center' },
  row: {
    borderRadius: 8,
    padding: 12,
    gap: 4,
    elevation: 2,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  markedRow: { borderColor: MARK_COLOUR },
  silentRow: { opacity: 0.75 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  name: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  address: { fontSize: 13 },
  clock: { fontSize: 15 },
  markedText: { color: MARK_COLOUR, fontWeight: '600' },
  details: { fontSize: 13 },
  result: { fontSize: 14, color: colors.main },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 18 },
  actions: {
    padding: 12,
    gap: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  button: {
    borderRadius: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refresh: { borderWidth: 1, borderColor: colors.main },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
