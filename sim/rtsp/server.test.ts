/*
 * Exercises the RTSP server over three kinds of connection: ffprobe as a real player, a bare test
 * client on a loopback socket, and an in-memory stream that can stop draining. The clip is loaded
 * once and shared, while servers are created per group or per test, so switches such as `frozen`
 * do not leak between cases. Streaming runs in real time, so the tests poll for a condition
 * instead of counting on exact timing.
 */
import { execFile } from 'node:child_process';
import { Duplex } from 'node:stream';
import { promisify } from 'node:util';

import { requireMediaTool } from '../../bridge/mediaTools';
import { loadClip, type H264Clip } from './clip';
import { RtspServer } from './server';
import { depacketize, RtspTestClient } from './testClient';

const run = promisify(execFile);
const HOST = '127.0.0.10';
const credentials = { user: 'admin', password: 'p@ss:w/rd' };
/**
 * The password holds "@", ":" and "/", which would split a URL in the wrong place; encoded it
 * reads p%40ss%3Aw%2Frd. The Basic header below takes the raw form instead.
 */
const encoded = `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.password)}`;
const basic = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`;

let clip: H264Clip;
beforeAll(async () => {
  clip = await loadClip();
}, 30_000);

/**
 * A failing exit becomes `ok: false` with stderr as the output instead of a rejection, so the
 * refusal tests can look for the status code in the text.
 */
function ffprobe(url: string) {
  return run(requireMediaTool('ffprobe'), [
    '-v',
    'error',
    '-rtsp_transport',
    'tcp',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'compact',
    url,
  ]).then(
    ({ stdout }) => ({ ok: true, out: stdout }),
    (error: { stderr?: string }) => ({ ok: false, out: error.stderr ?? '' }),
  );
}

/**
 * Checks the condition before the deadline on each poll, every 20 ms, so a condition already true
 * resolves at once and a late success still counts.
 */
function waitFor(condition: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() > until) reject(new Error('condition not met'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

describe.each(['basic', 'digest'] as const)('ffprobe over TCP with %s authentication', (auth) => {
  let server: RtspServer;
  let base: string;
  beforeAll(async () => {
    server = new RtspServer({ clip, credentials, auth });
    base = `${HOST}:${await server.listen(0, HOST)}/live/ch0`;
  });
  afterAll(() => server.close());

  test('reads the H.264 stream with the right credentials', async () => {
    const result = await ffprobe(`rtsp://${encoded}@${base}`);
    expect(result).toEqual({
      ok: true,
      out: expect.stringContaining('codec_name=h264|width=640|height=360'),
    });
  }, 20_000);

  test.each([
    ['no credentials', ''],
    ['a wrong password', 'admin:wrong@'],
    ['a wrong user', `guest:${encodeURIComponent(credentials.password)}@`],
  ])(
    'is refused with 401 for %s',
    async (_name, userinfo) => {
      const result = await ffprobe(`rtsp://${userinfo}${base}`);
      expect(result.ok).toBe(false);
      expect(result.out).toContain('401');
    },
    20_000,
  );
});

describe('one viewer session', () => {
  let server: RtspServer;
  let port: number;
  let client: RtspTestClient;
  beforeEach(async () => {
    server = new RtspServer({ clip, credentials });
    port = await server.listen(0, HOST);
    client = await RtspTestClient.open(HOST, port);
  });
  afterEach(async () => {
    client.close();
    await server.close();
  });

  // Takes the connection through DESCRIBE, SETUP and PLAY. Content-Base ends in a slash, so the
  // track name can be appended directly, and the Session value is cut at ";" because the server
  // adds a timeout after the id.
  async function play(): Promise<void> {
    const url = `rtsp://${HOST}:${port}/live/ch0`;
    const described = await client.request('DESCRIBE', url, { Authorization: basic });
    const setup = await client.request('SETUP', `${described.headers['content-base']}trackID=0`, {
      Authorization: basic,
      Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1',
    });
    const session = setup.headers.session?.split(';')[0] ?? '';
    expect(
      (await client.request('PLAY', url, { Authorization: basic, Session: session })).status,
    ).toBe(200);
  }

  test('DESCRIBE carries the parameter sets, and PLAY streams pictures from a keyframe', async () => {
    const url = `rtsp://${HOST}:${port}/live/ch0`;
    expect((await client.request('OPTIONS', url)).status).toBe(200);
    const described = await client.request('DESCRIBE', url, { Authorization: basic });
    expect(described.body).toContain(
      `sprop-parameter-sets=${clip.sps.toString('base64')},${clip.pps.toString('base64')}`,
    );
    await client.request('SETUP', `${described.headers['content-base']}trackID=0`, {
      Authorization: basic,
      Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1',
    });
    // SETUP has already created a session here, so leaving out the header gives 454; without any
    // SETUP the answer would be 455.
    const withoutSession = await client.request('PLAY', url, { Authorization: basic });
    expect(withoutSession.status).toBe(454);

    // This repeats SETUP on the same connection, where the server keeps the session id it already
    // gave out.
    await play();
    await waitFor(() => client.packets.filter((p) => p.marker).length >= 4);
    const nals = depacketize(client.packets);
    expect(nals.slice(0, 2)).toEqual([clip.sps, clip.pps]);
    expect(nals.some((nal) => ((nal[0] ?? 0) & 0x1f) === 5)).toBe(true);
    // A Set keeps insertion order, so the first two entries belong to two successive pictures
    // however many packets each took. Their distance is one frame on the 90 kHz clock, for example
    // 3600 at 25 fps.
    const stamps = [...new Set(client.packets.map((p) => p.timestamp))];
    expect((stamps[1] ?? 0) - (stamps[0] ?? 0)).toBe(90000 / clip.fps);
  });

  test('UDP transport is refused', async () => {
    const reply = await client.request('SETUP', `rtsp://${HOST}:${port}/live/ch0/trackID=0`, {
      Authorization: basic,
      Transport: 'RTP/AVP;unicast;client_port=5000-5001',
    });
    expect(reply.status).toBe(461);
  });

  test('frozen: the connection stays open, no pictures come, and they resume at a keyframe', async () => {
    await play();
    await waitFor(() => client.packets.length > 0);
    server.frozen = true;
    // Gives pictures sent before the freeze time to arrive, so that the count taken next can be
    // expected to stand still.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const before = client.packets.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(client.packets.length).toBe(before);
    expect(client.closed).toBe(false);
    // Requests are still answered while frozen: only the pictures stop.
    expect(
      (
        await client.request('GET_PARAMETER', `rtsp://${HOST}:${port}/live/ch0`, {
          Authorization: basic,
        })
      ).status,
    ).toBe(200);

    server.frozen = false;
    await waitFor(() => client.packets.length > before);
    // Only packets received after the freeze are looked at; the first must be the SPS, since the
    // server waits for a keyframe before it resumes.
    expect(depacketize(client.packets.slice(before))[0]).toEqual(clip.sps);
  });
});

/** A socket whose peer stops reading: writes queue up until `release()`. */
class StalledSocket extends Duplex {
  readonly written: Buffer[] = [];
  private held: (() => void)[] = [];
  stalled = false;

  override _read(): void {}

  /**
   * Holding back the callback keeps this write pending, so the stream does not call _write again
   * and later chunks add to `writableLength`, the figure the server compares with its limit.
   * `written` therefore grows by at most one chunk during a stall.
   */
  override _write(chunk: Buffer, _encoding: string, callback: () => void): void {
    this.written.push(chunk);
    if (this.stalled) this.held.push(callback);
    else callback();
  }

  release(): void {
    // Must be cleared before the callbacks run: each one can start the next queued write, which
    // would otherwise be held again.
    this.stalled = false;
    for (const callback of this.held.splice(0)) callback();
  }
}

test('a viewer that falls behind loses pictures up to the next keyframe', async () => {
  // Null credentials let the hand-written requests below go without an Authorization header, and
  // the low limit makes the backlog pass it soon.
  const server = new RtspServer({ clip, credentials: null, highWaterBytes: 20_000 });
  const socket = new StalledSocket();
  server.handleConnection(socket);
  const url = 'rtsp://127.0.0.10/live/ch0';
  socket.push(
    `SETUP ${url}/trackID=0 RTSP/1.0\r\nCSeq: 1\r\nTransport: RTP/AVP/TCP;interleaved=0-1\r\n\r\n`,
  );
  await waitFor(() => socket.written.length === 1);
  const session = /Session: (\w+)/.exec(String(socket.written[0]))?.[1];
  // Set before PLAY, so the PLAY reply is itself the held write and the pictures pile up behind
  // it.
  socket.stalled = true;
  socket.push(`PLAY ${url} RTSP/1.0\r\nCSeq: 2\r\nSession: ${session}\r\n\r\n`);

  await waitFor(() => server.droppedPictures > 3);
  const sentWhileStalled = socket.written.length;
  socket.release();
  await waitFor(() => socket.written.length > sentWhileStalled);

  const firstAfter = socket.written[sentWhileStalled] ?? Buffer.alloc(0);
  // "$", channel, length, then 12 bytes of RTP header: the first NAL must be the SPS of a keyframe.
  expect((firstAfter[16] ?? 0) & 0x1f).toBe(7);
  // Nothing was listening here, so closing only destroys the connection and stops its timer.
  await server.close();
  socket.destroy();
});
