// Recording downloads in the browser: the bridge streams the camera's body straight into the
// browser's own downloads through a one-time link, so the page never holds the file (a recording
// of hundreds of megabytes would not fit). The page follows the transfer through the bridge.
import {
  bridgeEndpoint,
  type DownloadProgress,
  type DownloadTicket,
  type DownloadTicketRequest,
} from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import {
  DownloadCancelledError,
  type RecordingDownload,
  type RecordingDownloadResult,
  type SaveAsOutcome,
} from './downloadTypes';
import { TransportError } from './httpTypes';

export { DownloadCancelledError } from './downloadTypes';
export type { RecordingDownload, RecordingDownloadResult, SaveAsOutcome } from './downloadTypes';

const POLL_MS = 250;

/** A JSON answer of the bridge; a refusal or a failed connection is a transport error. */
export async function bridgeJson<T>(path: string, init?: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await bridgeFetch(path, init);
  } catch (error) {
    throw new TransportError('socket', error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new TransportError('socket', await response.text());
  return (await response.json()) as T;
}

/**
 * Clicking a hidden link makes the browser issue the request and save the body itself. Such a
 * request cannot carry the headers bridgeFetch adds; the path alone identifies the download.
 */
function openDownload(path: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = bridgeEndpoint(path);
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function downloadRecording(
  request: RecordingDownload,
): Promise<RecordingDownloadResult> {
  const ticketRequest: DownloadTicketRequest = {
    url: request.url,
    headers: request.headers,
    fileName: request.fileName,
    mediaType: request.mediaType,
  };
  // The ticket comes first: it hands the camera's address and headers to the bridge, so that the
  // link needs only the id.
  const { id } = await bridgeJson<DownloadTicket>('/download', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ticketRequest),
  });
  // Sent without waiting, and a failure is ignored: the loop below sees the aborted signal itself
  // and throws.
  const cancel = () => {
    void bridgeFetch(`/download/${id}/cancel`, { method: 'POST' }).catch(() => undefined);
  };
  request.signal.addEventListener('abort', cancel);
  try {
    openDownload(`/download/${id}`, request.fileName);
    for (;;) {
      await pause(POLL_MS);
      // Checked after each pause, so a cancel is normally noticed within about 250 ms and no
      // further progress is asked for.
      if (request.signal.aborted) throw new DownloadCancelledError();
      const progress = await bridgeJson<DownloadProgress>(`/download/${id}/progress`);
      // Reported for 'done' too, so the caller also gets the final count.
      if (progress.state === 'sending' || progress.state === 'done')
        request.onProgress(progress.received, progress.total);
      if (progress.state === 'done')
        return { status: 200, statusText: progress.reason ?? 'OK', location: request.fileName };
      if (progress.state === 'cancelled') throw new DownloadCancelledError();
      if (progress.state === 'failed') {
        // A camera refusal is a result, not an exception: 404 resolves with that status and an
        // empty location. A failure with status 200, or none, means the transfer broke and throws.
        if (progress.status !== undefined && progress.status !== 200)
          return { status: progress.status, statusText: progress.reason ?? '', location: '' };
        throw new TransportError('socket', `The download broke off: ${progress.reason ?? ''}`);
      }
    }
  } finally {
    // Runs on every way out of the loop, so a later abort of the same signal sends no cancel for a
    // download that has ended.
    request.signal.removeEventListener('abort', cancel);
  }
}

/** The browser has put the file in its downloads already. */
export async function offerSaveAs(
  _location: string,
  _fileName: string,
  _mediaType: string,
): Promise<SaveAsOutcome> {
  return { kind: 'kept' };
}
