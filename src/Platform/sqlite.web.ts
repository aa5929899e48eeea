// Browser: expo-sqlite's web build (SQLite compiled to wasm, kept in the origin-private file
// system). The registry first writes the starting database as a file of the files port; the web
// engine cannot open that file directly, so on the first open of an empty database the copy is
// loaded into memory and backed up into the persistent one.
import * as SQLite from 'expo-sqlite';

import { debug } from '../Helper/log';
import { exists, readFile } from './files';
import { asyncDatabase } from './sqliteAsync';
import type { Database } from './sqliteTypes';

export type { Database, RunResult, SqlValue } from './sqliteTypes';

async function seedFrom(path: string, connection: SQLite.SQLiteDatabase): Promise<void> {
  const [row] = await connection.getAllAsync<{ tables: number }>(
    'SELECT count(*) AS tables FROM sqlite_master',
  );
  if ((row?.tables ?? 0) > 0 || !(await exists(path))) return;
  const starting = await SQLite.deserializeDatabaseAsync(await readFile(path));
  try {
    await SQLite.backupDatabaseAsync({ sourceDatabase: starting, destDatabase: connection });
    debug('openDatabase: starting database loaded', path);
  } finally {
    await starting.closeAsync();
  }
}

export async function openDatabase(path: string): Promise<Database> {
  // The web engine has one flat namespace of database names.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const connection = await SQLite.openDatabaseAsync(name);
  await seedFrom(path, connection);
  return asyncDatabase(connection);
}
