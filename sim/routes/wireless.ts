// The camera's wireless interface: station status, the survey of nearby networks, the access
// point and the client settings. These are read-only requests; the camera changes them only
// through its configuration file (see applyWifiEntries), as the real ones do.
import type { FakeCamera } from '../FakeCamera';
import { kv } from '../reply';
import type { RouteFactory } from '../types';

/** Passwords are never read back; the camera shows this instead. */
export const MASKED_KEY = '********';

export const SURVEY: Record<string, string>[] = [
  {
    ssid: 'My Home',
    signal: '82',
    mode: 'Infra',
    channel: '6',
    auth: 'WPA2-PSK',
    encryption: 'AES',
  },
  {
    ssid: 'مقهى الزاوية',
    signal: '55',
    mode: 'Infra',
    channel: '1',
    auth: 'WPA2-PSK',
    encryption: 'AES',
  },
  { ssid: 'Guest', signal: '30', mode: 'Infra', channel: '11', auth: 'open', encryption: 'NONE' },
];

const CLIENT_DEFAULTS = {
  enable: 'on',
  mode: 'Infra',
  essid: 'My Home',
  chpatterns: '1',
  channel: '6',
  auth: 'WPA2-PSK',
  encryption: 'AES',
  format: 'ascii',
  keylength: '64',
  activekey: '1',
  key1: '',
  key2: '',
  key3: '',
  key4: '',
  passphrase: MASKED_KEY,
};

const AP_DEFAULTS = {
  enable: 'off',
  wchannel: '11',
  essid: 'IPCAM AP',
  security: 'wpa2',
  key: MASKED_KEY,
};

/** The networks the camera sees now; a test may leave one (the reply is then one map) or none. */
export function surveyNetworks(camera: FakeCamera): Record<string, string>[] {
  let networks = surveys.get(camera);
  if (!networks) {
    networks = SURVEY.map((network) => ({ ...network }));
    surveys.set(camera, networks);
  }
  return networks;
}

const surveys = new WeakMap<FakeCamera, Record<string, string>[]>();

export const wirelessClient = (camera: FakeCamera) => camera.group('wireless', CLIENT_DEFAULTS);
export const wirelessAP = (camera: FakeCamera) => camera.group('wireless_ap', AP_DEFAULTS);
export const stationStatus = (camera: FakeCamera) =>
  camera.group('wlan_sta_status', { associate: 'yes', ssid: 'My Home', signal: '82' });

/** What a loaded configuration file does to the wireless state. */
export function applyWifiEntries(camera: FakeCamera, text: string): void {
  const entries = new Map<string, string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const eq = line.indexOf('=');
    if (line.startsWith('[')) break;
    if (eq > 0 && !entries.has(line.slice(0, eq)))
      entries.set(line.slice(0, eq), line.slice(eq + 1));
  }
  const client = wirelessClient(camera);
  const ap = wirelessAP(camera);
  const status = stationStatus(camera);
  const ssid = entries.get('wifi_ssid');
  if (ssid !== undefined) client.essid = ssid;
  const auth = entries.get('wifi_auth');
  if (auth !== undefined) client.auth = auth === '0' ? 'open' : 'WPA2-PSK';
  const apName = entries.get('wifi_ap_mode_essid');
  if (apName !== undefined) ap.essid = apName;
  if (entries.get('wifi_ap_mode') === '1') {
    ap.enable = 'on';
    client.enable = 'off';
    Object.assign(status, { associate: 'no', ssid: '', signal: '0' });
  } else if (entries.get('wifi_ap_mode') === '0') {
    ap.enable = 'off';
    client.enable = 'on';
    const seen = surveyNetworks(camera).find((network) => network.ssid === client.essid);
    Object.assign(
      status,
      seen
        ? { associate: 'yes', ssid: client.essid, signal: seen.signal }
        : { associate: 'no', ssid: '', signal: '0' },
    );
  }
}

export const wirelessRoutes: RouteFactory = (camera) => ({
  '/common/wlan_sta_status.cgi': () => kv(stationStatus(camera)),
  '/config/wlansurvey.cgi': () => kv(surveyNetworks(camera)),
  '/config/wireless_ap.cgi': () => kv(wirelessAP(camera)),
  '/config/wireless.cgi': () => kv(wirelessClient(camera)),
});
