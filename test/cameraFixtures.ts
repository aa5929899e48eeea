// Fixtures for the camera list, add and discovery tests: a fresh store in a temp folder, fake
// cameras on their own loopback addresses sharing one RTSP port (the app probes one port for
// every camera), and a collector of every snackbar text.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FakeCamera } from '../sim';
import type { FakeCameraOptions } from '../sim';
import { resetAppState, setCameraList } from '../src/Helper/AppState';
import { resetAppSettings, setAppSettings } from '../src/Helper/AppSettings';
import { subscribeSnackbar } from '../src/Helper/Snackbar';
import { DatabaseHelper } from '../src/Helper/SqliteData';
import { CameraModel, type CameraFields } from '../src/Model/Camera_Model';
import { configureFiles } from '../src/Platform/files';
import * as secureStore from '../src/Platform/secureStore';

/** A random loopback address in a range the other fixtures of the project leave alone. */
export function randomLoopbackHost(): string {
  return `127.0.${100 + Math.floor(Math.random() * 150)}.${10 + Math.floor(Math.random() * 200)}`;
}

const PORT_ATTEMPTS = 5;

const isAddressInUse = (error: unknown) =>
  (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

export interface CameraFixture {
  snackbars: string[];
  /** Starts fake cameras; the first one picks the RTSP port that the app then probes. */
  startCameras(options: FakeCameraOptions[]): Promise<FakeCamera[]>;
  cleanup(): Promise<void>;
}

export async function setUpCameraFixture(): Promise<CameraFixture> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-cameras-'));
  configureFiles({ baseDirectory: base });
  await DatabaseHelper.resetForTests();
  await secureStore.resetSecretsForTests();
  resetAppState();
  const snackbars: string[] = [];
  const unsubscribe = subscribeSnackbar((text) => snackbars.push(text));
  const cameras: FakeCamera[] = [];
  let rtspPort = 0;

  /** Starts one batch on the shared port; on a failure it stops what it started and throws. */
  async function startBatch(options: FakeCameraOptions[]): Promise<FakeCamera[]> {
    const started: FakeCamera[] = [];
    try {
      for (const option of options) {
        const camera = new FakeCamera({ rtspPort, ...option });
        await camera.start();
        if (rtspPort === 0) rtspPort = camera.rtspPort;
        started.push(camera);
      }
    } catch (error) {
      await Promise.all(started.map((camera) => camera.stop()));
      throw error;
    }
    return started;
  }

  return {
    snackbars,
    async startCameras(options) {
      for (let attempt = 1; ; attempt += 1) {
        const picksPort = rtspPort === 0;
        try {
          const started = await startBatch(options);
          if (picksPort && rtspPort !== 0) setAppSettings({ rtspProbePort: rtspPort });
          cameras.push(...started);
          return started;
        } catch (error) {
          // The port the system gave the first camera may be taken on another loopback host
          // (other suites and worktrees run fake cameras side by side): the batch that chose it
          // starts again on a fresh one. A later batch is bound to the port already in use.
          if (!picksPort || attempt >= PORT_ATTEMPTS || !isAddressInUse(error)) throw error;
          rtspPort = 0;
        }
      }
    },
    async cleanup() {
      unsubscribe();
      await Promise.all(cameras.map((camera) => camera.stop()));
      resetAppSettings();
      await DatabaseHelper.resetForTests();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

// Captured before any test installs fake timers: waits for real I/O (fake cameras, SQLite) must
// pass in real time, while the app's own long waits stay on the fake clock.
const realSetTimeout = globalThis.setTimeout;
// The fake clock also stops Date.now, which would keep a failing check retrying for ever.
const realNow = Date.now;

/** Waits `ms` of real time, whatever clock the test installed. */
export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => realSetTimeout(resolve, ms));

/** Retries `check` every 20 ms of real time until it passes or `timeoutMs` of real time pass. */
export async function eventually(
  check: () => unknown,
  timeoutMs = 10_000,
  flush: () => Promise<void> = async () => undefined,
): Promise<void> {
  const started = realNow();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (realNow() - started > timeoutMs) throw error;
    }
    await realSleep(20);
    await flush();
  }
}

/** The fake camera as the only entry of the shared list, with the demo login, for a screen test. */
export function listOnlyCamera(camera: FakeCamera, fields: CameraFields = {}): void {
  setCameraList([
    new CameraModel({
      id: '1',
      name: 'Gate',
      address: camera.address,
      user: 'admin',
      password: 'vistrel',
      ...fields,
    }),
  ]);
}
