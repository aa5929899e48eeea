// The camera's stream information (/config/stream_info.cgi) and its three video profiles
// (/config/video.cgi?profileid=n). Lists such as "videos" stay single comma-separated texts;
// the video settings screen splits them.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

export const VIDEO_PROFILE_KEYS = [
  'profileid',
  'resolution',
  'viewwindow',
  'codec',
  'framerate',
  'qualitymode',
  'bitrate',
  'quality',
] as const;

export type VideoProfileModel = TextRecord<(typeof VIDEO_PROFILE_KEYS)[number]>;
export const VideoProfileModel = textRecord(VIDEO_PROFILE_KEYS);

/**
 * Each entry must match the reply's key letter for letter, "aprofile11" and "vDprofileurl1"
 * included, because textRecord looks keys up by exact name. A misspelt key raises no error; its
 * field just stays absent.
 */
export const STREAM_KEYS = [
  'videos',
  'audios',
  'profilenumber',
  'aspectratio',
  'resolutions',
  'resolutionlist1',
  'vbitrates',
  'framerates',
  'frameratelist1',
  'qualities',
  'asamplerates',
  'abitrates',
  'micvol',
  'cur_micvol',
  'speakervol',
  'cur_speakervol',
  'vprofilenum',
  'vprofile1',
  'vprofileurl1',
  'vprofileres1',
  'vprofile2',
  'vprofileurl2',
  'vprofileres2',
  'vprofile3',
  'vprofileurl3',
  'vprofileres3',
  'aprofilenum',
  'aprofile11',
  'aprofileurl1',
  'vDprofileurl1',
  'vDprofileurl2',
  'vDprofileurl3',
] as const;

/**
 * Handles the plain text keys only. The nested profiles need the wrapper below, since textOf turns
 * an object into undefined and textRecord would drop them.
 */
const streamFields = textRecord(STREAM_KEYS);

export type StreamModel = TextRecord<(typeof STREAM_KEYS)[number]> & {
  videoProfileModel1: VideoProfileModel;
  videoProfileModel2: VideoProfileModel;
  videoProfileModel3: VideoProfileModel;
};

export const StreamModel = {
  keys: STREAM_KEYS,
  // The profiles come in as a second argument and are never looked for in json. Without them each
  // profile is an empty record, so the three profile fields are always present even when json is
  // not a map.
  fromJson(
    json: unknown,
    profiles: readonly [VideoProfileModel, VideoProfileModel, VideoProfileModel] = [{}, {}, {}],
  ): StreamModel {
    return {
      ...streamFields.fromJson(json),
      videoProfileModel1: profiles[0],
      videoProfileModel2: profiles[1],
      videoProfileModel3: profiles[2],
    };
  },
  // Text fields stay flat while each profile becomes a nested map, {} when it holds nothing.
  // Passing the result back to fromJson alone restores the texts but not the profiles.
  toJson(stream: StreamModel): Record<string, string | Record<string, string>> {
    return {
      ...streamFields.toJson(stream),
      videoProfileModel1: VideoProfileModel.toJson(stream.videoProfileModel1),
      videoProfileModel2: VideoProfileModel.toJson(stream.videoProfileModel2),
      videoProfileModel3: VideoProfileModel.toJson(stream.videoProfileModel3),
    };
  },
};
