// The app opened from another computer on the camera network: the bridge asks for its token, and
// the page's address is one the browser does not trust as secure (http to a LAN address; here
// the IPv4-mapped IPv6 form of loopback, which Chromium treats the same way), so it has no
// WebCrypto cipher, no Web Locks, no origin-private files and no shared memory. The whole use
// must work there as on http://127.0.0.1: first run, a camera added, still listed with its
// password working after a reload, a recording downloaded, live view, and a second tab told the
// app is open elsewhere.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { fileBytes } from '../sim/routes/sdcard';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { OPEN_IN_OTHER_TAB } from '../src/Helper/FrameTexts';
import { WIRELESS_TEXTS } from '../src/Helper/WirelessSettings';
import {
  addCameraByHand,
  ar,
  bridgeAndBrowser,
  cameraRow,
  LABELS,
  launchProfile,
  phonePage,
  startBridgeProcess,
  stepShots,
} from './harness';

const journey = bridgeAndBrowser(() => startBridgeProcess(['--require-token']));

const WIRELESS_ENTRY = ' اعدادات الشبكة اللاسلكية';
const PLAYING = `(document.querySelector('video')?.currentTime ?? 0) > 0.3`;
const PAGE_KIND = `({ secure: isSecureContext, isolated: crossOriginIsolated,
  subtle: !!(globalThis.crypto && crypto.subtle), locks: !!navigator.locks })`;

/** The printed link, with its host swapped for `host`. */
function linkOn(host: string): { link: string; origin: string } {
  const printed = /Open it in a browser with (\S+)/.exec(journey.bridge.output())?.[1];
  assert.ok(printed, `no link printed:\n${journey.bridge.output()}`);
  const url = new URL(printed);
  url.hostname = host;
  return { link: url.href, origin: url.origin };
}

/** Opens the camera's wireless settings, which show only what the camera returned to its login. */
async function readWirelessSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: LABELS.settings }).last().click({ timeout: 20_000 });
  await page.getByText(WIRELESS_ENTRY, { exact: true }).last().click({ timeout: 15_000 });
  await page.getByLabel(WIRELESS_TEXTS.clientSwitch, { exact: true }).waitFor({ timeout: 20_000 });
}

async function wholeUse(host: string, secure: boolean, journeyName: string): Promise<void> {
  const { bridge, browser } = journey;
  const shot = stepShots(journeyName);
  const { link, origin } = linkOn(host);
  const { context, page, problems } = await phonePage(browser);

  await page.goto(link);
  const kind = (await page.evaluate(PAGE_KIND)) as Record<string, boolean>;
  assert.deepEqual(
    { ...kind, isolated: undefined },
    { secure, subtle: secure, locks: secure, isolated: undefined },
  );
  if (!secure) assert.equal(kind.isolated, false);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await shot(page, 'first-run');

  const address = `127.0.0.10:${bridge.cameraPorts?.http ?? 80}`;
  await addCameraByHand(page, { name: 'Gate', address, password: 'vistrel' });
  await shot(page, 'added');

  // A reload keeps the session (the token) and the camera, and its password still opens it: the
  // settings target opens only for a camera that answered, and the wireless screen shows only
  // what the camera returned to its login.
  await page.reload();
  await cameraRow(page, 'Gate', address).waitFor({ timeout: 20_000 });
  await readWirelessSettings(page);
  await shot(page, 'settings-read-after-reload');

  // A recording reaches the browser's downloads through a plain link, which carries no header
  // of the app's: the bridge admits it on such a page too.
  await page.goto(origin);
  await page.getByRole('button', { name: LABELS.sdCard }).last().click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Record', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: '20240306', exact: true }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '0800.mp4', exact: true }).click();
  const saved = await (await downloading).path();
  assert.ok(
    readFileSync(saved).equals(
      fileBytes('/Record/20240306', { name: '0800.mp4', kind: 'f', detail: '1536' }),
    ),
  );
  await shot(page, 'recording-downloaded');

  await page.goto(origin);
  await cameraRow(page, 'Gate', address).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: LABELS.play }).last().click({ timeout: 20_000 });
  await page.waitForURL(/\/live-view/, { timeout: 10_000 });
  await page.waitForFunction(PLAYING, undefined, { timeout: 30_000 });
  await shot(page, 'live');

  const second = await context.newPage();
  second.on('pageerror', (error) => problems.push(error.message));
  await second.goto(origin);
  const [firstLine] = OPEN_IN_OTHER_TAB.split('\n');
  await second.getByText(firstLine ?? '', { exact: false }).waitFor({ timeout: 10_000 });
  await shot(second, 'second-tab');

  assert.deepEqual(problems, []);
  await context.close();
}

void test('on a LAN address (not a secure page) the whole use works through the token link', () =>
  wholeUse('[::ffff:127.0.0.1]', false, 'lan-page'));

void test('on http://127.0.0.1 (a secure page) the same use works', () =>
  wholeUse('127.0.0.1', true, 'loopback-page'));

void test('on a LAN address the camera and its password outlast a restart of the browser', async () => {
  const { bridge } = journey;
  const shot = stepShots('lan-restart');
  const { link } = linkOn('[::ffff:127.0.0.1]');
  const address = `127.0.0.23:${bridge.cameraPorts?.http ?? 80}`;
  const profile = mkdtempSync(join(tmpdir(), 'vistrel-profile-'));
  try {
    const before = await launchProfile(profile);
    const page = before.pages()[0] ?? (await before.newPage());
    await page.goto(link);
    assert.equal(await page.evaluate('isSecureContext'), false);
    await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
    await addCameraByHand(page, { name: 'Porch', address, password: 'vistrel' });
    await before.close();

    // The tab's token went with the browser: the printed link is opened again.
    const after = await launchProfile(profile);
    const reopened = after.pages()[0] ?? (await after.newPage());
    await reopened.goto(link);
    await cameraRow(reopened, 'Porch', address).waitFor({ timeout: 20_000 });
    await readWirelessSettings(reopened);
    await shot(reopened, 'after-restart');
    await after.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
