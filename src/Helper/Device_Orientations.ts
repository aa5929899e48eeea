// Allowed screen orientations, with the history of what was applied so a screen that changed
// them (the full-screen live view) can see what was in force before it.
import {
  allowOrientations,
  platformOS,
  type DeviceOrientation,
  type StatusBarContent,
} from '../Platform/screen';

export type { DeviceOrientation, StatusBarContent };

export class DeviceOrientations {
  static readonly instance = new DeviceOrientations();

  readonly history: DeviceOrientation[][] = [];

  set(orientations: DeviceOrientation[]): Promise<void> {
    this.history.push([...orientations]);
    return allowOrientations(orientations);
  }
}

export type Brightness = 'light' | 'dark';

/** Status-bar content for a background of the given brightness; iOS reads the pair inverted. */
export function getStatusBarStyleFromBrightness(
  brightness: Brightness,
  os: string = platformOS,
): StatusBarContent {
  if (os === 'ios') return brightness === 'light' ? 'dark' : 'light';
  return brightness === 'dark' ? 'dark' : 'light';
}
