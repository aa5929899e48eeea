// Cameras in a browser: add one of the bridge's demo cameras by hand, find the other by
// discovery and add it with one tap, then see both listed again after a reload.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { ADD_TEXTS, TEXTS as ADD } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { DISCOVERY_TEXTS, TEXTS as FOUND } from '../src/Helper/DiscoveryFlow';
import { ar, bridgeAndBrowser, cameraRow, LABELS, phonePage, stepShots } from './harness';

const {
  play: PLAY_LABEL,
  sdCard: SD_LABEL,
  settings: SETTINGS_LABEL,
  edit: EDIT_LABEL,
  back: BACK_LABEL,
} = LABELS;

const journey = bridgeAndBrowser();

// A row shows its title cut to fit the card, and these addresses carry the HTTP port.
const row = cameraRow;

type Span = { left: number; right: number };

async function box(locator: Locator): Promise<Span> {
  const found = await locator.boundingBox();
  assert.ok(found, 'not on the page');
  return { left: found.x, right: found.x + found.width };
}

/** Where the letters of a text stand, which is narrower than its element when it is aligned. */
function textBox(locator: Locator): Promise<Span> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right } = range.getBoundingClientRect();
    return { left, right };
  });
}

void test('a camera added by hand and one added from discovery are both listed after a reload', async () => {
  const { bridge, browser } = journey;
  // The demo cameras are not on port 80, so their addresses name the HTTP port, as the bridge's
  // start message tells the user; the page learns their stream port from the bridge.
  const http = bridge.cameraPorts?.http;
  assert.ok(http);
  const first = `127.0.0.10:${http}`;
  const second = `127.0.0.23:${http}`;
  assert.match(bridge.output(), new RegExp(`^ {2}${first.replace(/\./g, '\\.')}$`, 'm'));
  const shot = stepShots('cameras');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await shot(page, 'empty-list');

  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill('Front door');
  await page.getByLabel(ADD_TEXTS.addressLabel).fill(first);
  await page.getByLabel(ADD_TEXTS.userLabel).fill('Admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill('vistrel');
  await shot(page, 'add-form');
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  // Four seconds after the add, a fresh list opens on top with the new camera.
  await row(page, 'Front door', first).waitFor({ timeout: 20_000 });
  await shot(page, 'added-by-hand');

  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
  await page.getByRole('button', { name: ADD_TEXTS.search.trim() }).last().click();
  await page.getByText(FOUND.addressLine + second).waitFor({ timeout: 20_000 });
  await shot(page, 'found');
  // The found card: the add icon at the left, the text lines at the right.
  const addIcon = await box(
    page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} ${second}` }),
  );
  const addressLine = await textBox(page.getByText(FOUND.addressLine + second));
  assert.ok(
    addIcon.right <= addressLine.left,
    `add icon ${addIcon.right}, text ${addressLine.left}`,
  );
  // The title bar's back arrow stands at the leading side: the right.
  const back = await box(page.getByRole('button', { name: BACK_LABEL }).last());
  const title = await textBox(page.getByText(DISCOVERY_TEXTS.title, { exact: true }).last());
  assert.ok(back.left >= title.right, `back at ${back.left}, title ends at ${title.right}`);
  // The camera already stored has no add icon.
  assert.equal(
    await page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} ${first}` }).count(),
    0,
  );
  await page.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} ${second}` }).click();
  // A one-tap add signs in without a password; the demo camera has one, so the camera is stored
  // and its edit form opens at the password field, which takes what is typed at once.
  await page.getByText(ADD_TEXTS.editTitle.trim()).last().waitFor({ timeout: 20_000 });
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ar.PASSHINT_LBL,
  );
  await page.keyboard.type('vistrel');
  await shot(page, 'login-failed-edit-form');
  await page.getByRole('button', { name: ar.SAVE_LBL }).last().click();
  await page.getByText(ADD.updated.trim()).waitFor({ timeout: 20_000 });
  await shot(page, 'added-from-discovery');

  // A reload of the edit page goes back to the list, which reads the store afresh.
  await page.reload();
  await row(page, 'Camera-23', second).waitFor({ timeout: 20_000 });
  await row(page, 'Front door', first).waitFor();
  // Both cameras keep the identity they reported, read through the HTTP port in their address,
  // and answer on their stream port: the play target opens the live view instead of saying the
  // camera is unavailable.
  assert.equal(await page.getByText('Model: VS-100 ', { exact: true }).count(), 2);
  await shot(page, 'after-reload');
  // A camera row: the four targets from the start of the line (the right) in the order play, SD
  // card, settings, edit; the model line at its end (the left).
  const targets = await Promise.all(
    [PLAY_LABEL, SD_LABEL, SETTINGS_LABEL, EDIT_LABEL].map((name) =>
      box(page.getByRole('button', { name }).first()),
    ),
  );
  const lefts = targets.map((target) => target.left);
  assert.deepEqual(
    lefts,
    [...lefts].sort((a, b) => b - a),
  );
  const model = await textBox(page.getByText('Model: VS-100 ', { exact: true }).first());
  // Font metrics differ between browsers by a pixel or two: compare with the targets, not a width.
  assert.ok(
    model.left < Math.min(...lefts) && model.right < Math.max(...lefts),
    `model line spans ${model.left}–${model.right}`,
  );
  await page.getByRole('button', { name: PLAY_LABEL }).first().click();
  await page.waitForURL(/\/live-view/, { timeout: 10_000 });
  await shot(page, 'live-view');

  assert.deepEqual(problems, []);
  await context.close();
});
