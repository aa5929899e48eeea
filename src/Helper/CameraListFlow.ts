// Loading the home screen's list: the network check, the stored cameras, then one reachability
// probe per camera, all at once: one after the other, every silent camera added its 5 s time-out
// and kept the answering ones unusable meanwhile. The loading text keeps one line per camera, in
// list order, each ending in its answer once it came. The screen only renders what this reports.

import { CameraModel } from '../Model/Camera_Model';
import type { RadioModel } from '../Model/Radio_Model';
import { appState, setCameraConnected, setUnprobedCameraList } from './AppState';
import { debug } from './log';
import { takeDemoCameraPorts } from './NetworkCheck';
import { Session } from './Session';
import { ltr } from './bidi';
import { db } from './SqliteData';

export const LOADING_TEXT = 'جاري التحديث ....';
export const NO_CAMERAS_SNACKBAR = 'لا يوجد لديك كاميرات مضافة';
export const NO_CAMERAS_TEXT = 'لايوجد كاميرات مضافة';
export const UNAVAILABLE_TEXT = 'الكاميرا غير متوفرة حاليا';
export const ADD_CAMERA_LABEL = 'اضافة كاميرا';
/** The store could not be read: what failed, and the way out. */
export const READ_FAILED_TEXT = 'تعذرت قراءة قائمة الكاميرات المحفوظة';
export const TRY_AGAIN_LABEL = 'اعادة المحاولة';
export const REFRESH_LABEL = 'تحديث القائمة';

const TRYING_PREFIX = '\n جاري الاتصال مع الكاميرا  ';
const TRYING_SUFFIX = '  ... ';
const ANSWERED = ' متصله ';
const NOT_ANSWERED = ' غير متصلة';

/**
 * How long the loading text stays once the last camera answered, so every line's ending is seen
 * (with all cameras answering at once, none would be).
 */
export const ANSWERS_SHOWN_MS = 2000;

const TITLE_LIMIT = 25;
const TITLE_CUT = 24;

export interface CameraListDeps {
  isNetworkAvailable: () => Promise<boolean>;
  getCamerasList: () => Promise<CameraModel[]>;
  isCameraAvailable: (address: string) => Promise<boolean>;
  takeDemoCameraPorts: () => Promise<void>;
}

export const cameraListDeps: CameraListDeps = {
  isNetworkAvailable: Session.isNetworkAvailable,
  getCamerasList: () => db.getCamerasList(),
  isCameraAvailable: Session.isCameraAvailable,
  takeDemoCameraPorts,
};

export type CameraListResult =
  | { kind: 'offline' }
  | { kind: 'empty' }
  | { kind: 'readFailed' }
  | { kind: 'list'; cameras: CameraModel[] };

/**
 * `_getCamerasList`: fills `appState.cameraList` and, through AppState, the cameras' connected
 * flags: the list once it is read (every camera not connected yet), then each camera as its probe
 * answers, so a row that follows the list can be used as soon as its own camera answered.
 * `onText` gets the whole loading text each time it grows; `isOpen` stops the redraws once the
 * screen is gone (the probes still finish so the list stays consistent for whoever reads it next).
 */
export async function loadCameraList(
  onText: (text: string) => void,
  isOpen: () => boolean = () => true,
  deps: CameraListDeps = cameraListDeps,
): Promise<CameraListResult> {
  if (!(await deps.isNetworkAvailable())) return { kind: 'offline' };
  await deps.takeDemoCameraPorts();

  let stored: CameraModel[];
  try {
    stored = await deps.getCamerasList();
  } catch (error) {
    // A store that cannot be read must not leave the list on its spinner: the screen says so
    // and offers to try again.
    debug('getCamerasList failed', error);
    return { kind: 'readFailed' };
  }
  setUnprobedCameraList(stored);
  // The records as published; each probe's answer replaces its own.
  const cameras = [...appState.cameraList];
  if (cameras.length === 0) return { kind: 'empty' };

  const answers: (string | undefined)[] = cameras.map(() => undefined);
  const show = (): void => {
    if (!isOpen()) return;
    onText(
      LOADING_TEXT +
        cameras
          .map(
            (camera, i) =>
              TRYING_PREFIX + ltr(camera.address ?? '') + TRYING_SUFFIX + (answers[i] ?? ''),
          )
          .join(''),
    );
  };
  show();
  await Promise.all(
    cameras.map(async (camera, i) => {
      const answered = await deps.isCameraAvailable(camera.address ?? '');
      cameras[i] =
        setCameraConnected(camera, answered) ?? new CameraModel({ ...camera, connected: answered });
      answers[i] = answered ? ANSWERED : NOT_ANSWERED;
      show();
    }),
  );
  return { kind: 'list', cameras };
}

export function radioTitle(name: string | undefined, address: string | undefined): string {
  return ' ' + (name ?? '') + ' (' + (address ?? '') + ')';
}

/** The title as the row shows it, cut so a long name cannot push the address off the card. */
export function shownTitle(title: string): string {
  // Count characters, not UTF-16 units, so an emoji in a name is never split in half.
  const chars = Array.from(title);
  return chars.length > TITLE_LIMIT ? chars.slice(0, TITLE_CUT).join('') : title;
}

export interface RadioTargets {
  edit: (index: number) => void;
  play: (index: number) => void;
  settings: (index: number) => void;
  sdCard: (index: number) => void;
  unavailable: () => void;
}

/** `addCameraModel`: one row per camera, its actions bound to the camera's index. */
export function addCameraModel(
  cameras: readonly Pick<
    CameraModel,
    'name' | 'address' | 'model' | 'version' | 'build' | 'connected'
  >[],
  targets: RadioTargets,
): RadioModel[] {
  return cameras.map((camera, index) => {
    const available = camera.connected === true;
    const whenAvailable = (open: (index: number) => void) => () =>
      available ? open(index) : targets.unavailable();
    return {
      available,
      modelLine: 'Model: ' + (camera.model ?? '') + ' ',
      title: radioTitle(camera.name, camera.address),
      versionLine: 'Version:' + (camera.version ?? '') + ', Build: ' + (camera.build ?? ''),
      onEdit: () => targets.edit(index),
      onPlay: whenAvailable(targets.play),
      onSettings: whenAvailable(targets.settings),
      onSdCard: whenAvailable(targets.sdCard),
    };
  });
}
