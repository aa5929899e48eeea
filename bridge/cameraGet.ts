// A camera GET for `/http`, on a plain TCP socket. node:http's client copies every body piece out
// of its parser into a fresh buffer and feeds it through a stream of 16 KB steps; for a recording
// that cost a whole core at 600 MB/s. Here the socket reads into one 1 MB buffer, the answer's
// head is parsed once, and the body goes to the browser in read-sized pieces with back-pressure.
// Only what the bridge needs of HTTP/1.1 is spoken: one request per connection, an answer framed
// by Content-Length, by chunks, or by the end of the connection. An answer framed both by length
// and by chunks is refused: passed on, one of the two would be wrong, and a browser on a kept-alive
// connection would read what follows as a second answer. A camera silent for `idleMs` (while the
// browser keeps up) has failed the transfer, so a stalled camera cannot hold a connection forever.

import { validateHeaderName, validateHeaderValue } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface CameraHead {
  status: number;
  reason: string;
  /** Lower-case names; repeated headers joined with ", " as node:http does. */
  headers: Record<string, string>;
}

/** How long a camera may send nothing, before its head or in its body, unless told otherwise. */
export const CAMERA_IDLE_MS = 30_000;

export interface CameraLimits {
  /** Silence allowed in the body, while the browser keeps up. */
  idleMs: number;
  /** Silence allowed before the head; 0 when the caller keeps its own limits on that. */
  headMs: number;
}

export interface CameraGetEvents {
  /** The answer's head; the caller returns where its body goes. */
  onHead(head: CameraHead): BodySink;
  onEnd(): void;
  onError(error: Error & { code?: string }): void;
}

export interface BodySink {
  /** false: stop reading until `onceDrain` resumes. `flushed` runs once the piece is sent. */
  write(piece: Buffer, flushed: () => void): boolean;
  onceDrain(resume: () => void): void;
}

const READ_BUFFER_BYTES = 1024 * 1024;
const POOLED_BUFFERS = 4;

/**
 * Copies of the read buffer, reused once the browser's socket has sent them: a fresh megabyte for
 * every read costs more in allocation and page faults than the copy itself.
 */
class CopyPool {
  private readonly free: Buffer[] = [];

  copyOf(from: Buffer, size: number): { bytes: Buffer; release: () => void } {
    const into = this.free.pop() ?? Buffer.allocUnsafeSlow(READ_BUFFER_BYTES);
    from.copy(into, 0, 0, size);
    return {
      bytes: into.subarray(0, size),
      release: () => {
        if (this.free.length < POOLED_BUFFERS) this.free.push(into);
      },
    };
  }
}
const MAX_HEAD_BYTES = 64 * 1024;

class AnswerError extends Error {
  readonly code: string = 'EBADANSWER';
}

class SilentError extends AnswerError {
  readonly code = 'ETIMEDOUT';
}

/** Reads a chunked body's framing; gives the data bytes of each piece read. */
class ChunkedReader {
  private left = 0;
  private state: 'size' | 'data' | 'data-end' | 'trailer' | 'done' = 'size';
  private line = '';

  get done(): boolean {
    return this.state === 'done';
  }

  take(bytes: Buffer, out: (data: Buffer) => void): void {
    let at = 0;
    while (at < bytes.length && this.state !== 'done') {
      if (this.state === 'data') {
        const end = Math.min(bytes.length, at + this.left);
        out(bytes.subarray(at, end));
        this.left -= end - at;
        at = end;
        if (this.left === 0) this.state = 'data-end';
        continue;
      }
      const newline = bytes.indexOf(10, at);
      const stop = newline < 0 ? bytes.length : newline;
      this.line += bytes.toString('latin1', at, stop);
      if (this.line.length > 1024) throw new AnswerError('chunk framing line too long');
      at = stop;
      if (newline < 0) break;
      at += 1;
      const line = this.line.replace(/\r$/, '');
      this.line = '';
      if (this.state === 'data-end') {
        if (line !== '') throw new AnswerError('chunk not followed by a line break');
        this.state = 'size';
      } else if (this.state === 'size') {
        const size = /^([0-9a-fA-F]{1,12})(;.*)?$/.exec(line);
        if (!size?.[1]) throw new AnswerError('bad chunk size');
        this.left = parseInt(size[1], 16);
        this.state = this.left === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.state = 'done';
      }
    }
  }
}

function parseHead(text: string): CameraHead {
  const [statusLine = '', ...lines] = text.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})(?: (.*))?$/.exec(statusLine);
  if (!status?.[1]) throw new AnswerError('not an HTTP answer');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new AnswerError('bad header line');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return { status: Number(status[1]), reason: status[2] ?? '', headers };
}

function requestHead(path: string, host: string, headers: Record<string, string>): string {
  if (!/^\/[\x21-\x7e]*$/.test(path))
    throw new TypeError('the camera path has characters HTTP cannot carry');
  let head = `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    validateHeaderName(name);
    validateHeaderValue(name, value);
    head += `${name}: ${value}\r\n`;
  }
  return `${head}\r\n`;
}

/**
 * Sends a GET to the camera and streams its answer into the sink `onHead` returns. Throws at once
 * for headers HTTP cannot carry; everything later arrives through `events`. The returned socket
 * is the caller's to destroy.
 */
export function cameraGet(
  target: { host: string; port: number },
  path: string,
  headers: Record<string, string>,
  events: CameraGetEvents,
  limits: CameraLimits = { idleMs: CAMERA_IDLE_MS, headMs: CAMERA_IDLE_MS },
): Socket {
  const { idleMs, headMs } = limits;
  const hostHeader = target.host.includes(':')
    ? `[${target.host}]:${target.port}`
    : `${target.host}:${target.port}`;
  const head = requestHead(path, hostHeader, headers);

  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let sink: BodySink | null = null;
  let framing: { left: number } | ChunkedReader | 'close' = 'close';
  let ended = false;
  let waitingOnBrowser = false;

  const end = () => {
    if (ended) return;
    ended = true;
    socket.destroy();
    events.onEnd();
  };
  const fail = (error: Error) => {
    if (ended) return;
    ended = true;
    socket.destroy();
    events.onError(error);
  };

  const whole = () =>
    framing instanceof ChunkedReader ? framing.done : framing !== 'close' && framing.left === 0;

  // Gives body bytes to the sink; false when it asked us to wait. `release` runs once every
  // piece of `bytes` has been sent on.
  const deliver = (bytes: Buffer, release: () => void = () => {}): boolean => {
    if (!sink || bytes.length === 0) {
      release();
      return true;
    }
    let pieces = 1;
    const flushed = () => {
      pieces -= 1;
      if (pieces === 0) release();
    };
    let more = true;
    const write = (piece: Buffer) => {
      if (piece.length === 0) return;
      pieces += 1;
      more = sink?.write(piece, flushed) !== false && more;
    };
    if (framing === 'close') write(bytes);
    else if (framing instanceof ChunkedReader) framing.take(bytes, write);
    else {
      const piece = bytes.length > framing.left ? bytes.subarray(0, framing.left) : bytes;
      framing.left -= piece.length;
      write(piece);
    }
    flushed();
    if (whole()) end();
    return more;
  };

  const onHeadBytes = (bytes: Buffer): boolean => {
    pending.push(bytes);
    pendingBytes += bytes.length;
    const all = pending.length === 1 ? bytes : Buffer.concat(pending);
    pending = [all];
    const split = all.indexOf('\r\n\r\n');
    if (split < 0) {
      if (pendingBytes > MAX_HEAD_BYTES) throw new AnswerError('answer head too long');
      return true;
    }
    const answer = parseHead(all.toString('latin1', 0, split));
    const rest = all.subarray(split + 4);
    pending = [];
    pendingBytes = 0;
    // An interim answer (100 Continue) is followed by the real one.
    if (answer.status < 200) return rest.length === 0 ? true : onHeadBytes(rest);
    const length = answer.headers['content-length'];
    const coding = answer.headers['transfer-encoding'];
    if (coding !== undefined && length !== undefined) {
      throw new AnswerError('the camera framed its answer both by length and by chunks');
    }
    if (/chunked\s*$/i.test(coding ?? '')) framing = new ChunkedReader();
    else if (answer.status === 204 || answer.status === 304) framing = { left: 0 };
    else if (length !== undefined) {
      if (!/^\d{1,15}$/.test(length)) throw new AnswerError('bad Content-Length');
      framing = { left: Number(length) };
    }
    socket.setTimeout(idleMs);
    sink = events.onHead(answer);
    if (typeof framing === 'object' && !(framing instanceof ChunkedReader) && framing.left === 0) {
      end();
      return true;
    }
    return deliver(rest);
  };

  const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const copies = new CopyPool();
  const socket: Socket = connect({
    host: target.host,
    port: target.port,
    onread: {
      buffer,
      callback: (size, from) => {
        if (ended) return false;
        try {
          // The read buffer is refilled by the next read; what goes on must be its own copy.
          let more: boolean;
          if (sink) {
            const copy = copies.copyOf(buffer, size);
            more = deliver(copy.bytes, copy.release);
          } else more = onHeadBytes(Buffer.from(from.subarray(0, size)));
          if (!more && !ended) {
            // Waiting on the browser is not the camera's silence.
            waitingOnBrowser = true;
            sink?.onceDrain(() => {
              waitingOnBrowser = false;
              socket.resume();
            });
            return false;
          }
        } catch (error) {
          fail(error as Error);
          return false;
        }
        return true;
      },
    },
  });
  socket.setNoDelay(true);
  // The timer restarts by itself with the next read, so one that fires while the browser holds
  // the camera back is let pass.
  socket.on('timeout', () => {
    if (!waitingOnBrowser) fail(new SilentError('the camera stopped sending'));
  });
  socket.setTimeout(headMs);
  socket.on('connect', () => socket.write(head));
  socket.on('error', fail);
  socket.on('end', () => {
    if (sink && framing === 'close') end();
    else fail(new AnswerError('the camera closed the connection before its answer was whole'));
  });
  return socket;
}
