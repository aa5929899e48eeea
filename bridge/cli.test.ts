/*
 * Checks how the command line is parsed and how the demo cameras settle on their ports. The
 * parsing tables only call parseCliArgs, while the port tests bind real loopback sockets: blocker
 * servers occupy chosen ports first, then startDemoCameras has to work around them or refuse.
 * Those tests share `started` and `blockers`, which are emptied after each test, so cameras must
 * be assigned to `started` to be stopped.
 */
import { createServer, type Server } from 'node:net';

import { demoCamerasMessage, parseCliArgs, startDemoCameras } from './cli';
import type { FakeCamera } from '../sim';

/**
 * Parsing only joins this path into `buildsDir`, so the folder need not exist.
 */
const root = '/project';

describe('npm start options', () => {
  test.each([
    [
      [],
      { host: '127.0.0.1', port: 8080, demo: true, build: true, buildsDir: '/project/dist/web' },
    ],
    [['--port', '0', '--no-demo'], { port: 0, demo: false }],
    // Fake cameras on loopback are no use to a browser on another computer.
    [['--host', '192.168.1.5'], { host: '192.168.1.5', demo: false }],
    [['--host', '192.168.1.5', '--demo'], { demo: true }],
    [['--no-build', '--web-dir', '/tmp/web'], { build: false, webDir: '/tmp/web' }],
    [['--demo-ports', '8081,8554'], { demo: true, demoPorts: { http: 8081, rtsp: 8554 } }],
    [
      ['--demo-host', '127.0.0.77', '--demo-host', '127.0.5.5'],
      { extraDemoHosts: ['127.0.0.77', '127.0.5.5'] },
    ],
    [['--max-live', '4', '--require-token'], { maxLive: 4, requireToken: true }],
  ])('%j', (args, expected) => {
    expect(parseCliArgs(args, root)).toMatchObject(expected);
  });

  test.each<[string[], string]>([
    [['--prot', '8080'], 'unknown option --prot'],
    [['--port'], '--port needs a value'],
    [['--port', '--demo'], '--port needs a value'],
    [['--port', '80800'], '--port takes a number from 0 to 65535, not 80800'],
    [['--port', '-1'], '--port takes a number from 0 to 65535, not -1'],
    [['--host', 'my-laptop.local'], '--host takes an IP address'],
    [['--demo-ports'], '--demo-ports needs a value'],
    // Its ports are told to the page for that host; a camera elsewhere keeps the standard ports.
    [['--demo-host', '192.168.1.20'], '--demo-host takes a loopback IPv4 address'],
    [['--max-live', '0'], '--max-live takes a number from 1 to 9999, not 0'],
    ...['8081', '8081,', '8081;8554', '0,8554', '8081,65536', '8554,8554', ' 8081,8554'].map(
      (value): [string[], string] => [
        ['--demo-ports', value],
        `HTTP,RTSP (such as 8081,8554), not ${value}`,
      ],
    ),
  ])('refuses %j', (args, message) => {
    // A string given to toThrow matches as a substring, so one call checks the specific reason and
    // the next the usage text UsageError appends. `--demo` is refused as a value for its leading
    // `--`, whereas `-1` passes that test and fails the number check.
    expect(() => parseCliArgs(args, root)).toThrow(message);
    expect(() => parseCliArgs(args, root)).toThrow('usage: npm start');
  });
});

describe('demo camera ports', () => {
  // Hosts of their own, so a running demo or another test file cannot hold these ports.
  const base = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}`;
  const hosts = [`${base}.10`, `${base}.23`];
  let started: FakeCamera[] = [];
  const blockers: Server[] = [];

  // Resolves only once the port is held, so cameras started afterwards really meet it taken. A
  // failed bind rejects, which also lets a test use this to prove that a port is free.
  const block = (host: string, port: number) =>
    new Promise<void>((done, fail) => {
      const server = createServer();
      server.once('error', fail);
      server.listen(port, host, () => {
        blockers.push(server);
        done();
      });
    });
  const portsOf = (cameras: FakeCamera[]) => cameras.map((c) => [c.host, c.httpPort, c.rtspPort]);

  afterEach(async () => {
    await Promise.all(started.map((camera) => camera.stop()));
    started = [];
    // `splice(0)` empties the list while handing over its servers, so none is closed twice.
    // Waiting for the closes matters because later tests bind the same port numbers.
    await Promise.all(blockers.splice(0).map((b) => new Promise((done) => b.close(done))));
  });

  test('every camera takes the chosen pair, and the message gives the address to type', async () => {
    started = await startDemoCameras(hosts, undefined, { http: 28081, rtsp: 28554 });
    expect(portsOf(started)).toEqual(hosts.map((host) => [host, 28081, 28554]));
    const message = demoCamerasMessage(started);
    expect(message[0]).toContain('HTTP port 28081 and RTSP port 28554');
    expect(message).toContain(`  ${hosts[1]}:28081`);
    expect(message.at(-1)).toContain(`such as ${hosts[0]}:28081`);
  });

  test('a chosen pair that is taken is reported, and no camera is left running', async () => {
    // Only the second host's RTSP port is taken, so the first camera starts fully before the
    // second one fails.
    await block(hosts[1] ?? '', 28554);
    await expect(startDemoCameras(hosts, undefined, { http: 28081, rtsp: 28554 })).rejects.toThrow(
      `the demo cameras cannot take ports 28081,28554 on ${hosts.join(' and ')}: another program is using one of them; choose others with --demo-ports`,
    );
    // The first camera was up before the second failed; its ports must be free again.
    await block(hosts[0] ?? '', 28081);
  });

  test('when the preferred pairs are taken, all cameras share one free pair', async () => {
    // Stand-ins for 80/554 and 8081/8554, so that any user may bind them.
    const preferred = [
      { http: 28080, rtsp: 28554 },
      { http: 28081, rtsp: 28555 },
    ];
    // The first pair taken on the second host only: the first camera must not stay on it alone.
    await block(hosts[1] ?? '', 28080);
    // This spoils the second pair on the other host, leaving only the system-picked pair.
    await block(hosts[0] ?? '', 28555);
    started = await startDemoCameras(hosts, undefined, undefined, preferred);
    const [first, second] = started;
    // Without this count, the port comparison below would also pass for two missing cameras, as
    // undefined equals undefined.
    expect(started).toHaveLength(2);
    expect([second?.httpPort, second?.rtspPort]).toEqual([first?.httpPort, first?.rtspPort]);
    expect([28080, 28081]).not.toContain(first?.httpPort);
    expect(demoCamerasMessage(started)).toContain(`  ${hosts[0]}:${first?.httpPort}`);
  });

  test('on the standard ports the addresses are bare', () => {
    const cameras = hosts.map((host) => ({
      host,
      httpPort: 80,
      rtspPort: 554,
      address: `${host}:80`,
    }));
    // Plain objects suffice because the message only reads fields, so nothing has to bind ports 80
    // and 554.
    const message = demoCamerasMessage(cameras as unknown as FakeCamera[]);
    expect(message[0]).toContain('standard ports 80 (HTTP) and 554 (RTSP)');
    // The slice skips the heading and the closing hint, leaving the two address lines with their
    // `:80` removed.
    expect(message.slice(1, 3)).toEqual(hosts.map((host) => `  ${host}`));
  });
});
