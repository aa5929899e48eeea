/*
 * Exercises the plain Node file functions against a real temporary folder. Each test gets its own
 * base directory through configureFiles, and the folder is deleted afterwards. The last test
 * instead loads a second copy of the module to see where the base comes from when nothing was
 * configured.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as files from './files';

let base: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-files-'));
  files.configureFiles({ baseDirectory: base });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);

test('writeFile replaces the whole file and leaves nothing else in the folder', async () => {
  const target = files.joinPath(await files.privateDirectory(), 'factory.dat.ini');
  await files.writeFile(target, bytes('a much longer first version'));
  await files.writeFile(target, bytes('short'));
  expect(new TextDecoder().decode(await files.readFile(target))).toBe('short');
  // The second text is shorter on purpose: 5 bytes over 27 would show any tail left from the
  // first.
  expect(await files.fileSize(target)).toBe(5);
  // The listing also proves that no temporary file stays behind.
  expect(readdirSync(path.dirname(target))).toEqual(['factory.dat.ini']);
});

test('appendFile grows a file chunk by chunk, starting from nothing', async () => {
  const target = files.joinPath(await files.externalDirectory(), 'clip.mp4');
  await files.appendFile(target, bytes('ab'));
  await files.appendFile(target, bytes('cd'));
  expect(new TextDecoder().decode(await files.readFile(target))).toBe('abcd');
});

test('directories: private and external exist once asked for, the database one only when made', async () => {
  const database = await files.databaseDirectory();
  // Asking for the database directory only returns its path; the other two are created by the
  // call.
  expect(await files.exists(database)).toBe(false);
  expect(await files.exists(await files.privateDirectory())).toBe(true);
  expect(await files.exists(await files.externalDirectory())).toBe(true);
  for (const directory of [database, await files.privateDirectory()]) {
    expect(directory.startsWith(base)).toBe(true);
  }
});

test('makeDirectory: parents only on request, an existing directory is fine', async () => {
  const nested = files.joinPath(base, 'a', 'b', 'c');
  // Fails because a and a/b do not exist yet. The same call passes below once the whole path is
  // there.
  await expect(files.makeDirectory(nested)).rejects.toThrow();
  await files.makeDirectory(nested, { intermediates: true });
  await files.makeDirectory(nested);
  expect(await files.exists(nested)).toBe(true);
});

test('makeDirectory over a file fails', async () => {
  const target = files.joinPath(base, 'plain');
  await files.writeFile(target, bytes('x'));
  // Tolerating an existing directory must not extend to a plain file at that path.
  await expect(files.makeDirectory(target)).rejects.toThrow();
});

test('deleteFile removes a file and accepts one that is already gone', async () => {
  const target = files.joinPath(base, 'gone.txt');
  await files.writeFile(target, bytes('x'));
  await files.deleteFile(target);
  await files.deleteFile(target);
  expect(await files.exists(target)).toBe(false);
});

test('without configuration the base directory comes from VISTREL_DATA_DIR', async () => {
  const saved = process.env.VISTREL_DATA_DIR;
  process.env.VISTREL_DATA_DIR = base;
  try {
    let fresh = files;
    // A separate module registry yields a copy that never saw the configureFiles call in
    // beforeEach. The variable is set beforehand, so it is there whether it is read on load or on
    // first use.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof files>('./files');
    });
    // Guards against testing the already configured copy by mistake.
    expect(fresh).not.toBe(files);
    expect(await fresh.databaseDirectory()).toBe(path.join(base, 'databases'));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.VISTREL_DATA_DIR;
    else process.env.VISTREL_DATA_DIR = saved;
  }
});
