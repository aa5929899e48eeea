/*
 * Compares the committed asset byte for byte with a fresh build, then opens a second build in a
 * temporary folder to check the columns, the empty table and how ids are given out.
 */
import Libsql from 'libsql';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildMurnDb } from './makeMurnDb';

test('the committed starting database is exactly what the script builds', () => {
  const committed = new Uint8Array(readFileSync(path.join(__dirname, '..', 'assets', 'murn.db')));
  // A change to the table's SQL fails here until the script is run again and the new asset is
  // committed.
  expect(Buffer.from(buildMurnDb()).equals(Buffer.from(committed))).toBe(true);
});

test('it holds an empty tblcamera whose ids are assigned on insert', () => {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'vistrel-murn-test-'));
  try {
    const file = path.join(directory, 'murn.db');
    writeFileSync(file, buildMurnDb());
    const database = new Libsql(file);
    const columns = database.prepare('PRAGMA table_info(tblcamera)').all() as { name: string }[];
    expect(columns.map((column) => column.name)).toEqual([
      'camera_id',
      'camera_ip',
      'camera_name',
      'camera_user',
      'camera_pass',
      'camera_date',
      'camera_model',
      'camera_version',
      'camera_build',
    ]);
    expect(database.prepare('SELECT COUNT(*) AS n FROM tblcamera').all()).toEqual([{ n: 0 }]);
    // With AUTOINCREMENT this row gets 1 and the next gets 2 although the table was emptied
    // between them; a plain INTEGER PRIMARY KEY would give 1 again.
    const first = database.prepare("INSERT INTO tblcamera (camera_ip) VALUES ('a')").run();
    database.prepare('DELETE FROM tblcamera').run();
    const second = database.prepare("INSERT INTO tblcamera (camera_ip) VALUES ('b')").run();
    // A removed camera's id is never handed out again, so its old credential entry stays unreachable.
    expect(second.lastInsertRowid).toBeGreaterThan(Number(first.lastInsertRowid));
    // Closed before the folder is removed, since some systems refuse to delete an open file.
    database.close();
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
});
