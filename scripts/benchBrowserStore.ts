// "browser store": the camera database of the browser build (sql.js, its image in IndexedDB) in
// Chromium on a page that is not a secure context, as a phone on the camera network opens it:
// the first open in a new browser profile, the open of a visit with 50 cameras stored, the read
// of those 50 for the camera list, and one camera added. Run on its own, it also prints the
// engine's download size.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import type { BenchSection } from './bench';
import { chromiumLaunchOptions } from './chromium';

const ROOT = join(__dirname, '..');
const HOST = '127.0.21.1';
/**
 * An odd count, so the median is a value that was really measured: with 5 samples it is the third
 * smallest.
 */
const RUNS = 5;
/**
 * Used twice: as the number of rows the first visit inserts and as the exact number the second
 * visit has to read back.
 */
const CAMERAS = 50;
const WASM = join(ROOT, 'node_modules', 'sql.js', 'dist', 'sql-wasm-browser.wasm');

// Runs in the page: the real store module over the real engine.
const ENTRY = `
import initSqlJs from 'sql.js';
import { openImageDatabase } from './src/Platform/sqliteImage.web';

const starting = () => fetch('/murn.db').then((r) => r.arrayBuffer()).then((b) => new Uint8Array(b));
const row = (i) => ['Camera ' + i, '192.168.1.' + i, 'admin', '', '2024-01-01', 'VS-100', '1.0', '7'];
const INSERT = 'INSERT INTO tblcamera (camera_name, camera_ip, camera_user, camera_pass, camera_date, camera_model, camera_version, camera_build) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

window.openStore = async (fill) => {
  const began = performance.now();
  const engine = await initSqlJs({ locateFile: () => '/sql-wasm.wasm' });
  const db = await openImageDatabase({ engine, name: 'murn.db', starting });
  const opened = performance.now() - began;
  if (fill) for (let i = 1; i <= fill; i += 1) await db.run(INSERT, row(i));
  const readBegan = performance.now();
  const rows = await db.all('SELECT * FROM tblcamera');
  const read = performance.now() - readBegan;
  const addBegan = performance.now();
  await db.run(INSERT, row(999));
  const added = performance.now() - addBegan;
  await db.run('DELETE FROM tblcamera WHERE camera_ip = ?', ['192.168.1.999']);
  await db.close();
  return { opened, read, added, rows: rows.length, secure: isSecureContext };
};
`;

/**
 * Bundles ENTRY in memory: `resolveDir` makes its relative import and `sql.js` resolve from the
 * repository root, and `write: false` leaves the script in `outputFiles` instead of on disk. The
 * IIFE format lets a plain script tag run it, which is how `openStore` gets onto `window`.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

/**
 * Reads every body into memory before listening, so no request timed in the page includes a disk
 * read here. Paths are matched exactly against `req.url`; anything else, even a known path with a
 * query string, gets a 404.
 */
function serve(script: string): Promise<{ server: Server; port: number }> {
  const files: Record<string, { type: string; body: Buffer }> = {
    '/': {
      type: 'text/html',
      body: Buffer.from('<!doctype html><script src="/store.js"></script>'),
    },
    '/store.js': { type: 'text/javascript', body: Buffer.from(script) },
    '/sql-wasm.wasm': { type: 'application/wasm', body: readFileSync(WASM) },
    '/murn.db': {
      type: 'application/octet-stream',
      body: readFileSync(join(ROOT, 'assets', 'murn.db')),
    },
  };
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    // The cache lifetime allows the reload in the same browser context to take the script and
    // engine from the browser cache, as a returning visitor could.
    res
      .writeHead(200, { 'content-type': file.type, 'cache-control': 'max-age=3600' })
      .end(file.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the promise.
  return new Promise((resolve) =>
    server.listen(0, HOST, () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 9, 1, 5, 3, 7 the index is floor(5 / 2)
 * = 2, giving 5; an even count takes the upper of the two middle values, and an empty list gives
 * 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * What `openStore` in ENTRY resolves to. The cast on `evaluate` is unchecked, so the two must
 * change together.
 */
type Opened = { opened: number; read: number; added: number; rows: number; secure: boolean };

export async function measureBrowserStore(): Promise<string[]> {
  const script = await bundle();
  const { server, port } = await serve(script);
  const browser = await chromium.launch(
    chromiumLaunchOptions(['--headless=new', '--disable-gpu', '--no-first-run']),
  );
  // Chromium treats the IPv4-mapped form of a loopback address as it treats a LAN address.
  const url = `http://[::ffff:${HOST}]:${port}/`;
  const first: number[] = [];
  const again: number[] = [];
  const reads: number[] = [];
  const adds: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context has its own empty storage and cache, so each run begins without a stored
      // database.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(url);
      // `evaluate` waits for the promise `openStore` returns. The opening time is taken before the
      // 50 inserts, so filling the store does not count towards it.
      const fresh = (await page.evaluate(`openStore(${CAMERAS})`)) as Opened;
      if (fresh.secure) throw new Error('the page was a secure context');
      first.push(fresh.opened);
      // The reload discards the engine and the open database in page memory but keeps the
      // context's IndexedDB, so the next open has to start from the stored image.
      await page.reload();
      const visit = (await page.evaluate('openStore(0)')) as Opened;
      // Proves that the first visit's rows were stored: `openStore(0)` inserts none before it
      // reads. The extra row each visit adds for timing is deleted again before closing, so the
      // count stays at 50.
      if (visit.rows !== CAMERAS) throw new Error(`read ${visit.rows} cameras`);
      again.push(visit.opened);
      // Read and add times come from this visit only; the first visit's are dropped because they
      // follow straight on its own inserts.
      reads.push(visit.read);
      adds.push(visit.added);
      await context.close();
    }
  } finally {
    // The browser goes first, because `server.close()` finishes only when open connections have
    // ended.
    await browser.close();
    server.close();
  }
  const wasm = readFileSync(WASM);
  return [
    `Chromium, page not a secure context, median of ${RUNS} new profiles:`,
    '',
    '| step | time |',
    '| --- | --- |',
    `| first open (engine loaded, starting database stored) | ${ms(median(first))} |`,
    `| open on a later visit, ${CAMERAS} cameras stored | ${ms(median(again))} |`,
    `| read of the ${CAMERAS}-camera list | ${ms(median(reads))} |`,
    `| one camera added (image committed) | ${ms(median(adds))} |`,
    '',
    `Engine download: sql-wasm.wasm ${(statSync(WASM).size / 1024).toFixed(0)} KB ` +
      `(${(gzipSync(wasm).length / 1024).toFixed(0)} KB gzip), store and engine script ` +
      `${(script.length / 1024).toFixed(0)} KB (${(gzipSync(script).length / 1024).toFixed(0)} KB gzip).`,
  ];
}

export const browserStoreSection: BenchSection = {
  name: 'browser store',
  run: measureBrowserStore,
};

if (require.main === module) {
  measureBrowserStore().then(
    (lines) => console.log(lines.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
