// Shapes shared by the fake camera and the route files that extend it.
import type { Socket } from 'node:net';

import type { FakeCamera } from './FakeCamera';

export interface BasicCredentials {
  user: string;
  password: string;
}

/** One request as the camera received it, kept so tests can assert exactly what the app sent. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without "?"; null when the target had no "?" at all. */
  rawQuery: string | null;
  /** The query form-decoded, in the order sent; a key without "=" has the value "". */
  params: [string, string][];
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The Basic credentials sent, or null when there was no (readable) Basic Authorization header. */
  authorization: BasicCredentials | null;
  body: Buffer;
  receivedAt: number;
}

export interface SimReply {
  /** 200 unless set. */
  status?: number;
  /** The reason phrase; Node's standard one for the status unless set. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** A body made piece by piece as the client reads it (recordings of any size); wins over body. */
  stream?: StreamedBody;
}

export interface StreamedBody {
  /** Bytes in all. */
  length: number;
  /** Whether Content-Length is sent; without it the body goes out chunked. */
  declareLength: boolean;
  /** Whether a request's "Range: bytes=…" is answered with 206 and that part (players seek). */
  ranges?: boolean;
  /** The bytes from `offset`, at most `size` of them. */
  read(offset: number, size: number): Uint8Array;
}

export type RouteHandler = (
  request: ReceivedRequest,
  camera: FakeCamera,
) => SimReply | Promise<SimReply>;

export interface Route {
  /** Whether the camera's Basic credentials are required; true unless set to false. */
  auth?: boolean;
  handle: RouteHandler;
}

/** Paths (without query) to routes; a bare handler is a route that requires credentials. */
export type RouteTable = Record<string, Route | RouteHandler>;

/** Builds a camera's routes once, when the camera is made; closures may keep per-camera state. */
export type RouteFactory = (camera: FakeCamera) => RouteTable;

/**
 * A fault switch. It applies to the requests it matches (every request unless path or when narrow
 * it); when several match, later ones win field by field.
 */
export interface Fault {
  path?: string;
  when?: (request: ReceivedRequest) => boolean;
  /** Answer with this status and reason phrase and an empty body instead of the route's reply. */
  status?: { code: number; reason: string };
  /** Wait this long before the status line. */
  delayMs?: number;
  /** Read the request and never answer (the socket stays open until the camera stops). */
  neverAnswer?: boolean;
  /**
   * Read the whole request, let the route act on it, then end the connection without a reply:
   * "reset" sends RST, "close" a plain FIN (a camera that restarts the moment it has the file).
   */
  dropAfterRequest?: 'reset' | 'close';
  /** Declare the full length, send half of the body, then reset the connection. */
  resetMidBody?: boolean;
  /** Replace the body with a name=value line holding bytes that are not UTF-8. */
  notUtf8?: boolean;
  /** Replace the body with this many bytes of valid name=value lines, streamed. */
  hugeBodyBytes?: number;
}

export type RtspHandler = (socket: Socket, camera: FakeCamera) => void;

export interface FakeCameraOptions {
  /** Loopback only: 127.0.0.0/8 or ::1. Default 127.0.0.1. */
  host?: string;
  /** 0 (default) picks a free port. */
  httpPort?: number;
  /** 0 (default) picks a free port. */
  rtspPort?: number;
  user?: string;
  password?: string;
  /** Values of "/common/info.cgi" to override the defaults (ipaddr defaults to the host). */
  info?: Record<string, string>;
  /** Route files in addition to the default ones; later tables override earlier paths. */
  routes?: RouteFactory[];
  /** Serves connections on the RTSP port; without it a connection is accepted and closed. */
  rtspHandler?: RtspHandler;
}

/** Per-camera settings the routes read and write: groups of name=value entries. */
export interface CameraState {
  [group: string]: Record<string, string>;
  info: Record<string, string>;
}
