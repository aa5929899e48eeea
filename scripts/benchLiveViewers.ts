// "live viewers": many browsers watching the same camera share one restream. For each count of
// viewers on one fake camera: the ffmpeg processes, their memory, the bridge's own memory growth,
// the time a viewer who joins the running restream waits for its first fragment, and the video
// every viewer received. Then more cameras than the cap: how many are restreamed, how many refused.
import { get, type IncomingMessage } from 'node:http';
import { readFileSync } from 'node:fs';

import { LiveRestreamer } from '../bridge/live';
import { CLIENT_HEADER } from '../bridge/protocol';
import { startBridge } from '../bridge/server';
import { loadClip, RtspServer } from '../sim/rtsp';
import type { BenchSection } from './bench';

const HOST = `127.0.${150 + Math.floor(Math.random() * 30)}.${10 + Math.floor(Math.random() * 200)}`;
const VIEWER_COUNTS = [1, 10, 50, 200];
const WATCH_MS = 3000;
const MB = 1024 * 1024;
/**
 * Set by run once the camera listens; watch builds its URL from it, so no viewer may be opened
 * before that.
 */
let rtspPort = 0;

/**
 * Resident memory in bytes, from the kilobyte figure in Linux's /proc. A status without a VmRSS
 * line counts as 0; a process that is already gone makes the read throw.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * firstAt is milliseconds since the request, with 0 meaning that no fragment has arrived yet.
 */
type Viewer = { res: IncomingMessage; bytes: number; firstAt: number };

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a refusal is a normal
 * result too. The returned object stays live: its data listener goes on updating bytes and firstAt
 * while the caller waits.
 */
function watch(port: number, path: string): Promise<Viewer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const query = `url=${encodeURIComponent(`rtsp://${HOST}:${rtspPort}${path}`)}`;
    // With agent false the request gets a connection of its own instead of one from the shared
    // pool, as separate browsers would.
    get(
      {
        host: '127.0.0.1',
        port,
        path: `/live?${query}`,
        headers: { [CLIENT_HEADER]: 'vistrel' },
        agent: false,
      },
      (res) => {
        const viewer: Viewer = { res, bytes: 0, firstAt: 0 };
        res.on('data', (chunk: Buffer) => {
          // moof is the MP4 box that opens a media fragment, so the stream's head, sent before it,
          // does not stop the clock.
          if (viewer.firstAt === 0 && chunk.includes('moof')) {
            viewer.firstAt = performance.now() - started;
          }
          viewer.bytes += chunk.length;
        });
        // An error event without a listener would end the process, and cutting a response off
        // midway can raise one.
        res.on('error', () => undefined);
        resolve(viewer);
      },
    ).on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const liveViewers: BenchSection = {
  name: 'live viewers',
  async run() {
    const camera = new RtspServer({ clip: await loadClip(), credentials: null });
    rtspPort = await camera.listen(0, HOST);
    // The bridge gets this instance's handler, so the processes counted below are the ones serving
    // its /live requests.
    const live = new LiveRestreamer({ maxRestreams: 16 });
    const bridge = await startBridge({ port: 0, loopbackCameras: true, live: live.handle });
    const lines = [
      'One fake camera on loopback (640×360, 15 fps H.264, about 0.2 Mbit/s), viewers reading',
      `through the bridge's /live (fragmented MP4) for ${WATCH_MS / 1000} s. "late join" is a viewer`,
      'opening the stream while the others already watch: until its first video fragment (the',
      "stream's head comes at once; the video waits for the next keyframe, one a second here).",
      'Before the shared restream, 200 viewers ran 195 ffmpeg processes (1.8 GB). The bridge and the',
      'viewers share one process here, so its growth includes the viewers’ sockets.',
      '',
      '| viewers | ffmpeg processes | ffmpeg memory | bridge memory growth | late join (ms) | video per viewer (KB, min – max) |',
      '|---|---|---|---|---|---|',
    ];
    try {
      for (const count of VIEWER_COUNTS) {
        global.gc?.();
        // Taken before any viewer of this round connects and compared while all are still
        // connected.
        const before = process.memoryUsage().rss;
        const viewers: Viewer[] = [];
        // Opened one after another, so the first request has been answered before the next viewer
        // joins.
        for (let i = 0; i < count; i += 1) viewers.push(await watch(bridge.port, '/live/ch0'));
        // The stream has been running for a second when the late viewer arrives, so its wait is
        // that of joining, not of starting ffmpeg.
        await sleep(1000);
        const late = await watch(bridge.port, '/live/ch0');
        viewers.push(late);
        // Start-up data is dropped so that early and late viewers are compared over the same
        // window; firstAt is left alone.
        for (const viewer of viewers) viewer.bytes = 0;
        await sleep(WATCH_MS);
        const processes = live.processes;
        const ffmpegRss = processes.reduce((sum, child) => sum + rssOf(child.pid ?? 0), 0);
        const growth = process.memoryUsage().rss - before;
        const kb = viewers.map((viewer) => Math.round(viewer.bytes / 1024));
        // The late viewer is counted as well: the round of 10 is printed as 11.
        lines.push(
          `| ${count + 1} | ${processes.length} | ${(ffmpegRss / MB).toFixed(0)} MB | ${(growth / MB).toFixed(0)} MB | ${Math.round(late.firstAt)} | ${Math.min(...kb)} – ${Math.max(...kb)} |`,
        );
        viewers.forEach((viewer) => viewer.res.destroy());
        // Leaves time for the closed connections to wind down before the next round takes its
        // memory baseline.
        await sleep(1500);
      }

      // Twenty cameras (twenty streams of the fake camera) against the cap of 16.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => watch(bridge.port, `/live/cam${i}`)),
      );
      await sleep(1000);
      // Both counts come from the status codes received; an answer with any other status appears
      // in neither.
      const served = answers.filter((viewer) => viewer.res.statusCode === 200).length;
      const refused = answers.filter((viewer) => viewer.res.statusCode === 503).length;
      const ffmpegRss = live.processes.reduce((sum, child) => sum + rssOf(child.pid ?? 0), 0);
      lines.push(
        '',
        `Twenty cameras at once with the cap at 16: ${served} restreamed by ${live.processes.length} ffmpeg processes (${(ffmpegRss / MB).toFixed(0)} MB in all), ${refused} refused with the Arabic cap text.`,
      );
      answers.forEach((viewer) => viewer.res.destroy());
    } finally {
      // Also reached when a round throws, so the restreams, the bridge and the camera are closed
      // in either case.
      await live.close();
      await bridge.close();
      await camera.close();
    }
    return lines;
  },
};
