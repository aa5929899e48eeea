// Bundled application assets, plain Node: the repository's assets/ folder, found from this file so
// tools and tests work from any working directory.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const ASSETS_DIRECTORY = path.resolve(__dirname, '..', '..', 'assets');

export async function readAsset(name: string): Promise<Uint8Array> {
  const file = path.resolve(ASSETS_DIRECTORY, name);
  if (!file.startsWith(ASSETS_DIRECTORY + path.sep)) throw new Error(`Not an asset name: ${name}`);
  return new Uint8Array(await readFile(file));
}
