// Earlier builds kept the browser's camera database with expo-sqlite's web engine in the
// origin-private file system, which only a secure page has (http://127.0.0.1 is one). The first
// open of the IndexedDB store in such a browser reads that database once, through the same engine,
// so a user who had added cameras keeps them. The old files are left as they were.
import * as SQLite from 'expo-sqlite';

// The folder expo-sqlite's persistent engine keeps its files in.
const ENGINE_FOLDER = 'expo-sqlite';

async function engineFolderExists(): Promise<boolean> {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  if (!globalThis.isSecureContext || typeof storage?.getDirectory !== 'function') return false;
  try {
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(ENGINE_FOLDER);
    return true;
  } catch {
    return false;
  }
}

/** The earlier build's database `name` as a file image; undefined when there is none. */
export async function earlierDatabase(name: string): Promise<Uint8Array | undefined> {
  if (!(await engineFolderExists())) return undefined;
  // A failure here fails the open, to be tried again: going on with the starting database would
  // store it over the user's cameras for good.
  const earlier = await SQLite.openDatabaseAsync(name);
  try {
    const [row] = await earlier.getAllAsync<{ tables: number }>(
      'SELECT count(*) AS tables FROM sqlite_master',
    );
    return (row?.tables ?? 0) > 0 ? await earlier.serializeAsync() : undefined;
  } finally {
    await earlier.closeAsync();
  }
}
