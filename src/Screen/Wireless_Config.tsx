// The camera's wireless interface: join a nearby network as a client, or run as a stand-alone
// access point. Reads, checks and the save through the configuration file are in the
// WirelessSettings helper; this screen holds the form.
import { useState } from 'react';

import { useButtonAnimation } from '../Helper/AppBtn';
import { cameraScreen, useShell } from '../Helper/CameraShell';
import { textChoices } from '../Helper/Choices';
import { EnabledWhen } from '../Helper/EnabledWhen';
import { ListPickerRow, SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import { SettingsFrame } from '../Helper/SettingsFrame';
import {
  AUTHENTICATIONS,
  CHANNELS,
  chooseNetwork,
  initialWirelessState,
  keyProblem,
  MAX_AP_NAME_LENGTH,
  MAX_KEY_LENGTH,
  MAX_NETWORK_NAME_BYTES,
  networkNameProblem,
  networkNames,
  readWireless,
  saveWireless,
  setAccessPoint,
  WIRELESS_TEXTS as T,
  type WirelessState,
} from '../Helper/WirelessSettings';
import type { CameraModel } from '../Model/Camera_Model';

/**
 * Edits both wireless modes in one state object. `accessPointOn` decides which half is enabled and
 * which fields are checked; the values of the other half stay in the state.
 */
export default cameraScreen(function WirelessForm({ camera }: { camera: CameraModel }) {
  const controller = useButtonAnimation();
  const form = useForm();
  const shell = useShell();
  const [state, setState] = useState<WirelessState>(initialWirelessState);

  const read = async () => {
    // Renamed to `read` because `state` is already the form's current value; inside this function
    // the name means the result, not the function.
    const { state: read, failures } = await readWireless(camera);
    // Set even when there are failures: the helper returns a state beside them, so a partly failed
    // read still fills the form.
    setState(read);
    shell.say(...failures);
  };

  // Works together with `animateSave={false}` below: the frame is told not to animate the save, so
  // the button moves only through the `play()` call here.
  const send = async () => {
    // The button narrows only once the form has passed its checks, and the form stays on screen
    // during the save (its texts are not shown).
    controller.play();
    // The result of `saveWireless` is handed to `follow` without being awaited first, so the shell
    // can deal with the save while it runs.
    await shell.follow(saveWireless(camera, state), { showProgress: false });
  };

  // Both switches are drawn from this one flag, so they always show opposite values. With the
  // access point on, switching the client on calls `setAccessPoint(s, false)`, which is also what
  // switching the access point off calls.
  const ap = state.accessPointOn;
  // Each edit is a function from the latest state to the next one, so edits made before a redraw
  // add up. Helpers such as `chooseNetwork` and `setAccessPoint` fit in directly because they take
  // a state and return one.
  const update = (change: (s: WirelessState) => WirelessState) => setState((s) => change(s));

  // Client authentication and password are held twice, at the top level and inside `client`, so
  // their rows must write both copies in one update. The `s.client &&` guard leaves an absent
  // `client` absent, whereas the access point rows create `ap` when it is missing: spreading
  // undefined adds nothing, so typing "Gate" gives `{ essid: 'Gate' }`. Validators return
  // undefined for the mode that is off, so a bad client key cannot hold up an access point save.
  // Keys are also left unchecked when the security is `open`.
  return (
    <SettingsFrame
      title={T.title}
      controller={controller}
      form={form}
      read={read}
      openingText={T.loading}
      saveTitle={T.save}
      send={send}
      animateSave={false}
    >
      <SwitchRow
        label={T.clientSwitch}
        value={!ap}
        onValueChange={(on) => update((s) => setAccessPoint(s, !on))}
      />
      <EnabledWhen enabled={!ap}>
        <ListPickerRow
          label={T.chooseNetwork}
          choices={textChoices(networkNames(state.survey))}
          value={state.networkName}
          placeholder={state.networkName}
          onChange={(name) => update((s) => chooseNetwork(s, name))}
        />
        <TextFieldRow
          label={T.networkName}
          value={state.networkName}
          onChangeText={(networkName) => update((s) => ({ ...s, networkName }))}
          maxLength={MAX_NETWORK_NAME_BYTES}
          editable={!ap}
          validator={(name) =>
            !ap && state.clientEnabled ? networkNameProblem(name, T.networkNameInvalid) : undefined
          }
        />
        <ListPickerRow
          label={T.authentication}
          choices={textChoices(AUTHENTICATIONS)}
          value={state.clientAuth ?? ''}
          placeholder={state.clientAuth ?? ''}
          onChange={(auth) =>
            update((s) => ({ ...s, clientAuth: auth, client: s.client && { ...s.client, auth } }))
          }
        />
        <TextFieldRow
          label={T.clientPassword}
          value={state.clientPassword ?? ''}
          onChangeText={(passphrase) =>
            update((s) => ({
              ...s,
              clientPassword: passphrase,
              client: s.client && { ...s.client, passphrase },
            }))
          }
          secure
          maxLength={MAX_KEY_LENGTH}
          editable={!ap}
          validator={(key) =>
            !ap && state.clientEnabled && state.clientAuth !== 'open'
              ? keyProblem(key, T.clientPasswordInvalid, T.clientPasswordShort)
              : undefined
          }
        />
      </EnabledWhen>

      <SwitchRow
        label={T.apSwitch}
        value={ap}
        onValueChange={(on) => update((s) => setAccessPoint(s, on))}
      />
      <EnabledWhen enabled={ap}>
        <TextFieldRow
          label={T.apName}
          value={state.ap?.essid ?? ''}
          onChangeText={(essid) => update((s) => ({ ...s, ap: { ...s.ap, essid } }))}
          maxLength={MAX_AP_NAME_LENGTH}
          editable={ap}
          validator={(name) => (ap ? networkNameProblem(name, T.apNameInvalid) : undefined)}
        />
        <ListPickerRow
          label={T.channel}
          choices={textChoices(CHANNELS)}
          value={state.ap?.wchannel ?? '11'}
          onChange={(wchannel) => update((s) => ({ ...s, ap: { ...s.ap, wchannel } }))}
        />
        <TextFieldRow
          label={T.apPassword}
          value={state.ap?.key ?? ''}
          onChangeText={(key) => update((s) => ({ ...s, ap: { ...s.ap, key } }))}
          secure
          maxLength={MAX_KEY_LENGTH}
          editable={ap}
          validator={(key) =>
            ap && state.apSecurity !== 'open'
              ? keyProblem(key, T.apPasswordInvalid, T.apPasswordShort)
              : undefined
          }
        />
      </EnabledWhen>
    </SettingsFrame>
  );
});
