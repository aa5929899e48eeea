// The relay on its own, spoken to as ffmpeg would: it serves only the connection that names its
// one-time path, once; it logs in for the client and tells it only its own loopback address.
import { createServer, type AddressInfo } from 'node:net';

import { loadClip, RtspServer } from '../sim/rtsp';
import { RtspTestClient } from '../sim/rtsp/testClient';
import { RtspRelay } from './rtspRelay';

const CAMERA = '127.0.0.28';
const credentials = { user: 'admin', password: 'relay-secret' };
let camera: RtspServer;
let cameraPort: number;

beforeAll(async () => {
  camera = new RtspServer({ clip: await loadClip(), credentials, auth: 'digest' });
  cameraPort = await camera.listen(0, CAMERA);
}, 30_000);
afterAll(() => camera.close());

async function client(url: string): Promise<RtspTestClient> {
  const { hostname, port } = new URL(url.replace(/^rtsp:/, 'http:'));
  return RtspTestClient.open(hostname, Number(port));
}

const closed = (c: RtspTestClient) =>
  new Promise<void>((resolve) => {
    // Polls every 10 ms with no limit of its own; a connection that stays open fails by the test's
    // timeout.
    const check = () => (c.closed ? resolve() : setTimeout(check, 10));
    check();
  });

test('serves the one connection that names its path, logged in, and tells it no camera address', async () => {
  const relay = new RtspRelay({ host: CAMERA, port: cameraPort, path: '/live/ch0', credentials });
  const url = await relay.open();
  try {
    expect(url).toMatch(/^rtsp:\/\/127\.0\.0\.1:\d+\/[\w-]{20,}\/live\/ch0$/);

    // A wrong path must cost only this connection: the listener closes once a request names the
    // right path, so the player below can still get in.
    const knocker = await client(url);
    void knocker.request('OPTIONS', url.replace(/\/[\w-]{20,}\//, '/guess/'));
    await closed(knocker);

    const player = await client(url);
    expect((await player.request('OPTIONS', url)).status).toBe(200);
    const described = await player.request('DESCRIBE', url, { Accept: 'application/sdp' });
    expect(described.status).toBe(200);
    // The relay swaps the camera's base for its own in header values and body, so follow-up
    // requests built on this URL come back to the relay.
    expect(described.headers['content-base']).toBe(`${url}/`);
    expect(JSON.stringify(described)).not.toContain(CAMERA);

    // With the session taken the listener is closed, so connecting may fail outright; if it does
    // succeed, the socket has to be dropped.
    const late = await client(url).catch(() => null);
    if (late) {
      void late.request('OPTIONS', url);
      await closed(late);
    }
    player.close();
  } finally {
    relay.close();
  }
});

test("a wrong password comes back as the camera's own 401", async () => {
  const relay = new RtspRelay({
    host: CAMERA,
    port: cameraPort,
    path: '/live/ch0',
    credentials: { user: 'admin', password: 'wrong' },
  });
  const url = await relay.open();
  try {
    const player = await client(url);
    // The relay sends the request once without a login and twice with one (LOGIN_TRIES is 2), and
    // only the third 401 reaches the player.
    expect((await player.request('DESCRIBE', url)).status).toBe(401);
    player.close();
  } finally {
    relay.close();
  }
});

test('a challenge with a line break in it is not echoed into the login the camera reads', async () => {
  // A camera of our own whose Digest realm carries a bare LF and a header after it.
  const requests: string[] = [];
  const hostile = createServer((socket) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
        const request = text.slice(0, end);
        text = text.slice(end + 4);
        requests.push(request);
        // The relay matches answers to requests by CSeq; an answer with another number would be
        // discarded and the player left waiting.
        const cseq = /CSeq: (\d+)/i.exec(request)?.[1] ?? '0';
        socket.write(
          `RTSP/1.0 401 Unauthorized\r\nCSeq: ${cseq}\r\n` +
            'WWW-Authenticate: Digest realm="cam\nX-Injected: 1", nonce="n1"\r\n\r\n',
        );
      }
    });
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.20.3', resolve));
  const port = (hostile.address() as AddressInfo).port;
  const relay = new RtspRelay({ host: '127.0.20.3', port, path: '/live', credentials });
  const url = await relay.open();
  try {
    const player = await client(url);
    // The relay's framer cuts headers at CRLF only, so the LF stays inside the realm; loginFrom
    // then returns null and the 401 is passed on without a login attempt.
    expect((await player.request('DESCRIBE', url)).status).toBe(401);
    player.close();
    // Without a recorded request the loop below would pass having checked nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      // Splits at a bare LF too, as a lenient camera parser would.
      expect(request.split(/\r?\n/).some((line) => line.startsWith('X-Injected'))).toBe(false);
    }
  } finally {
    // Goes first because the server's close callback waits for open connections, and this drops
    // the relay's.
    relay.close();
    await new Promise((resolve) => hostile.close(resolve));
  }
});
