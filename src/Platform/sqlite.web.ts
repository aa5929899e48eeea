// Browser: the database will live in expo-sqlite's web build; until then every open fails plainly
// instead of pretending to store cameras.
import type { Database } from './sqliteTypes';

export type { Database, RunResult, SqlValue } from './sqliteTypes';

export async function openDatabase(_path: string): Promise<Database> {
  throw new Error('The camera database is not yet available in the browser build');
}
