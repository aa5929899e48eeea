// The camera's clock: read it, then set it from the phone's clock, from a date and time the user
// picks, or from a time server the camera asks itself. The three ways are one choice of three.
import { CameraDateTimeModel } from '../Model/DateTime_Model';
import { errorText, type ResultMap } from './ApiBaseHelper';
import { getAppSettings } from './AppSettings';
import { failedReplyText } from './FrameFailures';
import { callCamera, type CameraLogin } from './SettingsRequest';

export const DATETIME_PATH = '/config/datetime.cgi';

export const TIME_TEXTS = {
  title: ' تعديل الوقت',
  cameraClock: 'تاريخ ووقت الكاميرا الحالي',
  phoneMode: 'مزامنة الوقت مع الجوال',
  phoneClockPrefix: 'وقت الجوال حاليا :  ',
  manualMode: 'ادخال الوقت يدويا ',
  date: 'التاريخ : ',
  time: 'الوقت : ',
  serverMode: 'مزامنة مع سرفر عبر الانترنت ',
  serverName: 'يرجى ادخال اسم السرفر ',
  save: 'حفظ',
  serverNameRule: 'يجب ادخال اسم السرفر بطريقة صحيحه',
  noServer: 'يرجى ادخال بيانات السرفر بطريقة صحيحه',
  saved: 'تم مزامنة التاريخ والوقت بنجاح ',
  failed: 'حدث خطاء اثناء مزامنة التاريخ والوقت : ',
} as const;

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

export type TimeMode = 'phone' | 'manual' | 'server';

export interface TimeWorking {
  date: CalendarDate;
  time: ClockTime;
  serverName: string;
  /** "0" or "1" once a mode is chosen. */
  method: string | undefined;
  mode: TimeMode | undefined;
  /** The last reply the camera gave. */
  record: CameraDateTimeModel | undefined;
}

export const dateOf = (now: Date): CalendarDate => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

export const timeOf = (now: Date): ClockTime => ({
  hour: now.getHours(),
  minute: now.getMinutes(),
});

/** Before the camera answered: the phone's clock, no mode, the first default time server. */
export function initialWorking(now: Date): TimeWorking {
  return {
    date: dateOf(now),
    time: timeOf(now),
    serverName: getAppSettings().timeServers[0],
    method: undefined,
    mode: undefined,
    record: undefined,
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const plainDate = ({ year, month, day }: CalendarDate) => `${year}-${month}-${day}`;

/** The camera clock row: "09:05   2024-3-5". */
export function cameraClockText(working: TimeWorking): string {
  return `${two(working.time.hour)}:${two(working.time.minute)}   ${plainDate(working.date)}`;
}

/** The phone clock line: time and date without leading zeros. */
export function phoneClockText(now: Date): string {
  const time = `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
  const date = `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
  return `${TIME_TEXTS.phoneClockPrefix}${time}    ${date}    `;
}

const METHOD_OF: Record<TimeMode, string> = { phone: '0', manual: '0', server: '1' };

/**
 * A mode switch turned to `on`. Turning one on turns the others off; turning off the one that is
 * on is refused (null), so there is always one way chosen once the camera was read.
 */
export function switchMode(
  working: TimeWorking,
  mode: TimeMode,
  on: boolean,
  now: Date,
): TimeWorking | null {
  if (!on) return null;
  const next = { ...working, mode, method: METHOD_OF[mode] };
  return mode === 'phone' ? { ...next, date: dateOf(now), time: timeOf(now) } : next;
}

function numbers(text: string, separator: string, name: string): number[] {
  const parts = text.split(separator).map((part) => part.trim());
  if (parts.some((part) => !/^\d+$/.test(part)))
    throw new Error(`"${name}" is not a number: ${text}`);
  return parts.map(Number);
}

/** The working values from a camera reply; raises when the reply lacks what the screen shows. */
export function workingFromReply(data: unknown): TimeWorking {
  const record = CameraDateTimeModel.fromJson(data);
  for (const key of ['date', 'time', 'timeserver', 'method'] as const) {
    if (record[key] === undefined) throw new Error(`the reply has no "${key}"`);
  }
  const [year, month, day] = numbers(record.date ?? '', '-', 'date');
  const [hour, minute] = numbers(record.time ?? '', ':', 'time');
  if (year === undefined || month === undefined || day === undefined) {
    throw new Error(`"date" is not a date: ${record.date}`);
  }
  if (hour === undefined || minute === undefined)
    throw new Error(`"time" is not a time: ${record.time}`);
  return {
    date: { year, month, day },
    time: { hour, minute },
    serverName: record.timeserver ?? '',
    method: record.method,
    mode: record.method === '1' ? 'server' : 'phone',
    record,
  };
}

/**
 * The server name field's complaint, if any: empty, or holding a line break or NUL, which a camera
 * would write into its time configuration as the start of another setting.
 */
export function serverNameProblem(value: string): string | undefined {
  return value === '' || /[\r\n\0]/.test(value) ? TIME_TEXTS.serverNameRule : undefined;
}

/** The save's parameters: the server, or a fixed date and time with the seconds at "00". */
export function timeParams(working: TimeWorking): Map<string, string> {
  if (working.method === '1' && working.serverName !== '') {
    return new Map([
      ['method', '1'],
      ['timeserver', working.serverName],
    ]);
  }
  return new Map([
    ['method', '0'],
    ['date', plainDate(working.date)],
    ['time', `${two(working.time.hour)}:${two(working.time.minute)}:00`],
  ]);
}

export type TimeReply =
  /** The camera took the request; the working values as it now reports them, or, when its reply
   * lacks the clock, the text saying so. */
  | { kind: 'taken'; working: TimeWorking; text?: undefined }
  | { kind: 'taken'; working?: undefined; text: string }
  /** The camera refused; the standard failure text. */
  | { kind: 'refused'; text: string }
  /** No reply: the request broke. */
  | { kind: 'unreadable'; text: string };

async function exchange(request: () => Promise<ResultMap>): Promise<TimeReply> {
  let result: ResultMap;
  try {
    result = await request();
  } catch (error) {
    return { kind: 'unreadable', text: TIME_TEXTS.failed + errorText(error) };
  }
  if (!result.success) return { kind: 'refused', text: failedReplyText(result) };
  try {
    return { kind: 'taken', working: workingFromReply(result.data) };
  } catch (error) {
    return { kind: 'taken', text: TIME_TEXTS.failed + errorText(error) };
  }
}

export function readTime(camera: CameraLogin): Promise<TimeReply> {
  return exchange(() => callCamera(camera, DATETIME_PATH));
}

/** Sends the clock; in phone mode the phone's time at the moment of sending. */
export function saveTime(camera: CameraLogin, working: TimeWorking, now: Date): Promise<TimeReply> {
  const sent =
    working.mode === 'phone' ? { ...working, date: dateOf(now), time: timeOf(now) } : working;
  return exchange(() => callCamera(camera, DATETIME_PATH, timeParams(sent)));
}
