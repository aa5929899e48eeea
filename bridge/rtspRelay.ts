// The bridge's own RTSP relay between ffmpeg and one camera. ffmpeg is told only a loopback
// address with an unguessable path, so the camera's password is in no process's arguments or
// environment; the relay alone opens the connection to the camera, always to the address that
// was checked, and logs in itself (Basic, or Digest after the camera's challenge). A camera that
// answers with a redirect is not followed: ffmpeg would otherwise carry the login to whatever
// address the camera names, or loop on the camera itself.
//
// One relay serves one ffmpeg: the first connection that names the path is the session, and the
// listener closes behind it. The path is in ffmpeg's command line, which every local user can
// read, so a relay told its ffmpeg's process id serves only a connection whose socket that process
// holds (found through /proc on Linux); another local program that races ffmpeg to the path gets
// nothing, and ffmpeg still gets its stream. Elsewhere the one-time path is all there is.

import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { connect, createServer, isIPv6, type Server, type Socket } from 'node:net';

export interface RelayTarget {
  host: string;
  port: number;
  /** Path and query of the stream on the camera. */
  path: string;
  /** The camera's login; kept in this process only. */
  credentials?: { user: string; password: string };
}

type Message = { startLine: string; headers: [string, string][]; body: Buffer };
type Piece = { kind: 'data'; bytes: Buffer } | { kind: 'message'; message: Message };

const MAX_HEAD_BYTES = 16 * 1024;
const MAX_BODY_BYTES = 256 * 1024;
/** A camera that keeps answering 401 to a fresh login gets this many tries per request. */
const LOGIN_TRIES = 2;
/** A connection that has not named the relay's path by then is dropped. */
const KNOCK_TIMEOUT_MS = 5000;

export const REDIRECT_REFUSED = 'the camera redirected the stream; redirects are not followed';

/** Splits an RTSP byte stream into interleaved data ("$", channel, length) and messages. */
export class RtspFramer {
  private buffer: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Piece[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const out: Piece[] = [];
    for (;;) {
      if (this.buffer.length === 0) return out;
      if (this.buffer[0] === 0x24) {
        if (this.buffer.length < 4) return out;
        const size = 4 + this.buffer.readUInt16BE(2);
        if (this.buffer.length < size) return out;
        out.push({ kind: 'data', bytes: this.buffer.subarray(0, size) });
        this.buffer = this.buffer.subarray(size);
        continue;
      }
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) {
        if (this.buffer.length > MAX_HEAD_BYTES) throw new Error('an RTSP header is too long');
        return out;
      }
      const [startLine = '', ...lines] = this.buffer
        .subarray(0, end)
        .toString('latin1')
        .split('\r\n');
      const headers: [string, string][] = [];
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
      }
      const length = Number(headerOf(headers, 'content-length') ?? 0);
      if (!Number.isInteger(length) || length < 0 || length > MAX_BODY_BYTES) {
        throw new Error('an RTSP body has a bad length');
      }
      if (this.buffer.length < end + 4 + length) return out;
      const body = Buffer.from(this.buffer.subarray(end + 4, end + 4 + length));
      this.buffer = this.buffer.subarray(end + 4 + length);
      out.push({ kind: 'message', message: { startLine, headers, body } });
    }
  }
}

export function headerOf(headers: [string, string][], name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

/** Anything that would end a header line early (a bare LF is one to many parsers). */
const LINE_BREAK = /[\r\n\0]/;

function serialize({ startLine, headers, body }: Message): Buffer {
  const lines = [startLine];
  for (const [name, value] of headers) {
    if (LINE_BREAK.test(name) || LINE_BREAK.test(value)) continue;
    if (name.toLowerCase() !== 'content-length') lines.push(`${name}: ${value}`);
  }
  if (body.length) lines.push(`Content-Length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;

/** `key="value", key=value` of a challenge. */
function authParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const match of text.matchAll(/([a-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^,\s]*))/gi)) {
    if (match[1])
      params[match[1].toLowerCase()] = (match[2] ?? match[3] ?? '').replace(/\\(.)/g, '$1');
  }
  return params;
}

export type Login =
  | { scheme: 'basic' }
  | { scheme: 'digest'; realm: string; nonce: string; opaque?: string; qop: boolean; nc: number };

/** The login a camera asked for in its 401: Digest when offered, else Basic. */
export function loginFrom(challenges: string[]): Login | null {
  const digest = challenges.find((value) => /^digest\s/i.test(value));
  if (digest) {
    const p = authParams(digest.slice(7));
    const algorithm = (p.algorithm ?? 'MD5').toUpperCase();
    if (p.realm === undefined || p.nonce === undefined || algorithm !== 'MD5') return null;
    // Echoed back in the login: a control character there would break the request apart.
    if (Object.values(p).some((value) => /[\0-\x1f\x7f]/.test(value))) return null;
    const qop = (p.qop ?? '').split(',').some((value) => value.trim().toLowerCase() === 'auth');
    return { scheme: 'digest', realm: p.realm, nonce: p.nonce, opaque: p.opaque, qop, nc: 0 };
  }
  return challenges.some((value) => /^basic(\s|$)/i.test(value)) ? { scheme: 'basic' } : null;
}

export function rtspAuthorization(
  login: Login,
  credentials: { user: string; password: string },
  method: string,
  uri: string,
): string {
  const { user, password } = credentials;
  if (login.scheme === 'basic') {
    return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
  }
  const ha1 = md5(`${user}:${login.realm}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  const parts = [
    `username=${quoted(user)}`,
    `realm=${quoted(login.realm)}`,
    `nonce=${quoted(login.nonce)}`,
    `uri=${quoted(uri)}`,
  ];
  let response: string;
  if (login.qop) {
    login.nc += 1;
    const nc = login.nc.toString(16).padStart(8, '0');
    const cnonce = randomBytes(8).toString('hex');
    response = md5(`${ha1}:${login.nonce}:${nc}:${cnonce}:auth:${ha2}`);
    parts.push(`qop=auth`, `nc=${nc}`, `cnonce=${quoted(cnonce)}`);
  } else {
    response = md5(`${ha1}:${login.nonce}:${ha2}`);
  }
  parts.push(`response=${quoted(response)}`, 'algorithm=MD5');
  if (login.opaque !== undefined) parts.push(`opaque=${quoted(login.opaque)}`);
  return `Digest ${parts.join(', ')}`;
}

type Pending = { cseq: string; method: string; uri: string; message: Message; tries: number };

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');

/** The inode of the loopback socket that connected from `from` to `to` (/proc/net/tcp). */
async function connectingInode(from: number, to: number): Promise<string | null> {
  const table = await readFile('/proc/net/tcp', 'latin1');
  const local = `0100007F:${hexPort(from)}`;
  const remote = `0100007F:${hexPort(to)}`;
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) return fields[9] ?? null;
  }
  return null;
}

/** Whether process `pid` holds the socket that connected from `from` to `to`. */
export async function socketHeldBy(pid: number, from: number, to: number): Promise<boolean> {
  const inode = await connectingInode(from, to);
  if (!inode || inode === '0') return false;
  const wanted = `socket:[${inode}]`;
  const fds = await readdir(`/proc/${pid}/fd`);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    if (target === wanted) return true;
  }
  return false;
}

export class RtspRelay {
  /** Why the relay ended the session, in words for the viewer; null while nothing went wrong. */
  failure: string | null = null;
  /** Told once, when the camera first sends anything. */
  onCameraAnswer: () => void = () => undefined;
  /** Sees every interleaved packet the camera sends (channel, RTP or RTCP packet). */
  onCameraData: (channel: number, packet: Buffer) => void = () => undefined;
  /** Sees every successful answer of the camera, with the request it answers. */
  onCameraReply: (method: string, uri: string, headers: [string, string][], body: Buffer) => void =
    () => undefined;
  /** The camera answered 401 to the login it was given (or to none): the viewer must be told. */
  loginRefused = false;
  private server: Server | null = null;
  private session: { down: Socket; up: Socket } | null = null;
  private readonly ticket = randomBytes(18).toString('base64url');
  private base = '';
  private readonly cameraBase: string;
  private closed = false;
  /** The one process whose connections are served, once told; null: any (tests, other systems). */
  private peer: Promise<number> | null = null;
  private tellPeer: (pid: number) => void = () => undefined;

  constructor(
    private readonly target: RelayTarget,
    /** Serve only the connection of the process named by `servePeer` (Linux). */
    guarded = false,
  ) {
    if (guarded && process.platform === 'linux') {
      this.peer = new Promise((resolve) => (this.tellPeer = resolve));
    }
    const literal = isIPv6(target.host) ? `[${target.host}]` : target.host;
    this.cameraBase = `rtsp://${literal}:${target.port}`;
  }

  /** Listens on loopback; resolves with the URL to give ffmpeg (no credentials in it). */
  open(): Promise<string> {
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        this.base = `rtsp://127.0.0.1:${port}/${this.ticket}`;
        resolve(`${this.base}${this.target.path}`);
      });
    });
  }

  /** The ffmpeg this relay is for; connections from any other process are dropped. */
  servePeer(pid: number): void {
    this.tellPeer(pid);
  }

  close(): void {
    this.closed = true;
    this.server?.close();
    this.server = null;
    this.session?.down.destroy();
    this.session?.up.destroy();
  }

  /** Replaces this relay's loopback address in a text by the camera's own, for messages. */
  publicText(text: string): string {
    return this.base ? text.split(this.base).join(this.cameraBase) : text;
  }

  private accept(down: Socket): void {
    if (this.session || this.closed) {
      down.destroy();
      return;
    }
    // Until a request names the ticket, this is just some local program knocking.
    const framer = new RtspFramer();
    down.setTimeout(KNOCK_TIMEOUT_MS, () => down.destroy());
    // Until the peer is known to be ours, what it sends waits here.
    const early: Buffer[] | null = this.peer ? [] : null;
    let waiting = early;
    const first = (chunk: Buffer) => {
      if (waiting) {
        waiting.push(chunk);
        return;
      }
      let pieces: Piece[];
      try {
        pieces = framer.push(chunk);
      } catch {
        down.destroy();
        return;
      }
      const message = pieces.find((piece) => piece.kind === 'message');
      if (!message || message.kind !== 'message') return;
      const uri = message.message.startLine.split(' ')[1] ?? '';
      if (this.session || !this.isOurs(uri)) {
        down.destroy();
        return;
      }
      down.off('data', first);
      down.setTimeout(0);
      this.server?.close();
      this.server = null;
      this.start(down, framer, pieces);
    };
    down.on('data', first);
    down.on('error', () => down.destroy());
    if (!this.peer || !early) return;
    const { remotePort = 0, localPort = 0 } = down;
    this.peer
      .then((pid) => socketHeldBy(pid, remotePort, localPort))
      .then(
        (ours) => {
          if (!ours || down.destroyed) {
            down.destroy();
            return;
          }
          waiting = null;
          for (const chunk of early.splice(0)) first(chunk);
        },
        () => down.destroy(),
      );
  }

  private isOurs(uri: string): boolean {
    return uri === this.base || uri.startsWith(`${this.base}/`) || uri.startsWith(`${this.base}?`);
  }

  private start(down: Socket, downFramer: RtspFramer, early: Piece[]): void {
    const up = connect({ host: this.target.host, port: this.target.port });
    this.session = { down, up };
    const upFramer = new RtspFramer();
    const pending = new Map<string, Pending>();
    let nextCseq = 1;
    let login: Login | null = null;

    const end = (why?: string) => {
      if (why && this.failure === null) this.failure = why;
      down.destroy();
      up.destroy();
    };
    const send = (request: Pending) => {
      const upCseq = String(nextCseq++);
      const headers = request.message.headers.filter(([name]) => {
        const lower = name.toLowerCase();
        return lower !== 'cseq' && lower !== 'authorization';
      });
      headers.unshift(['CSeq', upCseq]);
      if (login && this.target.credentials) {
        headers.push([
          'Authorization',
          rtspAuthorization(login, this.target.credentials, request.method, request.uri),
        ]);
      }
      pending.set(upCseq, request);
      const startLine = `${request.method} ${request.uri} RTSP/1.0`;
      up.write(serialize({ startLine, headers, body: request.message.body }));
    };

    const fromViewer = (pieces: Piece[]) => {
      for (const piece of pieces) {
        if (piece.kind === 'data') {
          up.write(piece.bytes);
          continue;
        }
        const [method = '', uri = ''] = piece.message.startLine.split(' ');
        // ffmpeg names this relay; the camera is told its own address. Other addresses (an
        // absolute control URL from the camera's SDP) go out as they are, on this same connection.
        const cameraUri = this.isOurs(uri) ? this.cameraBase + uri.slice(this.base.length) : uri;
        const cseq = headerOf(piece.message.headers, 'cseq') ?? '0';
        send({ cseq, method, uri: cameraUri, message: piece.message, tries: 0 });
      }
    };

    const toViewer = (message: Message, cseq: string) => {
      const headers = message.headers.map(([name, value]): [string, string] => [
        name,
        name.toLowerCase() === 'cseq' ? cseq : value.split(this.cameraBase).join(this.base),
      ]);
      const body = message.body.includes(this.cameraBase)
        ? Buffer.from(
            message.body.toString('latin1').split(this.cameraBase).join(this.base),
            'latin1',
          )
        : message.body;
      down.write(serialize({ startLine: message.startLine, headers, body }));
    };

    const fromCamera = (pieces: Piece[]) => {
      for (const piece of pieces) {
        if (piece.kind === 'data') {
          this.onCameraData(piece.bytes[1] ?? 0, piece.bytes.subarray(4));
          if (!down.write(piece.bytes)) up.pause();
          continue;
        }
        const { message } = piece;
        const status = /^RTSP\/1\.0 (\d{3})\b/.exec(message.startLine);
        const cseq = headerOf(message.headers, 'cseq') ?? '';
        if (!status) {
          // The camera's own requests (REDIRECT, ANNOUNCE, SET_PARAMETER) are not for ffmpeg.
          up.write(`RTSP/1.0 501 Not Implemented\r\nCSeq: ${cseq}\r\n\r\n`);
          continue;
        }
        const request = pending.get(cseq);
        pending.delete(cseq);
        if (!request) continue;
        const code = Number(status[1]);
        if (code >= 300 && code < 400) {
          end(REDIRECT_REFUSED);
          return;
        }
        if (code === 401 && this.target.credentials && request.tries < LOGIN_TRIES) {
          const challenges = message.headers
            .filter(([name]) => name.toLowerCase() === 'www-authenticate')
            .map(([, value]) => value);
          const asked = loginFrom(challenges);
          if (asked) {
            login = asked;
            send({ ...request, tries: request.tries + 1 });
            continue;
          }
        }
        if (code === 401) this.loginRefused = true;
        if (code === 200)
          this.onCameraReply(request.method, request.uri, message.headers, message.body);
        toViewer(message, request.cseq);
      }
    };

    const feed = (framer: RtspFramer, handle: (pieces: Piece[]) => void) => (chunk: Buffer) => {
      let pieces: Piece[];
      try {
        pieces = framer.push(chunk);
      } catch (error) {
        end((error as Error).message);
        return;
      }
      handle(pieces);
    };
    up.once('data', () => this.onCameraAnswer());
    down.on('data', feed(downFramer, fromViewer));
    down.on('drain', () => up.resume());
    up.on('data', feed(upFramer, fromCamera));
    up.on('error', (error: NodeJS.ErrnoException) =>
      end(`the camera's stream port did not answer (${error.code ?? error.message})`),
    );
    up.on('close', () => down.destroy());
    down.on('close', () => up.destroy());
    fromViewer(early);
  }
}
