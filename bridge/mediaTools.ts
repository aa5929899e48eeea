// Which ffmpeg and ffprobe run, for the bridge, the fake camera, the tests and the benchmarks
// alike. FFMPEG_PATH / FFPROBE_PATH win; then the system's own tool on PATH (a machine may have a
// newer build); then the static build that `npm ci` installs with the project, so a fresh machine
// needs nothing but Node.
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

export type MediaTool = 'ffmpeg' | 'ffprobe';

const VARIABLE: Record<MediaTool, string> = { ffmpeg: 'FFMPEG_PATH', ffprobe: 'FFPROBE_PATH' };
const NPM_PACKAGE: Record<MediaTool, string> = {
  ffmpeg: '@ffmpeg-installer/ffmpeg',
  ffprobe: '@ffprobe-installer/ffprobe',
};

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of this name on PATH. */
export function findOnPath(name: string, env: NodeJS.Dict<string> = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

function fromNpm(tool: MediaTool): string | null {
  try {
    const installed = createRequire(__filename)(NPM_PACKAGE[tool]) as { path?: string };
    return installed.path && executable(installed.path) ? installed.path : null;
  } catch {
    // not installed, or no build for this platform
    return null;
  }
}

/** The binary to run, or null when there is none. A path given in the variable is taken as is. */
export function findMediaTool(
  tool: MediaTool,
  env: NodeJS.Dict<string> = process.env,
): string | null {
  const chosen = env[VARIABLE[tool]];
  if (chosen) return chosen;
  return findOnPath(tool, env) ?? fromNpm(tool);
}

/** Like `findMediaTool`, for callers that cannot go on without it. */
export function requireMediaTool(tool: MediaTool): string {
  const found = findMediaTool(tool);
  if (!found) {
    throw new Error(
      `${tool} not found: run npm ci (it installs ${NPM_PACKAGE[tool]}), or set ${VARIABLE[tool]}`,
    );
  }
  return found;
}

export function findFfmpeg(): string | null {
  return findMediaTool('ffmpeg');
}
