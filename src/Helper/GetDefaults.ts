// The configuration file exchange: download the camera's file, edit entries, upload it, and load
// the basic configuration shipped with the app. The camera restarts after every upload it takes,
// which is why a missing answer within 3 seconds is the normal end of a good upload.

import { readAsset } from '../Platform/assets';
import {
  deleteFile,
  exists,
  externalDirectory,
  fileSize,
  joinPath,
  privateDirectory,
  readFile,
  writeFile,
} from '../Platform/files';
import { httpRequest, TransportError } from '../Platform/http';
import {
  basicAuthorization,
  decodeUtf8,
  errorText,
  FetchDataException,
  transportException,
} from './ApiBaseHelper';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { ConfigFile } from './ConfigFile';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { debug } from './log';
import { failed, progress, waitFor, type Operation } from './Operation';

export const WORK_FILE = 'factory.dat.ini';
export const BACKUP_FILE = 'backup.dat';
export const BACKUP_ASSET = 'backup.dat';
const EXPORTED_CONFIG_FILE = 'exprtedConfig.ini';

export const EXPORT_PATH = '/cgi-bin/exportconf.cgi';
export const LOAD_PATH = '/cgi-bin/loadconf.cgi';

/** The camera restarts as soon as it has the file; past this the upload counts as delivered. */
export const UPLOAD_RESPONSE_START_LIMIT_MS = 3000;
// Neither transfer has a limit of its own; these only stop a camera that went silent mid-way
// from holding a screen for ever.
export const TRANSFER_TIME_LIMIT_MS = 120_000;
// A camera's configuration is tens of kilobytes.
export const MAX_CONFIG_BYTES = 4 * 1024 * 1024;

export const SAVING_TEXT = 'جاري حفظ الاعدادت يرجى الانتظار ...';
export const SAVED_TEXT = 'تم حفظ الاعدادت بنجاح ... ';
export const RESTARTING_TEXT = ' سيتم اعادة تشغيل الكاميرا يرجى اعادة الاتصال بالكاميرا من جديد...';
export const SAVED_TEXT_MS = 5000;
export const RESTARTING_TEXT_MS = 3000;

/** The outcome of one transfer: "success" exactly for status 200. */
export interface TransferResult {
  success: boolean;
  data: string | null;
  message: string;
}

export interface CameraLogin {
  address?: string;
  user?: string;
  password?: string;
}

/** A download the app must not edit and send back: cut short, empty, or missing entries. */
export class IncompleteConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IncompleteConfigError';
  }
}

// Both transfers always send Authorization, also for an empty user name.
function transferHeaders(user: string, password: string): Record<string, string> {
  return { Accept: '*/*', Authorization: basicAuthorization(user, password) };
}

/**
 * The camera took the whole uploaded file and the exchange then ended without an answer (a
 * reset, a close, or no response in time): it is restarting with the file.
 */
export class UploadDeliveredException extends FetchDataException {}

function raised(error: unknown): unknown {
  return error instanceof TransportError ? transportException(error) : error;
}

/** Downloads a file whole; throws FetchDataException when the connection fails or times out. */
export async function getAPICallFiles(
  url: string,
  user: string,
  password: string,
): Promise<TransferResult> {
  debug('getAPICallFiles', url);
  let response;
  try {
    response = await httpRequest({
      method: 'GET',
      url,
      headers: transferHeaders(user, password),
      timeoutMs: TRANSFER_TIME_LIMIT_MS,
      maxBodyBytes: MAX_CONFIG_BYTES,
    });
  } catch (error) {
    if (error instanceof TransportError && error.kind === 'tooLarge') {
      return { success: false, data: null, message: transportException(error).toString() };
    }
    throw raised(error);
  }
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && response.body.byteLength < declared) {
    throw new IncompleteConfigError(
      `The file arrived incomplete: ${response.body.byteLength} of ${declared} bytes`,
    );
  }
  const data = decodeUtf8(response.body);
  debug('getAPICallFiles reply', response.status, response.statusText, data.length);
  return { success: response.status === 200, data, message: response.statusText };
}

/** A file part's name as RFC 7578 / HTML send it: quote and line breaks percent-encoded. */
function quotedFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function multipartBody(
  fieldName: string,
  fileName: string,
  bytes: Uint8Array,
  boundary: string,
): Uint8Array {
  const head = new TextEncoder().encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${fieldName}"; filename="${quotedFileName(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.byteLength + bytes.byteLength + tail.byteLength);
  body.set(head, 0);
  body.set(bytes, head.byteLength);
  body.set(tail, head.byteLength + bytes.byteLength);
  return body;
}

function newBoundary(): string {
  let random = '';
  for (let i = 0; i < 24; i += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `----VistrelFormBoundary${random}`;
}

/** The bytes of a file: fileName when given, else the basic configuration. */
async function fileToSend(
  fileName: string | undefined,
): Promise<{ name: string; bytes: Uint8Array }> {
  const file = fileName === undefined || fileName === '' ? await ensureBackupFile() : fileName;
  const name = file.split(/[\\/]/).pop() ?? file;
  return { name, bytes: await readFile(file) };
}

/**
 * Uploads one file as the multipart field "dat". Returns undefined when the file could not be
 * read; throws FetchDataException when the connection fails or no response starts within 3 s,
 * as UploadDeliveredException when that happened after the whole file had gone out.
 */
export async function getAPISendFile(
  url: string,
  user: string,
  password: string,
  fileName?: string,
): Promise<TransferResult | undefined> {
  let file;
  try {
    file = await fileToSend(fileName);
  } catch (error) {
    debug('getAPISendFile no file', errorText(error));
    return undefined;
  }
  const boundary = newBoundary();
  debug('getAPISendFile', url, file.name, file.bytes.byteLength);
  try {
    const response = await httpRequest({
      method: 'POST',
      url,
      headers: {
        ...transferHeaders(user, password),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body: multipartBody('dat', file.name, file.bytes, boundary),
      timeoutMs: TRANSFER_TIME_LIMIT_MS,
      responseStartTimeoutMs: UPLOAD_RESPONSE_START_LIMIT_MS,
      maxBodyBytes: MAX_CONFIG_BYTES,
    });
    debug('getAPISendFile reply', response.status, response.statusText);
    return { success: response.status === 200, data: null, message: response.statusText };
  } catch (error) {
    if (!(error instanceof TransportError)) throw error;
    if (error.kind === 'tooLarge') {
      return { success: false, data: null, message: transportException(error).toString() };
    }
    // Where the transport cannot tell whether the body went out, only the missing answer counts.
    const delivered = error.bodySent ?? error.kind === 'timeout';
    debug('getAPISendFile ended', error.kind, delivered ? 'after the body' : 'before the body');
    const exception = transportException(error);
    throw delivered ? new UploadDeliveredException(exception.message) : exception;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The basic configuration's copy in external storage, written from the asset when missing or
 * when it differs from the asset (an interrupted copy, or a newer app version), so the camera
 * never receives half a file or an outdated one.
 */
export async function ensureBackupFile(): Promise<string> {
  const target = joinPath(await externalDirectory(), BACKUP_FILE);
  const asset = await readAsset(BACKUP_ASSET);
  if (await exists(target)) {
    if ((await fileSize(target)) === asset.byteLength && sameBytes(await readFile(target), asset)) {
      return target;
    }
  }
  await writeFile(target, asset);
  return target;
}

const loginOf = cameraLogin;

export type UploadOutcome =
  /** The camera answered 200. */
  | { kind: 'saved' }
  /** The camera took the whole file, then gave no answer: it is restarting with it. */
  | { kind: 'restarting' }
  /** Nothing was delivered; the text is what the user is shown. */
  | { kind: 'failed'; text: string };

function uploadOutcome(result: TransferResult | undefined): UploadOutcome {
  if (result === undefined)
    return {
      kind: 'failed',
      text: thrownErrorText(new Error('The file to upload could not be read')),
    };
  return result.success ? { kind: 'saved' } : { kind: 'failed', text: failedReplyText(result) };
}

function failedOutcome(error: unknown): UploadOutcome {
  if (error instanceof UploadDeliveredException) return { kind: 'restarting' };
  return { kind: 'failed', text: thrownErrorText(error) };
}

/** The basic entries: the app's default file, as copied to external storage. */
async function basicEntries(): Promise<ConfigFile> {
  return ConfigFile.parse(decodeUtf8(await readFile(await ensureBackupFile())));
}

/**
 * Loads the basic configuration into a camera: the camera's own file, downloaded and checked as
 * for a settings save, with the basic entries laid over it, so its address, Wi-Fi and users stay
 * its own. Nothing is sent when the download fails. Never throws; a failure's text is in the
 * outcome for a screen that shows it (maintenance).
 */
export async function loadBasicConfiguration(camera: CameraLogin): Promise<UploadOutcome> {
  let config: ConfigFile;
  try {
    const download = await downloadConfig(camera);
    if (!download.success) return { kind: 'failed', text: failedReplyText(download) };
    config = download.config;
    for (const [name, value] of (await basicEntries()).entries) config.set(name, value);
  } catch (error) {
    return failedOutcome(error);
  }
  // The part keeps the default file's name the camera knows it by.
  return uploadConfig(camera, config, BACKUP_FILE);
}

/** Loads the basic configuration and shows nothing, whatever happens (the add flow). */
export async function loadBackupFile(camera: CameraLogin): Promise<void> {
  const outcome = await loadBasicConfiguration(camera);
  debug('loadBackupFile', outcome.kind);
}

export type ConfigDownload =
  | { success: true; config: ConfigFile; message: string }
  | { success: false; message: string };

/**
 * Downloads and parses the camera's configuration. "success" false carries the camera's reason;
 * a broken connection, a file cut short, empty, unparsable or without one of `required` throws,
 * so nothing based on it can be uploaded.
 */
export async function downloadConfig(
  camera: CameraLogin,
  required: readonly string[] = [],
): Promise<ConfigDownload> {
  // The screens resolve this path before they download; a phone without the storage stops here.
  joinPath(await externalDirectory(), EXPORTED_CONFIG_FILE);
  const { user, password } = loginOf(camera);
  const result = await getAPICallFiles(cameraUrl(camera, EXPORT_PATH), user, password);
  if (!result.success) return { success: false, message: result.message };
  const text = result.data ?? '';
  if (text.trim() === '')
    throw new IncompleteConfigError('The camera sent an empty configuration file');
  const config = ConfigFile.parse(text);
  const missing = required.filter((name) => !config.has(name));
  if (missing.length > 0) {
    throw new IncompleteConfigError(`The configuration file lacks ${missing.join(', ')}`);
  }
  return { success: true, config, message: result.message };
}

/**
 * Writes the configuration to a work file in app-private storage (it holds the camera's
 * wireless keys), uploads it, and deletes it again whatever happened.
 */
export async function uploadConfig(
  camera: CameraLogin,
  config: ConfigFile,
  fileName: string = WORK_FILE,
): Promise<UploadOutcome> {
  let bytes: Uint8Array;
  try {
    bytes = new TextEncoder().encode(config.toText());
  } catch (error) {
    return failedOutcome(error);
  }
  return uploadConfigBytes(camera, bytes, fileName);
}

/** Uploads these bytes unchanged as a configuration file, through the same private work file. */
export async function uploadConfigBytes(
  camera: CameraLogin,
  bytes: Uint8Array,
  fileName: string = WORK_FILE,
): Promise<UploadOutcome> {
  let file: string;
  try {
    file = joinPath(await privateDirectory(), fileName);
  } catch (error) {
    return failedOutcome(error);
  }
  try {
    await writeFile(file, bytes);
    const { user, password } = loginOf(camera);
    return uploadOutcome(await getAPISendFile(cameraUrl(camera, LOAD_PATH), user, password, file));
  } catch (error) {
    return failedOutcome(error);
  } finally {
    await deleteFile(file).catch((error: unknown) =>
      debug('uploadConfig cleanup', errorText(error)),
    );
  }
}

/**
 * After an upload the camera restarts: two texts for 5 and 3 seconds, then the camera list. An
 * upload that delivered nothing ends in its error instead and leaves the user on the screen.
 */
export async function* runPostUploadSequence(outcome: UploadOutcome): Operation {
  if (outcome.kind === 'failed') return failed(outcome.text);
  yield progress(SAVED_TEXT);
  yield waitFor(SAVED_TEXT_MS);
  yield progress(RESTARTING_TEXT);
  yield waitFor(RESTARTING_TEXT_MS);
  return { kind: 'done', then: 'cameraList' };
}

/**
 * A whole save: set the screen's entries, upload, then the post-upload sequence. `setEntries`
 * throwing (no configuration, an entry the rule copies is missing, a value with a line break)
 * stops the save before anything is written or sent.
 */
export async function* saveConfigAndRestart(
  camera: CameraLogin,
  config: ConfigFile | undefined,
  setEntries: (config: ConfigFile) => void,
): Operation {
  yield progress(SAVING_TEXT);
  let outcome: UploadOutcome;
  try {
    if (config === undefined) throw new Error('No configuration was read from the camera');
    setEntries(config);
    outcome = await uploadConfig(camera, config);
  } catch (error) {
    outcome = failedOutcome(error);
  }
  return yield* runPostUploadSequence(outcome);
}

/** The basic configuration under the name the add and maintenance screens call it by. */
export class GetDefaults {
  static loadBackupFile = loadBackupFile;
}
