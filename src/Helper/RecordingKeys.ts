// Recording to the memory card is not a request of its own on these cameras: it is four linked
// rules in the configuration file (storage destination 0, recording rule 0, video-clip rule 0,
// motion event rule 0) plus the motion detector. This module maps the recording screen's values
// onto those entries and back.

import type { ConfigFile } from './ConfigFile';
import { verfiedDouble } from './Validators';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface RecordingValues {
  enabled: boolean;
  motion: boolean;
  /** 0: all day; 1: during the daily window. */
  scheduleMode: 0 | 1;
  /** Sum of the week-day bits, Saturday 64 … Sunday 1. */
  scheduleDays: number;
  start: TimeOfDay;
  end: TimeOfDay;
  /** `e2g_record0_normal_file_max_size`, carried through unchanged. */
  fileSize: string;
  /** The card's total size in kilobytes, as the SD card status reports it. */
  cardTotalSize: string;
}

export const initialRecordingValues: Readonly<RecordingValues> = Object.freeze({
  enabled: false,
  motion: false,
  scheduleMode: 0,
  scheduleDays: 127,
  start: Object.freeze({ hour: 0, minute: 0 }),
  end: Object.freeze({ hour: 23, minute: 59 }),
  fileSize: '50',
  cardTotalSize: '0',
});

/** Week days in decoding order, largest bit first. */
export const WEEK_DAYS: readonly { readonly name: string; readonly value: number }[] = [
  { name: 'السبت', value: 64 },
  { name: 'الجمعه', value: 32 },
  { name: 'الخميس', value: 16 },
  { name: 'الاربعاء', value: 8 },
  { name: 'الثلاثاء', value: 4 },
  { name: 'الاثنين', value: 2 },
  { name: 'الاحد', value: 1 },
];

export function decodeDays(scheduleDays: number): string[] {
  let remainder = scheduleDays;
  const names: string[] = [];
  for (const day of WEEK_DAYS) {
    if (day.value <= remainder) {
      remainder -= day.value;
      names.push(day.name);
    }
  }
  return names;
}

export function encodeDays(names: readonly string[]): number {
  return WEEK_DAYS.reduce((sum, day) => (names.includes(day.name) ? sum + day.value : sum), 0);
}

export class RecordingReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingReadError';
  }
}

/** Entries a download must hold before the recording screen may edit and upload it. */
export const RECORDING_REQUIRED_ENTRIES = [
  'e2g_record0_normal_file_max_size',
  'e2g_record0_normal_rewrite_limit',
] as const;

export interface RecordingRead {
  /** The values as far as reading got: a failed step and those after it keep the previous ones. */
  values: RecordingValues;
  /** The selected day names, or null when reading stopped before the days were decoded. */
  selectedDays: string[] | null;
  error: RecordingReadError | null;
}

function integerEntry(config: ConfigFile, name: string, min: number, max: number): number {
  const text = config.get(name);
  if (text === undefined) return 0;
  if (!/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new RecordingReadError(`${name} is not a whole number: "${text}"`);
  }
  const value = Number(text);
  // A time outside the clock would show as nonsense on the time pickers and be written back.
  if (value < min || value > max)
    throw new RecordingReadError(`${name} is out of range: "${text}"`);
  return value;
}

function requiredEntry(config: ConfigFile, name: string): string {
  const text = config.get(name);
  if (text === undefined) throw new RecordingReadError(`${name} is missing`);
  return text;
}

const allOne = (config: ConfigFile, names: string[]) =>
  names.every((name) => config.get(name) === '1');

export function recordingFromConfig(config: ConfigFile, previous: RecordingValues): RecordingRead {
  const values: RecordingValues = {
    ...previous,
    start: { ...previous.start },
    end: { ...previous.end },
  };
  try {
    values.enabled = allOne(config, [
      'e2g_server0_info_valid',
      'e2g_record0_info_valid',
      'e2g_record0_info_enable',
    ]);
    values.motion = allOne(config, [
      'e2g_event0_info_enable',
      'e2g_event0_info_valid',
      'e2g_media0_info_valid',
    ]);
    values.scheduleMode = config.get('e2g_record0_schedule_mode') === '1' ? 1 : 0;
    // A 64-bit day set; past 2^53 the number would no longer be the camera's own when written back.
    values.scheduleDays = integerEntry(
      config,
      'e2g_record0_schedule_day',
      0,
      Number.MAX_SAFE_INTEGER,
    );
    const startHour = integerEntry(config, 'e2g_record0_schedule_start_nhour', 0, 23);
    values.start = {
      hour: startHour,
      minute: integerEntry(config, 'e2g_record0_schedule_start_nmin', 0, 59),
    };
    values.fileSize = requiredEntry(config, 'e2g_record0_normal_file_max_size');
    const endHour = integerEntry(config, 'e2g_record0_schedule_end_nhour', 0, 23);
    values.end = {
      hour: endHour,
      minute: integerEntry(config, 'e2g_record0_schedule_end_nmin', 0, 59),
    };
    requiredEntry(config, 'e2g_record0_normal_rewrite_limit');
  } catch (error) {
    if (error instanceof RecordingReadError) return { values, selectedDays: null, error };
    throw error;
  }
  return { values, selectedDays: decodeDays(values.scheduleDays), error: null };
}

/** 97 % of the card in megabytes, leaving room for the camera to start overwriting in time. */
export function overwriteLimit(cardTotalSize: string): number {
  const size = verfiedDouble(cardTotalSize);
  const total = Number.isFinite(size) ? size : 0;
  const limit = (total - total * 0.03) / 1024;
  return Math.sign(limit) * Math.round(Math.abs(limit));
}

/**
 * The motion rule covers the rest of the day outside the recording window. Shifting a boundary
 * minute past the hour can leave the clock (an end at 23:59, a start at 00:00): those wrap to
 * hour 0 and hour 23, so a window of 00:00–23:59 gives a motion rule of the whole day.
 */
export function motionWindow(
  start: TimeOfDay,
  end: TimeOfDay,
): { start: TimeOfDay; end: TimeOfDay } {
  const motionStart = end.minute === 59 ? { hour: (end.hour + 1) % 24, minute: 0 } : { ...end };
  const motionEnd =
    start.minute === 0 ? { hour: (start.hour + 23) % 24, minute: 59 } : { ...start };
  return { start: motionStart, end: motionEnd };
}

const allDay = { start: { hour: 0, minute: 0 }, end: { hour: 23, minute: 59 } };
const MOTION_BLOCK = 'f'.repeat(128);
const EMPTY_REGION = '0'.repeat(16);

/** Every entry a save writes, in order. Nothing is copied from the file except, see below. */
export function recordingEntries(values: RecordingValues, config?: ConfigFile): [string, string][] {
  const on = (flag: boolean) => (flag ? '1' : '0');
  const off = (flag: boolean) => (flag ? '0' : '1');
  const scheduled = values.scheduleMode === 1;
  const days = String(values.scheduleDays);
  const window = scheduled ? { start: values.start, end: values.end } : allDay;
  const motion = scheduled ? motionWindow(values.start, values.end) : allDay;
  const motionRule = values.enabled && values.motion && scheduled;

  // An unknown card size would compute a limit of 0; keep the camera's own until it is known.
  const limit = overwriteLimit(values.cardTotalSize);
  const knownLimit = config?.get('e2g_record0_normal_rewrite_limit');
  const rewriteLimit = limit <= 0 && knownLimit !== undefined ? knownLimit : String(limit);

  const empty = (...names: string[]) => names.map((name): [string, string] => [name, '']);
  return [
    ['e2g_server0_info_valid', on(values.enabled)],
    ['e2g_server0_info_enable', off(values.enabled)],
    ['e2g_server0_info_id', '0'],
    ['e2g_server0_info_type', '260'],
    ['e2g_server0_info_name', 'Server'],
    ['e2g_server0_ftp_passive_mode', '1'],
    ['e2g_server0_ftp_upload_rate', '0'],
    ['e2g_server0_ftp_port', '21'],
    ...empty(
      'e2g_server0_ftp_fqdn',
      'e2g_server0_ftp_username',
      'e2g_server0_ftp_password',
      'e2g_server0_ftp_path',
    ),
    ['e2g_server0_smtp_attach_num', '0'],
    ['e2g_server0_smtp_encryption', '0'],
    ['e2g_server0_smtp_port', '25'],
    ...empty(
      'e2g_server0_smtp_fqdn',
      'e2g_server0_smtp_username',
      'e2g_server0_smtp_password',
      'e2g_server0_smtp_from_mail',
      'e2g_server0_smtp_to_mail',
    ),
    ['e2g_server0_samba_authority', '1'],
    ['e2g_server0_samba_wins', '0'],
    ...empty(
      'e2g_server0_samba_fqdn',
      'e2g_server0_samba_username',
      'e2g_server0_samba_password',
      'e2g_server0_samba_path',
      'e2g_server0_samba_workgroup',
      'e2g_server0_sd_path',
    ),

    ['e2g_record0_info_valid', on(values.enabled)],
    ['e2g_record0_info_enable', on(values.enabled)],
    ['e2g_record0_info_id', '0'],
    ['e2g_record0_info_type', '1024'],
    ['e2g_record0_info_name', 'Recording'],
    ['e2g_record0_schedule_mode', on(scheduled)],
    ['e2g_record0_schedule_day', days],
    ['e2g_record0_schedule_start_nhour', String(window.start.hour)],
    ['e2g_record0_schedule_start_nmin', String(window.start.minute)],
    ['e2g_record0_schedule_start_nsec', '0'],
    ['e2g_record0_schedule_end_nhour', String(window.end.hour)],
    ['e2g_record0_schedule_end_nmin', String(window.end.minute)],
    ['e2g_record0_schedule_end_nsec', '0'],
    ['e2g_record0_normal_priority', '0'],
    ['e2g_record0_normal_source', '0'],
    ['e2g_record0_normal_dest_server', '2'],
    ['e2g_record0_normal_rewrite_limit', rewriteLimit],
    ['e2g_record0_normal_file_max_size', values.fileSize],
    ['e2g_record0_normal_filename_suffix', '0'],
    ['e2g_record0_normal_filename', ''],
    ['e2g_record0_normal_st_type', '0'],

    ['e2g_media0_info_valid', on(values.motion)],
    ['e2g_media0_info_enable', off(values.motion)],
    ['e2g_media0_info_id', '0'],
    ['e2g_media0_info_type', '513'],
    ['e2g_media0_info_name', 'VideoClip'],
    ['e2g_media0_pic_source', '1'],
    ['e2g_media0_pic_pre_event', '1'],
    ['e2g_media0_pic_post_event', '1'],
    ['e2g_media0_pic_filename_suffix', '0'],
    ['e2g_media0_pic_filename', ''],
    ['e2g_media0_video_source', '0'],
    ['e2g_media0_video_maxsize', '5000'],
    ['e2g_media0_video_pre_event', '3'],
    ['e2g_media0_video_duration', '100'],
    ['e2g_media0_video_filename_suffix', '0'],
    ['e2g_media0_video_filename', 'Motion_'],
    ['e2g_media0_log_filename', ''],

    ['e2g_event0_info_valid', on(motionRule)],
    ['e2g_event0_info_enable', on(motionRule)],
    ['e2g_event0_info_id', '0'],
    ['e2g_event0_info_type', '768'],
    ['e2g_event0_info_name', 'MotionDetection'],
    ['e2g_event0_schedule_mode', on(scheduled)],
    ['e2g_event0_schedule_day', days],
    ['e2g_event0_schedule_start_nhour', String(motion.start.hour)],
    ['e2g_event0_schedule_start_nmin', String(motion.start.minute)],
    ['e2g_event0_schedule_start_nsec', '0'],
    ['e2g_event0_schedule_end_nhour', String(motion.end.hour)],
    ['e2g_event0_schedule_end_nmin', String(motion.end.minute)],
    ['e2g_event0_schedule_end_nsec', '0'],
    ['e2g_event0_normal_priority', '0'],
    ['e2g_event0_normal_delay', '10'],
    ['e2g_event0_normal_trigger_type', '0'],
    ['e2g_event0_normal_motion_window', '0'],
    ['e2g_event0_normal_sound_window', '0'],
    ['e2g_event0_normal_gioin_trig', '0'],
    ['e2g_event0_normal_gioin_type', '0'],
    ['e2g_event0_normal_periodic_time', '1'],
    ['e2g_event0_normal_gioout_trig', '0'],
    ['e2g_event0_normal_gioout_type', '0'],
    ['e2g_event0_normal_gioout_duration', '1'],
    ['e2g_event0_normal_action_server', '1'],
    ['e2g_event0_normal_action_media', '0'],

    // The detector is switched on by every save, also with motion recording off.
    ['motion_config_motionenable', '1'],
    ['motion_config_motioncenable', '0'],
    ['motion_config_motion_draw_enable', '0'],
    ['motion_config_motionlevel', '2'],
    ['motion_config_motioncvalue', '85'],
    ['motion_config_motionpercentage', '5'],
    ['motion_config_motionblock', MOTION_BLOCK],
    ...Array.from({ length: 10 }, (_, i): [string, string] => [
      `motion_config_motionregion${i}`,
      EMPTY_REGION,
    ]),
    ['motion_config_motionsentable0', '1088'],
    ['motion_config_motionsentable1', '896'],
    ['motion_config_motionsentable2', '704'],
    ['motion_config_motionsentable3', '512'],
    ['motion_config_motionsentable4', '320'],
  ];
}

/** Writes the recording values into the configuration's default section, before the upload. */
export function recordingToConfig(values: RecordingValues, config: ConfigFile): void {
  for (const [name, value] of recordingEntries(values, config)) config.set(name, value);
}
