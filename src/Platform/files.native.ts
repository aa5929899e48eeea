// Files on the phone through expo-file-system. Paths are file:// URIs. The database directory is
// expo-sqlite's own, so the copied starting database is the file expo-sqlite opens. The platform
// gives no per-app external files directory, so "external" is a folder of the document directory:
// it survives restarts like the Android external files directory does, and recordings reach the
// user through save-as.
import { Directory, File, Paths } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

export interface FilesOptions {
  baseDirectory: string;
}

export function configureFiles(_options: FilesOptions): void {
  throw new Error('The phone uses its own storage directories');
}

export async function databaseDirectory(): Promise<string> {
  const directory = String(defaultDatabaseDirectory);
  return directory.startsWith('file://') ? directory : `file://${encodeURI(directory)}`;
}

async function ensured(name: string): Promise<string> {
  const directory = new Directory(Paths.document, name);
  directory.create({ intermediates: true, idempotent: true });
  return directory.uri;
}

export async function privateDirectory(): Promise<string> {
  return ensured('private');
}

export async function externalDirectory(): Promise<string> {
  return ensured('external');
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part !== '')
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export async function exists(target: string): Promise<boolean> {
  return Paths.info(target).exists;
}

export async function makeDirectory(
  target: string,
  options: { intermediates?: boolean } = {},
): Promise<void> {
  new Directory(target).create({ intermediates: options.intermediates ?? false, idempotent: true });
}

export async function readFile(target: string): Promise<Uint8Array> {
  return new File(target).bytes();
}

/**
 * Replaces the file with exactly these bytes: written whole to a temporary file, then moved over
 * the target, so an interrupted write never leaves a half file. expo-file-system closes the
 * stream before write returns; it offers no fsync.
 */
export async function writeFile(target: string, bytes: Uint8Array): Promise<void> {
  const temp = new File(`${target}.part`);
  temp.write(bytes);
  await temp.move(new File(target), { overwrite: true });
}

export async function appendFile(target: string, bytes: Uint8Array): Promise<void> {
  new File(target).write(bytes, { append: true });
}

export async function deleteFile(target: string): Promise<void> {
  const file = new File(target);
  if (file.exists) file.delete();
}

export async function fileSize(target: string): Promise<number> {
  return new File(target).size;
}
