// The application-wide values the camera screens share for the life of the process: the cameras
// as last read from the store (with their connected flags), the cameras the last discovery found,
// the found cameras whose one-tap add is running, and the ports of the bridge's demo cameras.
// This file is their only writer: screens and helpers read `appState` and change it through the
// named operations below, so who changed what can be found in one place (a lint rule refuses
// writes anywhere else, into the published records too). Lists and records are replaced whole, and
// whoever shows them subscribes instead of being rebuilt by hand. `apiBaseHelper` and `db`, the other two application-wide values, live
// with their owners (ApiBaseHelper.ts, SqliteData.ts).
import { CameraModel, hostOf } from '../Model/Camera_Model';
import { getAppSettings } from './AppSettings';

/** Where the bridge serves its fake cameras, and on which ports (only those hosts use them). */
export interface DemoCameras {
  hosts: readonly string[];
  http: number;
  rtsp: number;
}

export interface CameraPorts {
  http: number;
  rtsp: number;
}

interface State {
  cameraList: CameraModel[];
  tempcameraList: CameraModel[];
  addsInFlight: Set<string>;
  demoCameras: DemoCameras | undefined;
}

const state: State = {
  cameraList: [],
  tempcameraList: [],
  addsInFlight: new Set(),
  demoCameras: undefined,
};

/** What the screens read. The lists are replaced whole, never changed in place. */
export const appState: {
  readonly cameraList: readonly CameraModel[];
  readonly tempcameraList: readonly CameraModel[];
} = state;

const listeners = new Set<() => void>();

/** Calls `listener` after every change of the camera lists; gives the way to stop. */
export function subscribeAppState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The new `cameraList`, with the records as given. */
export function setCameraList(cameras: readonly CameraModel[]): void {
  state.cameraList = [...cameras];
  changed();
}

/**
 * The list as just read from the store, to be probed: nothing counts as answering before its own
 * probe says so, whatever the record was built with.
 */
export function setUnprobedCameraList(cameras: readonly CameraModel[]): void {
  state.cameraList = cameras.map((camera) => withConnected(camera, false));
  changed();
}

/**
 * A probe's answer for a published record: the record is replaced by a copy with the flag. The
 * copy, or undefined when the record is no longer listed (the list was read again meanwhile).
 */
export function setCameraConnected(
  camera: CameraModel,
  connected: boolean,
): CameraModel | undefined {
  const index = state.cameraList.indexOf(camera);
  if (index < 0) return undefined;
  const updated = withConnected(camera, connected);
  state.cameraList = state.cameraList.map((entry, i) => (i === index ? updated : entry));
  changed();
  return updated;
}

function withConnected(camera: CameraModel, connected: boolean): CameraModel {
  return new CameraModel({ ...camera, connected });
}

/** Pull-to-refresh and try-again start from an empty list. */
export function clearCameraList(): void {
  state.cameraList = [];
  changed();
}

/**
 * After an edit was stored: the camera with the same id takes the edited record's place, so the
 * list shows the new values and a later delete finds it under its new address. False when the list
 * holds no camera with that id (it was reloaded in between).
 */
export function replaceEditedCamera(camera: CameraModel): boolean {
  const index = state.cameraList.findIndex((entry) => entry.id === camera.id);
  if (index < 0 || camera.id === undefined) return false;
  state.cameraList = state.cameraList.map((entry, i) => (i === index ? camera : entry));
  changed();
  return true;
}

/** After a delete was stored. */
export function removeDeletedCamera(id: string): void {
  state.cameraList = state.cameraList.filter((entry) => entry.id !== id);
  changed();
}

/** The cameras a discovery found: `tempcameraList`. A search starts with an empty one. */
export function setFoundCameras(cameras: readonly CameraModel[]): void {
  state.tempcameraList = [...cameras];
  changed();
}

/**
 * A found camera's one-tap add starts: false when an add of that address is already running (a
 * quick second tap), which the caller then ignores.
 */
export function beginFoundAdd(address: string): boolean {
  if (state.addsInFlight.has(address)) return false;
  state.addsInFlight.add(address);
  return true;
}

export function endFoundAdd(address: string): void {
  state.addsInFlight.delete(address);
}

/** The demo cameras the bridge reported, or none (a real camera network). */
export function applyDemoPorts(demo: DemoCameras | undefined): void {
  state.demoCameras = demo && { hosts: [...demo.hosts], http: demo.http, rtsp: demo.rtsp };
}

/**
 * The ports of the camera at an address (or a bare host). Ports belong to a camera: only the
 * demo cameras' hosts use the demo's ports; every other camera keeps the standard ones.
 */
export function cameraPortsFor(address: string): CameraPorts {
  const demo = state.demoCameras;
  const host = hostOf(address).replace(/^\[(.*)\]$/, '$1');
  if (demo?.hosts.includes(host)) return { http: demo.http, rtsp: demo.rtsp };
  const { cameraHttpPort, rtspProbePort } = getAppSettings();
  return { http: cameraHttpPort, rtsp: rtspProbePort };
}

/** Every value back to its start, for tests. */
export function resetAppState(): void {
  state.cameraList = [];
  state.tempcameraList = [];
  state.addsInFlight.clear();
  state.demoCameras = undefined;
  changed();
}
