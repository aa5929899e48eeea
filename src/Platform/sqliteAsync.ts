// The Database port over an engine with an asynchronous API of its own (expo-sqlite, on the phone
// and in the browser). Described by shape rather than imported, so this file loads anywhere.
import type { Database, RunResult, SqlValue } from './sqliteTypes';

export interface AsyncConnection {
  getAllAsync<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  runAsync(sql: string, params: SqlValue[]): Promise<RunResult>;
  closeAsync(): Promise<void>;
}

export function asyncDatabase(connection: AsyncConnection): Database {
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
