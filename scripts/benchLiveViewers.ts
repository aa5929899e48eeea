// "live viewers": many browsers watching the same camera share one restream. The viewers are
// WebSockets on the bridge's /live-socket opened by headless Chromium, the browser's own path; the
// bridge runs in a process of its own. For each count of viewers on one fake camera: the ffmpeg
// processes, their memory, the bridge's memory growth, the time a viewer who joins the running
// restream waits for its first fragment, and the video every viewer received. Then more cameras
// than the cap: how many are restreamed, how many refused.
import { readdirSync, readFileSync } from 'node:fs';

import { bridgeLiveRequest } from '../src/Helper/CameraStreamControls';
import { loadClip, RtspServer } from '../sim/rtsp';
import type { BenchSection } from './bench';
import { startBlankBridge } from './benchBridge';
import { runOnItsOwn } from './benchTable';

const HOST = '127.0.24.90';
const VIEWER_COUNTS = [1, 10, 50, 200];
const WATCH_MS = 3000;
const MB = 1024 * 1024;
const CAP = 16;

function rssOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The bridge's child processes (its restreams' ffmpeg). */
function childrenOf(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number),
  );
}

interface PageViewers {
  open(paths: string[]): Promise<void>;
  reset(): void;
  figures(): { bytes: number[]; firstAt: number[]; statuses: number[] };
  closeAll(): void;
}

/** Runs in the page: opens viewers on the live socket, as the app's player does. */
function installViewers(): void {
  type Viewer = { socket: WebSocket; bytes: number; firstAt: number; status: number };
  const viewers: Viewer[] = [];
  const url = `${location.origin.replace(/^http/, 'ws')}/live-socket`;
  const one = (path: string) =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      const viewer: Viewer = { socket, bytes: 0, firstAt: NaN, status: 0 };
      viewers.push(viewer);
      socket.onopen = () => socket.send(JSON.stringify({ path }));
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') {
          viewer.status = (JSON.parse(event.data) as { status: number }).status;
          resolve();
          return;
        }
        const data = new Uint8Array(event.data as ArrayBuffer);
        viewer.bytes += data.length;
        // "moof": a fragment of video, not only the stream's head.
        if (
          Number.isNaN(viewer.firstAt) &&
          new TextDecoder('latin1').decode(data).includes('moof')
        ) {
          viewer.firstAt = performance.now() - started;
        }
      };
      socket.onerror = () => resolve();
      socket.onclose = () => resolve();
    });
  const api: PageViewers = {
    async open(paths) {
      await Promise.all(paths.map(one));
    },
    reset() {
      viewers.forEach((viewer) => (viewer.bytes = 0));
    },
    figures() {
      return {
        bytes: viewers.map((viewer) => viewer.bytes),
        firstAt: viewers.map((viewer) => viewer.firstAt),
        statuses: viewers.map((viewer) => viewer.status),
      };
    },
    closeAll() {
      viewers.splice(0).forEach((viewer) => viewer.socket.close());
    },
  };
  (globalThis as { viewers?: PageViewers }).viewers = api;
}

type InPage = typeof globalThis & { viewers: PageViewers };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const liveViewers: BenchSection = {
  name: 'live viewers',
  async run() {
    const camera = new RtspServer({ clip: await loadClip(), credentials: null });
    const rtspPort = await camera.listen(0, HOST);
    const path = (stream: string) => bridgeLiveRequest(`rtsp://${HOST}:${rtspPort}${stream}`).path;
    const bridge = await startBlankBridge();
    const { launchBrowser } = await import('../e2e/harness');
    const browser = await launchBrowser();
    const lines = [
      'One fake camera on loopback (640×360, 15 fps H.264, about 0.2 Mbit/s); the viewers are',
      `WebSockets on the bridge's /live-socket opened by headless Chromium, watching for ${WATCH_MS / 1000} s;`,
      'the bridge in a process of its own. "late join" is a viewer opening the stream while the',
      "others already watch: until its first video fragment (the stream's head comes at once; the",
      'video waits for the next keyframe, one a second here).',
      '',
      '| viewers | ffmpeg processes | ffmpeg memory | bridge memory growth | late join (ms) | video per viewer (KB, min – max) |',
      '|---|---|---|---|---|---|',
    ];
    try {
      const page = await browser.newPage();
      await page.goto(bridge.url);
      // The TypeScript runner names nested functions with a helper the page lacks.
      await page.evaluate('globalThis.__name = (target) => target');
      await page.evaluate(installViewers);
      for (const count of VIEWER_COUNTS) {
        const before = rssOf(bridge.pid);
        await page.evaluate(
          (paths) => (globalThis as InPage).viewers.open(paths),
          Array<string>(count).fill(path('/live/ch0')),
        );
        await sleep(1000);
        await page.evaluate(
          (paths) => (globalThis as InPage).viewers.open(paths),
          [path('/live/ch0')],
        );
        await page.evaluate(() => (globalThis as InPage).viewers.reset());
        await sleep(WATCH_MS);
        const children = childrenOf(bridge.pid);
        const ffmpegRss = children.reduce((sum, pid) => sum + rssOf(pid), 0);
        const growth = rssOf(bridge.pid) - before;
        const { bytes, firstAt } = await page.evaluate(() =>
          (globalThis as InPage).viewers.figures(),
        );
        const kb = bytes.map((value) => Math.round(value / 1024));
        lines.push(
          `| ${count + 1} | ${children.length} | ${(ffmpegRss / MB).toFixed(0)} MB | ${(growth / MB).toFixed(0)} MB | ${Math.round(firstAt.at(-1) ?? NaN)} | ${Math.min(...kb)} – ${Math.max(...kb)} |`,
        );
        await page.evaluate(() => (globalThis as InPage).viewers.closeAll());
        await sleep(1500);
      }

      // Twenty cameras (twenty streams of the fake camera) against the bridge's cap.
      const streams = Array.from({ length: 20 }, (_, i) => path(`/live/cam${i}`));
      await page.evaluate((paths) => (globalThis as InPage).viewers.open(paths), streams);
      await sleep(1000);
      const { statuses } = await page.evaluate(() => (globalThis as InPage).viewers.figures());
      const children = childrenOf(bridge.pid);
      const ffmpegRss = children.reduce((sum, pid) => sum + rssOf(pid), 0);
      lines.push(
        '',
        `Twenty cameras at once with the cap at ${CAP}: ${statuses.filter((s) => s === 200).length} restreamed by ${children.length} ffmpeg processes (${(ffmpegRss / MB).toFixed(0)} MB in all), ${statuses.filter((s) => s === 503).length} refused with the Arabic cap text.`,
      );
      await page.evaluate(() => (globalThis as InPage).viewers.closeAll());
    } finally {
      await browser.close();
      await bridge.stop();
      await camera.close();
    }
    return lines;
  },
};

if (require.main === module) runOnItsOwn(liveViewers);
