// Wired network settings of one camera on the settings frame: DHCP or a static set-up, and the
// camera's ports. The checks, parameters and reply reading live in NetworkSettings. The camera
// store is not changed: a camera given a new address keeps its stored one until it is edited.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { EnabledWhen } from '../Helper/EnabledWhen';
import { SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import {
  ADDRESS_ROWS,
  DEFAULT_PORTS,
  NETWORK_TEXTS as TEXTS,
  addressRule,
  isDhcpOn,
  networkCheck,
  readNetwork,
  saveNetwork,
  workingFromRecord,
  type NetworkWorking,
} from '../Helper/NetworkSettings';
import { SettingsFrame } from '../Helper/SettingsFrame';
import type { CameraModel } from '../Model/Camera_Model';

export default cameraScreen(function NetworkForm({ camera }: { camera: CameraModel }) {
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  // The ports have their defaults before the first read answers. The spread makes a copy, so the
  // shared constant is not the state object itself.
  const [working, setWorking] = useState<NetworkWorking>({ ...DEFAULT_PORTS });
  // Merges into the newest state, so two changes made before the next render both survive and
  // fields without a row on the form are kept for the save.
  const set = (changes: NetworkWorking) => setWorking((now) => ({ ...now, ...changes }));
  // Derived on each render instead of stored: the switch, the fading, the locked fields and the
  // address rule all follow this one value.
  const dhcpOn = isDhcpOn(working);

  const read = async () => {
    const { result, record } = await readNetwork(camera);
    // Without a record the present values stay; the result goes back to the frame either way.
    if (record) setWorking(workingFromRecord(record));
    return result;
  };

  // Holds the checks that need the working values as a whole, such as the port range: port 0 is
  // answered with a message and nothing is sent. The address rows carry their own validator, which
  // is given dhcpOn so that an empty address passes while DHCP is on.
  const extraChecks = () => {
    const problem = networkCheck(working);
    if (problem !== undefined) shell.say(problem);
    return problem === undefined;
  };

  const send = async () => {
    const outcome = await saveNetwork(camera, working);
    // Leaves before the state is touched, so a refused save keeps what the user typed.
    if (!outcome.ok) return shell.say(outcome.text);
    // The form is refilled from the record that the save returned, so it shows that record and not
    // the typed text.
    setWorking(workingFromRecord(outcome.record));
    shell.say(TEXTS.saved);
  };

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
      <SwitchRow
        label={TEXTS.dhcp}
        value={dhcpOn}
        onValueChange={(on) => set({ dhcp: on ? 'on' : 'off' })}
        activeText={TEXTS.on}
        inactiveText={TEXTS.off}
      />
      <EnabledWhen enabled={!dhcpOn}>
        {ADDRESS_ROWS.map((row) => (
          <TextFieldRow
            key={row.key}
            label={row.label}
            value={working[row.key] ?? ''}
            onChangeText={(text) => set({ [row.key]: text })}
            validator={(value) => addressRule(row, value, dhcpOn)}
            checkAsTyped
            maxLength={15}
            keyboardType="decimal-pad"
            editable={!dhcpOn}
          />
        ))}
      </EnabledWhen>
      <View style={styles.section} />
      <TextFieldRow
        label={TEXTS.httpPort}
        value={working.httpport ?? ''}
        onChangeText={(httpport) => set({ httpport })}
        digitsOnly
        maxLength={10}
      />
      <TextFieldRow
        label={TEXTS.rtspPort}
        value={working.rtspport ?? ''}
        onChangeText={(rtspport) => set({ rtspport })}
        digitsOnly
        maxLength={10}
      />
    </SettingsFrame>
  );
});

const styles = StyleSheet.create({ section: { height: 12 } });
