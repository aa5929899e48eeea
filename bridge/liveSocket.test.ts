// The live socket under a page that plays from it and under hostile clients: bad first messages,
// bad frames, ping floods, readers that stop reading. No client input may end the bridge.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import * as fc from 'fast-check';
import WebSocket from 'ws';

import { sendBridgeError } from './errors';
import { MAX_CHANNELS, parseSocketRequest } from './liveSocket';
import { startBridge, type Bridge, type LiveHandler } from './server';
import { send } from './testHttp';

/**
 * Taken from this directory rather than the working one, so the spawned bridge finds its cli and
 * gets the same cwd wherever the tests are started.
 */
const ROOT = join(__dirname, '..');

/** A browser's frame: masked, as every client frame must be. */
function clientFrame(opcode: number, payload: Buffer | string, masked = true): Buffer {
  // Strings become UTF-8 here, so the length below counts bytes and not characters: a '€' in a
  // path adds three.
  const bytes = Buffer.from(payload);
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  // Byte i is XORed with mask byte i % 4, and the receiver undoes it with the four mask bytes sent
  // ahead of the body.
  const body = masked ? Buffer.from(bytes.map((byte, i) => byte ^ (mask[i % 4] ?? 0))) : bytes;
  const bit = masked ? 0x80 : 0;
  // Up to 125 bytes the length fits beside the mask bit; above that, 126 marks a two-byte
  // big-endian length. A masked 125-byte ping gets 0xfd, and an 8,192-byte one gets 0xfe 0x20
  // 0x00. There is no 64-bit form, so payloads must stay under 65,536 bytes.
  const length =
    bytes.length < 126
      ? Buffer.from([bit | bytes.length])
      : Buffer.from([bit | 126, bytes.length >> 8, bytes.length & 0xff]);
  // 0x80 is the final-fragment bit, so each call builds one complete message and not a fragment.
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, body]);
}

type Message = { opcode: number; data: Buffer };

/** Server frames are unmasked; this reads them as they come. */
function serverFrames(socket: Duplex, onMessage: (message: Message) => void): void {
  // Holds the bytes that do not make a whole frame yet; TCP chunks need not line up with frames.
  let buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    // One chunk can complete several frames, so this goes round until what is left is too short
    // for another.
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
      // Nothing is consumed until the whole payload is here; the next chunk parses the header
      // again from the start. The 4-byte 'ftyp' message, for one, needs 6 bytes.
      if (buffer.length < at + length) return;
      // The data is a view and not a copy. It stays intact because the buffer is replaced by each
      // concat and never written into.
      onMessage({ opcode: (buffer[0] ?? 0) & 0x0f, data: buffer.subarray(at, at + length) });
      buffer = buffer.subarray(at + length);
    }
  });
}

interface RawSocket {
  socket: Duplex;
  /**
   * Fills as frames arrive, control frames included, so a test can go on reading it after the
   * handshake has resolved.
   */
  messages: Message[];
  /**
   * Resolves on the bridge's close frame or on the loss of the connection, whichever is first, and
   * never rejects. A test that cares which one it was must look at closeCode.
   */
  closed: Promise<void>;
}

/** The handshake by hand, so that a test can then send any bytes at all. */
function rawSocket(url: string, headers: Record<string, string> = {}): Promise<RawSocket> {
  // `host` includes the port, so the default origin below is the bridge's own. Caller headers are
  // spread last and can replace it, as the origin test does.
  const { hostname, port, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const upgrade = request({
      host: hostname,
      port,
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
      // A close frame from the bridge ends the exchange; its connection follows soon after.
      let done = () => {};
      // The executor runs at once, so `done` is the real resolver before any frame can be read.
      // Calling it again on 'close' has no effect.
      const closed = new Promise<void>((resolve) => (done = resolve));
      serverFrames(socket, (message) => {
        messages.push(message);
        if (message.opcode === 8) done();
      });
      // A test may still be writing when the bridge cuts the connection, and a socket 'error'
      // without a listener would be thrown as an uncaught exception.
      socket.on('error', () => undefined);
      // Covers a bridge that terminates without a close frame, as it does for a silent client.
      socket.on('close', () => done());
      resolve({ socket, messages, closed });
    });
    // A refused upgrade comes back as an ordinary HTTP response. Its status goes into the error
    // text, which the origin test matches.
    upgrade.on('response', (res) => reject(new Error(`answered ${res.statusCode}`)));
    upgrade.on('error', reject);
    upgrade.end();
  });
}

const texts = (messages: Message[]) =>
  messages.filter((m) => m.opcode === 1).map((m) => JSON.parse(m.data.toString()) as unknown);
const closeCode = (messages: Message[]) => {
  const close = messages.find((m) => m.opcode === 8);
  // A close frame starts with its code in two big-endian bytes. The result is undefined when no
  // close frame came or it carried no code.
  return close && close.data.length >= 2 ? close.data.readUInt16BE(0) : undefined;
};

/** A page's socket, as the browser opens it. */
function pageSocket(bridge: Bridge): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${bridge.host}:${bridge.port}/live-socket`, {
    origin: `http://${bridge.host}:${bridge.port}`,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms for about three seconds, then lets the expectation fail the test. `check`
  // runs once more after the loop, so it must be free of side effects.
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

type Seen = { url?: string; authorization?: string; address?: string; left: boolean };
let seen: Seen[];

// Stands in for the restreams: a few chunks, then holds the stream open until the viewer leaves.
const live: LiveHandler = (req, res) => {
  const auth = req.headers.authorization;
  const viewer: Seen = {
    url: req.url,
    authorization: Array.isArray(auth) ? auth[0] : auth,
    address: req.socket.remoteAddress,
    left: false,
  };
  // Recorded before any outcome is chosen, so an empty `seen` proves that a request was stopped
  // before it reached the handler.
  seen.push(viewer);
  if (req.url?.includes('busy')) {
    // The newline does not reach the page: SocketViewer.end trims the text before it sends the
    // answer.
    sendBridgeError(res, 503, 'refused', 'too many live streams\n');
    return;
  }
  // Thrown synchronously, so it lands in the catch of LiveSockets.start and not in the promise's;
  // both lead to the same 500 answer.
  if (req.url?.includes('throw')) throw new Error('the handler broke');
  res.writeHead(200, { 'content-type': 'video/mp4' });
  res.write(Buffer.from('ftyp'));
  res.write(Buffer.alloc(70_000, 7));
  // On a socket with one stream this fires when the socket closes; on a channel it fires when that
  // stream finishes, while the socket may live on.
  res.on('close', () => {
    viewer.left = true;
  });
};

let bridge: Bridge;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The suites below that start no bridge of their own
  // share this one, so connections of an earlier case can still be closing when the next begins.
  bridge = await startBridge({ port: 0, live });
});
afterAll(() => bridge.close());
beforeEach(() => {
  // A new array rather than an emptied one: a viewer of an earlier test that closes late marks its
  // own old record and cannot disturb this test.
  seen = [];
});

const stream = `/live?url=${encodeURIComponent('rtsp://127.0.20.9/live2.sdp')}&format=mp4`;

describe('a page playing from the socket', () => {
  test('streams /live as binary messages on one connection; closing ends the stream', async () => {
    const ws = await pageSocket(bridge);
    const messages: { text?: unknown; bytes?: number }[] = [];
    // ws hands over text messages as Buffers too, so only the flag tells an answer from stream
    // bytes.
    ws.on('message', (data: Buffer, binary: boolean) =>
      messages.push(binary ? { bytes: data.length } : { text: JSON.parse(data.toString()) }),
    );
    ws.send(JSON.stringify({ path: stream, authorization: 'Basic YTpi' }));
    // The handler writes twice and each write becomes one binary message, so two of them mean the
    // whole 70,004 bytes have come.
    await until(() => messages.filter((m) => m.bytes).length >= 2);
    expect(messages[0]).toEqual({ text: { status: 200 } });
    expect(messages.reduce((sum, m) => sum + (m.bytes ?? 0), 0)).toBe(4 + 70_000);
    expect(seen).toEqual([
      { url: stream, authorization: 'Basic YTpi', address: '127.0.0.1', left: false },
    ]);
    // The stream is served in the bridge itself: the viewer's socket is its only connection.
    expect(bridge.connections()).toBe(1);

    ws.close();
    await until(() => seen[0]?.left === true);
  });

  test('a refusal of /live arrives as its status, kind and text, then the socket closes', async () => {
    const open = await rawSocket(bridge.url);
    open.socket.write(clientFrame(1, JSON.stringify({ path: '/live?url=busy' })));
    await open.closed;
    expect(texts(open.messages)).toEqual([
      { status: 503, error: 'refused', text: 'too many live streams' },
    ]);
  });

  test('a handler that throws is a refusal of that socket only', async () => {
    const open = await rawSocket(bridge.url);
    open.socket.write(clientFrame(1, JSON.stringify({ path: '/live?url=throw' })));
    await open.closed;
    // The text is left unchecked; status and kind are enough to tell a failed handler from one
    // that refused.
    expect(texts(open.messages)).toMatchObject([{ status: 500, error: 'socket' }]);
    // An ordinary request to the same bridge shows that the exception stayed within its socket.
    expect((await send(bridge.url, '/network')).status).toBe(200);
  });
});

describe('a page playing every stream over one socket', () => {
  /** The page's socket, with each stream's answers and byte count by its id. */
  async function manySocket() {
    const ws = await pageSocket(bridge);
    const answers: unknown[] = [];
    const bytes = new Map<number, number>();
    // Each binary message starts with its stream's id in two big-endian bytes, which are left out
    // of the count. The totals therefore compare directly with what the handler wrote.
    ws.on('message', (data: Buffer, binary: boolean) => {
      if (!binary) answers.push(JSON.parse(data.toString()));
      else
        bytes.set(data.readUInt16BE(0), (bytes.get(data.readUInt16BE(0)) ?? 0) + data.length - 2);
    });
    const open = (id: number, path = stream) => ws.send(JSON.stringify({ id, path }));
    // Counted once the socket is open, so it already includes this page's connection and serves as
    // the ceiling after the streams start.
    return { ws, answers, bytes, open, connections: bridge.connections() };
  }

  test('streams open side by side, each tagged with its id; one stops alone, closing ends the rest', async () => {
    const page = await manySocket();
    page.open(7);
    // An id above 255 needs both prefix bytes: 300 goes out as 1, 44, so a swapped or shortened
    // prefix would be counted under another id.
    page.open(300);
    page.open(9, '/live?url=busy');
    await until(() => page.bytes.get(7) === 4 + 70_000 && page.bytes.get(300) === 4 + 70_000);
    // Compared without regard to order, since answers of different streams may interleave.
    expect(page.answers).toEqual(
      expect.arrayContaining([
        { id: 7, status: 200 },
        { id: 300, status: 200 },
        { id: 9, status: 503, error: 'refused', text: 'too many live streams' },
      ]),
    );
    expect(page.bytes.has(9)).toBe(false);
    // Three streams, no connection of their own (sockets of earlier cases may still be closing).
    expect(bridge.connections()).toBeLessThanOrEqual(page.connections);

    page.ws.send(JSON.stringify({ id: 7, stop: true }));
    await until(() => seen.find((s) => s.left) !== undefined);
    // In order of opening: 7, 300, 9. The refused stream stays false because the handler returned
    // before it registered a 'close' listener.
    expect(seen.map((s) => s.left)).toEqual([true, false, false]);
    // A stopped id may open again.
    page.open(7);
    // Three requests from before and the reopened one. Stopping 7 ran its listeners, one of which
    // removed the id from the socket's map; otherwise this open would count as a duplicate and
    // close the socket.
    await until(() => seen.length === 4);
    expect(page.ws.readyState).toBe(page.ws.OPEN);

    page.ws.close();
    // Filtered by address because the refused viewer's `left` never turns true and would keep this
    // waiting until it failed.
    await until(() => seen.filter((s) => s.url === stream).every((s) => s.left));
  });

  // Each case breaks one rule of a socket that already carries ids. In the last, ids 1 to 65 are
  // opened: the first 64 fill the map, and the 65th finds it full.
  test.each([
    ['an id already playing', (open: (id: number) => void) => [open(1), open(1)]],
    [
      'a message without an id once ids are used',
      (open: (id: number) => void, ws: WebSocket) => [
        open(1),
        ws.send(JSON.stringify({ path: stream })),
      ],
    ],
    [
      'more streams than a socket carries',
      (open: (id: number) => void) =>
        Array.from({ length: MAX_CHANNELS + 1 }, (_, i) => open(i + 1)),
    ],
  ])('%s closes the socket and ends its streams', async (_case, act) => {
    const page = await manySocket();
    // Registered before the messages go out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => page.ws.once('close', resolve));
    act(page.open, page.ws);
    expect(await closed).toBe(1008);
    await until(() => seen.every((s) => s.left));
  });
});

describe('first messages that are not a stream request', () => {
  // None of these has an id, so each is taken as a single-stream request, which parseSocketRequest
  // turns down. The code is therefore 1008, a policy refusal, and not a framing error.
  test.each([
    ['another route', JSON.stringify({ path: '/http' })],
    [
      'a header break in the login',
      JSON.stringify({ path: '/live?url=x', authorization: 'a\r\nx: y' }),
    ],
    ['a path outside Latin-1', JSON.stringify({ path: '/live?€' })],
    ['a control character in the path', JSON.stringify({ path: '/live?\u0001' })],
    ['a control character in the login', JSON.stringify({ path: stream, authorization: '\u0001' })],
    ['a token outside Latin-1', JSON.stringify({ path: stream, token: '€' })],
    ['no JSON', 'hello'],
    ['JSON that is no object', '"/live?url=x"'],
  ])('%s closes the socket without reaching /live', async (_case, text) => {
    const open = await rawSocket(bridge.url);
    open.socket.write(clientFrame(1, text));
    await open.closed;
    expect(seen).toEqual([]);
    expect(closeCode(open.messages)).toBe(1008);
  });

  test('a second request on a streaming socket closes it', async () => {
    const open = await rawSocket(bridge.url);
    open.socket.write(clientFrame(1, JSON.stringify({ path: stream })));
    // Waits for the 200 so that the second request meets a stream that is already running.
    await until(() => texts(open.messages).length === 1);
    open.socket.write(clientFrame(1, JSON.stringify({ path: stream })));
    await open.closed;
    expect(closeCode(open.messages)).toBe(1008);
    await until(() => seen[0]?.left === true);
  });

  test('parses the request the player sends', () => {
    // An empty login counts as none and is dropped from the result, not passed on as a blank
    // header.
    expect(
      parseSocketRequest(JSON.stringify({ path: stream, token: 't', authorization: '' })),
    ).toEqual({
      path: stream,
      token: 't',
    });
  });
});

describe('frames the protocol does not allow', () => {
  // 1002 is a protocol error and 1009 a message too big, here 9 KiB against the 8 KiB of
  // MAX_CLIENT_MESSAGE. The binary request is a valid frame, so it gets as far as the bridge's own
  // check and its 1008.
  test.each([
    ['a ping longer than a control frame may be', clientFrame(9, Buffer.alloc(8 * 1024, 1)), 1002],
    ['an unmasked frame', clientFrame(1, '{}', false), 1002],
    ['a message longer than any request', clientFrame(1, Buffer.alloc(9 * 1024, 0x20)), 1009],
    ['a request sent as binary', clientFrame(2, JSON.stringify({ path: stream })), 1008],
  ])('%s closes the socket', async (_case, bytes, code) => {
    const open = await rawSocket(bridge.url);
    open.socket.write(bytes);
    await open.closed;
    expect(closeCode(open.messages)).toBe(code);
    expect(seen).toEqual([]);
  });

  test('a client that floods pings and never reads is dropped, not buffered', async () => {
    const open = await rawSocket(bridge.url);
    // Reads nothing: the pongs pile up on the bridge's side until it lets the client go.
    open.socket.pause();
    // 125 bytes is the most a control frame may carry, so each ping is valid by itself and only
    // their number can get the client dropped.
    const ping = clientFrame(9, Buffer.alloc(125, 1));
    const flood = setInterval(() => {
      // A masked ping is 131 bytes (2 header, 4 mask, 125 payload), so each tick adds about 262
      // kB.
      if (!open.socket.destroyed) open.socket.write(Buffer.concat(Array(2000).fill(ping)));
    }, 5);
    try {
      // A paused socket parses no frames, so this settles through the connection's 'close' event
      // and not through a close frame.
      await open.closed;
    } finally {
      clearInterval(flood);
    }
    expect((await send(bridge.url, '/network')).status).toBe(200);
  }, 20_000);
});

describe('a bridge open to the network', () => {
  let guarded: Bridge;
  beforeAll(async () => {
    // Has its own token, and an idle limit short enough to run out within a test.
    guarded = await startBridge({
      port: 0,
      live,
      token: 'the-token',
      limits: { idleTimeoutMs: 300 },
    });
  });
  afterAll(() => guarded.close());

  test('serves the stream only with the access token from the first message', async () => {
    // The upgrade succeeds even without a token. It is checked when the first message arrives, so
    // the refusal is a text answer and not a failed handshake.
    const without = await rawSocket(guarded.url);
    without.socket.write(clientFrame(1, JSON.stringify({ path: stream })));
    await without.closed;
    expect(texts(without.messages)).toEqual([
      { status: 401, error: 'refused', text: expect.any(String) },
    ]);

    const wrong = await rawSocket(guarded.url);
    wrong.socket.write(clientFrame(1, JSON.stringify({ path: stream, token: 'guess' })));
    await wrong.closed;
    expect(texts(wrong.messages)).toMatchObject([{ status: 403 }]);
    expect(seen).toEqual([]);
  });

  test('a page that stops reading its stream is dropped, and its stream ends', async () => {
    const flowing: LiveHandler = (req, res) => {
      const viewer: Seen = { url: req.url, left: false };
      seen.push(viewer);
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // As the restream does: a viewer a megabyte behind is skipped ahead, never buffered more.
      const feed = setInterval(() => {
        // A write is still made just below the mark, so the queue can end up to 64 KiB over it,
        // and the stall timer starts only above a megabyte.
        if (res.writableLength < 1024 * 1024) res.write(Buffer.alloc(64 * 1024, 1));
      }, 5);
      res.on('close', () => {
        clearInterval(feed);
        viewer.left = true;
      });
    };
    const streaming = await startBridge({ port: 0, live: flowing, limits: { idleTimeoutMs: 300 } });
    try {
      const open = await rawSocket(streaming.url);
      open.socket.write(clientFrame(1, JSON.stringify({ path: stream })));
      // The 200 has to be read before the pause, since nothing is parsed afterwards.
      await until(() => texts(open.messages).length === 1);
      open.socket.pause();
      await until(() => seen[0]?.left === true);
    } finally {
      // Runs even when the wait above fails, so the feeding bridge does not outlive the test.
      await streaming.close();
    }
  });

  test('a socket carrying a stream outlives the idle time-out; a silent one does not', async () => {
    const silent = await rawSocket(guarded.url);
    const open = await rawSocket(guarded.url);
    // The first message clears the timer that waits for one; the silent socket sends none, so that
    // timer terminates it.
    open.socket.write(clientFrame(1, JSON.stringify({ path: stream, token: 'the-token' })));
    await until(() => texts(open.messages).length === 1);
    expect(texts(open.messages)).toEqual([{ status: 200 }]);
    // The stand-in sends nothing after its first chunks.
    await silent.closed;
    // With the wait for the silent socket, this puts the streaming one well past its 300 ms limit.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(open.socket.destroyed).toBe(false);
    expect(seen[0]?.left).toBe(false);
    // Dropped without a close handshake, which must end the stream just the same.
    open.socket.destroy();
    await until(() => seen[0]?.left === true);
  });
});

test('a page of another origin, or a client without one, gets no socket', async () => {
  await expect(rawSocket(bridge.url, { origin: 'http://evil.example' })).rejects.toThrow(
    'answered 403',
  );
  const bare = { origin: '' };
  await expect(rawSocket(bridge.url, bare)).rejects.toThrow('answered 403');
});

describe('the bridge as npm start runs it, under hostile sockets', () => {
  let child: ChildProcess;
  let url: string;
  let token: string;
  let webDir: string;
  // Gathers stdout and stderr together: the start address and token are read from it, and it
  // becomes the error text when the start fails.
  let output = '';

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'vistrel-socket-'));
    // The id in this page is the marker that answersItsPage looks for.
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    const args = ['--import', 'tsx', join(ROOT, 'bridge', 'cli.ts')];
    args.push('--host', '127.0.20.1', '--port', '0', '--no-demo', '--require-token');
    child = spawn(process.execPath, [...args, '--web-dir', webDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Gives up after about 20 seconds, inside the hook's 30, so a failed start reports the
    // bridge's output and not a bare time-out.
    for (let i = 0; i < 400 && !/token=\S+/.test(output); i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // The port was left to the system, so the real address can only be learned from this printed
    // line.
    const found = /with (http:\/\/[\d.:]+)\/\?token=(\S+)/.exec(output);
    if (!found?.[1] || !found[2]) throw new Error(`the bridge did not start:\n${output}`);
    url = found[1];
    token = found[2];
  }, 30_000);

  afterAll(() => {
    child.kill('SIGKILL');
    rmSync(webDir, { recursive: true, force: true });
  });

  const answersItsPage = async () => {
    // An exit code of null means the process has not exited by itself; the request that follows
    // shows that it also still serves.
    expect(child.exitCode).toBeNull();
    const page = await send(url, '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('id="root"');
  };

  test.each([
    ['a path outside Latin-1', { path: '/live?€' }],
    ['a control character in the path', { path: '/live?\u0001' }],
    ['a control character in the login', { path: stream, authorization: '\u0001' }],
    ['a token outside Latin-1', { path: stream, token: '€' }],
  ])('%s, with or without the token, is refused and the bridge goes on', async (_case, message) => {
    // The request is parsed before its token is checked, so the right token must not change the
    // outcome. The case that brings its own token keeps it and is sent the same way twice.
    for (const withToken of [false, true]) {
      const open = await rawSocket(url);
      const sent = withToken && !('token' in message) ? { ...message, token } : message;
      open.socket.write(clientFrame(1, JSON.stringify(sent)));
      await open.closed;
      await answersItsPage();
    }
  });

  test('random first messages and frames leave the bridge answering its page', async () => {
    // The 'binary' unit draws from the whole Unicode range, control characters included, and not
    // just printable ASCII.
    const text = fc.string({ unit: 'binary', maxLength: 40 });
    const request = fc.record(
      {
        path: fc.oneof(
          text.map((t) => `/live?${t}`),
          text,
        ),
        authorization: fc.oneof(text, fc.constant('Basic YTpi')),
        token: fc.oneof(text, fc.constant('TOKEN')),
      },
      { requiredKeys: [] },
    );
    // Three kinds of input: requests as JSON, raw bytes that need not be a frame at all, and
    // single frames with any opcode, masked or not. The TOKEN placeholder is swapped for the real
    // token, so that some requests can get past the token check.
    const first = fc.oneof(
      request.map((r) =>
        clientFrame(1, JSON.stringify(r).replace('"TOKEN"', JSON.stringify(token))),
      ),
      fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
      fc
        .tuple(fc.integer({ min: 0, max: 15 }), fc.uint8Array({ maxLength: 200 }), fc.boolean())
        .map(([opcode, bytes, masked]) => clientFrame(opcode, Buffer.from(bytes), masked)),
    );
    // The fixed seed makes each run try the same 60 sequences, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(first, { minLength: 1, maxLength: 3 }), async (frames) => {
        const open = await rawSocket(url);
        // Sent as one write, so the bridge may find several frames, or a broken one after a good
        // one, in a single chunk.
        open.socket.write(Buffer.concat(frames));
        // Some inputs leave the socket open, such as a lone pong or an unfinished frame, so the
        // wait is capped. Sixty runs at 150 ms come to about 9 seconds, well within the test's
        // minute.
        await Promise.race([open.closed, new Promise((r) => setTimeout(r, 150))]);
        open.socket.destroy();
        await answersItsPage();
      }),
      { seed: 20_11, numRuns: 60 },
    );
  }, 60_000);
});
