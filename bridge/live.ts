// `/live`: the browser's live view. ffmpeg pulls the camera's RTSP stream over TCP and the bridge
// restreams it to the page, one ffmpeg per viewer, killed as soon as the viewer goes.
//
//   GET /live?url=<rtsp URL without user info>[&format=mp4|mjpeg]
//   authorization: Basic base64(user:password)        (optional; the camera's credentials)
//
// format=mp4 (default): fragmented MP4 with the H.264 copied, for Media Source Extensions.
// format=mjpeg: multipart/x-mixed-replace JPEGs, for cameras whose codec the browser cannot play.
// Failures before the first byte answer 4xx/5xx with a short text in the body and the kind in
// x-vistrel-error; a stream that stalls is cut (the connection is destroyed) by a watchdog, since
// ffmpeg itself waits forever on a camera that keeps the connection open but sends nothing.
//
// Mount: `startBridge({ live: handleLive })`, or `new LiveRestreamer(options).handle` to tune it.

import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { debug, redactText } from '../src/Helper/log';
import { sendBridgeError } from './forward';
import { findFfmpeg } from './mediaTools';
import type { BridgeErrorKind } from './protocol';
import type { LiveContext } from './server';

export type LiveFormat = 'mp4' | 'mjpeg';

export interface LiveOptions {
  /** ffmpeg binary; `findFfmpeg` (mediaTools.ts) chooses it when not given. */
  ffmpegPath?: string;
  /** No output for this long ends the stream. */
  watchdogMs?: number;
  /** Time to get the first byte out of the camera (connect, login, first keyframe). */
  startTimeoutMs?: number;
  /** After SIGTERM, SIGKILL follows when ffmpeg is still there this much later. */
  killGraceMs?: number;
}

const MJPEG_BOUNDARY = 'vistrelframe';

/** Probing is what makes ffmpeg slow to start (about 1.8 s); the SDP already says everything. */
const INPUT_ARGS = ['-probesize', '32', '-analyzeduration', '0', '-rtsp_transport', 'tcp'];

export function ffmpegArgs(url: string, format: LiveFormat): string[] {
  const base = ['-hide_banner', '-nostdin', '-loglevel', 'error', ...INPUT_ARGS];
  if (format === 'mjpeg') {
    return [
      ...base,
      '-flags',
      'low_delay',
      '-i',
      url,
      '-an',
      '-c:v',
      'mjpeg',
      '-q:v',
      '5',
      '-f',
      'mpjpeg',
      '-boundary_tag',
      MJPEG_BOUNDARY,
      'pipe:1',
    ];
  }
  return [
    ...base,
    '-i',
    url,
    '-an',
    '-c:v',
    'copy',
    '-f',
    'mp4',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    '-frag_duration',
    '66000',
    'pipe:1',
  ];
}

export function contentTypeOf(format: LiveFormat): string {
  return format === 'mjpeg' ? `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}` : 'video/mp4';
}

export type LiveTarget =
  | { ok: true; host: string; port: number; url: string }
  | { ok: false; status: number; kind: BridgeErrorKind; reason: string };

/**
 * Reads the request into the URL ffmpeg gets: the credentials from the header, percent-encoded
 * into the user info, and the camera address checked like every other forward.
 */
export function liveTarget(
  rawUrl: string | null,
  authorization: string | undefined,
  ctx: LiveContext,
): LiveTarget {
  if (!rawUrl) return { ok: false, status: 400, kind: 'bad-request', reason: 'url is missing' };
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return { ok: false, status: 400, kind: 'bad-request', reason: 'url is not a valid URL' };
  }
  if (url.protocol !== 'rtsp:') {
    return {
      ok: false,
      status: 400,
      kind: 'bad-request',
      reason: 'only rtsp:// streams are pulled',
    };
  }
  const authority = rawUrl.slice('rtsp://'.length).split(/[/?#]/)[0] ?? '';
  if (url.username || url.password || authority.includes('@')) {
    return {
      ok: false,
      status: 400,
      kind: 'bad-request',
      reason: 'credentials go in the authorization header, not the address',
    };
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port ? Number(url.port) : 554;
  const checked = ctx.checkTarget(host, port);
  if (!checked.ok) return { ok: false, status: 403, kind: 'refused', reason: checked.reason };

  let userinfo = '';
  if (authorization) {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization);
    const decoded = match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    const colon = decoded.indexOf(':');
    if (colon < 0) {
      return { ok: false, status: 400, kind: 'bad-request', reason: 'authorization must be Basic' };
    }
    const user = encodeURIComponent(decoded.slice(0, colon));
    const password = encodeURIComponent(decoded.slice(colon + 1));
    userinfo = `${user}:${password}@`;
  }
  const literal = host.includes(':') ? `[${host}]` : host;
  return {
    ok: true,
    host,
    port,
    url: `rtsp://${userinfo}${literal}:${port}${url.pathname}${url.search}`,
  };
}

function fail(res: ServerResponse, status: number, kind: BridgeErrorKind, text: string): void {
  sendBridgeError(res, status, kind, `${text}\n`);
}

/** ffmpeg's last words, with every trace of the credentials removed. */
function cameraError(stderr: string, secretUrl: string, publicUrl: string): string {
  const lines = stderr.split(secretUrl).join(publicUrl).trim().split('\n');
  return redactText(lines[lines.length - 1] ?? '').slice(0, 300) || 'the stream ended';
}

export class LiveRestreamer {
  private readonly options: Required<Omit<LiveOptions, 'ffmpegPath'>> & { ffmpegPath?: string };
  /** ffmpeg processes serving a viewer right now. */
  readonly viewers = new Set<ChildProcess>();

  constructor(options: LiveOptions = {}) {
    this.options = {
      watchdogMs: 4000,
      startTimeoutMs: 10_000,
      killGraceMs: 1000,
      ...options,
    };
  }

  handle = (req: IncomingMessage, res: ServerResponse, ctx: LiveContext): void => {
    if (req.method !== 'GET') {
      fail(res, 405, 'bad-request', 'only GET');
      return;
    }
    const query = new URL(req.url ?? '/', 'http://bridge').searchParams;
    const format = query.get('format') ?? 'mp4';
    if (format !== 'mp4' && format !== 'mjpeg') {
      fail(res, 400, 'bad-request', 'format is mp4 or mjpeg');
      return;
    }
    const auth = req.headers.authorization;
    const target = liveTarget(query.get('url'), Array.isArray(auth) ? auth[0] : auth, ctx);
    if (!target.ok) {
      fail(res, target.status, target.kind, target.reason);
      return;
    }
    const ffmpeg = this.options.ffmpegPath ?? findFfmpeg();
    if (!ffmpeg) {
      fail(res, 503, 'socket', 'ffmpeg is not installed on the bridge computer');
      return;
    }
    this.restream(ffmpeg, target.url, format, res);
  };

  private restream(ffmpeg: string, url: string, format: LiveFormat, res: ServerResponse): void {
    const publicUrl = url.replace(/^rtsp:\/\/[^@/]*@/, 'rtsp://');
    debug('live start', publicUrl, format);
    const child = spawn(ffmpeg, ffmpegArgs(url, format), { stdio: ['ignore', 'pipe', 'pipe'] });
    this.viewers.add(child);
    let stderr = '';
    let exited = false;
    let watchdog: NodeJS.Timeout | null = null;
    let killTimer: NodeJS.Timeout | null = null;

    const stop = () => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
      if (exited || killTimer) return;
      child.kill('SIGTERM');
      killTimer = setTimeout(() => {
        if (!exited) child.kill('SIGKILL');
      }, this.options.killGraceMs);
    };
    const arm = (ms: number, why: string) => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        debug('live watchdog', publicUrl, why);
        stop();
        fail(res, 504, 'timeout', why);
      }, ms);
    };

    arm(this.options.startTimeoutMs, 'the camera sent no video');
    child.stdout.on('data', (chunk: Buffer) => {
      if (!res.headersSent) {
        res.writeHead(200, { 'content-type': contentTypeOf(format), 'cache-control': 'no-store' });
      }
      arm(this.options.watchdogMs, 'the camera stopped sending video');
      // The viewer that cannot keep up gets cut off at the socket, not buffered in the bridge.
      if (!res.write(chunk)) {
        child.stdout.pause();
        res.once('drain', () => child.stdout.resume());
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    });
    child.on('error', (error) => {
      exited = true;
      this.viewers.delete(child);
      stop();
      fail(res, 503, 'socket', `ffmpeg could not start: ${error.message}`);
    });
    child.on('close', (code) => {
      exited = true;
      this.viewers.delete(child);
      if (killTimer) clearTimeout(killTimer);
      stop();
      debug('live end', publicUrl, code);
      if (res.headersSent) res.destroy();
      else fail(res, 502, 'socket', cameraError(stderr, url, publicUrl));
    });
    // The viewer left (page closed, player switched off): nobody needs this ffmpeg any more.
    res.on('close', stop);
  }
}

/** The bridge's `/live` handler with the default timings. */
export const handleLive = new LiveRestreamer().handle;
