// npx tsx scripts/benchAttacks.ts [path/to/bridge/cli.ts]
// The bridge under two attacks, as `npm start` runs it (its own process): its memory while
// clients flood the live socket with 8 KB pings and never read, and how long the app's page takes
// to load while one client trickles 600 POSTs a byte every 3 s. Another checkout's cli.ts may be
// given, to measure the same on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './benchTable';

const FLOOD_SECONDS = 10;
/** The flood stops here: the machine is shared. */
const RSS_CEILING_MB = 1500;
const FLOODERS = 8;
const TRICKLERS = 600;

async function startBridge(
  cli: string,
  webDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      cli,
      '--host',
      '127.0.20.1',
      '--port',
      '0',
      '--no-demo',
      '--web-dir',
      webDir,
    ],
    { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let i = 0; i < 400 && !/running at (http:\S+)\//.test(output); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /running at (http:\S+)\//.exec(output)?.[1];
  if (!url) throw new Error(`the bridge did not start:\n${output}`);
  return { child, url };
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function maskedPing(size: number): Buffer {
  const mask = randomBytes(4);
  const head = Buffer.from([0x89, 0x80 | 126, size >> 8, size & 0xff]);
  return Buffer.concat([head, mask, Buffer.alloc(size, 0x55 ^ (mask[0] ?? 0))]);
}

/** A socket upgraded to the live socket, which then never reads. */
function upgraded(url: string): Promise<Socket> {
  const { hostname, port, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET /live-socket HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n` +
          'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
      );
      socket.pause();
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

async function pingFlood(url: string, pid: number): Promise<string> {
  const start = rssMb(pid);
  let peak = start;
  let stopped = false;
  const ping = Buffer.concat(Array(64).fill(maskedPing(8 * 1024)));
  const flood = async () => {
    while (!stopped) {
      const socket = await upgraded(url).catch(() => null);
      if (!socket) continue;
      await new Promise<void>((done) => {
        socket.on('close', () => done());
        socket.on('error', () => done());
        const push = () => {
          while (!stopped && !socket.destroyed && socket.write(ping));
          if (stopped) socket.destroy();
        };
        socket.on('drain', push);
        push();
      });
    }
  };
  const flooders = Array.from({ length: FLOODERS }, flood);
  const began = Date.now();
  while (Date.now() - began < FLOOD_SECONDS * 1000 && peak < RSS_CEILING_MB) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    peak = Math.max(peak, rssMb(pid));
  }
  const seconds = (Date.now() - began) / 1000;
  stopped = true;
  await Promise.race([Promise.all(flooders), new Promise((r) => setTimeout(r, 2000))]);
  const cut = peak >= RSS_CEILING_MB ? ` (stopped at the ${RSS_CEILING_MB} MB ceiling)` : '';
  return `8 KB ping flood, ${FLOODERS} clients that never read, ${seconds.toFixed(1)} s: bridge RSS ${start.toFixed(0)} MB -> peak ${peak.toFixed(0)} MB${cut}`;
}

function get(url: string, path: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    request({ host: hostname, port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

async function pageUnderTrickle(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  const sockets = await Promise.all(
    Array.from(
      { length: TRICKLERS },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(Number(port), hostname, () => resolve(socket));
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
  for (const socket of sockets) {
    socket.write(
      `POST /probe HTTP/1.1\r\nHost: ${hostname}:${port}\r\nx-vistrel-client: vistrel\r\n` +
        'Content-Length: 100000\r\n\r\n{',
    );
  }
  const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 3000);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < 10; i += 1) {
    const started = process.hrtime.bigint();
    try {
      const statuses = await Promise.all(['/', '/app.js'].map((path) => get(url, path)));
      if (statuses.some((status) => status !== 200)) failed += 1;
      else times.push(Number(process.hrtime.bigint() - started) / 1e6);
    } catch {
      failed += 1;
    }
  }
  clearInterval(drip);
  sockets.forEach((socket) => socket.destroy());
  const load = times.length ? `median ${median(times).toFixed(1)} ms` : 'never';
  return `page (index.html and a 1 MB script) with ${TRICKLERS} trickling POSTs from the same address: loaded ${times.length}/10, ${load}, ${failed} refused`;
}

export async function main(cli = join(__dirname, '..', 'bridge', 'cli.ts')): Promise<void> {
  const webDir = mkdtempSync(join(tmpdir(), 'vistrel-attack-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><script src="/app.js"></script>');
  writeFileSync(join(webDir, 'app.js'), `// ${'x'.repeat(1024 * 1024)}\n`);
  try {
    for (const attack of [pingFlood, pageUnderTrickle]) {
      const { child, url } = await startBridge(cli, webDir);
      try {
        console.log(await attack(url, child.pid ?? 0));
        if (child.exitCode !== null) console.log(`  the bridge exited (${child.exitCode})`);
      } finally {
        child.kill('SIGKILL');
      }
    }
  } finally {
    rmSync(webDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
