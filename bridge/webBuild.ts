// The browser build, made with `expo export` only when its sources changed since the last one:
// the export takes a quarter of a minute, a start with nothing changed should not.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What the web bundle is made from, relative to the project root. */
export const WEB_SOURCES = [
  'src',
  'assets',
  'lib',
  'bridge/protocol.ts',
  'App.tsx',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
];

const HASH_FILE = '.vistrel-sources';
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

export function isWebBuildCurrent(root: string, outDir: string): boolean {
  const marker = join(outDir, HASH_FILE);
  return (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(marker) &&
    readFileSync(marker, 'utf8') === webSourcesHash(root)
  );
}

export class WebBuildError extends Error {
  constructor(readonly output: string) {
    super('the web build failed (expo export); its output is above');
    this.name = 'WebBuildError';
  }
}

/** Exports the web build into outDir unless it is current; resolves whether it had to build. */
export async function ensureWebBuild(root: string, outDir: string): Promise<boolean> {
  if (isWebBuildCurrent(root, outDir)) return false;
  const hash = webSourcesHash(root);
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const output: Buffer[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new WebBuildError(Buffer.concat(output).toString('utf8'));
  writeFileSync(join(outDir, HASH_FILE), hash);
  return true;
}
