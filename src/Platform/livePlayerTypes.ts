import type { StyleProp, ViewStyle } from 'react-native';

import type { LiveFailureKind } from '../Helper/LiveFailure';
import type { LiveSnapshotResult } from '../Helper/LiveSnapshot';

export interface LivePictureSize {
  width: number;
  height: number;
}

export interface LivePlayerHandle {
  /**
   * Saves the picture on screen at the stream's own size, named `fileName` plus the format's
   * extension: a browser download, or the phone's photo library.
   */
  snapshot(fileName: string): Promise<LiveSnapshotResult>;
}

export interface LivePlayerProps {
  /** The camera's RTSP URL, credentials in its user info. */
  url: string;
  /** libVLC options; the browser player has none to take. */
  options: readonly string[];
  style?: StyleProp<ViewStyle>;
  onFirstPicture: (size: LivePictureSize) => void;
  /**
   * The player's own description of what went wrong, and its kind where the player knows it (the
   * bridge's status); without one the view reads the kind from the description.
   */
  onError: (description: string, kind?: LiveFailureKind) => void;
  /** Play the camera's sound too (the live view; grid tiles stay silent). */
  withSound?: boolean;
  /** Silences what this view plays; the camera itself is not told. */
  muted?: boolean;
  /** Filled while the player is there, for the view's snapshot target. */
  handleRef?: { current: LivePlayerHandle | null };
}
