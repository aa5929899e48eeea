// Video and audio settings: the aspect ratio, the first video profile and the microphone, read
// from the camera's stream information. A save sends the three profiles, the microphone and the
// speaker one after another; each failure is reported with its own text and the save goes on,
// and it counts as saved only when every request was taken.
import type { StreamModel, VideoProfileModel } from '../Model/Stream_Model';
import { isReplyMap } from '../Model/textRecord';
import { getStreamInfo } from './CameraOperations';
import { ERROR_PREFIX } from './FrameTexts';
import { failed, type OperationResult } from './Operation';
import { errorText } from './ApiBaseHelper';
import { sendSetting, type CameraLogin } from './SettingsRequest';

export const VIDEO_AUDIO_TEXTS = {
  title: ' اعدادت الفيديو والصوت ',
  aspectRatio: 'ابعاد الصورة',
  changeAspect: 'تغيير العرض',
  codec: 'نوع الفيديو - ضغط الصورة',
  resolution: 'دقة الصورة',
  viewWindow: 'حجم النافذه ',
  frameRate: 'عدد الصورة في الثانية',
  quality: 'جودة الصورة',
  microphone: 'الميكرفون',
  yes: 'Yes',
  no: 'No',
  saved: 'تم حفظ البيانات بنجاح',
  /** The stream information could not be read (no reason to add). */
  readFailed: 'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات ',
  readThrown: 'حدث الخطاء الاتي getAPIInfo error : ',
} as const;

export const ASPECT_RATIOS = ['16:9', '4:3'] as const;

/** The editable part of the first video profile. */
export interface ProfileForm {
  codec: string;
  resolution: string;
  viewwindow: string;
  framerate: string;
  quality: string;
}

export interface VideoAudioState {
  /** As read on opening; undefined when the read failed. */
  stream: StreamModel | undefined;
  aspectratio: string;
  profile1: ProfileForm;
  micOn: boolean;
  speakerOn: boolean;
  /** undefined when the camera reported no speaker volume. */
  speakerVolume: string | undefined;
}

export interface ProfileChoiceLists {
  codecs: string[];
  resolutions: string[];
  frameRates: string[];
  qualities: string[];
}

const FALLBACK: ProfileForm = {
  codec: 'H.264',
  resolution: '640x360',
  viewwindow: '640x360',
  framerate: '7',
  quality: 'Excellent',
};

/** A camera list such as "H.264,MJPEG", split at every comma as it is; the fallback alone when
 * the camera gave none. */
function listOf(text: string | undefined, fallback: string): string[] {
  return text === undefined ? [fallback] : text.split(',');
}

export function choiceLists(stream: StreamModel | undefined): ProfileChoiceLists {
  return {
    codecs: listOf(stream?.videos, FALLBACK.codec),
    resolutions: listOf(stream?.resolutionlist1, FALLBACK.resolution),
    frameRates: listOf(stream?.frameratelist1, FALLBACK.framerate),
    qualities: listOf(stream?.qualities, FALLBACK.quality),
  };
}

export function stateFromStream(stream: StreamModel | undefined): VideoAudioState {
  const profile = stream?.videoProfileModel1;
  return {
    stream,
    aspectratio: stream?.aspectratio ?? ASPECT_RATIOS[0],
    profile1: {
      codec: profile?.codec ?? FALLBACK.codec,
      resolution: profile?.resolution ?? FALLBACK.resolution,
      viewwindow: profile?.viewwindow ?? FALLBACK.viewwindow,
      framerate: profile?.framerate ?? FALLBACK.framerate,
      quality: profile?.quality ?? FALLBACK.quality,
    },
    // A volume the camera did not report reads as off: the save must not switch on what was never
    // shown to be on.
    micOn: stream?.cur_micvol !== undefined && stream.cur_micvol !== '0',
    speakerOn: stream?.cur_speakervol !== undefined && stream.cur_speakervol !== '0',
    speakerVolume: stream?.cur_speakervol,
  };
}

export type VideoAudioRead = { ok: true; state: VideoAudioState } | { ok: false; text: string };

/** The opening read (and the read again after an aspect ratio change). */
export async function readVideoAudio(camera: CameraLogin): Promise<VideoAudioRead> {
  try {
    const stream = await getStreamInfo(camera);
    if (!stream) return { ok: false, text: VIDEO_AUDIO_TEXTS.readFailed };
    return { ok: true, state: stateFromStream(stream) };
  } catch (error) {
    return { ok: false, text: VIDEO_AUDIO_TEXTS.readThrown + errorText(error) };
  }
}

export type AspectChange = { ok: true; readAgain: boolean } | { ok: false; text: string };

/** Sends the aspect ratio; readAgain when the camera answered with settings to read. */
export async function changeAspectRatio(
  camera: CameraLogin,
  state: VideoAudioState,
): Promise<AspectChange> {
  if (!state.stream) {
    return { ok: false, text: ERROR_PREFIX + 'the stream information was not read' };
  }
  const outcome = await sendSetting(
    camera,
    '/config/video_type.cgi',
    new Map([['aspectratio', state.aspectratio]]),
  );
  if (!outcome.ok) return outcome;
  const data = outcome.data;
  const entries = Array.isArray(data)
    ? data.length
    : isReplyMap(data)
      ? Object.keys(data).length
      : 0;
  return { ok: true, readAgain: entries > 0 };
}

const PROFILE_PARAM_KEYS = [
  'profileid',
  'resolution',
  'viewwindow',
  'codec',
  'framerate',
  'quality',
] as const;

/** A profile request's parameters, or the name of the first value the profile lacks. */
export function profileParams(profile: VideoProfileModel): Map<string, string> | string {
  const params = new Map<string, string>();
  for (const key of PROFILE_PARAM_KEYS) {
    const value = profile[key];
    if (value === undefined) return key;
    params.set(key, value);
  }
  return params;
}

/** The three profiles a save sends: the first with the form's choices, the others as read. */
export function profilesToSend(state: VideoAudioState): VideoProfileModel[] | undefined {
  const stream = state.stream;
  if (!stream) return undefined;
  return [
    { ...stream.videoProfileModel1, ...state.profile1 },
    stream.videoProfileModel2,
    stream.videoProfileModel3,
  ];
}

/**
 * The save, request after request; a failed one does not stop the rest. The speaker has no
 * control on the form and its request only carries back what was read, so it is left out when
 * nothing was read about the speaker. Done (with the saved text) when every request was taken,
 * else failed with each failure's text in order.
 */
export async function saveVideoAudio(
  camera: CameraLogin,
  state: VideoAudioState,
): Promise<OperationResult> {
  const failures: string[] = [];
  const fail = (text: string) => failures.push(text);
  const profiles = profilesToSend(state);
  for (const id of [1, 2, 3]) {
    const profile = profiles?.[id - 1];
    const params = profile ? profileParams(profile) : undefined;
    if (params === undefined) {
      fail(ERROR_PREFIX + 'the stream information was not read');
    } else if (typeof params === 'string') {
      fail(ERROR_PREFIX + `video profile ${id} has no "${params}"`);
    } else {
      const outcome = await sendSetting(camera, '/config/video.cgi', params);
      if (!outcome.ok) fail(outcome.text);
    }
  }
  const mic = await sendSetting(
    camera,
    '/config/mic.cgi',
    new Map([
      ['enable', state.micOn ? 'yes' : 'no'],
      ['volume', state.micOn ? '1' : '0'],
    ]),
  );
  if (!mic.ok) fail(mic.text);
  if (state.speakerVolume !== undefined) {
    const speaker = await sendSetting(
      camera,
      '/config/speaker.cgi',
      new Map([
        ['enable', state.speakerOn ? 'yes' : 'no'],
        ['volume', state.speakerVolume],
      ]),
    );
    if (!speaker.ok) fail(speaker.text);
  }
  return failures.length > 0
    ? failed(...failures)
    : { kind: 'done', texts: [VIDEO_AUDIO_TEXTS.saved] };
}
