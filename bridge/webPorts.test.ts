// The browser build's transport, probe and network ports, run against a real bridge and fake
// camera over loopback with Node's fetch standing in for the browser's.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEMO_PASSWORD, DEMO_USER, FakeCamera } from '../sim';
import { getAppSettings, resetAppSettings, setAppSettings } from '../src/Helper/AppSettings';
import { applyDemoPorts, cameraPortsFor, resetAppState } from '../src/Helper/AppState';
import { checkPortRange, isCameraAvailable } from '../src/Helper/CameraOperations';
import * as log from '../src/Helper/log';
// The linter's resolver takes both for the web variant; Node loads the plain one for the first.
// eslint-disable-next-line import/no-duplicates
import { httpRequest as nodeHttpRequest } from '../src/Platform/http';
// eslint-disable-next-line import/no-duplicates
import { httpRequest, TransportError } from '../src/Platform/http.web';
import { getConnectionType, getDemoCameras, getIPv4Addresses } from '../src/Platform/network.web';
import { probe, probeMany } from '../src/Platform/probe.web';
import { startSilentHosts, type SilentHosts } from '../sim/silentHosts';
import { startBridge, type Bridge } from './server';

/**
 * One bridge, one camera and one slow server are shared by the suites below, so requests recorded
 * by the camera pile up from test to test. Only the demo port suite starts a bridge of its own.
 */
let bridge: Bridge;
let camera: FakeCamera;
let slow: Server;
let slowBase: string;
const basic = `Basic ${Buffer.from(`${DEMO_USER}:${DEMO_PASSWORD}`).toString('base64')}`;

// The order matters: slowBase can be built only once the slow server listens, and the page origin
// only once the bridge has its URL. The browser modules find their bridge through location.origin,
// which Node does not define, so it is set here before the first test runs.
beforeAll(async () => {
  camera = new FakeCamera({ host: '127.0.0.10' });
  await camera.start();
  // Sends its status line, then one byte of the body every 100 ms: long enough to be cut off.
  slow = createServer((_req, res) => {
    // The reply promises 100 bytes and would need about ten seconds to deliver them. A 300 ms
    // limit therefore ends it after two or three bytes, and a 10 byte limit is exceeded long
    // before the body is complete.
    res.writeHead(200, { 'content-length': '100' });
    const timer = setInterval(() => res.write('a'), 100);
    // Without this the interval would go on writing after the client has hung up, and would keep
    // the process busy.
    res.on('close', () => clearInterval(timer));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((done) => slow.listen(0, '127.0.0.23', done));
  slowBase = `http://127.0.0.23:${(slow.address() as AddressInfo).port}`;
  bridge = await startBridge({ port: 0, loopbackCameras: true });
  (globalThis as { location?: unknown }).location = { origin: bridge.url };
});

afterAll(async () => {
  delete (globalThis as { location?: unknown }).location;
  await bridge.close();
  await camera.stop();
  // close() waits for open connections to end, so the ones still held are cut first; otherwise the
  // teardown could hang on them.
  slow.closeAllConnections();
  await new Promise((done) => slow.close(done));
});

/** Records the warnings of the code under test instead of printing them. */
const captureWarnings = () => jest.spyOn(log, 'warn').mockImplementation(() => undefined);
// Undoes the spies on the log and on fetch, so a call count in one test does not include calls
// made in another.
afterEach(() => jest.restoreAllMocks());

/**
 * Turns either outcome into a string that can be compared. An unexpected success reads "resolved"
 * and an error that is not a TransportError shows its own text, so a failing test says what
 * happened instead.
 */
const kindOf = (call: Promise<unknown>) =>
  call.then(
    () => 'resolved',
    (error: unknown) => (error instanceof TransportError ? error.kind : String(error)),
  );

describe('camera requests through the bridge', () => {
  test('arrive with the login and come back with the camera status, reason and body', async () => {
    const ok = await httpRequest({
      method: 'GET',
      url: camera.url('/common/info.cgi'),
      headers: { Accept: '*/*', Authorization: basic },
      timeoutMs: 5000,
    });
    expect(ok.status).toBe(200);
    expect(ok.statusText).toBe('OK');
    expect(ok.headers['content-type']).toBeDefined();
    expect(new TextDecoder().decode(ok.body)).toContain('ipaddr=127.0.0.10');
    // The last recorded request is the one just sent, since the camera keeps earlier ones too. Its
    // parsed login shows that the Authorization header passed through the bridge.
    expect(camera.requestsTo('/common/info.cgi').at(-1)?.authorization?.user).toBe(DEMO_USER);

    const refused = await httpRequest({
      method: 'GET',
      url: camera.url('/users/verify.cgi'),
      headers: { Authorization: `Basic ${Buffer.from('admin:wrong').toString('base64')}` },
      timeoutMs: 5000,
    });
    // A refused login is still an answer from the camera: the promise resolves with status 401,
    // and a TransportError is left for calls that got no usable reply.
    expect(refused.status).toBe(401);
    expect(refused.statusText).toBe('Unauthorized');
  });

  test('send a POST body to the camera byte for byte', async () => {
    const body = new TextEncoder().encode('--b\r\n\r\nentry=1\r\n--b--\r\n');
    await httpRequest({
      method: 'POST',
      url: camera.url('/cgi-bin/loadconf.cgi'),
      headers: { Authorization: basic, 'Content-Type': 'multipart/form-data; boundary=b' },
      body,
      timeoutMs: 5000,
    });
    const received = camera.requestsTo('/cgi-bin/loadconf.cgi').at(-1);
    expect(received?.method).toBe('POST');
    // A request that did not arrive leaves an empty buffer here, which differs from the 23 bytes
    // sent, so the test fails on the comparison and not on a missing property.
    expect(Buffer.from(received?.body ?? []).equals(Buffer.from(body))).toBe(true);
  });

  test.each([
    ['a public address', 'http://93.184.216.34/common/info.cgi', {}, 'socket'],
    ['a camera that does not listen', 'http://127.0.0.99:1/common/info.cgi', {}, 'socket'],
    // The slow camera's address is known only once it listens.
    ['a reply over the size limit', 'SLOW/x', { maxBodyBytes: 10 }, 'tooLarge'],
    ['a reply slower than the time limit', 'SLOW/x', { timeoutMs: 300 }, 'timeout'],
  ])('fail as transport errors for %s', async (_case, url, limits, kind) => {
    // The row's limits are spread last so that they win: the timeout row replaces 5000 with 300,
    // while the size row keeps 5000 and adds maxBodyBytes.
    const call = httpRequest({
      method: 'GET',
      url: url.replace('SLOW', slowBase),
      headers: {},
      timeoutMs: 5000,
      ...limits,
    });
    expect(await kindOf(call)).toBe(kind);
  });
});

describe('an upload that ends without an answer', () => {
  const transports = { browser: httpRequest, node: nodeHttpRequest };
  // Resolves in both cases, with "answered" or with the error kind and its bodySent flag. Any
  // other error is returned as it is, so it cannot match an expected string.
  const upload = (send: typeof httpRequest, url: string) =>
    send({
      method: 'POST',
      url,
      headers: { Authorization: basic, 'Content-Type': 'multipart/form-data; boundary=b' },
      body: new TextEncoder().encode('--b\r\n\r\nentry=1\r\n--b--\r\n'),
      timeoutMs: 5000,
    }).then(
      () => 'answered',
      (error: unknown) =>
        error instanceof TransportError ? `${error.kind}, body sent ${error.bodySent}` : error,
    );
  // The camera outlives each test, so a fault left on this path would also drop the next upload to
  // it.
  afterEach(() => camera.clearFaults());

  test.each([
    ['the browser', 'reset', 'socket, body sent true'],
    ['the browser', 'close', 'socket, body sent true'],
    ['Node', 'reset', 'socket, body sent true'],
    ['Node', 'close', 'socket, body sent true'],
  ] as const)(
    'through %s says the camera took the body before a %s',
    async (via, drop, outcome) => {
      // The fault strikes after the request has been received. bodySent must then be true for both
      // kinds of drop: the caller got no answer, yet the camera may already have acted on the
      // upload.
      camera.addFault({ path: '/cgi-bin/loadconf.cgi', dropAfterRequest: drop });
      const send = via === 'Node' ? transports.node : transports.browser;
      expect(await upload(send, camera.url('/cgi-bin/loadconf.cgi'))).toBe(outcome);
    },
  );

  test.each([['the browser'], ['Node']] as const)(
    'through %s says nothing went out to a camera that does not listen',
    async (via) => {
      // Nothing listens at this address, so no connection is made and no byte of the body can
      // leave. This is the case that bodySent false tells apart from a drop after the upload.
      const send = via === 'Node' ? transports.node : transports.browser;
      expect(await upload(send, 'http://127.0.0.99:1/cgi-bin/loadconf.cgi')).toBe(
        'socket, body sent false',
      );
    },
  );
});

describe('probes through the bridge', () => {
  test('a batch reports each target once, open or not', async () => {
    const seen: string[] = [];
    const results = await probeMany(
      [
        { host: '127.0.0.10', port: camera.rtspPort },
        { host: '127.0.0.99', port: 1 },
      ],
      2000,
      (result) => seen.push(`${result.host}:${result.open}`),
    );
    // Results are reported as they arrive, in no fixed order, hence the sort. Comparing the whole
    // list also catches a target reported twice.
    expect(seen.sort()).toEqual(['127.0.0.10:true', '127.0.0.99:false']);
    expect(results).toHaveLength(2);
  });

  test('a refused batch answers "no" for every target instead of throwing, and says why', async () => {
    const warnings = captureWarnings();
    const results = await probeMany(
      [
        { host: '127.0.0.10', port: camera.rtspPort },
        { host: '8.8.8.8', port: 554 },
      ],
      2000,
    );
    // The bridge refuses the request as a whole because of the public address, so the camera that
    // is listening also reads as closed.
    expect(results.map((r) => r.open)).toEqual([false, false]);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(warnings.mock.calls[0]).toEqual([
      'probeMany: the bridge refused the probes',
      403,
      expect.stringContaining('8.8.8.8'),
    ]);
    // Asked alone, the same camera is open, which shows that the "no" above came from the refusal
    // and not from the camera.
    expect(await probe('127.0.0.10', camera.rtspPort, 2000)).toBe(true);
  });
});

describe('single probes asked at the same moment', () => {
  // The camera list probes every stored camera at once. Sent one request each, silent cameras
  // would hold the browser's few connections to the bridge and the answering ones would wait.
  const SILENT = [41, 42, 43, 44, 45, 46, 47].map((n) => `127.0.24.${n}`);
  let silent: SilentHosts;
  beforeAll(async () => {
    silent = await startSilentHosts(SILENT);
  });
  afterAll(() => silent.stop());

  // The spy still calls the real fetch and only records it. Call this before the probes start; the
  // function it returns counts the requests to the bridge's probe path so far.
  const probeRequests = () => {
    const fetch = jest.spyOn(globalThis, 'fetch');
    return () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/probe')).length;
  };

  test('travel in one request, and an answering camera is heard before the silent ones end', async () => {
    const requests = probeRequests();
    const heard: string[] = [];
    // The entry is pushed when its own probe resolves, so the list shows the order in which
    // answers arrived, not the order of asking.
    const ask = (host: string, port: number) =>
      probe(host, port, 1500).then((open) => heard.push(`${host} ${open}`));
    await Promise.all([
      ...SILENT.map((host) => ask(host, silent.port)),
      ask('127.0.0.10', camera.rtspPort),
    ]);
    // The eight probes start in the same turn of the event loop, before any of them can finish,
    // and must be gathered into a single request.
    expect(requests()).toBe(1);
    // The answering camera was asked last but is heard first; the seven silent ones follow with
    // "false" once their 1500 ms have run out.
    expect(heard).toEqual(['127.0.0.10 true', ...SILENT.map((host) => `${host} false`)]);
  });

  test('one address the bridge refuses costs only its own answer', async () => {
    captureWarnings();
    const answers = await Promise.all([
      probe('127.0.0.10', camera.rtspPort, 1500),
      probe('camera.local', 554, 1500),
      probe('127.0.0.99', 1, 1500),
    ]);
    // A refused batch gives "no" for all its targets, as the probeMany test shows. Single probes
    // that happen to travel together must not inherit that: the camera still answers true beside
    // the refused name.
    expect(answers).toEqual([true, false, false]);
  });
});

test('the network comes from the bridge, and without one there is none', async () => {
  const warnings = captureWarnings();
  expect(await getConnectionType()).toBe('wifi');
  expect(await getIPv4Addresses()).toEqual(['127.0.0.1']);
  expect(warnings).not.toHaveBeenCalled();

  // Nothing listens on port 1, so asking the bridge fails. Both functions must then fall back to
  // "none" and an empty list, with one warning each, instead of throwing.
  (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:1' };
  try {
    expect(await getConnectionType()).toBe('none');
    expect(await getIPv4Addresses()).toEqual([]);
    expect(warnings.mock.calls.map(([operation]) => operation)).toEqual([
      'network: the bridge could not be asked',
      'network: the bridge could not be asked',
    ]);
  } finally {
    // The origin is global, so it is put back even when an expectation fails; later tests would
    // otherwise talk to the dead address.
    (globalThis as { location?: unknown }).location = { origin: bridge.url };
  }
});

describe("the demo cameras' ports", () => {
  let demo: Bridge;
  let demoCamera: FakeCamera;
  let ours: FakeCamera;
  // A subnet of its own, so the scan below meets only these cameras.
  const subnet = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}`;

  beforeAll(async () => {
    demoCamera = new FakeCamera({ host: `${subnet}.10` });
    ours = new FakeCamera({ host: `${subnet}.77` });
    await Promise.all([demoCamera.start(), ours.start()]);
    // Started after the cameras because it announces the demo camera's ports. Only that camera is
    // named in hosts; ours must be reached through the app's settings.
    demo = await startBridge({
      port: 0,
      loopbackCameras: true,
      cameraPorts: {
        http: demoCamera.httpPort,
        rtsp: demoCamera.rtspPort,
        hosts: [demoCamera.host],
      },
    });
  });
  afterAll(async () => {
    await demo.close();
    await Promise.all([demoCamera.stop(), ours.stop()]);
  });
  // Settings and app state are module-wide, so each test begins from the defaults whatever ran
  // before it.
  beforeEach(() => {
    resetAppSettings();
    resetAppState();
  });
  afterEach(() => {
    resetAppSettings();
    resetAppState();
    (globalThis as { location?: unknown }).location = { origin: bridge.url };
  });

  // Asking the network is a question, not a setting: a later probe of another camera must still
  // use that camera's own ports.
  test('asking for the network changes no setting', async () => {
    (globalThis as { location?: unknown }).location = { origin: demo.url };
    expect(await getConnectionType()).toBe('wifi');
    expect(await getIPv4Addresses()).toEqual(['127.0.0.1']);
    expect(getAppSettings()).toMatchObject({ rtspProbePort: 554, cameraHttpPort: 80 });
  });

  test('apply to the demo hosts only, so a camera of ours answers beside them', async () => {
    (globalThis as { location?: unknown }).location = { origin: demo.url };
    // "The standard ports" of this test are our camera's, which a test cannot bind as 80/554.
    setAppSettings({ rtspProbePort: ours.rtspPort, cameraHttpPort: ours.httpPort });
    // What the app's takeDemoCameraPorts does, with the browser's network port.
    applyDemoPorts(await getDemoCameras());
    // The demo host gets the ports its bridge announced, although the settings now hold those of
    // our camera.
    expect(cameraPortsFor(demoCamera.host)).toEqual({
      http: demoCamera.httpPort,
      rtsp: demoCamera.rtspPort,
    });
    expect(cameraPortsFor(`${ours.host}:${ours.httpPort}`)).toEqual({
      http: ours.httpPort,
      rtsp: ours.rtspPort,
    });
    // Each camera listens on its own ports, so both can answer only if the demo ports are applied
    // per host and not to the settings as a whole.
    expect(await isCameraAvailable(demoCamera.address)).toBe(true);
    expect(await isCameraAvailable(ours.address)).toBe(true);
    // The scan takes the first three parts of the address. The order of its finds is not part of
    // the check, so both sides are sorted.
    const found = await checkPortRange(subnet);
    expect(found.map((c) => c.address).sort()).toEqual([demoCamera.address, ours.address].sort());
  });

  test('are none with a bridge that serves no demo cameras', async () => {
    expect(await getDemoCameras()).toBeUndefined();
    // A bridge without demo cameras yields undefined, which applyDemoPorts has to accept; the host
    // then falls back to the default ports 80 and 554.
    applyDemoPorts(await getDemoCameras());
    expect(cameraPortsFor(demoCamera.host)).toEqual({ http: 80, rtsp: 554 });
  });
});
