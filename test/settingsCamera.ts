// One fake camera on a loopback address of its own for a settings helper's tests, its settings
// groups back at their starting values before each test.
import { FakeCamera } from '../sim';
import { SETTINGS } from '../sim/routes/settings';

/** Forgets the requests, faults and every settings change of earlier tests. */
export function resetSettings(camera: FakeCamera): void {
  camera.clearRequests();
  camera.clearFaults();
  for (const name of [...Object.keys(SETTINGS), 'video1', 'video2', 'video3', 'clock']) {
    Reflect.deleteProperty(camera.state, name);
  }
}

export interface SettingsCamera {
  readonly camera: FakeCamera;
  /** Address and login as the app's camera record holds them. */
  login(): { address: string; user: string; password: string };
}

export function fakeSettingsCamera(): SettingsCamera {
  const host = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}.${10 + Math.floor(Math.random() * 200)}`;
  let camera: FakeCamera | undefined;
  beforeAll(async () => {
    camera = new FakeCamera({ host });
    await camera.start();
  });
  afterAll(() => camera?.stop());
  beforeEach(() => {
    if (camera) resetSettings(camera);
  });
  const started = () => {
    if (!camera) throw new Error('the fake camera has not started');
    return camera;
  };
  return {
    get camera() {
      return started();
    },
    login: () => ({
      address: started().address,
      user: started().user,
      password: started().password,
    }),
  };
}
