// Session: the shared static helpers every screen uses. Each group lives in its own module and is
// gathered here so callers keep one name. Nothing here imports react-native or Expo.

// camera operations
import {
  checkPortRange,
  getCameraInfo,
  getStreamInfo,
  isCameraAvailable,
  syncCameraTime,
  validateIP,
  verfiyCameraLogin,
} from './CameraOperations';
// frame
import { getLocale, getTranslated } from './Demo_Localization';
import { getStatusBarStyleFromBrightness } from './Device_Orientations';
import { isNetworkAvailable } from './NetworkCheck';
import { setPrefrenceBool } from './Preferences';
import { showSnackbar } from './Snackbar';
import { getDataSize, validatePass, verfiedDouble } from './Validators';

export class Session {
  // --- frame: validators, conversions, network check, translations, snackbar ---
  static validatePass = validatePass;
  static verfiedDouble = verfiedDouble;
  static getDataSize = getDataSize;
  static isNetworkAvailable = isNetworkAvailable;
  static getTranslated = getTranslated;
  static getLocale = getLocale;
  static setPrefrenceBool = setPrefrenceBool;
  static getStatusBarStyleFromBrightness = getStatusBarStyleFromBrightness;
  /** The screen argument is kept for callers' symmetry; the snackbar host is app-wide. */
  static setSnackbar(message: string, _context?: unknown): void {
    showSnackbar(message);
  }
  // --- camera operations: login check, identity, stream info, clock, scan ---
  static isCameraAvailable = isCameraAvailable;
  static checkPortRange = checkPortRange;
  static verfiyCameraLogin = verfiyCameraLogin;
  static getCameraInfo = getCameraInfo;
  static getStreamInfo = getStreamInfo;
  static syncCameraTime = syncCameraTime;
  static validateIP = validateIP;
}
