/*
 * Checks codecOf and MultipartJpegReader, mostly on real ffmpeg output made from the sim clip.
 * ffmpegBytes produces the stream and inPieces cuts it up, so the reader has to carry unfinished
 * parts from one push to the next.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { requireMediaTool } from '../../bridge/mediaTools';
import { ensureClipFile, loadClip } from '../../sim/rtsp';
import { codecOf, MultipartJpegReader, type Bytes } from './liveMedia';

const run = promisify(execFile);

async function ffmpegBytes(args: string[]): Promise<Bytes> {
  const clip = await ensureClipFile();
  // Three frames are requested, hence the three pictures expected below. Buffer encoding keeps the
  // binary output from being decoded as text, and the raised maxBuffer keeps execFile from
  // stopping ffmpeg at its smaller default.
  const { stdout } = await run(
    requireMediaTool('ffmpeg'),
    ['-v', 'error', '-i', clip, '-frames:v', '3', ...args, 'pipe:1'],
    {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return new Uint8Array(stdout) as Bytes;
}

function inPieces(bytes: Bytes, size: number): Bytes[] {
  const pieces: Bytes[] = [];
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size));
  return pieces;
}

test('the codec string comes from the init segment once its avcC box is in', async () => {
  const mp4 = await ffmpegBytes([
    '-c:v',
    'copy',
    '-f',
    'mp4',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
  ]);
  // Profile, constraints and level are the three bytes after the SPS header.
  const { sps } = await loadClip();
  // Copying the video stream keeps the clip's own SPS, so the two sides are comparable.
  expect(codecOf(mp4)).toBe(`avc1.${sps.subarray(1, 4).toString('hex')}`);
  expect(codecOf(mp4.slice(0, 16))).toBeNull();
}, 20_000);

test.each([1, 7, 4096])(
  'multipart JPEGs arriving in pieces of %i bytes come out whole',
  async (size) => {
    const stream = await ffmpegBytes(['-c:v', 'mjpeg', '-f', 'mpjpeg']);
    const reader = new MultipartJpegReader();
    // At size 1 every boundary, header and marker is split across pushes; a push may yield no
    // picture, which flatMap absorbs.
    const pictures = inPieces(stream, size).flatMap((piece) => reader.push(piece));
    expect(pictures).toHaveLength(3);
    for (const jpeg of pictures) {
      expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
    }
  },
  20_000,
);

test('a part without its length is refused', () => {
  const reader = new MultipartJpegReader();
  // The blank line ends the part's headers with no Content-Length among them.
  const part = new TextEncoder().encode('--b\r\nContent-Type: image/jpeg\r\n\r\n\xff') as Bytes;
  expect(() => reader.push(part)).toThrow('without its length');
});
