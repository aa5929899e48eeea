import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';

import { loadClip, RtspServer, type H264Clip } from '../sim/rtsp';
import { setDebugLogging } from '../src/Helper/log';
import { LiveRestreamer, liveBusyText, liveTarget } from './live';
import { findFfmpeg } from './mediaTools';
import { fragmentStartsWithKey } from './mediaUnits';
import { LOGIN_REFUSED } from './restream';
import { REDIRECT_REFUSED } from './rtspRelay';
import type { LiveContext } from './server';
import { checkTarget } from './targets';

const CAMERA = '127.0.0.23';
const BASIC_CAMERA = '127.0.0.24';
const ELSEWHERE = '127.0.0.25';
const QOP_CAMERA = '127.0.0.27';
/**
 * The space, `@`, `:` and `/` make the percent-encoded password differ from the raw one, so leak
 * checks must look for both forms. The colon also proves that a Basic login is split at its first
 * colon only.
 */
const credentials = { user: 'admin', password: 'pa ss@:/word' };
const basic = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`;
/**
 * Loopback has to be allowed here, since the simulated cameras live on 127.x addresses.
 */
const ctx: LiveContext = {
  checkTarget: (host, port) => checkTarget({ host, port }, { loopback: true }),
};

/**
 * Filled in by `beforeAll`. Code that runs while tests are being declared, such as a `test.each`
 * table, sees these still undefined and must read them through a function.
 */
let clip: H264Clip;
let camera: RtspServer;
let rtspPort: number;
let basicCamera: RtspServer;
let basicPort: number;
let qopCamera: RtspServer;
let qopPort: number;
let live: LiveRestreamer;
let bridge: Server;
let bridgePort: number;

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens, so the
 * promise resolves from the listen callback.
 */
function serve(restreamer: LiveRestreamer): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => restreamer.handle(req, res, ctx));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port }),
    ),
  );
}

async function shut(server: Server): Promise<void> {
  // `close` waits for open connections, and a live view is a response that does not finish by
  // itself. Without this line the wait below could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

beforeAll(async () => {
  clip = await loadClip();
  camera = new RtspServer({ clip, credentials, auth: 'digest' });
  rtspPort = await camera.listen(0, CAMERA);
  basicCamera = new RtspServer({ clip, credentials, auth: 'basic' });
  basicPort = await basicCamera.listen(0, BASIC_CAMERA);
  qopCamera = new RtspServer({ clip, credentials, auth: 'digest-qop' });
  qopPort = await qopCamera.listen(0, QOP_CAMERA);
  // The short watchdog lets the frozen-camera test finish within its limit: a stalled stream is
  // given up after 1.5 s, and ffmpeg then has 0.5 s to leave before it is killed.
  live = new LiveRestreamer({ watchdogMs: 1500, killGraceMs: 500 });
  ({ server: bridge, port: bridgePort } = await serve(live));
}, 30_000);

afterAll(async () => {
  // The restreamer goes first, while the cameras still answer, so its ffmpeg processes end by its
  // own order and not because their source vanished.
  await live.close();
  await shut(bridge);
  await camera.close();
  await basicCamera.close();
  await qopCamera.close();
});

// Both switches sit on the shared camera. Resetting them here, and not in the tests that set them,
// also covers a test that fails halfway.
afterEach(() => {
  camera.frozen = false;
  camera.redirect = null;
});

/**
 * Resolves as soon as the response headers arrive, with the body still unread. `from` picks the
 * client address the bridge sees, which lets one test act as two clients; left out, the system
 * chooses. The default port is evaluated at each call, after `beforeAll` has set it.
 */
function open(
  query: string,
  authorization?: string,
  port = bridgePort,
  from?: string,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    const path = `/live?${query}`;
    get({ host: '127.0.0.1', port, path, headers, localAddress: from }, resolve).on(
      'error',
      reject,
    );
  });
}

/**
 * The whole camera address is encoded, so its own `:`, `/` or `?` cannot be taken for part of the
 * bridge's query.
 */
const streamQuery = (format = 'mp4', host = CAMERA, port = rtspPort, path = '/live/ch0') =>
  `url=${encodeURIComponent(`rtsp://${host}:${port}${path}`)}&format=${format}`;

/** Reads until the body holds every marker (or ends), then returns what was read. */
function readUntil(res: IncomingMessage, markers: (string | Buffer)[]): Promise<Buffer> {
  // With an empty marker list `every` is true at once, so the promise resolves on the first chunk,
  // or at the end if there is no body. A stream that ends early resolves too, without the markers,
  // so callers must check what they got.
  return new Promise((resolve) => {
    let body = Buffer.alloc(0);
    const done = () => resolve(body);
    res.on('data', (chunk: Buffer) => {
      // The search covers everything read so far, so a marker split over two chunks is still
      // found.
      body = Buffer.concat([body, chunk]);
      if (markers.every((marker) => body.includes(marker))) {
        res.off('end', done);
        resolve(body);
      }
    });
    res.on('end', done);
    res.on('error', done);
  });
}

/** Resolves once the process has exited. */
function gone(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process killed by a signal keeps `exitCode` null and sets `signalCode`, so both are
    // checked. Without this test, a process that had already exited would leave the promise
    // waiting for an event that is past.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function onlyProcess(restreamer = live): ChildProcess {
  const all = restreamer.processes;
  // Throws on zero as well as on two or more, so a process left over from an earlier test shows up
  // here instead of being mistaken for this one's.
  if (all.length !== 1 || !all[0]) throw new Error(`${all.length} ffmpeg running, not one`);
  return all[0];
}

/**
 * Checks up to 200 times, 25 ms apart, so it gives up after roughly 5 s and fails with `what` as
 * the message.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(what);
}

/** The top-level boxes of an MP4 byte stream, with each moof's key flag. */
function boxes(body: Buffer): { type: string; key?: boolean }[] {
  const out: { type: string; key?: boolean }[] = [];
  for (let at = 0; at + 8 <= body.length; ) {
    // The size is big-endian and counts the 8-byte header too: a 24-byte `ftyp` at 0 puts the next
    // box at 24.
    const size = body.readUInt32BE(at);
    const type = body.toString('latin1', at + 4, at + 8);
    // A size under 8 cannot cover its own header, and 0 would keep the loop in place for ever. A
    // last box that has not fully arrived is left out.
    if (size < 8 || at + size > body.length) break;
    const box = body.subarray(at, at + size);
    out.push(type === 'moof' ? { type, key: fragmentStartsWithKey(box, undefined) } : { type });
    at += size;
  }
  return out;
}

test('restreams the camera as fragmented MP4 and stops ffmpeg when the viewer leaves', async () => {
  const res = await open(streamQuery(), basic);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('video/mp4');
  const body = await readUntil(res, ['ftyp', 'moov', 'moof', 'mdat']);
  // Bytes 0 to 3 hold the first box's size, so its type stands at 4 to 7.
  expect(body.subarray(4, 8).toString()).toBe('ftyp');

  // The handle is taken while the restream runs; once the viewer has left, the list no longer
  // offers it.
  const child = onlyProcess();
  res.destroy();
  await gone(child);
  await until(() => live.processes.length === 0, 'the restream stayed');
}, 20_000);

test('the MJPEG fallback sends JPEG parts', async () => {
  const res = await open(streamQuery('mjpeg'), basic);
  expect(res.headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=/);
  // A JPEG opens with the start-of-image marker ff d8, and the next ff begins the marker after it.
  const soi = Buffer.from([0xff, 0xd8, 0xff]);
  const body = await readUntil(res, ['image/jpeg', soi]);
  expect(body.subarray(0, 2).toString()).toBe('--');
  const child = onlyProcess();
  res.destroy();
  await gone(child);
}, 20_000);

test('a camera that freezes ends the stream and its ffmpeg', async () => {
  const res = await open(streamQuery(), basic);
  await readUntil(res, ['moof']);
  const child = onlyProcess();
  // Listening starts before the freeze, so the close cannot slip by unnoticed.
  const ended = new Promise((resolve) => res.on('close', resolve));
  camera.frozen = true;
  await ended;
  await gone(child);
  expect(live.processes).toHaveLength(0);
}, 20_000);

test.each([
  ['a wrong password', `Basic ${Buffer.from('admin:secret-guess').toString('base64')}`],
  ['no login at all', undefined],
])(
  '%s fails before any video as a 401 of the bridge, without echoing it',
  async (_name, wrong) => {
    const res = await open(streamQuery(), wrong);
    const body = (await readUntil(res, [])).toString();
    // The page tells a refused login from every other failure by this status alone.
    expect(res.statusCode).toBe(401);
    expect(res.headers['x-vistrel-error']).toBe('refused');
    expect(body).toContain(LOGIN_REFUSED);
    expect(body).not.toContain('secret-guess');
    expect(body).not.toContain('127.0.0.1');
  },
  20_000,
);

describe('the login stays in the bridge', () => {
  test.each([
    ['Digest', CAMERA, () => rtspPort],
    ['Basic', BASIC_CAMERA, () => basicPort],
    ['Digest with qop', QOP_CAMERA, () => qopPort],
  ])(
    '%s: ffmpeg plays with no password in its command line or environment',
    async (_scheme, host, port) => {
      const res = await open(streamQuery('mp4', host, port()), basic);
      // A first fragment proves that the camera accepted the login, so the checks below look at a
      // process that really plays.
      await readUntil(res, ['moof']);
      const child = onlyProcess();
      const pid = child.pid ?? 0;
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
      for (const secret of [credentials.password, encodeURIComponent(credentials.password)]) {
        expect(cmdline).not.toContain(secret);
        expect(environ).not.toContain(secret);
      }
      // ffmpeg is told the relay on loopback, never the camera.
      expect(cmdline).not.toContain(host);
      res.destroy();
      await gone(child);
    },
    20_000,
  );
});

test('no log line of a live view holds the login', async () => {
  const lines: string[] = [];
  // Joins all arguments of a call, so a secret passed as a separate value is caught as well.
  const capture = (...values: unknown[]) => lines.push(values.map((v) => String(v)).join(' '));
  const spies = [
    jest.spyOn(console, 'debug').mockImplementation(capture),
    jest.spyOn(console, 'warn').mockImplementation(capture),
  ];
  setDebugLogging(true);
  try {
    const res = await open(streamQuery(), basic);
    await readUntil(res, ['moof']);
    const child = onlyProcess();
    res.destroy();
    await gone(child);
    // The second view takes the refused path, whose log lines must be just as silent about the
    // password that was tried.
    const wrong = await open(
      streamQuery(),
      `Basic ${Buffer.from('admin:nope-pw').toString('base64')}`,
    );
    await readUntil(wrong, []);
  } finally {
    setDebugLogging(false);
    spies.forEach((spy) => spy.mockRestore());
  }
  // Shows that debug lines were really captured; with none, the checks below would pass without
  // testing anything.
  expect(lines.some((line) => line.includes('live start'))).toBe(true);
  for (const secret of [
    credentials.password,
    encodeURIComponent(credentials.password),
    'nope-pw',
    basic,
  ]) {
    expect(lines.join('\n')).not.toContain(secret);
  }
}, 20_000);

// Watches /proc for the first ffmpeg the test process starts, reads the relay's one-time path off
// its command line and asks the relay for the stream before ffmpeg can.
const RACER = `
  const { readdirSync, readFileSync } = require('node:fs');
  const { connect } = require('node:net');
  const parent = process.argv[1];
  const look = setInterval(() => {
    for (const pid of readdirSync('/proc').filter((name) => /^\\d+$/.test(name))) {
      let cmdline, stat;
      try {
        stat = readFileSync('/proc/' + pid + '/stat', 'utf8');
        cmdline = readFileSync('/proc/' + pid + '/cmdline', 'utf8');
      } catch { continue; }
      if (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] !== parent) continue;
      const url = /rtsp:\\/\\/127\\.0\\.0\\.1:(\\d+)\\/[^\\0]+/.exec(cmdline);
      if (!url) continue;
      clearInterval(look);
      const socket = connect(Number(url[1]), '127.0.0.1', () =>
        socket.write('DESCRIBE ' + url[0] + ' RTSP/1.0\\r\\nCSeq: 1\\r\\n\\r\\n'));
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => { console.log('racer got: ' + (reply.split('\\r\\n')[0] || 'nothing')); process.exit(0); });
      return;
    }
  }, 2);
`;

test('a local program racing ffmpeg to the relay gets nothing; the viewer gets the stream', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vistrel-race-'));
  // ffmpeg a second late: the racer has all the time it needs to read the path and connect.
  const late = join(dir, 'late-ffmpeg');
  // During the sleep the shell already carries ffmpeg's arguments, relay address included, on its
  // own command line. `exec` then turns that same process into ffmpeg, so the pid and parent stay
  // the same.
  writeFileSync(late, `#!/bin/sh\nsleep 1\nexec ${JSON.stringify(findFfmpeg())} "$@"\n`);
  chmodSync(late, 0o755);
  // The racer starts before the request and gets this process's pid, so it looks only at children
  // of this test.
  const racer = spawn(process.execPath, ['-e', RACER, String(process.pid)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  racer.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const raced = new LiveRestreamer({ ffmpegPath: late, watchdogMs: 3000, killGraceMs: 500 });
  const { server, port } = await serve(raced);
  try {
    const res = await open(streamQuery(), basic, port);
    expect(res.statusCode).toBe(200);
    expect((await readUntil(res, ['moof'])).includes('moof')).toBe(true);
    await until(() => said.includes('racer got'), 'the racer never reached the relay');
    // The racer prints "nothing" when its connection closes without a reply, so even an RTSP error
    // line would fail this.
    expect(said).toContain('racer got: nothing');
    res.destroy();
  } finally {
    racer.kill('SIGKILL');
    await raced.close();
    await shut(server);
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

describe('a camera that accepts the stream connection and says nothing', () => {
  const SILENT = '127.0.20.40';
  let silent: NetServer;
  let silentPort: number;
  const held = new Set<Socket>();
  beforeAll(async () => {
    silent = createNetServer((socket) => {
      // The sockets are kept so that `afterAll` can destroy them; the server's `close` would
      // otherwise wait for connections nobody ends.
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, SILENT, resolve));
    silentPort = (silent.address() as AddressInfo).port;
  });
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
  });

  test('frees its places early, and one client cannot keep them from another', async () => {
    const capped = new LiveRestreamer({ maxRestreams: 4, answerTimeoutMs: 800, killGraceMs: 300 });
    const { server, port } = await serve(capped);
    try {
      // Four different paths make four restreams, since equal ones would be shared, and together
      // they fill the cap of 4 from a single client address.
      const hogs = ['/a', '/b', '/c', '/d'].map((path) =>
        open(streamQuery('mp4', SILENT, silentPort, path), undefined, port, '127.0.20.41'),
      );
      await until(() => capped.counts.restreams === 4, 'the four restreams did not start');
      const viewer = await open(streamQuery(), basic, port, '127.0.20.42');
      expect(viewer.statusCode).toBe(200);
      // Well before the 10 s a camera has to show its first picture.
      const answers = await Promise.all(hogs);
      // The newcomer gets in although all places were taken: one of the four is given up with 503,
      // and the other three run into the 800 ms answer timeout as 504. Sorting is needed because
      // which one gives way is not fixed here.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([503, 504, 504, 504]);
      viewer.destroy();
    } finally {
      await capped.close();
      await shut(server);
    }
  }, 8000);
});

describe('a camera that redirects', () => {
  let elsewhere: RtspServer;
  let elsewherePort: number;
  beforeAll(async () => {
    // This camera asks for no login, so a redirect that was followed would not be stopped by a
    // refused password.
    elsewhere = new RtspServer({ clip, credentials: null });
    elsewherePort = await elsewhere.listen(0, ELSEWHERE);
  });
  afterAll(() => elsewhere.close());

  test.each([
    ['to another address', () => `rtsp://${ELSEWHERE}:${elsewherePort}/live/ch0`],
    ['to itself', () => `rtsp://${CAMERA}:${rtspPort}/live/ch0`],
  ])(
    'is not followed %s: one connection, no login sent on, a clear error',
    async (_name, location) => {
      camera.redirect = location();
      // The counters keep growing over all tests on the shared camera, so only the difference
      // counts. With 12 connections before, 13 after is right; following the redirect to itself
      // would make it 14.
      const before = { camera: camera.accepted, elsewhere: elsewhere.accepted };
      const res = await open(streamQuery(), basic);
      const body = (await readUntil(res, [])).toString();
      expect(res.statusCode).toBe(502);
      expect(body).toContain(REDIRECT_REFUSED);
      expect(camera.accepted - before.camera).toBe(1);
      expect(elsewhere.accepted - before.elsewhere).toBe(0);
      await until(() => live.processes.length === 0, 'ffmpeg outlived the refusal');
    },
    20_000,
  );
});

test('viewers of one camera share one restream; a late one starts at the head and a keyframe', async () => {
  const first = await open(streamQuery(), basic);
  await readUntil(first, ['moof']);
  const child = onlyProcess();
  // The first viewer keeps reading, so the shared restream is never held back by it.
  first.resume();

  const late = await open(streamQuery(), basic);
  expect(late.statusCode).toBe(200);
  const body = await readUntil(late, ['moof', 'mdat']);
  const seen = boxes(body);
  // A decoder needs `ftyp` and `moov` before any fragment, and a first fragment without a keyframe
  // would refer to pictures the late viewer never received.
  expect(seen.slice(0, 3)).toEqual([
    { type: 'ftyp' },
    { type: 'moov' },
    { type: 'moof', key: true },
  ]);
  expect(live.processes).toEqual([child]);
  expect(live.counts).toEqual({ restreams: 1, viewers: 2 });

  first.destroy();
  await until(() => live.counts.viewers === 1, 'the first viewer stayed');
  // One viewer is still there, so the shared ffmpeg must go on; only the last one leaving, below,
  // ends it.
  expect(child.exitCode).toBeNull();
  late.destroy();
  await gone(child);
}, 20_000);

test('past the cap a viewer of another camera is refused in Arabic; one of a running camera joins', async () => {
  const capped = new LiveRestreamer({ maxRestreams: 1, killGraceMs: 500 });
  const { server, port } = await serve(capped);
  try {
    const running = await open(streamQuery(), basic, port);
    await readUntil(running, ['moof']);
    running.resume();

    // Same host and port but another path counts as another camera, and the single place is taken.
    const other = await open(streamQuery('mp4', CAMERA, rtspPort, '/live/ch1'), basic, port);
    expect(other.statusCode).toBe(503);
    expect((await readUntil(other, [])).toString().trim()).toBe(liveBusyText(1));

    // Joining a running restream needs no new place, so it works even at the cap.
    const joined = await open(streamQuery(), basic, port);
    expect(joined.statusCode).toBe(200);
    joined.destroy();
    running.destroy();
  } finally {
    await capped.close();
    await shut(server);
  }
}, 20_000);

test('an ffmpeg that ignores SIGTERM is killed anyway', async () => {
  // Stands in for an ffmpeg stuck in a read: no video, deaf to SIGTERM.
  const dir = mkdtempSync(join(tmpdir(), 'vistrel-live-'));
  const stuck = join(dir, 'ffmpeg');
  // A shell is up in milliseconds even on a loaded machine, so the SIGTERM never comes before the
  // trap; an ignored signal stays ignored across exec.
  writeFileSync(stuck, `#!/bin/sh\ntrap '' TERM\nexec sleep 30\n`);
  chmodSync(stuck, 0o755);
  const deaf = new LiveRestreamer({ ffmpegPath: stuck, startTimeoutMs: 1000, killGraceMs: 300 });
  const { server, port } = await serve(deaf);
  try {
    // Not awaited yet, because the answer comes only after the 1 s start timeout, and the child
    // has to be caught while it is alive.
    const pending = open(streamQuery(), basic, port);
    await until(() => deaf.processes.length === 1, 'the stand-in never started');
    const child = onlyProcess(deaf);
    const res = await pending;
    expect(res.statusCode).toBe(504);
    await gone(child);
    // The 504 comes at about 1 s; SIGTERM has no effect, and SIGKILL follows once the 300 ms grace
    // is over.
    expect(child.signalCode).toBe('SIGKILL');
  } finally {
    await shut(server);
    rmSync(dir, { recursive: true, force: true });
  }
}, 10_000);

describe('liveTarget', () => {
  test.each([
    ['no url', null, 400],
    ['http instead of rtsp', 'http://127.0.0.23/', 400],
    ['a local file', 'file:///etc/passwd', 400],
    ['a concatenation of inputs', 'concat:/etc/passwd|/etc/shadow', 400],
    ['a piece of a file', 'subfile:,,start,0,end,0,,:/etc/passwd', 400],
    ['RTSP over TLS', 'rtsps://127.0.0.23/live', 400],
    ['an address spelled in hex', 'rtsp://0x7f.0.0.1/live', 403],
    ['a loopback spelling a parser would normalise', 'rtsp://2130706433/live', 403],
    ['credentials in the address', 'rtsp://admin:x@127.0.0.23/live', 400],
    ['a public address', 'rtsp://8.8.8.8/live', 403],
    ['a host name', 'rtsp://camera.example/live', 403],
  ])('refuses %s', (_name, url, status) => {
    expect(liveTarget(url, undefined, ctx)).toMatchObject({ ok: false, status });
  });

  test('keeps the credentials apart from the address and defaults to port 554', () => {
    // The missing port is filled in as 554 in both results and the query string stays with the
    // path. The login appears only under `relay`, never in `publicUrl`.
    expect(liveTarget('rtsp://192.168.1.20/live/ch0?x=1', basic, ctx)).toEqual({
      ok: true,
      relay: { host: '192.168.1.20', port: 554, path: '/live/ch0?x=1', credentials },
      publicUrl: 'rtsp://192.168.1.20:554/live/ch0?x=1',
    });
  });
});
