// The bridge's one-time download links, against a fake camera: the recording arrives whole with
// its name, a link works once, a camera error or a cut body never ends as a complete download,
// and only camera addresses are accepted.

import { FakeCamera } from '../sim';
import { fileBytes, sdCardState } from '../sim/routes/sdcard';
import { basicAuthorization } from '../src/Helper/ApiBaseHelper';
import type { DownloadProgress } from './protocol';
import { startBridge, type Bridge } from './server';
import { send } from './testHttp';

let bridge: Bridge;
let camera: FakeCamera;

beforeAll(async () => {
  camera = new FakeCamera({ host: `127.0.${100 + Math.floor(Math.random() * 150)}.71` });
  await camera.start();
  bridge = await startBridge({ port: 0 });
});
afterAll(async () => {
  await bridge.close();
  await camera.stop();
});
// One camera serves all the tests, so its faults and card settings go back to the defaults first;
// a body cut or a chunked answer set by one test would otherwise leak into the next.
beforeEach(() => {
  camera.clearFaults();
  sdCardState(camera).undeclaredLength = false;
  sdCardState(camera).ranges = true;
});

/**
 * A function, because `bridge` is only assigned in beforeAll; read while the file loads, it would
 * still be undefined.
 */
const host = () => new URL(bridge.url).host;
const sameOrigin = () => ({ host: host(), 'sec-fetch-site': 'same-origin' });
const recording = (file = '0800.mp4') =>
  camera.url(`/config/sdcard_download.cgi?path=%2FRecord%2F20240306&type=video&file=${file}`);

/**
 * A refused request yields an empty id instead of a parse error, so the refusal tests can look at
 * `answer` alone.
 */
async function ticket(url: string, fileName = '0800.mp4', play = false) {
  const answer = await send(bridge.url, '/download', {
    method: 'POST',
    headers: { ...sameOrigin(), 'content-type': 'application/json' },
    body: JSON.stringify({
      url,
      headers: { Accept: '*/*', Authorization: basicAuthorization(camera.user, camera.password) },
      fileName,
      mediaType: 'video/mp4',
      play,
    }),
  });
  const id =
    answer.status === 200 ? ((JSON.parse(answer.body.toString()) as { id?: string }).id ?? '') : '';
  return { answer, id };
}

/**
 * Reading the progress does not use the link up, and a settled ticket stays readable for a minute,
 * so this works after the transfer has ended.
 */
const progress = async (id: string) =>
  JSON.parse(
    (await send(bridge.url, `/download/${id}/progress`, { headers: sameOrigin() })).body.toString(),
  ) as DownloadProgress;

test.each([
  ['with a declared length', false],
  ['chunked', true],
])(
  'a recording %s arrives whole, once, as an attachment under its name',
  async (_case, chunked) => {
    sdCardState(camera).undeclaredLength = chunked;
    // Each of the four Arabic letters becomes one underscore in the ASCII fallback, while
    // `filename*` carries the exact name percent-encoded.
    const { id } = await ticket(recording(), 'مقطع 0800.mp4');
    const file = await send(bridge.url, `/download/${id}`, { headers: sameOrigin() });
    expect(file.status).toBe(200);
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="____ 0800.mp4"; filename*=UTF-8''${encodeURIComponent('مقطع 0800.mp4')}`,
    );
    expect(file.headers['content-type']).toBe('video/mp4');
    expect(
      file.body.equals(
        fileBytes('/Record/20240306', { name: '0800.mp4', kind: 'f', detail: '1536' }),
      ),
    ).toBe(true);
    // The bridge marks the ticket done before it ends the response, so once the body has arrived
    // whole the state is already final. The size is 1536 KiB, or 1,572,864 bytes.
    expect(await progress(id)).toMatchObject({ state: 'done', received: 1536 * 1024, status: 200 });
    // The camera's login went with the request; the link itself carries none and works once.
    expect(camera.requests.at(-1)?.authorization).toEqual({
      user: camera.user,
      password: camera.password,
    });
    // 410 and not 404: the ticket is still in the map for its progress, but marked as used.
    expect((await send(bridge.url, `/download/${id}`, { headers: sameOrigin() })).status).toBe(410);
  },
);

test('a camera error is an error of the download, not a file', async () => {
  const { id } = await ticket(recording('nothing.mp4'));
  const answer = await send(bridge.url, `/download/${id}`, { headers: sameOrigin() });
  // The browser sees the bridge's 502, while the camera's own 404 survives in the progress for the
  // page to show.
  expect(answer.status).toBe(502);
  expect(await progress(id)).toMatchObject({ state: 'failed', status: 404, reason: 'Not Found' });
});

test('a body cut off by the camera never completes', async () => {
  camera.addFault({ path: '/config/sdcard_download.cgi', resetMidBody: true });
  const { id } = await ticket(recording());
  // The 200 and its headers have already gone out, so the bridge can only signal the failure by
  // destroying the response. The close that follows would settle the ticket as cancelled, but the
  // first final state, failed, stands.
  await expect(send(bridge.url, `/download/${id}`, { headers: sameOrigin() })).rejects.toThrow();
  expect((await progress(id)).state).toBe('failed');
});

test.each([
  ['a public address', 'http://8.8.8.8/config/sdcard_download.cgi', 403],
  ['a login in the address', 'http://admin:x@127.0.0.1/x', 403],
])('%s is refused', async (_case, url, status) => {
  const { answer } = await ticket(url);
  expect(answer.status).toBe(status);
});

// The slash, not the dots, rules out `../x.mp4`; the line break falls in the refused control
// characters. The camera URL is a good one, so the 400 comes from the name.
test.each(['../x.mp4', 'a/b.mp4', '', 'a\r\nb'])('a file name %j is refused', async (name) => {
  const { answer } = await ticket(recording(), name);
  expect(answer.status).toBe(400);
});

test('another site cannot ask for a link, and an unknown link is not found', async () => {
  const answer = await send(bridge.url, '/download', {
    method: 'POST',
    headers: { host: host(), origin: 'http://evil.example', 'content-type': 'application/json' },
    body: '{}',
  });
  // The body `{}` has no file name and would earn a 400 if it were read as a ticket, so the 403
  // shows the refusal came earlier.
  expect(answer.status).toBe(403);
  // 24 characters is the length of a real id (18 random bytes in base64url), so this passes the
  // path pattern and fails at the lookup.
  expect(
    (await send(bridge.url, `/download/${'a'.repeat(24)}`, { headers: sameOrigin() })).status,
  ).toBe(404);
});

test('beyond loopback the link needs the token to be made, and stands in for it when opened', async () => {
  const token = 'download-test-token';
  const guarded = await startBridge({ port: 0, token });
  try {
    const guardedHost = new URL(guarded.url).host;
    const body = JSON.stringify({
      url: recording(),
      headers: { authorization: basicAuthorization(camera.user, camera.password) },
      fileName: '0800.mp4',
      mediaType: 'video/mp4',
    });
    const headers = {
      host: guardedHost,
      'sec-fetch-site': 'same-origin',
      'content-type': 'application/json',
    };
    expect((await send(guarded.url, '/download', { method: 'POST', headers, body })).status).toBe(
      401,
    );
    const made = await send(guarded.url, '/download', {
      method: 'POST',
      headers: { ...headers, 'x-vistrel-token': token },
      body,
    });
    const { id } = JSON.parse(made.body.toString()) as { id: string };
    // The progress of a link is an API request like any other.
    expect((await send(guarded.url, `/download/${id}/progress`, { headers })).status).toBe(401);
    // No token here: a browser opening a download link cannot add a custom header, so the
    // unguessable id has to be enough.
    const file = await send(guarded.url, `/download/${id}`, { headers });
    expect(file.status).toBe(200);
    expect(file.body.byteLength).toBe(1536 * 1024);
  } finally {
    await guarded.close();
  }
});

describe("a play link feeds the page's player", () => {
  const entry = { name: '0800.mp4', kind: 'f', detail: '1536' } as const;
  const whole = () => fileBytes('/Record/20240306', entry);
  // The range key is left out entirely when none is given, instead of being sent as undefined.
  const open = (id: string, range?: string) =>
    send(bridge.url, `/download/${id}`, {
      headers: { ...sameOrigin(), ...(range === undefined ? {} : { range }) },
    });

  // `first` and `last` are inclusive, as in HTTP, hence `last + 1` for subarray: `bytes=1024-2047`
  // gives 1024 bytes, and `bytes=1500000-` runs to byte 1,572,863, which is 72,864 bytes.
  test.each([
    ['the whole file', undefined, 200, 0, 1536 * 1024 - 1],
    ['a range from the middle', 'bytes=1024-2047', 206, 1024, 2047],
    ['the rest from a point', 'bytes=1500000-', 206, 1_500_000, 1536 * 1024 - 1],
    // Several ranges are not a player's request: dropped, the camera sends the whole file.
    ['a multipart range, dropped', 'bytes=0-1,5-9', 200, 0, 1536 * 1024 - 1],
  ])('%s, inline, as often as the player asks', async (_case, range, status, first, last) => {
    const { id } = await ticket(recording(), '0800.mp4', true);
    // The second pass proves that a play link is not used up by being opened.
    for (let use = 0; use < 2; use += 1) {
      const answer = await open(id, range);
      expect(answer.status).toBe(status);
      expect(answer.headers['content-disposition']).toMatch(/^inline; /);
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.body.equals(whole().subarray(first, last + 1))).toBe(true);
      if (status === 206) {
        expect(answer.headers['content-range']).toBe(`bytes ${first}-${last}/${1536 * 1024}`);
      }
    }
    const sent = camera.requests.at(-1);
    expect(sent?.headers.range).toBe(status === 206 ? range : undefined);
    expect(sent?.authorization).toEqual({ user: camera.user, password: camera.password });
  });

  test('a camera without ranges sends the whole file; a cancelled link is gone', async () => {
    sdCardState(camera).ranges = false;
    const { id } = await ticket(recording(), '0800.mp4', true);
    const answer = await open(id, 'bytes=1024-2047');
    expect(answer.status).toBe(200);
    // The bridge copies this header from the camera and never adds its own, so the player is not
    // promised seeking that the camera lacks.
    expect(answer.headers['accept-ranges']).toBeUndefined();
    expect(answer.body.length).toBe(1536 * 1024);

    const cancelled = await send(bridge.url, `/download/${id}/cancel`, {
      method: 'POST',
      headers: sameOrigin(),
    });
    expect(cancelled.status).toBe(204);
    // Cancelling a play link deletes its ticket at once, so it is unknown (404), unlike a spent
    // one-time link (410).
    expect((await open(id)).status).toBe(404);
  });

  test("past the file's end the camera's 416 reaches the player", async () => {
    const { id } = await ticket(recording(), '0800.mp4', true);
    // Bytes count from 0, so an offset equal to the file's size is the first one past its end. The
    // 416 passes through with its `content-range`, where other camera errors turn into a 502.
    const answer = await open(id, `bytes=${1536 * 1024}-`);
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${1536 * 1024}`);
  });
});
