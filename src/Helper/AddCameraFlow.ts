// Adding, editing and deleting a camera. The flow always stores the camera, even when it cannot
// be reached or refuses the login: the user may be setting it up before it is on the network.
// Only the clock sync and the basic configuration need a camera that accepted the login.

import { CameraModel } from '../Model/Camera_Model';
import { appState, cameraPortsFor, removeDeletedCamera, replaceEditedCamera } from './AppState';
import { getTranslated, type TranslationKey } from './Demo_Localization';
import { loadBackupFile } from './GetDefaults';
import { Session } from './Session';
import { debug, warn } from './log';
import { db, StoreUnavailableError, type CameraRowFields, type DatabaseHelper } from './SqliteData';

export type AddMode = 'add' | 'edit' | 'discovery';

/** The screen's working copy of one camera; every field may be absent. */
export interface WorkingCopy {
  id?: string;
  name?: string;
  address?: string;
  user?: string;
  password?: string;
  date?: string;
  model?: string;
  version?: string;
  build?: string;
}

export const TEXTS = {
  loginFailed:
    'حدث خطاء اثناء محاولة التحقق من الحساب يرجى التاكد من صحة البيانات  سيتم اضافة الكاميرا بدون تحميل الاعدادات الاساسية',
  unreachable:
    'حدث خطاء اثناء محاولة الاتصال بالكاميرا سيتم اضافة الكاميرا بدون تحميل الاعدادات الاساسية',
  timeSynced: 'تم مزامنة التاريخ والوقت بنجاح',
  timeSyncFailed: 'حدث خطاء اثناء مزامنة التاريخ والوقت يرجى التاكد من اتصالك بالكاميرا ',
  configLoaded:
    'تم تحميل الاعدادات الاساسية بنجاح يرجى الانتظار حتى يكنمل تحميل الاعدادات واعادة تشغيل الكاميرا \n  سيتم اعادة تشغيل الكاميرا يرجى اعادة الاتصال بالكاميرا من جديد...',
  updated: ' ^^ تم تعديل بيانات الكاميرا بنجاح',
  added: ' ^^ تم اضافة الكاميرا بنجاح',
  refused: ' ^^ حدث خطاء اثناء اضافة الكاميرا',
  notFound: 'الكاميرا غير موجوده',
  // Basic authorisation joins user and password with ":", so a user name holding one would be
  // split at the wrong place by every camera.
  userColon: 'لا يمكن ان يحتوي اسم المستخدم على الرمز ":"',
  // The store could not be opened or written: nothing changed, and doing it again retries.
  storeFailed: 'تعذر حفظ التغيير في الكاميرات المحفوظة، حاول مرة اخرى',
} as const;

/** The form's own texts. */
export const ADD_TEXTS = {
  editTitle: ' تعديل كاميرا',
  addTitle: 'اضافة كاميرا',
  addressLabel: 'يرجى ادخال عنوان الشبكة للكاميرا',
  addressHint: '10.255.255.1',
  userLabel: 'اسم المستخدم',
  userHint: 'admin',
  syncDateTime: 'مزامنة الوقت والتاريخ تلقائيا ..',
  syncDefaultConfig: 'تحميل الاعدادت الاساسية..',
  delete: ' حذف الكاميرا ',
  search: ' البحث عن الكاميرات... ',
  adding: 'جاري اضافة الكاميرا يرجى الانتظار ...\n ',
} as const;

/** Waits after the flow's steps, in milliseconds. */
export const AFTER_ADD_MS = 4000;
export const AFTER_CONFIG_MS = 8000;

export interface AddCameraDeps {
  isCameraAvailable: (address: string) => Promise<boolean>;
  getCameraInfo: (camera: CameraModel) => Promise<CameraModel>;
  verfiyCameraLogin: (camera: CameraModel) => Promise<boolean>;
  syncCameraTime: (camera: CameraModel, time: Date) => Promise<boolean>;
  loadBackupFile: (camera: CameraModel) => Promise<unknown>;
  insertCamera: DatabaseHelper['insertCamera'];
  updateCamera: DatabaseHelper['updateCamera'];
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

export const addCameraDeps: AddCameraDeps = {
  isCameraAvailable: Session.isCameraAvailable,
  getCameraInfo: Session.getCameraInfo,
  verfiyCameraLogin: Session.verfiyCameraLogin,
  syncCameraTime: Session.syncCameraTime,
  loadBackupFile,
  insertCamera: (...values) => db.insertCamera(...values),
  updateCamera: (...values) => db.updateCamera(...values),
  now: () => new Date(),
  sleep,
};

/**
 * What the flow tells as it goes, in order: snackbar texts and the discovery-mode status line.
 * What follows the flow (the camera list after an add) is the screen's to do.
 */
export interface FlowHooks {
  snackbar: (text: string) => void;
  /** The status line of the discovery-mode progress view. */
  status: (text: string) => void;
}

export interface AddSwitches {
  syncDateTime: boolean;
  syncDefaultConfig: boolean;
}

export type AddOutcome = 'updated' | 'added' | 'refused' | 'failed';

/**
 * `addNewCamera`. Every request after the reachability test goes to the working address, the
 * one that just answered: the identity reply names an address of its own ("ipaddr"), but that
 * reply is unauthenticated, so following it would hand the user's credentials to whatever
 * device claims to be the camera, and it misses cameras reached through a port or forwarding.
 * Only that claimed address is ignored: a new camera is stored with the model, version, build
 * and date it reported, so a camera typed in by hand is listed with them.
 */
export async function addNewCamera(
  mode: AddMode,
  working: WorkingCopy,
  switches: AddSwitches,
  hooks: FlowHooks,
  deps: AddCameraDeps = addCameraDeps,
): Promise<AddOutcome> {
  // The store says "added" in its own words; a failure of the flow must stay what the user reads.
  let failure: string | undefined;
  const report = (text: string): void => {
    failure = text;
    hooks.snackbar(text);
  };
  try {
    const address = working.address ?? '';
    const reachable = mode === 'discovery' || (await deps.isCameraAvailable(address));
    const request = new CameraModel({
      name: working.name,
      address,
      user: working.user,
      password: working.password,
    });

    let reported: WorkingCopy = {};
    if (reachable) {
      const info = await deps.getCameraInfo(request);
      if (mode !== 'edit') reported = identityOf(info);
      if (!(await deps.verfiyCameraLogin(request))) {
        report(TEXTS.loginFailed);
      } else if (switches.syncDateTime) {
        if (await deps.syncCameraTime(request, deps.now())) hooks.status(TEXTS.timeSynced);
        else report(TEXTS.timeSyncFailed);
        if (switches.syncDefaultConfig && mode !== 'discovery') {
          await deps.loadBackupFile(request);
          hooks.status(TEXTS.configLoaded);
          // The camera restarts after taking the configuration; give it time before going on.
          await deps.sleep(AFTER_CONFIG_MS);
        }
      }
    } else {
      report(TEXTS.unreachable);
    }

    try {
      return await storeCamera(mode, { ...working, ...reported }, deps, hooks, failure);
    } catch (error) {
      warn('addNewCamera: the camera could not be stored', error);
      hooks.snackbar(TEXTS.storeFailed);
      return 'failed';
    }
  } catch (error) {
    debug('addNewCamera ended by an error', error);
    return 'failed';
  }
}

/** What the camera said it is; a value it left out stays absent and keeps the form's. */
function identityOf(info: CameraModel): WorkingCopy {
  const identity: WorkingCopy = {};
  for (const key of ['date', 'model', 'version', 'build'] as const) {
    const value = info[key];
    if (value !== undefined) identity[key] = value;
  }
  return identity;
}

async function storeCamera(
  mode: AddMode,
  working: WorkingCopy,
  deps: AddCameraDeps,
  hooks: FlowHooks,
  failure: string | undefined,
): Promise<AddOutcome> {
  const v = {
    name: working.name ?? '',
    address: working.address ?? '',
    user: working.user ?? '',
    password: working.password ?? '',
    date: working.date ?? '',
    model: working.model ?? '',
    version: working.version ?? '',
    build: working.build ?? '',
  };
  const fields: CameraRowFields = [
    v.name,
    v.address,
    v.user,
    v.password,
    v.date,
    v.model,
    v.version,
    v.build,
  ];

  if (mode === 'edit' && working.id !== undefined) {
    const id = working.id;
    await deps.updateCamera(id, ...fields);
    // Keep the shared list in step with the store, so the list shows the new values and a later
    // delete finds the camera under its new address. The stream URL is rebuilt from the new
    // values; the connected flag stays as it was until the next probe.
    const stored = appState.cameraList.find((camera) => camera.id === id);
    if (stored) {
      const edited = CameraModel.fromJson(
        {
          ...stored.toJson(),
          camera_name: v.name,
          camera_ip: v.address,
          camera_user: v.user,
          camera_pass: v.password,
        },
        cameraPortsFor(v.address).rtsp,
      );
      replaceEditedCamera(new CameraModel({ ...edited, connected: stored.connected }));
    }
    hooks.snackbar(TEXTS.updated);
    return 'updated';
  }

  const inserted = await deps.insertCamera(...fields);
  if (!inserted) {
    hooks.snackbar(TEXTS.refused);
    return 'refused';
  }
  if (failure !== undefined) hooks.snackbar(failure);
  hooks.status(TEXTS.added);
  return 'added';
}

export interface DeleteDeps {
  checkCameraItemExists: (address: string) => Promise<boolean>;
  removeCamera: (id: string) => Promise<boolean>;
  translate: (key: TranslationKey) => string;
}

export const deleteDeps: DeleteDeps = {
  checkCameraItemExists: (address) => db.checkCameraItemExists(address),
  removeCamera: (id) => db.removeCamera(id),
  translate: (key) => getTranslated(null, key),
};

export type DeleteOutcome = 'removed' | 'notFound' | 'notRemoved' | 'failed';

/** `deleteCamera`: no confirmation, by design; the row goes at once (the screen then shows the list). */
export async function deleteCamera(
  index: number,
  hooks: Pick<FlowHooks, 'snackbar'>,
  deps: DeleteDeps = deleteDeps,
): Promise<DeleteOutcome> {
  try {
    const camera = appState.cameraList[index];
    const id = camera?.id ?? '';
    if (id === '' || !(await deps.checkCameraItemExists(camera?.address ?? ''))) {
      hooks.snackbar(TEXTS.notFound);
      return 'notFound';
    }
    if (!(await deps.removeCamera(id))) return 'notRemoved';
    removeDeletedCamera(id);
    return 'removed';
  } catch (error) {
    if (isTimeout(error)) hooks.snackbar(deps.translate('somethingMSg'));
    else if (error instanceof StoreUnavailableError) hooks.snackbar(TEXTS.storeFailed);
    return 'failed';
  }
}

function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TimeoutError' || /time-?\s?out|timed out/i.test(error.message);
}

/** The name rule of the name and user fields: undefined when the value passes. */
export function nameRule(
  value: string,
  translate: (key: TranslationKey) => string,
): string | undefined {
  if (value.length === 0) return translate('USER_REQUIRED');
  if (Array.from(value).length === 1) return translate('USER_LENGTH');
  return undefined;
}

export function userRule(
  value: string,
  translate: (key: TranslationKey) => string,
): string | undefined {
  return nameRule(value, translate) ?? (value.includes(':') ? TEXTS.userColon : undefined);
}
