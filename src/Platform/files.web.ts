// Files in the browser: an IndexedDB store of Blobs keyed by path, under three fixed folders. A
// Blob can be extended without copying what it already holds, so a download appended chunk by
// chunk stays cheap; recordings reach the user as browser downloads (save-as).
import { idbRequest, inTransaction, openIdb } from './idb.web';

export interface FilesOptions {
  baseDirectory: string;
}

const ROOT = '/vistrel';
const FILES = 'files';
const DIRECTORIES = 'directories';

let opened: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= openIdb('vistrel-files', [FILES, DIRECTORIES]);
  return opened;
}

export function configureFiles(_options: FilesOptions): void {
  throw new Error('The browser build keeps its files in its own storage');
}

function parentOf(target: string): string {
  return target.slice(0, Math.max(target.lastIndexOf('/'), 0));
}

async function isDirectory(target: string): Promise<boolean> {
  if (target === ROOT) return true;
  const found = await inTransaction(await db(), DIRECTORIES, 'readonly', (store) =>
    idbRequest(store.getKey(target)),
  );
  return found !== undefined;
}

async function ensured(name: string): Promise<string> {
  const directory = joinPath(ROOT, name);
  await makeDirectory(directory, { intermediates: true });
  return directory;
}

/** Where the camera database's starting copy lives; expo-sqlite keeps the live database itself. */
export async function databaseDirectory(): Promise<string> {
  return joinPath(ROOT, 'databases');
}

export async function privateDirectory(): Promise<string> {
  return ensured('private');
}

export async function externalDirectory(): Promise<string> {
  return ensured('external');
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

export async function exists(target: string): Promise<boolean> {
  const file = await inTransaction(await db(), FILES, 'readonly', (store) =>
    idbRequest(store.getKey(target)),
  );
  return file !== undefined || (await isDirectory(target));
}

export async function makeDirectory(
  target: string,
  options: { intermediates?: boolean } = {},
): Promise<void> {
  const parent = parentOf(target);
  if (parent !== '' && !(await isDirectory(parent))) {
    if (!options.intermediates) throw new Error(`No such directory: ${parent}`);
    await makeDirectory(parent, options);
  }
  await inTransaction(await db(), DIRECTORIES, 'readwrite', (store) =>
    idbRequest(store.put(true, target)),
  );
}

async function blobOf(target: string): Promise<Blob> {
  const blob = await inTransaction(await db(), FILES, 'readonly', (store) =>
    idbRequest(store.get(target) as IDBRequest<Blob | undefined>),
  );
  if (blob === undefined) throw new Error(`No such file: ${target}`);
  return blob;
}

export async function readFile(target: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blobOf(target)).arrayBuffer());
}

/** Replaces the file with exactly these bytes in one transaction: all of it or nothing. */
export async function writeFile(target: string, bytes: Uint8Array): Promise<void> {
  const blob = new Blob([bytes as BlobPart]);
  await inTransaction(await db(), FILES, 'readwrite', (store) =>
    idbRequest(store.put(blob, target)),
  );
}

/** Adds bytes at the end, creating the file when missing (downloads arrive in chunks). */
export async function appendFile(target: string, bytes: Uint8Array): Promise<void> {
  await inTransaction(await db(), FILES, 'readwrite', async (store) => {
    const before = (await idbRequest(store.get(target) as IDBRequest<Blob | undefined>)) ?? null;
    const parts: BlobPart[] = before ? [before, bytes as BlobPart] : [bytes as BlobPart];
    await idbRequest(store.put(new Blob(parts), target));
  });
}

export async function deleteFile(target: string): Promise<void> {
  await inTransaction(await db(), FILES, 'readwrite', (store) => idbRequest(store.delete(target)));
}

export async function fileSize(target: string): Promise<number> {
  return (await blobOf(target)).size;
}
