// The browser build, made with `expo export` only when its sources changed since the last one:
// the export takes a quarter of a minute, a start with nothing changed should not.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { precompressBuild } from './precompress';

/** What the web bundle is made from, relative to the project root. */
export const WEB_SOURCES = [
  'src',
  'assets',
  'lib',
  'bridge/protocol.ts',
  'bridge/precompress.ts',
  'App.tsx',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
];

const NOT_BUNDLED = /\.test\.tsx?$/;

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(path).sort()) listFiles(join(path, entry), out);
}

/** Content hash of every web source; a renamed, added or removed file changes it too. */
export function webSourcesHash(root: string): string {
  const files: string[] = [];
  for (const source of WEB_SOURCES) listFiles(join(root, source), files);
  const hash = createHash('sha256');
  for (const file of files) {
    const name = relative(root, file);
    if (NOT_BUNDLED.test(name)) continue;
    hash.update(name).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/**
 * The folder of the build for the sources as they are now. Builds are kept by content hash, so
 * several bridges on one checkout (a demo, a test run) never serve a folder that another one is
 * rewriting, and going back to earlier sources finds their build again.
 */
export function webBuildDir(root: string, buildsDir: string): string {
  return join(buildsDir, webSourcesHash(root).slice(0, 16));
}

export function isWebBuildCurrent(root: string, buildsDir: string): boolean {
  return existsSync(join(webBuildDir(root, buildsDir), 'index.html'));
}

export class WebBuildError extends Error {
  constructor(readonly output: string) {
    super('the web build failed (expo export); its output is above');
    this.name = 'WebBuildError';
  }
}

// Builds of other sources are removed once they are this old; a bridge started within the last
// day may still be serving one.
const KEEP_OLD_BUILDS_MS = 24 * 60 * 60 * 1000;

function pruneOldBuilds(buildsDir: string, current: string): void {
  for (const entry of readdirSync(buildsDir)) {
    const path = join(buildsDir, entry);
    if (path === current) continue;
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_OLD_BUILDS_MS) {
        rmSync(path, { recursive: true, force: true });
      }
    } catch {
      // Another run removed it first.
    }
  }
}

/** Makes sure the build of the current sources exists and gives its folder. */
export async function ensureWebBuild(root: string, buildsDir: string): Promise<string> {
  const target = webBuildDir(root, buildsDir);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(buildsDir, { recursive: true });
  // Exported beside the target and moved in whole, so nobody ever serves half a build.
  const scratch = join(buildsDir, `.building-${process.pid}-${Date.now()}`);
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', scratch],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new WebBuildError(Buffer.concat(output).toString('utf8'));
  }
  precompressBuild(scratch);
  try {
    renameSync(scratch, target);
  } catch {
    // Another run finished the same build first; theirs is as good as ours.
    rmSync(scratch, { recursive: true, force: true });
  }
  pruneOldBuilds(buildsDir, target);
  return target;
}
