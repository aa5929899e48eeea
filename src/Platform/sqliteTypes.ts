// The shape every sqlite port variant gives its callers. Kept apart so the Node, phone and browser
// files cannot drift from one another.

export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface Database {
  /** Every row the statement yields, values bound in order to the "?" placeholders. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement that yields no rows (insert, update, delete). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}
