// Browser: no file storage yet; every operation fails plainly.

export interface FilesOptions {
  baseDirectory: string;
}

function notYet(): never {
  throw new Error('Files are not yet available in the browser build');
}

export function configureFiles(_options: FilesOptions): void {
  notYet();
}

export async function databaseDirectory(): Promise<string> {
  notYet();
}

export async function privateDirectory(): Promise<string> {
  notYet();
}

export async function externalDirectory(): Promise<string> {
  notYet();
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

export async function exists(_target: string): Promise<boolean> {
  notYet();
}

export async function makeDirectory(
  _target: string,
  _options: { intermediates?: boolean } = {},
): Promise<void> {
  notYet();
}

export async function readFile(_target: string): Promise<Uint8Array> {
  notYet();
}

export async function writeFile(_target: string, _bytes: Uint8Array): Promise<void> {
  notYet();
}

export async function appendFile(_target: string, _bytes: Uint8Array): Promise<void> {
  notYet();
}

export async function deleteFile(_target: string): Promise<void> {
  notYet();
}

export async function fileSize(_target: string): Promise<number> {
  notYet();
}
