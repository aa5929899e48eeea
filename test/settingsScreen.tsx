// Opening one camera settings screen of the whole app against a fake camera: the camera is the
// only entry of the shared list, the screen is opened at its index, and every snackbar is kept.
import { screen } from '@testing-library/react-native';

import { FakeCamera } from '../sim';
import { setCameraList } from '../src/Helper/AppState';
import { PROGRESS_LABEL } from '../src/Helper/SessionViews';
import { subscribeSnackbar } from '../src/Helper/Snackbar';
import { CameraModel } from '../src/Model/Camera_Model';
import type { RouteName } from '../src/Navigation';
import { randomLoopbackHost } from './cameraFixtures';
import { renderWithApp, setNetwork } from './renderWithApp';
import { resetSettings } from './settingsCamera';
import { settle } from './settle';

export interface SettingsScreenFixture {
  readonly camera: FakeCamera;
  readonly snackbars: string[];
  /** Opens the screen at the camera's index and waits until its opening read has ended. */
  open(route: RouteName): ReturnType<typeof renderWithApp>;
  /** Makes the fake camera, or a record of it at another address, the only camera listed. */
  listCamera(address?: string): void;
}

function listOnly(camera: CameraModel | undefined): void {
  setCameraList(camera ? [camera] : []);
}

export function settingsScreenFixture(): SettingsScreenFixture {
  let camera: FakeCamera | undefined;
  const snackbars: string[] = [];
  let unsubscribe: () => void = () => undefined;
  beforeAll(async () => {
    camera = new FakeCamera({ host: randomLoopbackHost() });
    await camera.start();
  });
  afterAll(() => camera?.stop());
  beforeEach(() => {
    const fake = started();
    resetSettings(fake);
    listCamera();
    snackbars.length = 0;
    unsubscribe = subscribeSnackbar((text) => snackbars.push(text));
    setNetwork('wifi');
  });
  afterEach(() => {
    unsubscribe();
    listOnly(undefined);
  });
  function listCamera(address?: string): void {
    const fake = started();
    listOnly(
      new CameraModel({
        name: 'Door',
        address: address ?? fake.address,
        user: fake.user,
        password: fake.password,
        connected: true,
      }),
    );
  }
  function started(): FakeCamera {
    if (!camera) throw new Error('the fake camera has not started');
    return camera;
  }
  return {
    get camera() {
      return started();
    },
    snackbars,
    listCamera,
    async open(route) {
      const app = await renderWithApp({ route, params: { index: 0 } as never });
      await settle(() => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull());
      return app;
    },
  };
}
