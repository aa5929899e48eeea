// Adding, editing or deleting one camera, and the one-tap add of a found camera. The form only
// gathers the values; the flow (reachability, identity, login, clock, basic configuration, store)
// lives in AddCameraFlow so it can be followed step by step against a fake camera.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput } from 'react-native';

import {
  ADD_TEXTS,
  addNewCamera,
  deleteCamera,
  deleteDeps,
  nameRule,
  userRule,
  type AddMode,
  type AddSwitches,
  type WorkingCopy,
} from '../Helper/AddCameraFlow';
import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { appState, endFoundAdd } from '../Helper/AppState';
import { SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import { useTranslated } from '../Helper/Localization';
import { CircularProgress, SettingsTitleBar } from '../Helper/SessionViews';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { showSnackbar } from '../Helper/Snackbar';
import { useIsOpen } from '../Helper/useIsOpen';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export interface AddCameraParams {
  edit: boolean;
  discovery: boolean;
  /** Position in the camera list (edit) or in the found cameras (discovery). */
  index: number;
}

export default function AddCamera({ navigation, route }: ScreenProps<'AddCamera'>) {
  const { edit, discovery, index } = route.params;
  const mode: AddMode = edit ? 'edit' : discovery ? 'discovery' : 'add';
  const t = useTranslated();
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const form = useForm();
  const isOpen = useIsOpen();

  // The working copy starts from the camera at the index; the found cameras in discovery mode.
  const [working] = useState<WorkingCopy>(() => {
    const source = (discovery ? appState.tempcameraList : appState.cameraList)[index];
    return (edit || discovery) && source ? { ...source } : {};
  });
  const [name, setName] = useState(working.name ?? '');
  const [address, setAddress] = useState(working.address ?? '');
  const [user, setUser] = useState(working.user ?? '');
  const [password, setPassword] = useState(working.password ?? '');
  const [syncDateTime, setSyncDateTime] = useState(true);
  const [syncDefaultConfig, setSyncDefaultConfig] = useState(false);
  const [status, setStatus] = useState('');

  // A second press while a run is under way would store the camera twice.
  const running = useRef(false);
  const addressField = useRef<TextInput>(null);
  const userField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const openCameraList = useCallback(() => navigation.push('/home'), [navigation]);

  const addNew = useCallback(
    async (switches: AddSwitches) => {
      if (running.current) return;
      running.current = true;
      try {
        await addNewCamera(mode, working, switches, {
          snackbar: showSnackbar,
          status: (text) => {
            if (isOpen()) setStatus(text);
          },
          isOpen,
          openCameraList,
        });
      } finally {
        running.current = false;
        if (discovery) endFoundAdd(working.address ?? '');
        if (isOpen()) controller.reverse();
      }
    },
    [controller, discovery, isOpen, mode, openCameraList, working],
  );

  // Discovery mode has no form: the found camera is added as soon as the screen opens, with the
  // clock synced (its switch is on and cannot be changed there) and no basic configuration.
  const started = useRef(false);
  useEffect(() => {
    if (!discovery || started.current) return;
    started.current = true;
    void addNew({ syncDateTime: true, syncDefaultConfig: false });
  }, [addNew, discovery]);

  if (discovery) {
    return (
      <View style={[styles.page, { backgroundColor: theme.background }]}>
        <SettingsTitleBar title={ADD_TEXTS.addTitle} />
        <CircularProgress show msg={ADD_TEXTS.adding + status} />
      </View>
    );
  }

  const send = async () => {
    Object.assign(working, { name, address, user: user.toLowerCase(), password });
    await addNew({ syncDateTime, syncDefaultConfig });
  };

  const onDelete = () => {
    void deleteCamera(
      index,
      { snackbar: showSnackbar, openCameraList },
      { ...deleteDeps, translate: t },
    );
  };

  return (
    <SettingsFrame
      title={edit ? ADD_TEXTS.editTitle : ADD_TEXTS.addTitle}
      controller={controller}
      form={form}
      saveTitle={t(edit ? 'SAVE_LBL' : 'ADD_LBL')}
      send={send}
      reverseOnInvalid
    >
      <TextFieldRow
        label={t('NAME_LBL')}
        hint={t('NAME_LBL')}
        value={name}
        onChangeText={setName}
        validator={(value) => nameRule(value, t)}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => addressField.current?.focus()}
      />
      <TextFieldRow
        label={ADD_TEXTS.addressLabel}
        hint={ADD_TEXTS.addressHint}
        value={address}
        onChangeText={setAddress}
        inputRef={addressField}
        returnKeyType="next"
        onSubmitEditing={() => userField.current?.focus()}
      />
      <TextFieldRow
        label={ADD_TEXTS.userLabel}
        hint={ADD_TEXTS.userHint}
        value={user}
        onChangeText={setUser}
        validator={(value) => userRule(value, t)}
        inputRef={userField}
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <TextFieldRow
        label={t('PASSHINT_LBL')}
        hint={t('PASSHINT_LBL')}
        value={password}
        onChangeText={setPassword}
        secure
        inputRef={passwordField}
        returnKeyType="next"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      <SwitchRow
        label={ADD_TEXTS.syncDateTime}
        value={syncDateTime}
        onValueChange={setSyncDateTime}
      />
      <SwitchRow
        label={ADD_TEXTS.syncDefaultConfig}
        value={syncDefaultConfig}
        onValueChange={setSyncDefaultConfig}
      />
      {/* Delete or search come before the main button, which the frame draws under the form. */}
      <View style={styles.buttons}>
        {edit ? (
          <AppBtn title={ADD_TEXTS.delete} controller={controller} action={onDelete} color="red" />
        ) : (
          <AppBtn
            title={ADD_TEXTS.search}
            controller={controller}
            action={() => navigation.push('CameraDiscovery')}
          />
        )}
      </View>
    </SettingsFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { alignItems: 'center', paddingTop: 16 },
});
