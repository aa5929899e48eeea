// Two installer's chores in a browser, on fake cameras of this journey's own: a configuration copy
// saved into the browser's downloads byte for byte, refused when cut off, and loaded back; and
// every camera's clock at a glance, with a camera 10 minutes off brought back from the phone's
// clock while a camera that never answers is shown as silent without holding the others.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_HOSTS } from '../bridge/cli';
import type { CameraPorts } from '../bridge/protocol';
import type { FakeCamera } from '../sim';
import { configFileState } from '../sim/routes/configFile';
import { CLOCK_TEXTS } from '../src/Helper/CameraClocks';
import { CONFIG_COPY_CARDS, CONFIG_COPY_TEXTS } from '../src/Helper/ConfigCopy';
import { DATETIME_PATH } from '../src/Helper/TimeSettings';
import {
  addCameraByHand,
  ar,
  ARTIFACTS,
  bridgeAndBrowser,
  freeCameraPorts,
  LABELS,
  startBridgeProcess,
  startCameras,
  stepShots,
  until,
} from './harness';

/**
 * The first host serves the configuration copy test and the other three the clock test, so a
 * changed configuration or a broken clock in one does not reach the other.
 */
const HOSTS = ['127.0.25.61', '127.0.25.62', '127.0.25.63', '127.0.25.64'] as const;
const PASSWORD = 'kept-safe-pw';
const MAINTENANCE_ENTRY = ' صيانة الكاميرا';
/**
 * The pair is taken by position: the card that saves comes first in CONFIG_COPY_CARDS and the one
 * that loads second. Reordering the cards would swap the two buttons here without a type error,
 * because of the cast.
 */
const [SAVE, LOAD] = CONFIG_COPY_CARDS.map((card) => card.button) as [string, string];
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Assigned in the callback below, so it may be read once the journey has started but not while the
 * module loads. That is why addressOf is a function and not a ready list.
 */
let ports: CameraPorts;
let cameras: FakeCamera[] = [];
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([...HOSTS, ...DEMO_HOSTS]);
  cameras = await startCameras(HOSTS, ports, PASSWORD);
  return startBridgeProcess(
    HOSTS.flatMap((host) => ['--demo-host', host]),
    ports,
  );
});

// The list starts empty, so this also works when the start failed before any camera was assigned.
after(async () => {
  await Promise.all(cameras.map((camera) => camera.stop()));
});

const cam = (i: number) => cameras[i] as FakeCamera;
const addressOf = (i: number) => `${HOSTS[i] ?? ''}:${ports.http}`;

/**
 * A new context has empty storage, so the introduction appears and has to be skipped, and no
 * camera is listed yet. The returned `problems` array is live: the listener is attached before the
 * first navigation and keeps adding uncaught page errors, so tests compare it with [] at their
 * end.
 */
async function freshPage(viewport = PHONE) {
  const context = await journey.browser.newContext({
    viewport,
    locale: 'ar',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(journey.bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  return { context, page, problems };
}

/**
 * Waits for the last match, as a text can occur more than once in the page. On a timeout it leaves
 * a screenshot and rethrows the same error, so the test still fails with the original cause.
 */
async function shown(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  try {
    await page.getByText(text).last().waitFor({ timeout });
  } catch (error) {
    await page.screenshot({ path: join(ARTIFACTS, `not-shown-${Date.now()}.png`) });
    throw error;
  }
}

void test('a configuration copy is the export byte for byte, a cut one is refused, and it loads back', async () => {
  const shot = stepShots('config-copy');
  const { context, page, problems } = await freshPage();
  await addCameraByHand(page, { name: 'Gate', address: addressOf(0), password: PASSWORD });
  await page.getByRole('button', { name: LABELS.settings }).last().click();
  await page.getByText(MAINTENANCE_ENTRY, { exact: true }).last().click();
  await page.getByRole('button', { name: LOAD }).last().scrollIntoViewIfNeeded();
  await shot(page, 'cards');
  await page.setViewportSize(DESKTOP);
  await shot(page, 'cards-desktop');
  await page.setViewportSize(PHONE);

  // Taken before the save as a separate buffer, so changing the fake's text further down leaves
  // this reference as it was.
  const exported = Buffer.from(configFileState(cam(0)).text, 'utf8');
  // The wait is set up before the click and awaited after it; a download that began in between
  // would otherwise be missed. The file choosers below follow the same order.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: SAVE }).last().click();
  const saved = await download;
  assert.match(saved.suggestedFilename(), /^config_.*127\.0\.25\.61.*\.ini$/);
  const savedPath = join(ARTIFACTS, 'config-copy', saved.suggestedFilename());
  await saved.saveAs(savedPath);
  assert.ok(readFileSync(savedPath).equals(exported), 'the copy differs from the export');
  await shown(page, CONFIG_COPY_TEXTS.saved + saved.suggestedFilename());
  await shot(page, 'saved');

  // Later the camera's configuration changes; the copy is what the user wants back.
  configFileState(cam(0)).text = exported.toString('utf8').replace('=IPCAM', '=CHANGED');
  // A baseline for both loads: the cut file must leave this count alone and the whole one must
  // raise it by exactly one.
  const uploadsBefore = configFileState(cam(0)).uploads.length;

  const cutPath = join(ARTIFACTS, 'config-copy', 'cut.ini');
  // Keeps the first half, rounded down: an export of 1001 bytes is cut to 500.
  writeFileSync(cutPath, exported.subarray(0, Math.floor(exported.length / 2)));
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: LOAD }).last().click();
  await (await chooser).setFiles(cutPath);
  await shown(page, CONFIG_COPY_TEXTS.refusedPrefix + CONFIG_COPY_TEXTS.cutOff);
  await shot(page, 'cut-refused');
  // The refusal text alone would not show that the camera was spared; the unchanged count does.
  assert.equal(configFileState(cam(0)).uploads.length, uploadsBefore);

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: LOAD }).last().click();
  await (await chooser).setFiles(savedPath);
  await shown(page, 'تم حفظ الاعدادت بنجاح');
  await shot(page, 'loading-back');
  // The upload is looked for on the camera's side, polled for up to 10 seconds, because a message
  // in the page does not prove what the camera received.
  await until(
    () => configFileState(cam(0)).uploads.length === uploadsBefore + 1,
    10_000,
    'the copy was not uploaded',
  );
  assert.ok(configFileState(cam(0)).uploads.at(-1)?.bytes.equals(exported));
  assert.equal(configFileState(cam(0)).text, exported.toString('utf8'));
  // The post-upload texts, then the camera list.
  await page
    .getByRole('button', { name: CLOCK_TEXTS.openLabel })
    .last()
    .waitFor({ timeout: 20_000 });
  assert.deepEqual(problems, []);
  await context.close();
});

void test('the clock view shows a camera 10 minutes off and brings it back; a silent one holds up nobody', async () => {
  const shot = stepShots('clocks');
  const { context, page, problems } = await freshPage();
  const names = ['Door', 'Yard', 'Roof'];
  // The index is shifted by one: Door is camera 1, Yard camera 2 and Roof camera 3. Camera 0 stays
  // out of this test.
  for (const [i, name] of names.entries())
    await addCameraByHand(page, { name, address: addressOf(i + 1), password: PASSWORD });
  // Adding a camera sets its clock from the phone: the faults come after.
  const sets = (c: FakeCamera) => c.requestsTo(DATETIME_PATH).filter((r) => r.params.length > 0);
  // Waiting for exactly one set per camera keeps a late one from wiping out the offset given next,
  // and fixes the starting count for the checks at the end.
  await until(
    () => [1, 2, 3].every((i) => sets(cam(i)).length === 1),
    20_000,
    'the adds did not set the clocks',
  );
  const ahead = cam(1);
  // The fake keeps its offset as text in milliseconds: 10 * 60_000 gives '600000'. The same group
  // is read again after the set.
  ahead.group('clock', { offsetMs: '0' }).offsetMs = String(10 * 60_000);
  cam(3).addFault({ path: DATETIME_PATH, neverAnswer: true });

  await shot(page, 'list');
  await page.getByRole('button', { name: CLOCK_TEXTS.openLabel }).last().click();
  // Time passes between the camera's answer and the comparison, so a difference just under ten
  // minutes, shown as 9 minutes 59 seconds, is accepted too.
  await shown(page, /متقدمة (10 دقائق|9 دقائق و 59 ثانية)/);
  // The silent camera is still being read while the others are shown.
  assert.equal(await page.getByText(CLOCK_TEXTS.reading).count(), 1);
  await shot(page, 'read-one-waiting');
  await shown(page, CLOCK_TEXTS.silent, 20_000);
  // One mark for three cameras: Door is marked, while Yard is on time and the silent Roof does not
  // count as wrong.
  assert.equal(await page.getByText(CLOCK_TEXTS.marked).count(), 1);
  await shot(page, 'marked-and-silent');
  await page.setViewportSize(DESKTOP);
  await shot(page, 'desktop');
  await page.setViewportSize(PHONE);

  await page.getByRole('button', { name: CLOCK_TEXTS.setAll }).click();
  await shown(page, new RegExp(`^${CLOCK_TEXTS.set} : `));
  // The offset cannot be expected to land on exactly zero, so 1.5 seconds either way is allowed,
  // far below the 600,000 ms it started from.
  assert.ok(Math.abs(Number(ahead.group('clock').offsetMs)) < 1500, 'the clock was not set');
  // count() does not wait, so this relies on the result text having been shown just before.
  assert.equal(await page.getByText(CLOCK_TEXTS.marked).count(), 0);
  // Only the marked camera was asked to change its clock.
  assert.equal(sets(cam(2)).length, 1); // the add's own
  // One set from the add and one from the button.
  assert.equal(sets(ahead).length, 2);
  await shot(page, 'set');
  assert.deepEqual(problems, []);
  await context.close();
});
