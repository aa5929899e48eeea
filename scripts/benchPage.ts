// What the scan benchmark runs inside Chromium, bundled into a page on the bridge's origin: the
// camera list's own flow and the subnet scan with the browser's probe and transport ports, so
// every probe and camera request takes the path, and the connection limits, of the real page.
import { setAppSettings } from '../src/Helper/AppSettings';
import { appState, subscribeAppState } from '../src/Helper/AppState';
import { loadCameraList } from '../src/Helper/CameraListFlow';
import { checkPortRange, isCameraAvailable } from '../src/Helper/CameraOperations';
import { CameraModel } from '../src/Model/Camera_Model';
import { httpRequest } from '../src/Platform/http.web';

export interface ListRun {
  /** Every row final: the flow's end. */
  whole: number;
  /** Each camera's row usable (its connected flag true), in list order; undefined when never. */
  usable: (number | undefined)[];
  /** A camera request the page made while the probes were under way. */
  request: number;
}

const since = (started: number) => performance.now() - started;

async function timedRequest(url: string): Promise<number> {
  const started = performance.now();
  await httpRequest({ method: 'GET', url, headers: { Accept: '*/*' }, timeoutMs: 20_000 });
  return since(started);
}

const bench = {
  setPorts(http: number, rtsp: number): void {
    setAppSettings({ cameraHttpPort: http, rtspProbePort: rtsp });
  },
  async probeAlone(address: string): Promise<number> {
    const started = performance.now();
    await isCameraAvailable(address);
    return since(started);
  },
  requestAlone: timedRequest,
  /** Loads a list of these addresses; `requestUrl` is asked 50 ms into the probes. */
  async list(addresses: string[], requestUrl: string): Promise<ListRun> {
    const cameras = addresses.map((address) => new CameraModel({ name: address, address }));
    const usable: (number | undefined)[] = cameras.map(() => undefined);
    const started = performance.now();
    const request = new Promise<number>((resolve) =>
      setTimeout(() => resolve(timedRequest(requestUrl)), 50),
    );
    // The screen follows the shared list: a row is usable once its record there says so.
    const stop = subscribeAppState(() =>
      appState.cameraList.forEach((camera, i) => {
        if (camera.connected) usable[i] ??= since(started);
      }),
    );
    await loadCameraList(
      () => undefined,
      () => true,
      {
        isNetworkAvailable: async () => true,
        takeDemoCameraPorts: async () => undefined,
        getCamerasList: async () => cameras,
        isCameraAvailable,
      },
    ).finally(stop);
    return { whole: since(started), usable, request: await request };
  },
  /** A discovery scan of the /24; when each camera was found, and when the scan ended. */
  async scan(subnet: string): Promise<{ found: [string, number][]; whole: number }> {
    const found: [string, number][] = [];
    const started = performance.now();
    await checkPortRange(subnet, (camera) => found.push([camera.address ?? '', since(started)]));
    return { found, whole: since(started) };
  },
};

export type BenchPage = typeof bench;
(globalThis as { bench?: BenchPage }).bench = bench;
