// Phone: expo-sqlite's asynchronous API. expo-sqlite wants a plain directory path and a file name,
// while the files port hands out file:// URIs, so the path is split and unwrapped here.
import * as SQLite from 'expo-sqlite';

import { asyncDatabase } from './sqliteAsync';
import type { Database } from './sqliteTypes';

export type { Database, RunResult, SqlValue } from './sqliteTypes';

function plainPath(path: string): string {
  return path.startsWith('file://') ? decodeURI(path.slice('file://'.length)) : path;
}

export async function openDatabase(path: string): Promise<Database> {
  const plain = plainPath(path);
  const slash = plain.lastIndexOf('/');
  const connection = await SQLite.openDatabaseAsync(
    plain.slice(slash + 1),
    undefined,
    slash > 0 ? plain.slice(0, slash) : undefined,
  );
  return asyncDatabase(connection);
}
