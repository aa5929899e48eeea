// Recording downloads: a 200 MB recording from a fake camera, through the Node download port (the
// phone's path: straight into a file) and through the bridge's one-time link (the browser's path),
// each timed, with this process's peak resident memory above where it started. Run: npx tsx
// scripts/benchDownload.ts (or npm run bench -- "recording download").
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startBridge } from '../bridge/server';
import { FakeCamera } from '../sim';
import { LARGE_RECORDING } from '../sim/routes/sdcard';
import { basicAuthorization, buildRequestUrl } from '../src/Helper/ApiBaseHelper';
import { downloadFile } from '../src/Helper/SDCardBrowser';
import { configureFiles } from '../src/Platform/files';

const MB = 1024 * 1024;

/**
 * Times one run of the job and returns the byte count the job itself reports. The memory figure is
 * for the whole process, so the fake camera and the bridge, which run in it too, add to it.
 */
async function measured(
  run: () => Promise<number>,
): Promise<{ ms: number; bytes: number; rssMb: number }> {
  // The function exists only when Node was started with --expose-gc; otherwise nothing is
  // collected and garbage from an earlier run may sit in the baseline.
  global.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  // A peak that comes and goes between two ticks is not seen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const began = performance.now();
  const bytes = await run();
  const ms = performance.now() - began;
  clearInterval(sampler);
  // Catches growth since the last tick, and gives a job shorter than 20 ms a reading at all.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, bytes, rssMb: (peak - start) / MB };
}

function line(label: string, result: { ms: number; bytes: number; rssMb: number }): string {
  // For example, 200 MB in 2000 ms is 200 / 2 = 100 MB/s.
  const rate = result.bytes / MB / (result.ms / 1000);
  return `${label.padEnd(34)} ${(result.bytes / MB).toFixed(0)} MB in ${(result.ms / 1000).toFixed(2)} s (${rate.toFixed(0)} MB/s), peak RSS +${result.rssMb.toFixed(1)} MB`;
}

export async function main(): Promise<void> {
  // A fresh directory per run, so the recursive delete at the end touches nothing else.
  const base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-download-'));
  configureFiles({ baseDirectory: base });
  // The third number falls between 100 and 249, which makes two benches running at once unlikely
  // to claim the same address.
  const camera = new FakeCamera({ host: `127.0.${100 + Math.floor(Math.random() * 150)}.83` });
  await camera.start();
  const bridge = await startBridge({ port: 0 });
  const login = { address: camera.address, user: camera.user, password: camera.password };
  try {
    const toFile = await measured(async () => {
      const outcome = await downloadFile(login, LARGE_RECORDING.folder, LARGE_RECORDING.name, {
        onProgress: () => undefined,
        signal: new AbortController().signal,
      });
      // A failed download comes back as an outcome rather than a rejection; throwing keeps it from
      // being reported as a timing.
      if (outcome.kind !== 'downloaded') throw new Error(outcome.text);
      // The nominal size, not a count of bytes written: 204800 KB would give 209715200 bytes,
      // shown as 200 MB.
      return LARGE_RECORDING.kb * 1024;
    });
    console.log(line('download port to a file (Node)', toFile));

    const host = new URL(bridge.url).host;
    const viaBridge = await measured(async () => {
      // The timing covers both requests. The camera's address and login travel in this one, and
      // the download that follows needs just the returned id.
      const ticket = await fetch(`${bridge.url}/download`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
        body: JSON.stringify({
          url: buildRequestUrl(camera.url('/config/sdcard_download.cgi'), {
            path: LARGE_RECORDING.folder,
            type: 'video',
            file: LARGE_RECORDING.name,
          }),
          headers: { authorization: basicAuthorization(camera.user, camera.password) },
          fileName: LARGE_RECORDING.name,
          mediaType: 'video/mp4',
        }),
      });
      const { id } = (await ticket.json()) as { id: string };
      // Read and drop, as the browser's download manager writes to disk.
      return new Promise<number>((resolve, reject) => {
        const outgoing = request(
          `${bridge.url}/download/${id}`,
          { headers: { host, 'sec-fetch-site': 'same-origin' } },
          (answer) => {
            let bytes = 0;
            answer.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
            });
            // Unlike the file run, this total is counted from the chunks that arrived.
            answer.on('end', () => resolve(bytes));
            answer.on('error', reject);
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
    });
    console.log(line('bridge one-time link (camera+bridge)', viaBridge));
  } finally {
    await bridge.close();
    await camera.stop();
    rmSync(base, { recursive: true, force: true });
  }
}

// Importing the module runs nothing; the importer calls main itself.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
