// The recording screen's reads and its save: the memory card's state by request, everything else
// through the configuration file and the recording key mapping.
import { SDCardModel, sdStatusPosition } from '../Model/SDCard_Model';
import { callCamera, type CameraLogin } from './SettingsRequest';
import type { ConfigFile } from './ConfigFile';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { downloadConfig, saveConfigAndRestart } from './GetDefaults';
import type { Operation } from './Operation';
import {
  RECORDING_REQUIRED_ENTRIES,
  recordingFromConfig,
  recordingToConfig,
  type RecordingRead,
  type RecordingValues,
} from './RecordingKeys';

export const RECORDING_TEXTS = {
  title: 'اعدادت التسجيل',
  loading: 'جاري تحميل الاعدادات ....',
  enabled: 'تفعيل التسجيل ',
  days: 'الايام المراد التسجيل فيها',
  type: 'نوع التسجيل',
  continuous: 'تسجيل مستمر طوال اليوم',
  scheduled: 'تسجيل خلال الاوقات المحدده',
  from: 'من الساعه',
  to: 'الى الساعه',
  motion: 'تفعيل التسجيل عند الحركة لبقية اليوم',
  save: 'حفظ',
} as const;

/** The day picker's order, which differs from the decoding order of the week-day bits. */
export const DAY_PICKER_ORDER = [
  'السبت',
  'الاحد',
  'الاثنين',
  'الثلاثاء',
  'الاربعاء',
  'الخميس',
  'الجمعه',
] as const;

export type CardStateOutcome =
  | { kind: 'card'; card: SDCardModel; position: number }
  | { kind: 'failed'; text: string };

export async function readCardState(camera: CameraLogin): Promise<CardStateOutcome> {
  try {
    const reply = await callCamera(camera, '/config/sdcard.cgi');
    if (!reply.success) return { kind: 'failed', text: failedReplyText(reply) };
    const card = SDCardModel.fromJson(reply.data);
    return { kind: 'card', card, position: sdStatusPosition(card.status) };
  } catch (error) {
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}

export type RecordingConfigOutcome =
  | { kind: 'read'; config: ConfigFile; read: RecordingRead; text?: string }
  | { kind: 'failed'; text: string };

/**
 * Downloads the configuration and reads the recording values from it. A file without the entries
 * the save copies is refused here, so a save can never replace the camera's configuration with a
 * file it did not fully send.
 */
export async function readRecordingConfig(
  camera: CameraLogin,
  previous: RecordingValues,
): Promise<RecordingConfigOutcome> {
  try {
    const download = await downloadConfig(camera, RECORDING_REQUIRED_ENTRIES);
    if (!download.success) return { kind: 'failed', text: failedReplyText(download) };
    const read = recordingFromConfig(download.config, previous);
    return {
      kind: 'read',
      config: download.config,
      read,
      text: read.error ? thrownErrorText(read.error) : undefined,
    };
  } catch (error) {
    return { kind: 'failed', text: thrownErrorText(error) };
  }
}

/**
 * Writes the recording entries, uploads and runs the post-upload sequence. Without a configuration
 * (its download failed) the save is refused with the error text: uploading the recording entries
 * alone would replace the camera's whole configuration.
 */
export function saveRecording(
  camera: CameraLogin,
  config: ConfigFile | undefined,
  values: RecordingValues,
): Operation {
  return saveConfigAndRestart(camera, config, (file) => recordingToConfig(values, file));
}
