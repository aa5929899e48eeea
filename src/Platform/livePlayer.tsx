// Live video outside phone and browser (plain Node tools): there is no player, so the view says so
// through the error face instead of spinning for ever.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { LivePlayerProps } from './livePlayerTypes';

export type { LivePictureSize, LivePlayerHandle, LivePlayerProps } from './livePlayerTypes';

export function LivePlayer({ style, onError }: LivePlayerProps) {
  useEffect(() => onError('no video player on this platform'), [onError]);
  return <View style={style} />;
}
