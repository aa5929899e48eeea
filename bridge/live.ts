// `/live`: the browser's live view. ffmpeg pulls the camera's RTSP stream over TCP, through the
// bridge's own relay (which alone talks to the camera and holds its login), and the bridge
// restreams it to the page: one restream per camera, shared by all of its viewers, and at most
// `maxRestreams` of them at once.
//
//   GET /live?url=<rtsp URL without user info>[&format=mp4|mjpeg][&track=video|audio]
//   authorization: Basic base64(user:password)        (optional; the camera's credentials)
//
// format=mp4 (default): fragmented MP4 with the H.264 copied, for Media Source Extensions;
// track=audio: the same restream's sound instead, as AAC in fragmented MP4 (404 when the camera
// sends none).
// format=mjpeg: multipart/x-mixed-replace JPEGs, for cameras whose codec the browser cannot play.
// Failures before the first byte answer 4xx/5xx with a short text in the body and the kind in
// x-vistrel-error; a stream that stalls is cut (the connection is destroyed) by a watchdog, since
// ffmpeg itself waits forever on a camera that keeps the connection open but sends nothing.
//
// Mount: `startBridge({ live: handleLive })`, or `new LiveRestreamer(options).handle` to tune it;
// `close()` ends every restream (the bridge does on every way out).

import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';

import { sendBridgeError } from './errors';
import { findFfmpeg } from './mediaTools';
import type { BridgeErrorKind } from './protocol';
import { Restream, type LiveFormat, type RestreamTimings } from './restream';
import type { RelayTarget } from './rtspRelay';
import type { LiveContext, LiveRequest, LiveResponse } from './server';

export { contentTypeOf, ffmpegArgs, type LiveFormat } from './restream';

/**
 * Cameras restreamed at once. Each restream is one ffmpeg (about 10 MB and a little CPU while it
 * copies the video); viewers of a camera already restreamed cost only their socket.
 */
export const DEFAULT_MAX_RESTREAMS = 16;

/** The refusal a viewer past the cap reads on the live view's error face. */
export function liveBusyText(max: number): string {
  return `بلغ عدد البثوث المباشرة المفتوحة الحد الأقصى (${max}). أغلق بثاً مباشراً آخر ثم حاول مرة أخرى.`;
}

export interface LiveOptions extends Partial<RestreamTimings> {
  /** ffmpeg binary; `findFfmpeg` (mediaTools.ts) chooses it when not given. */
  ffmpegPath?: string;
  /** Restreams at once; a viewer of another camera past it is refused with `liveBusyText`. */
  maxRestreams?: number;
}

export type LiveTarget =
  | { ok: true; relay: RelayTarget; publicUrl: string }
  | { ok: false; status: number; kind: BridgeErrorKind; reason: string };

/**
 * Reads the request into what the relay needs: the camera address, checked like every other
 * forward, the stream's path, and the credentials from the header (they never go into a URL).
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

  let credentials: RelayTarget['credentials'];
  if (authorization) {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization);
    const decoded = match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : '';
    const colon = decoded.indexOf(':');
    if (colon < 0) {
      return { ok: false, status: 400, kind: 'bad-request', reason: 'authorization must be Basic' };
    }
    credentials = { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
  }
  const literal = host.includes(':') ? `[${host}]` : host;
  const path = `${url.pathname}${url.search}`;
  return {
    ok: true,
    relay: { host, port, path, credentials },
    publicUrl: `rtsp://${literal}:${port}${path}`,
  };
}

function fail(res: LiveResponse, status: number, kind: BridgeErrorKind, text: string): void {
  sendBridgeError(res, status, kind, `${text}\n`);
}

/** Viewers of the same stream with the same login share a restream; others get their own. */
function restreamKey(target: RelayTarget, format: LiveFormat): string {
  const { host, port, path, credentials } = target;
  const parts = [format, host, String(port), path, credentials?.user ?? '', credentials?.password];
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

export class LiveRestreamer {
  private readonly timings: RestreamTimings;
  private readonly maxRestreams: number;
  private readonly restreams = new Map<string, Restream>();
  /** The address of the client that started each restream. */
  private readonly owners = new Map<Restream, string>();

  constructor(private readonly options: LiveOptions = {}) {
    this.timings = {
      watchdogMs: options.watchdogMs ?? 4000,
      startTimeoutMs: options.startTimeoutMs ?? 10_000,
      answerTimeoutMs: options.answerTimeoutMs ?? 3000,
      killGraceMs: options.killGraceMs ?? 1000,
      viewerHighWaterBytes: options.viewerHighWaterBytes ?? 1024 * 1024,
    };
    this.maxRestreams = options.maxRestreams ?? DEFAULT_MAX_RESTREAMS;
  }

  /** ffmpeg processes running for the restreams now. */
  get processes(): ChildProcess[] {
    const out: ChildProcess[] = [];
    for (const restream of this.restreams.values()) if (restream.child) out.push(restream.child);
    return out;
  }

  /** Restreams running now, and their viewers. */
  get counts(): { restreams: number; viewers: number } {
    let viewers = 0;
    for (const restream of this.restreams.values()) viewers += restream.viewers.size;
    return { restreams: this.restreams.size, viewers };
  }

  handle = (req: LiveRequest, res: LiveResponse, ctx: LiveContext): void => {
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
    const track = query.get('track') ?? 'video';
    if ((track !== 'video' && track !== 'audio') || (track === 'audio' && format !== 'mp4')) {
      fail(res, 400, 'bad-request', 'track is video, or audio of an mp4 stream');
      return;
    }
    const auth = req.headers.authorization;
    const target = liveTarget(query.get('url'), Array.isArray(auth) ? auth[0] : auth, ctx);
    if (!target.ok) {
      fail(res, target.status, target.kind, target.reason);
      return;
    }
    const key = restreamKey(target.relay, format);
    let restream = this.restreams.get(key);
    const client = req.socket.remoteAddress ?? '';
    if (!restream) {
      if (this.restreams.size >= this.maxRestreams && !this.makeRoomFor(client)) {
        fail(res, 503, 'refused', liveBusyText(this.maxRestreams));
        return;
      }
      const ffmpeg = this.options.ffmpegPath ?? findFfmpeg();
      if (!ffmpeg) {
        fail(res, 503, 'socket', 'ffmpeg is not installed on the bridge computer');
        return;
      }
      const started: Restream = new Restream(
        target.relay,
        format,
        ffmpeg,
        this.timings,
        () => {
          if (this.restreams.get(key) === started) this.restreams.delete(key);
          this.owners.delete(started);
        },
        target.publicUrl,
      );
      restream = started;
      this.restreams.set(key, started);
      this.owners.set(started, client);
    }
    restream.join(res, track);
  };

  /**
   * At the cap, a client holding more than its share (the cap split among the clients holding
   * places and this newcomer) gives up one restream that has no picture yet. Playing restreams
   * are never taken, so a viewer who sees video keeps it.
   */
  private makeRoomFor(client: string): boolean {
    const held = new Map<string, Restream[]>();
    for (const [restream, owner] of this.owners) {
      held.set(owner, [...(held.get(owner) ?? []), restream]);
    }
    const clients = held.size + (held.has(client) ? 0 : 1);
    const share = Math.max(1, Math.floor(this.maxRestreams / clients));
    const [greediest] = [...held.entries()]
      .filter(([owner, list]) => owner !== client && list.length > share)
      .sort((a, b) => b[1].length - a[1].length);
    const waiting = greediest?.[1].filter((restream) => !restream.playing).at(-1);
    if (!waiting) return false;
    waiting.yieldPlace(liveBusyText(this.maxRestreams));
    return true;
  }

  /** Ends every restream and waits until each ffmpeg is gone. */
  async close(): Promise<void> {
    await Promise.all([...this.restreams.values()].map((restream) => restream.stop()));
  }
}

/** The bridge's `/live` handler with the default timings. */
export const liveRestreamer = new LiveRestreamer();
export const handleLive = liveRestreamer.handle;
