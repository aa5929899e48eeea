// A cache folder of the current user's own (XDG_CACHE_HOME, else ~/.cache), for what the project
// makes once and keeps: the fake camera's clip, the unpacked npm Chromium. A shared folder in /tmp
// would be owned by whoever made it first and stay unwritable for everyone else.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export function userCacheDir(name: string, env: NodeJS.Dict<string> = process.env): string {
  const dir = join(env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vistrel', name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}
