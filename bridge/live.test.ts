import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { loadClip, RtspServer } from '../sim/rtsp';
import { LiveRestreamer, liveTarget } from './live';
import type { LiveContext } from './server';
import { checkTarget } from './targets';

const CAMERA = '127.0.0.23';
const credentials = { user: 'admin', password: 'pa ss@:/word' };
const basic = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`;
const ctx: LiveContext = { checkTarget: (host, port) => checkTarget({ host, port }) };

let camera: RtspServer;
let rtspPort: number;
let live: LiveRestreamer;
let bridge: Server;
let bridgePort: number;

beforeAll(async () => {
  camera = new RtspServer({ clip: await loadClip(), credentials, auth: 'digest' });
  rtspPort = await camera.listen(0, CAMERA);
  live = new LiveRestreamer({ watchdogMs: 1500, killGraceMs: 500 });
  bridge = createServer((req, res) => live.handle(req, res, ctx));
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  bridgePort = (bridge.address() as AddressInfo).port;
}, 30_000);

afterAll(async () => {
  bridge.closeAllConnections();
  await new Promise((resolve) => bridge.close(resolve));
  await camera.close();
});

afterEach(() => {
  camera.frozen = false;
});

function open(query: string, authorization?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    get({ host: '127.0.0.1', port: bridgePort, path: `/live?${query}`, headers }, resolve).on(
      'error',
      reject,
    );
  });
}

const streamQuery = (format = 'mp4') =>
  `url=${encodeURIComponent(`rtsp://${CAMERA}:${rtspPort}/live/ch0`)}&format=${format}`;

/** Reads until the body holds every marker (or ends), then returns what was read. */
function readUntil(res: IncomingMessage, markers: (string | Buffer)[]): Promise<Buffer> {
  return new Promise((resolve) => {
    let body = Buffer.alloc(0);
    const done = () => resolve(body);
    res.on('data', (chunk: Buffer) => {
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

/** Resolves once the process has exited and the restreamer has let go of it. */
function gone(
  child: ChildProcess,
  viewers: ReadonlySet<ChildProcess> = live.viewers,
): Promise<void> {
  return new Promise((resolve) => {
    const exited = child.exitCode !== null || child.signalCode !== null;
    if (exited && !viewers.has(child)) resolve();
    else child.once('close', () => resolve());
  });
}

function onlyViewer(): ChildProcess {
  const [child] = [...live.viewers];
  if (!child) throw new Error('no ffmpeg running');
  return child;
}

test('restreams the camera as fragmented MP4 and stops ffmpeg when the viewer leaves', async () => {
  const res = await open(streamQuery(), basic);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('video/mp4');
  const body = await readUntil(res, ['ftyp', 'moov', 'moof', 'mdat']);
  expect(body.subarray(4, 8).toString()).toBe('ftyp');
  expect(body.includes('moof')).toBe(true);

  const child = onlyViewer();
  res.destroy();
  await gone(child);
  expect(live.viewers.size).toBe(0);
}, 20_000);

test('the MJPEG fallback sends JPEG parts', async () => {
  const res = await open(streamQuery('mjpeg'), basic);
  expect(res.headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=/);
  const soi = Buffer.from([0xff, 0xd8, 0xff]);
  const body = await readUntil(res, ['image/jpeg', soi]);
  expect(body.includes(soi)).toBe(true);
  const child = onlyViewer();
  res.destroy();
  await gone(child);
}, 20_000);

test('a camera that freezes ends the stream and its ffmpeg', async () => {
  const res = await open(streamQuery(), basic);
  await readUntil(res, ['moof']);
  const child = onlyViewer();
  const ended = new Promise((resolve) => res.on('close', resolve));
  camera.frozen = true;
  await ended;
  await gone(child);
  expect(live.viewers.size).toBe(0);
}, 20_000);

test('wrong credentials fail before any video, and the answer does not echo them', async () => {
  const wrong = `Basic ${Buffer.from('admin:secret-guess').toString('base64')}`;
  const res = await open(streamQuery(), wrong);
  const body = (await readUntil(res, [])).toString();
  expect(res.statusCode).toBe(502);
  expect(body).toContain('401');
  expect(body).not.toContain('secret-guess');
}, 20_000);

test('an ffmpeg that ignores SIGTERM is killed anyway', async () => {
  // Stands in for an ffmpeg stuck in a read: one byte of "video", then nothing, deaf to SIGTERM.
  const dir = mkdtempSync(join(tmpdir(), 'vistrel-live-'));
  const stuck = join(dir, 'ffmpeg');
  writeFileSync(
    stuck,
    `#!${process.execPath}\nprocess.on('SIGTERM', () => {});\nprocess.stdout.write('x');\nsetInterval(() => {}, 1000);\n`,
  );
  chmodSync(stuck, 0o755);
  const deaf = new LiveRestreamer({ ffmpegPath: stuck, watchdogMs: 300, killGraceMs: 300 });
  const server = createServer((req, res) => deaf.handle(req, res, ctx));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      const port = (server.address() as AddressInfo).port;
      get({ host: '127.0.0.1', port, path: `/live?${streamQuery()}` }, resolve).on('error', reject);
    });
    expect(res.statusCode).toBe(200);
    const [child] = [...deaf.viewers];
    if (!child) throw new Error('no ffmpeg running');
    await new Promise((resolve) => res.on('close', resolve));
    await gone(child, deaf.viewers);
    expect(child.signalCode).toBe('SIGKILL');
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}, 10_000);

describe('liveTarget', () => {
  test.each([
    ['no url', null, 400],
    ['http instead of rtsp', 'http://127.0.0.23/', 400],
    ['credentials in the address', 'rtsp://admin:x@127.0.0.23/live', 400],
    ['a public address', 'rtsp://8.8.8.8/live', 403],
    ['a host name', 'rtsp://camera.example/live', 403],
  ])('refuses %s', (_name, url, status) => {
    expect(liveTarget(url, undefined, ctx)).toMatchObject({ ok: false, status });
  });

  test('percent-encodes the credentials into the URL and defaults to port 554', () => {
    expect(liveTarget('rtsp://192.168.1.20/live/ch0?x=1', basic, ctx)).toEqual({
      ok: true,
      host: '192.168.1.20',
      port: 554,
      url: 'rtsp://admin:pa%20ss%40%3A%2Fword@192.168.1.20:554/live/ch0?x=1',
    });
  });
});
