import { FakeCamera } from '../../sim';
import { READ_FAILED_PREFIX, ERROR_PREFIX } from '../../test/texts';
import {
  bridgeLiveRequest,
  CameraStreamControls,
  nextLightMode,
  type AudioState,
  type ControlOutcome,
} from './CameraStreamControls';

const HOST = '127.0.0.31';
let camera: FakeCamera;
let controls: CameraStreamControls;

beforeAll(async () => {
  camera = new FakeCamera({ host: HOST, user: 'admin', password: 'pw' });
  await camera.start();
});
afterAll(() => camera.stop());
beforeEach(() => {
  camera.clearFaults();
  camera.clearRequests();
  controls = new CameraStreamControls({ address: camera.address, user: 'admin', password: 'pw' });
});

test.each([
  ['auto', 'day'],
  ['day', 'night'],
  ['night', 'auto'],
  ['color', 'auto'],
])('after %s the light button goes to %s', (mode, next) => {
  expect(nextLightMode(mode)).toBe(next);
});

test('the light mode is read and set on icr.cgi', async () => {
  camera.group('icr').mode = 'night';
  expect(await controls.readLightMode()).toEqual({ kind: 'ok', value: 'night' });
  expect(await controls.setLightMode('auto')).toEqual({ kind: 'ok', value: 'auto' });
  expect(camera.requestsTo('/config/icr.cgi').map((r) => r.rawQuery)).toEqual([null, 'mode=auto']);
});

test('the microphone is set with enable then volume, and the reply is what counts', async () => {
  expect(await controls.setMic(true, 1)).toEqual({ kind: 'ok', value: { on: true, volume: 1 } });
  expect(await controls.setMic(false, 0)).toEqual({ kind: 'ok', value: { on: false, volume: 0 } });
  expect(camera.requestsTo('/config/mic.cgi').map((r) => r.rawQuery)).toEqual([
    'enable=yes&volume=1',
    'enable=no&volume=0',
  ]);
});

test.each<[string, ControlOutcome<AudioState>]>([
  ['enable=yes', { kind: 'ok', value: { on: true, volume: 0 } }],
  ['enable=no\nvolume=7', { kind: 'ok', value: { on: false, volume: 7 } }],
  [
    'enable=yes\nvolume=loud',
    { kind: 'failed', text: `${ERROR_PREFIX}Invalid radix-10 number: loud` },
  ],
  ...['<html>busy</html>', 'enable=yes\nenable=no', ''].map(
    (body): [string, ControlOutcome<AudioState>] => [
      body,
      { kind: 'failed', text: `${ERROR_PREFIX}the reply holds no name=value data` },
    ],
  ),
])('a speaker or microphone reply %j reads as %j', async (body, expected) => {
  camera.addRoutes({
    '/config/speaker.cgi': () => ({ body }),
    '/config/mic.cgi': () => ({ body }),
  });
  expect(await controls.readSpeaker()).toEqual(expected);
  expect(await controls.readMic()).toEqual(expected);
});

test('a light mode reply without "mode" is an error, not a mode', async () => {
  camera.addRoutes({ '/config/icr.cgi': () => ({ body: 'other=1' }) });
  expect(await controls.readLightMode()).toEqual({
    kind: 'failed',
    text: `${ERROR_PREFIX}the reply has no "mode"`,
  });
});

test('a refused request and a camera without a user', async () => {
  camera.addFault({ path: '/config/mic.cgi', status: { code: 503, reason: 'Busy' } });
  const failed = await controls.readMic();
  expect(failed).toEqual({ kind: 'failed', text: expect.stringMatching(/Busy/) });
  expect(failed.kind === 'failed' && failed.text.startsWith(READ_FAILED_PREFIX)).toBe(true);

  const anonymous = new CameraStreamControls({ address: camera.address });
  await anonymous.readLightMode();
  expect(camera.requestsTo('/config/icr.cgi').at(-1)?.authorization).toEqual({
    user: 'admin',
    password: '',
  });
});

test('a camera that is gone gives the error text', async () => {
  const gone = new CameraStreamControls({ address: '127.0.0.31:1', user: 'admin', password: 'pw' });
  const outcome = await gone.readLightMode();
  expect(outcome.kind === 'failed' && outcome.text.startsWith(ERROR_PREFIX)).toBe(true);
});

test.each([
  [
    'rtsp://ad%40min:p%3Aw@192.168.1.5/live1.sdp',
    '/live?url=rtsp%3A%2F%2F192.168.1.5%2Flive1.sdp&format=mp4',
    { authorization: `Basic ${Buffer.from('ad@min:p:w').toString('base64')}` },
  ],
  [
    'rtsp://:@10.0.0.2:8554/live1.sdp',
    '/live?url=rtsp%3A%2F%2F10.0.0.2%3A8554%2Flive1.sdp&format=mp4',
    {},
  ],
  ['rtsp://10.0.0.2/x', '/live?url=rtsp%3A%2F%2F10.0.0.2%2Fx&format=mp4', {}],
])(
  'the browser asks the bridge for %s without credentials in the address',
  (rtsp, path, headers) => {
    expect(bridgeLiveRequest(rtsp)).toEqual({ path, headers });
  },
);
