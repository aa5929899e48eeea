// A user who used the app at http://127.0.0.1 with the build before the IndexedDB store (its
// database in the origin-private file system, passwords sealed with WebCrypto) opens the current
// build at the same address: the camera and its password are carried over once, and stay.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { DEMO_HOSTS } from '../bridge/cli';
import { ensureWebBuild } from '../bridge/webBuild';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { WIRELESS_TEXTS } from '../src/Helper/WirelessSettings';
import {
  addCameraByHand,
  ar,
  cameraRow,
  freeCameraPorts,
  LABELS,
  launchBrowser,
  phonePage,
  ROOT,
  startBridgeProcess,
  stepShots,
} from './harness';

// The last commit whose browser build kept its data in the origin-private file system.
const EARLIER_BUILD = 'f29ec8ca8d5bcdb63a8dfecb07d713f29c5be2c9';
const WIRELESS_ENTRY = ' اعدادات الشبكة اللاسلكية';

// What the browser holds once the current build has opened: the database image, and the
// secrets store's keys (the earlier WebCrypto key gone, one sealing key of 32 bytes).
const STORES = `(async () => {
  const read = (name, store) => new Promise((done) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => {
      const all = open.result.transaction(store).objectStore(store).getAllKeys();
      all.onsuccess = () => { open.result.close(); done(all.result); };
    };
  });
  return { images: await read('vistrel-sqlite', 'images'), keys: await read('vistrel-secrets', 'keys') };
})()`;

/** The earlier build's sources, unpacked from git, built with this checkout's packages. */
async function earlierBuild(t: TestContext): Promise<string | undefined> {
  const sources = mkdtempSync(join(tmpdir(), 'vistrel-earlier-'));
  try {
    try {
      const archive = execFileSync('git', ['archive', EARLIER_BUILD], {
        cwd: ROOT,
        maxBuffer: 256 * 1024 * 1024,
      });
      execFileSync('tar', ['-x', '-C', sources], { input: archive });
    } catch {
      t.skip(`commit ${EARLIER_BUILD} is not in this clone`);
      return undefined;
    }
    symlinkSync(join(ROOT, 'node_modules'), join(sources, 'node_modules'), 'dir');
    return await ensureWebBuild(sources, join(ROOT, 'dist', 'web-earlier'));
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
}

void test('cameras and passwords kept by the earlier build at the same address are carried over', async (t) => {
  const earlier = await earlierBuild(t);
  if (!earlier) return;
  const shot = stepShots('kept-data');
  const demoPorts = await freeCameraPorts(DEMO_HOSTS);
  const address = `127.0.0.10:${demoPorts.http}`;
  const browser = await launchBrowser();
  const { context, page, problems } = await phonePage(browser);
  let bridge = await startBridgeProcess(['--web-dir', earlier], demoPorts);
  try {
    await page.goto(bridge.url);
    await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
    await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
    await addCameraByHand(page, { name: 'Kept', address, password: 'vistrel' });
    await shot(page, 'earlier-build');
    await page.close();
    const port = new URL(bridge.url).port;
    await bridge.stop();

    // The current build, at the very same origin (address and port).
    bridge = await startBridgeProcess(['--port', port], demoPorts);
    assert.equal(new URL(bridge.url).port, port);
    const current = await context.newPage();
    current.on('pageerror', (error) => problems.push(error.message));
    await current.goto(bridge.url);
    await cameraRow(current, 'Kept', address).waitFor({ timeout: 20_000 });
    assert.deepEqual(await current.evaluate(STORES), {
      images: ['murn.db'],
      keys: ['sealing-key'],
    });
    await current.reload();
    await cameraRow(current, 'Kept', address).waitFor({ timeout: 20_000 });
    // The password came along: the wireless screen shows what the camera returned to its login.
    await current.getByRole('button', { name: LABELS.settings }).last().click({ timeout: 20_000 });
    await current.getByText(WIRELESS_ENTRY, { exact: true }).last().click({ timeout: 15_000 });
    await current
      .getByLabel(WIRELESS_TEXTS.clientSwitch, { exact: true })
      .waitFor({ timeout: 20_000 });
    await shot(current, 'current-build');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
    await browser.close();
    await bridge.stop();
  }
});
