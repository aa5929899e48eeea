import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Duplex } from 'node:stream';

import { sendBridgeError } from './forward';
import { frame, parseSocketRequest, readFrames } from './liveSocket';
import { startBridge, type Bridge, type LiveHandler } from './server';

/** A browser's frame: masked, as every client frame must be. */
function clientFrame(opcode: number, text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  // Only two length forms are written: one byte below 126, else the marker 126 and 16 bits, so a
  // payload must stay under 65,536 bytes. For 200 bytes this gives 0xFE, 0x00, 0xC8.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, masked]);
}

type Message = { opcode: number; data: Buffer };

/** Server frames are unmasked; this reads them as they come. */
function serverFrames(socket: Duplex, onMessage: (message: Message) => void): void {
  let buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    for (;;) {
      if (buffer.length < 2) return;
      let length = (buffer[1] ?? 0) & 0x7f;
      let at = 2;
      if (length === 126) {
        length = buffer.readUInt16BE(2);
        at = 4;
      } else if (length === 127) {
        length = Number(buffer.readBigUInt64BE(2));
        at = 10;
      }
      // A frame may be split over several chunks, so an unfinished one stays in `buffer` until
      // more data comes: a 200-byte payload needs 4 + 200 bytes here. The loop goes on because one
      // chunk can also hold several frames.
      if (buffer.length < at + length) return;
      onMessage({ opcode: (buffer[0] ?? 0) & 0x0f, data: buffer.subarray(at, at + length) });
      buffer = buffer.subarray(at + length);
    }
  });
}

interface OpenSocket {
  socket: Duplex;
  messages: Message[];
  closed: Promise<void>;
}

/**
 * Resolves once the bridge has switched protocols, and rejects with the status when it answers
 * with plain HTTP instead, as for a refused handshake. The default origin matches the bridge's own
 * host; `headers` is spread last, so a test can replace it.
 */
function openSocket(bridge: Bridge, headers: Record<string, string> = {}): Promise<OpenSocket> {
  const host = `${bridge.host}:${bridge.port}`;
  return new Promise((resolve, reject) => {
    const upgrade = request({
      host: bridge.host,
      port: bridge.port,
      path: '/live-socket',
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
        origin: `http://${host}`,
        ...headers,
      },
    });
    upgrade.on('upgrade', (_res, socket) => {
      const messages: Message[] = [];
      serverFrames(socket, (message) => messages.push(message));
      // Listened for from the start, so a close that comes before a test awaits it is not lost.
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      resolve({ socket, messages, closed });
    });
    upgrade.on('response', (res) => reject(new Error(`answered ${res.statusCode}`)));
    upgrade.on('error', reject);
    upgrade.end();
  });
}

const texts = (messages: Message[]) =>
  messages.filter((m) => m.opcode === 1).map((m) => JSON.parse(m.data.toString()) as unknown);

let bridge: Bridge;
let seen: { url?: string; authorization?: string; origin?: string; left: boolean }[];

// Stands in for the restreams: a few chunks, then holds the stream open until the viewer leaves.
const live: LiveHandler = (req, res) => {
  const viewer = {
    url: req.url,
    authorization: req.headers.authorization,
    origin: req.headers.origin,
    left: false,
  };
  seen.push(viewer);
  if (req.url?.includes('busy')) {
    sendBridgeError(res, 503, 'refused', 'too many live streams\n');
    return;
  }
  // The response is never ended here: it stays open until the bridge drops its own request to
  // `/live`, and that sets `left`.
  res.writeHead(200, { 'content-type': 'video/mp4' });
  res.write(Buffer.from('ftyp'));
  res.write(Buffer.alloc(70_000, 7));
  res.on('close', () => {
    viewer.left = true;
  });
};

beforeAll(async () => {
  bridge = await startBridge({ port: 0, live });
});
afterAll(() => bridge.close());
beforeEach(() => {
  seen = [];
});

/**
 * Polls every 10 ms, for about two seconds at most; the closing `expect` fails the test if the
 * condition never came true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

test('streams /live as binary messages; the login reaches /live, and closing ends the stream', async () => {
  const open = await openSocket(bridge);
  const path = `/live?url=${encodeURIComponent('rtsp://127.0.0.9/live2.sdp')}&format=mp4`;
  open.socket.write(clientFrame(1, JSON.stringify({ path, authorization: 'Basic YTpi' })));
  await until(() => open.messages.filter((m) => m.opcode === 2).length >= 2);
  expect(texts(open.messages)).toEqual([{ status: 200 }]);
  const bytes = Buffer.concat(open.messages.filter((m) => m.opcode === 2).map((m) => m.data));
  expect(bytes.length).toBe(4 + 70_000);
  expect(seen).toEqual([
    {
      url: path,
      authorization: 'Basic YTpi',
      origin: `http://127.0.0.1:${bridge.port}`,
      left: false,
    },
  ]);

  open.socket.write(clientFrame(8, ''));
  await open.closed;
  await until(() => seen[0]?.left === true);
});

test('a refusal of /live arrives as its status, kind and text, then the socket closes', async () => {
  const open = await openSocket(bridge);
  open.socket.write(clientFrame(1, JSON.stringify({ path: '/live?url=busy' })));
  await open.closed;
  expect(texts(open.messages)).toEqual([
    { status: 503, error: 'refused', text: 'too many live streams' },
  ]);
});

// Each case fails at another check of `parseSocketRequest`: the `/live?` prefix, the ban on line
// breaks in header values, and the JSON parse.
test.each([
  ['another route', JSON.stringify({ path: '/http' })],
  [
    'a header break in the login',
    JSON.stringify({ path: '/live?url=x', authorization: 'a\r\nx: y' }),
  ],
  ['no JSON', 'hello'],
])('the socket closes on %s without reaching /live', async (_case, text) => {
  const open = await openSocket(bridge);
  open.socket.write(clientFrame(1, text));
  await open.closed;
  expect(seen).toEqual([]);
  // The last message is the close frame, whose first two bytes hold the code; `onData` closes with
  // 1008 when the message is no acceptable request.
  expect(open.messages.at(-1)?.data.readUInt16BE(0)).toBe(1008);
});

describe('a bridge open to the network', () => {
  let guarded: Bridge;
  beforeAll(async () => {
    guarded = await startBridge({
      port: 0,
      live,
      token: 'the-token',
      limits: { idleTimeoutMs: 300 },
    });
  });
  afterAll(() => guarded.close());
  const path = '/live?url=rtsp%3A%2F%2F127.0.0.9%2Flive1.sdp';

  test('serves the stream only with the access token from the first message', async () => {
    const without = await openSocket(guarded);
    without.socket.write(clientFrame(1, JSON.stringify({ path })));
    await without.closed;
    expect(texts(without.messages)).toEqual([
      { status: 401, error: 'refused', text: expect.any(String) },
    ]);
    expect(seen).toEqual([]);

    const wrong = await openSocket(guarded);
    wrong.socket.write(clientFrame(1, JSON.stringify({ path, token: 'guess' })));
    await wrong.closed;
    expect(texts(wrong.messages)).toMatchObject([{ status: 403 }]);
    expect(seen).toEqual([]);
  });

  test('a socket carrying a stream outlives the idle time-out of quiet connections', async () => {
    const open = await openSocket(guarded);
    open.socket.write(clientFrame(1, JSON.stringify({ path, token: 'the-token' })));
    await until(() => texts(open.messages).length === 1);
    expect(texts(open.messages)).toEqual([{ status: 200 }]);
    // The stand-in sends nothing after its first chunks.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The 800 ms of silence exceed the 300 ms idle limit set above; `acceptLiveSocket` calls
    // `hold` at the 200 answer to keep such a socket open.
    expect(open.socket.destroyed).toBe(false);
    expect(seen[0]?.left).toBe(false);
    // No close frame is sent this time, as when a page simply vanishes; the stream must end all
    // the same.
    open.socket.destroy();
    await until(() => seen[0]?.left === true);
  });
});

test('a page of another origin gets no socket', async () => {
  await expect(openSocket(bridge, { origin: 'http://evil.example' })).rejects.toThrow(
    'answered 403',
  );
});

test('frames: lengths of each size, unmasked client frames refused', () => {
  for (const size of [5, 200, 70_000]) {
    const sent = frame(2, Buffer.alloc(size, 1));
    // What remains without the payload is the header: 2 bytes for 5, 4 for 200, and 10 for 70,000,
    // where the length takes 64 bits.
    expect(sent.length - size).toBe(size < 126 ? 2 : size < 65536 ? 4 : 10);
  }
  expect(readFrames(frame(1, Buffer.from('x')))).toBeNull();
  const read = readFrames(clientFrame(1, 'hello'));
  expect(read?.frames.map((f) => f.payload.toString())).toEqual(['hello']);
  expect(parseSocketRequest(JSON.stringify({ path: '/live?url=a' }))).toEqual({
    path: '/live?url=a',
  });
});
