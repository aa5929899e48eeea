import type { FakeCamera } from '../../sim';
import { setUpCameraFixture, type CameraFixture } from '../../test/cameraFixtures';
import { CameraModel } from '../Model/Camera_Model';
import { appState } from './AppState';
import { setAppSettings } from './AppSettings';
import {
  discoveryDeps,
  foundSnackbarText,
  pickPhoneAddress,
  rangeText,
  startDiscovery,
  subnetPrefix,
} from './DiscoveryFlow';

describe('a search', () => {
  let fixture: CameraFixture;
  let subnet: string;
  let httpPort: number;
  let cameras: FakeCamera[];
  let snackbars: string[];
  let ranges: string[];
  let open: boolean;
  // Built once for the group, but each closure reads its variable when called, so the fresh arrays
  // from beforeEach and a test's own change to open take effect.
  const hooks = {
    snackbar: (text: string) => snackbars.push(text),
    onRange: (prefix: string) => ranges.push(prefix),
    isOpen: () => open,
  };

  beforeEach(async () => {
    fixture = await setUpCameraFixture();
    // The third octet falls in 100 to 249 (a draw of 0.5 gives 175), so two runs seldom use the
    // same loopback addresses.
    subnet = `127.0.${100 + Math.floor(Math.random() * 150)}`;
    // The first camera answers its identity on the HTTP port that found cameras are asked on
    // (a free one, so any user may bind it), and names an address of its own that nothing
    // listens on.
    cameras = await fixture.startCameras([
      { host: `${subnet}.40`, info: { ipaddr: '127.0.0.2', model: 'VS-9' } },
      { host: `${subnet}.41` },
    ]);
    httpPort = cameras[0]?.httpPort ?? 0;
    setAppSettings({ scanPrefix: subnet, cameraHttpPort: httpPort });
    snackbars = [];
    ranges = [];
    open = true;
  });

  afterEach(() => fixture.cleanup());

  test('lists every camera that answered under the address that answered', async () => {
    // isStored compares the whole address text, so the port must be included for this camera to
    // count as already stored.
    const stored = [new CameraModel({ address: `${subnet}.41:${httpPort}` })];
    const result = await startDiscovery(stored, hooks);

    // Cameras are listed in the order they were found, which can vary between runs, so they are
    // sorted before comparing.
    const byAddress = [...result.cameras].sort((a, b) =>
      (a.address ?? '').localeCompare(b.address ?? ''),
    );
    // Camera-40 keeps the scanned address although its identity reply named 127.0.0.2.
    expect(byAddress).toEqual([
      expect.objectContaining({
        name: 'Camera-40',
        address: `${subnet}.40:${httpPort}`,
        model: 'VS-9',
        user: 'admin',
      }),
      expect.objectContaining({
        name: 'Camera-41',
        address: `${subnet}.41:${httpPort}`,
        model: undefined,
      }),
    ]);
    expect(appState.tempcameraList).toEqual(result.cameras);
    expect(snackbars).toEqual([foundSnackbarText(2, 1)]);
    expect(ranges).toEqual([subnet]);
    // The identity request carries no authorization header, even though the listed camera has the
    // user admin.
    expect(cameras[0]?.requestsTo('/common/info.cgi')[0]?.authorization).toBeNull();
  });

  test.each([
    ['without its port', (host: string) => host],
    ['at its own HTTP port', (host: string) => `${host}:${httpPort}`],
  ])('a camera stored %s is counted among those added', async (_, stored) => {
    await startDiscovery([new CameraModel({ address: stored(`${subnet}.41`) })], hooks);
    expect(snackbars).toEqual([foundSnackbarText(2, 1)]);
  });

  test('lists each camera as it answers, while the scan still runs; the message waits for the end', async () => {
    let endScan: () => void = () => undefined;
    const listed: string[][] = [];
    const first = new CameraModel({
      name: 'Camera-40',
      address: `${subnet}.40:${httpPort}`,
      user: 'admin',
    });
    const search = startDiscovery(
      [],
      { ...hooks, onFound: (found) => listed.push(found.map((camera) => camera.model ?? '')) },
      {
        ...discoveryDeps,
        // Reports one camera, then stays pending until endScan is called. The final list holds the
        // same object, which startDiscovery recognises by reference and does not ask again; a copy
        // would cause a second identity request.
        checkPortRange: (_prefix, onFound) => {
          onFound?.(first);
          return new Promise((resolve) => (endScan = () => resolve([first])));
        },
      },
    );
    // The identity is read while the scan waits on its silent hosts.
    for (let i = 0; i < 100 && listed.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The wait above gives up after 100 rounds of 10 ms, so a camera that is never listed fails
    // here instead of hanging. The model can only come from the identity reply, since the reported
    // camera has none.
    expect(listed).toEqual([['VS-9']]);
    expect(appState.tempcameraList.map((camera) => camera.address)).toEqual([
      `${subnet}.40:${httpPort}`,
    ]);
    expect(snackbars).toEqual([]);
    endScan();
    const result = await search;
    expect(result.cameras.map((camera) => camera.model)).toEqual(['VS-9']);
    expect(snackbars).toEqual([foundSnackbarText(1, 0)]);
    expect(cameras[0]?.requestsTo('/common/info.cgi')).toHaveLength(1);
  });

  test('a screen closed during the search gets no message and no list', async () => {
    // Closed before the search starts: the initial clearing of the list still runs, but the later
    // updates and the message are skipped.
    open = false;
    await startDiscovery([], hooks);
    expect(snackbars).toEqual([]);
    expect(appState.tempcameraList).toEqual([]);
  });

  test('a phone without an IPv4 address ends the search at once with nothing', async () => {
    // Without this the prefix set in beforeEach would win and the phone's addresses would not be
    // read.
    setAppSettings({ scanPrefix: undefined });
    const probe = jest.fn(discoveryDeps.checkPortRange);
    const result = await startDiscovery([], hooks, {
      ...discoveryDeps,
      getIPv4Addresses: async () => ['fe80::1'],
      checkPortRange: probe,
    });
    expect(result).toEqual({ cameras: [] });
    expect(probe).not.toHaveBeenCalled();
    expect(snackbars).toEqual([]);
  });

  // A phone that cannot tell its addresses must end the search like one without an address, not
  // leave an unhandled rejection and a screen stuck searching.
  test('a phone that cannot list its addresses ends the search with nothing', async () => {
    setAppSettings({ scanPrefix: undefined });
    const result = await startDiscovery([], hooks, {
      ...discoveryDeps,
      // The rejection is caught inside startDiscovery, which resolves with an empty list, so the
      // await above does not throw.
      getIPv4Addresses: () => Promise.reject(new Error('no permission to read interfaces')),
    });
    expect(result.cameras).toEqual([]);
    expect(snackbars).toEqual([]);
  });
});

describe('choosing the phone address to scan from', () => {
  test.each([
    ['the last address listed', ['10.0.0.5', '192.168.1.7', '192.168.1.34'], '192.168.1.34'],
    [
      'an IPv4 address when IPv6 is listed last',
      ['192.168.1.34', 'fe80::1', '2001:db8::5'],
      '192.168.1.34',
    ],
    ['not a link-local one', ['192.168.0.9', '169.254.3.4'], '192.168.0.9'],
    ['nothing without any IPv4 address', ['fe80::1', '2001:db8::5'], undefined],
    ['nothing without addresses', [], undefined],
  ])('%s', (_case, addresses, expected) => {
    expect(pickPhoneAddress(addresses)).toBe(expected);
  });

  test('the prefix stops before the last dot', () => {
    expect(subnetPrefix('192.168.1.34')).toBe('192.168.1');
    expect(rangeText('127.0.0')).toBe('نطاق البحث : 127.0.0.1 - 127.0.0.255');
  });
});

// The expected texts end in a space, which is added in both cases; the second line appears only
// when the stored count is above zero.
test.each([
  [3, 1, 'تم العثور على عدد (3) كاميرا ..\nمنها عدد (1) كاميرا مضافة مسبقا '],
  [2, 0, 'تم العثور على عدد (2) كاميرا .. '],
])('found %i of which %i stored', (found, stored, text) => {
  expect(foundSnackbarText(found, stored)).toBe(text);
});
