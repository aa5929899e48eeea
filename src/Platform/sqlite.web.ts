// Browser: SQLite compiled to wasm (sql.js), its database image kept in IndexedDB, which works
// whether or not the page is a secure context (./sqliteImage.web). The registry first writes the
// starting database as a file of the files port; it becomes the first stored image, unless an
// earlier build of the app left a database in this browser, which is carried over instead.
import { Asset } from 'expo-asset';
import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { debug } from '../Helper/log';
import { exists, readFile } from './files';
import { openImageDatabase } from './sqliteImage.web';
import { earlierDatabase } from './sqliteMove.web';
import type { Database } from './sqliteTypes';

export type { Database, RunResult, SqlValue } from './sqliteTypes';

// The lint rule knows the usual asset extensions only; .wasm is one for Metro (metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ENGINE_WASM = require('sql.js/dist/sql-wasm-browser.wasm') as number;

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => Asset.fromModule(ENGINE_WASM).uri }).catch(
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

async function startingImage(path: string, name: string): Promise<Uint8Array | undefined> {
  const earlier = await earlierDatabase(name);
  if (earlier) {
    debug('openDatabase: the earlier browser database carried over', name);
    return earlier;
  }
  return (await exists(path)) ? readFile(path) : undefined;
}

export async function openDatabase(path: string): Promise<Database> {
  // One flat namespace of database names in the browser.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return openImageDatabase({
    engine: await loadEngine(),
    name,
    starting: () => startingImage(path, name),
  });
}
