// The camera's wired network settings (/config/network.cgi), read and sent under the same keys.
/* eslint-disable @typescript-eslint/no-redeclare -- each record is a type and its fromJson/toJson under one name */
import { textRecord } from './textRecord';
import type { TextRecord } from './textRecord';

export const NETWORK_KEYS = [
  'dhcp',
  'ip',
  'netmask',
  'gateway',
  'dns1',
  'dns2',
  'pppoe',
  'pppoeuser',
  'pppoepass',
  'ddns',
  'ddnsprovider',
  'ddnshost',
  'ddnsuser',
  'ddnspass',
  'upnp',
  'httpport',
  'rtspport',
] as const;

export type NetworkInfoModel = TextRecord<(typeof NETWORK_KEYS)[number]>;
export const NetworkInfoModel = textRecord(NETWORK_KEYS);
