/*
 * Checks the tar reader and the choice of browser without a real browser or package download.
 * Archives are built in memory by a small writer, unpacked into a temporary folder that lasts for
 * one test, and read back.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, untar } from './chromium';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vistrel-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One ustar entry: header and body padded to 512-byte blocks. */
function entry(name: string, body: string, type = '0'): Buffer {
  // Fills just the fields untar reads: name at 0, octal size at 124, type at 156. A 700-byte body
  // is written as 00000001274 and padded to 1024 bytes. Bodies must be ASCII, since length counts
  // characters.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write(body.length.toString(8).padStart(11, '0'), 124);
  header.write(type, 156);
  const data = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

test('untar writes the archive’s files and folders', () => {
  const archive = Buffer.concat([
    entry('lib/', '', '5'),
    entry('lib/libnss3.so', 'x'.repeat(700)),
    entry('fonts.conf', '<fontconfig/>'),
    Buffer.alloc(1024),
  ]);
  untar(archive, dir);
  expect(readFileSync(join(dir, 'lib', 'libnss3.so'), 'utf8')).toBe('x'.repeat(700));
  expect(readFileSync(join(dir, 'fonts.conf'), 'utf8')).toBe('<fontconfig/>');
});

// The name resolves to a sibling of `inside`, and the throw comes before any write.
test('untar refuses an entry that would land outside its folder', () => {
  const target = join(dir, 'inside');
  expect(() => untar(entry('../escaped', 'x'), target)).toThrow('outside');
  expect(existsSync(join(dir, 'escaped'))).toBe(false);
});

test('CHROMIUM_PATH wins, then a chromium on PATH', () => {
  const system = join(dir, 'chromium');
  writeFileSync(system, '#!/bin/sh\n');
  chmodSync(system, 0o755);
  // PATH also holds a chromium here, so this proves the order.
  expect(findChromium({ CHROMIUM_PATH: '/opt/c/chrome', PATH: dir })).toMatchObject({
    executablePath: '/opt/c/chrome',
    source: 'CHROMIUM_PATH',
  });
  expect(findChromium({ PATH: `/nowhere:${dir}` })).toEqual({
    executablePath: system,
    env: {},
    source: 'PATH',
  });
});
