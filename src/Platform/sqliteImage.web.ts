// The browser's camera database: SQLite (sql.js, wasm) running in memory, its whole file image
// written to IndexedDB after every change. IndexedDB is there in every page, a plain-http LAN
// address included, where the origin-private file system, shared memory and Web Locks are not;
// the camera database is a few kilobytes, so writing it whole costs less than the page's own
// render of the change.
import type { Database as Engine, SqlJsStatic } from 'sql.js';

import { idbRequest, inTransaction, openIdb } from './idb.web';
import type { Database, RunResult, SqlValue } from './sqliteTypes';

const IMAGES = 'images';

interface StoredImage {
  bytes: Uint8Array;
  /** Counts the writes, so a tab writing over another's newer image is caught, not obeyed. */
  generation: number;
}

/** The stored image moved on under this tab: another tab wrote the database meanwhile. */
export class ImageChangedElsewhere extends Error {
  constructor(name: string) {
    super(`The database ${name} was changed by another tab`);
    this.name = 'ImageChangedElsewhere';
  }
}

let opened: Promise<IDBDatabase> | undefined;

function images(): Promise<IDBDatabase> {
  opened ??= openIdb('vistrel-sqlite', [IMAGES]).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

export async function readImage(name: string): Promise<StoredImage | undefined> {
  return inTransaction(await images(), IMAGES, 'readonly', (store) =>
    idbRequest(store.get(name) as IDBRequest<StoredImage | undefined>),
  );
}

/** Writes `bytes` as generation `after + 1`, refusing when the stored one is not `after`. */
async function writeImage(name: string, bytes: Uint8Array, after: number): Promise<number> {
  return inTransaction(await images(), IMAGES, 'readwrite', async (store) => {
    const current = await idbRequest(store.get(name) as IDBRequest<StoredImage | undefined>);
    if ((current?.generation ?? 0) !== after) throw new ImageChangedElsewhere(name);
    const next: StoredImage = { bytes, generation: after + 1 };
    await idbRequest(store.put(next, name));
    return next.generation;
  });
}

export interface ImageOptions {
  engine: SqlJsStatic;
  name: string;
  /** The database to begin with when none is stored yet; undefined for an empty one. */
  starting: () => Promise<Uint8Array | undefined>;
}

/**
 * Opens the stored database `name`, or stores the starting one first. Every `run` resolves once
 * the new image is committed, so a change the user saw succeed survives a reload or a crash.
 */
export async function openImageDatabase({
  engine,
  name,
  starting,
}: ImageOptions): Promise<Database> {
  const stored = await readImage(name);
  let saved: Uint8Array;
  let generation: number;
  if (stored) {
    saved = stored.bytes;
    generation = stored.generation;
  } else {
    const first = new engine.Database((await starting()) ?? undefined);
    saved = first.export();
    first.close();
    generation = await writeImage(name, saved, 0);
  }
  let connection: Engine = new engine.Database(saved);
  let closed = false;
  // One statement at a time, each with its write committed before the next starts, so the
  // images reach IndexedDB in the order the statements ran and a failed write undoes only its own.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: (database: Engine) => Promise<T> | T): Promise<T> => {
    const done = queue.then(() => {
      if (closed) throw new Error(`The database ${name} is closed`);
      return work(connection);
    });
    queue = done.catch(() => undefined);
    return done;
  };

  return {
    all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      return serial((database) => {
        const statement = database.prepare(sql);
        try {
          statement.bind([...params]);
          const rows: T[] = [];
          while (statement.step()) rows.push(statement.getAsObject() as T);
          return rows;
        } finally {
          statement.free();
        }
      });
    },
    run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return serial(async (database) => {
        database.run(sql, [...params]);
        const changes = database.getRowsModified();
        const [row] = database.exec('SELECT last_insert_rowid()');
        const lastInsertRowId = Number(row?.values[0]?.[0] ?? 0);
        const bytes = database.export();
        try {
          generation = await writeImage(name, bytes, generation);
          saved = bytes;
        } catch (error) {
          // Memory must hold what the store holds: the change is undone, and the caller learns
          // that it did not happen. A newer image from another tab is taken up, so doing it
          // again applies to what is really stored.
          if (error instanceof ImageChangedElsewhere) {
            const newer = await readImage(name).catch(() => undefined);
            if (newer) {
              saved = newer.bytes;
              generation = newer.generation;
            }
          }
          database.close();
          connection = new engine.Database(saved);
          throw error;
        }
        return { lastInsertRowId, changes };
      });
    },
    close(): Promise<void> {
      const done = queue.then(() => {
        if (closed) return;
        closed = true;
        connection.close();
      });
      queue = done;
      return done;
    },
  };
}

export async function resetImagesForTests(): Promise<void> {
  await inTransaction(await images(), IMAGES, 'readwrite', (store) => idbRequest(store.clear()));
}
