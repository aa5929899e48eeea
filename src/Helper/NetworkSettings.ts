// Wired network settings: DHCP or a static set-up, and the camera's HTTP and RTSP ports, read
// and set through one path. A static set-up needs a usable address and netmask, and both ports
// must be real TCP ports whatever the mode: any of these wrong takes the camera off the network.
import { NetworkInfoModel } from '../Model/Network_Model';
import type { ResultMap } from './ApiBaseHelper';
import { validateIP } from './CameraOperations';
import { callCamera, sendSetting, type CameraLogin } from './SettingsRequest';

export const NETWORK_PATH = '/config/network.cgi';

export const NETWORK_TEXTS = {
  title: ' اعدادت الشبكة ',
  dhcp: 'تفعيل خاصية DHCP',
  on: 'on',
  off: 'off',
  httpPort: 'منفذ http الافتراضي',
  rtspPort: 'منفذ rtsp الافتراضي',
  save: 'حفظ',
  noAddress: 'يرجى ادخال عنوان الشبكة الخاص بالكاميرا',
  noNetmask: 'يرجى ادخال قناع الشبكة',
  badPort: 'يرجى ادخال رقم البورت بطريقة صحيحه',
  saved: ' ^^ تم حفظ البيانات بنجاح',
} as const;

/** The values the form edits and the save sends, each text or absent. */
export interface NetworkWorking {
  dhcp?: string;
  ip?: string;
  netmask?: string;
  gateway?: string;
  dns1?: string;
  dns2?: string;
  upnp?: string;
  httpport?: string;
  rtspport?: string;
}

export type AddressKey = 'ip' | 'netmask' | 'gateway' | 'dns1' | 'dns2';

export interface AddressRow {
  key: AddressKey;
  label: string;
  emptyText: string;
  wrongText: string;
}

export const ADDRESS_ROWS: readonly AddressRow[] = [
  {
    key: 'ip',
    label: 'عنوان الكاميرا',
    emptyText: 'يجب ادخال عنوان الشبكة',
    wrongText: 'عنوان الشبكة مدخل بطريقة خاطئة',
  },
  {
    key: 'netmask',
    label: 'قناع الشبكة',
    emptyText: 'يجب ادخال قناع الشبكة',
    wrongText: 'قناع الشبكة مدخل بطريقة خاطئة',
  },
  {
    key: 'gateway',
    label: 'البوابة الافتراضية',
    emptyText: 'يجب ادخال البوابة الافتراضية',
    wrongText: 'البوابة الافتراضية مدخل بطريقة خاطئة',
  },
  {
    key: 'dns1',
    label: 'نطاق الاسماء الافتراضي',
    emptyText: 'يجب ادخال نطاق الاسماء',
    wrongText: 'نطاق الاسماء مدخل بطريقة خاطئة',
  },
  {
    key: 'dns2',
    label: 'نطاق الاسماء الثانوي',
    emptyText: 'يجب ادخال نطاق الاسماء',
    wrongText: 'نطاق الاسماء مدخل بطريقة خاطئة',
  },
];

export const DEFAULT_PORTS = { httpport: '80', rtspport: '554' } as const;

/** The form's values from a camera reply; a port the camera leaves out shows (and is sent as)
 * the standard one. */
export function workingFromRecord(record: NetworkInfoModel): NetworkWorking {
  const { dhcp, ip, netmask, gateway, dns1, dns2, upnp } = record;
  const httpport = record.httpport ?? DEFAULT_PORTS.httpport;
  const rtspport = record.rtspport ?? DEFAULT_PORTS.rtspport;
  return { dhcp, ip, netmask, gateway, dns1, dns2, upnp, httpport, rtspport };
}

export const isDhcpOn = (working: NetworkWorking) => working.dhcp === 'on';

/** An address field's check: only a static set-up uses (and so checks) the five fields. */
export function addressRule(row: AddressRow, value: string, dhcpOn: boolean): string | undefined {
  return dhcpOn ? undefined : validateIP(value, row.emptyText, row.wrongText);
}

const isPort = (text: string | undefined) =>
  text !== undefined && /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/** The save's own checks after the fields': the first failing one's text, or undefined. */
export function networkCheck(working: NetworkWorking): string | undefined {
  if (!isDhcpOn(working)) {
    if (!working.ip) return NETWORK_TEXTS.noAddress;
    if (!working.netmask) return NETWORK_TEXTS.noNetmask;
  }
  if (!isPort(working.httpport) || !isPort(working.rtspport)) return NETWORK_TEXTS.badPort;
  return undefined;
}

/** The save's parameters in the camera's order; an absent value goes as empty text. */
export function networkParams(working: NetworkWorking): Map<string, string> {
  return new Map([
    ['dhcp', working.dhcp ?? ''],
    ['ip', working.ip ?? ''],
    ['netmask', working.netmask ?? ''],
    ['gateway', working.gateway ?? ''],
    ['dns1', working.dns1 ?? ''],
    ['dns2', working.dns2 ?? ''],
    ['ddnsprovider', '0'],
    ['upnp', working.upnp ?? ''],
    ['httpport', working.httpport ?? ''],
    ['rtspport', working.rtspport ?? ''],
  ]);
}

/** The opening read: the reply for the frame to report and, when taken, the settings. Raises on
 * a broken connection. */
export async function readNetwork(
  camera: CameraLogin,
): Promise<{ result: ResultMap; record: NetworkInfoModel | undefined }> {
  const result = await callCamera(camera, NETWORK_PATH);
  return { result, record: result.success ? NetworkInfoModel.fromJson(result.data) : undefined };
}

export type NetworkSave = { ok: true; record: NetworkInfoModel } | { ok: false; text: string };

/** Sends the settings; the camera answers with them as they now stand. The camera store is not
 * touched: a camera moved to a new address keeps its stored one until the user edits it. */
export async function saveNetwork(
  camera: CameraLogin,
  working: NetworkWorking,
): Promise<NetworkSave> {
  const outcome = await sendSetting(camera, NETWORK_PATH, networkParams(working));
  return outcome.ok ? { ok: true, record: NetworkInfoModel.fromJson(outcome.data) } : outcome;
}
