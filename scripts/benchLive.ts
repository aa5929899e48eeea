// "live first frame": from the press on a camera's play target to the first frame the browser
// presents, and how far the shown picture is behind the camera, next to the same stream read
// directly by ffmpeg with the bridge's low-latency input flags, turns interleaved. The clip
// carries each picture's number in blocks (sim/rtsp/clip.ts) and the camera notes when it sent
// each one, so the lag is read from the picture itself. A fake camera on loopback, on the demo
// cameras' ports (free ones: no root needed), and the real bridge and Chromium.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';

import { CLIENT_HEADER } from '../bridge/protocol';
import { requireMediaTool } from '../bridge/mediaTools';
import { INPUT_ARGS } from '../bridge/restream';
import { FakeCamera } from '../sim';
import {
  FRAME_NUMBER_BITS,
  FRAME_NUMBER_BLOCK,
  liveVideo,
  liveVideoOf,
  readFrameNumber,
  type AudioCodec,
} from '../sim/rtsp';
import type { BenchSection } from './bench';
import { browserHarness, goal, median, tableRow as row } from './benchTable';

const RUNS = 7;
const HOST = `127.0.${120 + Math.floor(Math.random() * 30)}.${10 + Math.floor(Math.random() * 200)}`;
const PASSWORD = 'bench-pw';
const PLAY_LABEL = 'تشغيل البث المباشر';
const WIDTH = 640;
const HEIGHT = 360;
/** How long each turn watches the picture for its lag. */
const WATCH_MS = 3000;

const streamUrl = (rtspPort: number) => `rtsp://admin:${PASSWORD}@${HOST}:${rtspPort}/live1.sdp`;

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
function bridgeFirstFragment(bridgeUrl: string, rtspPort: number): Promise<number> {
  const url = new URL(bridgeUrl);
  const path = `/live?url=${encodeURIComponent(`rtsp://${HOST}:${rtspPort}/live1.sdp`)}&format=mp4`;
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

/** The bridge's low-latency input flags, as /live gives them to ffmpeg, decoding to grey pixels. */
function directArgs(rtspPort: number, frames?: number): string[] {
  return [
    '-v',
    'error',
    ...INPUT_ARGS,
    // Without it the decoder's frame threads hold back about one frame per CPU.
    '-flags',
    'low_delay',
    '-i',
    streamUrl(rtspPort),
    '-map',
    '0:v:0',
    ...(frames ? ['-frames:v', String(frames)] : []),
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    'pipe:1',
  ];
}

/** Lag of each picture ffmpeg decodes straight from the camera, over WATCH_MS. */
function directLags(rtspPort: number, sentAt: Map<number, number>): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(requireMediaTool('ffmpeg'), directArgs(rtspPort), {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const size = WIDTH * HEIGHT;
    const lags: number[] = [];
    let pending = Buffer.alloc(0);
    const started = Date.now();
    child.stdout.on('data', (chunk: Buffer) => {
      const now = Date.now();
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= size) {
        const frame = pending.subarray(0, size);
        pending = pending.subarray(size);
        const number = readFrameNumber((x, y) => frame[y * WIDTH + x] ?? 0);
        const sent = sentAt.get(number);
        // The first second holds the start-up burst, not the steady lag.
        if (sent !== undefined && now - started > 1000) lags.push(now - sent);
      }
      if (now - started > WATCH_MS + 1000) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', () => resolve(lags));
  });
}

// Page source text: marks the press, then for every picture the <video> presents its number
// (read from the blocks) and when it was presented, in Date.now() ms.
const MEASURE = `(() => {
  window.__press = 0; window.__frame = 0; window.__shown = [];
  const canvas = document.createElement('canvas');
  canvas.width = ${FRAME_NUMBER_BITS * FRAME_NUMBER_BLOCK.width}; canvas.height = ${FRAME_NUMBER_BLOCK.height};
  const context = canvas.getContext('2d', { willReadFrequently: true });
  document.addEventListener('pointerdown', () => { window.__press = performance.now(); window.__frame = 0; }, true);
  const onFrame = (video) => () => {
    if (!window.__frame) window.__frame = performance.now();
    context.drawImage(video, 0, 0, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let number = 0;
    for (let bit = 0; bit < ${FRAME_NUMBER_BITS}; bit += 1) {
      const x = bit * ${FRAME_NUMBER_BLOCK.width} + ${FRAME_NUMBER_BLOCK.width / 2};
      const y = ${FRAME_NUMBER_BLOCK.height / 2};
      if (pixels[(y * canvas.width + x) * 4] > 128) number |= 1 << bit;
    }
    window.__shown.push([number, Date.now()]);
    if (video.isConnected) video.requestVideoFrameCallback(onFrame(video));
  };
  const watch = () => {
    const video = document.querySelector('video');
    if (video && !video.__watched) {
      video.__watched = true;
      video.requestVideoFrameCallback(onFrame(video));
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/** CPU seconds the process and its children (the restreams) have used so far. */
function cpuSeconds(pid: number): number {
  const ticks = (id: string) => {
    try {
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return { parent: Number(fields[1]), used: Number(fields[11]) + Number(fields[12]) };
    } catch {
      return null;
    }
  };
  let used = ticks(String(pid))?.used ?? 0;
  for (const id of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const child = ticks(id);
    if (child?.parent === pid) used += child.used;
  }
  return used / 100;
}

export interface LiveWay {
  /** The camera's sound beside its picture, if any. */
  audio?: AudioCodec;
  /** Environment of the bridge process. */
  env?: Record<string, string>;
}

interface LiveFigures {
  /** Percent of one core used by the bridge and its restreams while the picture plays. */
  cpu: number[];
  times: number[];
  fragments: number[];
  /** Median lag of each turn in the browser, and of each turn of ffmpeg direct. */
  browserLag: number[];
  directLag: number[];
  directFirst: number[];
}

async function runs(way: LiveWay = {}): Promise<LiveFigures> {
  const harness = await browserHarness();
  const { ADD_TEXTS } = await import('../src/Helper/AddCameraFlow');
  const { ADD_CAMERA_LABEL } = await import('../src/Helper/CameraListFlow');

  // The page uses the demo ports only for the hosts the bridge names: this camera's is one of them.
  const saved = { ...process.env };
  Object.assign(process.env, way.env ?? {});
  const bridge = await harness.startBridgeProcess(['--demo-host', HOST]).finally(() => {
    process.env = saved;
  });
  const ports = bridge.cameraPorts;
  if (!ports) throw new Error('the bridge started without demo cameras');
  // The app probes and streams on the demo cameras' ports, so the bench camera takes the same
  // ones on an address of its own.
  const camera = new FakeCamera({
    host: HOST,
    httpPort: ports.http,
    rtspPort: ports.rtsp,
    user: 'admin',
    password: PASSWORD,
    rtspHandler: await liveVideo({ frameNumbers: true, audio: way.audio }),
  });
  await camera.start();
  const browser = await harness.launchBrowser();
  const figures: LiveFigures = {
    cpu: [],
    times: [],
    fragments: [],
    browserLag: [],
    directLag: [],
    directFirst: [],
  };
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
    // The camera list shows the stored camera as answering before its play target is used.
    await page.waitForTimeout(1000);
    const sentAt = () => liveVideoOf(camera)?.sentAt ?? new Map<number, number>();
    for (let i = 0; i < RUNS; i += 1) {
      figures.directFirst.push(
        await timeProcess(requireMediaTool('ffmpeg'), directArgs(ports.rtsp, 1), true),
      );
      figures.directLag.push(median(await directLags(ports.rtsp, sentAt())));

      await play.click();
      await page.waitForFunction('window.__frame > 0', null, { timeout: 15_000 });
      figures.times.push(Number(await page.evaluate('window.__frame - window.__press')));
      await page.waitForTimeout(1000);
      await page.evaluate('window.__shown = []');
      const cpuBefore = cpuSeconds(bridge.pid);
      await page.waitForTimeout(WATCH_MS);
      figures.cpu.push(((cpuSeconds(bridge.pid) - cpuBefore) / (WATCH_MS / 1000)) * 100);
      const shown = (await page.evaluate('window.__shown')) as [number, number][];
      const sent = sentAt();
      const lags = shown.flatMap(([number, at]) => {
        const when = sent.get(number);
        return when === undefined ? [] : [at - when];
      });
      figures.browserLag.push(median(lags));
      await page.goBack();
      await play.waitFor();
      await page.waitForTimeout(500);
    }
    for (let i = 0; i < RUNS; i += 1) {
      figures.fragments.push(await bridgeFirstFragment(bridge.url, ports.rtsp));
    }
  } finally {
    await browser.close();
    await bridge.stop();
    await camera.stop();
  }
  return figures;
}

/** The ways measured side by side in one run, each with a bridge and a camera of its own. */
const WAYS: { name: string; way: LiveWay }[] = [
  { name: 'picture only', way: {} },
  { name: 'picture and G.711 sound', way: { audio: 'PCMA' } },
];

export const liveFirstFrame: BenchSection = {
  name: 'live first frame',
  async run() {
    const measured: { name: string; f: LiveFigures }[] = [];
    for (const { name, way } of WAYS) measured.push({ name, f: await runs(way) });
    const [plain, sound] = measured.map(({ f }) => f);
    if (!plain || !sound) throw new Error('a way was not measured');
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const worst = (a: number[], b: number[]) => Math.max(...a) / median(b);
    const percent = (value: number) => value.toFixed(1);
    const table = (f: LiveFigures) => [
      '| measurement | median | range | runs |',
      '|---|---|---|---|',
      row('reference: ffmpeg direct, low-latency flags → first decoded frame', f.directFirst),
      row('browser: press on the play target → first frame presented', f.times),
      row('bridge: /live request → first MP4 fragment', f.fragments),
      row('reference: ffmpeg direct, decoded picture behind the camera', f.directLag),
      row('browser: shown picture behind the camera', f.browserLag),
      row('bridge and its restream: CPU while playing, % of one core', f.cpu, percent),
    ];
    return [
      'Fake camera on loopback streaming a 640×360, 15 fps H.264 clip (keyframe every second) over',
      'RTSP/TCP; the bridge restreams it as fragmented MP4 into headless Chromium (Media Source',
      'Extensions), one fragment per picture. Lag: time a picture is shown (browser) or decoded',
      '(ffmpeg) minus the time the camera sent it, the picture told by the number burnt into it;',
      `one median per turn of ${WATCH_MS / 1000} s. Milliseconds. Each way below has its own bridge`,
      'and camera, in the same run.',
      ...measured.flatMap(({ name, f }) => ['', `### ${name}`, '', ...table(f)]),
      '',
      goal('first frame ÷ ffmpeg direct', ratio(plain.times, plain.directFirst), '≤', 1.15),
      goal('lag ÷ ffmpeg direct, median', ratio(plain.browserLag, plain.directLag), '≤', 1.1),
      goal('lag ÷ ffmpeg direct, worst turn', worst(plain.browserLag, plain.directLag), '≤', 1.3),
      `Sound (G.711, encoded to AAC by the restream and played by the page): first frame`,
      `${Math.round(median(sound.times) - median(plain.times))} ms later (median), CPU`,
      `${percent(median(sound.cpu) - median(plain.cpu))} points of one core more.`,
    ];
  },
};
