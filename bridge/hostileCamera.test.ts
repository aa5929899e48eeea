// The bridge's camera transfers against a camera of our own that frames its answers to mislead,
// cuts them short or goes silent: no forged second answer reaches the browser, a short body is
// never a finished download, and a silent camera frees what it held.

import { request } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';

import { ERROR_HEADER, TARGET_URL_HEADER, type DownloadProgress } from './protocol';
import { startBridge, type Bridge } from './server';
import { send } from './testHttp';

/**
 * A plain TCP server plays the camera, so its answers go out byte for byte, including framing that
 * an HTTP server would not produce. The path asked for selects the answer from `ANSWERS`. Tests
 * reach it through `/http` or through a link made by `downloadLink`, then judge what the client
 * received with `fetchOutcome` and, for downloads, what the bridge recorded with `progress`.
 * Several answers leave their socket open, so `held` tracks the open ones for `afterAll` to
 * destroy.
 */
const CAMERA = '127.0.20.2';
/**
 * A well-formed second answer, placed after the end of the chunked body in `/both`. The two
 * framings disagree there: by length the body is the five bytes `5\r\nhe`, by chunks it is
 * `hello`, and what is left over could be taken for another reply.
 */
const FORGED = 'HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nforged';

// What the camera answers, by the path asked for.
const ANSWERS: Record<string, (socket: Socket) => void> = {
  '/both': (socket) =>
    socket.end(
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n' +
        `5\r\nhello\r\n0\r\n\r\n${FORGED}`,
    ),
  '/short': (socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nonly ten b'),
  '/short-chunks': (socket) =>
    socket.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'),
  '/silent-after-head': (socket) =>
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nab'),
  '/silent': () => undefined,
};

let camera: Server;
let cameraPort: number;
const held = new Set<Socket>();
let bridge: Bridge;

beforeAll(async () => {
  camera = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    // The bridge cuts connections in these tests, and a reset without a listener would end the
    // test run.
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      // The request head may come in several pieces, so nothing is answered until the blank line
      // that ends it.
      if (!head.includes('\r\n\r\n')) return;
      const path = head.split(' ')[1] ?? '';
      // A path without an entry gets no answer at all, just like `/silent`.
      ANSWERS[path]?.(socket);
    });
  });
  await new Promise<void>((resolve) => camera.listen(0, CAMERA, resolve));
  cameraPort = (camera.address() as { port: number }).port;
  // The short idle limit lets the silent cases end in well under a second.
  bridge = await startBridge({ port: 0, loopbackCameras: true, limits: { cameraIdleMs: 400 } });
});

afterAll(async () => {
  await bridge.close();
  // The server's `close` waits for its connections, and the silent answers never end theirs.
  held.forEach((socket) => socket.destroy());
  await new Promise((resolve) => camera.close(resolve));
});

/**
 * `error` is set only when the bridge itself refused or failed. A transfer cut midway shows status
 * 200, no `error` and `whole` false.
 */
type Outcome = { status: number; error?: string; body: string; whole: boolean };

/** One request; `whole` says whether its body arrived to its end rather than being cut. */
function fetchOutcome(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Outcome> {
  const { hostname, port } = new URL(bridge.url);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: hostname,
        port,
        path,
        method: options.method ?? 'GET',
        headers: { 'x-vistrel-client': 'vistrel', ...options.headers },
      },
      (answer) => {
        let body = '';
        // A cut transfer can raise more than one of the events below; the first settles the
        // promise and later calls have no effect.
        const settle = (whole: boolean) =>
          resolve({
            status: answer.statusCode ?? 0,
            error: answer.headers[ERROR_HEADER] as string | undefined,
            body,
            whole,
          });
        answer.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
        answer.on('end', () => settle(answer.complete));
        answer.on('error', () => settle(false));
        answer.on('aborted', () => settle(false));
      },
    );
    // Rejects only when the request fails before any answer; after that the outcome is already
    // described by `settle`.
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

const cameraUrl = (path: string) => `http://${CAMERA}:${cameraPort}${path}`;

async function downloadLink(path: string, play = false): Promise<string> {
  const made = await send(bridge.url, '/download', {
    method: 'POST',
    body: JSON.stringify({
      url: cameraUrl(path),
      headers: {},
      fileName: 'a.mp4',
      mediaType: 'video/mp4',
      play,
    }),
  });
  // A link that could not be made rejects here, which the test with 40 downloads relies on to skip
  // it.
  expect(made.status).toBe(200);
  return (JSON.parse(made.body.toString()) as { id: string }).id;
}

const progress = async (id: string) =>
  JSON.parse(
    (await send(bridge.url, `/download/${id}/progress`)).body.toString(),
  ) as DownloadProgress;

describe('an answer framed both by length and by chunks', () => {
  test.each(['GET', 'POST'])(
    'is refused on /http (%s), and nothing forged follows',
    async (method) => {
      // The GET declares a length of 0, which `hasBody` treats as no body, so it is not turned
      // away with a 400 before the camera is asked. The POST's 2 is the length of `{}`.
      const answered = await fetchOutcome('/http', {
        method,
        headers: {
          [TARGET_URL_HEADER]: cameraUrl('/both'),
          'content-length': method === 'POST' ? '2' : '0',
        },
        body: method === 'POST' ? '{}' : undefined,
      });
      // A 502 is possible only while no head has been sent, so it also shows that nothing of the
      // camera's answer was passed on.
      expect(answered).toMatchObject({ status: 502, error: 'socket' });
      expect(answered.body).not.toContain('forged');
    },
  );

  test('is refused on a download link, and the download failed', async () => {
    const id = await downloadLink('/both');
    const answered = await fetchOutcome(`/download/${id}`);
    expect(answered).toMatchObject({ status: 502, error: 'socket' });
    expect((await progress(id)).state).toBe('failed');
  });
});

describe('a body shorter than the camera declared', () => {
  test.each(['/short', '/short-chunks'])('%s is a cut transfer on /http', async (path) => {
    const answered = await fetchOutcome('/http', {
      headers: { [TARGET_URL_HEADER]: cameraUrl(path) },
    });
    // The 200 head has already gone out when the body stops, after 10 of 100 bytes or without the
    // closing chunk, so cutting the connection is the one signal left.
    expect(answered.whole).toBe(false);
  });

  test.each(['/short', '/short-chunks'])(
    '%s is a failed download, never a done one',
    async (path) => {
      const id = await downloadLink(path);
      const answered = await fetchOutcome(`/download/${id}`);
      expect(answered.whole).toBe(false);
      expect((await progress(id)).state).toBe('failed');
    },
  );
});

describe('a camera that goes silent', () => {
  // What the client sees depends on the head: before it the bridge can still answer 502, after it
  // the 200 stands and the body is cut.
  test.each([
    ['before its head', '/silent', { status: 502, error: 'socket' }],
    ['after its head', '/silent-after-head', { status: 200, whole: false }],
  ])('%s fails the download within the idle limit', async (_case, path, outcome) => {
    const id = await downloadLink(path);
    expect(await fetchOutcome(`/download/${id}`)).toMatchObject(outcome);
    expect((await progress(id)).state).toBe('failed');
  });

  test("after its head, cuts a play link's transfer", async () => {
    const id = await downloadLink('/silent-after-head', true);
    expect(await fetchOutcome(`/download/${id}`)).toMatchObject({ status: 200, whole: false });
  });

  test('after its head, cuts a /http transfer', async () => {
    // No time limits are sent along, so only the idle limit can end this transfer, stuck at 2 of
    // 1,000 bytes.
    const answered = await fetchOutcome('/http', {
      headers: { [TARGET_URL_HEADER]: cameraUrl('/silent-after-head') },
    });
    expect(answered.whole).toBe(false);
  });

  test('40 stalled downloads free their places: the next one is served', async () => {
    // The bridge may refuse some of 40 links made at once; those become empty strings and are
    // filtered out.
    const stalled = await Promise.all(
      Array.from({ length: 40 }, () => downloadLink('/silent-after-head').catch(() => '')),
    );
    const opened = await Promise.all(
      stalled.filter(Boolean).map((id) => fetchOutcome(`/download/${id}`)),
    );
    expect(opened.every((outcome) => !outcome.whole)).toBe(true);
    const id = await downloadLink('/short');
    // Only the status matters: `/short` is cut as well, but a 200 shows that the bridge took on a
    // new transfer.
    expect((await fetchOutcome(`/download/${id}`)).status).toBe(200);
  });
});
