// npx tsx scripts/benchBridge.ts
// What the bridge costs the browser build: a small camera request through /http against the same
// request made directly, a 255-host scan through /probe, and a large download's throughput.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBridge } from '../bridge/server';
import { FakeCamera } from '../sim';
// The linter's resolver takes both for the web variant; Node loads the plain one for the first.
// eslint-disable-next-line import/no-duplicates
import { httpRequest as direct } from '../src/Platform/http';
// eslint-disable-next-line import/no-duplicates
import { httpRequest as throughBridge } from '../src/Platform/http.web';
import { probeMany } from '../src/Platform/probe.web';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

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

function line(label: string, value: string): void {
  console.log(`${label.padEnd(52)} ${value}`);
}

export async function main(): Promise<void> {
  const rtspPort = 20000 + Math.floor(Math.random() * 20000);
  const cameras = ['127.0.0.10', '127.0.0.23'].map((host) => new FakeCamera({ host, rtspPort }));
  await Promise.all(cameras.map((camera) => camera.start()));
  const bytes = 256 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 1);
  const recording = createServer((_req, res) => {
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
  await new Promise<void>((done) => recording.listen(0, '127.0.0.10', done));
  const recordingUrl = `http://127.0.0.10:${(recording.address() as AddressInfo).port}/a.mp4`;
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

    const download = await timed(3, async () => {
      const response = await fetch(`${bridge.url}/http`, {
        headers: { 'x-vistrel-url': recordingUrl },
      });
      const reader = response.body?.getReader();
      let received = 0;
      for (;;) {
        const step = await reader?.read();
        if (!step || step.done) break;
        received += step.value.byteLength;
      }
      if (received !== bytes) throw new Error(`received ${received} of ${bytes}`);
    });
    line(
      `${bytes / 1024 / 1024} MB download through /http (median of 3)`,
      `${download.toFixed(0)} ms, ${(bytes / 1024 / 1024 / (download / 1000)).toFixed(0)} MB/s`,
    );
  } finally {
    await bridge.close();
    recording.closeAllConnections();
    recording.close();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
