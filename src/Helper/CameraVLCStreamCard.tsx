// The full-page live view of one camera: the picture (pinch to zoom, drag to move, tap to show or
// hide the controls), and a control bar for full screen, the camera's microphone, its day/night
// mode and the view's own sound (muting it asks nothing of the camera). Camera requests and reply rules live in CameraStreamControls.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated as CoreAnimated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { CameraModel } from '../Model/Camera_Model';
import type { ScreenProps } from '../Navigation';
import { LivePlayer, type LivePictureSize, type LivePlayerHandle } from '../Platform/livePlayer';
import {
  platformOS,
  setPageFullScreen,
  setStatusBarContent,
  setStatusBarHidden,
  subscribePageFullScreen,
} from '../Platform/screen';
import { useAppTheme } from '../Provider/ThemeNotifier';
import { colors } from './Color';
import {
  CameraStreamControls,
  nextLightMode,
  PLAYER_OPTIONS,
  type AudioState,
  type ControlOutcome,
} from './CameraStreamControls';
import {
  DeviceOrientations,
  getStatusBarStyleFromBrightness,
  type Brightness,
} from './Device_Orientations';
import {
  EDIT_CAMERA_LABEL,
  LOGIN_REFUSED_TEXT,
  liveFailureLine,
  PLAY_FAILED_TEXT,
  streamChanged,
} from './LiveFailure';
import { RECONNECTING_TEXT } from './LiveReconnect';
import {
  SNAPSHOT_LABEL,
  snapshotFileName,
  snapshotText,
  type LiveSnapshotResult,
} from './LiveSnapshot';
import { debug } from './log';
import { pushIfRegistered } from './openRoute';
import { cameraAtIndex, useCameraAtIndex } from './useCameraAtIndex';
import { BACK_LABEL } from './SessionViews';
import { showSnackbar } from './Snackbar';
import { useIsOpen } from './useIsOpen';
import { usePageVisible, useLiveReconnect } from './useLiveReconnect';

export const FULL_SCREEN_LABEL = 'ملء الشاشة';
export const MIC_ON_LABEL = 'تشغيل الميكروفون';
export const MIC_OFF_LABEL = 'إيقاف الميكروفون';
export const LIGHT_MODE_LABEL = 'وضع الإضاءة';
export const SOUND_MUTE_LABEL = 'كتم الصوت';
export const SOUND_UNMUTE_LABEL = 'تشغيل الصوت';
export const PICTURE_LABEL = 'صورة الكاميرا المباشرة';
export const LOADING_LABEL = 'جار تحميل الصورة';
export { PLAY_FAILED_TEXT };

const BAR_SLIDE_MS = 200;
const DEFAULT_BAR_HEIGHT = 56;
const MAX_ZOOM = 5;
/** A double-click zooms this far in, and a second one back out. */
const DOUBLE_CLICK_ZOOM = 2.5;
/** Zoom per pixel of wheel turn: a notch of a mouse wheel (100 px) is about a fifth. */
const WHEEL_ZOOM_PER_PX = 0.002;

/** A value kept in state for drawing and in a ref for handlers that run after a reply. */
function useLatest<T>(initial: T): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

function useZoom() {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(1, savedScale.value * event.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((event) => {
      x.value = savedX.value + event.translationX;
      y.value = savedY.value + event.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  const values = { scale, savedScale, x, y, savedX, savedY };
  return { gesture: Gesture.Simultaneous(pinch, pan), style, values };
}

type ZoomValues = ReturnType<typeof useZoom>['values'];

/** A desktop browser's wheel and double-click on the picture, as the pinch is on touch. */
function useDesktopZoom(area: { current: View | null }, values: ZoomValues) {
  const { scale, savedScale, x, y, savedX, savedY } = values;
  useEffect(() => {
    // react-native-web's views are DOM elements.
    const node = area.current as unknown as HTMLElement | null;
    if (platformOS !== 'web' || !node || typeof node.addEventListener !== 'function') return;
    const zoomTo = (next: number) => {
      const clamped = Math.min(MAX_ZOOM, Math.max(1, next));
      scale.set(clamped);
      savedScale.set(clamped);
      // Back at the whole picture, a moved one would leave black bars.
      if (clamped === 1) for (const value of [x, y, savedX, savedY]) value.set(0);
    };
    const onWheel = (event: WheelEvent) => {
      // The page must not scroll under the picture, and the gesture handler below (which reads a
      // wheel as a pan) must not move it: here the wheel zooms and does nothing else.
      event.preventDefault();
      event.stopPropagation();
      zoomTo(scale.get() * Math.exp(-event.deltaY * WHEEL_ZOOM_PER_PX));
    };
    const onDoubleClick = (event: MouseEvent) => {
      event.preventDefault();
      zoomTo(scale.get() > 1 ? 1 : DOUBLE_CLICK_ZOOM);
    };
    // Caught on the way down, before the gesture handler's listeners on the picture.
    node.addEventListener('wheel', onWheel, { passive: false, capture: true });
    node.addEventListener('dblclick', onDoubleClick, { capture: true });
    return () => {
      node.removeEventListener('wheel', onWheel, { capture: true });
      node.removeEventListener('dblclick', onDoubleClick, { capture: true });
    };
  }, [area, scale, savedScale, x, y, savedX, savedY]);
}

export interface CameraStreamVLCCardProps {
  camera: CameraModel;
  /** An on-screen way back, for a browser, which has no system back gesture on the page. */
  onBack?: () => void;
  /** Opens the camera's edit form, offered when the camera refused its login. */
  onEditCamera?: () => void;
}

export function CameraStreamVLCCard({ camera, onBack, onEditCamera }: CameraStreamVLCCardProps) {
  const theme = useAppTheme();
  const controls = useMemo(() => new CameraStreamControls(camera), [camera]);
  const isOpen = useIsOpen();
  // A picture that stops comes back by itself while the page is in front of the user.
  const live = useLiveReconnect(usePageVisible());
  const [aspectRatio, setAspectRatio] = useState(1);
  const [controlsHidden, setControlsHidden] = useState(false);
  const [isFullScreen, setIsFullScreen, fullScreenRef] = useLatest(false);
  const [isMic, setIsMic, isMicRef] = useLatest(false);
  const [, setMicVolume] = useLatest(0);
  const [lightMode, setLightMode, lightModeRef] = useLatest('auto');
  const [muted, setMuted] = useState(false);
  // Read from the camera and kept, though the card shows neither value.
  const speaker = useRef<AudioState>({ on: false, volume: 100 });
  const themeBrightness = useRef<Brightness | null>(null);
  // Closing the page in between must not leave the browser over the whole display.
  const pageFullScreenAsked = useRef(false);
  const brightness: Brightness = theme.dark ? 'dark' : 'light';

  const applied = useCallback(
    <T,>(outcome: ControlOutcome<T>, apply: (value: T) => void) => {
      if (!isOpen()) return;
      if (outcome.kind === 'ok') apply(outcome.value);
      else showSnackbar(outcome.text);
    },
    [isOpen],
  );

  const applyMic = useCallback(
    (mic: AudioState) => {
      setIsMic(mic.on);
      setMicVolume(mic.volume);
    },
    [setIsMic, setMicVolume],
  );

  useEffect(() => {
    // The three reads run side by side; each reply is applied as it arrives.
    void controls.readMic().then((outcome) => applied(outcome, applyMic));
    void controls.readSpeaker().then((outcome) =>
      applied(outcome, (value) => {
        speaker.current = value;
      }),
    );
    void controls.readLightMode().then((outcome) => applied(outcome, setLightMode));
    return () => {
      // Leaving the page must never leave the phone stuck in landscape without a status bar.
      if (pageFullScreenAsked.current) void setPageFullScreen(false);
      const recorded = themeBrightness.current;
      if (recorded !== null) {
        setStatusBarHidden(false);
        setStatusBarContent(getStatusBarStyleFromBrightness(recorded));
        void DeviceOrientations.instance.set(['portraitUp']);
      }
    };
  }, [controls, applied, applyMic, setLightMode]);

  // A camera record that changed (its login edited) is worth another try after a refusal.
  const { retry } = live;
  useEffect(() => retry(), [camera, retry]);

  const { onFirstPicture: livePicture } = live;
  const onFirstPicture = useCallback(
    (size: LivePictureSize) => {
      if (!isOpen()) return;
      if (size.width > 0 && size.height > 0) setAspectRatio(size.width / size.height);
      livePicture();
    },
    [isOpen, livePicture],
  );

  const applyFullScreen = (on: boolean) => {
    setIsFullScreen(on);
    // After the redraw, so the page is laid out for the new orientation before it turns.
    requestAnimationFrame(() => {
      // Closed in between: turning the phone now would outlast the page.
      if (!isOpen()) return;
      const recorded = brightness;
      themeBrightness.current = recorded;
      setStatusBarHidden(on);
      setStatusBarContent(getStatusBarStyleFromBrightness(recorded));
      void DeviceOrientations.instance.set(
        on ? ['landscapeLeft', 'landscapeRight'] : ['portraitUp'],
      );
    });
  };
  const onFullScreen = () => {
    if (!isOpen()) return;
    const on = !fullScreenRef.current;
    // In the press itself: a browser grants full screen only to a user's gesture.
    pageFullScreenAsked.current = true;
    void setPageFullScreen(on);
    applyFullScreen(on);
  };
  // Escape (or the browser's own control) ends a browser's full screen without the target.
  const leftFullScreen = useRef(applyFullScreen);
  useEffect(() => {
    leftFullScreen.current = applyFullScreen;
  });
  useEffect(
    () =>
      subscribePageFullScreen((on) => {
        if (!on && fullScreenRef.current && isOpen()) leftFullScreen.current(false);
      }),
    [fullScreenRef, isOpen],
  );

  const playerHandle = useRef<LivePlayerHandle | null>(null);
  const snapshotting = useRef(false);
  const onSnapshot = async () => {
    if (!isOpen() || snapshotting.current) return;
    snapshotting.current = true;
    try {
      const take = playerHandle.current;
      const result: LiveSnapshotResult = take
        ? await take.snapshot(snapshotFileName(camera.name, new Date()))
        : { kind: 'noPicture' };
      if (result.kind === 'failed') debug('snapshot failed', result.detail);
      if (isOpen()) showSnackbar(snapshotText(result));
    } finally {
      snapshotting.current = false;
    }
  };

  const onMic = () => {
    if (!isOpen()) return;
    const on = !isMicRef.current;
    const volume = on ? 1 : 0;
    setIsMic(on);
    setMicVolume(volume);
    void controls.setMic(on, volume).then((outcome) => applied(outcome, applyMic));
  };

  const onLightMode = () => {
    if (!isOpen()) return;
    const mode = nextLightMode(lightModeRef.current);
    setLightMode(mode);
    void controls.setLightMode(mode).then((outcome) => applied(outcome, setLightMode));
  };

  const zoom = useZoom();
  const pictureArea = useRef<View>(null);
  useDesktopZoom(pictureArea, zoom.values);
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success) setControlsHidden((hidden) => !hidden);
    })
    .withTestId('live-picture');

  const [barHeight, setBarHeight] = useState(DEFAULT_BAR_HEIGHT);
  const [barOffset] = useState(() => new CoreAnimated.Value(-DEFAULT_BAR_HEIGHT / 2));
  useEffect(() => {
    CoreAnimated.timing(barOffset, {
      toValue: controlsHidden ? barHeight : -barHeight / 2,
      duration: BAR_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [barOffset, barHeight, controlsHidden]);
  const onBarLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0 && height !== barHeight) setBarHeight(height);
  };

  return (
    <GestureHandlerRootView style={styles.page}>
      {/* The gesture detector takes its child's ref: the wheel listens on a view around it. */}
      <View ref={pictureArea} style={styles.pictureHolder}>
        <GestureDetector gesture={Gesture.Exclusive(zoom.gesture, tap)}>
          <View style={styles.pictureArea} accessibilityLabel={PICTURE_LABEL}>
            <Animated.View style={[styles.picture, { aspectRatio }, zoom.style]}>
              {live.state.kind === 'reconnecting' ? (
                <View style={styles.errorFace}>
                  <MaterialIcons name="warning" size={32} color="white" />
                  <Text style={styles.errorTitle}>
                    {liveFailureLine(live.state.failure, live.state.description)}
                  </Text>
                  <Text style={styles.errorText}>{RECONNECTING_TEXT}</Text>
                </View>
              ) : live.state.kind === 'refused' ? (
                <View style={[styles.errorFace, styles.refusedFace]}>
                  <MaterialIcons name="lock" size={32} color="white" />
                  <Text style={styles.errorTitle}>{LOGIN_REFUSED_TEXT}</Text>
                  {onEditCamera ? (
                    <Pressable
                      style={styles.editButton}
                      onPress={onEditCamera}
                      accessibilityRole="button"
                      accessibilityLabel={EDIT_CAMERA_LABEL}
                    >
                      <Text style={styles.editText}>{EDIT_CAMERA_LABEL}</Text>
                    </Pressable>
                  ) : null}
                </View>
              ) : live.state.kind === 'live' ? (
                <LivePlayer
                  key={live.state.attempt}
                  url={camera.rtspUrl ?? ''}
                  options={PLAYER_OPTIONS}
                  style={StyleSheet.absoluteFill}
                  onFirstPicture={onFirstPicture}
                  onError={live.onError}
                  withSound
                  muted={muted}
                  handleRef={playerHandle}
                />
              ) : null}
              {live.state.kind === 'live' && !live.playing ? (
                <ActivityIndicator
                  style={styles.spinner}
                  color="white"
                  size="large"
                  accessible
                  accessibilityRole="progressbar"
                  accessibilityLabel={LOADING_LABEL}
                />
              ) : null}
            </Animated.View>
          </View>
        </GestureDetector>
      </View>
      {onBack ? (
        <Pressable
          style={styles.back}
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={BACK_LABEL}
          hitSlop={8}
        >
          {/* In a right-to-left layout "back" points to the right. */}
          <MaterialIcons name="arrow-forward" size={24} color="white" />
        </Pressable>
      ) : null}
      <CoreAnimated.View
        onLayout={onBarLayout}
        style={[styles.bar, { transform: [{ translateY: barOffset }] }]}
        accessibilityElementsHidden={controlsHidden}
        importantForAccessibility={controlsHidden ? 'no-hide-descendants' : 'auto'}
        pointerEvents={controlsHidden ? 'none' : 'auto'}
      >
        <Pressable
          style={styles.button}
          onPress={onFullScreen}
          accessibilityRole="button"
          accessibilityLabel={FULL_SCREEN_LABEL}
          accessibilityState={{ selected: isFullScreen }}
        >
          <MaterialIcons name="screen-rotation" size={20} color="white" />
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => void onSnapshot()}
          accessibilityRole="button"
          accessibilityLabel={SNAPSHOT_LABEL}
        >
          <MaterialIcons name="photo-camera" size={20} color="white" />
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={onMic}
          accessibilityRole="button"
          accessibilityLabel={isMic ? MIC_OFF_LABEL : MIC_ON_LABEL}
        >
          <MaterialIcons name={isMic ? 'volume-up' : 'volume-off'} size={20} color="white" />
        </Pressable>
        <Pressable
          style={styles.button}
          onPress={() => setMuted((now) => !now)}
          accessibilityRole="button"
          accessibilityLabel={muted ? SOUND_UNMUTE_LABEL : SOUND_MUTE_LABEL}
          accessibilityState={{ selected: muted }}
        >
          <MaterialIcons name={muted ? 'hearing-disabled' : 'hearing'} size={20} color="white" />
        </Pressable>
        <Pressable
          style={[styles.button, styles.wideButton]}
          onPress={onLightMode}
          accessibilityRole="button"
          accessibilityLabel={`${LIGHT_MODE_LABEL} ${lightMode.toUpperCase()}`}
        >
          <Text style={styles.lightMode}>{lightMode.toUpperCase()}</Text>
        </Pressable>
      </CoreAnimated.View>
    </GestureHandlerRootView>
  );
}

// Only the index travels in the route: on the web the params are written into the address
// bar and history, so a camera record (with its password) must never be one of them.
export interface CameraStreamVLCCardParams {
  index: number;
}

/** The route: the camera at `index` of the camera list, as every camera screen takes it. */
export default function CameraStreamVLCCardScreen({
  navigation,
  route,
}: ScreenProps<'CameraStreamVLCCard'>) {
  const opened = useCameraAtIndex();
  const [camera, setCamera] = useState(opened);
  // Back from the edit form (or from the list it opens after a save): the record at this index
  // now holds whatever login was saved there.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const now = cameraAtIndex('cameraList', route.params);
        if (now) setCamera((shown) => (shown && !streamChanged(shown, now) ? shown : now));
      }),
    [navigation, route.params],
  );
  if (!camera) return <View style={styles.page} />;
  return (
    <CameraStreamVLCCard
      camera={camera}
      onBack={platformOS === 'web' ? () => navigation.goBack() : undefined}
      onEditCamera={() =>
        pushIfRegistered(navigation, 'AddCamera', {
          edit: true,
          discovery: false,
          index: route.params.index,
        })
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  pictureHolder: { flex: 1 },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', maxHeight: '100%', justifyContent: 'center', alignItems: 'center' },
  spinner: { position: 'absolute' },
  // Stretched with a margin, so a long description (the bridge's refusals) wraps on the page.
  errorFace: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.7,
    paddingHorizontal: 24,
  },
  errorTitle: { color: 'white', fontSize: 14, marginTop: 8, textAlign: 'center' },
  errorText: { color: 'white', fontSize: 12, marginTop: 4, textAlign: 'center' },
  // The way out of a refused login must read as a target, not as faded text.
  refusedFace: { opacity: 1 },
  editButton: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.main,
  },
  editText: { color: 'white', fontSize: 14, fontWeight: 'bold' },
  back: {
    position: 'absolute',
    top: 12,
    // The side a right-to-left page's back arrow stands on, as in the title bars.
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  wideButton: { width: 50 },
  lightMode: { color: 'white', fontWeight: 'bold' },
});
