// The camera's wireless client settings, its access point settings and one network of its survey.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

export const WIRELESS_INFO_KEYS = [
  'enable',
  'mode',
  'essid',
  'chpatterns',
  'channel',
  'auth',
  'encryption',
  'format',
  'keylength',
  'activekey',
  'key1',
  'key2',
  'key3',
  'key4',
  'passphrase',
] as const;

export type WirelessInfoModel = TextRecord<(typeof WIRELESS_INFO_KEYS)[number]>;
export const WirelessInfoModel = textRecord(WIRELESS_INFO_KEYS);

export const WIRELESS_AP_KEYS = ['enable', 'wchannel', 'essid', 'security', 'key'] as const;

export type WirelessAPModel = TextRecord<(typeof WIRELESS_AP_KEYS)[number]>;
export const WirelessAPModel = textRecord(WIRELESS_AP_KEYS);

export const WLAN_SURVEY_KEYS = [
  'ssid',
  'signal',
  'mode',
  'channel',
  'auth',
  'encryption',
] as const;

export type WlanSurveyModel = TextRecord<(typeof WLAN_SURVEY_KEYS)[number]>;
export const WlanSurveyModel = textRecord(WLAN_SURVEY_KEYS);
