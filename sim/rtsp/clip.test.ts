import { execFileSync } from 'node:child_process';

import { requireMediaTool } from '../../bridge/mediaTools';
import { ensureClipFile, readFrameNumber } from './clip';

test('a numbered clip tells each picture its number, read back from the decoded pixels', async () => {
  const [width, height] = [640, 360];
  const file = await ensureClipFile({ width, height, fps: 15, seconds: 2, frameNumbers: true });
  const gray = execFileSync(
    requireMediaTool('ffmpeg'),
    ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const size = width * height;
  const numbers = Array.from({ length: gray.length / size }, (_, picture) =>
    readFrameNumber((x, y) => gray[picture * size + y * width + x] ?? 0),
  );
  expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => i));
});
