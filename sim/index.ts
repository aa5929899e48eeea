// The fake camera for tests, demos and benchmarks; see sim/README.md.
import { FakeCamera } from './FakeCamera';
import type { FakeCameraOptions } from './types';

export {
  DEMO_PASSWORD,
  DEMO_USER,
  FakeCamera,
  isLoopbackHost,
  parseBasic,
  parseQuery,
} from './FakeCamera';
export { kv, kvBody, statusReply } from './reply';
export { defaultRoutes } from './routes';
export { settingsGroup } from './routes/settings';
export type * from './types';

/** Starts several cameras; if one cannot start, those already started are stopped again. */
export async function startFakeCameras(options: FakeCameraOptions[]): Promise<FakeCamera[]> {
  const started: FakeCamera[] = [];
  try {
    for (const option of options) {
      const camera = new FakeCamera(option);
      await camera.start();
      started.push(camera);
    }
    return started;
  } catch (error) {
    await Promise.all(started.map((camera) => camera.stop()));
    throw error;
  }
}
