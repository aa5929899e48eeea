// Recording downloads in plain Node (tests, tools): node:http straight into a file under the
// external directory. The bytes go to "<name>.part" and are renamed only once complete, so a cut
// connection or a cancel never leaves a file that looks like a recording.
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import path from 'node:path';

import {
  DownloadCancelledError,
  type RecordingDownload,
  type RecordingDownloadResult,
  type SaveAsOutcome,
} from './downloadTypes';
import { externalDirectory } from './files';
import { TransportError } from './httpTypes';

export { DownloadCancelledError } from './downloadTypes';
export type { RecordingDownload, RecordingDownloadResult, SaveAsOutcome } from './downloadTypes';

// A camera that stops sending for this long has gone; the user can also cancel sooner.
const STALL_LIMIT_MS = 30_000;

/**
 * Resolves for any status the camera answers with, but gives a location only for 200. Timeouts,
 * broken connections and cancels reject, after the partial file has been removed.
 */
export async function downloadRecording(
  request: RecordingDownload,
): Promise<RecordingDownloadResult> {
  const directory = path.join(await externalDirectory(), ...request.folder);
  await fs.mkdir(directory, { recursive: true });
  const target = path.join(directory, request.fileName);
  const partial = `${target}.part`;
  try {
    const result = await fetchToFile(request, partial);
    if (result.status !== 200) {
      // Forced, because fetchToFile creates no file for a refused reply and a missing one must not
      // raise an error here.
      await fs.rm(partial, { force: true });
      return { ...result, location: '' };
    }
    await fs.rename(partial, target);
    return { ...result, location: target };
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
}

/**
 * Wraps one GET in a promise that finish settles exactly once. Redirects are not followed: they
 * come back as a plain status like any other reply that is not 200.
 */
function fetchToFile(
  request: RecordingDownload,
  file: string,
): Promise<{ status: number; statusText: string }> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would never
    // run.
    if (request.signal.aborted) {
      reject(new DownloadCancelledError());
      return;
    }
    const url = new URL(request.url);
    let stall: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // The first outcome wins. Destroying the request can raise further error and close events,
    // which come back here and are dropped by the done flag.
    const finish = (error?: Error, result?: { status: number; statusText: string }) => {
      if (done) return;
      done = true;
      clearTimeout(stall);
      request.signal.removeEventListener('abort', onAbort);
      if (error) {
        outgoing.destroy();
        reject(error);
      } else if (result) resolve(result);
    };
    const onAbort = () => finish(new DownloadCancelledError());
    // Limits silence, not total time: a ten-minute download passes as long as no gap between
    // chunks reaches 30 seconds. The first call, made before the request is sent, also covers
    // connecting and waiting for the reply.
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(
        () => finish(new TransportError('timeout', 'The camera stopped sending')),
        STALL_LIMIT_MS,
      );
    };
    request.signal.addEventListener('abort', onAbort);
    const outgoing = http.request({
      method: 'GET',
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? 80 : Number(url.port),
      path: url.pathname + url.search,
      headers: request.headers,
      agent: false,
    });
    watch();
    outgoing.on('error', (error) => finish(new TransportError('socket', error.message)));
    outgoing.on('response', (incoming) => {
      const status = incoming.statusCode ?? 0;
      const statusText = incoming.statusMessage ?? '';
      if (status !== 200) {
        // The unwanted body has to be drained, or 'end' would not fire.
        incoming.resume();
        incoming.on('end', () => finish(undefined, { status, statusText }));
        return;
      }
      // A missing header gives NaN, so the total stays undefined.
      const declared = Number(incoming.headers['content-length']);
      const total = Number.isFinite(declared) ? declared : undefined;
      const out = createWriteStream(file);
      let received = 0;
      out.on('error', (error) => finish(error));
      incoming.on('data', (chunk: Buffer) => {
        watch();
        received += chunk.length;
        // Pausing while the disk is behind keeps a large recording from piling up in memory.
        if (!out.write(chunk)) {
          incoming.pause();
          out.once('drain', () => incoming.resume());
        }
        request.onProgress(received, total);
      });
      incoming.on('error', (error) => finish(new TransportError('socket', error.message)));
      // Close follows both a whole and a cut reply, so completeness is checked here: 600 bytes
      // received of 1000 declared is an error.
      incoming.on('close', () => {
        if (!incoming.complete || (total !== undefined && received < total)) {
          out.destroy();
          finish(
            new TransportError('socket', 'The connection closed before the file was complete'),
          );
          return;
        }
        // Settles only after the last bytes are flushed, so the caller renames a finished file.
        out.end(() => finish(undefined, { status, statusText }));
      });
    });
    outgoing.end();
  });
}

/** Node has no save-as: the file stays where it was written. */
export async function offerSaveAs(
  _location: string,
  _fileName: string,
  _mediaType: string,
): Promise<SaveAsOutcome> {
  return { kind: 'kept' };
}
