// `/live-socket`: the streams of `/live`, carried over a WebSocket. A browser keeps at most six
// HTTP/1.1 connections to one host, and a `/live` viewer holds one for as long as it plays: a
// grid of more than four tiles would starve itself and every other request of the app. WebSockets
// do not count against that limit.
//
//   browser → GET /live-socket, Upgrade: websocket       (same-origin browsers only)
//   browser → one text message {"path": "/live?url=…&format=mp4", "authorization"?: "Basic …",
//             "token"?: the bridge's access token}
//   bridge  → one text message {"status": 200} or {"status": 4xx/5xx, "error": kind, "text": …}
//   bridge  → binary messages: the stream, as `/live` sends it
//   either side closing the socket ends the stream.
//
// The bridge asks its own `/live` for the stream, with the upgrade request's Host and Origin and
// the message's login and token, so the stream passes the same guard (the token included) and
// joins the same restreams as any other viewer.

import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { CLIENT_HEADER, ERROR_HEADER, TOKEN_HEADER } from './protocol';

export const LIVE_SOCKET_PATH = '/live-socket';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The one message a page sends is a short request; anything longer is not ours. */
const MAX_CLIENT_MESSAGE = 8 * 1024;
const MAX_ERROR_TEXT = 4 * 1024;

const OP_TEXT = 0x1;
const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

export interface LiveSocketRequest {
  path: string;
  authorization?: string;
  token?: string;
}

export interface LiveSocketAnswer {
  status: number;
  error?: string;
  text?: string;
}

/** One server-to-browser frame (servers never mask). */
export function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 0x10000) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

export type ClientFrame = { fin: boolean; opcode: number; payload: Buffer };

/**
 * Takes whole frames off the front of `buffer`. Browser frames are always masked; an unmasked or
 * oversized one is a protocol error (null), which closes the socket.
 */
export function readFrames(buffer: Buffer): { frames: ClientFrame[]; rest: Buffer } | null {
  const frames: ClientFrame[] = [];
  let offset = 0;
  for (;;) {
    if (buffer.length - offset < 2) break;
    const first = buffer[offset] ?? 0;
    const second = buffer[offset + 1] ?? 0;
    if ((second & 0x80) === 0) return null;
    let length = second & 0x7f;
    let at = offset + 2;
    if (length === 126) {
      if (buffer.length < at + 2) break;
      length = buffer.readUInt16BE(at);
      at += 2;
    } else if (length === 127) {
      if (buffer.length < at + 8) break;
      const long = buffer.readBigUInt64BE(at);
      if (long > BigInt(MAX_CLIENT_MESSAGE)) return null;
      length = Number(long);
      at += 8;
    }
    if (length > MAX_CLIENT_MESSAGE) return null;
    if (buffer.length < at + 4 + length) break;
    const mask = buffer.subarray(at, at + 4);
    const payload = Buffer.from(buffer.subarray(at + 4, at + 4 + length));
    for (let i = 0; i < payload.length; i += 1) payload[i] = (payload[i] ?? 0) ^ (mask[i % 4] ?? 0);
    frames.push({ fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload });
    offset = at + 4 + length;
  }
  return { frames, rest: buffer.subarray(offset) };
}

/** The request a page sent, or null when it is not a `/live` stream request. */
export function parseSocketRequest(text: string): LiveSocketRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { path, authorization, token } = value as Record<string, unknown>;
  // Only the live route: the socket must not become a way into the bridge's other routes.
  if (typeof path !== 'string' || !path.startsWith('/live?') || /[\s#]/.test(path)) return null;
  const request: LiveSocketRequest = { path };
  for (const [name, given] of [
    ['authorization', authorization],
    ['token', token],
  ] as const) {
    if (given === undefined || given === null || given === '') continue;
    // Header values: nothing that could end the header and start another.
    if (typeof given !== 'string' || /[\r\n\0]/.test(given)) return null;
    request[name] = given;
  }
  return request;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function handshakeError(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Completes the handshake of an upgrade request the guard admitted and serves the stream it asks
 * for from the bridge's own `/live` at `self`.
 */
export function acceptLiveSocket(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  bridge: {
    /** Where the bridge's own `/live` answers. */
    self: { host: string; port: number };
    /** The socket carries a stream now: keep it from idle time-outs and eviction. */
    hold?: () => void;
  },
): void {
  const key = single(req.headers['sec-websocket-key']);
  const upgrade = single(req.headers.upgrade)?.toLowerCase();
  if (req.method !== 'GET' || upgrade !== 'websocket' || !key) {
    handshakeError(socket, 400, 'Bad Request');
    return;
  }
  if (single(req.headers['sec-websocket-version']) !== '13') {
    socket.end('HTTP/1.1 426 Upgrade Required\r\nSec-WebSocket-Version: 13\r\n\r\n');
    return;
  }
  const accept = createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );

  let buffered = head;
  let stream: ReturnType<typeof httpRequest> | null = null;
  let closed = false;

  const close = (code = 1000) => {
    if (closed) return;
    closed = true;
    stream?.destroy();
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code, 0);
    socket.end(frame(OP_CLOSE, payload));
  };
  const sendText = (answer: LiveSocketAnswer) => {
    if (!closed) socket.write(frame(OP_TEXT, Buffer.from(JSON.stringify(answer))));
  };

  const start = (wanted: LiveSocketRequest) => {
    const headers: Record<string, string> = {
      'sec-fetch-site': 'same-origin',
      [CLIENT_HEADER]: 'vistrel',
    };
    for (const name of ['host', 'origin']) {
      const value = single(req.headers[name]);
      if (value !== undefined) headers[name] = value;
    }
    if (wanted.authorization) headers.authorization = wanted.authorization;
    if (wanted.token) headers[TOKEN_HEADER] = wanted.token;
    const { host, port } = bridge.self;
    stream = httpRequest({ host, port, path: wanted.path, headers });
    stream.on('response', (response) => {
      const error = single(response.headers[ERROR_HEADER]);
      if (response.statusCode !== 200 || error !== undefined) {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text = (text + chunk).slice(0, MAX_ERROR_TEXT);
        });
        response.on('end', () => {
          sendText({ status: response.statusCode ?? 502, error, text: text.trim() });
          close();
        });
        return;
      }
      sendText({ status: 200 });
      bridge.hold?.();
      response.on('data', (chunk: Buffer) => {
        if (closed) return;
        // A page that cannot keep up slows the restream's feed to it, as a slow /live reader does.
        if (!socket.write(frame(OP_BINARY, chunk))) {
          response.pause();
          socket.once('drain', () => response.resume());
        }
      });
      response.on('end', () => close());
      response.on('error', () => close(1011));
    });
    stream.on('error', () => {
      sendText({ status: 502, error: 'socket', text: 'the live stream could not be opened' });
      close(1011);
    });
    stream.end();
  };

  const onData = (chunk: Buffer) => {
    buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
    const read = readFrames(buffered);
    if (!read) {
      close(1002);
      return;
    }
    buffered = read.rest;
    for (const { fin, opcode, payload } of read.frames) {
      if (opcode === OP_CLOSE) {
        close();
        return;
      }
      if (opcode === OP_PING) {
        socket.write(frame(OP_PONG, payload));
        continue;
      }
      if (opcode === OP_PONG) continue;
      const wanted =
        opcode === OP_TEXT && fin ? parseSocketRequest(payload.toString('utf8')) : null;
      if (stream || !wanted) {
        close(1008);
        return;
      }
      start(wanted);
    }
  };

  socket.on('data', onData);
  // The bridge's sockets are half-open capable: a page gone without a close frame only ends its
  // side, and the stream must end with it.
  socket.on('end', () => close());
  socket.on('close', () => {
    closed = true;
    stream?.destroy();
  });
  socket.on('error', () => {
    closed = true;
    stream?.destroy();
  });
  if (head.length) onData(Buffer.alloc(0));
}
