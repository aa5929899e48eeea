// Camera operations several screens share: the reachability probe and the subnet scan, the login
// check, the identity, the stream information, the clock. None of them shows anything; each turns
// its own failures into its "no" result and the calling screen reports.

import { CameraModel, hostOf } from '../Model/Camera_Model';
import { StreamModel, VideoProfileModel } from '../Model/Stream_Model';
import { isReplyMap, textOf } from '../Model/textRecord';
import { probe, probeMany } from '../Platform/probe';
import { apiBaseHelper, errorText } from './ApiBaseHelper';
import { cameraPortsFor } from './AppState';
import { cameraLogin, cameraUrl, DEFAULT_CAMERA_USER } from './CameraRequest';
import { debug } from './log';

export const PROBE_TIME_LIMIT_MS = 5000;

/** The part of a camera record the operations read. */
export type CameraLogin = Pick<CameraModel, 'address' | 'user' | 'password' | 'name'>;

/**
 * Whether the camera's RTSP port accepts a connection within 5 seconds. An address stored with
 * ":port" names the HTTP interface, so only its host part is probed, on the RTSP port.
 */
export async function isCameraAvailable(address: string | undefined): Promise<boolean> {
  if (address === undefined || address === '') return false;
  const host = hostOf(address).replace(/^\[(.*)\]$/, '$1');
  if (host === '') return false;
  try {
    return await probe(host, cameraPortsFor(host).rtsp, PROBE_TIME_LIMIT_MS);
  } catch (error) {
    debug('isCameraAvailable failed', errorText(error));
    return false;
  }
}

const SUBNET = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The scan's probes: all at once, each result heard the moment it is known. */
export type ProbeAll = typeof probeMany;

/**
 * Probes the 255 hosts of a /24 all at once and lists those that accepted, in the order they
 * answered; `onFound` hears of each as it answers, so the screen lists it at once. The scan ends
 * when its slowest attempt has ended, at the latest at the probe time limit: a camera in power
 * save, or one whose first SYN was lost, answers well after the others and must still be found.
 * A found camera's address names its HTTP interface, as a user would type it: the host, with
 * ":port" unless that is 80.
 */
export async function checkPortRange(
  subnet: string,
  onFound?: (camera: CameraModel) => void,
  probeAll: ProbeAll = probeMany,
): Promise<CameraModel[]> {
  const match = SUBNET.exec(subnet);
  if (!match || match.slice(1).some((part) => Number(part) > 255)) return [];
  // Each host on its own ports: the demo cameras on the demo's, every other host on the standard.
  const targets = Array.from({ length: 255 }, (_, i) => {
    const host = `${subnet}.${i + 1}`;
    return { host, port: cameraPortsFor(host).rtsp };
  });
  const found: CameraModel[] = [];
  try {
    await probeAll(targets, PROBE_TIME_LIMIT_MS, ({ host, open }) => {
      if (!open) return;
      const camera = new CameraModel({
        name: 'Camera-' + host.slice(subnet.length + 1),
        address: host + httpSuffixFor(host),
        user: DEFAULT_CAMERA_USER,
        password: '',
        connected: true,
      });
      found.push(camera);
      onFound?.(camera);
    });
  } catch (error) {
    debug('checkPortRange failed', errorText(error));
    return [];
  }
  return found;
}

function httpSuffixFor(host: string): string {
  const { http } = cameraPortsFor(host);
  return http === 80 ? '' : `:${http}`;
}

/** True when the camera accepts the record's user and password as they are. */
export async function verfiyCameraLogin(camera: CameraLogin): Promise<boolean> {
  if (camera.user === undefined || camera.password === undefined) return false;
  try {
    const reply = await apiBaseHelper.getAPICall(
      cameraUrl(camera, '/users/verify.cgi'),
      camera.user,
      camera.password,
    );
    return reply.success;
  } catch (error) {
    debug('verfiyCameraLogin failed', errorText(error));
    return false;
  }
}

/**
 * The camera's identity, asked without credentials. A key the camera leaves out stays absent:
 * its text form "null" would otherwise be stored, or used as an address.
 */
export async function getCameraInfo(camera: CameraModel): Promise<CameraModel> {
  try {
    const reply = await apiBaseHelper.getAPICall(cameraUrl(camera, '/common/info.cgi'), '', '');
    if (!reply.success || !isReplyMap(reply.data)) return camera;
    const data = reply.data;
    return new CameraModel({
      name: camera.name,
      user: camera.user,
      password: camera.password,
      build: textOf(data.build),
      date: textOf(data.date),
      model: textOf(data.model),
      version: textOf(data.version),
      address: textOf(data.ipaddr),
    });
  } catch (error) {
    debug('getCameraInfo failed', errorText(error));
    return camera;
  }
}

/**
 * Only the stream information reply, without the three profile reads: the profile paths a live
 * tile chooses from are in it, and a grid of many tiles then asks each camera once, not four times.
 */
export async function getStreamPaths(camera: CameraLogin): Promise<StreamModel | undefined> {
  const { user, password } = cameraLogin(camera);
  try {
    const info = await apiBaseHelper.getAPICall(
      cameraUrl(camera, '/config/stream_info.cgi'),
      user,
      password,
    );
    return info.success && isReplyMap(info.data) ? StreamModel.fromJson(info.data) : undefined;
  } catch (error) {
    debug('getStreamPaths failed', errorText(error));
    return undefined;
  }
}

/** Stream information with its three video profiles, or undefined unless all four were read. */
export async function getStreamInfo(camera: CameraLogin): Promise<StreamModel | undefined> {
  const stream = await getStreamPaths(camera);
  if (!stream) return undefined;
  const { user, password } = cameraLogin(camera);
  try {
    const profiles: VideoProfileModel[] = [];
    for (const profileId of [1, 2, 3]) {
      const reply = await apiBaseHelper.getAPICall(
        cameraUrl(camera, `/config/video.cgi?profileid=${profileId}`),
        user,
        password,
      );
      if (!reply.success) continue;
      if (!isReplyMap(reply.data)) return undefined;
      profiles.push(VideoProfileModel.fromJson(reply.data));
    }
    const [first, second, third] = profiles;
    if (profiles.length !== 3 || !first || !second || !third) return undefined;
    return {
      ...stream,
      videoProfileModel1: first,
      videoProfileModel2: second,
      videoProfileModel3: third,
    };
  } catch (error) {
    debug('getStreamInfo failed', errorText(error));
    return undefined;
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The clock parameters in the camera's order: date without leading zeros, time with them. */
export function cameraTimeParams(time: Date): Map<string, string> {
  return new Map([
    ['method', '0'],
    ['date', `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`],
    [
      'time',
      `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`,
    ],
  ]);
}

/** Sets the camera's clock to the given local time; true when the camera took it. */
export async function syncCameraTime(camera: CameraLogin, time: Date): Promise<boolean> {
  if (camera.user === undefined || camera.password === undefined) return false;
  try {
    const reply = await apiBaseHelper.getAPICall(
      cameraUrl(camera, '/config/datetime.cgi'),
      camera.user,
      camera.password,
      cameraTimeParams(time),
    );
    return reply.success;
  } catch (error) {
    debug('syncCameraTime failed', errorText(error));
    return false;
  }
}

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i;

/**
 * The address fields of the network form take dotted IPv4 only, each number 0 to 255: these
 * fields hold the camera's address, netmask, gateway and name servers, none of which a camera
 * accepts as a host name.
 */
export function validateIP(
  value: string | null | undefined,
  emptyText: string,
  wrongText: string,
): string | undefined {
  if (value === undefined || value === null || value === '') return emptyText;
  const match = DOTTED_QUAD.exec(value);
  if (!match || match.slice(1).some((part) => Number(part) > 255)) return wrongText;
  return undefined;
}
