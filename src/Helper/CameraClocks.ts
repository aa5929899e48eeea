// Every stored camera's clock at a glance: its date and time against the phone's, its model and
// firmware, and its memory card. All cameras are read at once and each reading is handed on as
// it arrives, so a camera that does not answer holds up only its own row. Setting the clocks goes
// one camera after another, each result handed on before the next camera is asked.
import { hostOf, type CameraModel } from '../Model/Camera_Model';
import { SDCardModel, SD_CARD_STATUSES, sdStatusPosition } from '../Model/SDCard_Model';
import { isReplyMap } from '../Model/textRecord';
import {
  ApiBaseHelper,
  errorText,
  FetchDataException,
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  type QueryParams,
  type ResultMap,
} from './ApiBaseHelper';
import { probeMany } from '../Platform/probe';
import { cameraPortsFor } from './AppState';
import { cameraTimeParams, PROBE_TIME_LIMIT_MS } from './CameraOperations';
import { cameraLogin, cameraUrl } from './CameraRequest';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { debug } from './log';
import { DATETIME_PATH } from './TimeSettings';

/** A camera this far from the phone's clock is marked for setting. */
export const MARK_OFFSET_MS = 60_000;
/** A camera on the local network answers in well under a second; past this it counts as silent
 * for the glance. */
export const CLOCK_READ_LIMIT_MS = 10_000;

export const CLOCK_TEXTS = {
  title: ' ساعات الكاميرات ',
  openLabel: 'ساعات الكاميرات',
  reading: 'جاري قراءة الوقت ...',
  silent: 'لا تستجيب',
  inTime: 'مضبوطة',
  ahead: 'متقدمة ',
  behind: 'متاخرة ',
  marked: 'فرق اكثر من دقيقة',
  setAll: 'ضبط الساعات المختلفة من الجوال',
  setting: 'جاري ضبط الوقت ...',
  set: 'تم ضبط الوقت',
  refresh: 'اعادة القراءة',
  model: 'الموديل : ',
  version: 'الاصدار : ',
  card: 'الذاكرة : ',
  unknown: 'غير معروف',
  noCameras: 'لا يوجد كاميرات مخزنة',
} as const;

export type ClockCamera = Pick<CameraModel, 'address' | 'user' | 'password'>;

export interface Identity {
  model?: string;
  version?: string;
}

/** Why a camera shows no clock. */
export type NoClock =
  /** No answer in time, or no connection at all. */
  | { kind: 'silent'; text: string }
  /** The camera answered but gave no clock: a refusal (login) or a reply without one. */
  | { kind: 'refused'; text: string };

export type ClockReading =
  /** The camera's clock and how far it is from the phone's (positive: the camera is ahead). */
  | {
      kind: 'read';
      cameraTime: Date;
      offsetMs: number;
      marked: boolean;
      identity: Identity | undefined;
      /** The card's status text, or undefined when the camera did not say. */
      card: string | undefined;
    }
  | NoClock;

/** The camera's wall-clock time from its reply ("2024-3-5", "09:05:07"), or undefined. */
export function cameraTimeOf(data: unknown): Date | undefined {
  if (!isReplyMap(data)) return undefined;
  const date = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(data.date ?? '').trim());
  const time = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(String(data.time ?? '').trim());
  if (!date || !time) return undefined;
  const [year, month, day] = date.slice(1).map(Number) as [number, number, number];
  const [hour, minute] = time.slice(1, 3).map(Number) as [number, number];
  const second = Number(time[3] ?? '0');
  const at = new Date(year, month - 1, day, hour, minute, second);
  // Rolled over (month 13, 25 o'clock): not a time the camera can have meant.
  if (at.getMonth() !== month - 1 || at.getDate() !== day || at.getHours() !== hour)
    return undefined;
  return at;
}

type Clock = () => Date;

// The glance's own client: the same requests, with a limit that ends a silent camera's request,
// so it neither holds its row longer nor keeps one of the browser's few connections to the
// bridge from the requests of the other rows.
const glanceClient = new ApiBaseHelper({ timeoutMs: CLOCK_READ_LIMIT_MS });

function ask(camera: ClockCamera, path: string, params?: QueryParams): Promise<ResultMap> {
  const { user, password } = cameraLogin(camera);
  return glanceClient.getAPICall(cameraUrl(camera, path), user, password, params);
}

/**
 * One clock exchange: the camera's reply and the phone's time halfway through it, which is the
 * best guess of the moment the camera read its clock.
 */
async function exchangeClock(
  request: () => Promise<ResultMap>,
  now: Clock,
): Promise<{ result: ResultMap; phoneTime: number } | { failed: NoClock }> {
  const sent = now().getTime();
  let result: ResultMap;
  try {
    result = await request();
  } catch (error) {
    // A refused login or a missing path is an answer; only a lost connection is silence.
    const lost =
      error instanceof FetchDataException &&
      (error.message === NO_CONNECTION_MESSAGE || error.message === TIMEOUT_MESSAGE);
    if (!lost) return { failed: { kind: 'refused', text: thrownErrorText(error) } };
    debug('clock exchange', errorText(error));
    return { failed: { kind: 'silent', text: CLOCK_TEXTS.silent } };
  }
  if (!result.success) return { failed: { kind: 'refused', text: failedReplyText(result) } };
  return { result, phoneTime: (sent + now().getTime()) / 2 };
}

function clockFrom(exchange: { result: ResultMap; phoneTime: number }) {
  const cameraTime = cameraTimeOf(exchange.result.data);
  if (!cameraTime) return undefined;
  // The camera reports whole seconds, cut down: on average it is half a second further on.
  const offsetMs = cameraTime.getTime() + 500 - exchange.phoneTime;
  return { cameraTime, offsetMs, marked: Math.abs(offsetMs) > MARK_OFFSET_MS };
}

const NO_CLOCK: NoClock = {
  kind: 'refused',
  text: failedReplyText({ success: false, message: 'no date and time in the reply' }),
};

async function readIdentity(camera: ClockCamera): Promise<Identity | undefined> {
  try {
    // The identity is public: asked without credentials, as when a camera is added.
    const reply = await glanceClient.getAPICall(cameraUrl(camera, '/common/info.cgi'), '', '');
    if (!reply.success || !isReplyMap(reply.data)) return undefined;
    return { model: reply.data.model, version: reply.data.version };
  } catch {
    return undefined;
  }
}

async function readCard(camera: ClockCamera): Promise<string | undefined> {
  try {
    const reply = await ask(camera, '/config/sdcard.cgi');
    if (!reply.success) return undefined;
    const { status } = SDCardModel.fromJson(reply.data);
    if (status === undefined) return undefined;
    return SD_CARD_STATUSES[sdStatusPosition(status)]?.label ?? status;
  } catch {
    return undefined;
  }
}

/** One camera's row: its clock first; identity and card are asked alongside and may be missing. */
export async function readCameraClock(
  camera: ClockCamera,
  now: Clock = () => new Date(),
): Promise<ClockReading> {
  const [exchange, identity, card] = await Promise.all([
    exchangeClock(() => ask(camera, DATETIME_PATH), now),
    readIdentity(camera),
    readCard(camera),
  ]);
  if ('failed' in exchange) return exchange.failed;
  const clock = clockFrom(exchange);
  return clock ? { kind: 'read', ...clock, identity, card } : NO_CLOCK;
}

/** Where a camera's HTTP interface listens: the address's own ":port", else the camera's. */
export function httpTargetOf(address: string): { host: string; port: number } {
  const host = hostOf(address);
  const port = /:(\d+)$/.exec(address.slice(host.length))?.[1];
  return {
    host: host.replace(/^\[(.*)\]$/, '$1'),
    port: port === undefined ? cameraPortsFor(host).http : Number(port),
  };
}

/**
 * Every camera's reading, each yielded with its index as soon as it arrives (fastest first). One
 * batched probe of the cameras' HTTP ports comes first, and only a camera that accepts is asked:
 * a powered-off camera then holds no request of its own (in the browser, none of the page's few
 * connections to the bridge), and shows as silent when its probe ends.
 */
export async function* readAllClocks(
  cameras: readonly ClockCamera[],
  now: Clock = () => new Date(),
): AsyncGenerator<{ index: number; reading: ClockReading }> {
  type Row = { index: number; reading: ClockReading };
  const arrived: Row[] = [];
  let wake: (() => void) | undefined;
  const arrive = (row: Row) => {
    arrived.push(row);
    wake?.();
  };
  const targets = cameras.map((camera) => httpTargetOf(camera.address ?? ''));
  const waiting = new Map<string, number[]>();
  targets.forEach(({ host, port }, index) => {
    const key = `${host}:${port}`;
    waiting.set(key, [...(waiting.get(key) ?? []), index]);
  });
  let reads = 0;
  void probeMany(targets, PROBE_TIME_LIMIT_MS, ({ host, port, open }) => {
    const index = waiting.get(`${host}:${port}`)?.shift();
    const camera = index === undefined ? undefined : cameras[index];
    if (index === undefined || !camera) return;
    if (!open) {
      arrive({ index, reading: { kind: 'silent', text: CLOCK_TEXTS.silent } });
      return;
    }
    reads += 1;
    void readCameraClock(camera, now).then((reading) => arrive({ index, reading }));
  });
  for (let yielded = 0; yielded < cameras.length; yielded += 1) {
    while (arrived.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const row = arrived.shift();
    if (row) yield row;
  }
  debug('readAllClocks', cameras.length, 'cameras', reads, 'read');
}

export type ClockSetting =
  /** The camera took the phone's time; its clock as it now reports it. */
  { kind: 'set'; cameraTime: Date; offsetMs: number; marked: boolean } | NoClock;

const nearestSecond = (time: Date) => new Date(Math.round(time.getTime() / 1000) * 1000);

/** Sets one camera's clock to the phone's, to the second, and reads the result from the reply. */
export async function setCameraClock(
  camera: ClockCamera,
  now: Clock = () => new Date(),
): Promise<ClockSetting> {
  const exchange = await exchangeClock(
    // The camera takes whole seconds and counts on from the start of the one it is given: the
    // nearest second keeps it within half a second of the phone.
    () => ask(camera, DATETIME_PATH, cameraTimeParams(nearestSecond(now()))),
    now,
  );
  if ('failed' in exchange) return exchange.failed;
  const clock = clockFrom(exchange);
  return clock ? { kind: 'set', ...clock } : NO_CLOCK;
}

/** The cameras marked in these readings, by index. */
export function markedCameras(readings: ReadonlyMap<number, ClockReading>): number[] {
  return [...readings]
    .filter(([, reading]) => reading.kind === 'read' && reading.marked)
    .map(([index]) => index)
    .sort((a, b) => a - b);
}

/** Sets the given cameras one after another, each result yielded before the next is asked. */
export async function* setClocks(
  cameras: readonly ClockCamera[],
  indexes: readonly number[],
  now: Clock = () => new Date(),
): AsyncGenerator<{ index: number; setting: ClockSetting }> {
  for (const index of indexes) {
    const camera = cameras[index];
    if (!camera) continue;
    yield { index, setting: await setCameraClock(camera, now) };
  }
}

const plural = (n: number, one: string, two: string, few: string, many: string) =>
  n === 1 ? one : n === 2 ? two : n <= 10 ? `${n} ${few}` : `${n} ${many}`;

/**
 * "متقدمة 10 دقائق", "متاخرة 5 ثوان"; "مضبوطة" within a second either way, which is as close as a
 * camera that reports whole seconds can be told apart from the phone.
 */
export function offsetText(offsetMs: number): string {
  const seconds = Math.round(Math.abs(offsetMs) / 1000);
  if (seconds <= 1) return CLOCK_TEXTS.inTime;
  const way = offsetMs > 0 ? CLOCK_TEXTS.ahead : CLOCK_TEXTS.behind;
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const parts = [
    days > 0 ? plural(days, 'يوم', 'يومين', 'ايام', 'يوم') : '',
    hours > 0 ? plural(hours, 'ساعة', 'ساعتين', 'ساعات', 'ساعة') : '',
    minutes > 0 ? plural(minutes, 'دقيقة', 'دقيقتين', 'دقائق', 'دقيقة') : '',
    rest > 0 && days === 0 ? plural(rest, 'ثانية', 'ثانيتين', 'ثوان', 'ثانية') : '',
  ].filter((part) => part !== '');
  return way + parts.join(' و ');
}

/** The camera's clock as the row shows it: "2024-03-05  09:05:07", kept left to right inside the
 * right-to-left row so the date stays before the time. */
export function clockText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `\u2066${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}  ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}\u2069`;
}
