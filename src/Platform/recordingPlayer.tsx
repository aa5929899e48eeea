// A recording outside phone and browser (plain Node tools): there is no player.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { RecordingPlayerProps } from './recordingPlayerTypes';

export type { RecordingPlayerProps } from './recordingPlayerTypes';

export function RecordingPlayer({ style, onError }: RecordingPlayerProps) {
  useEffect(() => onError('no video player on this platform'), [onError]);
  return <View style={style} />;
}
