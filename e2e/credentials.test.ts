// A camera password saved in the browser is nowhere in the browser's storage as written: not in
// IndexedDB (the database image included), not in localStorage, not in the origin-private files.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { ar, bridgeAndBrowser, phonePage, startBridgeProcess, stepShots } from './harness';

const journey = bridgeAndBrowser(() => startBridgeProcess(['--no-demo']));

/**
 * Distinctive enough that a match in the stored data can be put down to this password and not to
 * some other text.
 */
const PASSWORD = 'Zq7-unique-Secret';

// Runs in the page: every byte the origin keeps, as one string per place it was found.
const STORED_EVERYWHERE = `(async () => {
  const found = [];
  const text = (value) => {
    if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
    return JSON.stringify(value);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await new Promise((done) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => done(open.result);
    });
    for (const store of db.objectStoreNames) {
      const values = await new Promise((done) => {
        const all = db.transaction(store).objectStore(store).getAll();
        all.onsuccess = () => done(all.result);
      });
      for (const value of values) {
        if (value instanceof Blob) found.push(name + '/' + store + ': ' + (await value.text()));
        else if (value && value.data) found.push(name + '/' + store + ': ' + text(value.data));
        else if (value && value.bytes) found.push(name + '/' + store + ': ' + text(value.bytes));
        else found.push(name + '/' + store + ': ' + text(value));
      }
    }
    db.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    found.push('localStorage ' + key + ': ' + localStorage.getItem(key));
  }
  const walk = async (dir, path) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') await walk(handle, path + name + '/');
      else found.push('opfs ' + path + name + ': ' + new TextDecoder().decode(await (await handle.getFile()).arrayBuffer()));
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  return found;
})()`;

/**
 * Reads the records of the `keys` store and returns their lengths, not the key bytes themselves. A
 * record that is not a Uint8Array is reported as -1, so a single comparison with [{ bytes: 32 }]
 * checks three things: there is one key, it is held as raw bytes, and it is 32 bytes long. Two
 * keys, or one stored as another kind of object, would fail it.
 */
const SEALING_KEY = `(async () => {
  const db = await new Promise((done) => {
    const open = indexedDB.open('vistrel-secrets');
    open.onsuccess = () => done(open.result);
  });
  const keys = await new Promise((done) => {
    const all = db.transaction('keys').objectStore('keys').getAll();
    all.onsuccess = () => done(all.result);
  });
  db.close();
  return keys.map((key) => ({ bytes: key instanceof Uint8Array ? key.length : -1 }));
})()`;

// Adds a camera through the form, checks the key while the app is still open, then moves to a page
// without the app and searches the whole dump twice: once for the camera's name, which must be
// there, and once for the password, which must not.
void test('a saved camera password is kept only sealed, under one random key of this browser', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('credentials');
  const { context, page } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill('Shop');
  // Nothing answers here; the camera is stored all the same.
  await page.getByLabel(ADD_TEXTS.addressLabel).fill('127.0.0.31');
  await page.getByLabel(ADD_TEXTS.userLabel).fill('admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill(PASSWORD);
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  // Storage is examined after the new line appears in the list; looking earlier could find nothing
  // simply because the add had not finished.
  await page.getByText(' Shop (127.0.0.31)', { exact: true }).last().waitFor({ timeout: 20_000 });
  await shot(page, 'stored');

  // Has to run on a page of the app's origin, since IndexedDB is kept per origin. 32 bytes make a
  // 256-bit key.
  assert.deepEqual(await page.evaluate(SEALING_KEY), [{ bytes: 32 }]);

  // The database engine holds its files open while the app runs; read them from a page without it.
  await page.goto(`${bridge.url}/favicon.ico`);
  // The icon's address has the same origin as the app, so the script sees the same databases,
  // localStorage and private files. Evaluating a string gives an untyped result, hence the cast.
  const stored = (await page.evaluate(STORED_EVERYWHERE)) as string[];
  // Without this check an empty dump would pass the password search below and prove nothing.
  assert.ok(
    stored.some((entry) => entry.includes('Shop')),
    'the camera itself is stored, so the search looked in the right places',
  );
  // Comparing the matching entries with [], and not just testing for a match, makes a failure
  // print them; each begins with the place it was found, such as a database and store name or an
  // `opfs` path.
  assert.deepEqual(
    stored.filter((entry) => entry.includes(PASSWORD)),
    [],
  );
  await context.close();
});
