// Adding, editing or deleting one camera, and the one-tap add of a found camera. The form only
// gathers the values; the flow (reachability, identity, login, clock, basic configuration, store)
// lives in AddCameraFlow so it can be followed step by step against a fake camera.
import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput } from 'react-native';

import {
  ADD_TEXTS,
  AFTER_ADD_MS,
  addNewCamera,
  deleteCamera,
  deleteDeps,
  nameRule,
  TEXTS,
  userRule,
  type AddMode,
  type AddSwitches,
  type WorkingCopy,
} from '../Helper/AddCameraFlow';
import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { appState, endFoundAdd, setUnprobedCameraList } from '../Helper/AppState';
import { SwitchRow, TextFieldRow, useForm } from '../Helper/FormRows';
import { useTranslated } from '../Helper/Localization';
import { CircularProgress, SettingsTitleBar } from '../Helper/SessionViews';
import { SettingsFrame } from '../Helper/SettingsFrame';
import { debug } from '../Helper/log';
import { openCameraList } from '../Helper/openRoute';
import { parseFlag, parseIndex } from '../Helper/RouteParams';
import { showSnackbar } from '../Helper/Snackbar';
import { db } from '../Helper/SqliteData';
import { useCameraAtIndex } from '../Helper/useCameraAtIndex';
import { useIsOpen } from '../Helper/useIsOpen';
import type { CameraModel } from '../Model/Camera_Model';
import type { RootStackParamList, ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export interface AddCameraParams {
  edit: boolean;
  discovery: boolean;
  /** Position in the camera list (edit) or in the found cameras (discovery). */
  index: number;
  /** Opens the edit form with the password field focused (a one-tap add whose login failed). */
  focusPassword?: boolean;
}

/**
 * The route. Its parameters come back from the address bar as text after a reload in the browser,
 * so they are parsed here; a form whose camera cannot be found, or an add form not opened from a
 * camera list, goes back to the list instead of acting on an empty record.
 */
export default function AddCamera({ route }: ScreenProps<'AddCamera'>) {
  const params = route.params as Record<string, unknown> | undefined;
  const edit = parseFlag(params?.edit);
  const discovery = !edit && parseFlag(params?.discovery);
  if (edit || discovery) {
    return (
      <AddCameraAtIndex
        mode={edit ? 'edit' : 'discovery'}
        focusPassword={edit && parseFlag(params?.focusPassword)}
      />
    );
  }
  return <NewCamera />;
}

function NewCamera() {
  const navigation = useNavigation();
  // Opened from a camera list, the list is below it; a reload in the browser starts with the form
  // alone.
  const [fromList] = useState(() =>
    navigation.getState()?.routes.some((route) => route.name === '/home'),
  );
  useEffect(() => {
    if (!fromList) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
  }, [fromList, navigation]);
  return fromList ? <AddCameraForm mode="add" camera={undefined} index={-1} /> : <BlankPage />;
}

function AddCameraAtIndex({ mode, focusPassword }: { mode: AddMode; focusPassword: boolean }) {
  const list = mode === 'discovery' ? 'tempcameraList' : 'cameraList';
  const camera = useCameraAtIndex(list);
  const route = useRoute();
  const [index] = useState(() =>
    parseIndex((route.params as { index?: unknown } | undefined)?.index, appState[list].length),
  );
  if (!camera || index === null) return <BlankPage />;
  return <AddCameraForm mode={mode} camera={camera} index={index} focusPassword={focusPassword} />;
}

function BlankPage() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.background }]} />;
}

interface AddCameraFormProps {
  mode: AddMode;
  /** The camera the form starts from (edit and discovery mode). */
  camera: CameraModel | undefined;
  index: number;
  focusPassword?: boolean;
}

function AddCameraForm({ mode, camera, index, focusPassword = false }: AddCameraFormProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const edit = mode === 'edit';
  const discovery = mode === 'discovery';
  const t = useTranslated();
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const form = useForm();
  const isOpen = useIsOpen();

  const [working] = useState<WorkingCopy>(() => (camera ? { ...camera } : {}));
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

  // A one-tap add whose login failed is stored without a password that works: instead of the
  // list, the camera's own edit form opens, at its password.
  const loginFailed = useRef(false);
  const afterAdd = useCallback(() => {
    if (discovery && loginFailed.current) void openStoredForEdit(navigation, working.address);
    else openCameraList(navigation);
  }, [discovery, navigation, working]);
  const snackbar = useCallback((text: string) => {
    if (text === TEXTS.loginFailed) loginFailed.current = true;
    showSnackbar(text);
  }, []);
  // What follows an add comes 4 s later; a form the user has left is not followed.
  const afterAddTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(afterAddTimer.current), []);

  const addNew = useCallback(
    async (switches: AddSwitches) => {
      if (running.current) return;
      running.current = true;
      try {
        const outcome = await addNewCamera(mode, working, switches, {
          snackbar,
          status: setStatus,
        });
        if (outcome === 'added' && isOpen()) {
          afterAddTimer.current = setTimeout(afterAdd, AFTER_ADD_MS);
        }
      } finally {
        running.current = false;
        if (discovery) endFoundAdd(working.address ?? '');
        if (isOpen()) controller.reverse();
      }
    },
    [afterAdd, controller, discovery, isOpen, mode, snackbar, working],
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

  const onDelete = async () => {
    const outcome = await deleteCamera(
      index,
      { snackbar: showSnackbar },
      { ...deleteDeps, translate: t },
    );
    if (outcome === 'removed' && isOpen()) openCameraList(navigation);
  };

  return (
    <SettingsFrame
      title={edit ? ADD_TEXTS.editTitle : ADD_TEXTS.addTitle}
      controller={controller}
      form={form}
      saveTitle={t(edit ? 'SAVE_LBL' : 'ADD_LBL')}
      send={send}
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
        autoFocus={focusPassword}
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
          <AppBtn
            title={ADD_TEXTS.delete}
            controller={controller}
            action={() => void onDelete()}
            color="red"
          />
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

/** The edit form of the camera stored at an address, read afresh from the store. */
async function openStoredForEdit(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  address: string | undefined,
): Promise<void> {
  try {
    const cameras = await db.getCamerasList();
    setUnprobedCameraList(cameras);
    const index = cameras.findIndex((camera) => camera.address === address);
    if (index >= 0) {
      navigation.dispatch(
        StackActions.replace('AddCamera', {
          edit: true,
          discovery: false,
          index,
          focusPassword: true,
        }),
      );
      return;
    }
  } catch (error) {
    debug('openStoredForEdit', error);
  }
  openCameraList(navigation);
}
