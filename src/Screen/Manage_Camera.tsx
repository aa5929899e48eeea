// The home screen: every stored camera with whether it answered, and the ways into it. All
// cameras are probed at once; the rows show as soon as the cameras are read, each turning usable
// when its own camera answers, under the loading text that says which are still being tried.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { appState, clearCameraList, subscribeAppState } from '../Helper/AppState';
import {
  ADD_CAMERA_LABEL,
  addCameraModel,
  ANSWERS_SHOWN_MS,
  loadCameraList,
  LOADING_TEXT,
  NO_CAMERAS_SNACKBAR,
  NO_CAMERAS_TEXT,
  READ_FAILED_TEXT,
  REFRESH_LABEL,
  TRY_AGAIN_LABEL,
  UNAVAILABLE_TEXT,
} from '../Helper/CameraListFlow';
import { CLOCK_TEXTS } from '../Helper/CameraClocks';
import { colors } from '../Helper/Color';
import { LIVE_GRID_LABEL } from '../Helper/LiveGrid';
import { pushIfRegistered } from '../Helper/openRoute';
import { isWeb, RefreshButton, usePullToRefresh } from '../Helper/PullToRefresh';
import { CircularProgress, NoInternetPanel, SimpleAppBar } from '../Helper/SessionViews';
import { useTryAgain } from '../Helper/SettingsFrame';
import { showSnackbar } from '../Helper/Snackbar';
import { useIsOpen } from '../Helper/useIsOpen';
import { RadioItem } from '../Helper/user_custom_radio';
import type { RadioModel } from '../Model/Radio_Model';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

export default function ManageCamera({ navigation }: ScreenProps<'/home'>) {
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const [loading, setLoading] = useState(true);
  const [loadingText, setLoadingText] = useState(LOADING_TEXT);
  const [contentShown, setContentShown] = useState(true);
  const [readFailed, setReadFailed] = useState(false);
  const [entries, setEntries] = useState<RadioModel[]>([]);
  const [count, setCount] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [probing, setProbing] = useState(false);
  const [answersShown, setAnswersShown] = useState(false);
  const isOpen = useIsOpen();
  // Set when the edit form opens: only the return from it rebuilds the rows.
  const editOpened = useRef(false);
  const answersTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(answersTimer.current), []);

  const buildEntries = useCallback(() => {
    setCount(appState.cameraList.length);
    setEntries(
      addCameraModel(appState.cameraList, {
        edit: (index) => {
          editOpened.current = true;
          navigation.push('AddCamera', { edit: true, discovery: false, index });
        },
        // Only the index travels: route params end up in the browser's address bar.
        play: (index) => pushIfRegistered(navigation, 'CameraStreamVLCCard', { index }),
        settings: (index) => pushIfRegistered(navigation, 'CameraConfig', { index }),
        sdCard: (index) => pushIfRegistered(navigation, 'SDCardConfig', { index }),
        unavailable: () => showSnackbar(UNAVAILABLE_TEXT),
      }),
    );
  }, [navigation]);

  // While a load runs the rows follow the shared list: the list as read, then each camera as its
  // probe answers, so a row can be used as soon as its own camera answered.
  const loadRunning = useRef(false);
  useEffect(
    () =>
      subscribeAppState(() => {
        if (!loadRunning.current || appState.cameraList.length === 0) return;
        buildEntries();
        setProbing(true);
        setLoading(false);
      }),
    [buildEntries],
  );

  const _getCamerasList = useCallback(async () => {
    clearTimeout(answersTimer.current);
    loadRunning.current = true;
    const result = await loadCameraList(setLoadingText, isOpen).finally(() => {
      loadRunning.current = false;
    });
    if (!isOpen()) return;
    setProbing(false);
    if (result.kind === 'list') {
      // The answers stay a moment above the rows, so the last one's ending is seen too.
      setAnswersShown(true);
      answersTimer.current = setTimeout(() => {
        if (isOpen()) setAnswersShown(false);
      }, ANSWERS_SHOWN_MS);
    }
    if (result.kind === 'offline') {
      setContentShown(false);
      return;
    }
    setReadFailed(result.kind === 'readFailed');
    if (result.kind === 'empty') showSnackbar(NO_CAMERAS_SNACKBAR);
    if (result.kind !== 'readFailed') buildEntries();
    setLoading(false);
  }, [buildEntries, isOpen]);

  useEffect(() => {
    // The load is asynchronous: its first state change comes after the network check resolves.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _getCamerasList();
  }, [_getCamerasList]);

  // Back from the edit form: show what it changed in the shared list, without a new probe. Other
  // returns (from the live view, or from a second list opened after an add) change nothing: the
  // rows keep the flags of the probes that built them.
  useFocusEffect(
    useCallback(() => {
      if (!editOpened.current) return;
      editOpened.current = false;
      if (!loading && !probing && contentShown && !readFailed) buildEntries();
    }, [buildEntries, loading, probing, contentShown, readFailed]),
  );

  const clearList = useCallback(() => {
    clearCameraList();
    setEntries([]);
    setCount(0);
    setLoadingText(LOADING_TEXT);
  }, []);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    setLoading(true);
    clearList();
    await _getCamerasList();
    if (isOpen()) setRefreshing(false);
  }, [_getCamerasList, clearList, isOpen]);
  const refresh = useCallback(() => void _refresh(), [_refresh]);
  const pull = usePullToRefresh(refreshing, refresh);

  // The no-network panel's try-again: with the network back, load the list again. Loading is still
  // set from the load that found no network, so the progress view shows until the probes end.
  const onNetworkBack = useCallback(() => {
    setContentShown(true);
    clearList();
    void _getCamerasList();
  }, [_getCamerasList, clearList]);
  const tryAgain = useTryAgain(controller, onNetworkBack);

  const openAdd = () =>
    navigation.push('AddCamera', {
      edit: false,
      discovery: false,
      index: appState.cameraList.length,
    });

  let body;
  if (!contentShown) {
    body = <NoInternetPanel controller={controller} onTryAgain={tryAgain} />;
  } else if (loading) {
    body = <CircularProgress show msg={loadingText} />;
  } else if (readFailed) {
    body = (
      <ScrollView contentContainerStyle={styles.centred} alwaysBounceVertical {...pull}>
        <Text style={[theme.text.headlineSmall, styles.readFailed]}>{READ_FAILED_TEXT}</Text>
        <AppBtn title={TRY_AGAIN_LABEL} controller={controller} action={refresh} />
      </ScrollView>
    );
  } else if (count === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={[theme.text.headlineSmall, styles.noCameras]}>{NO_CAMERAS_TEXT}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={Array.from({ length: count }, (_, index) => index)}
        keyExtractor={(index) => String(index)}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          probing || answersShown ? (
            <View style={styles.probing}>
              <CircularProgress show msg={loadingText} done={!probing} />
            </View>
          ) : null
        }
        {...pull}
        renderItem={({ item: index }) => {
          const entry = entries[index];
          return (
            <View style={[styles.card, { backgroundColor: theme.card }]}>
              {entry ? <RadioItem item={entry} dark={theme.dark} /> : null}
            </View>
          );
        }}
      />
    );
  }

  // The grid takes the cameras as the probes left them, so it opens once they are done.
  const gridReady = contentShown && !loading && !readFailed;
  const liveGrid = (
    <Pressable
      onPress={() => pushIfRegistered(navigation, 'LiveGrid')}
      disabled={!gridReady}
      accessibilityRole="button"
      accessibilityLabel={LIVE_GRID_LABEL}
      accessibilityState={{ disabled: !gridReady }}
      hitSlop={8}
      style={({ pressed }) => [styles.barIcon, (pressed || !gridReady) && styles.pressed]}
    >
      <MaterialCommunityIcons name="view-grid" size={26} color={colors.main} />
    </Pressable>
  );
  const clocks = (
    <Pressable
      onPress={() => pushIfRegistered(navigation, 'CameraClocks')}
      disabled={!gridReady}
      accessibilityRole="button"
      accessibilityLabel={CLOCK_TEXTS.openLabel}
      accessibilityState={{ disabled: !gridReady }}
      hitSlop={8}
      style={({ pressed }) => [styles.barIcon, (pressed || !gridReady) && styles.pressed]}
    >
      <MaterialCommunityIcons name="clock-outline" size={26} color={colors.main} />
    </Pressable>
  );
  const canRefresh = contentShown && !loading && (readFailed || count > 0);
  return (
    <View style={styles.page}>
      <SimpleAppBar
        actions={
          <>
            {isWeb && canRefresh ? <RefreshButton label={REFRESH_LABEL} onPress={refresh} /> : null}
            {clocks}
            {liveGrid}
          </>
        }
      />
      <View style={styles.body}>{body}</View>
      <Pressable
        onPress={openAdd}
        accessibilityRole="button"
        accessibilityLabel={ADD_CAMERA_LABEL}
        style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="plus" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEF2F3' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noCameras: { color: colors.main, fontWeight: '400', textAlign: 'center' },
  readFailed: { color: colors.main, textAlign: 'center', marginHorizontal: 24, marginBottom: 16 },
  list: { padding: 8, paddingBottom: 96 },
  probing: { paddingVertical: 12 },
  card: {
    borderRadius: 6,
    marginVertical: 5,
    elevation: 2.2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 2.2,
    shadowOffset: { width: 0, height: 1 },
  },
  fab: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.main,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  pressed: { opacity: 0.6 },
  barIcon: { padding: 6, marginHorizontal: 4 },
});
