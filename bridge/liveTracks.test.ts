// Every stream shape a camera may send plays its picture through /live, and the sound beside it
// comes out as AAC in MP4 that a real decoder reads.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { loadAudio, loadClip, RtspServer, type AudioCodec, type H264Clip } from '../sim/rtsp';
import { LiveRestreamer } from './live';
import { requireMediaTool } from './mediaTools';
import type { LiveContext } from './server';
import { checkTarget } from './targets';

const run = promisify(execFile);
const HOST = '127.0.23.31';
/**
 * The fake camera listens on a 127.x address, so the target check has to run with loopback
 * allowed.
 */
const ctx: LiveContext = {
  checkTarget: (host, port) => checkTarget({ host, port }, { loopback: true }),
};

let clip: H264Clip;
let live: LiveRestreamer;
let bridge: Server;
let bridgePort: number;
let dir: string;

beforeAll(async () => {
  clip = await loadClip();
  live = new LiveRestreamer({ watchdogMs: 3000, killGraceMs: 500 });
  bridge = createServer((req, res) => live.handle(req, res, ctx));
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  bridgePort = (bridge.address() as AddressInfo).port;
  dir = mkdtempSync(join(tmpdir(), 'vistrel-tracks-'));
}, 30_000);

afterAll(async () => {
  // The restreamer closes first, then any connection still open is dropped. `bridge.close` calls
  // back only when no connection is left, so a live response still open would hold it up.
  await live.close();
  bridge.closeAllConnections();
  await new Promise((resolve) => bridge.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves when the response headers arrive, with the body still unread, so a caller can check the
 * status before reading. A rejection means the request itself failed.
 */
function open(query: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port: bridgePort, path: `/live?${query}` }, resolve).on(
      'error',
      reject,
    );
  });
}

/** The body until it holds `fragments` moof boxes (or ends). */
function readFragments(res: IncomingMessage, fragments: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let seen = 0;
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // Latin-1 maps each byte to one character, so binary data can be searched as text. A chunk
      // holding two moof names splits into three parts and adds 2.
      seen += chunk.toString('latin1').split('moof').length - 1;
      if (seen >= fragments) {
        res.destroy();
        resolve(Buffer.concat(chunks));
      }
    });
    // A stream that ends or fails early still resolves with what arrived, so it shows up as a
    // wrong probe result instead of a hang.
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', () => resolve(Buffer.concat(chunks)));
  });
}

/** What ffprobe reads from an MP4 file: its stream, and how many frames it decodes. */
async function probe(bytes: Buffer, name: string): Promise<string> {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  // `-count_frames` makes ffprobe decode the stream to fill in `nb_read_frames`. The compact
  // format drops section and key names, leaving bare values joined by `|`, such as
  // `h264|640|360|20`.
  const { stdout } = await run(requireMediaTool('ffprobe'), [
    '-v',
    'error',
    '-count_frames',
    '-show_entries',
    'stream=codec_name,width,height,sample_rate,nb_read_frames',
    '-of',
    'compact=p=0:nk=1',
    file,
  ]);
  return stdout.trim();
}

describe.each<[string, AudioCodec | null, boolean]>([
  ['video only', null, false],
  ['video and PCMA', 'PCMA', false],
  ['video and PCMU', 'PCMU', false],
  ['video and AAC', 'AAC', false],
  ['PCMA listed before the video', 'PCMA', true],
  ['AAC listed before the video', 'AAC', true],
])('a camera sending %s', (name, codec, audioFirst) => {
  let camera: RtspServer;
  let query: string;
  beforeAll(async () => {
    const audio = codec ? await loadAudio(codec) : null;
    camera = new RtspServer({ clip, audio, audioFirst, credentials: null });
    const port = await camera.listen(0, HOST);
    // The camera URL is encoded so that its own punctuation cannot be read as part of the bridge's
    // query.
    query = `url=${encodeURIComponent(`rtsp://${HOST}:${port}/live1.sdp`)}&format=mp4`;
  }, 30_000);
  afterAll(() => camera.close());

  test('plays its picture, and its sound when it sends one', async () => {
    const [video, sound] = await Promise.all([open(query), open(`${query}&track=audio`)]);
    expect(video.statusCode).toBe(200);
    const picture = await probe(await readFragments(video, 20), `${name}.mp4`);
    // Twenty fragments must decode to exactly 20 frames, so each fragment carries one picture.
    expect(picture).toBe('h264|640|360|20');
    if (!codec) {
      expect(sound.statusCode).toBe(404);
      return;
    }
    expect(sound.headers['content-type']).toBe('audio/mp4');
    const heard = await probe(await readFragments(sound, 8), `${name}.m4a`);
    // Both PCM codecs are expected at 8000 Hz and AAC at 16000 Hz, with one AAC frame per
    // fragment: PCMA gives `aac|8000|8`.
    expect(heard).toBe(`aac|${codec === 'AAC' ? 16000 : 8000}|8`);
  }, 30_000);
});
