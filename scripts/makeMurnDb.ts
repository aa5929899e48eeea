// Generates assets/murn.db, the starting camera database copied on a phone's first start: the table
// tblcamera and no rows. Run with `npx tsx scripts/makeMurnDb.ts`; the same SQLite library gives
// the same bytes on every run, so the committed file only changes when this script does.
import Libsql from 'libsql';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CAMERA_TABLE_SQL = `CREATE TABLE tblcamera (
  camera_id INTEGER PRIMARY KEY AUTOINCREMENT,
  camera_ip TEXT,
  camera_name TEXT,
  camera_user TEXT,
  camera_pass TEXT,
  camera_date TEXT,
  camera_model TEXT,
  camera_version TEXT,
  camera_build TEXT
)`;

export function buildMurnDb(): Uint8Array {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'vistrel-murn-'));
  try {
    const file = path.join(directory, 'murn.db');
    const database = new Libsql(file);
    // A rollback journal (not WAL) keeps the whole database in the one file that is shipped.
    database.pragma('journal_mode = DELETE');
    database.exec(CAMERA_TABLE_SQL);
    database.close();
    return new Uint8Array(readFileSync(file));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const target = path.resolve(__dirname, '..', 'assets', 'murn.db');
  writeFileSync(target, buildMurnDb());
  console.log(`wrote ${target}`);
}
