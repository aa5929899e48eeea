import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { nalType, splitAnnexB } from '../sim/rtsp/clip';
import { FlvReader, spsPictureSize } from './liveMux';
import { requireMediaTool } from './mediaTools';

const run = promisify(execFile);

async function encode(args: string[]): Promise<Buffer> {
  const { stdout } = await run(
    requireMediaTool('ffmpeg'),
    ['-v', 'error', '-f', 'lavfi', ...args, 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

// Sizes that are not whole macroblocks are cropped in the SPS; high profile adds chroma and
// scaling fields before the size; 4:2:2 crops in other units.
test.each([
  [640, 360, 'baseline', 'yuv420p'],
  [1920, 1080, 'high', 'yuv420p'],
  [642, 362, 'main', 'yuv420p'],
  [1278, 718, 'high422', 'yuv422p'],
])(
  'the picture size of a %ix%i %s SPS',
  async (width, height, profile, pixels) => {
    const stream = await encode([
      '-i',
      `testsrc=size=${width}x${height}:rate=1`,
      '-frames:v',
      '1',
      '-c:v',
      'libx264',
      '-profile:v',
      profile,
      '-pix_fmt',
      pixels,
      '-f',
      'h264',
    ]);
    const sps = splitAnnexB(stream).find((nal) => nalType(nal) === 7);
    expect(sps && spsPictureSize(sps)).toEqual({ width, height });
  },
  20_000,
);

test('FLV tags come out whole whatever pieces the stream arrives in', async () => {
  const flv = await encode([
    '-i',
    'testsrc=size=320x180:rate=15',
    '-frames:v',
    '15',
    '-c:v',
    'libx264',
    '-f',
    'flv',
  ]);
  const whole = new FlvReader().push(flv);
  // The parameter sets, 15 pictures, the end of the sequence.
  expect(whole.filter((tag) => tag.type === 9)).toHaveLength(17);
  for (const size of [1, 7, 1000]) {
    const reader = new FlvReader();
    const tags = [];
    for (let at = 0; at < flv.length; at += size)
      tags.push(...reader.push(flv.subarray(at, at + size)));
    expect(tags).toEqual(whole);
  }
  expect(() => new FlvReader().push(Buffer.from('GIF89a-not-a-stream'))).toThrow(
    'not an FLV stream',
  );
});
