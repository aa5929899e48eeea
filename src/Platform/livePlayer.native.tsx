// Live video on the phone: libVLC plays the camera's RTSP stream itself, over TCP.
import { LibVlcPlayerView, type LibVlcPlayerViewRef } from 'expo-libvlc-player';
import { useEffect, useMemo, useRef } from 'react';

import type { LivePlayerProps } from './livePlayerTypes';

export type { LivePictureSize, LivePlayerProps } from './livePlayerTypes';

export function LivePlayer({ url, options, style, onFirstPicture, onError }: LivePlayerProps) {
  const player = useRef<LibVlcPlayerViewRef>(null);
  // libVLC takes its options once, when the player is made: keep the array identity stable.
  const playerOptions = useMemo(() => [...options], [options]);

  useEffect(
    () => () => {
      // Unmounting releases the native player; stopping first ends the network read at once.
      player.current?.stop().catch(() => undefined);
    },
    [],
  );

  return (
    <LibVlcPlayerView
      ref={player}
      style={style}
      source={url}
      options={playerOptions}
      autoplay
      onFirstPlay={(info) => onFirstPicture({ width: info.width, height: info.height })}
      onEncounteredError={(event) => onError(event.error)}
    />
  );
}
