// npx tsx scripts/benchBridge.ts
// What the bridge costs the browser build: a small camera request through /http against the same
// request made directly, a 255-host scan through /probe, and a large download's throughput.
import { execFile, spawn } from 'node:child_process';

import { CLIENT_HEADER } from '../bridge/protocol';
import { startBridge } from '../bridge/server';
import { FakeCamera } from '../sim';
// The linter's resolver takes both for the web variant; Node loads the plain one for the first.
// eslint-disable-next-line import/no-duplicates
import { httpRequest as direct } from '../src/Platform/http';
// eslint-disable-next-line import/no-duplicates
import { httpRequest as throughBridge } from '../src/Platform/http.web';
import { probeMany } from '../src/Platform/probe.web';
import { median } from './benchTable';

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const each: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    await work();
    each.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return median(each);
}

const RECORDING_MB = 1024;

/**
 * The camera end of a download, in a process of its own so it does not share the bridge's
 * core: a recording of RECORDING_MB written in 64 KB pieces, as fast as the reader takes it.
 */
async function startRecordingServer(): Promise<{ port: number; stop(): void }> {
  const code = `
    const bytes = ${RECORDING_MB} * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const server = require('node:http').createServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(bytes) });
      let left = bytes;
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    server.listen(0, '127.0.0.10', () => console.log(server.address().port));
  `;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('exit', (status) => reject(new Error(`recording server exited ${status}`)));
  });
  return { port, stop: () => child.kill() };
}

/** Bytes per second curl reports for one whole download. */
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
        if (size !== RECORDING_MB * 1024 * 1024) return reject(new Error(`got ${size} bytes`));
        resolve(speed ?? 0);
      },
    );
  });
}

function line(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value}`);
}

export async function main(): Promise<void> {
  const rtspPort = 20000 + Math.floor(Math.random() * 20000);
  const cameras = ['127.0.0.10', '127.0.0.23'].map((host) => new FakeCamera({ host, rtspPort }));
  await Promise.all(cameras.map((camera) => camera.start()));
  const recording = await startRecordingServer();
  const recordingUrl = `http://127.0.0.10:${recording.port}/a.mp4`;
  const bridge = await startBridge({ port: 0, loopbackCameras: true });
  (globalThis as { location?: unknown }).location = { origin: bridge.url };

  try {
    const info = {
      method: 'GET' as const,
      url: cameras[0]?.url('/common/info.cgi') ?? '',
      headers: { Accept: '*/*' },
      timeoutMs: 5000,
    };
    line(
      'info.cgi directly (median of 200)',
      `${(await timed(200, () => direct(info))).toFixed(2)} ms`,
    );
    line(
      'info.cgi through /http (median of 200)',
      `${(await timed(200, () => throughBridge(info))).toFixed(2)} ms`,
    );

    const targets = Array.from({ length: 255 }, (_, i) => ({
      host: `127.0.0.${i + 1}`,
      port: rtspPort,
    }));
    const scan = await timed(5, async () => {
      const found = (await probeMany(targets, 5000)).filter((result) => result.open);
      if (found.length !== 2) throw new Error(`scan found ${found.length}`);
    });
    line('scan of 127.0.0.1-255 through /probe (median of 5)', `${scan.toFixed(1)} ms`);

    // curl as the browser in both, so the only difference is the bridge in the path; turns
    // interleaved, so the machine's other load falls on both alike.
    const fromCamera: number[] = [];
    const bridged: number[] = [];
    let peakRss = 0;
    const rssBefore = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    for (let i = 0; i < 5; i += 1) {
      fromCamera.push(await curlSpeed(recordingUrl, []));
      bridged.push(
        await curlSpeed(`${bridge.url}/http`, [
          '-H',
          `x-vistrel-url: ${recordingUrl}`,
          '-H',
          `${CLIENT_HEADER}: vistrel`,
        ]),
      );
    }
    clearInterval(sampler);
    const mb = (bytesPerSecond: number) => `${(bytesPerSecond / 1e6).toFixed(0)}`;
    const range = (values: number[]) =>
      `${mb(median(values))} MB/s (${mb(Math.min(...values))}–${mb(Math.max(...values))})`;
    line(`${RECORDING_MB} MB download, curl from the camera (5)`, range(fromCamera));
    line(`${RECORDING_MB} MB download, curl through /http (5)`, range(bridged));
    line(
      'through /http ÷ direct (medians; goal ≥ 0.80)',
      (median(bridged) / median(fromCamera)).toFixed(2),
    );
    line(
      'bridge memory during the downloads',
      `${((peakRss - rssBefore) / 1024 / 1024).toFixed(0)} MB above its start`,
    );
  } finally {
    await bridge.close();
    recording.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
