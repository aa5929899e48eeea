// A small RTSP server for the fake camera: OPTIONS, DESCRIBE, SETUP (TCP interleaved only),
// PLAY, TEARDOWN and GET_PARAMETER, streaming a looped H.264 clip in real time, and a looped
// sound beside it when it is given one (listed before or after the video, as cameras differ).
//
// Plug it into a camera's RTSP port with `handleConnection(socket)`, or run it alone with
// `listen()`. Each viewer gets its own timeline starting at a keyframe, so a new viewer sees a
// picture at once; timestamps keep counting across loops of the clip.
import { randomBytes, randomInt } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { RtspAuthenticator, type RtspAuthScheme, type RtspCredentials } from './auth';
import type { AudioTrack } from './audio';
import type { H264Clip } from './clip';
import { interleave, packetizePicture, type RtpState } from './rtp';

export interface RtspServerOptions {
  clip: H264Clip;
  /** A sound track beside the video; `audioFirst` lists it first in the SDP. */
  audio?: AudioTrack | null;
  audioFirst?: boolean;
  /** null: no authentication; a function is asked on every request. */
  credentials?: RtspCredentials | null | (() => RtspCredentials | null);
  auth?: RtspAuthScheme;
  /** Bytes queued in a viewer's socket above which pictures are dropped up to a keyframe. */
  highWaterBytes?: number;
}

/**
 * Header names are stored in lower case by parseRequest, so lookups must use lower case too.
 */
interface RtspRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

const RTP_CLOCK = 90000;
const PAYLOAD_TYPE = 96;
const TRACK = 'trackID=0';
const AUDIO_TRACK = 'trackID=1';

function reasonOf(status: number): string {
  const reasons: Record<number, string> = {
    200: 'OK',
    302: 'Moved Temporarily',
    400: 'Bad Request',
    401: 'Unauthorized',
    404: 'Not Found',
    405: 'Method Not Allowed',
    454: 'Session Not Found',
    455: 'Method Not Valid in This State',
    461: 'Unsupported Transport',
  };
  return reasons[status] ?? 'Error';
}

/** Strips userinfo: some clients put credentials into the request URL itself. */
function publicUrl(url: string): string {
  return url.replace(/^(rtsp:\/\/)[^/@]*@/i, '$1');
}

export class RtspServer {
  readonly clip: H264Clip;
  readonly audio: AudioTrack | null;
  readonly audioFirst: boolean;
  readonly highWaterBytes: number;
  private readonly authenticator: RtspAuthenticator;
  private readonly connections = new Set<RtspConnection>();
  private server: Server | null = null;
  /** Stops every picture while connections stay open: a camera that hangs. */
  frozen = false;
  /** When each picture of the clip (by its number in the clip) was last sent, in Date.now() ms. */
  readonly sentAt = new Map<number, number>();
  /** Answers DESCRIBE with a 302 to this address: a camera that sends its viewers elsewhere. */
  redirect: string | null = null;
  /** Connections accepted so far. */
  accepted = 0;

  constructor(options: RtspServerOptions) {
    this.clip = options.clip;
    this.audio = options.audio ?? null;
    this.audioFirst = options.audioFirst ?? false;
    this.highWaterBytes = options.highWaterBytes ?? 512 * 1024;
    const credentials = options.credentials ?? null;
    const login = typeof credentials === 'function' ? credentials : () => credentials;
    this.authenticator = new RtspAuthenticator(options.auth ?? 'basic', login);
  }

  /** Viewers currently receiving pictures. */
  get playing(): number {
    // Counts connections with a running timer, so viewers of a frozen server are included although
    // nothing reaches them.
    let count = 0;
    for (const connection of this.connections) if (connection.isPlaying) count += 1;
    return count;
  }

  /** Pictures skipped because a viewer fell behind, over all viewers so far. */
  droppedPictures = 0;

  /**
   * Takes any duplex stream, so no listening port is needed. The connection leaves the set when
   * its socket closes, while `accepted` never goes down.
   */
  handleConnection(socket: Duplex): void {
    this.accepted += 1;
    const connection = new RtspConnection(this, this.authenticator, socket);
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
  }

  /**
   * Resolves with the port really bound, which matters when 0 asks the system to pick one. A
   * failure to bind rejects the promise.
   */
  listen(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createServer((socket: Socket) => this.handleConnection(socket));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  async close(): Promise<void> {
    // Viewers must go first: a net server reports itself closed only after its open connections
    // have ended, so a playing viewer would keep this promise pending.
    for (const connection of this.connections) connection.destroy();
    this.connections.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

class RtspConnection {
  private buffer = Buffer.alloc(0);
  private sessionId: string | null = null;
  /** Interleaved channels of the tracks the viewer set up; null while it has not. */
  private channel: number | null = null;
  private audioChannel: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  private audioTimer: NodeJS.Timeout | null = null;
  private audioIndex = 0;
  private audioStarted = 0;
  private pictureIndex = 0;
  private nextDue = 0;
  private waitingForKey = false;
  private readonly rtp: RtpState = {
    ssrc: randomInt(1, 2 ** 31),
    seq: randomInt(0, 0xffff),
    payloadType: PAYLOAD_TYPE,
  };
  private readonly baseTimestamp = randomInt(0, 2 ** 31);
  private readonly audioRtp: RtpState = {
    ssrc: randomInt(1, 2 ** 31),
    seq: randomInt(0, 0xffff),
    payloadType: 0,
  };
  private readonly audioBase = randomInt(0, 2 ** 31);

  constructor(
    private readonly server: RtspServer,
    private readonly auth: RtspAuthenticator,
    private readonly socket: Duplex,
  ) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('close', () => this.stop());
    socket.on('error', () => this.stop());
  }

  get isPlaying(): boolean {
    return this.timer !== null;
  }

  destroy(): void {
    this.stop();
    this.socket.destroy();
  }

  /**
   * A chunk may hold part of a request or several at once, so bytes are collected and the loop
   * takes out one complete message per round, returning when the rest is incomplete.
   */
  private onData(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length === 0) return;
      if (this.buffer[0] === 0x24) {
        // Interleaved data from the client (RTCP receiver reports): read past it.
        if (this.buffer.length < 4) return;
        // The 16-bit length leaves out the four-byte prefix: a length field of 28 means 32 bytes
        // to skip.
        const length = 4 + this.buffer.readUInt16BE(2);
        if (this.buffer.length < length) return;
        this.buffer = this.buffer.subarray(length);
        continue;
      }
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) {
        // Without an end of headers the buffer would grow for as long as the client keeps sending,
        // so the connection is dropped above 16 KiB.
        if (this.buffer.length > 16 * 1024) this.destroy();
        return;
      }
      const head = this.buffer.subarray(0, end).toString('latin1');
      const request = parseRequest(head);
      // A missing or non-numeric length counts as 0. The body is waited for and skipped, but not
      // read, so that the next request starts at the right byte.
      const bodyLength = Number(request?.headers['content-length'] ?? 0) || 0;
      if (this.buffer.length < end + 4 + bodyLength) return;
      this.buffer = this.buffer.subarray(end + 4 + bodyLength);
      if (!request) {
        // No headers were parsed, so there is no CSeq to echo and "0" takes its place.
        this.reply('0', 400);
        continue;
      }
      this.onRequest(request);
    }
  }

  private onRequest(request: RtspRequest): void {
    const cseq = request.headers.cseq ?? '0';
    if (request.method === 'OPTIONS') {
      this.reply(cseq, 200, { Public: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER' });
      return;
    }
    if (!this.auth.check(request.method, request.headers.authorization)) {
      this.reply(cseq, 401, { 'WWW-Authenticate': this.auth.challenge() });
      return;
    }
    switch (request.method) {
      case 'DESCRIBE': {
        if (this.server.redirect !== null) {
          this.reply(cseq, 302, { Location: this.server.redirect });
          return;
        }
        const base = publicUrl(request.url).replace(/\/?$/, '/');
        const sdp = this.sdp();
        this.reply(cseq, 200, { 'Content-Base': base, 'Content-Type': 'application/sdp' }, sdp);
        return;
      }
      case 'SETUP': {
        const transport = request.headers.transport ?? '';
        const interleaved = /interleaved=(\d+)/.exec(transport);
        if (!/RTP\/AVP\/TCP/i.test(transport)) {
          this.reply(cseq, 461);
          return;
        }
        const channel = interleaved ? Number(interleaved[1]) : 0;
        const isAudio = this.server.audio !== null && request.url.endsWith(AUDIO_TRACK);
        if (isAudio) this.audioChannel = channel;
        else this.channel = channel;
        const ssrc = (isAudio ? this.audioRtp : this.rtp).ssrc;
        this.sessionId ??= randomBytes(6).toString('hex');
        this.reply(cseq, 200, {
          Transport: `RTP/AVP/TCP;unicast;interleaved=${channel}-${channel + 1};ssrc=${ssrc.toString(16).padStart(8, '0')}`,
          Session: `${this.sessionId};timeout=60`,
        });
        return;
      }
      case 'PLAY': {
        if (!this.checkSession(request, cseq)) return;
        const base = publicUrl(request.url).replace(/\/?$/, '/');
        const info: string[] = [];
        if (this.channel !== null) {
          info.push(
            `url=${base}${TRACK};seq=${this.rtp.seq};rtptime=${this.timestampOf(this.pictureIndex)}`,
          );
        }
        if (this.audioChannel !== null) {
          info.push(`url=${base}${AUDIO_TRACK};seq=${this.audioRtp.seq};rtptime=${this.audioBase}`);
        }
        this.reply(cseq, 200, {
          Session: this.sessionId ?? '',
          Range: 'npt=0.000-',
          'RTP-Info': info.join(','),
        });
        this.start();
        return;
      }
      case 'TEARDOWN': {
        this.stop();
        this.reply(cseq, 200, this.sessionId ? { Session: this.sessionId } : {});
        this.sessionId = null;
        return;
      }
      case 'GET_PARAMETER':
        this.reply(cseq, 200, this.sessionId ? { Session: this.sessionId } : {});
        return;
      default:
        this.reply(cseq, 405, { Allow: 'OPTIONS, DESCRIBE, SETUP, PLAY, TEARDOWN, GET_PARAMETER' });
    }
  }

  /**
   * Sends the error reply itself, so the caller only has to return on false. It answers 455 when
   * no SETUP has happened and 454 when the given id is absent or different. Anything after ";" in
   * the header is ignored.
   */
  private checkSession(request: RtspRequest, cseq: string): boolean {
    const given = (request.headers.session ?? '').split(';')[0]?.trim();
    if (this.sessionId && given === this.sessionId) return true;
    this.reply(cseq, this.sessionId ? 454 : 455);
    return false;
  }

  private sdp(): string {
    const { sps, pps, fps } = this.server.clip;
    const profile = sps.subarray(1, 4).toString('hex').toUpperCase();
    const video = [
      `m=video 0 RTP/AVP ${PAYLOAD_TYPE}`,
      `a=rtpmap:${PAYLOAD_TYPE} H264/${RTP_CLOCK}`,
      `a=fmtp:${PAYLOAD_TYPE} packetization-mode=1;profile-level-id=${profile};sprop-parameter-sets=${sps.toString('base64')},${pps.toString('base64')}`,
      `a=framerate:${fps}`,
      `a=control:${TRACK}`,
    ];
    const sound = this.server.audio;
    const audio = sound
      ? [
          `m=audio 0 RTP/AVP ${sound.payloadType}`,
          `a=rtpmap:${sound.payloadType} ${sound.rtpmap}`,
          ...(sound.fmtp ? [`a=fmtp:${sound.payloadType} ${sound.fmtp}`] : []),
          `a=control:${AUDIO_TRACK}`,
        ]
      : [];
    return [
      'v=0',
      `o=- ${Date.now()} 1 IN IP4 0.0.0.0`,
      's=Live',
      'c=IN IP4 0.0.0.0',
      't=0 0',
      'a=control:*',
      'a=range:npt=0-',
      ...(this.server.audioFirst ? [...audio, ...video] : [...video, ...audio]),
      '',
    ].join('\r\n');
  }

  private reply(
    cseq: string,
    status: number,
    headers: Record<string, string> = {},
    body = '',
  ): void {
    const lines = [`RTSP/1.0 ${status} ${reasonOf(status)}`, `CSeq: ${cseq}`, 'Server: IPCam RTSP'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    // Counted in bytes, not characters, because the client uses it to find where the next message
    // starts.
    if (body) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
    if (!this.socket.destroyed) this.socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  }

  /**
   * Computed from the index each time, so rounding errors do not add up at frame rates that do not
   * divide 90000. At 25 fps, picture 3 lies 10800 above the base. The unsigned shift wraps the
   * result to the 32 bits of the RTP field.
   */
  private timestampOf(index: number): number {
    return (this.baseTimestamp + Math.round((index * RTP_CLOCK) / this.server.clip.fps)) >>> 0;
  }

  private start(): void {
    if (this.timer) return;
    this.nextDue = Date.now();
    this.tick();
    if (this.audioChannel !== null && this.server.audio) {
      this.audioStarted = Date.now();
      this.audioIndex = 0;
      this.audioTick(this.server.audio);
    }
  }

  private stop(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.audioTimer) clearTimeout(this.audioTimer);
    this.timer = null;
    this.audioTimer = null;
  }

  /** Sends every sound packet due by now, then waits for the next one. */
  private audioTick(audio: AudioTrack): void {
    const dueAt = (index: number) =>
      this.audioStarted + (index * audio.samples * 1000) / audio.clockRate;
    const now = Date.now();
    if (now - dueAt(this.audioIndex) > 1000) {
      this.audioStarted = now - (this.audioIndex * audio.samples * 1000) / audio.clockRate;
    }
    while (dueAt(this.audioIndex) <= now) {
      const payload = audio.payloads[this.audioIndex % audio.payloads.length];
      const channel = this.audioChannel;
      if (payload && channel !== null && !this.socket.destroyed && !this.server.frozen) {
        this.audioRtp.payloadType = audio.payloadType;
        const stamp = (this.audioBase + this.audioIndex * audio.samples) >>> 0;
        const [packet] = packetizePicture(this.audioRtp, [payload], stamp, payload.length);
        if (packet) this.socket.write(interleave(channel, packet));
      }
      this.audioIndex += 1;
    }
    this.audioTimer = setTimeout(
      () => this.audioTick(audio),
      Math.max(0, dueAt(this.audioIndex) - Date.now()),
    );
  }

  /**
   * Sends what is due, then sets the next timer. Due times advance by the interval, not from the
   * current time, so late timers cause no drift. At 25 fps, with a picture due at 1000 and the
   * clock at 1090, the pictures for 1000, 1040 and 1080 go out and the next is due at 1120.
   */
  private tick(): void {
    const interval = 1000 / this.server.clip.fps;
    const now = Date.now();
    // After a long stall (debugger, overloaded machine), resume from now instead of bursting.
    if (now - this.nextDue > 1000) this.nextDue = now;
    while (this.nextDue <= now) {
      this.sendPicture();
      this.pictureIndex += 1;
      this.nextDue += interval;
    }
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.nextDue - Date.now()));
  }

  private sendPicture(): void {
    const { frames } = this.server.clip;
    const picture = frames[this.pictureIndex % frames.length];
    const channel = this.channel;
    if (!picture || channel === null || this.socket.destroyed) return;
    if (this.server.frozen) {
      this.waitingForKey = true;
      return;
    }
    if (this.socket.writableLength > this.server.highWaterBytes) this.waitingForKey = true;
    if (
      this.waitingForKey &&
      (!picture.key || this.socket.writableLength > this.server.highWaterBytes)
    ) {
      this.server.droppedPictures += 1;
      return;
    }
    this.waitingForKey = false;
    const timestamp = this.timestampOf(this.pictureIndex);
    const packets = packetizePicture(this.rtp, picture.nals, timestamp);
    this.socket.write(Buffer.concat(packets.map((packet) => interleave(channel, packet))));
    this.server.sentAt.set(this.pictureIndex % frames.length, Date.now());
  }
}

/**
 * Returns null unless the first line is an upper-case method, a URL and RTSP/1.0. Header lines are
 * split at the first colon, so values may contain colons; lines without a name are skipped, and a
 * repeated header keeps its last value.
 */
function parseRequest(head: string): RtspRequest | null {
  const [requestLine, ...headerLines] = head.split('\r\n');
  const match = /^([A-Z_]+) (\S+) RTSP\/1\.0$/.exec(requestLine ?? '');
  if (!match?.[1] || !match[2]) return null;
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { method: match[1], url: match[2], headers };
}
