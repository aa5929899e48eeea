// Phone: expo-sqlite's asynchronous API. expo-sqlite wants a plain directory path and a file name,
// while the files port hands out file:// URIs, so the path is split and unwrapped here.
import * as SQLite from 'expo-sqlite';

import type { Database, RunResult, SqlValue } from './sqliteTypes';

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
  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      return connection.getAllAsync<T>(sql, [...params]);
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const result = await connection.runAsync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    close(): Promise<void> {
      return connection.closeAsync();
    },
  };
}
