import type { StyleProp, ViewStyle } from 'react-native';

import type { RecordingSource } from '../Helper/SDCardBrowser';

export interface RecordingPlayerProps {
  source: RecordingSource;
  style?: StyleProp<ViewStyle>;
  /** The player's own description of why the recording does not play. */
  onError: (description: string) => void;
}
