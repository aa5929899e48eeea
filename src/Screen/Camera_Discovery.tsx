// Finding cameras on the phone's subnet. The scan probes all 255 hosts at once; each host that
// answers is asked who it is and listed then, while the scan goes on. A found camera is added
// with one tap.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBtn, useButtonAnimation } from '../Helper/AppBtn';
import { appState, beginFoundAdd } from '../Helper/AppState';
import { colors } from '../Helper/Color';
import {
  DISCOVERY_TEXTS,
  TEXTS,
  isStored,
  rangeText,
  startDiscovery,
} from '../Helper/DiscoveryFlow';
import { Ltr } from '../Helper/Ltr';
import { SettingsTitleBar } from '../Helper/SessionViews';
import { showSnackbar } from '../Helper/Snackbar';
import { useIsOpen } from '../Helper/useIsOpen';
import type { CameraModel } from '../Model/Camera_Model';
import type { ScreenProps } from '../Navigation';
import { useAppTheme } from '../Provider/ThemeNotifier';

/** The scanning picture: a radar sweep that turns while the search runs. */
function ScanningPicture() {
  // Made once by the initialiser and kept for the life of the picture; a new value on each render
  // would restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The speed is constant, and 360 degrees looks the same as 0, so the jump back at the end of
    // each 1.5-second turn is not seen.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1500,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The picture is mounted only during a search, so the endless loop has to be stopped when it
    // goes.
    return () => loop.stop();
  }, [turn]);
  // Maps progress to an angle: 0.25 becomes 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={[styles.scanPicture, { transform: [{ rotate }] }]}>
      <MaterialCommunityIcons name="radar" size={120} color={colors.main} />
    </Animated.View>
  );
}

/**
 * Runs a search on opening and on each press of the button, and shows cards while it is still
 * going. Search callbacks may arrive after the user has left, so each checks isOpen before
 * touching state.
 */
export default function CameraDiscovery({ navigation }: ScreenProps<'CameraDiscovery'>) {
  const theme = useAppTheme();
  const controller = useButtonAnimation();
  const [searching, setSearching] = useState(false);
  const [found, setFound] = useState<CameraModel[]>([]);
  // Stays undefined until the search reports which range it scans; the range line is hidden until
  // then.
  const [prefix, setPrefix] = useState<string | undefined>();
  const isOpen = useIsOpen();
  // A ref and not the searching state, because a ref changes at once, while a second call made
  // before the next render would still see the old state.
  const inSearch = useRef(false);

  // Clears the last result, lets the helper report progress through callbacks, then takes its
  // final list. A call during a running search returns without doing anything.
  const _startDiscovery = useCallback(async () => {
    // Two searches side by side would race to fill the same list.
    if (inSearch.current) return;
    // Taken before the first await, so no other call can slip in between the check and the lock.
    inSearch.current = true;
    controller.play();
    setFound([]);
    setSearching(true);
    // The finally block frees the lock even when the search throws; otherwise no later search
    // could start on this screen.
    try {
      // The stored cameras are passed as they are at the start of the search, so a repeated search
      // counts cameras added since the last one as stored.
      const result = await startDiscovery(appState.cameraList, {
        snackbar: showSnackbar,
        onRange: (scanned) => {
          if (isOpen()) setPrefix(scanned);
        },
        isOpen,
        // Each report replaces the list on screen, so it has to carry all cameras found so far and
        // not just the newest.
        onFound: (cameras) => {
          if (isOpen()) setFound(cameras);
        },
      });
      if (isOpen()) setFound(result.cameras);
    } finally {
      // The lock is released whether or not the screen is open; only the visible state depends on
      // that.
      inSearch.current = false;
      if (isOpen()) {
        setSearching(false);
        controller.reverse();
      }
    }
  }, [controller, isOpen]);

  // The opening search uses the same function as the button, so a press while it runs meets the
  // same lock.
  useEffect(() => {
    void _startDiscovery();
  }, [_startDiscovery]);

  // The index comes from the card on screen but is looked up in the shared temporary list, so both
  // must keep the same order. When beginFoundAdd refuses, as on a quick second tap, no screen is
  // opened. The add screen gets the index, not the camera.
  const addFound = (index: number) => {
    if (!beginFoundAdd(appState.tempcameraList[index]?.address ?? '')) return;
    navigation.push('AddCamera', { edit: false, discovery: true, index });
  };

  const ink = theme.dark ? colors.white : colors.nearBlack;

  // The scanning picture and the cards can show together. The "nothing found" text needs both an
  // empty list and no search running, so it does not appear while hosts may still answer.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <SettingsTitleBar title={DISCOVERY_TEXTS.title} onBack={() => navigation.push('/home')} />
      <ScrollView contentContainerStyle={styles.content}>
        {searching ? (
          <View style={styles.scanning}>
            <ScanningPicture />
            <Text style={styles.searchingText}>{TEXTS.searching}</Text>
          </View>
        ) : null}
        {prefix !== undefined ? <Text style={styles.rangeText}>{rangeText(prefix)}</Text> : null}
        {found.length > 0
          ? found.map((camera, index) => (
              <View
                key={`${camera.address ?? ''}-${index}`}
                style={[styles.card, { backgroundColor: theme.card }]}
              >
                <View style={styles.addColumn}>
                  {isStored(camera.address, appState.cameraList) ? null : (
                    <Pressable
                      onPress={() => addFound(index)}
                      accessibilityRole="button"
                      accessibilityLabel={`${DISCOVERY_TEXTS.addFound} ${camera.address ?? ''}`}
                      hitSlop={8}
                    >
                      <MaterialCommunityIcons name="plus-circle" size={36} color={colors.main} />
                    </Pressable>
                  )}
                </View>
                <View style={styles.separator} />
                <View style={styles.details}>
                  <Text style={[styles.line, { color: ink }]}>
                    {TEXTS.addressLine}
                    <Ltr>{camera.address ?? ''}</Ltr>
                  </Text>
                  {camera.model ? (
                    <Text style={[styles.line, { color: ink }]}>
                      {TEXTS.modelLine}
                      <Ltr>{camera.model}</Ltr>
                    </Text>
                  ) : null}
                  {camera.version ? (
                    <Text style={[styles.line, { color: ink }]}>
                      {TEXTS.versionLine}
                      <Ltr>{camera.version}</Ltr>
                    </Text>
                  ) : null}
                </View>
              </View>
            ))
          : !searching && <Text style={styles.nothing}>{TEXTS.nothingFound}</Text>}
      </ScrollView>
      <View style={styles.footer}>
        <AppBtn
          title={DISCOVERY_TEXTS.searchAgain}
          controller={controller}
          action={() => void _startDiscovery()}
        />
      </View>
    </View>
  );
}

/**
 * The add column has a fixed width, so the text of a stored camera, which has no icon, lines up
 * with the others.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, flexGrow: 1 },
  scanning: { alignItems: 'center', marginVertical: 16 },
  scanPicture: { marginVertical: 12 },
  searchingText: { color: colors.main, fontSize: 16, textAlign: 'center' },
  rangeText: { color: colors.darkIcon, fontSize: 14, textAlign: 'center', marginTop: 6 },
  card: {
    // The add icon sits at the left and the text lines at the right; the layout runs right to
    // left, so the row is reversed to put the add column, first in the markup, at the far end.
    flexDirection: 'row-reverse',
    alignItems: 'center',
    borderRadius: 6,
    marginVertical: 5,
    padding: 10,
    elevation: 2,
  },
  addColumn: { width: 56, alignItems: 'center' },
  separator: {
    width: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.darkIcon,
    marginHorizontal: 8,
  },
  details: { flex: 1 },
  line: { fontSize: 15, textAlign: 'right', marginVertical: 2 },
  nothing: { color: colors.main, fontSize: 16, textAlign: 'center', marginTop: 32 },
  footer: { alignItems: 'center', paddingVertical: 12 },
});
