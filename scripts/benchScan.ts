// "camera list and discovery": what a user waits for on a network where some hosts never answer.
// Silent hosts are loopback addresses whose accept queue is kept full (sim/silentHosts.ts), so the
// kernel drops their SYNs as a powered-off or firewalled host's would; no root needed. Each
// figure has its reference measured in the same run, turns interleaved.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';

import { FakeCamera } from '../sim';
import { startSilentHosts } from '../sim/silentHosts';
import { appState, subscribeAppState } from '../src/Helper/AppState';
import { setAppSettings } from '../src/Helper/AppSettings';
import { cameraListDeps, loadCameraList } from '../src/Helper/CameraListFlow';
import { isCameraAvailable, PROBE_TIME_LIMIT_MS } from '../src/Helper/CameraOperations';
import { discoveryDeps, startDiscovery } from '../src/Helper/DiscoveryFlow';
import { CameraModel } from '../src/Model/Camera_Model';
import type { BenchSection } from './bench';
import { runOnItsOwn, tableRow } from './benchTable';

const RUNS = 5;

/**
 * Times under a second print as whole milliseconds, longer ones as seconds with two decimals: 850
 * gives "850 ms", 5012 gives "5.01 s".
 */
const s = (ms: number) => (ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(2)} s`);
const row = (label: string, values: number[], format = s) => tableRow(label, values, format);

/**
 * Binding to port 0 makes the kernel pick an unused port. The promise resolves only once the
 * listener has closed, so the caller can bind the number itself; nothing reserves it in between.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Any failure counts as "not installed", so this resolves to false and never rejects.
 */
function which(command: string): Promise<boolean> {
  return new Promise((resolve) => execFile('which', [command], (error) => resolve(!error)));
}

/**
 * The time runs from before the spawn until the process has ended, so program start-up is
 * included. A non-zero exit rejects and ends the benchmark.
 */
function timedCommand(command: string, args: string[]): Promise<{ ms: number; out: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    execFile(command, args, (error, stdout) => {
      if (error) reject(error);
      else resolve({ ms: performance.now() - started, out: stdout });
    });
  });
}

/**
 * Times the stored-camera list against probing the same addresses in sequence. The third octet is
 * drawn from 60 to 89, which keeps clear of the 100 to 199 that `discovery` draws from.
 */
async function cameraList(rtspPort: number): Promise<string[]> {
  const subnet = `127.0.${60 + Math.floor(Math.random() * 30)}`;
  const answering = [10, 11, 12].map((n) => `${subnet}.${n}`);
  const silent = [13, 14].map((n) => `${subnet}.${n}`);
  const cameras = answering.map((host) => new FakeCamera({ host, rtspPort }));
  await Promise.all(cameras.map((camera) => camera.start()));
  const hosts = await startSilentHosts(silent, rtspPort);
  // Answering and silent cameras mixed, as a user's list would be.
  const stored = [answering[0], silent[0], answering[1], silent[1], answering[2]].map(
    (address) => new CameraModel({ name: address, address }),
  );
  // Only the source of the list is replaced; the other dependencies stay the app's own, so the
  // real probes are what gets timed.
  const deps = { ...cameraListDeps, getCamerasList: async () => stored };
  const oneByOne: number[] = [];
  const whole: number[] = [];
  const firstUsable: number[] = [];
  const allAnsweringUsable: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      let started = performance.now();
      // Each probe is awaited before the next starts, so the waits add up: two silent hosts at 5 s
      // each make about 10 s.
      for (const camera of stored) await isCameraAvailable(camera.address);
      oneByOne.push(performance.now() - started);

      started = performance.now();
      let first: number | undefined;
      let all: number | undefined;
      // Subscribed before the load starts so that no update is missed. `??=` keeps the first
      // moment each condition held, since later updates would otherwise overwrite it.
      const stop = subscribeAppState(() => {
        const usable = appState.cameraList.filter((camera) => camera.connected).length;
        if (usable >= 1) first ??= performance.now() - started;
        if (usable === answering.length) all ??= performance.now() - started;
      });
      await loadCameraList(
        () => undefined,
        () => true,
        deps,
      ).finally(stop);
      whole.push(performance.now() - started);
      // NaN marks a turn in which no camera became usable, rather than passing it off as a fast
      // one.
      firstUsable.push(first ?? NaN);
      allAnsweringUsable.push(all ?? NaN);
    }
  } finally {
    await hosts.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  return [
    '5 stored cameras, 2 of them silent (SYNs dropped), 5 s probe time-out.',
    '',
    '| measurement | median | range | runs |',
    '|---|---|---|---|',
    row('reference: 5 probes one after another', oneByOne),
    row('camera list: every row final (goal ≤ 1.1 × 5 s = 5.5 s)', whole),
    row('camera list: first answering camera usable', firstUsable),
    row('camera list: all 3 answering cameras usable', allAnsweringUsable),
  ];
}

/**
 * Times a whole discovery search, with nmap over the same range as reference when it is installed.
 */
async function discovery(rtspPort: number): Promise<string[]> {
  const subnet = `127.0.${100 + Math.floor(Math.random() * 100)}`;
  const found = [`${subnet}.10`, `${subnet}.23`];
  // The port is checked on the first address only, yet both cameras listen on it, because the app
  // has a single HTTP port setting for all cameras.
  const httpPort = await freePort(found[0] ?? '');
  const cameras = found.map((host) => new FakeCamera({ host, httpPort, rtspPort }));
  await Promise.all(cameras.map((camera) => camera.start()));
  const silent = Array.from({ length: 255 }, (_, i) => `${subnet}.${i + 1}`).filter(
    (host) => !found.includes(host) && !host.endsWith('.255'),
  );
  const hosts = await startSilentHosts(silent, rtspPort);
  setAppSettings({ cameraHttpPort: httpPort, scanPrefix: subnet });
  // Doubles as the flag for nmap: undefined skips its turns and prints the "not installed" row.
  const nmap: number[] | undefined = (await which('nmap')) ? [] : undefined;
  const firstListed: number[] = [];
  const whole: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const started = performance.now();
      let first: number | undefined;
      const result = await startDiscovery(
        [],
        {
          snackbar: () => undefined,
          onRange: () => undefined,
          isOpen: () => true,
          onFound: () => (first ??= performance.now() - started),
        },
        discoveryDeps,
      );
      whole.push(performance.now() - started);
      firstListed.push(first ?? NaN);
      // A search that missed a camera would give a time that can't be compared, so it stops the
      // benchmark.
      if (result.cameras.length !== 2) throw new Error(`found ${result.cameras.length} cameras`);
      if (nmap) {
        // `-n` skips name lookups and `-Pn` skips the check that a host is up, so nmap tries the
        // port on every address, silent ones included.
        const run = await timedCommand('nmap', [
          '-n',
          '-Pn',
          `-p${rtspPort}`,
          '--open',
          `${subnet}.1-255`,
        ]);
        // Counts port lines such as "8554/tcp open"; one is expected per fake camera.
        const open = run.out.split('\n').filter((line) => /\/tcp\s+open/.test(line)).length;
        if (open !== 2) throw new Error(`nmap found ${open} open ports`);
        nmap.push(run.ms);
      }
    }
  } finally {
    // The settings are shared by the whole process, so they are put back even when a turn throws.
    setAppSettings({ cameraHttpPort: 80, scanPrefix: undefined });
    await hosts.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  return [
    `${subnet}.1-255: 2 fake cameras, 253 silent hosts (SYNs dropped), 255 probes at once.`,
    '',
    '| measurement | median | range | runs |',
    '|---|---|---|---|',
    `| reference: one probe time-out | ${s(PROBE_TIME_LIMIT_MS)} | | |`,
    nmap
      ? row(
          `reference: nmap -n -Pn -p${rtspPort} --open (${process.getuid?.() === 0 ? 'root: SYN scan' : 'connect scan'})`,
          nmap,
        )
      : '| reference: nmap | not installed | | |',
    row('discovery: first camera listed (identity read)', firstListed),
    row('discovery: whole search, both listed, message shown', whole),
  ];
}

export const scanSection: BenchSection = {
  name: 'camera list and discovery',
  // The probe port must be set before either part runs, as both put their cameras and silent hosts
  // on it. The parts run one after the other, so neither loads the machine during the other's
  // timings.
  async run() {
    const rtspPort = await freePort('127.0.0.1');
    setAppSettings({ rtspProbePort: rtspPort });
    try {
      return [...(await cameraList(rtspPort)), '', ...(await discovery(rtspPort))];
    } finally {
      setAppSettings({ rtspProbePort: 554 });
    }
  },
};

if (require.main === module) runOnItsOwn(scanSection);
