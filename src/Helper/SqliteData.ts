// The camera registry: the one place that touches murn.db. Passwords never sit in the table; they
// live in the platform's credential store under a key made from the camera's id.
import { CameraModel, type CameraJson } from '../Model/Camera_Model';
import { readAsset } from '../Platform/assets';
import { databaseDirectory, exists, joinPath, makeDirectory, writeFile } from '../Platform/files';
import { deleteSecret, getSecret, setSecret } from '../Platform/secureStore';
import { openDatabase, type Database } from '../Platform/sqlite';
import { cameraPortsFor } from './AppState';
import { sameCameraAddresses } from './CameraRequest';
import { debug, warn } from './log';
import { showSnackbar } from './Snackbar';

export const DATABASE_NAME = 'murn.db';

const CAMERA_ADDED = 'تم اضافة الكاميرا بنجاح';

/** The credential-store key of a camera's password; only digits ever come from an id. */
export function passwordKeyFor(id: number | string): string {
  return `camera_pass_${id}`;
}

/** A camera's stored fields, in the order insertCamera and updateCamera take them. */
export type CameraRowFields = [
  name: string,
  address: string,
  user: string,
  password: string,
  date: string,
  model: string,
  version: string,
  build: string,
];

/** The camera store could not be opened (or not in time); the next use tries again. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The camera store could not be opened: ${String(cause)}`, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** How long opening the store may take before the app says it could not. */
export const STORE_OPEN_LIMIT_MS = 15_000;

function withinLimit(opening: Promise<Database>): Promise<Database> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new Error(`The camera store did not open within ${STORE_OPEN_LIMIT_MS} ms`));
    }, STORE_OPEN_LIMIT_MS);
  });
  // A handle that arrives after the limit is nobody's: it is closed, so the retry opens its own.
  void opening.then(
    (database) => {
      if (late) void database.close().catch(() => undefined);
    },
    () => undefined,
  );
  return Promise.race([opening, limit]).finally(() => clearTimeout(timer));
}

function rowIdOf(id: string): number | undefined {
  return /^\d+$/.test(id) ? Number(id) : undefined;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  readonly tableName = 'tblcamera';
  readonly columnId = 'camera_id';
  readonly columnIp = 'camera_ip';
  readonly columnName = 'camera_name';
  readonly columnUser = 'camera_user';
  readonly columnPass = 'camera_pass';
  readonly columnDate = 'camera_date';
  readonly columnModel = 'camera_model';
  readonly columnVersion = 'camera_version';
  readonly columnBuild = 'camera_build';

  private opening: Promise<Database> | undefined;

  constructor() {
    // Everyone shares one database handle: a second helper is the first one.
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  static get instance(): DatabaseHelper {
    return new DatabaseHelper();
  }

  /**
   * Closes the shared handle so the next operation opens the database afresh, at whatever
   * directory the files port now names. Tests use it to start from a clean temp folder.
   */
  static async resetForTests(): Promise<void> {
    const helper = DatabaseHelper._instance;
    const opening = helper?.opening;
    if (!helper || !opening) return;
    helper.opening = undefined;
    try {
      await (await opening).close();
    } catch {
      // A handle that never opened has nothing to close.
    }
  }

  /** The open database, opened by initDb on first use. */
  get db(): Promise<Database> {
    return this.initDb();
  }

  /**
   * Opens murn.db once per process, first copying the starting database when the file is missing.
   * An open that fails or does not end within STORE_OPEN_LIMIT_MS rejects, and the next use tries
   * again: a screen waiting on the store then says so instead of waiting for good.
   */
  initDb(): Promise<Database> {
    this.opening ??= withinLimit(this.open()).catch((error: unknown) => {
      this.opening = undefined;
      throw new StoreUnavailableError(error);
    });
    return this.opening;
  }

  private async open(): Promise<Database> {
    const directory = await databaseDirectory();
    const path = joinPath(directory, DATABASE_NAME);
    if (!(await exists(path))) {
      try {
        await makeDirectory(directory, { intermediates: true });
      } catch (error) {
        debug('initDb: database directory not created', error);
      }
      await writeFile(path, await readAsset(DATABASE_NAME));
      debug('initDb: starting database copied', path);
    }
    return openDatabase(path);
  }

  /**
   * Every stored camera. Stream URLs use each camera's own RTSP port (the demo's port only for the
   * demo cameras). Whether a camera answers is its probe's to say, when the list is published
   * (AppState's setUnprobedCameraList).
   */
  async getCamerasList(): Promise<CameraModel[]> {
    const database = await this.db;
    const rows = await database.all<CameraJson>(`SELECT * FROM ${this.tableName}`);
    const cameras: CameraModel[] = [];
    for (const row of rows) {
      // The table has no brand; a stray column of that name in an old file must not leak in.
      const { camera_brand: _notStored, ...stored } = row;
      stored[this.columnPass] = await this.storedPassword(database, stored);
      cameras.push(CameraModel.fromJson(stored, rtspPortOf(stored[this.columnIp])));
    }
    return cameras;
  }

  async checkCameraItemExists(address: string): Promise<boolean> {
    const database = await this.db;
    const rows = await database.all(
      `SELECT 1 FROM ${this.tableName} WHERE ${this.columnIp} = ? LIMIT 1`,
      [address],
    );
    return rows.length > 0;
  }

  /** False, with nothing written or shown, when a camera with this address is already stored. */
  async insertCamera(
    ...[name, address, user, password, date, model, version, build]: [
      ...CameraRowFields,
      _screen?: unknown,
    ]
  ): Promise<boolean> {
    const database = await this.db;
    // The existence test and the insert are one statement, so two quick adds of the same
    // address cannot both pass the test. The camera is the same whether its address was typed
    // with its own HTTP port or without.
    const same = sameCameraAddresses(address);
    const result = await database.run(
      `INSERT INTO ${this.tableName} (${this.columnName}, ${this.columnIp}, ${this.columnUser}, ` +
        `${this.columnPass}, ${this.columnDate}, ${this.columnModel}, ${this.columnVersion}, ` +
        `${this.columnBuild}) SELECT ?, ?, ?, ?, ?, ?, ?, ? ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${this.tableName} WHERE ${this.columnIp} IN ` +
        `(${same.map(() => '?').join(', ')}))`,
      [name, address, user, '', date, model, version, build, ...same],
    );
    if (result.changes === 0) {
      debug('insertCamera: address already stored', address);
      return false;
    }
    const id = result.lastInsertRowId;
    try {
      await this.keepPassword(id, password);
    } catch (error) {
      // A camera whose password was lost would fail every login; take the row back out.
      await database.run(`DELETE FROM ${this.tableName} WHERE ${this.columnId} = ?`, [id]);
      throw error;
    }
    debug('insertCamera: stored', { id, address });
    showSnackbar(CAMERA_ADDED);
    return true;
  }

  async updateCamera(
    id: string,
    ...[name, address, user, password, date, model, version, build]: CameraRowFields
  ): Promise<void> {
    const rowId = rowIdOf(id);
    if (rowId === undefined) return;
    const database = await this.db;
    const result = await database.run(
      `UPDATE ${this.tableName} SET ${this.columnName} = ?, ${this.columnIp} = ?, ` +
        `${this.columnUser} = ?, ${this.columnPass} = ?, ${this.columnDate} = ?, ` +
        `${this.columnModel} = ?, ${this.columnVersion} = ?, ${this.columnBuild} = ? ` +
        `WHERE ${this.columnId} = ?`,
      [name, address, user, '', date, model, version, build, rowId],
    );
    if (result.changes > 0) await this.keepPassword(rowId, password);
    debug('updateCamera', { id, address, changed: result.changes });
  }

  /** True when the deletion completed; false, with the row kept, when it raised an error. */
  async removeCamera(id: string): Promise<boolean> {
    const rowId = rowIdOf(id);
    if (rowId === undefined) return true;
    try {
      const database = await this.db;
      await database.run(`DELETE FROM ${this.tableName} WHERE ${this.columnId} = ?`, [rowId]);
    } catch (error) {
      warn('removeCamera failed', error);
      return false;
    }
    try {
      await deleteSecret(passwordKeyFor(rowId));
    } catch (error) {
      // The row is gone and ids are never handed out again, so a leftover entry is unreachable.
      warn('removeCamera: credential entry not deleted', error);
    }
    return true;
  }

  private async keepPassword(rowId: number, password: string): Promise<void> {
    // The phone store may refuse an empty value; no entry already reads as the empty password.
    if (password === '') await deleteSecret(passwordKeyFor(rowId));
    else await setSecret(passwordKeyFor(rowId), password);
  }

  /**
   * The row's password from the credential store. A row written before passwords moved there still
   * holds it in its column: that value is used, copied into the store, and the column blanked.
   */
  private async storedPassword(database: Database, row: CameraJson): Promise<string> {
    const id = row[this.columnId];
    const rowId = typeof id === 'number' ? id : rowIdOf(String(id ?? ''));
    const column = row[this.columnPass];
    const fromColumn = typeof column === 'string' ? column : column == null ? '' : String(column);
    if (rowId === undefined) return fromColumn;
    const key = passwordKeyFor(rowId);
    let secret: string | null;
    try {
      secret = await getSecret(key);
    } catch (error) {
      // Unreadable is not the same as missing: moving the column now could overwrite the entry.
      warn('getCamerasList: credential store unreadable', error);
      return fromColumn;
    }
    if (secret !== null) return secret;
    if (fromColumn !== '') {
      try {
        await setSecret(key, fromColumn);
        await database.run(
          `UPDATE ${this.tableName} SET ${this.columnPass} = ? WHERE ${this.columnId} = ?`,
          ['', rowId],
        );
        debug('getCamerasList: password moved to the credential store', { id: rowId });
      } catch (error) {
        warn('getCamerasList: password left in the table', error);
      }
    }
    return fromColumn;
  }
}

/** The application-wide registry. */
export const db = new DatabaseHelper();

function rtspPortOf(address: unknown): number {
  return cameraPortsFor(typeof address === 'string' ? address : '').rtsp;
}
