// The recording download's contract, shared by every platform variant of ./download. A recording
// can be hundreds of megabytes, so no variant ever holds it whole: the phone and Node write it to
// a file as it arrives, the browser hands it to its own downloads through the bridge.

export interface RecordingDownload {
  url: string;
  headers: Record<string, string>;
  /** Folder names under the external directory, each already checked to be a plain name. */
  folder: readonly string[];
  /** A plain file name, already checked. */
  fileName: string;
  /** The media type the file is saved and offered under. */
  mediaType: string;
  /** Bytes so far and the declared length, or undefined when the camera declared none. */
  onProgress: (received: number, total: number | undefined) => void;
  signal: AbortSignal;
}

export interface RecordingDownloadResult {
  status: number;
  statusText: string;
  /** Where the file now is: a local path, or the name it went to the browser's downloads under.
   * Empty when the camera refused (status other than 200): nothing is kept then. */
  location: string;
}

/** Our own cancel: the partial file is gone when this is thrown. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('The download was cancelled');
    this.name = 'DownloadCancelledError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type SaveAsOutcome =
  /** Handed to the platform's save-as (media library, share sheet). */
  | { kind: 'offered' }
  /** Nothing to offer on this platform (the browser saved it already, Node keeps the file). */
  | { kind: 'kept' }
  /** The media permission is refused for good: the file stays where it was written. */
  | { kind: 'refused' };
