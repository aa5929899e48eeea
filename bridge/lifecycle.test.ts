// The bridge as `npm start` runs it, stopped in every way it can be while live views wait on a
// camera that never answers: no ffmpeg may be left behind.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SILENT_CAMERA = '127.0.0.26';
const ROOT = join(__dirname, '..');
const CLI = join(ROOT, 'bridge', 'cli.ts');

let camera: Server;
let cameraPort: number;
const held = new Set<Socket>();
let webDir: string;

beforeAll(async () => {
  // Answers ffmpeg's first request, so the restream waits for its picture, then says nothing ever.
  camera = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    // A killed bridge or ffmpeg may leave unread bytes behind, and then its end arrives as a reset.
    socket.on('error', () => undefined);
    socket.once('data', (chunk: Buffer) => {
      const cseq = /CSeq:\s*(\d+)/i.exec(chunk.toString('latin1'))?.[1] ?? '1';
      socket.write(`RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nPublic: DESCRIBE, SETUP, PLAY\r\n\r\n`);
    });
  });
  await new Promise<void>((resolve) => camera.listen(0, SILENT_CAMERA, resolve));
  cameraPort = (camera.address() as { port: number }).port;
  webDir = mkdtempSync(join(tmpdir(), 'vistrel-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html>');
});

afterAll(async () => {
  held.forEach((socket) => socket.destroy());
  await new Promise((resolve) => camera.close(resolve));
  rmSync(webDir, { recursive: true, force: true });
});

/** Processes whose parent is `pid`, with their command names. */
function children(pid: number): { pid: number; name: string }[] {
  const out: { pid: number; name: string }[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const name = /\((.*)\)/.exec(stat)?.[1] ?? '';
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid) out.push({ pid: Number(entry), name });
    } catch {
      // gone while we looked
    }
  }
  return out;
}

/** Still running: present and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  if (!existsSync(`/proc/${pid}/stat`)) return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < ms; ) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return condition();
}

const BRIDGE_ARGS = ['--import', 'tsx', CLI, '--port', '0', '--no-demo', '--web-dir'];

type Launcher = 'none' | 'node' | 'npm';

/**
 * Starts the bridge directly, under a node launcher, or as `npm start` does: npm runs the script
 * in a shell, and the shell runs the bridge. Resolves with the bridge's address and process.
 */
async function startBridge(
  launcher: Launcher,
): Promise<{ bridge: number; url: string; top: ChildProcess }> {
  const args = [...BRIDGE_ARGS, webDir];
  const command = [process.execPath, ...args].map((arg) => `'${arg}'`).join(' ');
  const child =
    launcher === 'npm'
      ? `spawn('/bin/sh', ['-c', ${JSON.stringify(command)}], { stdio: 'inherit', env: { ...process.env, npm_lifecycle_event: 'start' } })`
      : `spawn(process.execPath, ${JSON.stringify(args)}, { stdio: 'inherit' })`;
  const top =
    launcher === 'none'
      ? spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(
          process.execPath,
          [
            '-e',
            `const { spawn } = require('node:child_process'); ${child}; setInterval(() => {}, 1000);`,
          ],
          { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
        );
  let output = '';
  top.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  top.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = await until(() => /running at http:\/\/[\d.:]+/.test(output), 20_000);
  if (!started) throw new Error(`the bridge did not start:\n${output}`);
  const url = /running at (http:\/\/[\d.:]+)/.exec(output)?.[1] ?? '';
  const below = (pid: number) => children(pid)[0]?.pid ?? 0;
  const bridge =
    launcher === 'npm'
      ? below(below(top.pid ?? 0))
      : launcher === 'node'
        ? below(top.pid ?? 0)
        : (top.pid ?? 0);
  return { bridge, url, top };
}

function watch(url: string, path: string): void {
  const { hostname, port } = new URL(url);
  const stream = `rtsp://${SILENT_CAMERA}:${cameraPort}${path}`;
  const request = get({
    host: hostname,
    port,
    path: `/live?url=${encodeURIComponent(stream)}`,
    headers: { 'x-vistrel-client': 'vistrel' },
  });
  request.on('error', () => undefined);
}

test.each([
  ['SIGTERM', 'none', 'SIGTERM'],
  ['SIGINT', 'none', 'SIGINT'],
  ['SIGHUP', 'none', 'SIGHUP'],
  // Nothing runs in the bridge then: its relay's sockets close with it and ffmpeg reads the end.
  ['SIGKILL', 'none', 'SIGKILL'],
  // Its launcher dies and leaves the bridge behind; it notices and stops.
  ['its launcher killed', 'node', 'SIGKILL'],
  // npm alone dies; its script's shell lives on as the bridge's parent.
  ['SIGKILL to npm alone', 'npm', 'SIGKILL'],
  ['SIGHUP to npm alone', 'npm', 'SIGHUP'],
] as const)(
  'stopped by %s, the bridge leaves no ffmpeg behind',
  async (_case, launcher, how) => {
    const { bridge, url, top } = await startBridge(launcher);
    try {
      for (const path of ['/a', '/a', '/b', '/c']) watch(url, path);
      const ffmpegs = () => children(bridge).filter((child) => child.name === 'ffmpeg');
      expect(await until(() => ffmpegs().length === 3, 10_000)).toBe(true);
      const pids = ffmpegs().map((child) => child.pid);

      if (launcher !== 'none') top.kill(how);
      else process.kill(bridge, how);
      expect(await until(() => !alive(bridge), 8_000)).toBe(true);
      expect(await until(() => pids.every((pid) => !alive(pid)), 5_000)).toBe(true);
    } finally {
      for (const pid of [bridge, top.pid ?? 0]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  },
  40_000,
);

test('a bridge that dies of an uncaught error leaves no ffmpeg behind', async () => {
  // The restream on its own in a process that then throws: nothing stops it in order.
  const script = `
    const { Restream } = require(${JSON.stringify(join(ROOT, 'bridge', 'restream.ts'))});
    const { findFfmpeg } = require(${JSON.stringify(join(ROOT, 'bridge', 'mediaTools.ts'))});
    const timings = { watchdogMs: 60000, startTimeoutMs: 60000, answerTimeoutMs: 60000, killGraceMs: 1000, viewerHighWaterBytes: 1 << 20 };
    const target = { host: ${JSON.stringify(SILENT_CAMERA)}, port: ${cameraPort}, path: '/a' };
    const restream = new Restream(target, 'mp4', findFfmpeg(), timings, () => {}, 'rtsp://camera/a');
    const wait = setInterval(() => {
      if (!restream.child) return;
      clearInterval(wait);
      console.log('ffmpeg ' + restream.child.pid);
      setTimeout(() => { throw new Error('boom'); }, 300);
    }, 20);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(await until(() => /ffmpeg \d+/.test(output), 20_000)).toBe(true);
  const pid = Number(/ffmpeg (\d+)/.exec(output)?.[1]);
  expect(await exited).not.toBe(0);
  expect(output).toContain('boom');
  expect(await until(() => !alive(pid), 5_000)).toBe(true);
}, 40_000);
