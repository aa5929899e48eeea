// The image sensor settings: what the form offers, how a camera's reply fills it, and the one
// request that sends all thirteen sensor parameters. A save sends every parameter at once, so the
// form starts from what the camera reports wherever it reports it; a setting the user never
// touched must not be reset by saving another.
import { isReplyMap, textOf } from '../Model/textRecord';
import type { ResultMap } from './ApiBaseHelper';
import { callCamera, sendSetting, type CameraLogin, type SettingOutcome } from './SettingsRequest';

export const SENSOR_PATH = '/config/sensor.cgi';

export const IMAGE_TEXTS = {
  title: ' اعدادت الصورة ',
  on: 'مفعل',
  off: 'معطل',
  flicker: '  الغاء الانعكاس و الوميض',
  mirror: 'قلب الصورة افقيا ',
  flip: 'قلب الصورة عموديا ',
  whiteBalance: 'درجة الاضاءة',
  exposure: 'درجة دخول الضوء الى الحساس ',
  denoise: 'مستوى الحد من الضوء',
  brightness: 'مستوى السطوع',
  contrast: 'درجة التباين',
  saturation: 'درجة التشبع',
} as const;

export interface SensorChoice {
  /** Shown in the picker. */
  label: string;
  /** Sent to the camera. */
  value: string;
}

export const WHITE_BALANCE: readonly SensorChoice[] = [
  { label: 'تلقائي', value: 'Auto' },
  { label: 'خارجية', value: 'fixed_outdoor' },
  { label: 'داخلي', value: 'fixed_indoor' },
  { label: 'داخلي ب اضاءة بيضاء', value: 'fluorescent' },
  { label: 'push_hold', value: 'push_hold' },
];

export const EXPOSURE: readonly SensorChoice[] = [
  { label: 'تلقائي', value: 'Auto' },
  { label: 'داخلية', value: 'fixed_indoor' },
  { label: 'خارجية', value: 'fixed_outdoor' },
  { label: 'مهتزه', value: 'moving' },
  { label: 'ضوضاء اقل', value: 'low_noise' },
  { label: ' خاص 1', value: 'customize1' },
  { label: 'خاص 2', value: 'customize2' },
  { label: 'خاص 3', value: 'customize3' },
];

export interface ImageForm {
  flicker: boolean;
  mirror: boolean;
  flip: boolean;
  /** Position in WHITE_BALANCE. */
  whiteBalanceIndex: number;
  /** Position in EXPOSURE. */
  exposureIndex: number;
  denoise: number;
  brightness: number;
  contrast: number;
  saturation: number;
}

export const IMAGE_DEFAULTS: Readonly<ImageForm> = Object.freeze({
  flicker: false,
  mirror: false,
  flip: false,
  whiteBalanceIndex: 0,
  exposureIndex: 0,
  denoise: 0,
  brightness: 4,
  contrast: 4,
  saturation: 128,
});

/** The highest value of each numeric row; every one starts at 0. */
export const SENSOR_MAXIMA = { denoise: 99, brightness: 7, contrast: 7, saturation: 254 } as const;

type NumericKey = keyof typeof SENSOR_MAXIMA;

/** The choices 0 to max of a numeric row. */

function switchOf(text: string | undefined, fallback: boolean): boolean {
  if (text === '1') return true;
  if (text === '0') return false;
  return fallback;
}

function numberOf(text: string | undefined, key: NumericKey): number {
  if (text === undefined || !/^\d{1,3}$/.test(text.trim())) return IMAGE_DEFAULTS[key];
  const value = Number(text.trim());
  return value <= SENSOR_MAXIMA[key] ? value : IMAGE_DEFAULTS[key];
}

function indexOf(table: readonly SensorChoice[], text: string | undefined, fallback: number) {
  const index = table.findIndex((choice) => choice.value === text);
  return index < 0 ? fallback : index;
}

/** The form from a sensor reply: each value the camera reports and this form can show, the
 * starting value for the rest. */
export function imageFormFromReply(data: unknown): ImageForm {
  const reply = isReplyMap(data) ? data : {};
  const get = (key: string) => textOf(reply[key]);
  return {
    flicker: switchOf(get('flicker'), IMAGE_DEFAULTS.flicker),
    mirror: switchOf(get('mirror'), IMAGE_DEFAULTS.mirror),
    flip: switchOf(get('flip'), IMAGE_DEFAULTS.flip),
    whiteBalanceIndex: indexOf(
      WHITE_BALANCE,
      get('whitebalance'),
      IMAGE_DEFAULTS.whiteBalanceIndex,
    ),
    exposureIndex: indexOf(EXPOSURE, get('explourse'), IMAGE_DEFAULTS.exposureIndex),
    denoise: numberOf(get('denoise'), 'denoise'),
    brightness: numberOf(get('brightness'), 'brightness'),
    contrast: numberOf(get('contrast'), 'contrast'),
    saturation: numberOf(get('saturation'), 'saturation'),
  };
}

const bit = (on: boolean) => (on ? '1' : '0');

/** The save's thirteen parameters in the camera's order; the last four never change. */
export function sensorParams(form: ImageForm): Map<string, string> {
  return new Map([
    ['brightness', String(form.brightness)],
    ['contrast', String(form.contrast)],
    ['saturation', String(form.saturation)],
    ['sharpness', '4'],
    ['flicker', bit(form.flicker)],
    ['mirror', bit(form.mirror)],
    ['flip', bit(form.flip)],
    ['denoise', String(form.denoise)],
    ['whitebalance', WHITE_BALANCE[form.whiteBalanceIndex]?.value ?? 'Auto'],
    ['explourse', EXPOSURE[form.exposureIndex]?.value ?? 'Auto'],
    ['maxshutter', '1/25'],
    ['minshutter', '1/100'],
    ['maxgain', '24'],
  ]);
}

/** The opening read: the reply for the frame to report, and the form it fills. Raises on a
 * broken connection. */
export async function readSensor(
  camera: CameraLogin,
): Promise<{ result: ResultMap; form: ImageForm }> {
  const result = await callCamera(camera, SENSOR_PATH);
  return { result, form: result.success ? imageFormFromReply(result.data) : { ...IMAGE_DEFAULTS } };
}

export function saveSensor(camera: CameraLogin, form: ImageForm): Promise<SettingOutcome> {
  return sendSetting(camera, SENSOR_PATH, sensorParams(form));
}
