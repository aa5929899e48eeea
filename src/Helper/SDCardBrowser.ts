// The memory card screen's requests and replies: one page of a folder with the card's status,
// the card's sizes, folder navigation, delete, and the download of one recording to a file (or,
// in the browser, to the browser's downloads) with its progress, our own cancel, and save-as.
import {
  DownloadCancelledError,
  downloadRecording,
  offerSaveAs,
  type SaveAsOutcome,
} from '../Platform/download';
import {
  SD_CARD_STATUSES,
  SDCardListModel,
  SDCardModel,
  sdCardEntries,
  sdStatusPosition,
  type SDCardEntry,
} from '../Model/SDCard_Model';
import { isReplyMap } from '../Model/textRecord';
import { basicAuthorization, buildRequestUrl } from './ApiBaseHelper';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { callCamera, type CameraLogin } from './SettingsRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { getDataSize } from './Validators';
import { ltr } from './bidi';
import { debug } from './log';

/** Sent as "type" with every list, download and delete request; it never changes. */
export const LISTING_TYPE = 'video';

export const SD_TEXTS = {
  title: ' استعراض الذاكرة ',
  back: 'الرجوع للخلف',
  empty: 'لايوجد ملفات لاستعراضها',
  downloading: 'جاري تحميل التسجيل يرجى الانتظار .. ',
  downloaded: 'تم تحميل الملف بنجاح يرجى فتحه من المسار : ',
  deleted: 'تم حذف الملفات بنجاح',
  deleteFailed: 'حدث خطاء اثناء محاولة حذف الملفات المحدده يرجى التاكد من صحة البيانات : ',
  deleteFailedAfter: 'حدث خطاء اثناء محاولة حذف الملفات المحدده يرجى التاكد من صحة البيانات ',
  // Texts of our own for what the description leaves open.
  unknownStatus: 'غير معروفة',
  cancel: 'الغاء التحميل',
  cancelled: 'تم الغاء التحميل ولم يتم حفظ اي جزء من الملف',
  badName: 'لا يمكن حفظ ملف باسم غير صالح : ',
  permissionRefused:
    'لم يتم السماح بالحفظ في مكتبة الوسائط، يمكنك السماح بذلك من اعدادات الهاتف. الملف محفوظ في المسار : ',
  delete: 'حذف',
  previousPage: 'الصفحة السابقة',
  nextPage: 'الصفحة التالية',
  playRecording: 'تشغيل التسجيل',
  closePlayer: 'إغلاق المشغل',
  play: 'تشغيل',
  pause: 'إيقاف مؤقت',
  back10: 'رجوع 10 ثوان',
  forward10: 'تقديم 10 ثوان',
  playFailed: 'تعذر تشغيل التسجيل',
} as const;

/** How far the phone player's seek targets move. */
export const SEEK_STEP_MS = 10_000;

/** "m:ss" (or "h:mm:ss") of a player's time in milliseconds. */
export function playbackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** The label of a status position; a status outside the table (−1) reads as unknown. */
export function statusLabel(position: number): string {
  return SD_CARD_STATUSES[position]?.label ?? SD_TEXTS.unknownStatus;
}

export interface CardSizes {
  total?: string;
  used?: string;
  free?: string;
}

/** The four-line status block; a missing total or free counts as "0", a missing used as "". */
export function statusBlockText(position: number, sizes: CardSizes): string {
  return (
    `حالة الذاكرة :\t\t ${statusLabel(position)}  \n` +
    `اجمالي الذاكرة :${ltr(getDataSize(sizes.total ?? '0'))}   \n` +
    `المساحة المستخدمه :\t\t${ltr(getDataSize(sizes.used ?? ''))} \n` +
    `المساحة الفارغة :  ${ltr(getDataSize(sizes.free ?? '0'))}`
  );
}

export type ListOutcome =
  | { kind: 'listed'; page: SDCardListModel; position: number }
  | { kind: 'failed'; text: string };

export async function listFolder(
  camera: CameraLogin,
  folder: string,
  page = '1',
): Promise<ListOutcome> {
  try {
    const reply = await callCamera(camera, '/config/sdcard_list.cgi', {
      path: folder,
      type: LISTING_TYPE,
      page,
    });
    if (!reply.success) return { kind: 'failed', text: failedReplyText(reply) };
    const record = SDCardListModel.fromJson(reply.data);
    return { kind: 'listed', page: record, position: sdStatusPosition(record.sd_status) };
  } catch (error) {
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}

export type SizesOutcome =
  | { kind: 'sizes'; sizes: SDCardModel }
  | { kind: 'unchanged' }
  | { kind: 'failed'; text: string };

export async function readSizes(camera: CameraLogin): Promise<SizesOutcome> {
  try {
    const reply = await callCamera(camera, '/config/sdcard.cgi');
    if (!reply.success) return { kind: 'failed', text: failedReplyText(reply) };
    // A successful reply without keys changes nothing.
    if (!isReplyMap(reply.data) || Object.keys(reply.data).length === 0)
      return { kind: 'unchanged' };
    return { kind: 'sizes', sizes: SDCardModel.fromJson(reply.data) };
  } catch (error) {
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}

/** What opening the screen does for a status position: the card message, the sizes, or both. */
export function openingActions(position: number): { cardMessage: boolean; readSizes: boolean } {
  const status = SD_CARD_STATUSES[position];
  return status
    ? { cardMessage: status.cardMessage, readSizes: status.readSizes }
    : { cardMessage: true, readSizes: false };
}

/** The rows of a page: "num" of them, never more than "items" holds. */
export function pageEntries(page: SDCardListModel): SDCardEntry[] {
  const num = Number.parseInt(page.num ?? '0', 10);
  if (!Number.isFinite(num) || num <= 0) return [];
  return sdCardEntries(page.items).slice(0, num);
}

export function hasEntries(page: SDCardListModel): boolean {
  return pageEntries(page).length > 0;
}

export function enterFolder(folder: string, name: string): string {
  return folder.length < 2 ? `/${name}` : `${folder}/${name}`;
}

export function moveBack(folder: string): string {
  if (folder.length <= 1 || !(folder.includes('Record') || folder.includes('Event'))) return '/';
  if (folder === '/Record' || folder === '/Event') return '/';
  const parent = folder.slice(0, folder.lastIndexOf('/'));
  return parent === '' ? '/' : parent;
}

export function canDelete(folder: string): boolean {
  return folder !== '/' && folder !== '';
}

export type RowIcon = 'folder' | 'play' | 'picture';

export function rowIcon(entry: SDCardEntry): RowIcon {
  if (entry.kind === 'd') return 'folder';
  const dot = entry.name.lastIndexOf('.');
  const extension = dot < 0 ? entry.name : entry.name.slice(dot + 1);
  return extension === 'mp4' || extension === 'avi' ? 'play' : 'picture';
}

export function rowSubtitle(entry: SDCardEntry): string {
  if (entry.kind === 'd') return entry.detail;
  const kb = Number(entry.detail);
  return Number.isFinite(kb) ? `MB ${(kb / 1024).toFixed(1)} ` : '';
}

/** Previous and next page arrows: off on page "1", and on the last page (compared as text). */
export function pagingState(page: SDCardListModel): { previous: boolean; next: boolean } {
  return { previous: page.page !== '1', next: page.page !== page.total_page };
}

export type DeleteOutcome =
  | {
      kind: 'deleted';
      page: SDCardListModel;
      /** The listing to show next when the page is now empty; null to stay on the page. */
      relist: { folder: string; page: string } | null;
      text: string;
    }
  | { kind: 'failed'; texts: string[] };

export async function deleteEntry(
  camera: CameraLogin,
  folder: string,
  page: SDCardListModel,
  name: string,
): Promise<DeleteOutcome> {
  try {
    const reply = await callCamera(camera, '/config/sdcard_delete.cgi', {
      path: folder,
      type: 'video',
      name,
    });
    if (!reply.success) {
      return {
        kind: 'failed',
        texts: [SD_TEXTS.deleteFailed + String(reply.message), SD_TEXTS.deleteFailedAfter],
      };
    }
    const items = isReplyMap(reply.data) ? String(reply.data.items ?? '') : '';
    const gone = new Set(
      items
        .split(':')
        .map((item) => item.split('|'))
        .filter((fields) => fields.length > 1 && fields[fields.length - 1] === '0')
        .map((fields) => fields[0] ?? ''),
    );
    const remaining = sdCardEntries(page.items)
      .map((entry, index) => ({ entry, raw: (page.items ?? '').split(':')[index] ?? '' }))
      .filter(({ entry }) => !gone.has(entry.name));
    const next: SDCardListModel = {
      ...page,
      num: String(remaining.length),
      items: remaining.map(({ raw }) => raw).join(':'),
    };
    let relist: { folder: string; page: string } | null = null;
    if (remaining.length === 0) {
      relist =
        page.page === '1' || page.page === undefined
          ? { folder: moveBack(folder), page: '1' }
          : { folder, page: String(Number(page.page) - 1) };
    }
    return { kind: 'deleted', page: next, relist, text: SD_TEXTS.deleted };
  } catch (error) {
    return { kind: 'failed', texts: [thrownErrorText(error), SD_TEXTS.deleteFailedAfter] };
  }
}

// Embeddings, overrides and isolates: in a right-to-left list, "clip\u202Egpj.exe" reads as a
// picture named "clipexe.jpg".
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** A name as the list shows it: without the controls that would reorder it on screen. */
export function shownName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}

/**
 * Why a name the camera gave cannot be a file of ours, or undefined when it can. The name becomes
 * part of a path on the phone, so it must stay one plain name inside the download folder, and must
 * read there as it does in the list.
 */
export function unsafeFileName(name: string): string | undefined {
  // The message shows the name with its controls spelled out, so it cannot reorder itself.
  const quoted = JSON.stringify(name).replace(
    BIDI_CONTROLS,
    (control) => `\\u${control.charCodeAt(0).toString(16)}`,
  );
  if (name === '' || name === '.' || name === '..') return SD_TEXTS.badName + ltr(quoted);

  if (/[/\\\0-\x1f\x7f]/.test(name) || /^[a-zA-Z]:/.test(name) || shownName(name) !== name)
    return SD_TEXTS.badName + ltr(quoted);
  return undefined;
}

const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  avi: 'video/x-msvideo',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** Save-as takes the file's base name, its last extension and the media type that goes with it. */
export function saveAsName(name: string): {
  baseName: string;
  extension: string;
  mediaType: string;
} {
  const dot = name.lastIndexOf('.');
  const baseName = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot + 1) : '';
  return {
    baseName,
    extension,
    mediaType: MEDIA_TYPES[extension.toLowerCase()] ?? 'application/octet-stream',
  };
}

/** Where a recording is read from, for the player: the camera's download request and login. */
export interface RecordingSource {
  /** The camera's download URL, without a login. */
  url: string;
  /** The Basic header of the camera's login (the browser's bridge link takes it). */
  headers: Record<string, string>;
  /** The same URL with the login in it, percent-encoded, for the phone's player. */
  urlWithLogin: string;
  fileName: string;
  mediaType: string;
}

/** The recording to play, or the reason it cannot be (a name the camera should not have given). */
export function recordingSource(
  camera: CameraLogin,
  folder: string,
  name: string,
): { kind: 'source'; source: RecordingSource } | { kind: 'failed'; text: string } {
  const folderNames = folder.split('/').filter((part) => part !== '');
  const refused = [name, ...folderNames].map(unsafeFileName).find((text) => text !== undefined);
  if (refused) return { kind: 'failed', text: refused };
  const { user, password } = cameraLogin(camera);
  const url = buildRequestUrl(cameraUrl(camera, '/config/sdcard_download.cgi'), {
    path: folder,
    type: LISTING_TYPE,
    file: name,
  });
  // Encoded like the stream address: a raw "@", ":" or "/" in them would move the host boundary.
  const login = `${encodeURIComponent(user)}:${encodeURIComponent(password)}@`;
  return {
    kind: 'source',
    source: {
      url,
      headers: { Accept: '*/*', Authorization: basicAuthorization(user, password) },
      urlWithLogin: url.replace(/^http:\/\//, `http://${login}`),
      fileName: name,
      mediaType: saveAsName(name).mediaType,
    },
  };
}

export interface DownloadHooks {
  /** A whole percentage, or undefined while the camera declared no length. */
  onProgress: (percent: number | undefined, received: number) => void;
  signal: AbortSignal;
}

export type DownloadOutcome =
  | { kind: 'downloaded'; location: string; saveAs: SaveAsOutcome; text: string }
  | { kind: 'cancelled'; text: string }
  | { kind: 'failed'; text: string };

const UNKNOWN_LENGTH_STEP = 1024 * 1024;

/** Downloads one file of the current folder; the partial file never outlives a failure. */
export async function downloadFile(
  camera: CameraLogin,
  folder: string,
  name: string,
  hooks: DownloadHooks,
): Promise<DownloadOutcome> {
  const folderNames = folder.split('/').filter((part) => part !== '');
  const refused = [name, ...folderNames].map(unsafeFileName).find((text) => text !== undefined);
  if (refused) return { kind: 'failed', text: refused };
  const { mediaType } = saveAsName(name);
  const { user, password } = cameraLogin(camera);
  let shownPercent: number | undefined = -1;
  let shownBytes = -UNKNOWN_LENGTH_STEP;
  try {
    const result = await downloadRecording({
      url: buildRequestUrl(cameraUrl(camera, '/config/sdcard_download.cgi'), {
        path: folder,
        type: LISTING_TYPE,
        file: name,
      }),
      headers: { Accept: '*/*', Authorization: basicAuthorization(user, password) },
      folder: folderNames,
      fileName: name,
      mediaType,
      signal: hooks.signal,
      onProgress: (received, total) => {
        // One redraw per whole percent (or per megabyte without a length), not one per chunk.
        const percent =
          total === undefined || total <= 0
            ? undefined
            : Math.min(100, Math.floor((received / total) * 100));
        if (
          percent === undefined
            ? received - shownBytes < UNKNOWN_LENGTH_STEP
            : percent === shownPercent
        )
          return;
        shownPercent = percent;
        shownBytes = received;
        hooks.onProgress(percent, received);
      },
    });
    if (result.status !== 200)
      return {
        kind: 'failed',
        text: failedReplyText({ success: false, message: result.statusText }),
      };
    const saveAs = await offerSaveAs(result.location, name, mediaType);
    const text =
      saveAs.kind === 'refused'
        ? SD_TEXTS.permissionRefused + ltr(result.location)
        : SD_TEXTS.downloaded + ltr(result.location);
    return { kind: 'downloaded', location: result.location, saveAs, text };
  } catch (error) {
    if (error instanceof DownloadCancelledError)
      return { kind: 'cancelled', text: SD_TEXTS.cancelled };
    debug('downloadFile', error);
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}
