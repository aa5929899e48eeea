import Libsql from 'libsql';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readAsset } from '../Platform/assets';
import { configureFiles } from '../Platform/files';
import * as secureStore from '../Platform/secureStore';
import * as sqlite from '../Platform/sqlite';
import { resetAppSettings, setAppSettings } from './AppSettings';
import { subscribeSnackbar } from './Snackbar';
import {
  DatabaseHelper,
  db,
  passwordKeyFor,
  STORE_OPEN_LIMIT_MS,
  StoreUnavailableError,
} from './SqliteData';

const ADDED = 'تم اضافة الكاميرا بنجاح';

let base: string;
let dbFile: string;
let shown: string[];
let unsubscribe: () => void;

beforeEach(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-store-'));
  dbFile = path.join(base, 'databases', 'murn.db');
  configureFiles({ baseDirectory: base });
  await DatabaseHelper.resetForTests();
  await secureStore.resetSecretsForTests();
  shown = [];
  unsubscribe = subscribeSnackbar((text) => shown.push(text));
});

afterEach(async () => {
  unsubscribe();
  jest.restoreAllMocks();
  await DatabaseHelper.resetForTests();
  rmSync(base, { recursive: true, force: true });
});

/** What is really in the file, read through a second connection. */
function rowsOnDisk(): Record<string, unknown>[] {
  const reader = new Libsql(dbFile, { readonly: true });
  try {
    return reader.prepare('SELECT * FROM tblcamera').all() as Record<string, unknown>[];
  } finally {
    reader.close();
  }
}

/** A database left by an older version: passwords in the column, and a column we never write. */
async function writeLegacyDatabase(rows: [string, string, string, string][]): Promise<void> {
  mkdirSync(path.dirname(dbFile), { recursive: true });
  writeFileSync(dbFile, await readAsset('murn.db'));
  const writer = new Libsql(dbFile);
  writer.exec('ALTER TABLE tblcamera ADD COLUMN camera_brand TEXT');
  const insert = writer.prepare(
    "INSERT INTO tblcamera (camera_ip, camera_name, camera_user, camera_pass, camera_brand) VALUES (?, ?, ?, ?, 'Acme')",
  );
  for (const row of rows) insert.run(...row);
  writer.close();
}

/** The ids of the stored cameras, in list order. */
async function storedIds(): Promise<string[]> {
  return (await db.getCamerasList()).map((camera) => camera.id ?? '');
}

const add = (name: string, address: string, user = 'admin', password = '') =>
  db.insertCamera(name, address, user, password, 'd', 'm', 'v', 'b', undefined);

describe('opening the registry', () => {
  test('the first start copies the starting database and lists no cameras', async () => {
    expect(await db.getCamerasList()).toEqual([]);
    expect(new Uint8Array(readFileSync(dbFile))).toEqual(await readAsset('murn.db'));
  });

  test('a database already on disk is used as it was left', async () => {
    await writeLegacyDatabase([['10.0.0.1', 'Kept', 'admin', '']]);
    expect((await db.getCamerasList()).map((camera) => camera.name)).toEqual(['Kept']);
  });

  test('an open that never ends fails at the time limit, its late handle is closed, and the next use opens afresh', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let arrive: (database: sqlite.Database) => void = () => undefined;
      const opening = jest
        .spyOn(sqlite, 'openDatabase')
        .mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
      const listed = db.getCamerasList();
      const outcome = listed.then(
        () => 'listed',
        (error: Error) => error,
      );
      await jest.advanceTimersByTimeAsync(STORE_OPEN_LIMIT_MS);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(StoreUnavailableError);
      expect(String(failure)).toMatch(/did not open within/);

      // The starting copy is written first (real files), then the engine is asked to open.
      while (opening.mock.calls.length === 0) await new Promise((done) => setImmediate(done));
      const late = { all: jest.fn(), run: jest.fn(), close: jest.fn(async () => undefined) };
      arrive(late);
      await new Promise((done) => setImmediate(done));
      expect(late.close).toHaveBeenCalled();

      expect(await db.getCamerasList()).toEqual([]);
      expect(late.all).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('there is one helper and one open database', async () => {
    expect(new DatabaseHelper()).toBe(db);
    expect(DatabaseHelper.instance).toBe(db);
    expect(await db.initDb()).toBe(await db.db);
  });
});

describe('insertCamera', () => {
  test('stores the camera, keeps its password out of the table and says so', async () => {
    expect(await add('Front', '192.168.1.10', 'admin', 's3cret')).toBe(true);
    expect(shown).toEqual([ADDED]);

    const [row] = rowsOnDisk();
    expect(row).toMatchObject({ camera_ip: '192.168.1.10', camera_pass: '', camera_build: 'b' });
    expect(await secureStore.getSecret(passwordKeyFor(row?.camera_id as number))).toBe('s3cret');

    const [camera] = await db.getCamerasList();
    // Read back with its password from the secure store.
    expect(camera).toMatchObject({ name: 'Front', password: 's3cret' });
    expect(camera?.rtspUrl).toBe('rtsp://admin:s3cret@192.168.1.10/live1.sdp');
  });

  test('stream URLs follow the RTSP port of the application settings', async () => {
    await add('Fake', '127.0.0.10:8080', 'admin', 'pw');
    setAppSettings({ rtspProbePort: 8554 });
    try {
      expect((await db.getCamerasList())[0]?.rtspUrl).toBe(
        'rtsp://admin:pw@127.0.0.10:8554/live1.sdp',
      );
    } finally {
      resetAppSettings();
    }
  });

  test('a second camera at the same address is refused silently and one row is left', async () => {
    await add('First', '192.168.1.10');
    shown = [];
    expect(await db.checkCameraItemExists('192.168.1.10')).toBe(true);
    expect(await add('Second', '192.168.1.10')).toBe(false);
    expect(shown).toEqual([]);
    expect(rowsOnDisk().map((row) => row.camera_name)).toEqual(['First']);
    expect(await db.checkCameraItemExists('192.168.1.11')).toBe(false);
  });

  test('a camera whose password cannot be kept is not stored', async () => {
    jest.spyOn(secureStore, 'setSecret').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(add('Front', '192.168.1.10', 'admin', 'pw')).rejects.toThrow('keychain locked');
    expect(rowsOnDisk()).toEqual([]);
    expect(shown).toEqual([]);
  });

  test.each([
    ["O'Brien's cam", "o'neil", "pa'ss"],
    ['كاميرا المدخل', 'مدير', 'كلمة السر'],
    ['a@b:c/d#e', 'u@s:e/r#', 'p@s:s/w#d'],
    ["x'); DROP TABLE tblcamera; --", "' OR '1'='1", '"; DELETE FROM tblcamera; --'],
  ])('name %j, user %j and password %j read back unchanged', async (name, user, password) => {
    await add(name, '10.1.1.1', user, password);
    const [camera] = await db.getCamerasList();
    expect(camera).toMatchObject({ name, user, password, address: '10.1.1.1' });
    expect(rowsOnDisk()).toHaveLength(1);
  });
});

describe('updateCamera', () => {
  test('changes the camera found by its id and no other', async () => {
    await add('One', '10.0.0.1', 'admin', 'one');
    await add('Two', '10.0.0.2', 'admin', 'two');
    const [first = '', second = ''] = await storedIds();

    await db.updateCamera(second, 'Two', '10.0.0.22', 'admin', 'new', 'd', 'm', 'v', 'b');

    const cameras = await db.getCamerasList();
    expect(cameras.map((camera) => [camera.id, camera.address, camera.password])).toEqual([
      [first, '10.0.0.1', 'one'],
      [second, '10.0.0.22', 'new'],
    ]);
    expect(rowsOnDisk().map((row) => row.camera_pass)).toEqual(['', '']);
  });

  test('an emptied password leaves no credential entry behind', async () => {
    await add('One', '10.0.0.1', 'admin', 'one');
    const [id = ''] = await storedIds();
    await db.updateCamera(id, 'One', '10.0.0.1', 'admin', '', 'd', 'm', 'v', 'b');
    expect(await secureStore.getSecret(passwordKeyFor(id))).toBeNull();
    expect((await db.getCamerasList())[0]?.password).toBe('');
  });

  test.each(['999', 'abc', ''])('id %j matches no row: nothing changes', async (id) => {
    await add('One', '10.0.0.1');
    await db.updateCamera(id, 'Other', '10.9.9.9', 'admin', 'pw', 'd', 'm', 'v', 'b');
    expect(rowsOnDisk().map((row) => row.camera_ip)).toEqual(['10.0.0.1']);
    expect(await secureStore.getSecret(passwordKeyFor(999))).toBeNull();
  });
});

describe('removeCamera', () => {
  test('removes the row and its password', async () => {
    await add('One', '10.0.0.1', 'admin', 'one');
    await add('Two', '10.0.0.2', 'admin', 'two');
    const [first = ''] = await storedIds();
    expect(await db.removeCamera(first)).toBe(true);
    expect((await db.getCamerasList()).map((camera) => camera.name)).toEqual(['Two']);
    expect(await secureStore.getSecret(passwordKeyFor(first))).toBeNull();
  });

  test('a deletion that fails gives false and keeps the row', async () => {
    await add('One', '10.0.0.1', 'admin', 'one');
    const [id = ''] = await storedIds();
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = new Libsql(dbFile);
    other.exec('ALTER TABLE tblcamera RENAME TO hidden');
    expect(await db.removeCamera(id)).toBe(false);
    expect(warned).toHaveBeenCalled();
    other.exec('ALTER TABLE hidden RENAME TO tblcamera');
    other.close();
    expect(rowsOnDisk()).toHaveLength(1);
    expect(await secureStore.getSecret(passwordKeyFor(id))).toBe('one');
  });
});

describe('a database written before passwords moved to the credential store', () => {
  test('reads the old password, moves it to the credential store and blanks the column', async () => {
    await writeLegacyDatabase([
      ['10.0.0.1', 'Old', 'admin', "old'pw"],
      ['10.0.0.2', 'Blank', 'admin', ''],
    ]);

    const cameras = await db.getCamerasList();
    expect(cameras.map((camera) => camera.password)).toEqual(["old'pw", '']);
    expect(cameras.map((camera) => camera.brand)).toEqual([undefined, undefined]);
    expect(rowsOnDisk().map((row) => row.camera_pass)).toEqual(['', '']);
    expect(await secureStore.getSecret(passwordKeyFor(1))).toBe("old'pw");

    // After a restart the password comes from the credential store alone.
    await DatabaseHelper.resetForTests();
    expect((await db.getCamerasList())[0]?.password).toBe("old'pw");
  });

  test('an entry in the credential store wins over the column', async () => {
    await writeLegacyDatabase([['10.0.0.1', 'Old', 'admin', 'stale']]);
    await secureStore.setSecret(passwordKeyFor(1), 'current');
    expect((await db.getCamerasList())[0]?.password).toBe('current');
  });

  test('an unreadable credential store leaves the column where it is', async () => {
    await writeLegacyDatabase([['10.0.0.1', 'Old', 'admin', 'old']]);
    jest.spyOn(secureStore, 'getSecret').mockRejectedValue(new Error('keychain locked'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await db.getCamerasList())[0]?.password).toBe('old');
    expect(rowsOnDisk()[0]?.camera_pass).toBe('old');
  });
});
