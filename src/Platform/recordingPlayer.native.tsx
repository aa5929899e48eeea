// A recording on the phone: libVLC reads it from the camera's download URL with the login, and
// the view gives it pause and, where the camera lets the player seek (its answer to ranges),
// ten-second steps and a bar to tap.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LibVlcPlayerView, type LibVlcPlayerViewRef } from 'expo-libvlc-player';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { playbackTime, SD_TEXTS, SEEK_STEP_MS } from '../Helper/SDCardBrowser';
import type { RecordingPlayerProps } from './recordingPlayerTypes';

export type { RecordingPlayerProps } from './recordingPlayerTypes';

/** A file, not a live stream: the cache may be generous, and a dropped connection resumes. */
const RECORDING_OPTIONS = ['--network-caching=1000', '--http-reconnect'];

/**
 * The icon carries no text, so `label` is the only name a screen reader gets for the button.
 */
function ControlButton(props: {
  icon: 'replay-10' | 'forward-10' | 'play-arrow' | 'pause';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.button}
    >
      <MaterialIcons name={props.icon} size={28} color="white" />
    </Pressable>
  );
}

/**
 * The player's events drive what is shown: they write `paused`, `media` and `time`, while the
 * buttons mostly just send commands through the ref. `seekTo` is the exception, setting `time`
 * itself.
 */
export function RecordingPlayer({ source, style, onError }: RecordingPlayerProps) {
  const player = useRef<LibVlcPlayerViewRef>(null);
  // Every time event renders this component again; the memo hands the view the same array each
  // time instead of a new one.
  const options = useMemo(() => [...RECORDING_OPTIONS], []);
  const [paused, setPaused] = useState(false);
  // Null until the first play reports length and seekability; until then `seekTo` does nothing and
  // the step buttons and bar stay hidden.
  const [media, setMedia] = useState<{ length: number; seekable: boolean } | null>(null);
  const [time, setTime] = useState(0);
  // Stays 0 until the bar is laid out; a tap is ignored before that, as its position is divided by
  // this width.
  const [barWidth, setBarWidth] = useState(0);

  // Clamps to the recording: with a length of 60000 ms, a request for 65000 becomes 60000 and one
  // for -4000 becomes 0.
  const seekTo = (ms: number) => {
    if (!media) return;
    const target = Math.max(0, Math.min(media.length, ms));
    // Shown at once, without waiting for the player, so a second tap on a step button counts from
    // the new target. The next time event overwrites it.
    setTime(target);
    void player.current?.seek(target, 'time').catch(() => undefined);
  };
  // Doesn't touch `paused`: the icon changes only once the player reports `onPaused` or
  // `onPlaying`, so a command that fails leaves it as it was.
  const onPause = () => {
    const view = player.current;
    if (!view) return;
    void (paused ? view.play() : view.pause()).catch(() => undefined);
  };
  // The length check also keeps the bar's fill from dividing by zero.
  const canSeek = media !== null && media.seekable && media.length > 0;

  // A tap at 75 on a bar 300 wide, in a recording of 60000 ms, seeks to 75 / 300 * 60000 = 15000
  // ms, and the fill then covers 25%.
  return (
    <View style={style}>
      <LibVlcPlayerView
        ref={player}
        style={styles.picture}
        source={source.urlWithLogin}
        options={options}
        autoplay
        onFirstPlay={(info) => setMedia({ length: info.length, seekable: info.seekable })}
        onTimeChanged={(event) => setTime(event.time)}
        onPaused={() => setPaused(true)}
        onPlaying={() => setPaused(false)}
        onEndReached={() => setPaused(true)}
        onEncounteredError={(event) => onError(event.error)}
      />
      <View style={styles.controls}>
        {canSeek ? (
          <ControlButton
            icon="replay-10"
            label={SD_TEXTS.back10}
            onPress={() => seekTo(time - SEEK_STEP_MS)}
          />
        ) : null}
        <ControlButton
          icon={paused ? 'play-arrow' : 'pause'}
          label={paused ? SD_TEXTS.play : SD_TEXTS.pause}
          onPress={onPause}
        />
        {canSeek ? (
          <ControlButton
            icon="forward-10"
            label={SD_TEXTS.forward10}
            onPress={() => seekTo(time + SEEK_STEP_MS)}
          />
        ) : null}
      </View>
      {canSeek ? (
        <Pressable
          // Times run left to right, as on every player, inside the right-to-left page.
          style={styles.bar}
          onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
          onPress={(event) =>
            barWidth > 0 && seekTo((event.nativeEvent.locationX / barWidth) * media.length)
          }
          accessibilityRole="adjustable"
          accessibilityLabel={SD_TEXTS.playRecording}
          accessibilityValue={{ min: 0, max: media.length, now: time }}
        >
          <View style={[styles.barFill, { width: `${(time / media.length) * 100}%` }]} />
        </Pressable>
      ) : null}
      <Text style={styles.time}>
        {media && media.length > 0
          ? `${playbackTime(time)} / ${playbackTime(media.length)}`
          : playbackTime(time)}
      </Text>
    </View>
  );
}

/**
 * The bar is 24 high around a fill of 4, which leaves more room to tap. Its `ltr` direction makes
 * the fill grow from the left, the side the tap position is counted from.
 */
const styles = StyleSheet.create({
  picture: { flex: 1 },
  controls: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 24,
    paddingVertical: 8,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bar: {
    height: 24,
    marginHorizontal: 16,
    justifyContent: 'center',
    direction: 'ltr',
  },
  barFill: { height: 4, backgroundColor: 'white', borderRadius: 2 },
  time: { color: 'white', textAlign: 'center', paddingBottom: 12, writingDirection: 'ltr' },
});
