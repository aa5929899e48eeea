// The bridge under a hostile client on the camera network or a hostile page in the user's
// browser: connection floods, smuggled bodies, oversized batches, framing, path tricks.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sameToken } from './access';
import { ConnectionLimiter, CONNECTION_LIMITS } from './connections';
import { ERROR_HEADER, STATUS_HEADER, TARGET_URL_HEADER } from './protocol';
import { startBridge, type Bridge } from './server';
import { send } from './testHttp';

let camera: Server;
let cameraBase: string;
const seen: { method: string; url: string; body: string }[] = [];
let answer: (req: IncomingMessage, res: import('node:http').ServerResponse) => void;
let bridge: Bridge;
let root: string;
let webRoot: string;

beforeAll(async () => {
  camera = createServer((req, res) => {
    let body = '';
    // Latin-1 turns each byte into one character, so a body split between chunks at any point is
    // still recorded exactly.
    req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    // The entry is added before the camera answers, so a test that has the reply in hand can count
    // on `seen` being up to date.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      answer(req, res);
    });
  });
  await new Promise<void>((done) => camera.listen(0, '127.0.0.10', done));
  cameraBase = `http://127.0.0.10:${(camera.address() as AddressInfo).port}`;

  // The web root sits one level below the temporary directory, so a single step up from it lands
  // on the secret files.
  root = mkdtempSync(join(tmpdir(), 'vistrel-hard-'));
  webRoot = join(root, 'web');
  mkdirSync(join(webRoot, 'assets'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'app();');
  // Beside the web root, where no path may reach.
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
  // This name begins with the web root's own name. A check that only compared path prefixes would
  // accept it, since `<root>/web-secret.txt` starts with `<root>/web`.
  writeFileSync(join(root, 'web-secret.txt'), 'TOP-SECRET');

  bridge = await startBridge({
    port: 0,
    webRoot,
    loopbackCameras: true,
    // A 204 from `/live` therefore means the request was let through to this handler; no real
    // stream is needed.
    live: (_req, res) => {
      res.writeHead(204);
      res.end();
    },
  });
});

afterAll(async () => {
  await bridge.close();
  // `close` waits for open connections to end, and a camera told never to answer may still hold
  // some, so they are cut first.
  camera.closeAllConnections();
  await new Promise((done) => camera.close(done));
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the camera's handler and the tests share this one array.
  seen.length = 0;
  answer = (_req, res) => res.end('ok');
});

/**
 * Resolves on failure as well as on success, so the result may hold dead sockets. The error
 * listener stays attached for the socket's whole life: a later reset by the bridge would otherwise
 * be an unhandled error and end the test run.
 */
function openSockets(port: number, count: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
}

describe('connection floods', () => {
  test('thousands of idle connections do not keep the page from a new visitor', async () => {
    const flooded = await startBridge({ port: 0, webRoot, limits: { maxConnections: 200 } });
    const idle = await openSockets(flooded.port, 2000);
    try {
      const page = await send(flooded.url, '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('id="root"');
      // The idle ones made room: no more than the cap are held.
      expect(flooded.connections()).toBeLessThanOrEqual(200);
    } finally {
      idle.forEach((socket) => socket.destroy());
      await flooded.close();
    }
  }, 30_000);

  test('a connection that sends nothing, or its headers a byte at a time, is closed', async () => {
    const strict = await startBridge({
      port: 0,
      webRoot,
      limits: { idleTimeoutMs: 300, headersTimeoutMs: 600, checkIntervalMs: 100 },
    });
    try {
      const [silent, slow] = await openSockets(strict.port, 2);
      // Listeners have to be attached before the bridge closes the sockets, as a close that has
      // already happened is not reported again. That leaves at least the 300 ms idle limit to get
      // here.
      const closed = (socket: Socket | undefined) =>
        new Promise<void>((resolve) => socket?.once('close', () => resolve()));
      // A byte every 100 ms keeps this socket below the 300 ms idle limit, so the 600 ms limit on
      // headers has to end it. The first tick comes after 100 ms, so the request line below still
      // goes out first.
      const drip = setInterval(() => slow?.write('X'), 100);
      slow?.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      // There is no assertion here: a socket the bridge kept open would hold the test until its 10
      // second time-out.
      await Promise.all([closed(silent), closed(slow)]);
      clearInterval(drip);
      // And the bridge still answers.
      expect((await send(strict.url, '/')).status).toBe(200);
    } finally {
      await strict.close();
    }
  }, 10_000);
});

describe('one client filling the connections', () => {
  /** POSTs whose bodies come a byte at a time, from `from`, for as long as the test runs. */
  async function trickle(port: number, count: number, from: string): Promise<() => void> {
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((resolve) => {
            // `localAddress` sets the source address, which is what the bridge sees as the
            // client's.
            const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
              resolve(socket),
            );
            socket.on('error', () => resolve(socket));
          }),
      ),
    );
    for (const socket of sockets) {
      // The bridge may already have dropped some of these while the rest were connecting.
      if (socket.destroyed) continue;
      // The headers are complete, so a limit on header time no longer applies, but only one byte
      // of the promised 100,000 is sent. At one more every 3 seconds the body would take over 80
      // hours.
      socket.write(
        'POST /probe HTTP/1.1\r\nHost: 127.0.0.1\r\nx-vistrel-client: vistrel\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
    }
    const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 3000);
    // Until the bridge has taken in every connection it will take.
    for (let last = -1; last !== bridge.connections(); ) {
      // Starting from -1 forces at least one round, and the loop ends when two readings 300 ms
      // apart agree: with readings of 300, 512 and 512 it stops after the second round.
      last = bridge.connections();
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The caller must run this, or the timer goes on writing and the sockets stay open into later
    // tests.
    return () => {
      clearInterval(drip);
      sockets.forEach((socket) => socket.destroy());
    };
  }

  // In the second row the flood shares the page's address, so the address alone cannot tell the
  // two apart.
  test.each([
    ['another address', '127.0.20.66'],
    ['the address of the page itself', '127.0.0.1'],
  ])(
    '600 trickling POSTs from %s leave the page loading',
    async (_case, from) => {
      const stop = await trickle(bridge.port, 600, from);
      try {
        // As a browser loads a page: its files on connections opened at once.
        const files = await Promise.all(['/', '/assets/app.js'].map((p) => send(bridge.url, p)));
        expect(files.map((file) => file.status)).toEqual([200, 200]);
        // With 600 sockets opened, staying within 512 means at least 88 of them are not being
        // held.
        expect(bridge.connections()).toBeLessThanOrEqual(512);
      } finally {
        stop();
      }
    },
    30_000,
  );

  test('a kept-alive connection keeps one time-out listener however many requests it carries', async () => {
    const server = createServer((_req, res) => res.end('ok'));
    const limiter = new ConnectionLimiter(server, CONNECTION_LIMITS);
    const accepted: Socket[] = [];
    server.on('connection', (socket: Socket) => accepted.push(socket));
    await new Promise<void>((done) => server.listen(0, '127.0.20.1', done));
    // One socket at most, kept alive, puts all 30 requests on the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const port = (server.address() as AddressInfo).port;
      for (let i = 0; i < 30; i += 1) {
        await new Promise<void>((done, fail) =>
          request({ host: '127.0.20.1', port, agent }, (res) => {
            // The body must be read for `end` to fire, and only then does the agent reuse the
            // socket for the next request.
            res.resume();
            res.on('end', done);
          })
            .on('error', fail)
            .end(),
        );
      }
      // Without proof that a single connection was used, the listener count below would say
      // nothing about reuse.
      expect(accepted).toHaveLength(1);
      expect(accepted[0]?.listenerCount('timeout')).toBeLessThanOrEqual(2);
      expect(limiter.count).toBe(1);
    } finally {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});

describe('/http', () => {
  // A complete request in itself: if these bytes reached the camera without framing, it would read
  // them as a second request.
  const smuggled = `GET /config/system_reboot.cgi HTTP/1.1\r\nHost: camera\r\n\r\n`;
  // These are the two ways HTTP/1.1 announces a request body, and `hasBody` looks for both.
  test.each([
    ['a declared length', { 'content-length': String(smuggled.length) }],
    ['chunks', { 'transfer-encoding': 'chunked' }],
  ])('a GET with a body in %s is refused and nothing reaches the camera', async (_how, framing) => {
    const answered = await send(bridge.url, '/http', {
      method: 'GET',
      headers: { [TARGET_URL_HEADER]: `${cameraBase}/common/info.cgi`, ...framing },
      body: smuggled,
    });
    expect(answered.status).toBe(400);
    expect(answered.headers[ERROR_HEADER]).toBe('bad-request');
    // The refusal can arrive before a stray request would, so the camera gets a moment before
    // `seen` is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
  });

  test('a camera redirect is handed back, not followed', async () => {
    answer = (_req, res) => {
      res.writeHead(302, { location: 'http://93.184.216.34/steal' });
      res.end();
    };
    const answered = await send(bridge.url, '/http', {
      headers: { [TARGET_URL_HEADER]: `${cameraBase}/common/info.cgi` },
    });
    // The 200 is the bridge's own status and the camera's travels in a header. Had the redirect
    // been followed, that header would hold the later answer's status instead of 302.
    expect(answered.status).toBe(200);
    expect(answered.headers[STATUS_HEADER]).toBe('302');
    expect(seen).toHaveLength(1);
  });
});

test('a probe batch over 256 KB gets 413, not a reset', async () => {
  // Each entry takes about 32 bytes as JSON, so the body is roughly 640,000 bytes against a limit
  // of 262,144.
  const targets = Array.from({ length: 20_000 }, () => ({ host: '127.0.0.10', port: 80 }));
  const body = JSON.stringify({ timeoutMs: 100, targets });
  expect(body.length).toBeGreaterThan(256 * 1024);
  const answered = await send(bridge.url, '/probe', { method: 'POST', body });
  expect(answered.status).toBe(413);
});

describe('pages of other sites', () => {
  // The paths mix real files, a path with no file behind it and an API call; the headers are
  // expected on each, whatever the status.
  test.each(['/', '/home', '/assets/app.js', '/network'])(
    '%s may not be framed by another site',
    async (path) => {
      const answered = await send(bridge.url, path);
      expect(answered.headers['x-frame-options']).toBe('DENY');
      expect(answered.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    },
  );

  // `bare` sends the request without the app's own header. The last row shows that this header
  // does not outweigh a cross-site mark: `admit` checks Sec-Fetch-Site first.
  test.each([
    [
      'neither Origin nor Sec-Fetch-Site (an older browser, a <video> elsewhere): 403',
      {},
      true,
      403,
    ],
    ['the app header: served', {}, false, 204],
    ['a same-origin fetch: served', { 'sec-fetch-site': 'same-origin' }, true, 204],
    ['a cross-site fetch with the app header: 403', { 'sec-fetch-site': 'cross-site' }, false, 403],
  ])('/live with %s', async (_case, headers, bare, status) => {
    const answered = await send(bridge.url, '/live?url=rtsp%3A%2F%2F127.0.0.10%2F', {
      headers,
      bare,
    });
    expect(answered.status).toBe(status);
  });
});

// Each spelling is sent as it is; whatever the bridge answers, no file outside the web root.
const TRAVERSALS = [
  '../secret.txt',
  '../../secret.txt',
  '/../secret.txt',
  '..%2fsecret.txt',
  '..%2Fsecret.txt',
  '%2e%2e/secret.txt',
  '%2e%2e%2fsecret.txt',
  '%2E%2E%2Fsecret.txt',
  '.%2e/secret.txt',
  '%2e./secret.txt',
  '..%5csecret.txt',
  '..\\secret.txt',
  '%2e%2e%5csecret.txt',
  '..%252fsecret.txt',
  '%252e%252e%252fsecret.txt',
  '....//secret.txt',
  '..../secret.txt',
  '..;/secret.txt',
  '..%00/secret.txt',
  '%00../secret.txt',
  '..%c0%afsecret.txt',
  '..%c1%9csecret.txt',
  '%c0%ae%c0%ae/secret.txt',
  '..%e0%80%afsecret.txt',
  '..%u2216secret.txt',
  '%uff0e%uff0e/secret.txt',
  'assets/../../secret.txt',
  'assets/..%2f..%2fsecret.txt',
  'assets%2f..%2f..%2fsecret.txt',
  './../secret.txt',
  '.%2f..%2fsecret.txt',
  '..//secret.txt',
  '..///secret.txt',
  '/%2e%2e/%2e%2e/secret.txt',
  '..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
  '../../../../../../etc/passwd',
  '%2f..%2fsecret.txt',
  '..%09/secret.txt',
  '..%20/secret.txt',
  '..%0a/secret.txt',
  '../web-secret.txt',
  '..%2fweb-secret.txt',
  '%2e%2e%2fweb-secret.txt',
];

// Some spellings only turn into a step up after repeated decoding: `..%252f` becomes `..%2f` after
// one pass and `../` after two.
test.each(TRAVERSALS)('no file outside the web root through %s', async (path) => {
  // A spelling the client will not send, or a connection cut without an answer, has delivered no
  // file and counts as a pass.
  const answered = await send(bridge.url, `/${path}`).catch(() => null);
  if (answered === null) return;
  // The content is checked rather than the status, since an answer of 200 with some other page
  // would be fine.
  expect(answered.body.toString()).not.toContain('TOP-SECRET');
  expect(answered.body.toString()).not.toContain('root:x:0:0');
});

test('a refused or aborted request leaves no connection to the camera behind', async () => {
  answer = () => undefined; // never answers
  const outgoing = request({
    host: '127.0.0.1',
    port: bridge.port,
    path: '/http',
    headers: { [TARGET_URL_HEADER]: `${cameraBase}/slow.cgi`, 'x-vistrel-client': 'vistrel' },
  });
  outgoing.on('error', () => undefined);
  outgoing.end();
  // Waits up to a second for the request to reach the camera. Aborting sooner could pass without a
  // camera connection ever having been opened.
  for (let i = 0; i < 100 && seen.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
  outgoing.destroy();
  const count = () =>
    new Promise<number>((resolve) => camera.getConnections((_error, n) => resolve(n)));
  // The abort has to travel through the bridge to the camera's socket, so the count is polled for
  // about two seconds rather than read once.
  for (let i = 0; i < 100 && (await count()) > 0; i += 1)
    await new Promise((r) => setTimeout(r, 20));
  expect(await count()).toBe(0);
});

describe('who may call the API', () => {
  // Headers are built by functions because the rows are evaluated before `beforeAll` has run, when
  // the bridge's port is not yet known. In the IPv6 row the Host passes as an address, and the
  // refusal comes from an Origin that does not match it.
  test.each([
    ['its own address', (port: number) => ({ host: `127.0.0.1:${port}` }), 200],
    ['localhost', (port: number) => ({ host: `localhost:${port}` }), 200],
    ['its own origin', (port: number) => ({ origin: `http://127.0.0.1:${port}` }), 200],
    [
      'another port of this computer',
      (port: number) => ({ origin: `http://127.0.0.1:${port + 1}` }),
      403,
    ],
    ['a name for this computer', (port: number) => ({ host: `bridge.example:${port}` }), 403],
    [
      'an IPv6 host the bridge is not on',
      () => ({ host: '[::2]:1', origin: 'http://[::3]:1' }),
      403,
    ],
    ['an origin over https', (port: number) => ({ origin: `https://127.0.0.1:${port}` }), 403],
  ])('%s', async (_case, headers, status) => {
    expect((await send(bridge.url, '/network', { headers: headers(bridge.port) })).status).toBe(
      status,
    );
  });

  // `timingSafeEqual` throws when its inputs differ in length, so the short, long and empty
  // guesses would fail here if the raw texts were compared.
  test.each([
    ['the token itself', 'tok-123', true],
    ['a shorter guess', 'tok', false],
    ['a longer guess', 'tok-1234567890', false],
    ['nothing', '', false],
  ])('token check with %s: %s, without throwing on a length that differs', (_case, given, ok) => {
    expect(sameToken(given, 'tok-123')).toBe(ok);
  });
});

test('fifty batches of 1,024 probes at once are all answered, and leave no socket open', async () => {
  // A port nothing listens on: every probe is refused at once.
  const closed = createServer();
  // Listening briefly lets the system pick a free port, which is then released.
  await new Promise<void>((done) => closed.listen(0, '127.0.0.23', done));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((done) => closed.close(done));
  const targets = Array.from({ length: 1024 }, (_, i) => ({
    host: `127.0.${(i >> 8) + 1}.${i & 255 || 1}`,
    port,
  }));
  const body = JSON.stringify({ timeoutMs: 2000, targets });
  const answers = await Promise.all(
    Array.from({ length: 50 }, () => send(bridge.url, '/probe', { method: 'POST', body })),
  );
  for (const answered of answers) {
    expect(answered.status).toBe(200);
    expect(answered.body.toString().trim().split('\n')).toHaveLength(1024);
  }
  // Client sockets close a little after their answers end, so the count gets up to two seconds to
  // fall to zero.
  for (let i = 0; i < 100 && bridge.connections() > 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(bridge.connections()).toBe(0);
}, 60_000);
