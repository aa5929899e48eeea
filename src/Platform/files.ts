// Files, plain Node: node:fs under one base directory, so tests and tools work on real temp folders.
// The base comes from configureFiles, else VISTREL_DATA_DIR, else a fresh temp directory.
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface FilesOptions {
  baseDirectory: string;
}

let baseDirectory: string | undefined;
let tempCounter = 0;

export function configureFiles(options: FilesOptions): void {
  baseDirectory = options.baseDirectory;
}

function base(): string {
  const chosen =
    baseDirectory ??
    (process.env.VISTREL_DATA_DIR || mkdtempSync(path.join(os.tmpdir(), 'vistrel-data-')));
  baseDirectory = chosen;
  return chosen;
}

/** Where the camera database lives. Not created here: opening the database does that. */
export async function databaseDirectory(): Promise<string> {
  return path.join(base(), 'databases');
}

async function ensured(name: string): Promise<string> {
  const directory = path.join(base(), name);
  await fs.mkdir(directory, { recursive: true });
  return directory;
}

/** App-private storage: work files that hold secrets. */
export async function privateDirectory(): Promise<string> {
  return ensured('private');
}

/** Per-app external storage: downloaded recordings and copies the user may look at. */
export async function externalDirectory(): Promise<string> {
  return ensured('external');
}

export function joinPath(...parts: string[]): string {
  return path.join(...parts);
}

/** True for a file or a directory. */
export async function exists(target: string): Promise<boolean> {
  try {
    await fs.stat(target);
    return true;
  } catch {
    return false;
  }
}

/** Creating a directory that already exists is not an error. */
export async function makeDirectory(
  target: string,
  options: { intermediates?: boolean } = {},
): Promise<void> {
  try {
    await fs.mkdir(target, { recursive: options.intermediates ?? false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !(await isDirectory(target))) {
      throw error;
    }
  }
}

async function isDirectory(target: string): Promise<boolean> {
  return (await fs.stat(target)).isDirectory();
}

export async function readFile(target: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(target));
}

/**
 * Replaces the file with exactly these bytes. The bytes go to a temporary file that is flushed to
 * disk and then renamed over the target, so a crash never leaves a half-written file behind (a
 * half-copied database would otherwise be kept forever, since it is only copied when missing).
 */
export async function writeFile(target: string, bytes: Uint8Array): Promise<void> {
  tempCounter += 1;
  const temp = `${target}.${process.pid}.${tempCounter}.part`;
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  await fs.rename(temp, target);
}

/** Adds bytes at the end, creating the file when missing (downloads arrive in chunks). */
export async function appendFile(target: string, bytes: Uint8Array): Promise<void> {
  await fs.appendFile(target, bytes);
}

/** Deleting a file that is not there is not an error. */
export async function deleteFile(target: string): Promise<void> {
  await fs.rm(target, { force: true });
}

export async function fileSize(target: string): Promise<number> {
  return (await fs.stat(target)).size;
}
