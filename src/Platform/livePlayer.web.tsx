// Live video in the browser: the bridge's /live restreams the camera as fragmented MP4, which a
// <video> plays through Media Source Extensions. The streams of the page come over one socket of
// the bridge's /live-socket (liveSocketHub.web.ts): a browser holds only six HTTP connections to
// the bridge, fewer than a grid has tiles, and opens its WebSockets one at a time past about nine. The player
// keeps itself near the live edge by playing a little faster while it is behind (a jump would skip
// pictures the user may be watching for; only a stall of over a second is jumped), and trims what
// it has shown. When the browser cannot play the camera's codec it switches to the bridge's MJPEG.
// The camera's sound, when the view wants it, comes as a second stream into an <audio> of its own:
// the picture never waits for the sound, and a camera without sound plays its picture alone.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LiveSocketAnswer } from '../../bridge/liveSocket';
import { bridgeEndpoint } from '../../bridge/protocol';
import { bridgeLiveRequest, type LiveFormat } from '../Helper/CameraStreamControls';
import { bridgeFailureKind, type LiveFailureKind } from '../Helper/LiveFailure';
import { bridgeAccessToken } from './bridgeFetch.web';
import { codecOf, concatBytes, MultipartJpegReader, type Bytes } from './liveMedia';
import { LiveSocketHub } from './liveSocketHub.web';
import type { LiveSnapshotResult } from '../Helper/LiveSnapshot';
import type { LivePictureSize, LivePlayerProps } from './livePlayerTypes';

export type { LivePictureSize, LivePlayerHandle, LivePlayerProps } from './livePlayerTypes';

/** Further behind the newest video than this, playback jumps forward. */
const MAX_LAG_S = 1;
const LIVE_EDGE_GAP_S = 0.05;
/**
 * Playback rates by how far the shown picture is behind the newest video received: ahead of
 * about one picture it plays at normal speed; further behind it catches up within a few pictures,
 * never so fast that motion looks wrong. The video must never reach the end of what it holds,
 * or it stalls until the next fragment.
 */
const CATCH_UP: readonly { behindS: number; rate: number }[] = [
  { behindS: 0.2, rate: 1.5 },
  { behindS: 0.1, rate: 1.2 },
  { behindS: 0.06, rate: 1.05 },
];
/** Seconds of already shown video kept in the buffer. */
const KEEP_BEHIND_S = 4;
const STOPPED_SENDING = 'the camera stopped sending video';

interface Callbacks {
  onFirstPicture: (size: LivePictureSize) => void;
  onError: (description: string, kind?: LiveFailureKind) => void;
}

type Track = 'video' | 'audio';

/** The bridge's live socket at the page's own origin (ws: beside http:). */
function liveSocketUrl(): string {
  return bridgeEndpoint('/live-socket').replace(/^http/, 'ws');
}

/** Every player of the page streams over this one socket. */
const liveSockets = new LiveSocketHub(liveSocketUrl);

class BridgeStream {
  private end: (() => void) | null = null;
  private received = false;
  stopped = false;

  constructor(
    private readonly url: string,
    private readonly format: LiveFormat,
    private readonly onError: (description: string, kind?: LiveFailureKind) => void,
    private readonly track: Track = 'video',
  ) {}

  /** Calls `onChunk` for each piece of the stream; ends with the error face unless stopped. */
  read(onChunk: (chunk: Bytes) => 'stop' | undefined): Promise<void> {
    return new Promise((resolve) => {
      if (this.stopped) return resolve();
      const request = bridgeLiveRequest(this.url, this.format);
      if (this.track === 'audio') request.path += '&track=audio';
      let refusal: { text: string; kind: LiveFailureKind } | null = null;
      // A WebSocket cannot carry the headers a fetch would: the login and the bridge's access
      // token travel in the stream's request message instead.
      const { authorization } = request.headers;
      const token = bridgeAccessToken();
      this.end = liveSockets.start(
        { path: request.path, authorization, token },
        {
          onAnswer: (answer: LiveSocketAnswer) => {
            if (answer.status === 200 && answer.error === undefined) return;
            const text = answer.text || `${answer.status}`;
            refusal = { text, kind: bridgeFailureKind(answer.status ?? 502, answer.error, text) };
          },
          onData: (chunk) => {
            if (this.stopped) return;
            this.received = true;
            if (onChunk(chunk) === 'stop') this.stop();
          },
          onEnd: () => {
            // Once video has flowed, an ended stream means the bridge cut a stalled camera off.
            if (refusal) this.fail(refusal.text, refusal.kind);
            else this.fail(this.received ? STOPPED_SENDING : 'the bridge ended the live stream');
            resolve();
          },
        },
      );
    });
  }

  fail(description: string, kind?: LiveFailureKind): void {
    if (this.stopped) return;
    this.stop();
    this.onError(description, kind);
  }

  stop(): void {
    this.stopped = true;
    this.end?.();
    this.end = null;
  }
}

/**
 * Fragmented MP4 into a SourceBuffer, held at the live edge: the picture into the <video>, or the
 * sound into an <audio> (whose failures only end the sound).
 */
function playMp4(
  video: HTMLMediaElement,
  url: string,
  callbacks: Callbacks,
  fallback: () => void,
  track: Track = 'video',
) {
  const stream = new BridgeStream(url, 'mp4', callbacks.onError, track);
  const queue: Bytes[] = [];
  let head = new Uint8Array(0);
  let buffer: SourceBuffer | null = null;
  let objectUrl: string | null = null;
  let shown = false;

  const holdLiveEdge = (end: number) => {
    const behind = end - video.currentTime;
    if (behind > MAX_LAG_S) {
      video.currentTime = end - LIVE_EDGE_GAP_S;
      video.playbackRate = 1;
      return;
    }
    const rate = CATCH_UP.find((step) => behind > step.behindS)?.rate ?? 1;
    if (video.playbackRate !== rate) video.playbackRate = rate;
  };

  // Between fragments too: the rate goes back to normal as soon as the picture has caught up.
  const betweenFragments = () => {
    // Once stopped, the source buffer is detached and may no longer be read.
    if (stream.stopped || !buffer) return;
    const ranges = buffer.buffered;
    if (ranges.length > 0) holdLiveEdge(ranges.end(ranges.length - 1));
  };

  const pump = () => {
    if (!buffer || buffer.updating || stream.stopped) return;
    const ranges = buffer.buffered;
    if (ranges.length > 0) {
      const end = ranges.end(ranges.length - 1);
      holdLiveEdge(end);
      const start = ranges.start(0);
      if (video.currentTime - start > KEEP_BEHIND_S * 2) {
        buffer.remove(start, video.currentTime - KEEP_BEHIND_S);
        return;
      }
    }
    const next = queue.shift();
    if (!next) return;
    try {
      buffer.appendBuffer(next);
    } catch (error) {
      stream.fail(error instanceof Error ? error.message : String(error));
    }
  };

  const firstFrame = () => {
    if (shown || stream.stopped) return;
    shown = true;
    const picture = video instanceof HTMLVideoElement ? video : null;
    callbacks.onFirstPicture({
      width: picture?.videoWidth ?? 0,
      height: picture?.videoHeight ?? 0,
    });
  };

  // The media source opens while the bridge starts its restream, not after the first bytes.
  const source = typeof MediaSource === 'undefined' ? null : new MediaSource();
  const sourceOpen = new Promise<void>((resolve) =>
    source?.addEventListener('sourceopen', () => resolve(), { once: true }),
  );
  if (source) {
    objectUrl = URL.createObjectURL(source);
    video.src = objectUrl;
  }
  let codecKnown = false;

  const open = (codec: string) => {
    codecKnown = true;
    const type = `${track}/mp4; codecs="${codec}"`;
    if (!source || !MediaSource.isTypeSupported(type)) {
      stream.stop();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      video.removeAttribute('src');
      fallback();
      return;
    }
    void sourceOpen.then(() => {
      if (stream.stopped) return;
      buffer = source.addSourceBuffer(type);
      buffer.mode = 'segments';
      buffer.addEventListener('updateend', pump);
      buffer.addEventListener('error', () => stream.fail('the browser could not decode the video'));
      pump();
    });
    video.addEventListener('timeupdate', betweenFragments);
    video.addEventListener('loadeddata', () => {
      // Sound the browser will not start without a press on the page stays silent.
      void video.play().catch(() => undefined);
      if (video instanceof HTMLVideoElement && 'requestVideoFrameCallback' in video) {
        video.requestVideoFrameCallback(firstFrame);
      } else firstFrame();
    });
  };

  void stream.read((chunk) => {
    if (!codecKnown && !stream.stopped) {
      head = concatBytes(head, chunk);
      queue.push(chunk);
      const codec = codecOf(head);
      if (codec) open(codec);
      return undefined;
    }
    queue.push(chunk);
    pump();
    return undefined;
  });

  return () => {
    stream.stop();
    video.removeEventListener('timeupdate', betweenFragments);
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    video.removeAttribute('src');
    video.load();
  };
}

/** multipart/x-mixed-replace JPEGs, each shown as it completes. */
function playMjpeg(image: HTMLImageElement, url: string, callbacks: Callbacks) {
  const stream = new BridgeStream(url, 'mjpeg', callbacks.onError);
  const parts = new MultipartJpegReader();
  let current: string | null = null;
  let shown = false;

  image.onload = () => {
    if (shown || stream.stopped) return;
    shown = true;
    callbacks.onFirstPicture({ width: image.naturalWidth, height: image.naturalHeight });
  };

  void stream.read((chunk) => {
    let pictures: Bytes[];
    try {
      pictures = parts.push(chunk);
    } catch (error) {
      stream.fail(error instanceof Error ? error.message : String(error));
      return 'stop';
    }
    for (const jpeg of pictures) {
      const previous = current;
      current = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
      image.src = current;
      if (previous) URL.revokeObjectURL(previous);
    }
    return undefined;
  });

  return () => {
    stream.stop();
    if (current) URL.revokeObjectURL(current);
    image.removeAttribute('src');
  };
}

const mediaStyle = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  display: 'block',
} as const;

/** The picture on screen, at the stream's own size, as a PNG download. */
async function savePicture(
  video: HTMLVideoElement | null,
  image: HTMLImageElement | null,
  fileName: string,
): Promise<LiveSnapshotResult> {
  const showingImage = image !== null && image.style.display !== 'none';
  const source = showingImage ? image : video;
  const width = showingImage ? image.naturalWidth : (video?.videoWidth ?? 0);
  const height = showingImage ? image.naturalHeight : (video?.videoHeight ?? 0);
  if (!source || width === 0 || height === 0) return { kind: 'noPicture' };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return { kind: 'failed', detail: 'no 2d canvas' };
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return { kind: 'failed', detail: 'the picture could not be encoded' };
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = `${fileName}.png`;
  link.click();
  // The download has its own copy once it started; the page's is let go a little later.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  return { kind: 'saved', width, height };
}

export function LivePlayer({
  url,
  style,
  onFirstPicture,
  onError,
  handleRef,
  withSound = false,
  muted = false,
}: LivePlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const sound = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    if (!handleRef) return undefined;
    handleRef.current = {
      snapshot: (fileName) => savePicture(video.current, image.current, fileName),
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);
  const callbacks = useRef<Callbacks>({ onFirstPicture, onError });
  useEffect(() => {
    callbacks.current = { onFirstPicture, onError };
  }, [onFirstPicture, onError]);

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const relay: Callbacks = {
      onFirstPicture: (size) => callbacks.current.onFirstPicture(size),
      onError: (text, kind) => callbacks.current.onError(text, kind),
    };
    let stopMjpeg: (() => void) | null = null;
    const stopMp4 = playMp4(element, url, relay, () => {
      const img = image.current;
      if (!img) return;
      element.style.display = 'none';
      img.style.display = 'block';
      stopMjpeg = playMjpeg(img, url, relay);
    });
    return () => {
      stopMp4();
      stopMjpeg?.();
    };
  }, [url]);

  useEffect(() => {
    const element = sound.current;
    if (!withSound || !element) return undefined;
    const quiet: Callbacks = { onFirstPicture: () => undefined, onError: () => undefined };
    return playMp4(element, url, quiet, () => undefined, 'audio');
  }, [url, withSound]);

  useEffect(() => {
    const element = sound.current;
    if (!element) return;
    element.muted = muted;
    // A press on the sound target is one the browser lets start sound it held back before.
    if (!muted && element.paused && element.readyState > 0)
      void element.play().catch(() => undefined);
  }, [muted]);

  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        autoPlay: true,
        playsInline: true,
        disablePictureInPicture: true,
        'aria-hidden': true,
        style: mediaStyle,
      })}
      {createElement('img', { ref: image, alt: '', style: { ...mediaStyle, display: 'none' } })}
      {createElement('audio', { ref: sound, 'aria-hidden': true })}
    </View>
  );
}
