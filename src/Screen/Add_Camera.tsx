// Adding, editing or deleting one camera, and the one-tap add of a found camera. The form only
// gathers the values; the flow (reachability, identity, login, clock, basic configuration, store)
// lives in AddCameraFlow so it can be followed step by step against a fake camera.
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import {
  ADD_TEXTS,
  addNewCamera,
  deleteCamera,
  deleteDeps,
  nameRule,
  userRule,
  type AddMode,
  type WorkingCopy,
} from '../Helper/AddCameraFlow';
import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { appState } from '../Helper/AppState';
import { colors } from '../Helper/Color';
import { NO_CAMERA_NETWORK } from '../Helper/FrameTexts';
import { useTranslated } from '../Helper/Localization';
import { isNetworkAvailable } from '../Helper/NetworkCheck';
import { CircularProgress, NoInternetPanel, SettingsTitleBar } from '../Helper/SessionViews';
import { showSnackbar } from '../Helper/Snackbar';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export interface AddCameraParams {
  edit: boolean;
  discovery: boolean;
  /** Position in the camera list (edit) or in the found cameras (discovery). */
  index: number;
}

const NETWORK_WAIT_MS = 2000;

export default function AddCamera({ navigation, route }: ScreenProps<'AddCamera'>) {
  const { edit, discovery, index } = route.params;
  const mode: AddMode = edit ? 'edit' : discovery ? 'discovery' : 'add';
  const t = useTranslated();
  const theme = useAppTheme();
  const controller = useButtonAnimation();

  // The working copy starts from the camera at the index; the found cameras in discovery mode.
  const [working] = useState<WorkingCopy>(() => {
    const source = (discovery ? appState.tempcameraList : appState.cameraList)[index];
    return (edit || discovery) && source ? { ...source } : {};
  });
  const [name, setName] = useState(working.name ?? '');
  const [address, setAddress] = useState(working.address ?? '');
  const [user, setUser] = useState(working.user ?? '');
  const [password, setPassword] = useState(working.password ?? '');
  const [errors, setErrors] = useState<{ name?: string; user?: string }>({});
  const [syncDateTime, setSyncDateTime] = useState(true);
  const [syncDefaultConfig, setSyncDefaultConfig] = useState(false);
  const [contentShown, setContentShown] = useState(true);
  const [status, setStatus] = useState('');

  const mounted = useRef(true);
  // A second press while a run is under way would store the camera twice.
  const running = useRef(false);
  const addressField = useRef<TextInput>(null);
  const userField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openCameraList = useCallback(() => navigation.push('/home'), [navigation]);

  const addNew = useCallback(
    async (switches: { syncDateTime: boolean; syncDefaultConfig: boolean }) => {
      try {
        await addNewCamera(mode, working, switches, {
          snackbar: showSnackbar,
          status: (text) => {
            if (mounted.current) setStatus(text);
          },
          isOpen: () => mounted.current,
          openCameraList,
        });
      } finally {
        if (discovery) appState.addsInFlight.delete(working.address ?? '');
        if (mounted.current) controller.reverse();
      }
    },
    [controller, discovery, mode, openCameraList, working],
  );

  // Discovery mode has no form: the found camera is added as soon as the screen opens.
  const started = useRef(false);
  useEffect(() => {
    if (!discovery || started.current) return;
    started.current = true;
    void addNew({ syncDateTime: true, syncDefaultConfig: false });
  }, [addNew, discovery]);

  const validateAndSubmit = async () => {
    Object.assign(working, { name, address, user: user.toLowerCase(), password });
    const problems = { name: nameRule(name, t), user: userRule(user, t) };
    setErrors(problems);
    if (problems.name || problems.user) {
      controller.reverse();
      return;
    }
    if (await isNetworkAvailable()) {
      await addNew({ syncDateTime, syncDefaultConfig });
      return;
    }
    setTimeout(() => {
      if (mounted.current) {
        showSnackbar(NO_CAMERA_NETWORK);
        setContentShown(false);
      }
      controller.reverse();
    }, NETWORK_WAIT_MS);
  };

  const onMainPress = () => {
    if (running.current) return;
    running.current = true;
    controller.play();
    void validateAndSubmit().finally(() => {
      running.current = false;
    });
  };

  const tryAgain = () => {
    controller.play();
    setTimeout(() => {
      void (async () => {
        const online = await isNetworkAvailable();
        if (!mounted.current) return;
        if (online) navigation.replace('AddCamera', route.params);
        else controller.reverse();
      })();
    }, NETWORK_WAIT_MS);
  };

  const onDelete = () => {
    void deleteCamera(
      index,
      { snackbar: showSnackbar, openCameraList },
      { ...deleteDeps, translate: t },
    );
  };

  const title = edit ? ADD_TEXTS.editTitle : ADD_TEXTS.addTitle;
  const inputColour = theme.dark ? colors.white : colors.nearBlack;
  const switchRow = (label: string, value: boolean, onChange: (on: boolean) => void) => (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, { color: inputColour }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: theme.toggleOn ?? colors.main }}
      />
    </View>
  );

  let body;
  if (discovery) {
    body = <CircularProgress show msg={ADD_TEXTS.adding + status} />;
  } else if (!contentShown) {
    body = <NoInternetPanel controller={controller} onTryAgain={tryAgain} />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormField
          label={t('NAME_LBL')}
          error={errors.name}
          value={name}
          onChangeText={setName}
          placeholder={t('NAME_LBL')}
          autoCapitalize="words"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => addressField.current?.focus()}
        />
        <FormField
          label={ADD_TEXTS.addressLabel}
          inputRef={addressField}
          value={address}
          onChangeText={setAddress}
          placeholder={ADD_TEXTS.addressHint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => userField.current?.focus()}
        />
        <FormField
          label={ADD_TEXTS.userLabel}
          error={errors.user}
          inputRef={userField}
          value={user}
          onChangeText={setUser}
          placeholder={ADD_TEXTS.userHint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <FormField
          label={t('PASSHINT_LBL')}
          inputRef={passwordField}
          value={password}
          onChangeText={setPassword}
          placeholder={t('PASSHINT_LBL')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => Keyboard.dismiss()}
        />
        {switchRow(ADD_TEXTS.syncDateTime, syncDateTime, setSyncDateTime)}
        {switchRow(ADD_TEXTS.syncDefaultConfig, syncDefaultConfig, setSyncDefaultConfig)}
        <View style={styles.buttons}>
          {edit ? (
            <AppBtn
              title={ADD_TEXTS.delete}
              controller={controller}
              action={onDelete}
              color="red"
            />
          ) : (
            <AppBtn
              title={ADD_TEXTS.search}
              controller={controller}
              action={() => navigation.push('CameraDiscovery')}
            />
          )}
          <AppBtn
            title={t(edit ? 'SAVE_LBL' : 'ADD_LBL')}
            controller={controller}
            action={onMainPress}
          />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={title} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function FormField({
  label,
  error,
  inputRef,
  ...props
}: TextInputProps & { label: string; error?: string; inputRef?: Ref<TextInput> }) {
  const theme = useAppTheme();
  const ink = theme.dark ? colors.white : colors.nearBlack;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.inputLabel ?? colors.main }]}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        placeholderTextColor={colors.darkIcon}
        selectionColor={theme.cursor}
        style={[styles.input, { color: ink }, error ? styles.inputError : null]}
        {...props}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  form: { padding: 16, gap: 6 },
  field: { marginBottom: 8 },
  label: { fontSize: 14, marginBottom: 4 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: colors.main,
    fontSize: 16,
    paddingVertical: 6,
    textAlign: 'right',
  },
  inputError: { borderBottomColor: 'red' },
  error: { color: 'red', fontSize: 12, marginTop: 2 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  switchLabel: { flex: 1, fontSize: 16 },
  buttons: { alignItems: 'center', gap: 12, marginTop: 16 },
});
