// The live view's snapshot: the picture on screen at the stream's own size, saved under a name
// that says which camera and when. The players take the picture; this says what it is called and
// what the user reads afterwards.

export const SNAPSHOT_LABEL = 'التقاط صورة';
export const SNAPSHOT_SAVED_TEXT = 'تم حفظ الصورة';
export const SNAPSHOT_FAILED_TEXT = 'تعذر التقاط الصورة';
export const SNAPSHOT_NO_PICTURE_TEXT = 'لا توجد صورة لالتقاطها بعد';
export const SNAPSHOT_REFUSED_TEXT = 'لم يُسمح للتطبيق بحفظ الصور في مكتبة الصور';

export type LiveSnapshotResult =
  | { kind: 'saved'; width: number; height: number }
  /** Nothing shown yet (still connecting, or the error face). */
  | { kind: 'noPicture' }
  /** The photo library's permission is refused for good. */
  | { kind: 'refused' }
  | { kind: 'failed'; detail: string };

export function snapshotText(result: LiveSnapshotResult): string {
  switch (result.kind) {
    case 'saved':
      return SNAPSHOT_SAVED_TEXT;
    case 'noPicture':
      return SNAPSHOT_NO_PICTURE_TEXT;
    case 'refused':
      return SNAPSHOT_REFUSED_TEXT;
    default:
      return SNAPSHOT_FAILED_TEXT;
  }
}

// Characters no file system takes in a name, control characters, and the bidi controls that
// would make a name read differently from what it is.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g;
const MAX_NAME = 60;

const two = (n: number) => String(n).padStart(2, '0');

/** "<camera name>-YYYYMMDD-HHMMSS" in the phone's local time, without an extension. */
export function snapshotFileName(cameraName: string | undefined, at: Date): string {
  const name =
    (cameraName ?? '')
      .replace(UNSAFE, '_')
      .replace(/^[\s.]+|[\s.]+$/g, '')
      .slice(0, MAX_NAME) || 'camera';
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${name}-${day}-${time}`;
}
