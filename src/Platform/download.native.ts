// Recording downloads on the phone: expo-file-system writes the body to a file as it arrives and
// reports progress; the file is written as "<name>.part" and moved into place once complete, so
// a cut connection or a cancel leaves nothing that looks like a recording. Save-as goes to the
// media library (asked for once) or, for other files, the share sheet.
import { Directory, File, Paths } from 'expo-file-system';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import {
  DownloadCancelledError,
  type RecordingDownload,
  type RecordingDownloadResult,
  type SaveAsOutcome,
} from './downloadTypes';
import { TransportError } from './httpTypes';

export { DownloadCancelledError } from './downloadTypes';
export type { RecordingDownload, RecordingDownloadResult, SaveAsOutcome } from './downloadTypes';

export async function downloadRecording(
  request: RecordingDownload,
): Promise<RecordingDownloadResult> {
  const directory = new Directory(Paths.document, 'external', ...request.folder);
  directory.create({ intermediates: true, idempotent: true });
  const target = new File(directory, request.fileName);
  const partial = new File(directory, `${request.fileName}.part`);
  try {
    await File.downloadFileAsync(request.url, partial, {
      headers: request.headers,
      idempotent: true,
      signal: request.signal,
      onProgress: ({ bytesWritten, totalBytes }) =>
        request.onProgress(bytesWritten, totalBytes >= 0 ? totalBytes : undefined),
    });
    await partial.move(target, { overwrite: true });
    return { status: 200, statusText: 'OK', location: target.uri };
  } catch (error) {
    if (partial.exists) partial.delete();
    if (request.signal.aborted) throw new DownloadCancelledError();
    const message = error instanceof Error ? error.message : String(error);
    // expo-file-system refuses a reply other than 2xx with an error naming its status.
    const status = /(?:status:?|HTTP)\s*(\d{3})/.exec(message)?.[1];
    if (status !== undefined)
      return { status: Number(status), statusText: `HTTP ${status}`, location: '' };
    throw new TransportError('socket', message);
  }
}

// Asking again after a refusal for good returns at once with the same answer; the user is told
// once where the file is instead.
let askedThisRun = false;

async function mediaPermission(): Promise<boolean> {
  const current = await getPermissionsAsync(true);
  if (current.granted) return true;
  if (!current.canAskAgain || askedThisRun) return false;
  askedThisRun = true;
  return (await requestPermissionsAsync(true)).granted;
}

export async function offerSaveAs(
  location: string,
  fileName: string,
  mediaType: string,
): Promise<SaveAsOutcome> {
  const media = mediaType.startsWith('video/') || mediaType.startsWith('image/');
  if (media) {
    if (!(await mediaPermission())) return { kind: 'refused' };
    await Asset.create(location);
    return { kind: 'offered' };
  }
  if (!(await isAvailableAsync())) return { kind: 'kept' };
  await shareAsync(location, { mimeType: mediaType, dialogTitle: fileName });
  return { kind: 'offered' };
}
