// Live video for fake cameras: `rtspHandler: await liveVideo()` makes a FakeCamera stream the test
// clip on its RTSP port, with the camera's own login (Basic, as the cameras the app targets do),
// and a tone beside it with `audio` (most cameras send sound).
import type { Socket } from 'node:net';

import type { FakeCamera } from '../FakeCamera';
import type { RtspHandler } from '../types';
import { loadAudio, type AudioCodec } from './audio';
import type { RtspAuthScheme } from './auth';
import { loadClip, type ClipOptions } from './clip';
import { RtspServer } from './server';

const servers = new WeakMap<FakeCamera, RtspServer>();

export interface LiveVideoOptions extends ClipOptions {
  auth?: RtspAuthScheme;
  audio?: AudioCodec;
  /** The sound track listed before the video in the SDP. */
  audioFirst?: boolean;
}

export async function liveVideo(options: LiveVideoOptions = {}): Promise<RtspHandler> {
  const clip = await loadClip(options);
  const audio = options.audio ? await loadAudio(options.audio, options.seconds) : null;
  return (socket: Socket, camera: FakeCamera) => {
    let server = servers.get(camera);
    if (!server) {
      server = new RtspServer({
        clip,
        audio,
        audioFirst: options.audioFirst,
        auth: options.auth ?? 'basic',
        credentials: () => ({ user: camera.user, password: camera.password }),
      });
      servers.set(camera, server);
    }
    server.handleConnection(socket);
  };
}

/** The stream server of a camera started with `liveVideo()`: its `frozen` switch, its viewers. */
export function liveVideoOf(camera: FakeCamera): RtspServer | undefined {
  return servers.get(camera);
}
