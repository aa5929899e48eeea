// Live video on the phone: libVLC plays the camera's RTSP stream itself, over TCP.
import { LibVlcPlayerView, type LibVlcPlayerViewRef } from 'expo-libvlc-player';
import { useEffect, useMemo, useRef } from 'react';

import { failureKindOf, type LiveFailureKind } from '../Helper/LiveFailure';
import type { LivePlayerProps } from './livePlayerTypes';

export type { LivePictureSize, LivePlayerProps } from './livePlayerTypes';

const STOPPED_SENDING = 'the camera stopped sending video';
const NO_PICTURE = 'the camera sent no video';
/** Connect, log in and wait for a keyframe; a camera that takes longer is treated as away. */
export const START_TIMEOUT_MS = 15_000;
/** libVLC keeps showing the last picture of a camera that went silent; this long, it is gone. */
export const STALL_TIMEOUT_MS = 6_000;

export function LivePlayer({
  url,
  options,
  style,
  onFirstPicture,
  onError,
  muted,
}: LivePlayerProps) {
  const player = useRef<LibVlcPlayerViewRef>(null);
  // libVLC takes its options once, when the player is made: keep the array identity stable.
  const playerOptions = useMemo(() => [...options], [options]);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ended = useRef(false);
  const report = useRef(onError);
  useEffect(() => {
    report.current = onError;
  }, [onError]);

  const fail = (description: string, kind?: LiveFailureKind) => {
    if (ended.current) return;
    ended.current = true;
    if (watchdog.current) clearTimeout(watchdog.current);
    report.current(description, kind);
  };
  const arm = (ms: number, description: string) => {
    if (ended.current) return;
    if (watchdog.current) clearTimeout(watchdog.current);
    watchdog.current = setTimeout(() => fail(description), ms);
  };

  useEffect(() => {
    arm(START_TIMEOUT_MS, NO_PICTURE);
    const view = player.current;
    return () => {
      // Unmounting releases the native player; stopping first ends the network read at once.
      ended.current = true;
      if (watchdog.current) clearTimeout(watchdog.current);
      view?.stop().catch(() => undefined);
    };
    // Once per player: a new stream is a new player (the caller keys it).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <LibVlcPlayerView
      ref={player}
      style={style}
      source={url}
      options={playerOptions}
      autoplay
      mute={muted}
      onFirstPlay={(info) => {
        if (watchdog.current) clearTimeout(watchdog.current);
        onFirstPicture({ width: info.width, height: info.height });
      }}
      // Only a player that reports its clock is watched for stalls: a silent one is not stalled.
      onTimeChanged={() => arm(STALL_TIMEOUT_MS, STOPPED_SENDING)}
      onEndReached={() => fail(STOPPED_SENDING)}
      onEncounteredError={(event) => fail(event.error)}
      // libVLC asks for a user name and password in a dialog when the camera refuses the ones in
      // the address. Nobody can type them into it: the view says the login was refused instead.
      onDialogDisplay={(dialog) => {
        void player.current?.dismiss().catch(() => undefined);
        const words = `${dialog.title}: ${dialog.text}`;
        if (failureKindOf(words) === 'login') fail(words, 'login');
      }}
    />
  );
}
