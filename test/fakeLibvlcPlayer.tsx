// Stands in for expo-libvlc-player in screen tests (the native player cannot run here). It keeps
// what the card gave each player and lets the test raise the player's events.
import { forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';
import type { LibVlcPlayerViewProps, LibVlcPlayerViewRef, MediaInfo } from 'expo-libvlc-player';

export interface FakePlayer {
  props: LibVlcPlayerViewProps;
  released: boolean;
  stopped: number;
  /** The folders the view asked the player to write a snapshot into. */
  snapshots: string[];
  /** Seeks asked of the player, and how often it was told to pause. */
  seeks: [number, string | undefined][];
  pauses: number;
  firstPlay(size?: { width: number; height: number }, media?: Partial<MediaInfo>): void;
  error(description: string): void;
}

export const players: FakePlayer[] = [];

export function lastPlayer(): FakePlayer {
  const player = players[players.length - 1];
  if (!player) throw new Error('no player was made');
  return player;
}

export function resetPlayers(): void {
  // Empties the array in place, because importers hold this same array.
  players.length = 0;
}

const resolved = () => Promise.resolve();

function makeRecord(props: LibVlcPlayerViewProps): FakePlayer {
  const record: FakePlayer = {
    props,
    released: false,
    stopped: 0,
    snapshots: [],
    seeks: [],
    pauses: 0,
    firstPlay: (size = { width: 640, height: 360 }, media = {}) => {
      const tracks = { audio: [], video: [], subtitle: [] };
      const info: MediaInfo = { ...size, length: -1, seekable: false, tracks, ...media };
      record.props.onFirstPlay?.(info);
    },
    error: (description) => record.props.onEncounteredError?.({ error: description }),
  };
  return record;
}

export const LibVlcPlayerView = forwardRef(function FakeLibVlcPlayerView(
  props: LibVlcPlayerViewProps,
  ref: Ref<LibVlcPlayerViewRef>,
) {
  const made = useRef<FakePlayer | null>(null);
  made.current ??= makeRecord(props);
  const record = made.current;
  record.props = props;
  useImperativeHandle(ref, () => ({
    play: resolved,
    pause: () => {
      record.pauses += 1;
      return resolved();
    },
    stop: () => {
      record.stopped += 1;
      return resolved();
    },
    seek: (value, type) => {
      record.seeks.push([value, type]);
      return resolved();
    },
    record: resolved,
    snapshot: (path) => {
      record.snapshots.push(path);
      return resolved();
    },
    postAction: resolved,
    dismiss: resolved,
  }));
  useEffect(() => {
    players.push(record);
    return () => {
      record.released = true;
    };
  }, [record]);
  return <View testID="libvlc-player" style={props.style} />;
});

export default {};
