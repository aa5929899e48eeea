// The wire between the browser build's platform ports and the bridge. Both sides import these
// names so a renamed header cannot silently break one of them. Nothing here touches Node or the DOM.

/** Camera URL to forward to (request header of `/http`). */
export const TARGET_URL_HEADER = 'x-vistrel-url';
/** Whole-request time limit in milliseconds (request header of `/http`). */
export const TIMEOUT_HEADER = 'x-vistrel-timeout';
/** Time limit for the start of the camera's response in milliseconds (request header of `/http`). */
export const RESPONSE_START_TIMEOUT_HEADER = 'x-vistrel-response-timeout';

/** The camera's status code (response header of `/http`). */
export const STATUS_HEADER = 'x-vistrel-status';
/** The camera's reason phrase, URI-encoded (response header of `/http`). */
export const REASON_HEADER = 'x-vistrel-reason';
/** The camera's response headers as URI-encoded JSON of lower-case names (response of `/http`). */
export const HEADERS_HEADER = 'x-vistrel-headers';
/** Set when the bridge itself answered instead of the camera; one of `BridgeErrorKind`. */
export const ERROR_HEADER = 'x-vistrel-error';

/** The access token, on every API request of a bridge that listens beyond loopback. */
export const TOKEN_HEADER = 'x-vistrel-token';
/** The query key of the address printed at start that carries the token to the page. */
export const TOKEN_QUERY = 'token';
/**
 * Sent by the app on every API request: a header no other site's page can add without the
 * bridge's consent, for browsers that send neither Origin nor Sec-Fetch-Site.
 */
export const CLIENT_HEADER = 'x-vistrel-client';
/** "1" on a bridge error of a forwarded POST whose body had all gone out to the camera. */
export const BODY_SENT_HEADER = 'x-vistrel-body-sent';

export type BridgeErrorKind = 'refused' | 'bad-request' | 'socket' | 'timeout';

/** Request headers the bridge passes on to a camera; the rest of the browser's headers stay behind. */
export const FORWARDED_REQUEST_HEADERS = ['accept', 'authorization', 'content-type'] as const;

export type ProbeRequest = { timeoutMs: number; targets: { host: string; port: number }[] };
/** One NDJSON line of a `/probe` answer, sent as soon as that probe has finished. */
/** answered: the host accepted or refused (absent from older bridges: read as open). */
export type ProbeAnswer = { index: number; open: boolean; answered?: boolean };

export type NetworkInterfaceInfo = {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
};
/**
 * The `/network` answer. `connected` and `cameraAddresses` already apply the bridge's rule: a
 * computer on the camera network counts as the phone's Wi-Fi (the app's network check accepts only
 * Wi-Fi and mobile data), and when the bridge serves fake cameras on loopback, loopback is the
 * only camera network, so a discovery scan stays on this computer.
 */
export type NetworkInfo = {
  connected: boolean;
  type: 'wifi' | 'none';
  cameraAddresses: string[];
  interfaces: NetworkInterfaceInfo[];
  /**
   * Only while the bridge serves its demo cameras: the ports they listen on, and their hosts. A
   * user who may not bind 80 and 554 gets the demo on higher ports, and the page learns them here;
   * the ports apply to those hosts only, every other camera keeps the standard ports.
   */
  cameraPorts?: CameraPorts;
};

export type CameraPorts = {
  http: number;
  rtsp: number;
  /** The demo cameras' addresses, the only hosts that use these ports. */
  hosts?: string[];
};

export const MAX_PROBES_PER_REQUEST = 1024;
export const MAX_PROBE_TIMEOUT_MS = 60_000;

/**
 * Address of a bridge route for the page that the bridge served: the page's own origin. Tests in
 * Node set `globalThis.location` to a bridge they started.
 */
export function bridgeEndpoint(path: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return `${origin ?? ''}${path}`;
}

/** `POST /download`: a one-time download link for one recording; the camera login stays here. */
export type DownloadTicketRequest = {
  url: string;
  /** Only Accept and Authorization cross, as for `/http`. */
  headers: Record<string, string>;
  fileName: string;
  mediaType: string;
  /**
   * A link for the page's own player rather than its downloads: shown inline, with the browser's
   * Range requests passed to the camera, usable for as long as the player keeps using it.
   */
  play?: boolean;
};
export type DownloadTicket = { id: string };
/** `GET /download/<id>/progress`. */
export type DownloadProgress = {
  state: 'waiting' | 'sending' | 'done' | 'failed' | 'cancelled';
  received: number;
  /** The camera's declared length, when it declared one. */
  total?: number;
  /** The camera's status and reason, once it answered. */
  status?: number;
  reason?: string;
};
