// One camera's live restream: one ffmpeg pulling the stream through the bridge's RTSP relay, its
// output cut into units and handed to every viewer of that camera. A viewer who joins while it
// runs gets the stream's head at once and video from the next unit that decodes on its own; a
// viewer who falls behind skips ahead to such a unit instead of being buffered in the bridge.
// The restream ends with its last viewer, when the camera stops sending, or when told to stop.

import { spawn, type ChildProcess } from 'node:child_process';

import { debug, redactText } from '../src/Helper/log';
import { sendBridgeError } from './errors';
import { Mp4Splitter, MultipartSplitter, type MediaSplitter, type MediaUnit } from './mediaUnits';
import type { BridgeErrorKind } from './protocol';
import { RtspRelay, type RelayTarget } from './rtspRelay';
import type { LiveResponse } from './server';

export type LiveFormat = 'mp4' | 'mjpeg';

export const MJPEG_BOUNDARY = 'vistrelframe';

/** The text of a `/live` 401: the camera refused the user name and password it was given. */
export const LOGIN_REFUSED = 'the camera refused the user name or password';

/** Probing is what makes ffmpeg slow to start (about 1.8 s); the SDP already says everything. */
const INPUT_ARGS = ['-probesize', '32', '-analyzeduration', '0', '-rtsp_transport', 'tcp'];

/** ffmpeg's arguments for a stream at `url` (the relay's loopback address, never a login). */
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

type Viewer = { res: LiveResponse; started: boolean; skipping: boolean };

export class Restream {
  readonly viewers = new Set<Viewer>();
  child: ChildProcess | null = null;
  private readonly relay: RtspRelay;
  private readonly splitter: MediaSplitter;
  private head: Buffer | null = null;
  private videoFlowing = false;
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
    this.splitter = format === 'mp4' ? new Mp4Splitter() : new MultipartSplitter();
    this.exited = new Promise((resolve) => (this.markExited = resolve));
    this.arm(timings.startTimeoutMs, 504, 'timeout', 'the camera sent no video');
    this.relay.open().then(
      (url) => this.spawn(url),
      (error: Error) => {
        this.end(503, 'socket', `the stream relay could not start: ${error.message}`);
        this.finished();
      },
    );
  }

  /** Adds a viewer; it gets the head at once when video already flows. */
  join(res: LiveResponse): void {
    const viewer: Viewer = { res, started: false, skipping: false };
    this.viewers.add(viewer);
    res.on('close', () => {
      this.viewers.delete(viewer);
      if (this.viewers.size === 0) void this.stop();
    });
    if (this.videoFlowing) this.begin(viewer);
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
    const child = spawn(this.ffmpegPath, ffmpegArgs(url, this.format), {
      stdio: ['ignore', 'pipe', 'pipe'],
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
    child.stdout.on('data', (chunk: Buffer) => this.onOutput(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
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
    for (const unit of units) {
      if (unit.head) {
        this.head = unit.bytes;
        continue;
      }
      this.arm(this.timings.watchdogMs, 504, 'timeout', 'the camera stopped sending video');
      if (!this.videoFlowing) {
        this.videoFlowing = true;
        for (const viewer of this.viewers) this.begin(viewer);
      }
      for (const viewer of this.viewers) this.deliver(viewer, unit);
    }
  }

  private begin(viewer: Viewer): void {
    if (viewer.started) return;
    viewer.started = true;
    viewer.res.writeHead(200, {
      'content-type': contentTypeOf(this.format),
      'cache-control': 'no-store',
    });
    if (this.head) viewer.res.write(this.head);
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
    const refused = this.relay.loginRefused;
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
