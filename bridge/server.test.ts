/*
 * Runs the bridge on real sockets against a fake camera listening on a loopback address, and
 * checks what the caller gets back and what reaches the camera. One camera, one bridge and one
 * temporary web folder serve the whole run. A test sets `answer` before it sends, then reads
 * `seen` and `closedByBridge`, which are emptied before each test. Tests that need other options
 * start a bridge of their own and close it again. Failures are told apart by status and error
 * header, so both are part of what is pinned down here.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  CLIENT_HEADER,
  ERROR_HEADER,
  HEADERS_HEADER,
  REASON_HEADER,
  RESPONSE_START_TIMEOUT_HEADER,
  STATUS_HEADER,
  TARGET_URL_HEADER,
  type NetworkInfo,
  type ProbeAnswer,
} from './protocol';
import { startSilentHosts } from '../sim/silentHosts';
import { precompressBuild } from './precompress';
import { startBridge, type Bridge } from './server';
import { send } from './testHttp';

// A stand-in camera: records what reached it and answers as each test tells it to.
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };
let camera: Server;
let cameraBase: string;
let cameraPort: number;
/**
 * Runs once a request body has fully arrived and been recorded, so a test that holds an answer can
 * already read its request in `seen`.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
const seen: Seen[] = [];
/**
 * Paths of requests whose connection closed before the camera had finished answering; a completed
 * answer leaves no entry.
 */
const closedByBridge: string[] = [];

let bridge: Bridge;
let webRoot: string;

// Each listener asks for port 0 and reads back the port it was given, so parallel runs do not
// collide.
beforeAll(async () => {
  camera = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(req, res);
    });
    // 'close' also follows a normal answer. `writableFinished` is true only when the whole answer
    // was handed over, so what remains are the connections cut short.
    res.on('close', () => {
      if (!res.writableFinished) closedByBridge.push(req.url ?? '');
    });
  });
  await new Promise<void>((done) => camera.listen(0, '127.0.0.10', done));
  cameraPort = (camera.address() as AddressInfo).port;
  cameraBase = `http://127.0.0.10:${cameraPort}`;

  webRoot = mkdtempSync(join(tmpdir(), 'vistrel-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(join(webRoot, 'assets'));
  // A stub is enough: the test that asks for it reads only the status and media type.
  writeFileSync(join(webRoot, 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109]));

  // `loopbackCameras` only shapes the `/network` answer. The target policy takes its loopback flag
  // from the bind address, here the default 127.0.0.1.
  bridge = await startBridge({ port: 0, webRoot, loopbackCameras: true });
});

afterAll(async () => {
  await bridge.close();
  // `close` waits for open connections, and some tests leave the camera with an answer it never
  // ends, so the connections are dropped first.
  camera.closeAllConnections();
  await new Promise((done) => camera.close(done));
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because the camera's callbacks hold these same arrays.
  seen.length = 0;
  closedByBridge.length = 0;
  answer = (_req, res) => res.end('ok');
});

/**
 * Sends one request through the bridge to the shared camera. Giving a body turns it into a POST,
 * even an empty Buffer, since any object is truthy. `headers` is spread last, so a test can
 * replace the target address.
 */
function forward(path: string, headers: Record<string, string> = {}, body?: Buffer) {
  return send(bridge.url, '/http', {
    method: body ? 'POST' : 'GET',
    headers: { [TARGET_URL_HEADER]: cameraBase + path, ...headers },
    body,
  });
}

describe('refusals', () => {
  test.each([
    ['a public camera address', '/http', { [TARGET_URL_HEADER]: 'http://93.184.216.34/' }],
    ['a host name', '/http', { [TARGET_URL_HEADER]: 'http://camera.example/common/info.cgi' }],
    ['an address spelled in hex', '/http', { [TARGET_URL_HEADER]: 'http://0x7f.0.0.10/' }],
    ['another origin', '/network', { origin: 'http://evil.example' }],
    ['an opaque origin', '/network', { origin: 'null' }],
    ['a cross-site fetch', '/network', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another port', '/network', { 'sec-fetch-site': 'same-site' }],
    ['a name that rebinds to this computer', '/network', { host: 'evil.example:8080' }],
  ])('refuses %s with 403', async (_case, path, headers) => {
    const answered = await send(bridge.url, path, { headers, bare: true });
    expect(answered.status).toBe(403);
    // A 403 from a camera arrives as a plain 200 with the code in STATUS_HEADER, so a real 403
    // with this header can only be the bridge's own refusal.
    expect(answered.headers[ERROR_HEADER]).toBe('refused');
    expect(answered.body.toString()).toMatch(/^refused: /);
    expect(seen).toHaveLength(0);
  });

  // The allowed, open target stands first on purpose. A status cannot change once the first answer
  // line is out, so getting 403 shows that the whole list was judged before any result was sent.
  test('refuses a probe batch with one public target, probing none of it', async () => {
    const answered = await send(bridge.url, '/probe', {
      method: 'POST',
      body: JSON.stringify({
        timeoutMs: 1000,
        targets: [
          { host: '127.0.0.10', port: cameraPort },
          { host: '8.8.8.8', port: 554 },
        ],
      }),
    });
    expect(answered.status).toBe(403);
    expect(answered.body.toString()).toContain('8.8.8.8 is not a private');
  });

  test('lets a link from another site open the app, but not its API', async () => {
    // The same headers go to both paths, so only the kind of route can make the difference:
    // `routeOf` names it and `admit` decides by it.
    const navigation = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' };
    expect((await send(bridge.url, '/', { headers: navigation })).status).toBe(200);
    expect((await send(bridge.url, '/network', { headers: navigation })).status).toBe(403);
  });
});

describe('the app opened from an origin that is not a secure context', () => {
  // As a LAN address is: the browser sends no Sec-Fetch-*, and Origin only where it must.
  const host = () => `[::ffff:7f00:1]:${bridge.port}`;
  const origin = () => `http://${host()}`;

  test.each([
    ['its page', '/', () => ({ host: host() }), true],
    ['a GET of its API with the app header', '/network', () => ({ host: host() }), false],
    [
      'a POST of its API, with its Origin',
      '/probe',
      () => ({ host: host(), origin: origin() }),
      false,
    ],
  ])('serves %s', async (_case, path, headers, bare) => {
    // An empty target list with a positive time limit is a valid batch, so the POST earns its 200
    // without a camera being contacted.
    const body = path === '/probe' ? JSON.stringify({ timeoutMs: 100, targets: [] }) : undefined;
    const answered = await send(bridge.url, path, {
      method: body ? 'POST' : 'GET',
      headers: headers(),
      bare,
      body,
    });
    expect(answered.status).toBe(200);
  });

  test('serves a download link opened as a plain navigation, and the live socket', async () => {
    // A plain navigation cannot carry headers of its own, so the camera address and headers go
    // ahead in this POST and the link needs only the returned id.
    const ticket = await send(bridge.url, '/download', {
      method: 'POST',
      headers: { host: host(), origin: origin() },
      body: JSON.stringify({
        url: `${cameraBase}/config/sdcard_download.cgi?name=a.avi`,
        headers: {},
        fileName: 'a.avi',
        mediaType: 'video/x-msvideo',
      }),
    });
    const { id } = JSON.parse(ticket.body.toString()) as { id: string };
    answer = (_req, res) => res.end('RIFF');
    const link = await send(bridge.url, `/download/${id}`, {
      headers: { host: host() },
      bare: true,
    });
    expect(link.status).toBe(200);
    expect(link.body.toString()).toBe('RIFF');

    // The shared bridge has no `live` handler, so it keeps no live sockets and would answer this
    // upgrade with 404. The web folder can be left out, as only the page route uses it.
    const live = await startBridge({
      port: 0,
      live: (_req, res) => {
        res.end();
      },
    });
    try {
      // Node emits 'upgrade' for a 101 and 'response' for any other answer. Listening to both
      // turns a refusal into a wrong status in the check below instead of a test that hangs.
      const upgraded = await new Promise<number>((resolve, reject) => {
        request({
          host: '127.0.0.1',
          port: live.port,
          path: '/live-socket',
          headers: {
            host: `[::ffff:7f00:1]:${live.port}`,
            origin: `http://[::ffff:7f00:1]:${live.port}`,
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          },
        })
          .on('upgrade', (res, socket) => {
            // After the upgrade the socket belongs to this listener and no longer to the HTTP
            // client, so nothing else on this side would close it.
            socket.destroy();
            resolve(res.statusCode ?? 0);
          })
          .on('response', (res) => resolve(res.statusCode ?? 0))
          .on('error', reject)
          .end();
      });
      expect(upgraded).toBe(101);
    } finally {
      await live.close();
    }
  });

  test('still refuses another site on that origin', async () => {
    const answered = await send(bridge.url, '/network', {
      headers: { host: host(), origin: 'http://[::ffff:7f00:2]:8080' },
    });
    expect(answered.status).toBe(403);
  });
});

describe('access token on a bridge beyond loopback', () => {
  let guarded: Bridge;
  const token = 'test-access-token';
  beforeAll(async () => {
    // This bridge still binds to 127.0.0.1. `startBridge` demands a token whenever it is given one
    // and does not derive the need from the host.
    guarded = await startBridge({ port: 0, webRoot, token });
  });
  afterAll(() => guarded.close());

  test.each([
    ['no token', 401, {}],
    ['a wrong token', 403, { 'x-vistrel-token': 'guess' }],
    ['the token header', 200, { 'x-vistrel-token': token }],
    // A cookie would reach every other server on this computer: it is not a way in.
    ['the token as a cookie', 401, { cookie: `vistrel_token=${token}` }],
  ])('%s → %i', async (_case, status, headers) => {
    // 401 means no token was found, 403 that one was found and did not match. The cookie row holds
    // the right token and still gets 401, so the cookie is not even looked at.
    expect((await send(guarded.url, '/network', { headers })).status).toBe(status);
  });

  test('the app files open without the token and set no cookie; the address keeps it for the page', async () => {
    const opened = await send(guarded.url, `/home?token=${token}&x=1`);
    expect(opened.status).toBe(200);
    expect(opened.headers['set-cookie']).toBeUndefined();
    // With the token left in the address, this header keeps it out of the Referer of whatever the
    // page requests. The bridge sets it before routing, so refusals carry it too.
    expect(opened.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('/http forwarding', () => {
  test('passes status, reason phrase, headers and body through, and only the camera headers', async () => {
    answer = (_req, res) => {
      res.writeHead(401, 'Unauthorized Access', {
        'www-authenticate': 'Basic realm="camera"',
        'content-type': 'text/plain',
      });
      res.end('error=bad login\n');
    };
    const answered = await forward('/users/verify.cgi?x=1', {
      authorization: 'Basic YWRtaW46MTIz',
      accept: '*/*',
      cookie: 'vistrel_token=abc',
      referer: 'http://127.0.0.1/home',
    });
    // The browser sees a plain 200, so it neither prompts for a login nor follows anything.
    expect(answered.status).toBe(200);
    expect(answered.headers['www-authenticate']).toBeUndefined();
    expect(answered.headers[STATUS_HEADER]).toBe('401');
    // The reason phrase is percent-encoded because a header value cannot carry every character;
    // the JSON with the camera's headers travels the same way.
    expect(decodeURIComponent(String(answered.headers[REASON_HEADER]))).toBe('Unauthorized Access');
    const headers = JSON.parse(decodeURIComponent(String(answered.headers[HEADERS_HEADER])));
    expect(headers).toMatchObject({
      'www-authenticate': 'Basic realm="camera"',
      'content-type': 'text/plain',
    });
    expect(answered.body.toString()).toBe('error=bad login\n');

    const [request] = seen;
    expect(request?.url).toBe('/users/verify.cgi?x=1');
    expect(request?.headers.authorization).toBe('Basic YWRtaW46MTIz');
    expect(request?.headers.accept).toBe('*/*');
    // Cookie and Referer describe the bridge's own page rather than the camera, so they stop at
    // the bridge, while Authorization and Accept go on.
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.referer).toBeUndefined();
  });

  test('uploads a multipart body byte for byte with its length, not chunked', async () => {
    // The middle part is not valid UTF-8, so passing the body through a string anywhere on the way
    // would change it; for the same reason the check compares Buffers.
    const body = Buffer.concat([
      Buffer.from(
        '--b\r\nContent-Disposition: form-data; name="file"; filename="factory.dat.ini"\r\n\r\n',
      ),
      Buffer.from([0, 255, 13, 10, 200]),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const answered = await forward(
      '/cgi-bin/loadconf.cgi',
      { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(body.length) },
      body,
    );
    expect(answered.headers[STATUS_HEADER]).toBe('200');
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.body.equals(body)).toBe(true);
    expect(request?.headers['content-length']).toBe(String(body.length));
    // Node falls back to chunked framing when a request body has no declared length, so the
    // caller's content-length has to be carried over to keep this header away.
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['content-type']).toBe('multipart/form-data; boundary=b');
  });

  test('reports a camera that does not listen as a socket failure', async () => {
    // Listening once and closing again yields a port that was just free, so the connection is
    // refused at once instead of timing out.
    const unused = createServer();
    await new Promise<void>((done) => unused.listen(0, '127.0.0.10', done));
    const port = (unused.address() as AddressInfo).port;
    await new Promise((done) => unused.close(done));
    const answered = await send(bridge.url, '/http', {
      headers: { [TARGET_URL_HEADER]: `http://127.0.0.10:${port}/common/info.cgi` },
    });
    expect(answered.status).toBe(502);
    expect(answered.headers[ERROR_HEADER]).toBe('socket');
    expect(answered.body.toString()).toContain('ECONNREFUSED');
  });

  test('gives up on a camera that does not start its answer in time, and hangs up on it', async () => {
    // An answer that never ends can never count as finished, so the camera records the hang-up
    // when it comes.
    answer = () => {
      // never answers
    };
    const answered = await forward('/cgi-bin/loadconf.cgi', {
      [RESPONSE_START_TIMEOUT_HEADER]: '200',
    });
    expect(answered.status).toBe(504);
    expect(answered.headers[ERROR_HEADER]).toBe('timeout');
    // The caller can have its 504 before the camera notices the closed connection, so this has to
    // be polled.
    await waitFor(() => closedByBridge.includes('/cgi-bin/loadconf.cgi'));
  });

  test('closes the camera connection when the browser goes away mid-download', async () => {
    answer = (_req, res) => {
      // 64 MiB are promised, 64 KiB are sent and the answer is never ended, so the download is
      // still under way whenever the caller leaves.
      res.writeHead(200, { 'content-length': String(64 * 1024 * 1024) });
      res.write(Buffer.alloc(64 * 1024));
    };
    await new Promise<void>((done, fail) => {
      const url = new URL('/http', bridge.url);
      // A raw request, because the caller has to vanish in the middle of the body. It therefore
      // sets the client header itself.
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/http',
          headers: {
            [TARGET_URL_HEADER]: `${cameraBase}/config/sdcard_download.cgi`,
            [CLIENT_HEADER]: 'vistrel',
          },
        },
        (res) => {
          res.once('data', () => {
            outgoing.destroy();
            done();
          });
        },
      );
      // Destroying the request can raise an error of its own; once `destroyed` is set, that is
      // expected and ignored.
      outgoing.on('error', (error) => (outgoing.destroyed ? undefined : fail(error)));
      outgoing.end();
    });
    await waitFor(() => closedByBridge.includes('/config/sdcard_download.cgi'));
  });

  // Cameras frame their answers in every way HTTP/1.1 allows, and send them in pieces that cut
  // through the head, the chunk framing and the body anywhere.
  test.each([
    [
      'Content-Length, extra bytes after it ignored',
      ['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 5\r\nX-A: 1\r\nX-A: 2\r\n\r\nab', 'cdeXYZ'],
      { status: '200', body: 'abcde', headers: { 'x-a': '1, 2', 'content-length': '5' } },
    ],
    [
      'chunks, cut mid-framing',
      [
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r',
        '\nabc\r\n1',
        '0;x=y\r\n0123456789abcdef\r\n0\r\n\r\n',
      ],
      { status: '200', body: 'abc0123456789abcdef', headers: {} },
    ],
    [
      'the end of the connection, after an interim answer',
      ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.0 404 Not Here\r\n\r\nno such', ' file', null],
      { status: '404', reason: 'Not Here', body: 'no such file', headers: {} },
    ],
    ['nothing but garbage', ['SSH-2.0-OpenSSH\r\n\r\n', null], { error: 'socket' }],
  ] as const)('reads an answer framed by %s', async (_name, pieces, expected) => {
    // A bare TCP server, since Node's HTTP server would frame the answer itself and could not send
    // it cut or malformed.
    const raw = createNetServer((socket) => {
      // Writes the row's pieces in order, and null ends the connection. In the chunked row the
      // size `10` is split between two pieces: it is hexadecimal, so 16 bytes follow, and `;x=y`
      // is an extension to skip. With the first 3 bytes the body comes to 19.
      const sendPieces = async () => {
        for (const piece of pieces) {
          if (piece === null) socket.end();
          else socket.write(piece);
          // The pause lets each piece travel alone; without it the writes could merge and the cuts
          // would go untested.
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      // Answers only after the request has begun to arrive, and once, so that a request coming in
      // several parts does not replay the pieces.
      socket.once('data', () => void sendPieces());
    });
    await new Promise<void>((done) => raw.listen(0, '127.0.0.10', done));
    try {
      const port = (raw.address() as AddressInfo).port;
      const answered = await send(bridge.url, '/http', {
        headers: { [TARGET_URL_HEADER]: `http://127.0.0.10:${port}/config/sdcard_download.cgi` },
      });
      if ('error' in expected) {
        expect(answered.headers[ERROR_HEADER]).toBe(expected.error);
        return;
      }
      expect(answered.headers[STATUS_HEADER]).toBe(expected.status);
      // Only the row with the interim answer names a reason. It shows that the 100 is skipped and
      // the 404 after it is taken as the real answer.
      if ('reason' in expected) {
        expect(decodeURIComponent(String(answered.headers[REASON_HEADER]))).toBe(expected.reason);
      }
      expect(answered.body.toString()).toBe(expected.body);
      const headers = JSON.parse(decodeURIComponent(String(answered.headers[HEADERS_HEADER])));
      expect(headers).toMatchObject(expected.headers);
      // The body has already been taken out of its chunks, so passing this header on would
      // describe framing that is gone.
      expect(headers['transfer-encoding']).toBeUndefined();
    } finally {
      // Not awaited: rows without a null never end their socket here, and the close callback waits
      // for every open connection.
      raw.close();
    }
  });

  test.each([
    ['PUT', { [TARGET_URL_HEADER]: 'http://127.0.0.10/' }, 405],
    ['GET', { [TARGET_URL_HEADER]: 'http://127.0.0.10/', 'x-vistrel-timeout': 'soon' }, 400],
  ])('refuses a malformed %s request', async (method, headers, status) => {
    // Both rows name an address the bridge accepts, so the failure comes from the method or the
    // time limit and not from the target rule.
    const answered = await send(bridge.url, '/http', { method, headers });
    expect(answered.status).toBe(status);
    expect(answered.headers[ERROR_HEADER]).toBe('bad-request');
  });
});

/**
 * Waits for something that happens on another connection. It looks before it sleeps, so a
 * condition that already holds costs nothing, and gives up after 200 rounds of 10 ms, about 2
 * seconds. The last check calls the condition again, so it must be free of side effects.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('/probe', () => {
  test('answers each probe by its index: open, refused and silent', async () => {
    const silent = await startSilentHosts(['127.0.0.77']);
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.23', done));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));

    const answered = await send(bridge.url, '/probe', {
      method: 'POST',
      body: JSON.stringify({
        timeoutMs: 500,
        targets: [
          { host: '127.0.0.23', port: closedPort },
          { host: '127.0.0.10', port: cameraPort },
          { host: '127.0.0.77', port: silent.port },
        ],
      }),
    });
    // Stopped before the checks, so a failing one does not leave it running.
    await silent.stop();
    expect(answered.status).toBe(200);
    expect(answered.headers['content-type']).toBe('application/x-ndjson');
    const lines = answered.body
      .toString()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as ProbeAnswer);
    // Lines may arrive in the order the probes finish, so they are sorted by index first. A
    // refused connection counts as answered, because something at that address replied; only
    // silence until the time limit gives false for both.
    expect(lines.sort((a, b) => a.index - b.index)).toEqual([
      { index: 0, open: false, answered: true },
      { index: 1, open: true, answered: true },
      { index: 2, open: false, answered: false },
    ]);
  });

  test.each([
    ['not JSON', 'targets'],
    ['a time limit of zero', JSON.stringify({ timeoutMs: 0, targets: [] })],
    [
      'a target without a port',
      JSON.stringify({ timeoutMs: 10, targets: [{ host: '127.0.0.1' }] }),
    ],
  ])('refuses %s', async (_case, body) => {
    // The empty list is accepted with a limit of 100 elsewhere, so in the second row it is the
    // zero that is refused.
    const answered = await send(bridge.url, '/probe', { method: 'POST', body });
    expect(answered.status).toBe(400);
  });
});

test('/network counts loopback as the camera network while fake cameras serve there', async () => {
  const answered = await send(bridge.url, '/network');
  const info = JSON.parse(answered.body.toString()) as NetworkInfo;
  // A partial match, because the interfaces differ from machine to machine; only the loopback one
  // is looked for below.
  expect(info).toMatchObject({ connected: true, type: 'wifi', cameraAddresses: ['127.0.0.1'] });
  expect(info.interfaces.some((i) => i.internal && i.address === '127.0.0.1')).toBe(true);
});

// The page takes the ports from here, so a bridge without demo cameras must name none: they would
// steer the app away from a real camera's standard ports.
test.each([
  [
    'demo cameras on their ports',
    { loopbackCameras: true, cameraPorts: { http: 8081, rtsp: 8554 } },
    { http: 8081, rtsp: 8554 },
  ],
  ['demo cameras without ports given', { loopbackCameras: true }, undefined],
  [
    'no demo cameras',
    { loopbackCameras: false, cameraPorts: { http: 8081, rtsp: 8554 } },
    undefined,
  ],
])('/network with %s names the camera ports %j', async (_case, options, expected) => {
  const other = await startBridge({ port: 0, ...options });
  try {
    const info = JSON.parse((await send(other.url, '/network')).body.toString()) as NetworkInfo;
    // JSON has no undefined, so the two undefined rows require the key to be absent; a null would
    // fail.
    expect(info.cameraPorts).toEqual(expected);
  } finally {
    await other.close();
  }
});

describe('the app files', () => {
  test.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/home', 200, 'text/html; charset=utf-8'],
    ['/assets/engine.wasm', 200, 'application/wasm'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    // An escape from the web root is pinned back inside it.
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i %s', async (path, status, type) => {
    // `/home` has no file and still gets the page, while a missing script gets a 404 instead of
    // HTML. The slashes in the last row are encoded because URL parsing would otherwise fold the
    // `..` parts away before the request is sent.
    const answered = await send(bridge.url, path);
    expect(answered.status).toBe(status);
    expect(answered.headers['content-type']).toBe(type);
    if (status === 200) {
      // Browsers isolate a page only when both headers are present, and features such as
      // SharedArrayBuffer depend on that.
      expect(answered.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answered.headers['cross-origin-embedder-policy']).toBe('require-corp');
    }
  });

  test('hashed files are cached for good, sent compressed when taken, others revalidated', async () => {
    // 23 characters repeated 200 times make 4600 bytes of very regular text, which compresses
    // well.
    const script = 'console.log("the app");'.repeat(200);
    const dir = join(webRoot, '_expo', 'static', 'js');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index-0a1b.js'), script);
    // Has to run after the script is written, as it works on the files present in the folder.
    precompressBuild(webRoot);

    const plainAnswer = await send(bridge.url, '/_expo/static/js/index-0a1b.js');
    expect(plainAnswer.headers['content-encoding']).toBeUndefined();
    expect(plainAnswer.body.toString()).toBe(script);
    // A year in seconds. Such a long life is sound only because a changed file gets a new hash and
    // with it a new name.
    expect(plainAnswer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The first row gets br although it is listed last, so list order does not decide. In the
    // third, `q=0` means not acceptable, so finding `br` in the header is not enough.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      const packed = await send(bridge.url, '/_expo/static/js/index-0a1b.js', {
        headers: { 'accept-encoding': accept },
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // One address now has several encodings, so a shared cache must store them apart by this
      // request header.
      expect(packed.headers.vary).toBe('accept-encoding');
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(unpack(packed.body).toString()).toBe(script);
    }

    const page = await send(bridge.url, '/home');
    // `no-cache` lets the browser keep the page but makes it ask before each use. The page's name
    // stays the same between builds, so the etag is what tells an old copy from a current one.
    expect(page.headers['cache-control']).toBe('no-cache');
    const again = await send(bridge.url, '/home', {
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('says how to build when the web build is missing', async () => {
    // A folder that is named but missing gets 503 with build advice; with no `webRoot` at all the
    // page route answers 404.
    const empty = await startBridge({ port: 0, webRoot: join(webRoot, 'nothing-here') });
    try {
      const answered = await send(empty.url, '/');
      expect(answered.status).toBe(503);
      expect(answered.body.toString()).toContain('npm start');
    } finally {
      await empty.close();
    }
  });
});

test('a taken port is reported as such', async () => {
  // The shared bridge holds this port on the same default host, so the listen fails with
  // EADDRINUSE and the promise rejects before any bridge exists that would need closing.
  await expect(startBridge({ port: bridge.port })).rejects.toThrow(/already in use.*--port/);
});
