// The application-wide values the camera screens share for the life of the process: the cameras
// as last read from the store (with their connected flags) and the cameras the last discovery
// found. Screens are handed these lists and an index, as every camera screen is.

export interface CameraShape {
  id?: string;
  address?: string;
  name?: string;
  user?: string;
  password?: string;
  date?: string;
  model?: string;
  version?: string;
  build?: string;
  connected?: boolean;
}

export const appState: { cameraList: CameraShape[]; tempcameraList: CameraShape[] } = {
  cameraList: [],
  tempcameraList: [],
};
