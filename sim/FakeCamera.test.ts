/*
 * Exercises the fake camera over real sockets: HTTP requests, bare TCP connections to the RTSP
 * port, the command line in a child process, and the range parser called directly. The
 * running-camera tests share one instance that is started once; its log and faults are cleared
 * before each test, but the state its routes keep carries over. The RTSP, stop and command-line
 * tests use loopback hosts of their own. Ports are left for the system to pick and read back
 * afterwards, so no test needs a fixed port to be free.
 */
import { spawn } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import { parseCliArgs } from './cli';
import { byteRange } from './FakeCamera';
import { DEMO_PASSWORD, FakeCamera, kv } from './index';

// Plain node:http, not the app's client, so these tests pin down the fake camera on its own.
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; reason: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent each request gets its own connection, so no kept-alive socket passes from
    // one test to the next. Any status resolves, 401 and 500 included; only a failed or cut
    // connection rejects.
    http
      .get(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            reason: response.statusMessage ?? '',
            body: Buffer.concat(chunks).toString(),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * The login is encoded as UTF-8 before base64, which is what lets a non-Latin user name come back
 * intact from the camera's parser.
 */
const basic = (user: string, password: string) => ({
  Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
});

test.each([
  ['0.0.0.0', false],
  ['192.168.1.10', false],
  ['10.0.0.5', false],
  ['localhost', false],
  ['::', false],
  ['127.0.0.23', true],
  ['127.255.255.254', true],
  ['::1', true],
])('binds only loopback: %s → %s', (host, allowed) => {
  const make = () => new FakeCamera({ host });
  if (allowed) expect(make).not.toThrow();
  else expect(make).toThrow(/loopback/);
});

describe('a running fake camera', () => {
  const camera = new FakeCamera({
    host: '127.0.0.23',
    user: 'admin',
    password: 'pw',
    info: { model: 'VS-200' },
    routes: [
      (cam) => {
        // The factory runs once, when the camera is built, so the handler keeps writing to the
        // same object that camera.state.network exposes.
        const network = cam.group('network', { ip: '127.0.0.23', dhcp: 'on' });
        return {
          '/config/network.cgi': (request) => {
            for (const [name, value] of request.params) network[name] = value;
            return kv(network);
          },
        };
      },
    ],
  });

  beforeAll(() => camera.start());
  afterAll(() => camera.stop());
  // Only the log and the faults are reset. A value written through /config/network.cgi stays for
  // the tests that follow.
  beforeEach(() => {
    camera.clearRequests();
    camera.clearFaults();
  });

  test('logs every request exactly as it arrived', async () => {
    await get(
      camera.url('/config/network.cgi?dhcp&ip=10.0.0.2&name=a+b%3A%D8%B9'),
      basic('مدير', 'p:w'),
    );
    await get(camera.url('/nothing/here.cgi'));
    expect(camera.requests).toMatchObject([
      {
        method: 'GET',
        path: '/config/network.cgi',
        rawQuery: 'dhcp&ip=10.0.0.2&name=a+b%3A%D8%B9',
        params: [
          ['dhcp', ''],
          ['ip', '10.0.0.2'],
          ['name', 'a b:ع'],
        ],
        authorization: { user: 'مدير', password: 'p:w' },
      },
      { path: '/nothing/here.cgi', rawQuery: null, params: [], authorization: null },
    ]);
  });

  // An empty body part is contained in any string, so the 401 and 404 rows really check the status
  // alone.
  test.each([
    ['identity without credentials', '/common/info.cgi', {}, 200, 'model=VS-200'],
    ['identity reports its own address', '/common/info.cgi', {}, 200, 'ipaddr=127.0.0.23'],
    ['login check without credentials', '/users/verify.cgi', {}, 401, ''],
    ['login check with a wrong password', '/users/verify.cgi', basic('admin', 'nope'), 401, ''],
    ['login check with the right login', '/users/verify.cgi', basic('admin', 'pw'), 200, '='],
    ['an unknown path', '/config/unknown.cgi', basic('admin', 'pw'), 404, ''],
  ])('%s', async (_name, route, headers, status, bodyPart) => {
    const reply = await get(camera.url(route), headers);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(bodyPart);
  });

  test('route files keep per-camera state that a later read returns', async () => {
    await get(camera.url('/config/network.cgi?ip=127.0.0.99'), basic('admin', 'pw'));
    // The lines follow the order in which the keys were first created; overwriting ip keeps its
    // place ahead of dhcp.
    expect((await get(camera.url('/config/network.cgi'), basic('admin', 'pw'))).body).toBe(
      'ip=127.0.0.99\ndhcp=on\n',
    );
    expect(camera.state.network).toEqual({ ip: '127.0.0.99', dhcp: 'on' });
  });

  test('faults apply only where they are aimed, and can be switched off', async () => {
    const off = camera.addFault({
      path: '/common/info.cgi',
      when: (request) => request.rawQuery === 'profile=3',
      status: { code: 500, reason: 'Profile Busy' },
    });
    expect(await get(camera.url('/common/info.cgi?profile=3'))).toMatchObject({
      status: 500,
      reason: 'Profile Busy',
    });
    expect((await get(camera.url('/common/info.cgi?profile=2'))).status).toBe(200);
    // This 401 is the normal answer to a missing login, which shows that the fault on the other
    // path left this route alone.
    expect((await get(camera.url('/users/verify.cgi'))).status).toBe(401);
    off();
    expect((await get(camera.url('/common/info.cgi?profile=3'))).status).toBe(200);
  });

  test('a huge body is exactly as long as asked and one valid line', async () => {
    // With no path or condition the fault hits every request. 200,000 bytes need three full
    // 65,536-byte pieces and a last one of 3,392, so the joins between pieces are tested too.
    camera.addFault({ hugeBodyBytes: 200_000 });
    const reply = await get(camera.url('/common/info.cgi'));
    expect(reply.body.length).toBe(200_000);
    expect(reply.body).toMatch(/^a=x+\n$/);
  });
});

describe('RTSP port', () => {
  const connect = (port: number, host: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, host);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Waiting for close collects everything the server sent. After a failure the error event
      // comes first, so this later resolve has no effect.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });

  test('accepts and closes without a handler, hands the socket to one when given', async () => {
    const plain = new FakeCamera({ host: '127.0.0.24' });
    const served = new FakeCamera({
      host: '127.0.0.25',
      rtspHandler: (socket, cam) => socket.end(`RTSP/1.0 200 OK\r\nServer: ${cam.host}\r\n\r\n`),
    });
    await Promise.all([plain.start(), served.start()]);
    try {
      await expect(connect(plain.rtspPort, plain.host)).resolves.toBe('');
      await expect(connect(served.rtspPort, served.host)).resolves.toContain('Server: 127.0.0.25');
    } finally {
      await Promise.all([plain.stop(), served.stop()]);
    }
  });
});

test('stop ends requests that were never answered', async () => {
  const camera = new FakeCamera({ host: '127.0.0.26' });
  await camera.start();
  camera.addFault({ neverAnswer: true });
  // Both outcomes become strings at once, so the rejection caused by stop is already handled when
  // it happens.
  const hanging = get(camera.url('/common/info.cgi')).then(
    () => 'answered',
    () => 'cut',
  );
  // Stopping before the request is logged could cut it while it is still connecting; waiting makes
  // sure the camera has received it and is holding it open.
  while (camera.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  await camera.stop();
  await expect(hanging).resolves.toBe('cut');
});

describe('command line', () => {
  test.each([
    [[], { hosts: ['127.0.0.10'], httpPort: 0, rtspPort: 0 }],
    [
      [
        '--host',
        '127.0.0.10',
        '--host',
        '127.0.0.23',
        '--http-port',
        '8081',
        '--rtsp-port',
        '8554',
      ],
      { hosts: ['127.0.0.10', '127.0.0.23'], httpPort: 8081, rtspPort: 8554 },
    ],
    [
      ['--user', 'installer', '--password', 'x y'],
      { hosts: ['127.0.0.10'], user: 'installer', password: 'x y' },
    ],
  ])('%j', (args, expected) => expect(parseCliArgs(args)).toMatchObject(expected));

  // 70000 is a number but lies above 65535, the highest TCP port, so the range is checked as well
  // as the digits.
  test.each([
    [['--http-port', 'eighty'], /port number/],
    [['--http-port', '70000'], /port number/],
    [['--host'], /needs a value/],
    [['--colour', 'red'], /unknown option/],
  ])('refuses %j', (args, message) => expect(() => parseCliArgs(args)).toThrow(message));

  test('serves the cameras it prints and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'cli.ts'), '--host', '127.0.0.27'],
      {
        cwd: path.join(__dirname, '..'),
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // when a signal kills the process, so expecting 0 below proves that SIGTERM was handled.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      // The port is known only from the printed address, so the output is polled until one
      // appears; a child that has already exited fails the test at once instead of using up the
      // time limit.
      while (!/http:\/\/\S+/.test(output)) {
        if (child.exitCode !== null) throw new Error(`the simulator exited: ${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const address = /http:\/\/(\S+)/.exec(output)?.[1] ?? '';
      expect(output).not.toContain(DEMO_PASSWORD);
      expect((await get(`http://${address}/common/info.cgi`)).body).toContain('ipaddr=127.0.0.27');
    } finally {
      // Sent even when a check above fails, so the child does not outlive the test.
      child.kill('SIGTERM');
    }
    await expect(exited).resolves.toBe(0);
  }, 20_000);
});

// What a camera that lets a player seek answers to each Range form (a 1000-byte file).
test.each([
  ['bytes=0-99', { start: 0, end: 99 }],
  ['bytes=900-', { start: 900, end: 999 }],
  ['bytes=950-5000', { start: 950, end: 999 }],
  ['bytes=-100', { start: 900, end: 999 }],
  ['bytes=1000-', 'unsatisfiable'],
  ['bytes=-0', 'unsatisfiable'],
  ['bytes=50-10', 'unsatisfiable'],
  // Not one range a camera would honour: the whole file comes back.
  ['bytes=0-1,5-9', null],
  ['items=0-9', null],
  ['bytes=-', null],
  [undefined, null],
])('Range %j is %j', (header, expected) => {
  // Both ends are inclusive and the last index is 999, so 950-5000 is clamped to 999 while 1000-
  // starts past the end.
  expect(byteRange(header, 1000)).toEqual(expected);
});
