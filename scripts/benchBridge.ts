// "bridge cost": what the bridge adds to the browser build's camera traffic. The fake camera and
// the bridge each run in a process of their own, as on a real network, and every figure has its
// reference made directly to the same camera in the same run, turns interleaved: a small camera
// request, and the camera's 200 MB recording downloaded by curl straight from the camera, through
// `/http`, through the one-time download link, and by the phone's download port to a file.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CLIENT_HEADER, TARGET_URL_HEADER } from '../bridge/protocol';
import { DEMO_PASSWORD, DEMO_USER } from '../sim';
import { LARGE_RECORDING } from '../sim/routes/sdcard';
import { basicAuthorization, buildRequestUrl } from '../src/Helper/ApiBaseHelper';
import { downloadFile } from '../src/Helper/SDCardBrowser';
import { configureFiles } from '../src/Platform/files';
// The linter's resolver takes both for the web variant; Node loads the plain one for the first.
// eslint-disable-next-line import/no-duplicates
import { httpRequest as direct } from '../src/Platform/http';
// eslint-disable-next-line import/no-duplicates
import { httpRequest as throughBridge } from '../src/Platform/http.web';
import type { BenchSection } from './bench';
import { goal, median, runOnItsOwn, tableRow } from './benchTable';

const RUNS = 9;
const HOST = '127.0.24.83';
const MB = 1024 * 1024;
const RECORDING_BYTES = LARGE_RECORDING.kb * 1024;

/** The fake camera in a process of its own (`npm run sim`), on free ports. */
async function startCameraProcess(): Promise<{ http: number; stop: () => void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'sim', 'cli.ts'), '--host', HOST],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const http = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /http:\/\/[\d.]+:(\d+)/.exec(seen)?.[1];
      if (port) resolve(Number(port));
    });
    child.once('exit', (status) => reject(new Error(`the fake camera exited ${status}`)));
  });
  return { http, stop: () => child.kill('SIGTERM') };
}

/**
 * The bridge from its compiled command line, as `npm start` runs it, serving a blank page instead
 * of the app: the figures that use it measure the bridge's camera paths, not the app's build.
 */
export async function startBlankBridge(): Promise<{
  url: string;
  pid: number;
  stop: () => Promise<void>;
}> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { compileBridge } = require('./start') as { compileBridge: () => void };
  compileBridge();
  const { startBridgeProcess } = await import('../e2e/harness');
  const web = mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
  const bridge = await startBridgeProcess(['--no-demo', '--web-dir', web]);
  return {
    url: bridge.url,
    pid: bridge.pid,
    stop: async () => {
      await bridge.stop();
      rmSync(web, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process now, from /proc (Linux). */
function rssOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(line ?? NaN) * 1024;
}

/** Bytes per second curl reports for one whole download of the recording. */
function curlSpeed(url: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    execFile(
      'curl',
      [
        '-sS',
        '--fail',
        '-o',
        '/dev/null',
        '-w',
        '%{speed_download} %{size_download}',
        ...args,
        url,
      ],
      (error, stdout) => {
        if (error) return reject(error);
        const [speed, size] = stdout.trim().split(' ').map(Number);
        if (size !== RECORDING_BYTES) return reject(new Error(`got ${size} bytes`));
        resolve(speed ?? 0);
      },
    );
  });
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  await work();
  const each: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await work();
    each.push(performance.now() - started);
  }
  return each;
}

const mbps = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(0)} MB/s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export const bridgeCost: BenchSection = {
  name: 'bridge cost',
  async run() {
    const camera = await startCameraProcess();
    const bridge = await startBlankBridge();
    (globalThis as { location?: unknown }).location = { origin: bridge.url };
    const base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-download-'));
    configureFiles({ baseDirectory: base });
    const address = `${HOST}:${camera.http}`;
    const authorization = basicAuthorization(DEMO_USER, DEMO_PASSWORD);
    const recordingUrl = buildRequestUrl(`http://${address}/config/sdcard_download.cgi`, {
      path: LARGE_RECORDING.folder,
      type: 'video',
      file: LARGE_RECORDING.name,
    });
    const info = {
      method: 'GET' as const,
      url: `http://${address}/common/info.cgi`,
      headers: { Accept: '*/*' },
      timeoutMs: 5000,
    };
    const figures = {
      infoDirect: [] as number[],
      infoBridged: [] as number[],
      direct: [] as number[],
      bridged: [] as number[],
      link: [] as number[],
      toFile: [] as number[],
    };
    const rssStart = rssOf(bridge.pid);
    let rssPeak = rssStart;
    // The peak after the first download: whatever a download needs at all is held by then.
    let rssFirstTurn = NaN;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssOf(bridge.pid));
    }, 20);
    try {
      figures.infoDirect = await timed(200, () => direct(info));
      figures.infoBridged = await timed(200, () => throughBridge(info));
      for (let i = 0; i < RUNS; i += 1) {
        figures.direct.push(
          await curlSpeed(recordingUrl, ['-H', `authorization: ${authorization}`]),
        );
        figures.bridged.push(
          await curlSpeed(`${bridge.url}/http`, [
            '-H',
            `${TARGET_URL_HEADER}: ${recordingUrl}`,
            '-H',
            `authorization: ${authorization}`,
            '-H',
            `${CLIENT_HEADER}: vistrel`,
          ]),
        );
        const ticket = await fetch(`${bridge.url}/download`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'sec-fetch-site': 'same-origin',
            [CLIENT_HEADER]: 'vistrel',
          },
          body: JSON.stringify({
            url: recordingUrl,
            headers: { authorization },
            fileName: LARGE_RECORDING.name,
            mediaType: 'video/mp4',
          }),
        });
        if (!ticket.ok) throw new Error(`the download link was refused: ${ticket.status}`);
        const { id } = (await ticket.json()) as { id: string };
        figures.link.push(
          await curlSpeed(`${bridge.url}/download/${id}`, ['-H', 'sec-fetch-site: same-origin']),
        );
        const began = performance.now();
        const outcome = await downloadFile(
          { address, user: DEMO_USER, password: DEMO_PASSWORD },
          LARGE_RECORDING.folder,
          LARGE_RECORDING.name,
          { onProgress: () => undefined, signal: new AbortController().signal },
        );
        if (outcome.kind !== 'downloaded') throw new Error(outcome.text);
        figures.toFile.push(RECORDING_BYTES / ((performance.now() - began) / 1000));
        if (i === 0) rssFirstTurn = rssPeak;
      }
    } finally {
      clearInterval(sampler);
      delete (globalThis as { location?: unknown }).location;
      await bridge.stop();
      camera.stop();
      rmSync(base, { recursive: true, force: true });
    }
    const growth = (rssPeak - rssStart) / MB;
    const laterGrowth = (rssPeak - rssFirstTurn) / MB;
    const ratio = (of: number[]) => median(of) / median(figures.direct);
    return [
      `Fake camera (\`npm run sim\`) and bridge (\`npm start\`'s command line) each in a process of`,
      `their own on loopback; the recording is ${LARGE_RECORDING.kb / 1024} MB. Download turns`,
      'interleaved; curl reads and drops, as a browser writes to disk.',
      '',
      '| measurement | median | range | runs |',
      '|---|---|---|---|',
      tableRow('reference: info.cgi straight from the camera', figures.infoDirect, ms),
      tableRow('browser: info.cgi through /http', figures.infoBridged, ms),
      tableRow('reference: recording, curl straight from the camera', figures.direct, mbps),
      tableRow('browser: recording through /http', figures.bridged, mbps),
      tableRow('browser: recording through the one-time link', figures.link, mbps),
      tableRow('phone: recording by the download port into a file', figures.toFile, mbps),
      `| bridge memory at its peak, above its start | ${growth.toFixed(0)} MB | | |`,
      `| bridge memory at its peak, above its peak in the first turn | ${laterGrowth.toFixed(0)} MB | | |`,
      '',
      `- ${goal('/http download ÷ curl straight from the camera', ratio(figures.bridged), '≥', 0.8)}`,
      `- ${goal('one-time link ÷ curl straight from the camera', ratio(figures.link), '≥', 0.8)}`,
      // Flat: eight times the bytes again need no more than the heap's own drift beyond the
      // first download, against the 1.6 GB a copy kept per read would hold.
      `- ${goal(`bridge memory growth after the first turn, over ${RUNS - 1} more (MB)`, laterGrowth, '≤', 32, (v) => v.toFixed(1))}`,
    ];
  },
};

if (require.main === module) runOnItsOwn(bridgeCost);
