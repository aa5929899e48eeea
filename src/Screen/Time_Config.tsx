// The clock of one camera on the settings frame: from the phone, by hand, or from a time server.
// Reading, the three-way choice and the request live in TimeSettings; a taken save opens the
// camera list in this screen's place.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { getAppSettings } from '../Helper/AppSettings';
import { DateTimeRow } from '../Helper/DateTimeRow';
import { ReadOnlyRow, SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { showSnackbar } from '../Helper/Snackbar';
import {
  TIME_TEXTS as TEXTS,
  cameraClockText,
  dateOf,
  initialWorking,
  phoneClockText,
  readTime,
  saveTime,
  serverNameProblem,
  switchMode,
  timeOf,
  type TimeMode,
  type TimeWorking,
} from '../Helper/TimeSettings';
import type { CameraModel } from '../Model/Camera_Model';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default cameraScreen(function TimeForm({ camera }: { camera: CameraModel }) {
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  const [openedAt] = useState(() => new Date());
  const [working, setWorking] = useState<TimeWorking>(() => initialWorking(openedAt));
  const [cameraClock, setCameraClock] = useState(() => cameraClockText(working));
  // The pickers show the phone's clock until the user picks; only a pick changes what is sent.
  const [shownDate, setShownDate] = useState(openedAt);
  const [shownTime, setShownTime] = useState(openedAt);

  const take = (next: TimeWorking) => {
    setWorking(next);
    setCameraClock(cameraClockText(next));
  };

  const read = async () => {
    const reply = await readTime(camera);
    // A refused read leaves the phone's clock and no mode chosen, without a message.
    if (reply.kind === 'taken' && reply.working) take(reply.working);
    else if (reply.kind !== 'refused') shell.say(reply.text);
  };

  const toggle = (mode: TimeMode) => (on: boolean) => {
    const next = switchMode(working, mode, on, new Date());
    if (next) setWorking(next);
  };

  const extraChecks = () => {
    if (working.serverName !== '') return true;
    shell.say(TEXTS.noServer);
    return false;
  };

  const send = async () => {
    const reply = await saveTime(camera, working, new Date());
    // The texts are app-wide and tell the outcome even to a user who has left the screen; the
    // list takes the place only of a screen still open.
    if (reply.kind !== 'taken') return showSnackbar(reply.text);
    showSnackbar(TEXTS.saved);
    shell.report({ kind: 'done', then: 'cameraList' });
    if (reply.working) setWorking(reply.working);
    else showSnackbar(reply.text);
  };

  const manual = working.mode === 'manual';
  const server = working.mode === 'server';
  const secondServer = getAppSettings().timeServers[1];

  return (
    <SettingsFrame
      title={TEXTS.title}
      controller={controller}
      form={form}
      read={read}
      saveTitle={TEXTS.save}
      extraChecks={extraChecks}
      send={send}
    >
      <ReadOnlyRow label={TEXTS.cameraClock} value={cameraClock} centred />
      <SwitchRow
        label={TEXTS.phoneMode}
        value={working.mode === 'phone'}
        onValueChange={toggle('phone')}
      />
      <Text style={[styles.phoneClock, { color: theme.text.bodyMedium.color }]}>
        {phoneClockText(openedAt)}
      </Text>
      <SwitchRow label={TEXTS.manualMode} value={manual} onValueChange={toggle('manual')} />
      <DateTimeRow
        label={TEXTS.date}
        mode="date"
        value={shownDate}
        disabled={!manual}
        onChange={(picked) => {
          setShownDate(picked);
          setWorking((now) => ({ ...now, date: dateOf(picked) }));
        }}
      />
      <DateTimeRow
        label={TEXTS.time}
        mode="time"
        value={shownTime}
        disabled={!manual}
        onChange={(picked) => {
          setShownTime(picked);
          setWorking((now) => ({ ...now, time: timeOf(picked) }));
        }}
      />
      <SwitchRow label={TEXTS.serverMode} value={server} onValueChange={toggle('server')} />
      <TextFieldRow
        label={TEXTS.serverName}
        hint={secondServer}
        value={working.serverName}
        onChangeText={(serverName) => setWorking((now) => ({ ...now, serverName }))}
        validator={(value) => (server ? serverNameProblem(value) : undefined)}
        editable={server}
      />
    </SettingsFrame>
  );
});

const styles = StyleSheet.create({
  phoneClock: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
});
