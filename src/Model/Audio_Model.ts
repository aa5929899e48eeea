// Speaker (/config/speaker.cgi) and microphone (/config/mic.cgi) settings: "enable" is "yes"
// when the device is on, "volume" a decimal integer.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

const AUDIO_KEYS = ['enable', 'volume'] as const;

export type SpeakerModel = TextRecord<(typeof AUDIO_KEYS)[number]>;
export const SpeakerModel = textRecord(AUDIO_KEYS);

export type MicModel = TextRecord<(typeof AUDIO_KEYS)[number]>;
export const MicModel = textRecord(AUDIO_KEYS);
