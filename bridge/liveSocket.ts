// `/live-socket`: the streams of `/live`, carried over a WebSocket. A browser keeps at most six
// HTTP/1.1 connections to one host, and a `/live` viewer holds one for as long as it plays: a
// grid of more than four tiles would starve itself and every other request of the app. WebSockets
// do not count against that limit.
//
//   browser → GET /live-socket, Upgrade: websocket       (admitted by the access policy)
//   browser → one text message {"path": "/live?url=…&format=mp4", "authorization"?: "Basic …",
//             "token"?: the bridge's access token}
//   bridge  → one text message {"status": 200} or {"status": 4xx/5xx, "error": kind, "text": …}
//   bridge  → binary messages: the stream, as `/live` sends it
//   either side closing the socket ends the stream.
//
// A page plays every stream over one socket: a browser opens its WebSockets to a host one after
// another past about nine, so a grid of sixteen tiles waited on its last sockets for three times
// one camera's first picture. A first message with an "id" makes the socket carry many streams:
//
//   browser → {"id": 1–65535, "path", "authorization"?, "token"?} opens stream `id`;
//             {"id": n, "stop": true} ends it
//   bridge  → {"id": n, "status": …} as above, and {"id": n, "end": true} when a stream that
//             flowed has ended; binary messages: the stream's id (16 bits, big-endian), then bytes
//   closing the socket ends all of its streams.
//
// The framing is the `ws` package's: its limits refuse a message longer than a request can be and
// control frames longer than the protocol allows, and a client that does not read the pongs it
// asked for is dropped. The stream itself is served in this process by the `/live` handler, as a
// viewer whose queue is the socket's: one connection per viewer, the token checked once, here.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { warn } from '../src/Helper/log';
import { checkToken } from './access';
import { sendBridgeError } from './errors';
import { ERROR_HEADER, type BridgeErrorKind } from './protocol';
import type { LiveContext, LiveHandler, LiveRequest, LiveResponse } from './server';

/** The one message a page sends is a short request; anything longer is not ours. */
export const MAX_CLIENT_MESSAGE = 8 * 1024;
const MAX_ERROR_TEXT = 4 * 1024;
/**
 * Bytes queued for a viewer past which it is dropped. The restream already skips a slow viewer
 * ahead once a megabyte waits, so only a page that has stopped reading gets this far.
 */
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;
/**
 * A queue above this, of which nothing went out in the stall time, is a page that has stopped
 * reading: it is dropped rather than kept, skipped ahead, for ever. A slow page still reading is
 * only skipped ahead.
 */
const STALLED_BYTES = 1024 * 1024;
/** Pongs a client may leave unread before it is dropped. */
const MAX_UNREAD_PONGS = 16;
const CLOSE_TIMEOUT_MS = 1000;

export interface LiveSocketRequest {
  path: string;
  authorization?: string;
  token?: string;
}

export interface LiveSocketAnswer {
  /** The stream of a socket that carries many. */
  id?: number;
  /** That stream has ended (after it flowed). */
  end?: boolean;
  status?: number;
  error?: string;
  text?: string;
}

// Printable ASCII: what a /live path and header values hold once the page has encoded them.
const PATH = /^\/live\?[\x21-\x7e]*$/;
const HEADER_VALUE = /^[\x20-\x7e]*$/;

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The request a page sent, or null when it is not a `/live` stream request. */
export function parseSocketRequest(text: string): LiveSocketRequest | null {
  const value = jsonObject(text);
  if (!value) return null;
  const { path, authorization, token } = value;
  // Only the live route: the socket must not become a way into the bridge's other routes.
  if (typeof path !== 'string' || !PATH.test(path)) return null;
  const request: LiveSocketRequest = { path };
  for (const [name, given] of [
    ['authorization', authorization],
    ['token', token],
  ] as const) {
    if (given === undefined || given === null || given === '') continue;
    if (typeof given !== 'string' || !HEADER_VALUE.test(given)) return null;
    request[name] = given;
  }
  return request;
}

/** Streams one socket may carry at once: a grid's tiles and a live view, with room to spare. */
export const MAX_CHANNELS = 64;

export type ChannelMessage =
  | { id: number; stop: true }
  | { id: number; stop?: undefined; request: LiveSocketRequest };

/** A message of a socket carrying many streams, or null when it is not one. */
export function parseChannelMessage(text: string): ChannelMessage | null {
  const value = jsonObject(text);
  if (!value) return null;
  const { id, stop } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 0xffff) return null;
  if (stop === true) return { id, stop: true };
  const request = parseSocketRequest(text);
  return request ? { id, request } : null;
}

/**
 * The socket, or one stream of it, as the `/live` handler's viewer: the answer's head becomes
 * the first message.
 */
class SocketViewer implements LiveResponse {
  headersSent = false;
  private status = 0;
  private kind: string | undefined;
  private stall: NodeJS.Timeout | null = null;
  private queuedTotal = 0;
  private finished = false;
  private readonly listeners: (() => void)[] = [];
  private readonly prefix: Buffer | null;

  constructor(
    private readonly ws: WebSocket,
    private readonly hold: () => void,
    private readonly stallMs: number,
    /** The stream's id on a socket that carries many; null: the socket is this one stream. */
    private readonly channel: number | null = null,
  ) {
    this.prefix = channel === null ? null : Buffer.from([channel >> 8, channel & 0xff]);
    ws.once('close', () => {
      if (this.stall) clearTimeout(this.stall);
      this.finish();
    });
  }

  /** This stream is over: its listeners (the restream) let go of it; the socket stays. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.stall) clearTimeout(this.stall);
    for (const listener of this.listeners.splice(0)) listener();
  }

  private get sent(): number {
    return this.queuedTotal - this.ws.bufferedAmount;
  }

  private watchStall(): void {
    if (this.stall || this.ws.bufferedAmount <= STALLED_BYTES) return;
    const mark = this.sent;
    this.stall = setTimeout(() => {
      this.stall = null;
      if (this.sent <= mark && this.ws.bufferedAmount > STALLED_BYTES) this.ws.terminate();
      else this.watchStall();
    }, this.stallMs);
  }

  get writableLength(): number {
    return this.ws.bufferedAmount;
  }

  writeHead(status: number, headers: Record<string, string> = {}): this {
    this.headersSent = true;
    this.status = status;
    this.kind = headers[ERROR_HEADER];
    if (status === 200 && this.kind === undefined) {
      this.hold();
      this.answer({ status: 200 });
    }
    return this;
  }

  write(chunk: Buffer): boolean {
    if (this.finished || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount > MAX_QUEUED_BYTES) {
      this.ws.terminate();
      return false;
    }
    this.ws.send(this.prefix ? Buffer.concat([this.prefix, chunk]) : chunk, { binary: true });
    this.queuedTotal += chunk.length;
    this.watchStall();
    return true;
  }

  end(text?: string): this {
    if (this.status !== 200 || this.kind !== undefined) {
      this.answer({
        status: this.status || 502,
        error: this.kind,
        text: (text ?? '').slice(0, MAX_ERROR_TEXT).trim(),
      });
    }
    if (this.channel === null) this.ws.close(1000);
    else this.finish();
    return this;
  }

  destroy(): this {
    if (this.channel === null) {
      this.ws.terminate();
    } else if (!this.finished) {
      this.answer({ end: true });
      this.finish();
    }
    return this;
  }

  on(event: 'close', listener: () => void): this {
    if (this.channel === null) this.ws.once(event, listener);
    else if (this.finished) listener();
    else this.listeners.push(listener);
    return this;
  }

  answer(answer: LiveSocketAnswer): void {
    if (this.finished || this.ws.readyState !== this.ws.OPEN) return;
    const message = this.channel === null ? answer : { id: this.channel, ...answer };
    this.ws.send(JSON.stringify(message));
  }

  refuse(status: number, kind: BridgeErrorKind, text: string): void {
    sendBridgeError(this, status, kind, text);
  }
}

export interface LiveSocketOptions {
  live: LiveHandler;
  context: LiveContext;
  token?: string;
  /**
   * A socket that waits longer than this for its first message is closed, and so is one whose
   * page has stopped reading its stream for this long.
   */
  idleMs: number;
}

/** Serves upgrades the access policy admitted; `close` ends every socket. */
export class LiveSockets {
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_MESSAGE,
    perMessageDeflate: false,
    maxPendingAutoPongs: MAX_UNREAD_PONGS,
    // A client that does not answer the bridge's close frame is cut off soon after.
    closeTimeout: CLOSE_TIMEOUT_MS,
  } as ConstructorParameters<typeof WebSocketServer>[0]);

  constructor(private readonly options: LiveSocketOptions) {}

  /** `hold` is told when the socket starts carrying a stream. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, hold: () => void): void {
    this.server.handleUpgrade(req, socket, head, (ws) => this.serve(ws, req, hold));
  }

  private serve(ws: WebSocket, req: IncomingMessage, hold: () => void): void {
    // Protocol errors (a frame too long, unmasked, a bad close code) come here; ws closes the
    // socket itself.
    ws.on('error', () => ws.terminate());
    const waiting = setTimeout(() => ws.terminate(), this.options.idleMs);
    ws.once('close', () => clearTimeout(waiting));
    let mode: 'one' | 'many' | null = null;
    const channels = new Map<number, SocketViewer>();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      clearTimeout(waiting);
      const text = isBinary ? null : rawText(data);
      const message = text === null ? null : parseChannelMessage(text);
      mode ??= message ? 'many' : 'one';
      if (mode === 'one') {
        // One stream a socket: a second message is not ours.
        if (channels.size > 0) {
          ws.close(1008);
          return;
        }
        const wanted = text === null ? null : parseSocketRequest(text);
        const viewer = new SocketViewer(ws, hold, this.options.idleMs);
        channels.set(0, viewer);
        if (!wanted) ws.close(1008);
        else this.start(viewer, wanted, req);
        return;
      }
      if (!message) {
        ws.close(1008);
        return;
      }
      if (message.stop) {
        channels.get(message.id)?.finish();
        return;
      }
      if (channels.has(message.id) || channels.size >= MAX_CHANNELS) {
        ws.close(1008);
        return;
      }
      const viewer = new SocketViewer(ws, hold, this.options.idleMs, message.id);
      channels.set(message.id, viewer);
      viewer.on('close', () => channels.delete(message.id));
      this.start(viewer, message.request, req);
    });
  }

  private start(viewer: SocketViewer, wanted: LiveSocketRequest, req: IncomingMessage): void {
    const allowed = checkToken(wanted.token, this.options.token);
    if (!allowed.ok) {
      viewer.refuse(allowed.status, 'refused', allowed.reason);
      return;
    }
    const request: LiveRequest = {
      method: 'GET',
      url: wanted.path,
      headers: wanted.authorization ? { authorization: wanted.authorization } : {},
      socket: { remoteAddress: req.socket.remoteAddress },
    };
    try {
      void Promise.resolve(this.options.live(request, viewer, this.options.context)).catch(
        (error: unknown) => this.failed(viewer, error),
      );
    } catch (error) {
      this.failed(viewer, error);
    }
  }

  private failed(viewer: SocketViewer, error: unknown): void {
    warn('live socket failed', error);
    viewer.refuse(500, 'socket', 'the live stream could not be opened');
  }

  close(): void {
    for (const ws of this.server.clients) ws.terminate();
    this.server.close();
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
