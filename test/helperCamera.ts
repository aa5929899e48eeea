// One fake camera on its own loopback address for a helper's tests, real files in a fresh temp
// folder per test, and the camera's login as the helpers take it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FakeCamera } from '../sim';
import { configureFiles } from '../src/Platform/files';

export interface HelperCamera {
  readonly camera: FakeCamera;
  login(address?: string): { address: string; user: string; password: string };
}

/** Registers the jest hooks; `beforeEachTest` resets what the file's tests change. */
export function helperCameraFixture(
  name: string,
  beforeEachTest?: (camera: FakeCamera) => void,
  /** A host of the test's own range; a random one otherwise. */
  fixedHost?: string,
): HelperCamera {
  const host =
    fixedHost ??
    `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}.${10 + Math.floor(Math.random() * 200)}`;
  let camera: FakeCamera | undefined;
  let base = '';
  const running = () => {
    if (!camera) throw new Error('the fake camera has not started');
    return camera;
  };
  beforeAll(async () => {
    camera = new FakeCamera({ host });
    await camera.start();
  });
  afterAll(() => camera?.stop());
  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), `vistrel-${name}-`));
    configureFiles({ baseDirectory: base });
    running().clearFaults();
    running().clearRequests();
    beforeEachTest?.(running());
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));
  return {
    get camera() {
      return running();
    },
    login: (address) => ({
      address: address ?? running().address,
      user: running().user,
      password: running().password,
    }),
  };
}
