// What the live view asks of the camera besides the picture: the day/night (IR cut) mode, the
// microphone and the speaker. The card only holds state and shows texts; paths, parameters and
// reading replies live here.
import { MicModel, SpeakerModel } from '../Model/Audio_Model';
import type { CameraModel } from '../Model/Camera_Model';
import { isReplyMap, textOf } from '../Model/textRecord';
import {
  apiBaseHelper,
  basicAuthorization,
  type ApiBaseHelper,
  type QueryParams,
} from './ApiBaseHelper';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';

/** libVLC options of the phone player; low caching keeps the picture close to live. */
export const PLAYER_OPTIONS: readonly string[] = [
  '--live-caching=130',
  '--network-caching=300',
  '--no-audio-time-stretch',
  '--http-reconnect',
  '--drop-late-frames',
  '--skip-frames',
  '--rtsp-tcp',
];

export const LIGHT_MODES = ['auto', 'day', 'night'] as const;

/** The mode the light button switches to; a mode the camera reported outside the cycle goes to auto. */
export function nextLightMode(mode: string): string {
  const index = (LIGHT_MODES as readonly string[]).indexOf(mode);
  return index < 0 ? 'auto' : (LIGHT_MODES[(index + 1) % LIGHT_MODES.length] ?? 'auto');
}

export interface AudioState {
  on: boolean;
  volume: number;
}

export type ControlOutcome<T> = { kind: 'ok'; value: T } | { kind: 'failed'; text: string };

type Camera = Pick<CameraModel, 'address' | 'user' | 'password'>;

class ReplyError extends Error {}

function lightModeOf(data: unknown): string {
  const mode = isReplyMap(data) ? textOf(data.mode) : undefined;
  if (mode === undefined) throw new ReplyError('the reply has no "mode"');
  return mode;
}

function volumeOf(text: string | undefined): number {
  const volume = text ?? '0';
  if (!/^[+-]?\d+$/.test(volume)) throw new ReplyError(`Invalid radix-10 number: ${volume}`);
  return Number.parseInt(volume, 10);
}

// A reply that is not name=value data (an HTML page, a list) would otherwise read as "off,
// volume 0" and silently flip the button back.
function replyMapOf(data: unknown): Readonly<Record<string, unknown>> {
  if (!isReplyMap(data)) throw new ReplyError('the reply holds no name=value data');
  return data;
}

function micOf(data: unknown): AudioState {
  const mic = MicModel.fromJson(replyMapOf(data));
  return { on: mic.enable === 'yes', volume: volumeOf(mic.volume) };
}

function speakerOf(data: unknown): AudioState {
  const speaker = SpeakerModel.fromJson(replyMapOf(data));
  return { on: speaker.enable === 'yes', volume: volumeOf(speaker.volume) };
}

export class CameraStreamControls {
  constructor(
    private readonly camera: Camera,
    private readonly client: ApiBaseHelper = apiBaseHelper,
  ) {}

  readLightMode(): Promise<ControlOutcome<string>> {
    return this.request('/config/icr.cgi', undefined, lightModeOf);
  }

  setLightMode(mode: string): Promise<ControlOutcome<string>> {
    return this.request('/config/icr.cgi', { mode }, lightModeOf);
  }

  readMic(): Promise<ControlOutcome<AudioState>> {
    return this.request('/config/mic.cgi', undefined, micOf);
  }

  setMic(isMic: boolean, volume: number): Promise<ControlOutcome<AudioState>> {
    const params = new Map([
      ['enable', isMic ? 'yes' : 'no'],
      ['volume', String(volume)],
    ]);
    return this.request('/config/mic.cgi', params, micOf);
  }

  readSpeaker(): Promise<ControlOutcome<AudioState>> {
    return this.request('/config/speaker.cgi', undefined, speakerOf);
  }

  private async request<T>(
    path: string,
    params: QueryParams | undefined,
    read: (data: unknown) => T,
  ): Promise<ControlOutcome<T>> {
    const url = cameraUrl(this.camera, path);
    const { user, password } = cameraLogin(this.camera);
    try {
      const result = await this.client.getAPICall(url, user, password, params);
      if (!result.success) return { kind: 'failed', text: failedReplyText(result) };
      return { kind: 'ok', value: read(result.data) };
    } catch (error) {
      return { kind: 'failed', text: thrownErrorText(error) };
    }
  }
}

export type LiveFormat = 'mp4' | 'mjpeg';

export interface BridgeLiveRequest {
  /** Bridge path and query: the stream's address without its user info. */
  path: string;
  headers: Record<string, string>;
}

/**
 * How the browser asks the bridge for a camera's stream: the credentials leave the address and
 * travel as a Basic header, so they stay out of request lines that proxies and logs keep.
 */
export function bridgeLiveRequest(rtspUrl: string, format: LiveFormat = 'mp4'): BridgeLiveRequest {
  const match = /^rtsp:\/\/(?:([^@/?#]*)@)?(.*)$/i.exec(rtspUrl);
  const rest = match?.[2] ?? '';
  const userinfo = match?.[1];
  const headers: Record<string, string> = {};
  if (userinfo !== undefined) {
    const colon = userinfo.indexOf(':');
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text);
      } catch {
        return text;
      }
    };
    const user = decode(colon < 0 ? userinfo : userinfo.slice(0, colon));
    const password = decode(colon < 0 ? '' : userinfo.slice(colon + 1));
    if (user !== '') headers.authorization = basicAuthorization(user, password);
  }
  const url = `rtsp://${rest}`;
  return { path: `/live?url=${encodeURIComponent(url)}&format=${format}`, headers };
}
