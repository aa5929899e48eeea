// The browser's camera database on real IndexedDB (fake-indexeddb, a full implementation in
// Node) and the real sql.js engine: what a change leaves behind for the next page load.
import 'fake-indexeddb/auto';

import initSqlJs, { type SqlJsStatic } from 'sql.js';

import {
  ImageChangedElsewhere,
  openImageDatabase,
  readImage,
  resetImagesForTests,
} from './sqliteImage.web';

/**
 * One engine serves the whole suite; every database below is created from it, so nothing that
 * needs it can run before beforeAll has finished.
 */
let engine: SqlJsStatic;

beforeAll(async () => {
  engine = await initSqlJs();
});

// All tests use the name murn.db, so an image left by one would be found by the next; the
// generation of 1 expected below depends on starting with nothing stored.
afterEach(() => resetImagesForTests());

/**
 * Builds an empty tblcamera in memory and returns it as SQLite file bytes. camera_id is an INTEGER
 * PRIMARY KEY, so it doubles as the row id and the first insert gets 1.
 */
function startingImage(): Uint8Array {
  const seed = new engine.Database();
  seed.run(
    'CREATE TABLE tblcamera (camera_id INTEGER PRIMARY KEY, camera_ip TEXT, camera_name TEXT)',
  );
  const bytes = seed.export();
  seed.close();
  return bytes;
}

/**
 * Without an argument the starting callback yields undefined, so the tables such a database shows
 * must come from the image already stored under this name.
 */
const open = (starting?: Uint8Array) =>
  openImageDatabase({ engine, name: 'murn.db', starting: async () => starting });

describe('browser database image', () => {
  it('keeps every change for the next load, with values bound as given', async () => {
    const first = await open(startingImage());
    // A value that would end a string literal stays a value.
    const name = 'o\'brien"); DROP TABLE tblcamera; --';
    const added = await first.run('INSERT INTO tblcamera (camera_ip, camera_name) VALUES (?, ?)', [
      '127.0.21.5',
      name,
    ]);
    expect(added).toEqual({ lastInsertRowId: 1, changes: 1 });
    await first.run('INSERT INTO tblcamera (camera_ip, camera_name) VALUES (?, ?)', [
      '127.0.21.6',
      'b',
    ]);
    // An UPDATE that matches no row must report 0, not the 1 left from the insert before it. Only
    // changes is compared, as the last row id means nothing here.
    expect(
      await first.run('UPDATE tblcamera SET camera_name = ? WHERE camera_ip = ?', ['x', 'none']),
    ).toMatchObject({ changes: 0 });
    await first.close();

    // The next page load: the starting image is not asked for again.
    const starting = jest.fn(async () => startingImage());
    const again = await openImageDatabase({ engine, name: 'murn.db', starting });
    expect(starting).not.toHaveBeenCalled();
    expect(
      await again.all('SELECT camera_ip, camera_name FROM tblcamera ORDER BY camera_id'),
    ).toEqual([
      { camera_ip: '127.0.21.5', camera_name: name },
      { camera_ip: '127.0.21.6', camera_name: 'b' },
    ]);
    await again.close();
  });

  it('stores the starting image at the first open, before any change', async () => {
    // No statement runs between open and close, so the image read next can only have been stored
    // by opening.
    await (await open(startingImage())).close();
    const stored = await readImage('murn.db');
    expect(stored?.generation).toBe(1);
    const reopened = await open();
    expect(await reopened.all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'tblcamera' },
    ]);
    await reopened.close();
  });

  it('refuses to write over a newer image from another tab, undoes the refused change and takes up the newer image', async () => {
    const tabA = await open(startingImage());
    // B has to open before A writes: both then hold the same image, and A's insert makes B's copy
    // out of date.
    const tabB = await open();
    await tabA.run('INSERT INTO tblcamera (camera_ip) VALUES (?)', ['127.0.21.7']);

    await expect(
      tabB.run('INSERT INTO tblcamera (camera_ip) VALUES (?)', ['127.0.21.8']),
    ).rejects.toBeInstanceOf(ImageChangedElsewhere);
    // B drops its refused row and takes up what A stored, so doing it again works.
    expect(await tabB.all('SELECT camera_ip FROM tblcamera')).toEqual([
      { camera_ip: '127.0.21.7' },
    ]);
    await tabB.run('INSERT INTO tblcamera (camera_ip) VALUES (?)', ['127.0.21.8']);

    // A third open reads what is stored, not either tab's memory, and must find A's row first and
    // B's repeated insert second.
    const reloaded = await open();
    expect(await reloaded.all('SELECT camera_ip FROM tblcamera ORDER BY camera_id')).toEqual([
      { camera_ip: '127.0.21.7' },
      { camera_ip: '127.0.21.8' },
    ]);
    await Promise.all([tabA.close(), tabB.close(), reloaded.close()]);
  });

  it('runs statements issued together in their order, and reports a bad one without losing the rest', async () => {
    const database = await open(startingImage());
    // Nothing is awaited between the four calls. allSettled keeps every outcome despite the
    // failing second one, and the SELECT returns both a and b only if it runs after both inserts.
    const results = await Promise.allSettled([
      database.run('INSERT INTO tblcamera (camera_ip) VALUES (?)', ['a']),
      database.run('INSERT INTO nowhere VALUES (1)'),
      database.run('INSERT INTO tblcamera (camera_ip) VALUES (?)', ['b']),
      database.all('SELECT camera_ip FROM tblcamera'),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([
      { camera_ip: 'a' },
      { camera_ip: 'b' },
    ]);
    await database.close();
    // A second close must resolve quietly, while a statement after closing must reject.
    await database.close();
    await expect(database.all('SELECT 1')).rejects.toThrow(/closed/);
  });
});
