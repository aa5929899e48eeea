// npx tsx scripts/scanDemo.ts [rtspPort]
// Starts two fake cameras (127.0.0.10 and 127.0.0.23), scans "127.0.0" on their RTSP port and
// prints what was found. All 255 probes run at once, so the scan takes at most one probe time
// limit, not 255 of them.
import { FakeCamera } from '../sim';
import { setAppSettings } from '../src/Helper/AppSettings';
import { checkPortRange, getCameraInfo } from '../src/Helper/CameraOperations';
import { CameraModel } from '../src/Model/Camera_Model';

async function main(): Promise<void> {
  const rtspPort = Number(process.argv[2] ?? 20000 + Math.floor(Math.random() * 20000));
  const cameras = ['127.0.0.10', '127.0.0.23'].map((host) => new FakeCamera({ host, rtspPort }));
  await Promise.all(cameras.map((camera) => camera.start()));
  try {
    setAppSettings({ rtspProbePort: rtspPort });
    const started = Date.now();
    const found = await checkPortRange('127.0.0', (camera) =>
      console.log(`  answered: ${camera.address} after ${Date.now() - started} ms`),
    );
    console.log(
      `scan of 127.0.0.1-255 on port ${rtspPort}: ${found.length} found in ${Date.now() - started} ms`,
    );
    for (const camera of found) {
      // The scan knows only the host; the fake camera's HTTP interface sits on its own port.
      const sim = cameras.find((c) => c.host === camera.address);
      const info = sim
        ? await getCameraInfo(new CameraModel({ ...camera, address: sim.address }))
        : camera;
      console.log(
        `  ${camera.name}  ${camera.address}  model ${info.model ?? '?'}  version ${info.version ?? '?'}`,
      );
    }
  } finally {
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
