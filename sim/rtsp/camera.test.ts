import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { requireMediaTool } from '../../bridge/mediaTools';
import { FakeCamera } from '../FakeCamera';
import { liveVideo, liveVideoOf } from './camera';

const run = promisify(execFile);

test('a fake camera streams on its RTSP port with its current login', async () => {
  const camera = new FakeCamera({
    host: '127.0.0.12',
    user: 'admin',
    password: 'first',
    rtspHandler: await liveVideo(),
  });
  await camera.start();
  const probe = (password: string) =>
    run(requireMediaTool('ffprobe'), [
      '-v',
      'error',
      '-rtsp_transport',
      'tcp',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      `rtsp://admin:${password}@127.0.0.12:${camera.rtspPort}/live1.sdp`,
    ]).then(
      ({ stdout }) => stdout.trim(),
      () => 'refused',
    );
  try {
    expect(await probe('first')).toBe('h264');
    camera.password = 'second';
    expect(await probe('first')).toBe('refused');
    expect(await probe('second')).toBe('h264');
    expect(liveVideoOf(camera)?.frozen).toBe(false);
  } finally {
    await camera.stop();
  }
}, 30_000);
