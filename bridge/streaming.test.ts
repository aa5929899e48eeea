// A recording passes through the bridge in socket-sized pieces. The bridge runs as its own process
// (the real command line) so its peak memory can be read apart from this test's.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { CLIENT_HEADER, TARGET_URL_HEADER, STATUS_HEADER } from './protocol';

const RECORDING_BYTES = 200 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 7);

let camera: Server;
let cameraBase: string;
let bridgeProcess: ChildProcess;
let bridgeUrl: string;

function peakRssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb) * 1024;
}

/** Writes `total` bytes in chunks as fast as the other side takes them, then ends. */
function writeAll(out: Writable, total: number): void {
  let left = total;
  const pump = () => {
    while (left > 0) {
      const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
      left -= piece.length;
      if (!out.write(piece)) {
        out.once('drain', pump);
        return;
      }
    }
    out.end();
  };
  pump();
}

beforeAll(async () => {
  camera = createServer((req, res) => {
    if (req.method === 'POST') {
      // A camera slow to start reading: a bridge that ignored back-pressure would hold the upload.
      let received = 0;
      req.pause();
      setTimeout(() => req.resume(), 1000);
      req.on('data', (chunk: Buffer) => (received += chunk.length));
      req.on('end', () => res.end(String(received)));
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(RECORDING_BYTES) });
    writeAll(res, RECORDING_BYTES);
  });
  await new Promise<void>((done) => camera.listen(0, '127.0.0.10', done));
  cameraBase = `http://127.0.0.10:${(camera.address() as AddressInfo).port}`;

  const root = join(__dirname, '..');
  bridgeProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'cli.ts'),
      '--port',
      '0',
      '--no-demo',
      '--web-dir',
      join(root, 'no-web-build'),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  bridgeUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    bridgeProcess.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /running at (http:\/\/[\d.]+:\d+)/.exec(seen)?.[1];
      if (url) resolve(url);
    });
    bridgeProcess.once('exit', (code) => reject(new Error(`bridge exited with ${code}: ${seen}`)));
  });
}, 30_000);

afterAll(async () => {
  bridgeProcess.kill('SIGTERM');
  camera.closeAllConnections();
  await new Promise((done) => camera.close(done));
});

function download(): Promise<{ status: string; bytes: number }> {
  const url = new URL('/http', bridgeUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: {
          [TARGET_URL_HEADER]: `${cameraBase}/config/sdcard_download.cgi?name=a.mp4`,
          [CLIENT_HEADER]: 'vistrel',
        },
        agent: false,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          // A slow reader at first: a bridge that ignores back-pressure would now pull the whole
          // recording from the fast camera into its memory.
          if (bytes === 0) {
            res.pause();
            setTimeout(() => res.resume(), 1000);
          }
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: String(res.headers[STATUS_HEADER]), bytes }));
        res.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

test('a 200 MB recording streams through with flat bridge memory', async () => {
  const pid = bridgeProcess.pid ?? 0;
  const before = peakRssBytes(pid);
  const result = await download();
  const growth = peakRssBytes(pid) - before;

  expect(result).toEqual({ status: '200', bytes: RECORDING_BYTES });
  // Buffering the recording would add at least its 200 MB. Streaming costs a few socket buffers
  // plus the chunks the garbage collector has not reclaimed yet (about 35-45 MB measured, the same
  // for 50 MB and 600 MB recordings).
  expect(growth).toBeLessThan(100 * 1024 * 1024);
}, 60_000);

/** POSTs `total` bytes in chunks (no declared length, as an endless body would come). */
function upload(total: number): Promise<string> {
  const url = new URL('/http', bridgeUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          [TARGET_URL_HEADER]: `${cameraBase}/cgi-bin/loadconf.cgi`,
          [CLIENT_HEADER]: 'vistrel',
          'transfer-encoding': 'chunked',
        },
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve(body));
        res.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    writeAll(outgoing, total);
  });
}

test('a 1 GiB chunked upload streams through with flat bridge memory', async () => {
  const pid = bridgeProcess.pid ?? 0;
  const before = peakRssBytes(pid);
  const total = 1024 * 1024 * 1024;
  expect(await upload(total)).toBe(String(total));
  expect(peakRssBytes(pid) - before).toBeLessThan(100 * 1024 * 1024);
}, 120_000);
