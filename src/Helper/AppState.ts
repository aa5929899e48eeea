// The application-wide values the camera screens share for the life of the process: the cameras
// as last read from the store (with their connected flags) and the cameras the last discovery
// found. Screens are handed these lists and an index, as every camera screen is.
import type { CameraModel } from '../Model/Camera_Model';

export { apiBaseHelper } from './ApiBaseHelper';
export { db } from './SqliteData';

export const appState: {
  cameraList: CameraModel[];
  tempcameraList: CameraModel[];
  /** Addresses of found cameras whose one-tap add is running, so a second tap is ignored. */
  addsInFlight: Set<string>;
} = {
  cameraList: [],
  tempcameraList: [],
  addsInFlight: new Set(),
};
