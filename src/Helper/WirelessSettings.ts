// The wireless screen's reads and its save. The camera joins a nearby network as a client or runs
// its own access point; it is read with four requests and changed only through its configuration
// file, whose `wifi_` entries this module sets.
import { WirelessAPModel, WirelessInfoModel, WlanSurveyModel } from '../Model/Wireless_Model';
import { isReplyMap } from '../Model/textRecord';
import { callCamera, type CameraLogin } from './SettingsRequest';
import type { ConfigFile } from './ConfigFile';
import { failedReplyText, thrownErrorText } from './FrameFailures';
import { downloadConfig, saveConfigAndRestart } from './GetDefaults';
import type { Operation } from './Operation';
import { validatePass } from './Validators';

export const WIRELESS_TEXTS = {
  title: '  اعدادات الشبكة اللاسلكية ',
  loading: 'جاري تحميل الاعدادات ....',
  clientSwitch: 'الارتباط بشبكة وايرلس قريبة',
  chooseNetwork: 'يرجى اختيار شبكة الوايرلس',
  networkName: 'اسم الشبكة الوايرلس',
  networkNameInvalid: 'اسم الشبكة  غير صحيح',
  authentication: '  نظام التشفير ',
  clientPassword: 'كلمة مرور الشبكة',
  clientPasswordInvalid: ' كلمة مرور الشبكة غير صحيحه',
  clientPasswordShort: 'كلمة مرور الشبكة غير صحيحه',
  apSwitch: 'تشغيل الكاميرا كنقطة توزيع وايرلس مستقله',
  apName: 'اسم شبكة الوايرلس',
  apNameInvalid: 'اسم الشبكة غير صحيح',
  channel: 'رقم القناة',
  channelInvalid: 'رقم القناة غير صحيح',
  apPassword: 'كلمة مرور الشبكة',
  apPasswordInvalid: ' كلمة المرور غير صحيحه',
  apPasswordShort: 'كلمة المرور لاتقل عن 8 خانات',
  save: 'حفظ',
  // Texts of our own for the limits the camera's Wi-Fi really has.
  nameTooLong: 'اسم الشبكة لا يتجاوز 32 بايت',
  nameHasControl: 'اسم الشبكة يحوي رموزا غير مسموحة',
  keyTooLong: 'كلمة المرور لا تتجاوز 63 خانة',
} as const;

export const AUTHENTICATIONS = ['open', 'WPA2-PSK'] as const;
export const CHANNELS = Array.from({ length: 11 }, (_, i) => String(i + 1));
/** Wi-Fi network names are up to 32 bytes; WPA2 pass phrases 8 to 63 characters. */
export const MAX_NETWORK_NAME_BYTES = 32;
export const MAX_KEY_LENGTH = 63;
/** The camera's own network name, as the access-point row has always taken it. */
export const MAX_AP_NAME_LENGTH = 20;
/** What the camera shows in place of a stored key; leaving it means "keep the key". */
export const MASKED_KEY = '********';

export interface WirelessState {
  association?: string;
  /** The access-point switch; the client switch shows its opposite. */
  accessPointOn: boolean;
  /** The client settings' "enable" was "on"; turns on the client checks. */
  clientEnabled: boolean;
  client?: WirelessInfoModel;
  ap?: WirelessAPModel;
  apSecurity?: string;
  survey: WlanSurveyModel[];
  /** The client network name row; a choice in the list fills it, the user may type it. */
  networkName: string;
  clientAuth?: string;
  clientPassword?: string;
  config?: ConfigFile;
}

export const initialWirelessState = (): WirelessState => ({
  accessPointOn: true,
  clientEnabled: false,
  survey: [],
  networkName: '',
});

/** One network comes back as one map, several as a list of maps, none as empty text. */
export function surveyFrom(data: unknown): WlanSurveyModel[] {
  const groups = Array.isArray(data) ? data : isReplyMap(data) ? [data] : [];
  return groups.map((group) => WlanSurveyModel.fromJson(group)).filter((n) => n.ssid !== undefined);
}

/** The survey's network names, each once, in reply order. */
export function networkNames(survey: readonly WlanSurveyModel[]): string[] {
  return [...new Set(survey.map((network) => network.ssid ?? ''))];
}

/**
 * The opening reads, one after the other: station status, survey, access point, configuration,
 * client settings. A failed step adds its text to `failures` and the next step still runs.
 */
export async function readWireless(
  camera: CameraLogin,
): Promise<{ state: WirelessState; failures: string[] }> {
  const state = initialWirelessState();
  const failures: string[] = [];
  const report = (text: string) => failures.push(text);
  try {
    const status = await callCamera(camera, '/common/wlan_sta_status.cgi');
    if (status.success && isReplyMap(status.data)) {
      state.association = status.data.associate;
      state.accessPointOn = state.association === 'yes';
    }
  } catch (error) {
    report(`_getWlanSTAStatus ${thrownErrorText(error)}`);
  }
  try {
    const survey = await callCamera(camera, '/config/wlansurvey.cgi');
    if (survey.success) state.survey = surveyFrom(survey.data);
    else report(failedReplyText(survey));
  } catch (error) {
    report(thrownErrorText(error));
  }
  try {
    const ap = await callCamera(camera, '/config/wireless_ap.cgi');
    if (ap.success) {
      state.ap = WirelessAPModel.fromJson(ap.data);
      state.ap.enable = state.association === 'yes' ? 'on' : 'off';
      state.accessPointOn = state.ap.enable === 'on';
      state.apSecurity = state.ap.security;
    } else report(failedReplyText(ap));
  } catch (error) {
    report(thrownErrorText(error));
  }
  try {
    const download = await downloadConfig(camera);
    if (download.success) state.config = download.config;
    else report(failedReplyText(download));
  } catch (error) {
    report(thrownErrorText(error));
  }
  try {
    const client = await callCamera(camera, '/config/wireless.cgi');
    if (client.success) {
      state.client = WirelessInfoModel.fromJson(client.data);
      state.clientEnabled = state.client.enable === 'on';
      state.networkName = state.client.essid ?? '';
      state.clientAuth = state.client.auth;
      state.clientPassword = state.client.passphrase;
    } else report(failedReplyText(client));
  } catch (error) {
    report(`_getAPIInfo ${thrownErrorText(error)}`);
  }
  return { state, failures };
}

/** The state after the user chose a surveyed network by name. */
export function chooseNetwork(state: WirelessState, name: string): WirelessState {
  const chosen = state.survey.find((network) => network.ssid === name);
  if (!chosen) return state;
  const client = state.client && {
    ...state.client,
    essid: chosen.ssid,
    auth: chosen.auth,
    encryption: chosen.encryption,
    mode: chosen.mode,
  };
  return { ...state, client, networkName: chosen.ssid ?? '', clientAuth: chosen.auth };
}

/** Switching either switch: exactly one of client and access point is on. */
export function setAccessPoint(state: WirelessState, on: boolean): WirelessState {
  return {
    ...state,
    accessPointOn: on,
    ap: state.ap && { ...state.ap, enable: on ? 'on' : 'off' },
  };
}

const CONTROL = /[\0-\x1f\x7f]/;

/** A network name: not empty, at most 32 bytes, no line breaks or other control characters. */
export function networkNameProblem(name: string, emptyText: string): string | undefined {
  if (name === '') return emptyText;
  if (CONTROL.test(name)) return WIRELESS_TEXTS.nameHasControl;
  if (new TextEncoder().encode(name).byteLength > MAX_NETWORK_NAME_BYTES)
    return WIRELESS_TEXTS.nameTooLong;
  return undefined;
}

/** A WPA2 key: the password check, then at most 63 characters and no control characters. */
export function keyProblem(
  key: string,
  invalidText: string,
  shortText: string,
): string | undefined {
  const problem = validatePass(key, invalidText, shortText);
  if (problem) return problem;
  if (CONTROL.test(key)) return invalidText;
  if (key.length > MAX_KEY_LENGTH) return WIRELESS_TEXTS.keyTooLong;
  return undefined;
}

function fileValue(config: ConfigFile, name: string): string {
  const value = config.get(name);
  if (value === undefined) throw new Error(`The configuration file lacks ${name}`);
  return value;
}

/** The `wifi_` entries a save writes, in order; throws when a value it needs is missing. */
export function wifiEntries(state: WirelessState, config: ConfigFile): [string, string][] {
  if (state.accessPointOn) {
    const ap = state.ap;
    if (!ap) throw new Error('The access point settings were not read');
    const entries: [string, string][] = [
      ['wifi_ssid', 'default'],
      ['wifi_auth', '0'],
      ['wifi_encrypt', '0'],
      ['wifi_wpa_key', fileValue(config, 'wifi_wpa_key')],
      ['wifi_ap_mode', '1'],
      ['wifi_ap_mode_essid', ap.essid ?? ''],
      ['wifi_ap_mode_security', 'wpa2'],
    ];
    if (ap.key !== MASKED_KEY) entries.push(['wifi_ap_mode_key', ap.key ?? '']);
    return entries;
  }
  const client = state.client;
  if (!client) throw new Error('The wireless client settings were not read');
  const open = client.auth === 'open';
  const entries: [string, string][] = [
    // The name as the row shows it: chosen from the survey or typed by the user.
    ['wifi_ssid', state.networkName],
    ['wifi_auth', open ? '0' : '3'],
    ['wifi_encrypt', open ? '0' : '2'],
  ];
  if (client.passphrase !== MASKED_KEY) entries.push(['wifi_wpa_key', client.passphrase ?? '']);
  entries.push(
    ['wifi_ap_mode', '0'],
    ['wifi_ap_mode_essid', fileValue(config, 'wifi_ap_mode_essid')],
    ['wifi_ap_mode_security', 'wpa2'],
    ['wifi_ap_mode_key', fileValue(config, 'wifi_ap_mode_key')],
  );
  return entries;
}

/** Sets the entries, uploads the file and runs the post-upload sequence. */
export function saveWireless(camera: CameraLogin, state: WirelessState): Operation {
  return saveConfigAndRestart(camera, state.config, (config) => {
    for (const [name, value] of wifiEntries(state, config)) config.set(name, value);
  });
}
