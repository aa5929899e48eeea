// Cameras in a browser: add one of the bridge's demo cameras by hand, find the other by
// discovery and add it with one tap, then see both listed again after a reload.

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { DISCOVERY_TEXTS, TEXTS as FOUND } from '../src/Helper/DiscoveryFlow';
import {
  ar,
  launchBrowser,
  phonePage,
  startBridgeProcess,
  stepShots,
  type RunningBridge,
} from './harness';

let bridge: RunningBridge;
let browser: Browser;

before(async () => {
  bridge = await startBridgeProcess();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await bridge?.stop();
});

const row = (page: Page, name: string, address: string) =>
  page.getByText(` ${name} (${address})`, { exact: true });

void test('a camera added by hand and one added from discovery are both listed after a reload', async (t) => {
  // The app probes cameras on the RTSP port 554 and scans for it; when another process holds the
  // standard ports the demo cameras fall back to free ones that the app cannot find.
  if (!/^ {2}127\.0\.0\.10$/m.test(bridge.output())) {
    t.skip('the demo cameras could not get ports 80 and 554');
    return;
  }
  const shot = stepShots('cameras');
  const { context, page } = await phonePage(browser);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await shot(page, 'empty-list');

  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill('Front door');
  await page.getByLabel(ADD_TEXTS.addressLabel).fill('127.0.0.10');
  await page.getByLabel(ADD_TEXTS.userLabel).fill('Admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill('vistrel');
  await shot(page, 'add-form');
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  // Four seconds after the add, a fresh list opens on top with the new camera.
  await row(page, 'Front door', '127.0.0.10').waitFor({ timeout: 20_000 });
  await shot(page, 'added-by-hand');

  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
  await page.getByRole('button', { name: ADD_TEXTS.search.trim() }).last().click();
  await page.getByText(FOUND.addressLine + '127.0.0.23').waitFor({ timeout: 20_000 });
  await shot(page, 'found');
  // The camera already stored has no add icon.
  assert.equal(
    await page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} 127.0.0.10` }).count(),
    0,
  );
  await page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} 127.0.0.23` }).click();
  await row(page, 'Camera-23', '127.0.0.23').last().waitFor({ timeout: 20_000 });
  await shot(page, 'added-from-discovery');

  await page.reload();
  await row(page, 'Camera-23', '127.0.0.23').waitFor({ timeout: 20_000 });
  await row(page, 'Front door', '127.0.0.10').waitFor();
  await shot(page, 'after-reload');

  assert.deepEqual(problems, []);
  await context.close();
});
