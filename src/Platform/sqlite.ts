// Plain Node: libsql (SQLite with better-sqlite3's API, binary shipped in its npm package) on a real
// file. Its calls are synchronous; wrapping them keeps the port's contract (asynchronous, one
// statement at a time) the same as on the phone.
import Libsql from 'libsql';

import type { Database, RunResult, SqlValue } from './sqliteTypes';

export type { Database, RunResult, SqlValue } from './sqliteTypes';

export async function openDatabase(path: string): Promise<Database> {
  const connection = new Libsql(path);
  return {
    async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      return connection.prepare(sql).all(...params) as T[];
    },
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const info = connection.prepare(sql).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async close(): Promise<void> {
      connection.close();
    },
  };
}
