/*
 * Runs two fake cameras in-process and drives them over real HTTP, mostly through the app's
 * ApiBaseHelper and with plain fetch for uploads and downloads. The cameras live for the whole
 * run, so what one test changes is still there for the next. One camera takes most of the changes,
 * while the other shows that state is not shared and stands in for a card in trouble. The fetch
 * calls copy their login header from the last logged request, so they need an earlier helper call
 * on the same camera.
 */
import { ApiBaseHelper } from '../../src/Helper/ApiBaseHelper';
import { FakeCamera } from '../FakeCamera';
import { configFileState, factoryConfigText } from './configFile';
import { PAGE_SIZE, sdCardState } from './sdcard';

/**
 * The second number falls in 100-249 and the third in 0-249, which makes it unlikely that runs
 * side by side share addresses.
 */
const subnet = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}`;
const api = new ApiBaseHelper({ timeoutMs: 10_000 });

let camera: FakeCamera;
let other: FakeCamera;

beforeAll(async () => {
  camera = new FakeCamera({ host: `${subnet}.10` });
  other = new FakeCamera({ host: `${subnet}.23` });
  await Promise.all([camera.start(), other.start()]);
});
afterAll(() => Promise.all([camera.stop(), other.stop()]));

/**
 * Returns the reply as it is, so refusals can be examined, whereas read() throws on anything but a
 * single group of name=value pairs. A list, as the survey gives, needs call().
 */
const call = (path: string, params?: Record<string, string>, on: FakeCamera = camera) =>
  api.getAPICall(on.url(path), on.user, on.password, params);
const read = async (path: string, on: FakeCamera = camera) => {
  const reply = await call(path, undefined, on);
  if (!reply.success || typeof reply.data !== 'object' || Array.isArray(reply.data)) {
    throw new Error(`${path}: ${reply.message}`);
  }
  return reply.data;
};

describe('single-request settings are kept and read back', () => {
  test.each([
    ['/config/icr.cgi', { mode: 'night' }],
    ['/config/mic.cgi', { enable: 'no', volume: '0' }],
    ['/config/speaker.cgi', { enable: 'yes', volume: '55' }],
    ['/config/video_type.cgi', { aspectratio: '4:3' }],
    ['/config/sensor.cgi', { brightness: '7', explourse: 'low_noise', maxshutter: '1/25' }],
    ['/config/network.cgi', { dhcp: 'on', ip: '10.0.0.2', httpport: '8080', ddnsprovider: '0' }],
    ['/config/datetime.cgi', { method: '1', timeserver: 'time.example.test' }],
  ])('%s', async (path, values) => {
    const reply = await call(path, values);
    expect(reply.data).toMatchObject(values);
    expect(await read(path)).toMatchObject(values);
    // The second camera must not show the values, which would catch settings kept in module scope
    // instead of per camera.
    expect(await read(path, other)).not.toMatchObject(values);
  });

  // Two rows put an acceptable value before the bad one: brightness 3 or httpport 8081 must not
  // stick when the other value is refused. 65536 is one above the highest port.
  test.each([
    ['/config/icr.cgi', { mode: 'disco' }],
    ['/config/sensor.cgi', { brightness: '3', contrast: '8' }],
    ['/config/network.cgi', { httpport: '8081', rtspport: '65536' }],
    ['/config/network.cgi', { httpport: '' }],
  ])(
    '%s refuses a value outside its choices or range and changes nothing',
    async (path, values) => {
      const before = await read(path);
      const reply = await call(path, values);
      expect(reply).toEqual({ success: false, data: '', message: 'Bad Request: Bad Request' });
      expect(await read(path)).toEqual(before);
    },
  );

  test('a profile change and the aspect ratio show in the stream information', async () => {
    await call('/config/video.cgi', {
      profileid: '2',
      resolution: '320x180',
      viewwindow: '320x180',
      codec: 'MJPEG',
      framerate: '7',
      quality: 'Good',
    });
    await call('/config/video_type.cgi', { aspectratio: '16:9' });
    expect(await read('/config/video.cgi?profileid=2')).toMatchObject({
      codec: 'MJPEG',
      quality: 'Good',
    });
    // Profile 1 is read as well, to prove that the change went to the profile named by profileid
    // and not to all of them.
    expect(await read('/config/video.cgi?profileid=1')).toMatchObject({ codec: 'H.264' });
    expect(await read('/config/stream_info.cgi')).toMatchObject({
      vprofile2: 'MJPEG',
      vprofileres2: '320x180',
      aspectratio: '16:9',
    });
  });
});

describe('wireless', () => {
  test('the survey lists one group of keys per network', async () => {
    const reply = await call('/config/wlansurvey.cgi');
    // If the reply is not a list, the expression is false and the comparison fails with a clear
    // difference instead of a TypeError.
    expect(Array.isArray(reply.data) && reply.data.map((n) => n.ssid)).toEqual([
      'My Home',
      'مقهى الزاوية',
      'Guest',
    ]);
  });

  test('a loaded configuration switches the camera to access point mode', async () => {
    const text = factoryConfigText().replace('wifi_ap_mode=0', 'wifi_ap_mode=1');
    // The boundary is "b", so parts open with "--b" and the body closes with "--b--". The line
    // break before the closing marker belongs to the marker, which is why the stored text can
    // equal the sent text exactly below.
    const body = `--b\r\nContent-Disposition: form-data; name="dat"; filename="factory.dat.ini"\r\n\r\n${text}\r\n--b--\r\n`;
    const response = await fetch(camera.url('/cgi-bin/loadconf.cgi'), {
      method: 'POST',
      headers: {
        Authorization: camera.requests.at(-1)?.headers.authorization ?? '',
        'Content-Type': 'multipart/form-data; boundary=b',
      },
      body,
    });
    expect(response.status).toBe(200);
    expect(await read('/config/wireless_ap.cgi')).toMatchObject({ enable: 'on', key: '********' });
    // Access point mode has to show in both places: the access point is on, and the camera is no
    // longer associated as a client.
    expect(await read('/common/wlan_sta_status.cgi')).toMatchObject({ associate: 'no' });
    expect(configFileState(camera).text).toBe(text);
  });

  test.each([
    ['not multipart', 'text/plain', 'dat=1', 400],
    [
      'without the field "dat"',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--b--\r\n',
      400,
    ],
  ])('an upload %s is refused', async (_t, type, body, status) => {
    // Earlier tests may have loaded files already, so the count is compared with its value before
    // the request and not with zero.
    const uploads = configFileState(camera).uploads.length;
    const response = await fetch(camera.url('/cgi-bin/loadconf.cgi'), {
      method: 'POST',
      headers: {
        Authorization: camera.requests.at(-1)?.headers.authorization ?? '',
        'Content-Type': type,
      },
      body,
    });
    expect(response.status).toBe(status);
    expect(configFileState(camera).uploads).toHaveLength(uploads);
  });
});

describe('memory card', () => {
  const list = async (path: string, page = '1') =>
    read(`/config/sdcard_list.cgi?path=${encodeURIComponent(path)}&type=video&page=${page}`);

  test('folders list a page at a time', async () => {
    expect(await list('/')).toMatchObject({ sd_status: 'ready', num: '2', total_page: '1' });
    const first = await list('/Record/20240307');
    // 23 files in pages of 10 leave 3 for page 3. Entries are separated by ":" and their fields by
    // "|", the second field being "f" for these files.
    const last = await list('/Record/20240307', '3');
    expect(first).toMatchObject({
      num: String(PAGE_SIZE),
      total_file: '23',
      total_page: '3',
      page: '1',
    });
    expect(last).toMatchObject({ num: '3', page: '3' });
    expect(last.items?.split(':').map((item) => item.split('|')[1])).toEqual(['f', 'f', 'f']);
  });

  test('a download is the file, a deleted file is gone and frees its space', async () => {
    // Takes the first entry's name and its fourth field, the size in kilobytes; the download must
    // be that number times 1024 bytes.
    const [name, , , kb] =
      ((await list('/Record/20240306')).items ?? '').split(':')[0]?.split('|') ?? [];
    const file = await fetch(
      camera.url(`/config/sdcard_download.cgi?path=%2FRecord%2F20240306&type=video&file=${name}`),
      { headers: { Authorization: camera.requests.at(-1)?.headers.authorization ?? '' } },
    );
    expect((await file.arrayBuffer()).byteLength).toBe(Number(kb) * 1024);

    const usedBefore = Number((await read('/config/sdcard.cgi')).used);
    // One name exists and one does not. The reply covers both, with 0 after the deleted file and 1
    // after the missing one, so a partial failure does not fail the request.
    const reply = await call('/config/sdcard_delete.cgi', {
      path: '/Record/20240306',
      type: 'video',
      name: `${name}:nothing.mp4`,
    });
    expect(reply.data).toEqual({ num: '2', items: `${name}|0:nothing.mp4|1` });
    // The trailing "|" matches the name up to its end, so a longer name that starts the same is
    // not needed to be absent.
    expect((await list('/Record/20240306')).items).not.toContain(`${name}|`);
    expect(Number((await read('/config/sdcard.cgi')).used)).toBe(usedBefore - Number(kb));
  });

  test('a card in trouble lists nothing; formatting empties it and makes it ready', async () => {
    // The status is set directly in the second camera's state, and the first camera still listing
    // 2 entries shows that the trouble stays with one card.
    sdCardState(other).status = 'invalid';
    expect(await list('/')).toMatchObject({ num: '2' });
    expect(await read('/config/sdcard_list.cgi?path=%2F&type=video&page=1', other)).toMatchObject({
      sd_status: 'invalid',
      num: '0',
    });
    await call('/config/sdcard_format.cgi', { format: 'go' }, other);
    expect(
      await read('/config/sdcard_list.cgi?path=%2FRecord&type=video&page=1', other),
    ).toMatchObject({
      sd_status: 'ready',
      num: '0',
    });
    expect(await read('/config/sdcard.cgi', other)).toMatchObject({ used: '0' });
  });
});

// Both kinds of change are made first, one through a request and one directly in the configuration
// state, so that the reset has something to undo.
test('a factory reset puts the settings and the configuration file back', async () => {
  await call('/config/icr.cgi', { mode: 'day' });
  configFileState(camera).text = 'changed=1';
  expect((await call('/config/system_reset.cgi', { reset: 'go' })).success).toBe(true);
  expect(await read('/config/icr.cgi')).toEqual({ mode: 'auto' });
  expect(configFileState(camera).text).toBe(factoryConfigText());
  expect((await call('/config/system_reboot.cgi', { reboot: 'go' })).success).toBe(true);
  // The reset count lives in the "system" group, which the reset does not drop, and the reboot
  // after it must leave the count at 1.
  expect(camera.state.system).toMatchObject({ resets: '1' });
});
