// How every camera request is addressed and signed in, in one place: the URL of a path on the
// camera's HTTP interface, and the login a request sends when the camera record has none.
import type { CameraModel } from '../Model/Camera_Model';

/** The user a camera ships with; sent when a record has no user of its own. */
export const DEFAULT_CAMERA_USER = 'admin';

/** "http://" + the camera's address (with its ":port", if any) + the path. */
export function cameraUrl(camera: Pick<CameraModel, 'address'>, path: string): string {
  return `http://${camera.address ?? ''}${path}`;
}

/**
 * The login of a camera request: a record without a user signs in as "admin", one without a
 * password with the empty one. An empty user is kept as it is: it is how a request goes without
 * credentials.
 */
export function cameraLogin(camera: Pick<CameraModel, 'user' | 'password'>): {
  user: string;
  password: string;
} {
  return { user: camera.user ?? DEFAULT_CAMERA_USER, password: camera.password ?? '' };
}
