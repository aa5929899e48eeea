// First start in a browser: splash, the introduction, the camera list; a reload goes straight to
// the camera list because the first-run flag was kept.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CAMERA_LIST_TITLE } from '../src/Helper/FrameTexts';
import { ar, bridgeAndBrowser, cameToRest, phonePage, stepShots } from './harness';

const journey = bridgeAndBrowser();

void test('first start shows the splash, the introduction, then the camera list; a reload skips the introduction', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('first-run');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('img', { name: 'Vistrel' }).first().waitFor();
  assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
  assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
  await shot(page, 'splash');

  await page.getByText(ar.TITLE1_LBL).waitFor({ timeout: 10_000 });
  await shot(page, 'introduction');
  // Each page is read before the next tap, as a person would: the slide must have come to rest.
  await page.getByRole('button', { name: ar.NEXT_LBL }).click();
  await cameToRest(page, ar.TITLE2_LBL);
  await page.getByRole('button', { name: ar.NEXT_LBL }).click();
  await cameToRest(page, ar.TITLE3_LBL);
  await shot(page, 'introduction-last');
  await page.getByRole('button', { name: ar.GET_STARTED }).click();

  await page.getByText(CAMERA_LIST_TITLE).waitFor({ timeout: 10_000 });
  await shot(page, 'camera-list');

  await page.reload();
  await page.getByText(CAMERA_LIST_TITLE).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(ar.TITLE1_LBL).count(), 0);
  await shot(page, 'after-reload');

  assert.deepEqual(problems, []);
  await context.close();
});
