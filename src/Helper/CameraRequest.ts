// The camera URL and login every camera request is built from: "http://" + the camera's address
// + the path, and the camera's login with "admin" for a record without a user name.
import { apiBaseHelper, type QueryParams, type ResultMap } from './ApiBaseHelper';

export interface CameraLogin {
  address?: string;
  user?: string;
  password?: string;
}

export const cameraUrl = (camera: CameraLogin, path: string) =>
  `http://${camera.address ?? ''}${path}`;

export const cameraLogin = (camera: CameraLogin) => ({
  user: camera.user ?? 'admin',
  password: camera.password ?? '',
});

export function cameraGet(
  camera: CameraLogin,
  path: string,
  params?: QueryParams,
): Promise<ResultMap> {
  const { user, password } = cameraLogin(camera);
  return apiBaseHelper.getAPICall(cameraUrl(camera, path), user, password, params);
}
