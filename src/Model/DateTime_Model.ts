// The camera's clock settings (/config/datetime.cgi). Time zone and daylight saving are carried
// but never shown or sent.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

export const DATE_TIME_KEYS = [
  'method',
  'timeserver',
  'timezone',
  'date',
  'time',
  'dstenable',
  'dstauto',
  'offset',
  'starttime',
  'stoptime',
] as const;

export type CameraDateTimeModel = TextRecord<(typeof DATE_TIME_KEYS)[number]>;
export const CameraDateTimeModel = textRecord(DATE_TIME_KEYS);
