// How every camera request is addressed and signed in, in one place: the URL of a path on the
// camera's HTTP interface, the login a request sends when the camera record has none, and which
// typed addresses name the same camera.
import { hostOf, type CameraModel } from '../Model/Camera_Model';
import { cameraPortsFor } from './AppState';

/** The user a camera ships with; sent when a record has no user of its own. */
export const DEFAULT_CAMERA_USER = 'admin';

const WITH_PORT = /^(?:\[[^\]]*\]|[^:[\]]*):(\d+)$/;

/** A bare IPv6 address has no room for a port; it is only ever the address it is. */
const isBareIPv6 = (host: string) => host.includes(':') && !host.startsWith('[');

/**
 * The address as the camera's HTTP interface takes it. A bare host is the camera's own HTTP port:
 * 80 for a real camera, which stays unwritten, but the bridge's demo cameras serve elsewhere, and
 * their probe already goes to their own RTSP port, so a demo host typed without a port would
 * answer the probe and then be asked for its identity and login on a port nothing serves.
 */
function httpAddress(address: string): string {
  if (address === '' || WITH_PORT.test(address) || isBareIPv6(address)) return address;
  const { http } = cameraPortsFor(address);
  return http === 80 ? address : `${address}:${http}`;
}

/** "http://" + the camera's address (with its ":port", if any) + the path. */
export function cameraUrl(camera: Pick<CameraModel, 'address'>, path: string): string {
  return `http://${httpAddress(camera.address ?? '')}${path}`;
}

/**
 * Every way of writing the camera at this address: a bare host and the same host at its own HTTP
 * port reach the same camera, so they are one camera for the duplicate checks. Another port is
 * another camera (port forwarding puts several behind one address).
 */
export function sameCameraAddresses(address: string): string[] {
  const host = hostOf(address);
  if (host === '' || isBareIPv6(host)) return [address];
  const port = WITH_PORT.exec(address)?.[1];
  const own = cameraPortsFor(host).http;
  if (port !== undefined && Number(port) !== own) return [address];
  return [host, `${host}:${own}`];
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
