// "camera list and discovery": what a user waits for on a network where some hosts never answer.
// Silent hosts are loopback addresses whose accept queue is kept full (sim/silentHosts.ts), so the
// kernel drops their SYNs as a powered-off or firewalled host's would; no root needed. The browser
// figures run the app's own list flow and scan inside Chromium on the bridge's origin, through
// the bridge in a process of its own; the phone figures run the same flow with Node's sockets.
// Each figure has its reference measured in the same run, turns interleaved.
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import type { CameraPorts } from '../bridge/protocol';
import { FakeCamera } from '../sim';
import { startSilentHosts, type SilentHosts } from '../sim/silentHosts';
import { setAppSettings } from '../src/Helper/AppSettings';
import { appState, subscribeAppState } from '../src/Helper/AppState';
import { cameraListDeps, loadCameraList } from '../src/Helper/CameraListFlow';
import { isCameraAvailable, PROBE_TIME_LIMIT_MS } from '../src/Helper/CameraOperations';
import { discoveryDeps, startDiscovery } from '../src/Helper/DiscoveryFlow';
import { CameraModel } from '../src/Model/Camera_Model';
import type { BenchSection } from './bench';
import { startBlankBridge } from './benchBridge';
import type { BenchPage, ListRun } from './benchPage';
import { goal, median, runOnItsOwn, tableRow } from './benchTable';

const RUNS = 3;
const SUBNET = '127.0.24';
// The list's cameras, and the hosts of the subnet that stay silent while the list is measured.
const ANSWERING = Array.from({ length: 33 }, (_, i) => `${SUBNET}.${101 + i}`);
const SILENT = Array.from({ length: 17 }, (_, i) => `${SUBNET}.${151 + i}`);
// Discovery: two cameras awake, one that wakes up while the scan runs, the rest silent.
const FOUND = [`${SUBNET}.10`, `${SUBNET}.23`];
const LATE = `${SUBNET}.77`;
/** When the late camera starts listening: its SYN, dropped until then, is accepted when sent again. */
const LATE_WAKES_MS = 1500;

const s = (ms: number) =>
  Math.abs(ms) < 1000 ? `${Math.round(ms) || 0} ms` : `${(ms / 1000).toFixed(2)} s`;
const row = (label: string, values: number[], format = s) => tableRow(label, values, format);
const count = (n: number) => String(Math.round(n));

/** The page's bundle: the app's flows with the browser's ports, unused store and check stubbed. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'benchPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js', '.json'],
    plugins: [
      {
        name: 'unused-ports',
        setup(bundle) {
          // The list is given its cameras and its network check; the store is never opened.
          bundle.onResolve({ filter: /^\.\/(SqliteData|NetworkCheck)$/ }, (args) => ({
            path: args.path,
            namespace: 'unused',
          }));
          bundle.onLoad({ filter: /.*/, namespace: 'unused' }, () => ({
            contents:
              'export const db = {}; export const isNetworkAvailable = async () => true;' +
              ' export const takeDemoCameraPorts = async () => {};',
            loader: 'js',
          }));
        },
      },
    ],
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the page bundle is empty');
  return output.text;
}

/** A list of `size` cameras, `silent` of them silent, mixed as a user's list would be. */
function listOf(size: number, silent: number): string[] {
  const answering = ANSWERING.slice(0, size - silent);
  const quiet = SILENT.slice(0, silent);
  const list: string[] = [];
  for (let i = 0; list.length < size; i += 1) {
    for (const host of [quiet[i], answering[i]]) if (host !== undefined) list.push(host);
  }
  return list;
}

const LISTS = [
  { size: 14, silent: 8 },
  { size: 50, silent: 17 },
];

function startCameras(hosts: readonly string[], ports: CameraPorts): Promise<FakeCamera[]> {
  const cameras = hosts.map(
    (host) => new FakeCamera({ host, httpPort: ports.http, rtspPort: ports.rtsp }),
  );
  return Promise.all(cameras.map(async (camera) => (await camera.start(), camera)));
}

async function browserList(page: Page, ports: CameraPorts): Promise<string[]> {
  const cameras = await startCameras(ANSWERING, ports);
  const silent = await startSilentHosts(SILENT, ports.rtsp);
  const requestUrl = `http://${ANSWERING[0]}:${ports.http}/common/info.cgi`;
  const timeOut: number[] = [];
  const alone: number[] = [];
  const requestAlone: number[] = [];
  const lists = LISTS.map(() => ({
    whole: [] as number[],
    usable: [] as number[],
    request: [] as number[],
  }));
  try {
    for (let run = 0; run < RUNS; run += 1) {
      timeOut.push(
        await page.evaluate(
          (address) => (globalThis as unknown as { bench: BenchPage }).bench.probeAlone(address),
          SILENT[0] ?? '',
        ),
      );
      alone.push(
        await page.evaluate(
          (address) => (globalThis as unknown as { bench: BenchPage }).bench.probeAlone(address),
          ANSWERING[0] ?? '',
        ),
      );
      requestAlone.push(
        await page.evaluate(
          (url) => (globalThis as unknown as { bench: BenchPage }).bench.requestAlone(url),
          requestUrl,
        ),
      );
      for (const [i, { size, silent: quiet }] of LISTS.entries()) {
        const addresses = listOf(size, quiet);
        const result: ListRun = await page.evaluate(
          ([list, url]) => (globalThis as unknown as { bench: BenchPage }).bench.list(list, url),
          [addresses, requestUrl] as [string[], string],
        );
        const answering = addresses.flatMap((address, at) =>
          SILENT.includes(address) ? [] : [result.usable[at] ?? NaN],
        );
        const figures = lists[i];
        figures?.whole.push(result.whole);
        figures?.usable.push(Math.max(...answering));
        figures?.request.push(result.request);
      }
    }
  } finally {
    await silent.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  const lines = [
    "Browser: the list flow with the browser build's probe and camera transport, run in headless",
    "Chromium on the bridge's origin; the bridge in a process of its own (as `npm start` runs it).",
    `Silent cameras drop SYNs; ${s(PROBE_TIME_LIMIT_MS)} probe time-out.`,
    '',
    '| measurement | median | range | runs |',
    '|---|---|---|---|',
    row('reference: one silent camera alone → probe given up', timeOut),
    row('reference: one answering camera alone → probe answered', alone),
    row('reference: one camera request (info.cgi) alone', requestAlone),
  ];
  const goals: string[] = [];
  for (const [i, { size, silent: quiet }] of LISTS.entries()) {
    const figures = lists[i];
    if (!figures) continue;
    const name = `${size} cameras, ${quiet} silent`;
    lines.push(
      row(`${name}: every row final`, figures.whole),
      row(`${name}: every answering camera usable`, figures.usable),
      row(`${name}: a camera request made during the probes`, figures.request),
    );
    goals.push(
      goal(
        `${name}: every row final ÷ one time-out`,
        median(figures.whole) / median(timeOut),
        '≤',
        1.1,
      ),
      goal(
        `${name}: last answering camera usable, after its answer alone`,
        median(figures.usable) - median(alone),
        '≤',
        200,
        s,
      ),
      goal(
        `${name}: a camera request during the probes, beyond the same request alone`,
        median(figures.request) - median(requestAlone),
        '≤',
        200,
        s,
      ),
    );
  }
  return [...lines, '', ...goals.map((line) => `- ${line}`)];
}

/** The phone's path: the same list flow with its own sockets (here Node's). */
async function phoneList(ports: CameraPorts): Promise<string[]> {
  const answering = ANSWERING.slice(0, 3);
  const quiet = SILENT.slice(0, 2);
  const cameras = await startCameras(answering, ports);
  const hosts = await startSilentHosts(quiet, ports.rtsp);
  // Answering and silent cameras mixed, as a user's list would be.
  const stored = [answering[0], quiet[0], answering[1], quiet[1], answering[2]].map(
    (address) => new CameraModel({ name: address, address }),
  );
  const deps = { ...cameraListDeps, getCamerasList: async () => stored };
  const oneByOne: number[] = [];
  const whole: number[] = [];
  const allAnsweringUsable: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      let started = performance.now();
      for (const camera of stored) await isCameraAvailable(camera.address);
      oneByOne.push(performance.now() - started);

      started = performance.now();
      let all: number | undefined;
      const stop = subscribeAppState(() => {
        const usable = appState.cameraList.filter((camera) => camera.connected).length;
        if (usable === answering.length) all ??= performance.now() - started;
      });
      await loadCameraList(
        () => undefined,
        () => true,
        deps,
      ).finally(stop);
      whole.push(performance.now() - started);
      allAnsweringUsable.push(all ?? NaN);
    }
  } finally {
    await hosts.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  return [
    'Phone: the same flow with its own sockets; 5 stored cameras, 2 of them silent.',
    '',
    '| measurement | median | range | runs |',
    '|---|---|---|---|',
    row('reference: the 5 probes one after another', oneByOne),
    row('camera list: every row final', whole),
    row('camera list: all 3 answering cameras usable', allAnsweringUsable),
    '',
    `- ${goal('phone list: every row final ÷ one time-out', median(whole) / PROBE_TIME_LIMIT_MS, '≤', 1.1)}`,
  ];
}

/** The late camera: silent on its stream port until it wakes, then a camera. */
class LateCamera {
  private silent: SilentHosts | undefined;
  private camera: FakeCamera | undefined;

  constructor(private readonly ports: CameraPorts) {}

  async asleep(): Promise<void> {
    await this.camera?.stop();
    this.camera = undefined;
    this.silent ??= await startSilentHosts([LATE], this.ports.rtsp);
  }

  async wake(): Promise<void> {
    await this.silent?.stop();
    this.silent = undefined;
    [this.camera] = await startCameras([LATE], this.ports);
  }

  async stop(): Promise<void> {
    await this.silent?.stop();
    await this.camera?.stop();
  }
}

async function discovery(page: Page, ports: CameraPorts): Promise<string[]> {
  const cameras = await startCameras(FOUND, ports);
  const quiet = Array.from({ length: 254 }, (_, i) => `${SUBNET}.${i + 1}`).filter(
    (host) => !FOUND.includes(host) && host !== LATE,
  );
  const hosts = await startSilentHosts(quiet, ports.rtsp);
  const late = new LateCamera(ports);
  setAppSettings({ scanPrefix: SUBNET });
  const expected = FOUND.length + 1;
  const phone = {
    whole: [] as number[],
    missed: [] as number[],
    listedAfter: [] as number[],
    late: [] as number[],
  };
  const browser = { whole: [] as number[], missed: [] as number[], first: [] as number[] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      await late.asleep();
      const answeredAt = new Map<string, number>();
      const listedAt = new Map<string, number>();
      const deps = {
        ...discoveryDeps,
        checkPortRange: (subnet: string, onFound?: (camera: CameraModel) => void) =>
          discoveryDeps.checkPortRange(subnet, (camera) => {
            answeredAt.set(camera.address ?? '', performance.now());
            onFound?.(camera);
          }),
      };
      const started = performance.now();
      const waking = new Promise((resolve) => setTimeout(resolve, LATE_WAKES_MS)).then(() =>
        late.wake(),
      );
      const result = await startDiscovery(
        [],
        {
          snackbar: () => undefined,
          onRange: () => undefined,
          isOpen: () => true,
          onFound: (list) => {
            for (const camera of list) {
              if (!listedAt.has(camera.address ?? '')) {
                listedAt.set(camera.address ?? '', performance.now());
              }
            }
          },
        },
        deps,
      );
      await waking;
      phone.whole.push(performance.now() - started);
      phone.missed.push(expected - result.cameras.length);
      phone.late.push((answeredAt.get(`${LATE}:${ports.http}`) ?? NaN) - started);
      phone.listedAfter.push(
        Math.max(...[...listedAt].map(([address, at]) => at - (answeredAt.get(address) ?? NaN))),
      );

      await late.asleep();
      setTimeout(() => void late.wake(), LATE_WAKES_MS);
      const scan = await page.evaluate(
        (subnet) => (globalThis as unknown as { bench: BenchPage }).bench.scan(subnet),
        SUBNET,
      );
      browser.whole.push(scan.whole);
      browser.missed.push(expected - scan.found.length);
      browser.first.push(scan.found[0]?.[1] ?? NaN);
    }
  } finally {
    setAppSettings({ scanPrefix: undefined });
    await late.stop();
    await hosts.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  return [
    `${SUBNET}.1-255: 2 fake cameras awake, one that wakes ${s(LATE_WAKES_MS)} into the scan (its`,
    'SYN, dropped until then, is accepted when the system sends it again), 252 silent hosts; 255',
    'probes at once.',
    '',
    '| measurement | median | range | runs |',
    '|---|---|---|---|',
    `| reference: one probe time-out | ${s(PROBE_TIME_LIMIT_MS)} | | |`,
    row('phone: whole search, all listed, message shown', phone.whole),
    row('phone: the late camera answered', phone.late),
    row('phone: cameras missed', phone.missed, count),
    row('phone: a camera listed after its probe answered (worst)', phone.listedAfter),
    row('browser: whole scan through the bridge', browser.whole),
    row('browser: cameras missed', browser.missed, count),
    row('browser: first camera found', browser.first),
    '',
    `- ${goal('phone: cameras missed (of 3 answering within the time-out)', Math.max(...phone.missed), '≤', 0, count)}`,
    `- ${goal('browser: cameras missed (of 3)', Math.max(...browser.missed), '≤', 0, count)}`,
    `- ${goal('phone: camera listed after its answer', median(phone.listedAfter), '≤', 50, s)}`,
    `- ${goal('phone: whole search ÷ one time-out', median(phone.whole) / PROBE_TIME_LIMIT_MS, '≤', 1.1)}`,
  ];
}

export const scanSection: BenchSection = {
  name: 'camera list and discovery',
  async run() {
    const harness = await import('../e2e/harness');
    const everyHost = [...ANSWERING, ...SILENT, ...FOUND, LATE];
    const ports = await harness.freeCameraPorts(everyHost);
    setAppSettings({ rtspProbePort: ports.rtsp, cameraHttpPort: ports.http });
    const bridge = await startBlankBridge();
    const browser = await harness.launchBrowser();
    try {
      const page = await browser.newPage();
      // A blank page of the bridge's origin: the app's own start-up would add its requests.
      await page.goto(bridge.url);
      await page.addScriptTag({ content: await pageScript() });
      await page.evaluate(
        ([http, rtsp]) =>
          (globalThis as unknown as { bench: BenchPage }).bench.setPorts(http, rtsp),
        [ports.http, ports.rtsp] as [number, number],
      );
      return [
        ...(await browserList(page, ports)),
        '',
        ...(await phoneList(ports)),
        '',
        ...(await discovery(page, ports)),
      ];
    } finally {
      setAppSettings({ rtspProbePort: 554, cameraHttpPort: 80 });
      await browser.close();
      await bridge.stop();
    }
  },
};

if (require.main === module) runOnItsOwn(scanSection);
