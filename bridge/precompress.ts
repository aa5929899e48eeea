// Compressed copies of the web build, made once when the build is made: brotli at its best
// setting takes seconds for the app's script, far too long to spend on each request, and a
// build folder never changes once it is in place.

import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file that shrink; pictures and compressed formats are sent as they are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.wasm',
  '.ttf',
  '.svg',
  '.ico',
]);
const SMALLEST = 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function compress(name: 'br' | 'gzip', bytes: Buffer): Buffer {
  return name === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the build that gains from it.
 * Each copy is written aside and renamed in, so a bridge serving the folder meanwhile sees a
 * whole copy or none.
 */
export function precompressBuild(dir: string): void {
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const size = statSync(file).size;
    if (size < SMALLEST) continue;
    const bytes = readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      if (existsSync(file + suffix)) continue;
      const packed = compress(name, bytes);
      if (packed.length >= size * 0.9) continue;
      const scratch = `${file}${suffix}.${process.pid}.tmp`;
      writeFileSync(scratch, packed);
      renameSync(scratch, file + suffix);
    }
  }
}
