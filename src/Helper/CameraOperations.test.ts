/*
 * Runs the camera operations against fake cameras that listen on loopback addresses, so probes,
 * logins and queries travel over real connections. Two cameras stay up for the whole file and a
 * third is started and stopped to give an address where nothing answers. Each test starts with the
 * shared RTSP port set and with empty request logs and no faults, which the request counts rely
 * on. What a test changes in a camera's `state` is not undone by that setup, so the test puts it
 * back itself. Failures are expected as plain results: false, undefined, an empty list or the
 * record that was passed in.
 */
import { FakeCamera } from '../../sim';
import { CameraModel } from '../Model/Camera_Model';
import { resetAppSettings, setAppSettings } from './AppSettings';
import {
  checkPortRange,
  getCameraInfo,
  getStreamInfo,
  isCameraAvailable,
  syncCameraTime,
  validateIP,
  verfiyCameraLogin,
} from './CameraOperations';
import { CameraStreamControls } from './CameraStreamControls';

// A subnet of its own and a high RTSP port shared by its cameras, so parallel test files and
// other runs on this machine do not meet these cameras.
const subnet = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}`;
/**
 * Gives 20000 to 39999. The cameras can share one port because each has its own host, and they
 * must, because the scan tries the same RTSP port on each host of this subnet.
 */
const rtspPort = 20000 + Math.floor(Math.random() * 20000);

let cameras: FakeCamera[] = [];
let camera: FakeCamera;
let stopped: FakeCamera;

beforeAll(async () => {
  cameras = [10, 23].map((n) => new FakeCamera({ host: `${subnet}.${n}`, rtspPort }));
  stopped = new FakeCamera({ host: `${subnet}.99` });
  await Promise.all([...cameras, stopped].map((c) => c.start()));
  // Stopped only after it has run, so its address is one a camera really had and a request to it
  // fails to connect.
  await stopped.stop();
  camera = cameras[0] as FakeCamera;
});
afterAll(() => Promise.all(cameras.map((c) => c.stop())));
beforeEach(() => {
  // Set again before each test because the reset after each one brings back 554, where these
  // cameras do not listen.
  setAppSettings({ rtspProbePort: rtspPort });
  for (const c of cameras) {
    c.clearRequests();
    c.clearFaults();
  }
});
afterEach(resetAppSettings);

/**
 * A function, because `camera` is assigned only in `beforeAll`. The given fields are spread last,
 * so `{ user: undefined }` overrides the camera's user and yields a record without one.
 */
const record = (fields: Partial<CameraModel> = {}) =>
  new CameraModel({
    address: camera.address,
    name: 'Door',
    user: camera.user,
    password: camera.password,
    ...fields,
  });

describe('reachability and the scan', () => {
  test.each([
    ['an address with the HTTP port', () => camera.address, true],
    ['a bare host', () => camera.host, true],
    ['a host that does not listen', () => `${subnet}.50`, false],
    ['an empty address', () => '', false],
  ])('%s', async (_title, address, expected) => {
    // The table holds functions for the same reason: its rows are built before the cameras have
    // started, and calling here reads the address afterwards.
    expect(await isCameraAvailable(address())).toBe(expected);
  });

  // The found address is what identity, login and the store use, so off port 80 it must carry
  // the HTTP port the cameras answer on.
  test.each([
    ['the standard HTTP port', () => 80, () => `${subnet}.23`],
    ['another HTTP port', () => cameras[1]?.httpPort ?? 0, () => cameras[1]?.address],
  ])(
    'finds the two cameras of the subnet, named by their last number, on %s',
    async (_title, httpPort, address) => {
      setAppSettings({ cameraHttpPort: httpPort() });
      const reported: string[] = [];
      const found = await checkPortRange(subnet, (c) => reported.push(c.name ?? ''));
      // Sorted because the scan lists cameras in the order they answered, which can differ from
      // run to run. The next check leaves the order alone: the callback must hear of them in the
      // order of the list.
      expect(found.map((c) => c.name).sort()).toEqual(['Camera-10', 'Camera-23']);
      expect(found.map((c) => c.name)).toEqual(reported);
      const second = found.find((c) => c.name === 'Camera-23');
      expect(second).toMatchObject({
        address: address(),
        user: 'admin',
        password: '',
        connected: true,
      });
      // The one port setting goes into both found addresses, but it was taken from the second
      // camera, so only that address is sure to lead to its camera's HTTP interface.
      if (httpPort() !== 80 && second) {
        expect((await getCameraInfo(second)).model).toBe(cameras[1]?.state.info.model);
      }
    },
  );

  // Refused before any probe: the first two lack numbers, 300 is above 255, and the last has four
  // numbers where the scan adds the fourth itself.
  test.each(['', '10.0', '300.1.1', '10.0.0.0'])('a subnet of %j is not scanned', async (text) => {
    expect(await checkPortRange(text)).toEqual([]);
  });
});

describe('login check', () => {
  test('sends the record user and password and trusts a 200', async () => {
    expect(await verfiyCameraLogin(record())).toBe(true);
    const [request] = camera.requestsTo('/users/verify.cgi');
    expect(request?.authorization).toEqual({ user: camera.user, password: camera.password });
    // The user and password travel in the authorization header and must not appear in the address.
    expect(request?.rawQuery).toBeNull();
  });

  test.each([
    ['a wrong password', { password: 'wrong' }, 1],
    ['no password', { password: undefined }, 0],
    ['no user', { user: undefined }, 0],
  ])('refuses %s', async (_title, fields, requests) => {
    expect(await verfiyCameraLogin(record(fields))).toBe(false);
    // A record without a user or password is refused before anything is sent, hence 0 requests; a
    // wrong password takes one request to find out.
    expect(camera.requestsTo('/users/verify.cgi')).toHaveLength(requests);
  });

  test('an unreachable camera is a "no", not an exception', async () => {
    expect(await verfiyCameraLogin(record({ address: stopped.address }))).toBe(false);
  });
});

describe('identity', () => {
  test('is asked without credentials and takes its address from the reply', async () => {
    // Differs from the address that was asked, so a result that merely kept the record's own
    // address would fail below.
    camera.state.info.ipaddr = '10.0.0.9';
    const info = await getCameraInfo(record());
    expect(camera.requestsTo('/common/info.cgi')[0]?.headers.authorization).toBeUndefined();
    expect(info).toMatchObject({
      address: '10.0.0.9',
      name: 'Door',
      user: camera.user,
      password: camera.password,
      model: camera.state.info.model,
      version: camera.state.info.version,
      build: camera.state.info.build,
      date: camera.state.info.date,
      connected: false,
    });
    // The reply becomes a new record that takes over name, user and password but no id, so a
    // caller that looks cameras up by id has to carry it over.
    expect(info.id).toBeUndefined();
    camera.state.info.ipaddr = camera.host;
  });

  test('keys the camera leaves out stay absent instead of becoming "null"', async () => {
    // Takes the two keys out of the camera's reply and keeps their values, so that they can be
    // restored at the end.
    const { ipaddr, build, ...rest } = camera.state.info;
    camera.state.info = rest;
    const info = await getCameraInfo(record());
    expect(info.address).toBeUndefined();
    expect(info.build).toBeUndefined();
    camera.state.info = { ...rest, ipaddr: ipaddr ?? '', build: build ?? '' };
  });

  test.each([
    ['an unreachable camera', () => record({ address: stopped.address })],
    [
      'a refusing camera',
      () => (camera.addFault({ status: { code: 500, reason: 'Boom' } }), record()),
    ],
  ])('%s gives back the record it was given', async (_title, make) => {
    const given = make();
    // The very same object comes back, not a copy, so a failed read raises no error and loses
    // nothing of the record.
    expect(await getCameraInfo(given)).toBe(given);
  });
});

describe('stream information', () => {
  test('reads the stream information, then profiles 1, 2 and 3 in turn', async () => {
    const stream = await getStreamInfo(record({ user: undefined }));
    expect(camera.requests.map((r) => [r.path, r.rawQuery])).toEqual([
      ['/config/stream_info.cgi', null],
      ['/config/video.cgi', 'profileid=1'],
      ['/config/video.cgi', 'profileid=2'],
      ['/config/video.cgi', 'profileid=3'],
    ]);
    // A record without a user name is asked as "admin".
    expect(camera.requests.map((r) => r.authorization?.user)).toEqual(Array(4).fill('admin'));
    expect(stream?.resolutionlist1).toBe('1280x720,640x360,320x180');
    expect(stream?.aspectratio).toBe('16:9');
    expect(
      [stream?.videoProfileModel1, stream?.videoProfileModel2, stream?.videoProfileModel3].map(
        (p) => [p?.profileid, p?.resolution],
      ),
    ).toEqual([
      ['1', '1280x720'],
      ['2', '640x360'],
      ['3', '320x180'],
    ]);
  });

  // One rule for "no user" across every request, the live view's included, which once also
  // replaced an empty user.
  test.each([
    ['an absent user is asked as "admin"', undefined, { user: 'admin', password: 'vistrel' }],
    ['an empty user goes without credentials', '', null],
  ])('%s', async (_case, user, authorization) => {
    await getStreamInfo(record({ user }));
    expect(camera.requests[0]?.authorization).toEqual(authorization);
    // Emptied so that the first request seen next is the one from `CameraStreamControls`, which
    // must apply the same rule.
    camera.clearRequests();
    await new CameraStreamControls(record({ user })).readLightMode();
    expect(camera.requests[0]?.authorization).toEqual(authorization);
  });

  test('a record without a password is asked with the empty one', async () => {
    // The empty password is sent and the camera refuses it. The login check differs here: without
    // a password it sends nothing.
    expect(await getStreamInfo(record({ password: undefined }))).toBeUndefined();
    expect(camera.requests[0]?.authorization).toEqual({ user: camera.user, password: '' });
  });

  test('a refused third profile gives none although the rest was read', async () => {
    camera.addFault({
      path: '/config/video.cgi',
      when: (r) => r.rawQuery === 'profileid=3',
      status: { code: 500, reason: 'Internal Server Error' },
    });
    expect(await getStreamInfo(record())).toBeUndefined();
    // One information read plus three profiles. A refused profile is skipped without ending the
    // loop, so the missing one shows only in the final count, 2 instead of 3.
    expect(camera.requests).toHaveLength(4);
  });

  test('a failed stream information read asks for no profile', async () => {
    camera.addFault({ path: '/config/stream_info.cgi', status: { code: 503, reason: 'Busy' } });
    expect(await getStreamInfo(record())).toBeUndefined();
    // The profiles are asked for only after the stream information was read, so this failure costs
    // a single request.
    expect(camera.requests).toHaveLength(1);
  });
});

describe('clock', () => {
  test('sends method, date without and time with leading zeros, and the camera keeps it', async () => {
    // Months count from 0 in `Date`, so 2 is March and the query carries `2024-3-7`, while 9:05:03
    // is padded to `09:05:03` with its colons encoded.
    expect(await syncCameraTime(record(), new Date(2024, 2, 7, 9, 5, 3))).toBe(true);
    const [request] = camera.requestsTo('/config/datetime.cgi');
    expect(request?.rawQuery).toBe('method=0&date=2024-3-7&time=09%3A05%3A03');
    expect(request?.authorization).toEqual({ user: camera.user, password: camera.password });
    // Reads the clock back with the login of the captured request, to show that the camera stored
    // the date and did not just answer with success.
    const response = await fetch(camera.url('/config/datetime.cgi'), {
      headers: { Authorization: request?.headers.authorization ?? '' },
    });
    expect(await response.text()).toContain('date=2024-03-07');
  });

  test.each([
    ['no password', () => record({ password: undefined })],
    ['a wrong login', () => record({ password: 'x' })],
    ['an unreachable camera', () => record({ address: stopped.address })],
  ])('%s gives false', async (_title, make) => {
    // Without a password nothing is sent; the other two fail at the camera or on the way to it,
    // and the caller cannot tell the three apart.
    expect(await syncCameraTime(make(), new Date())).toBe(false);
  });
});

describe('address check', () => {
  test.each([
    ['', 'empty'],
    [undefined, 'empty'],
    ['192.168.1.10', undefined],
    ['255.255.255.0', undefined],
    ['0.0.0.0', undefined],
    ['256.1.1.1', 'wrong'],
    ['192.168.1', 'wrong'],
    ['192.168.1.10.5', 'wrong'],
    [' 192.168.1.10', 'wrong'],
    ['camera.local', 'wrong'],
    ['http://192.168.1.10', 'wrong'],
  ])('%j gives %s', (value, expected) => {
    expect(validateIP(value, 'empty', 'wrong')).toBe(expected);
  });
});
