// Every answering camera's live picture at once. A tap on a tile opens that camera's full live
// view; back returns here. Tiles play only while they can be seen: scrolled away, under the full
// view, or in a hidden tab they drop their players, and each picture that stops tries again by
// itself while it is shown.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewToken,
} from 'react-native';

import { appState } from '../Helper/AppState';
import { PLAYER_OPTIONS } from '../Helper/CameraStreamControls';
import { colors } from '../Helper/Color';
import {
  answeringCameras,
  gridLayout,
  LIVE_GRID_TITLE,
  NO_ANSWERING_CAMERAS,
  tileLabel,
  tileStreamFor,
} from '../Helper/LiveGrid';
import {
  EDIT_CAMERA_LABEL,
  LOGIN_REFUSED_TEXT,
  liveFailureLine,
  streamChanged,
} from '../Helper/LiveFailure';
import { RECONNECTING_TEXT } from '../Helper/LiveReconnect';
import { pushIfRegistered } from '../Helper/openRoute';
import { SettingsTitleBar } from '../Helper/SessionViews';
import { listInstead } from '../Helper/useCameraAtIndex';
import { useIsOpen } from '../Helper/useIsOpen';
import { useLiveReconnect, usePageVisible } from '../Helper/useLiveReconnect';
import type { CameraModel } from '../Model/Camera_Model';
import type { ScreenProps } from '../Navigation';
import { LivePlayer } from '../Platform/livePlayer';

interface TileProps {
  camera: CameraModel;
  index: number;
  width: number;
  height: number;
  shown: boolean;
  onOpen: (index: number) => void;
  onEdit: (index: number) => void;
}

const LiveTile = memo(function LiveTile({
  camera,
  index,
  width,
  height,
  shown,
  onOpen,
  onEdit,
}: TileProps) {
  const isOpen = useIsOpen();
  // Which stream the tile plays is asked of the camera once; until it answers, nothing plays.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    void tileStreamFor(camera).then((chosen) => {
      if (isOpen()) setUrl(chosen);
    });
  }, [camera, isOpen]);
  const live = useLiveReconnect(shown && url !== null);
  const { state, retry } = live;
  // A new stream address (the camera's login was edited) is worth another try after a refusal.
  useEffect(() => retry(), [url, retry]);

  // The edit target lies beside the tile's own target, not inside it: a button within a button
  // is one control to a screen reader.
  return (
    <View style={[styles.tile, { width, height }]}>
      <Pressable
        style={[styles.tileTarget, { width, height }]}
        onPress={() => onOpen(index)}
        accessibilityRole="button"
        accessibilityLabel={tileLabel(camera.name)}
      >
        {state.kind === 'live' && url !== null ? (
          <LivePlayer
            key={state.attempt}
            url={url}
            options={PLAYER_OPTIONS}
            style={StyleSheet.absoluteFill}
            onFirstPicture={live.onFirstPicture}
            onError={live.onError}
          />
        ) : null}
        {state.kind === 'reconnecting' ? (
          <View style={styles.face}>
            <View style={styles.faceTitle}>
              <MaterialIcons name="warning" size={14} color="white" />
              <Text style={styles.faceText} numberOfLines={1}>
                {RECONNECTING_TEXT}
              </Text>
            </View>
            <Text style={[styles.faceText, styles.faceDetail]} numberOfLines={2}>
              {liveFailureLine(state.failure, state.description)}
            </Text>
          </View>
        ) : null}

        {(state.kind === 'live' || url === null) && !live.playing ? (
          <ActivityIndicator style={styles.spinner} color="white" />
        ) : null}
        <View style={styles.nameBar} pointerEvents="none">
          <Text style={styles.name} numberOfLines={1}>
            {camera.name}
          </Text>
        </View>
      </Pressable>
      {state.kind === 'refused' ? (
        <View style={[styles.face, styles.refusedFace]} pointerEvents="box-none">
          <View style={styles.faceTitle}>
            <MaterialIcons name="lock" size={14} color="white" />
            <Text style={styles.faceText} numberOfLines={2}>
              {LOGIN_REFUSED_TEXT}
            </Text>
          </View>
          <Pressable
            style={styles.editButton}
            onPress={() => onEdit(index)}
            accessibilityRole="button"
            accessibilityLabel={`${EDIT_CAMERA_LABEL} ${camera.name ?? ''}`.trim()}
          >
            <Text style={styles.editText}>{EDIT_CAMERA_LABEL}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

export default function LiveGrid({ navigation }: ScreenProps<'LiveGrid'>) {
  // Opened from the camera list, the grid lies on it. Alone on the stack (a reload, a typed
  // address) it has no probed cameras to show: the list opens instead, as for every camera page,
  // and probes them; its grid target is one tap away.
  const [opened] = useState(() => navigation.getState().routes.length > 1);
  useEffect(() => {
    if (!opened) listInstead(navigation);
  }, [opened, navigation]);
  // The cameras as the list last found them, taken when the grid opens.
  const [tiles, setTiles] = useState(() => (opened ? answeringCameras(appState.cameraList) : []));
  // Back from an edit form: a tile takes its camera's saved record (a new login to try).
  useEffect(
    () =>
      navigation.addListener('focus', () =>
        setTiles((shown) => {
          const fresh = shown.map((tile) => {
            const now = appState.cameraList[tile.index];
            return now && now.id === tile.camera.id && streamChanged(tile.camera, now)
              ? { ...tile, camera: now }
              : tile;
          });
          return fresh.every((tile, i) => tile === shown[i]) ? shown : fresh;
        }),
      ),
    [navigation],
  );
  const [area, setArea] = useState({ width: 0, height: 0 });
  const focused = useIsFocused();
  const pageVisible = usePageVisible();
  // Null until the list first reports what is on screen: then every tile counts as seen.
  const [onScreen, setOnScreen] = useState<ReadonlySet<number> | null>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };
  const layout = gridLayout(tiles.length, area.width, area.height);

  // FlatList wants the same callback for its whole life.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    setOnScreen(new Set(viewableItems.map((token) => token.index ?? -1)));
  }, []);

  const onOpen = useCallback(
    (index: number) => pushIfRegistered(navigation, 'CameraStreamVLCCard', { index }),
    [navigation],
  );
  const onEdit = useCallback(
    (index: number) =>
      pushIfRegistered(navigation, 'AddCamera', { edit: true, discovery: false, index }),
    [navigation],
  );

  const playing = focused && pageVisible;
  let body;
  if (!opened) {
    body = null;
  } else if (tiles.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.empty}>{NO_ANSWERING_CAMERAS}</Text>
      </View>
    );
  } else if (area.width > 0) {
    body = (
      <FlatList
        // A new column count is a new list: FlatList cannot change it in place.
        key={layout.columns}
        data={tiles}
        numColumns={layout.columns}
        keyExtractor={(tile) => String(tile.index)}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={{ itemVisiblePercentThreshold: 10 }}
        renderItem={({ item, index: position }) => (
          <LiveTile
            camera={item.camera}
            index={item.index}
            width={layout.tileWidth}
            height={layout.tileHeight}
            shown={playing && (onScreen === null || onScreen.has(position))}
            onOpen={onOpen}
            onEdit={onEdit}
          />
        )}
      />
    );
  }

  return (
    <View style={styles.page}>
      <SettingsTitleBar title={LIVE_GRID_TITLE} />
      <View style={styles.body} onLayout={onLayout} testID="live-grid">
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { color: colors.white, fontSize: 18, textAlign: 'center' },
  tile: {
    backgroundColor: 'black',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#333',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTarget: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refusedFace: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, opacity: 1 },
  spinner: { position: 'absolute' },
  face: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.8,
    paddingHorizontal: 6,
    paddingBottom: 18,
  },
  faceTitle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  faceText: { color: 'white', fontSize: 11, textAlign: 'center', flexShrink: 1 },
  faceDetail: { fontSize: 10, marginTop: 2 },
  editButton: {
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.main,
  },
  editText: { color: 'white', fontSize: 11, fontWeight: 'bold' },
  nameBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  name: { color: 'white', fontSize: 13, textAlign: 'right' },
});
