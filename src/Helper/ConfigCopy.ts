// A copy of the camera's configuration kept off the camera: saved as the camera exports it, byte
// for byte, and loaded back through the same upload as every configuration save. The camera
// restarts with whatever file it loads, and one that does not fit it can leave it unreachable, so
// a file is checked against the camera's own before anything goes out.
import { DownloadCancelledError, downloadRecording, offerSaveAs } from '../Platform/download';
import type { PickedFile } from '../Platform/pickFileTypes';
import type { CameraModel } from '../Model/Camera_Model';
import { basicAuthorization } from './ApiBaseHelper';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { ConfigFile, ConfigFormatError } from './ConfigFile';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import {
  downloadConfig,
  EXPORT_PATH,
  MAX_CONFIG_BYTES,
  runPostUploadSequence,
  uploadConfigBytes,
  type UploadOutcome,
} from './GetDefaults';
import { debug } from './log';
import { failed, progress, type Operation } from './Operation';

export const CONFIG_COPY_CARDS = [
  {
    operation: 'saveCopy',
    explanation:
      'هذه الميزه لحفظ نسخة من ملف اعدادات الكاميرا الحالي على جهازك كما هو، لاستعادتها عند الحاجة',
    button: 'حفظ نسخة من الاعدادات',
  },
  {
    operation: 'loadCopy',
    explanation:
      'هذه الميزه لتحميل نسخة محفوظة من ملف الاعدادات الى الكاميرا\n تحذير :\n - سيتم استبدال اعدادات الكاميرا الحالية وستعيد الكاميرا التشغيل.',
    button: 'تحميل نسخة محفوظة',
  },
] as const;

export type ConfigCopyOperation = (typeof CONFIG_COPY_CARDS)[number]['operation'];

export const CONFIG_COPY_TEXTS = {
  saving: 'جاري حفظ نسخة من الاعدادات ، يرجى الانتظار ...',
  saved: 'تم حفظ نسخة الاعدادات في : ',
  loading: 'جاري تحميل النسخة المحفوظة ، يرجى الانتظار ...',
  refusedPrefix: 'لم يتم تحميل الملف ولم يرسل شيء الى الكاميرا : ',
  tooLarge: 'حجم الملف اكبر من الحد المسموح لملف الاعدادات',
  notConfig: 'الملف ليس ملف اعدادات كاميرا',
  cutOff: 'الملف غير مكتمل (مقطوع)',
  otherModel: 'الملف من موديل او اصدار اخر غير هذه الكاميرا',
} as const;

/** Why a file is not loaded, or that it fits the camera. */
export type CopyCheck =
  | { ok: true }
  | { ok: false; reason: 'tooLarge' | 'notConfig' | 'cutOff' | 'otherModel'; detail: string };

/** The names a file declares in file order: default-section entries, then each "[section]" and
 * its entries under it. */
function shape(config: ConfigFile): string[] {
  const names = [...config.entries.keys()];
  for (const section of config.sections) {
    names.push(`[${section.name}]`);
    for (const name of section.entries.keys()) names.push(`[${section.name}]${name}`);
  }
  return names;
}

const listed = (names: readonly string[]) =>
  names.slice(0, 3).join(', ') + (names.length > 3 ? ` (+${names.length - 3})` : '');

/** The text as the camera would read it, or why it is not a configuration file. */
function parseCopy(bytes: Uint8Array): { config: ConfigFile } | CopyCheck {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'notConfig', detail: 'not UTF-8 text' };
  }
  if (text.includes('\0')) return { ok: false, reason: 'notConfig', detail: 'holds a NUL byte' };
  try {
    const config = ConfigFile.parse(text);
    if (config.entries.size === 0) return { ok: false, reason: 'notConfig', detail: 'no entries' };
    return { config };
  } catch (error) {
    if (!(error instanceof ConfigFormatError)) throw error;
    // A name without its "=" on the very last line is where a copy was cut short.
    const last =
      text
        .split(/\r\n|\r|\n/)
        .filter((line) => line.trim() !== '')
        .at(-1) ?? '';
    const cut = !last.includes('=') && error.message.includes(JSON.stringify(last.trimStart()));
    return { ok: false, reason: cut ? 'cutOff' : 'notConfig', detail: error.message };
  }
}

/**
 * Whether a saved file fits the camera whose current file is `camera`: the same entry names and
 * sections, no more and no fewer. A file whose names are the camera's first ones in the camera's
 * order, with the rest missing, was cut short; any other difference means another model or
 * firmware, whose file the camera would read as something else.
 */
export function checkConfigCopy(bytes: Uint8Array, camera: ConfigFile): CopyCheck {
  if (bytes.byteLength > MAX_CONFIG_BYTES)
    return { ok: false, reason: 'tooLarge', detail: `${bytes.byteLength} bytes` };
  const parsed = parseCopy(bytes);
  if (!('config' in parsed)) return parsed;
  const theirs = shape(camera);
  const ours = shape(parsed.config);
  const known = new Set(theirs);
  const have = new Set(ours);
  const extra = ours.filter((name) => !known.has(name));
  const missing = theirs.filter((name) => !have.has(name));
  if (extra.length === 0 && missing.length === 0) return { ok: true };
  const prefix = theirs.slice(0, theirs.length - missing.length);
  if (extra.length === 0 && prefix.every((name) => have.has(name)))
    return { ok: false, reason: 'cutOff', detail: `ends before ${listed(missing)}` };
  const detail = [
    missing.length > 0 ? `lacks ${listed(missing)}` : '',
    extra.length > 0 ? `has ${listed(extra)}` : '',
  ]
    .filter((part) => part !== '')
    .join('; ');
  return { ok: false, reason: 'otherModel', detail };
}

/** The text a refusal is shown with; the detail names what differs, for whoever looks closer. */
export function refusalText(check: Exclude<CopyCheck, { ok: true }>): string {
  return `${CONFIG_COPY_TEXTS.refusedPrefix}${CONFIG_COPY_TEXTS[check.reason]} (${check.detail})`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The saved copy's name: the model and address it came from and when, so the right file is easy
 * to find again. Only characters every file system and download folder takes.
 */
export function copyFileName(camera: Pick<CameraModel, 'address' | 'model'>, now: Date): string {
  const plain = (text: string) => text.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}`;
  const parts = [camera.model ?? '', camera.address ?? ''].map(plain).filter((part) => part !== '');
  return `config_${[...parts, stamp].join('_')}.ini`;
}

export type SaveCopyOutcome =
  | { kind: 'saved'; location: string; text: string }
  | { kind: 'failed'; text: string };

/**
 * Saves the camera's export as it comes: on the phone into a file offered to the share sheet, in
 * the browser straight into its downloads through the bridge, so the page never holds the bytes.
 */
export async function saveConfigCopy(
  camera: Pick<CameraModel, 'address' | 'user' | 'password' | 'model'>,
  now: Date,
): Promise<SaveCopyOutcome> {
  const fileName = copyFileName(camera, now);
  const mediaType = 'application/octet-stream';
  const { user, password } = cameraLogin(camera);
  try {
    const result = await downloadRecording({
      url: cameraUrl(camera, EXPORT_PATH),
      headers: { Accept: '*/*', Authorization: basicAuthorization(user, password) },
      folder: ['config'],
      fileName,
      mediaType,
      onProgress: () => undefined,
      signal: new AbortController().signal,
    });
    if (result.status !== 200)
      return {
        kind: 'failed',
        text: failedReplyText({ success: false, message: result.statusText }),
      };
    await offerSaveAs(result.location, fileName, mediaType);
    return {
      kind: 'saved',
      location: result.location,
      text: CONFIG_COPY_TEXTS.saved + result.location,
    };
  } catch (error) {
    if (error instanceof DownloadCancelledError) return { kind: 'failed', text: error.message };
    debug('saveConfigCopy', error);
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}

export type LoadCopyOutcome = UploadOutcome | { kind: 'refused'; text: string };

/**
 * Loads a saved copy back: too large a file is refused before it is read, then the camera's
 * current file is read (as every configuration save does) and the copy checked against it. Only a
 * copy that fits goes out, unchanged, through the configuration upload.
 */
export async function loadConfigCopy(
  camera: Pick<CameraModel, 'address' | 'user' | 'password'>,
  file: PickedFile,
): Promise<LoadCopyOutcome> {
  const refused = (check: Exclude<CopyCheck, { ok: true }>): LoadCopyOutcome => ({
    kind: 'refused',
    text: refusalText(check),
  });
  if (file.size > MAX_CONFIG_BYTES)
    return refused({ ok: false, reason: 'tooLarge', detail: `${file.size} bytes` });
  let bytes: Uint8Array;
  let current: ConfigFile;
  try {
    bytes = await file.read();
    const download = await downloadConfig(camera);
    if (!download.success) return { kind: 'failed', text: failedReplyText(download) };
    current = download.config;
  } catch (error) {
    return { kind: 'failed', text: thrownErrorText(error) };
  }
  const check = checkConfigCopy(bytes, current);
  if (!check.ok) return refused(check);
  return uploadConfigBytes(camera, bytes);
}

/** Saving a copy as the maintenance card runs it: its progress text, then where the copy went. */
export async function* saveCopySteps(
  camera: Pick<CameraModel, 'address' | 'user' | 'password' | 'model'>,
  now: Date,
): Operation {
  yield progress(CONFIG_COPY_TEXTS.saving);
  const outcome = await saveConfigCopy(camera, now);
  return outcome.kind === 'saved' ? { kind: 'done', texts: [outcome.text] } : failed(outcome.text);
}

/**
 * Loading a picked copy as the maintenance card runs it: checked and sent, then the restart texts
 * and the camera list as after every configuration upload; a refused copy keeps the cards.
 */
export async function* loadCopySteps(
  camera: Pick<CameraModel, 'address' | 'user' | 'password'>,
  file: PickedFile,
): Operation {
  yield progress(CONFIG_COPY_TEXTS.loading);
  const outcome = await loadConfigCopy(camera, file);
  if (outcome.kind === 'refused') return failed(outcome.text);
  return yield* runPostUploadSequence(outcome);
}
