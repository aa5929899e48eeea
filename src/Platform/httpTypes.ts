// The camera transport's contract, shared by every platform variant of ./http so that a
// TransportError raised on the phone, in the browser or in Node is the same class.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Limit on the whole exchange, connect to last body byte; past it the call fails with 'timeout'. */
  timeoutMs: number;
  /** Fail with 'timeout' if the status line has not arrived by then (config upload uses 3000). */
  responseStartTimeoutMs?: number;
  /** Fail with 'tooLarge' past this many body bytes. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase exactly as the camera wrote it in its status line. */
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type TransportErrorKind = 'socket' | 'timeout' | 'tooLarge';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    /**
     * For a request with a body: whether all of it had gone out when the exchange failed. A
     * camera that took a whole configuration file and then drops the line is restarting with it.
     * Undefined where the transport cannot tell (fetch on the phone).
     */
    readonly bodySent?: boolean,
  ) {
    super(message);
    this.name = 'TransportError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
