// One camera's live restream: one ffmpeg pulling the stream through the bridge's RTSP relay, its
// output cut into units and handed to every viewer of that camera. The MP4 restream carries the
// camera's sound too, as a stream of its own (see liveMux.ts): a viewer asks for the picture or
// for the sound, and a camera without sound plays its picture as before. A viewer who joins while it
// runs gets the stream's head at once and video from the next unit that decodes on its own; a
// viewer who falls behind skips ahead to such a unit instead of being buffered in the bridge.
// The restream ends with its last viewer, when the camera stops sending, or when told to stop.

import { spawn, type ChildProcess } from 'node:child_process';

import { debug, redactText } from '../src/Helper/log';
import { sendBridgeError } from './errors';
import { FlvToMp4, RtpVideoTap } from './liveMux';
import { MultipartSplitter, type MediaSplitter, type MediaUnit } from './mediaUnits';
import type { BridgeErrorKind } from './protocol';
import { describeStream, soundOf, type StreamSound } from './rtspDescribe';
import { REDIRECT_REFUSED, RtspRelay, type RelayTarget } from './rtspRelay';
import type { LiveResponse } from './server';

export type LiveFormat = 'mp4' | 'mjpeg';
/** What one viewer of an MP4 restream receives. */
export type LiveTrack = 'video' | 'audio';

export const MJPEG_BOUNDARY = 'vistrelframe';

/** The text of a `/live` 401: the camera refused the user name and password it was given. */
export const LOGIN_REFUSED = 'the camera refused the user name or password';

/**
 * Probing is what makes ffmpeg slow to start (about 1.8 s), and the SDP says most of it; but ffmpeg
 * learns the picture's size only from a picture, so the probe must take in the first one. Once a
 * sound track is there its first packets may come before it: 32 bytes (one packet) then ended
 * the probe without the size, and no output could start. 4 KB holds a keyframe's first slice
 * after half a second of G.711.
 */
export const INPUT_ARGS = ['-probesize', '4096', '-analyzeduration', '0', '-rtsp_transport', 'tcp'];

/** An FLV output written to `pipe`, flushed after every packet. */
function flvOut(pipe: string): string[] {
  return ['-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', pipe];
}

/**
 * ffmpeg's arguments for a stream at `url` (the relay's loopback address, never a login). MP4: the
 * H.264 copied out as FLV on stdout and, when the camera sends sound, the sound as AAC in a second
 * FLV on fd 3 (two outputs, so that neither waits for the other).
 */
export function ffmpegArgs(url: string, format: LiveFormat, sound: StreamSound = null): string[] {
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
  const video = ['-map', '0:v:0', '-c:v', 'copy', ...flvOut('pipe:1')];
  const audio =
    sound === 'aac'
      ? ['-map', '0:a:0', '-c:a', 'copy', ...flvOut('pipe:3')]
      : sound === 'encode'
        ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '48k', ...flvOut('pipe:3')]
        : [];
  return [...base, '-i', url, ...video, ...audio];
}

export function contentTypeOf(format: LiveFormat): string {
  return format === 'mjpeg' ? `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}` : 'video/mp4';
}

export interface RestreamTimings {
  /** No output for this long ends the stream. */
  watchdogMs: number;
  /** Time to get the first picture out of the camera (connect, login, first keyframe). */
  startTimeoutMs: number;
  /**
   * Time for the camera to say anything at all. A camera that accepts the connection and stays
   * silent frees its restream's place this early, not after the whole start time.
   */
  answerTimeoutMs: number;
  /** After SIGTERM, SIGKILL follows when ffmpeg is still there this much later. */
  killGraceMs: number;
  /** Bytes queued for one viewer above which that viewer skips to the next whole picture. */
  viewerHighWaterBytes: number;
}

// Every ffmpeg this process started, so none outlives it however it ends (process.exit included,
// which runs before any socket's close handler could stop them one by one).
const running = new Set<ChildProcess>();
let exitHookInstalled = false;
function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

type Viewer = { res: LiveResponse; track: LiveTrack; started: boolean; skipping: boolean };

/** A sound request to a camera that sends none: the page plays the picture alone. */
export const NO_SOUND = 'the camera sends no sound';

export class Restream {
  readonly viewers = new Set<Viewer>();
  child: ChildProcess | null = null;
  private readonly relay: RtspRelay;
  private readonly splitter: MediaSplitter;
  private readonly soundSplitter = new FlvToMp4('audio');
  private readonly tap = new RtpVideoTap((units) => this.onVideo('relay', units));
  private videoSource: 'ffmpeg' | 'relay' | null = null;
  private head: Buffer | null = null;
  private soundHead: Buffer | null = null;
  /** Known once the camera's SDP was read: whether a sound stream will come. */
  private sound: StreamSound | undefined;
  private videoFlowing = false;
  private loginRefused = false;
  private stderr = '';
  private ended = false;
  private watchdog: NodeJS.Timeout | null = null;
  private answerTimer: NodeJS.Timeout | null = null;
  private killTimer: NodeJS.Timeout | null = null;
  private readonly exited: Promise<void>;
  private markExited: () => void = () => undefined;

  constructor(
    target: RelayTarget,
    private readonly format: LiveFormat,
    private readonly ffmpegPath: string,
    private readonly timings: RestreamTimings,
    /** Told once, when the restream has ended and let go of its ffmpeg. */
    private readonly onEnd: () => void,
    /** The camera's address for messages: no login, no relay. */
    private readonly publicUrl: string,
  ) {
    this.relay = new RtspRelay(target, true);
    // JPEGs come from ffmpeg alone.
    if (format !== 'mp4') this.videoSource = 'ffmpeg';
    else {
      this.relay.onCameraReply = (method, uri, headers, body) =>
        this.tap.reply(method, uri, headers, body);
      this.relay.onCameraData = (channel, packet) => this.tap.packet(channel, packet);
    }
    this.splitter = format === 'mp4' ? new FlvToMp4('video') : new MultipartSplitter();
    this.exited = new Promise((resolve) => (this.markExited = resolve));
    this.arm(timings.startTimeoutMs, 504, 'timeout', 'the camera sent no video');
    const sdp =
      format === 'mp4' ? describeStream(target, timings.answerTimeoutMs) : Promise.resolve(null);
    Promise.all([this.relay.open(), sdp]).then(
      ([url, described]) => {
        if (described === 'silent') {
          this.end(504, 'timeout', 'the camera did not answer');
          this.finished();
          return;
        }
        if (described === 'redirect' || described === 'refused') {
          this.loginRefused = described === 'refused';
          this.end(502, 'socket', REDIRECT_REFUSED);
          this.finished();
          return;
        }
        this.sound = described ? soundOf(described) : null;
        if (!this.sound) this.refuseSound();
        this.spawn(url);
      },
      (error: Error) => {
        this.end(503, 'socket', `the stream relay could not start: ${error.message}`);
        this.finished();
      },
    );
  }

  /** Adds a viewer; it gets the head at once when its stream already flows. */
  join(res: LiveResponse, track: LiveTrack = 'video'): void {
    if (track === 'audio' && this.sound === null) {
      sendBridgeError(res, 404, 'refused', `${NO_SOUND}\n`);
      return;
    }
    const viewer: Viewer = { res, track, started: false, skipping: false };
    this.viewers.add(viewer);
    res.on('close', () => {
      this.viewers.delete(viewer);
      if (this.viewers.size === 0) void this.stop();
    });
    if (track === 'video' ? this.videoFlowing : this.soundHead) this.begin(viewer);
  }

  /** Sound viewers of a camera found to send none are told so; the picture goes on. */
  private refuseSound(): void {
    let refused = 0;
    for (const viewer of this.viewers) {
      if (viewer.track !== 'audio') continue;
      this.viewers.delete(viewer);
      refused += 1;
      sendBridgeError(viewer.res, 404, 'refused', `${NO_SOUND}\n`);
    }
    if (refused > 0 && this.viewers.size === 0) void this.stop();
  }

  /** Ends the restream: viewers cut, ffmpeg sent SIGTERM, then SIGKILL; resolves when it is gone. */
  stop(): Promise<void> {
    this.end(502, 'socket', 'the live view was stopped');
    return this.exited;
  }

  /** Whether video flows: a restream still waiting for its first picture may be made to yield. */
  get playing(): boolean {
    return this.videoFlowing;
  }

  /** Ends a restream that has no picture yet to make room for another; its viewers read `text`. */
  yieldPlace(text: string): void {
    this.end(503, 'refused', text);
  }

  /** SIGKILL at once (the bridge is exiting). */
  kill(): void {
    this.child?.kill('SIGKILL');
  }

  private spawn(url: string): void {
    if (this.ended) {
      this.relay.close();
      this.markExited();
      return;
    }
    debug('live start', this.publicUrl, this.format);
    const sound = this.sound ?? null;
    const child = spawn(this.ffmpegPath, ffmpegArgs(url, this.format, sound), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    if (child.pid !== undefined) this.relay.servePeer(child.pid);
    this.answerTimer = setTimeout(
      () => this.end(504, 'timeout', 'the camera did not answer'),
      this.timings.answerTimeoutMs,
    );
    this.relay.onCameraAnswer = () => {
      if (this.answerTimer) clearTimeout(this.answerTimer);
    };
    track(child);
    const [, out, err, soundOut] = child.stdio;
    out?.on('data', (chunk: Buffer) => this.onOutput(chunk));
    soundOut?.on('data', (chunk: Buffer) => this.onSound(chunk));
    soundOut?.on('error', () => undefined);
    err?.on('data', (chunk: Buffer) => {
      this.stderr = (this.stderr + chunk.toString()).slice(-4000);
    });
    child.on('error', (error) => {
      this.end(503, 'socket', `ffmpeg could not start: ${error.message}`);
      this.finished();
    });
    child.on('close', (code) => {
      debug('live end', this.publicUrl, code);
      this.end(502, 'socket', this.cameraError());
      this.finished();
    });
  }

  private finished(): void {
    if (this.killTimer) clearTimeout(this.killTimer);
    this.relay.close();
    this.markExited();
  }

  private onOutput(chunk: Buffer): void {
    let units: MediaUnit[];
    try {
      units = this.splitter.push(chunk);
    } catch (error) {
      this.end(502, 'socket', `the restream is broken: ${(error as Error).message}`);
      return;
    }
    this.onVideo('ffmpeg', units);
  }

  /**
   * The picture's units, from the relay's own reading of the camera's packets or from ffmpeg's
   * copy: whichever has its head first is the restream's for good (both are the same pictures; the
   * relay's come a picture sooner), and the other is let be.
   */
  private onVideo(from: 'ffmpeg' | 'relay', units: MediaUnit[]): void {
    if (this.videoSource === null) {
      if (!units.some((unit) => unit.head)) return;
      if (from === 'relay' && this.tap.unfit) return;
      this.videoSource = from;
    }
    if (from !== this.videoSource) return;
    for (const unit of units) {
      if (unit.head) {
        this.head = unit.bytes;
        continue;
      }
      this.arm(this.timings.watchdogMs, 504, 'timeout', 'the camera stopped sending video');
      if (!this.videoFlowing) {
        this.videoFlowing = true;
        for (const viewer of this.viewers) if (viewer.track === 'video') this.begin(viewer);
      }
      for (const viewer of this.viewers) if (viewer.track === 'video') this.deliver(viewer, unit);
    }
  }

  /** The sound never ends the restream: a broken sound stream only stops the sound. */
  private onSound(chunk: Buffer): void {
    let units: MediaUnit[];
    try {
      units = this.soundSplitter.push(chunk);
    } catch (error) {
      debug('live sound', this.publicUrl, (error as Error).message);
      return;
    }
    for (const unit of units) {
      if (unit.head) {
        this.soundHead = unit.bytes;
        for (const viewer of this.viewers) if (viewer.track === 'audio') this.begin(viewer);
        continue;
      }
      for (const viewer of this.viewers) if (viewer.track === 'audio') this.deliver(viewer, unit);
    }
  }

  private begin(viewer: Viewer): void {
    if (viewer.started) return;
    viewer.started = true;
    const sound = viewer.track === 'audio';
    viewer.res.writeHead(200, {
      'content-type': sound ? 'audio/mp4' : contentTypeOf(this.format),
      'cache-control': 'no-store',
    });
    const head = sound ? this.soundHead : this.head;
    if (head) viewer.res.write(head);
    // A late viewer waits for a unit that decodes on its own.
    viewer.skipping = true;
  }

  private deliver(viewer: Viewer, unit: MediaUnit): void {
    if (!viewer.started) return;
    const res = viewer.res;
    if (res.writableLength > this.timings.viewerHighWaterBytes) viewer.skipping = true;
    if (viewer.skipping) {
      if (!unit.key || res.writableLength > this.timings.viewerHighWaterBytes) return;
      viewer.skipping = false;
    }
    res.write(unit.bytes);
  }

  private arm(ms: number, status: number, kind: BridgeErrorKind, why: string): void {
    if (this.ended) return;
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      debug('live watchdog', this.publicUrl, why);
      this.end(status, kind, why);
    }, ms);
  }

  /** Ends once: tells each viewer (an error before video, a cut connection after), stops ffmpeg. */
  private end(status: number, kind: BridgeErrorKind, text: string): void {
    if (this.ended) return;
    this.ended = true;
    if (this.watchdog) clearTimeout(this.watchdog);
    if (this.answerTimer) clearTimeout(this.answerTimer);
    // A refused login is the one failure the page must not retry: it answers 401 of its own.
    const refused = this.loginRefused || this.relay.loginRefused;
    const why = refused ? LOGIN_REFUSED : (this.relay.failure ?? text);
    for (const viewer of this.viewers) {
      if (viewer.started) viewer.res.destroy();
      else if (refused) sendBridgeError(viewer.res, 401, 'refused', `${why}\n`);
      else sendBridgeError(viewer.res, status, kind, `${why}\n`);
    }
    this.viewers.clear();
    this.onEnd();
    const child = this.child;
    if (!child) return;
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    this.killTimer = setTimeout(() => child.kill('SIGKILL'), this.timings.killGraceMs);
  }

  /** ffmpeg's last words, told with the camera's address and without any login. */
  private cameraError(): string {
    const lines = this.relay.publicText(this.stderr).trim().split('\n');
    return redactText(lines[lines.length - 1] ?? '').slice(0, 300) || 'the stream ended';
  }
}
