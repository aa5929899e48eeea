import type { FakeCamera } from '../../sim';
import { helperCameraFixture } from '../../test/helperCamera';
import { followed } from '../../test/operationSteps';
import { configFileState, factoryConfigText } from '../../sim/routes/configFile';
import { stationStatus, surveyNetworks, SURVEY, wirelessClient } from '../../sim/routes/wireless';
import { ConfigFile } from './ConfigFile';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import {
  RESTARTING_TEXT,
  RESTARTING_TEXT_MS,
  SAVED_TEXT,
  SAVED_TEXT_MS,
  SAVING_TEXT,
} from './GetDefaults';
import {
  chooseNetwork,
  keyProblem,
  networkNameProblem,
  readWireless,
  saveWireless,
  setAccessPoint,
  WIRELESS_TEXTS,
  type WirelessState,
} from './WirelessSettings';

const fixture = helperCameraFixture('wireless', (camera) => {
  for (const group of ['wireless', 'wireless_ap', 'wlan_sta_status'])
    Reflect.deleteProperty(camera.state, group);
  surveyNetworks(camera).splice(0, Infinity, ...SURVEY.map((n) => ({ ...n })));
  Object.assign(configFileState(camera), { text: factoryConfigText(), uploads: [] });
});
let camera: FakeCamera;
beforeEach(() => {
  camera = fixture.camera;
});

const login = () => fixture.login();

async function read(): Promise<{ state: WirelessState; reports: string[] }> {
  const { state, failures: reports } = await readWireless(login());
  return { state, reports };
}

async function save(state: WirelessState) {
  const { events, result } = await followed(saveWireless(login(), state));
  const opened = result.kind === 'done';
  const uploaded = configFileState(camera).uploads.at(-1);
  const config = uploaded && ConfigFile.parse(uploaded.bytes.toString('utf8'));
  return { opened, events, config };
}

const wifi = (config: ConfigFile | undefined) =>
  Object.fromEntries([...(config?.entries ?? [])].filter(([name]) => name.startsWith('wifi_')));

describe('opening', () => {
  test('reads the four requests and the file in order; an associated camera shows its access point on', async () => {
    const { state, reports } = await read();
    expect(reports).toEqual([]);
    expect(camera.requests.map((r) => r.path)).toEqual([
      '/common/wlan_sta_status.cgi',
      '/config/wlansurvey.cgi',
      '/config/wireless_ap.cgi',
      '/cgi-bin/exportconf.cgi',
      '/config/wireless.cgi',
    ]);
    expect(state).toMatchObject({
      association: 'yes',
      accessPointOn: true,
      clientEnabled: true,
      networkName: 'My Home',
      clientAuth: 'WPA2-PSK',
    });
    expect(state.survey.map((n) => n.ssid)).toEqual(['My Home', 'مقهى الزاوية', 'Guest']);
  });

  test('a survey of one network is one map and still lists it; of none, an empty list', async () => {
    surveyNetworks(camera).splice(1);
    expect((await read()).state.survey.map((n) => n.ssid)).toEqual(['My Home']);
    surveyNetworks(camera).splice(0);
    expect((await read()).state.survey).toEqual([]);
  });

  test('a failed status leaves the access point off after its reply; failures are reported and the steps go on', async () => {
    stationStatus(camera).associate = 'no';
    camera.addFault({ path: '/config/wlansurvey.cgi', status: { code: 500, reason: 'Busy' } });
    const { state, reports } = await read();
    expect(state.accessPointOn).toBe(false);
    expect(reports).toEqual([
      `${READ_FAILED_PREFIX}Error During Communication: خطاء في الاتصال بالكاميرا يرجى التاكد من توصيل الكاميرا: 500 Busy`,
    ]);
    expect(state.config).toBeDefined();
  });
});

describe('save', () => {
  test('connecting to a surveyed network writes its exact name (spaces, Arabic) and key', async () => {
    stationStatus(camera).associate = 'no';
    let { state } = await read();
    state = chooseNetwork(state, 'مقهى الزاوية');
    state = { ...state, client: { ...state.client, passphrase: 'a long key with spaces' } };
    const { opened, events, config } = await save(state);
    expect(opened).toBe(true);
    expect(events).toEqual([
      `progress ${SAVING_TEXT}`,
      `progress ${SAVED_TEXT}`,
      `wait ${SAVED_TEXT_MS}`,
      `progress ${RESTARTING_TEXT}`,
      `wait ${RESTARTING_TEXT_MS}`,
      'list',
    ]);
    expect(wifi(config)).toMatchObject({
      wifi_ssid: 'مقهى الزاوية',
      wifi_auth: '3',
      wifi_encrypt: '2',
      wifi_wpa_key: 'a long key with spaces',
      wifi_ap_mode: '0',
      wifi_ap_mode_essid: 'IPCAM AP',
      wifi_ap_mode_key: 'fake-camera-ap-key',
    });
    // The camera took it: it now reports the chosen network.
    expect(wirelessClient(camera).essid).toBe('مقهى الزاوية');
  });

  test('a typed name is carried into wifi_ssid; a masked key keeps the file key', async () => {
    stationStatus(camera).associate = 'no';
    const { state } = await read();
    const { config } = await save({ ...state, networkName: 'Shop  Wi-Fi ' });
    expect(wifi(config)).toMatchObject({
      wifi_ssid: 'Shop  Wi-Fi ',
      wifi_wpa_key: 'fake-camera-client-key',
    });
  });

  test('an open network writes auth and encryption 0', async () => {
    stationStatus(camera).associate = 'no';
    const { state } = await read();
    const { config } = await save(chooseNetwork(state, 'Guest'));
    expect(wifi(config)).toMatchObject({ wifi_ssid: 'Guest', wifi_auth: '0', wifi_encrypt: '0' });
  });

  test('the stand-alone access point writes "default", mode 1 and its own name and key', async () => {
    let { state } = await read();
    state = setAccessPoint(state, true);
    state = { ...state, ap: { ...state.ap, essid: 'Camera AP', key: 'new-ap-key-1' } };
    const { config } = await save(state);
    expect(wifi(config)).toMatchObject({
      wifi_ssid: 'default',
      wifi_auth: '0',
      wifi_encrypt: '0',
      wifi_wpa_key: 'fake-camera-client-key',
      wifi_ap_mode: '1',
      wifi_ap_mode_essid: 'Camera AP',
      wifi_ap_mode_security: 'wpa2',
      wifi_ap_mode_key: 'new-ap-key-1',
    });
  });

  test('a CR in a name stops the save before anything is sent', async () => {
    stationStatus(camera).associate = 'no';
    const { state } = await read();
    const { opened, events } = await save({ ...state, networkName: 'evil\rwifi_ap_mode=1' });
    expect(opened).toBe(false);
    expect(events.at(-1)?.startsWith(`snackbar ${ERROR_PREFIX}`)).toBe(true);
    expect(configFileState(camera).uploads).toHaveLength(0);
  });

  test('without a downloaded configuration nothing is sent', async () => {
    camera.addFault({ path: '/cgi-bin/exportconf.cgi', status: { code: 500, reason: 'No' } });
    const { state } = await read();
    const { opened } = await save(state);
    expect(opened).toBe(false);
    expect(configFileState(camera).uploads).toHaveLength(0);
  });
});

describe('field checks', () => {
  test.each([
    ['', WIRELESS_TEXTS.networkNameInvalid],
    ['My Home', undefined],
    ['م'.repeat(16), undefined],
    ['م'.repeat(17), WIRELESS_TEXTS.nameTooLong],
    ['x'.repeat(32), undefined],
    ['a\rb', WIRELESS_TEXTS.nameHasControl],
  ])('network name %j', (name, problem) =>
    expect(networkNameProblem(name, WIRELESS_TEXTS.networkNameInvalid)).toBe(problem),
  );
  test.each([
    ['1234567', 'short'],
    ['12345678', undefined],
    ['********', 'invalid'],
    ['k'.repeat(63), undefined],
    ['k'.repeat(64), WIRELESS_TEXTS.keyTooLong],
  ])('key %j', (key, problem) => expect(keyProblem(key, 'invalid', 'short')).toBe(problem));
});
