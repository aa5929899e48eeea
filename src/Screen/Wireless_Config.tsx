// The camera's wireless interface: join a nearby network as a client, or run as a stand-alone
// access point. Reads, checks and the save through the configuration file are in the
// WirelessSettings helper; this screen holds the form.
import { useCallback, useRef, useState } from 'react';

import { useButtonAnimation } from '../Helper/AppBtn';
import { EnabledWhen } from '../Helper/EnabledWhen';
import { ListPickerRow, SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import { openCameraList } from '../Helper/openRoute';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { showSnackbar } from '../Helper/Snackbar';
import { useCameraAtIndex } from '../Helper/useCameraAtIndex';
import { useIsOpen } from '../Helper/useIsOpen';
import {
  AUTHENTICATIONS,
  CHANNELS,
  chooseNetwork,
  initialWirelessState,
  keyProblem,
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
import type { ScreenProps } from '../Navigation';

/**
 * Keeps the whole form in one state object: a read from the camera replaces it, the row handlers
 * derive the next state from the previous one through update, and send hands the current one to
 * saveWireless. The accessPointOn flag decides which half of the rows is enabled, and the two
 * switches show it from opposite sides, so exactly one of them is on. Validators return undefined
 * for the disabled half, so values left there raise no message.
 */
export default function WirelessConfig({ navigation }: ScreenProps<'WirelessConfig'>) {
  const camera = useCameraAtIndex();
  const controller = useButtonAnimation();
  const form = useForm();
  const isOpen = useIsOpen();
  // The rows render from this before the first read ends, so values that may be absent fall back
  // in the JSX: texts to '' and the channel to '11'.
  const [state, setState] = useState<WirelessState>(initialWirelessState);
  // A ref changes at once and without a render. A state value would still read false in a second
  // press handled by the same render's send.
  const saving = useRef(false);

  const read = useCallback(async () => {
    // Hooks have to run before the early return below, so this callback also exists when there is
    // no camera and needs its own guard.
    if (!camera) return;
    const read = await readWireless(camera, (text) => {
      // The snackbar host sits outside the navigation, so a late text would otherwise appear over
      // another screen.
      if (isOpen()) showSnackbar(text);
    });
    // Replaces the state whole, including rows edited while the read was running.
    if (isOpen()) setState(read);
  }, [camera, isOpen]);

  // The screen is leaving for the camera list (no camera at this index).
  if (!camera) return null;

  // Saves the state of the render it was created in; edits made while the upload runs are not part
  // of it.
  const send = async () => {
    // The form and its button stay on screen during a save; a second press while the camera
    // takes the first file would upload it again into a restarting camera.
    if (saving.current) return;
    // Set before the first await, so no other press can run between the check and this line.
    saving.current = true;
    // The button narrows only once the form has passed its checks.
    controller.play();
    // There is no catch: an error from saveWireless still reaches the caller of send, after the
    // finally block has run.
    try {
      await saveWireless(camera, state, {
        // The form stays on screen during a save; the texts are not shown.
        setProgressText: () => undefined,
        showSnackbar,
        openCameraList: () => openCameraList(navigation),
        isOpen,
      });
    } finally {
      // Cleared after success and failure alike; left true, it would make each later press return
      // at the check above.
      saving.current = false;
      controller.reverse();
    }
  };

  const ap = state.accessPointOn;
  // Working from the previous state lets two changes made before a render both survive; spreading
  // the rendered state would drop the first.
  const update = (change: (s: WirelessState) => WirelessState) => setState((s) => change(s));

  // Authentication and password are written twice, to the form's own field and to the client
  // object, and an absent client stays absent. With clientAuth 'open' the key check is skipped.
  // animateSave is off because send drives the controller itself.
  return (
    <SettingsFrame
      title={T.title}
      controller={controller}
      form={form}
      read={read}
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
          choices={networkNames(state.survey).map((name) => ({ label: name, value: name }))}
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
          choices={AUTHENTICATIONS.map((auth) => ({ label: auth, value: auth as string }))}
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
          maxLength={MAX_NETWORK_NAME_BYTES}
          editable={ap}
          validator={(name) => (ap ? networkNameProblem(name, T.apNameInvalid) : undefined)}
        />
        <ListPickerRow
          label={T.channel}
          choices={CHANNELS.map((channel) => ({ label: channel, value: channel }))}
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
}
