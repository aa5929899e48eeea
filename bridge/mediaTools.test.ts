/*
 * Checks the order in which a tool is looked up, with a temporary folder put on PATH: the variable
 * first, then an executable on PATH, then the npm build.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findMediaTool } from './mediaTools';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vistrel-tools-'));
  for (const [name, mode] of [
    ['ffmpeg', 0o755],
    ['ffprobe', 0o644],
  ] as const) {
    // The scripts are never run; only their execute bit matters, and `chmodSync` sets it whatever
    // the umask.
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), mode);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const npmBuild = expect.stringMatching(
  /node_modules\/@ff(mpeg|probe)-installer\/.+\/ff(mpeg|probe)$/,
);

// On `dir`'s PATH, ffmpeg can run and ffprobe cannot.
test.each([
  [
    'the variable wins over PATH',
    'ffmpeg',
    { FFMPEG_PATH: '/opt/x/ffmpeg', PATH: '<dir>' },
    '/opt/x/ffmpeg',
  ],
  ['the system tool on PATH wins over npm', 'ffmpeg', { PATH: '/nowhere:<dir>' }, '<dir>/ffmpeg'],
  ['a file on PATH that cannot run is passed over', 'ffprobe', { PATH: '<dir>' }, 'npm'],
  ['with nothing on PATH the npm build is used', 'ffprobe', { PATH: '' }, 'npm'],
] as const)('%s', (_case, tool, env, expected) => {
  // The table is built before `beforeAll` creates `dir`, so its rows hold a placeholder that is
  // filled in here.
  const inDir = (text: string) => text.replace('<dir>', dir);
  const found = findMediaTool(
    tool,
    Object.fromEntries(Object.entries(env).map(([k, v]) => [k, inDir(v)])),
  );
  expect(found).toEqual(expected === 'npm' ? npmBuild : inDir(expected));
});
