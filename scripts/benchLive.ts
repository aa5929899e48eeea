// "live first frame": from the press on a camera's play target to the first frame the browser
// presents, next to the same stream opened directly by ffprobe and by ffmpeg with the bridge's
// low-latency input flags. Uses a fake camera with live video on loopback and the real bridge.
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';

import { CLIENT_HEADER } from '../bridge/protocol';
import { DEMO_HOSTS } from '../bridge/cli';
import { requireMediaTool } from '../bridge/mediaTools';
import type { CameraPorts } from '../bridge/protocol';
import { FakeCamera } from '../sim';
import { liveVideo } from '../sim/rtsp';
import type { BenchSection } from './bench';

const RUNS = 7;
const HOST = `127.0.${120 + Math.floor(Math.random() * 30)}.${10 + Math.floor(Math.random() * 200)}`;
const PASSWORD = 'bench-pw';
// The camera takes the demo cameras' ports: the page learns those from the bridge and uses them
// for every camera.
let ports: CameraPorts = { http: 80, rtsp: 554 };
const stream = () => `rtsp://admin:${PASSWORD}@${HOST}:${ports.rtsp}/live1.sdp`;
const PLAY_LABEL = 'تشغيل البث المباشر';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A table row: the label, the median, the range and the number of runs. */
export function row(label: string, values: number[]): string {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `| ${label} | ${Math.round(median(values))} | ${Math.round(min)} – ${Math.round(max)} | ${values.length} |`;
}

/** Milliseconds until the process exits (or prints its first output, when asked to). */
function timeProcess(command: string, args: string[], untilOutput = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.once('data', () => {
      if (!untilOutput) return;
      resolve(performance.now() - started);
      child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (untilOutput) return;
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`${command} exited ${code}`));
    });
  });
}

/** Milliseconds from the request to the first MP4 fragment (moof) out of the bridge. */
function bridgeFirstFragment(bridgeUrl: string): Promise<number> {
  const url = new URL(bridgeUrl);
  const path = `/live?url=${encodeURIComponent(`rtsp://${HOST}:${ports.rtsp}/live1.sdp`)}&format=mp4`;
  const authorization = `Basic ${Buffer.from(`admin:${PASSWORD}`).toString('base64')}`;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = get(
      {
        host: url.hostname,
        port: url.port,
        path,
        headers: { authorization, [CLIENT_HEADER]: 'vistrel' },
      },
      (res) => {
        let seen = Buffer.alloc(0);
        res.on('data', (chunk: Buffer) => {
          seen = Buffer.concat([seen, chunk]);
          if (seen.includes('moof')) {
            resolve(performance.now() - started);
            request.destroy();
          }
        });
      },
    );
    request.on('error', (error) => {
      if (!request.destroyed) reject(error);
    });
  });
}

// Page source text: marks the press, then the first frame any <video> presents.
const MEASURE = `(() => {
  window.__press = 0; window.__frame = 0;
  document.addEventListener('pointerdown', () => { window.__press = performance.now(); window.__frame = 0; }, true);
  const watch = () => {
    const video = document.querySelector('video');
    if (video && !video.__watched) {
      video.__watched = true;
      video.requestVideoFrameCallback(() => { window.__frame = performance.now(); });
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

// Page source text: how far the shown frame is behind the newest video the page holds, in ms.
const LAG = `(() => {
  const video = document.querySelector('video');
  const ranges = video.buffered;
  return ranges.length ? (ranges.end(ranges.length - 1) - video.currentTime) * 1000 : -1;
})()`;

async function browserRuns(): Promise<{ times: number[]; fragments: number[]; lags: number[] }> {
  // Loaded only here: the bridge must be compiled and the web app built first.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { compileBridge } = require('./start') as { compileBridge: () => void };
  compileBridge();
  const root = join(__dirname, '..');
  const webBuild = join(root, 'bridge', 'dist', 'bridge', 'webBuild.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ensureWebBuild } = require(webBuild) as {
    ensureWebBuild: (r: string, d: string) => Promise<string>;
  };
  process.env.VISTREL_WEB_DIR = await ensureWebBuild(root, join(root, 'dist', 'web'));
  const harness = await import('../e2e/harness');
  const { ADD_TEXTS } = await import('../src/Helper/AddCameraFlow');
  const { ADD_CAMERA_LABEL } = await import('../src/Helper/CameraListFlow');

  const bridge = await harness.startBridgeProcess([], ports);
  const browser = await harness.launchBrowser();
  const times: number[] = [];
  const fragments: number[] = [];
  const lags: number[] = [];
  try {
    const { page } = await harness.phonePage(browser);
    await page.addInitScript(MEASURE);
    await page.goto(bridge.url);
    await page.getByRole('button', { name: harness.ar.SKIP }).click({ timeout: 15_000 });
    await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click({ timeout: 10_000 });
    await page.getByLabel(harness.ar.NAME_LBL).fill('Bench');
    await page.getByLabel(ADD_TEXTS.addressLabel).fill(`${HOST}:${ports.http}`);
    await page.getByLabel(ADD_TEXTS.userLabel).fill('admin');
    await page.getByLabel(harness.ar.PASSHINT_LBL).fill(PASSWORD);
    await page.getByRole('button', { name: harness.ar.ADD_LBL }).click();
    const play = page.getByRole('button', { name: PLAY_LABEL }).last();
    await play.waitFor({ timeout: 20_000 });
    for (let i = 0; i < RUNS; i += 1) {
      await play.click();
      await page.waitForFunction('window.__frame > 0', null, { timeout: 15_000 });
      times.push(Number(await page.evaluate('window.__frame - window.__press')));
      if (i === 0) {
        for (let sample = 0; sample < 10; sample += 1) {
          await page.waitForTimeout(300);
          lags.push(Number(await page.evaluate(LAG)));
        }
      }
      await page.goBack();
      await play.waitFor();
      await page.waitForTimeout(500);
    }
    for (let i = 0; i < RUNS; i += 1) fragments.push(await bridgeFirstFragment(bridge.url));
  } finally {
    await browser.close();
    await bridge.stop();
  }
  return { times, fragments, lags };
}

export const liveFirstFrame: BenchSection = {
  name: 'live first frame',
  async run() {
    const { freeCameraPorts } = await import('../e2e/harness');
    ports = await freeCameraPorts([HOST, ...DEMO_HOSTS]);
    const camera = new FakeCamera({
      host: HOST,
      httpPort: ports.http,
      rtspPort: ports.rtsp,
      user: 'admin',
      password: PASSWORD,
      rtspHandler: await liveVideo(),
    });
    await camera.start();
    try {
      const probe: number[] = [];
      const direct: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        probe.push(
          await timeProcess(requireMediaTool('ffprobe'), [
            '-v',
            'error',
            '-rtsp_transport',
            'tcp',
            '-show_entries',
            'stream=codec_name',
            stream(),
          ]),
        );
        direct.push(
          await timeProcess(
            requireMediaTool('ffmpeg'),
            [
              '-v',
              'error',
              '-probesize',
              '32',
              '-analyzeduration',
              '0',
              '-rtsp_transport',
              'tcp',
              // Without it the decoder's frame threads hold back about one frame per CPU.
              '-flags',
              'low_delay',
              '-i',
              stream(),
              '-frames:v',
              '1',
              '-f',
              'rawvideo',
              '-pix_fmt',
              'gray',
              'pipe:1',
            ],
            true,
          ),
        );
      }
      const browser = await browserRuns();
      return [
        'Fake camera on loopback streaming a 640×360, 15 fps H.264 clip (keyframe every second) over',
        'RTSP/TCP; the bridge restreams it as fragmented MP4 into headless Chromium (Media Source',
        'Extensions). Milliseconds.',
        '',
        '| measurement | median | range | runs |',
        '|---|---|---|---|',
        row('browser: press on the play target → first frame presented', browser.times),
        row('bridge: /live request → first MP4 fragment', browser.fragments),
        row('browser: newest video received − frame shown, while playing', browser.lags),
        row('ffprobe opening the stream directly (default probing)', probe),
        row('ffmpeg first decoded frame, low-latency input flags and low_delay', direct),
        '',
        'ffprobe spends most of its time probing. Decoding ffmpeg needs `-flags low_delay`: without',
        'it the decoder holds back about one frame per CPU (over a second on 15 CPUs at 15 fps),',
        'which is why the MJPEG fallback of `/live` sets it; the MP4 path copies the video and never',
        'decodes.',
      ];
    } finally {
      await camera.stop();
    }
  },
};
