// Camera settings in a browser: from the camera list's settings target through the menu into the
// image, video and audio, clock and network screens of a demo camera; change a value on each,
// reload (which goes back to the list, the camera list being gone with the page), open the
// screen again and see the camera kept the new value.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import {
  ADD_CAMERA_LABEL,
  NO_CAMERAS_TEXT,
  radioTitle,
  shownTitle,
} from '../src/Helper/CameraListFlow';
import { CONFIG_MENU, CONFIG_MENU_TITLE } from '../src/Helper/ConfigMenu';
import { IMAGE_TEXTS } from '../src/Helper/ImageSettings';
import { NETWORK_TEXTS } from '../src/Helper/NetworkSettings';
import { TIME_TEXTS } from '../src/Helper/TimeSettings';
import { VIDEO_AUDIO_TEXTS } from '../src/Helper/VideoAudioSettings';
import { ar, bridgeAndBrowser, phonePage, stepShots } from './harness';

// The camera row's settings target (its module is a screen file, which plain Node cannot load).
const SETTINGS_LABEL = 'اعدادات الكاميرا';
const PROGRESS_LABEL = 'جار التحميل';

const journey = bridgeAndBrowser();

/** A text as the page's accessible names carry it: trimmed, inner runs of spaces as one. */
const name = (text: string) => text.trim().replace(/\s+/g, ' ');
const menuEntry = (route: string) => {
  const entry = CONFIG_MENU.flat().find((e) => e.route === route);
  assert.ok(entry, route);
  return entry.title;
};

async function openSettings(page: Page, route: string, title: string): Promise<void> {
  await page.getByRole('button', { name: SETTINGS_LABEL, exact: true }).last().click();
  await page.getByRole('heading', { name: CONFIG_MENU_TITLE }).last().waitFor();
  await page
    .getByRole('button', { name: name(menuEntry(route)), exact: true })
    .last()
    .click();
  await page
    .getByRole('heading', { name: name(title) })
    .last()
    .waitFor();
  await page.getByLabel(PROGRESS_LABEL).waitFor({ state: 'detached', timeout: 15_000 });
}

/** A reload forgets the camera list, so a settings page goes back to the list. */
async function reloadToList(page: Page, row: string): Promise<void> {
  await page.reload();
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await page.getByText(row, { exact: true }).waitFor({ timeout: 20_000 });
}

const save = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true }).last().click();
const snackbar = (page: Page, text: string) =>
  page
    .getByRole('alert')
    .filter({ hasText: name(text) })
    .waitFor({ timeout: 15_000 });
const pick = async (page: Page, row: string, choice: string) => {
  await page.getByRole('button', { name: name(row), exact: true }).click();
  const option = page.getByRole('radio', { name: name(choice), exact: true });
  await option.click();
  await option.waitFor({ state: 'hidden' });
};
/** The entry a list picker row shows (its drop-down mark is an icon-font glyph). */
const shown = async (page: Page, row: string) => {
  const text = await page.getByRole('button', { name: name(row), exact: true }).textContent();
  return (text ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
};

void test('each settings screen changes its demo camera and shows the change when opened again', async () => {
  const { bridge, browser } = journey;
  const http = bridge.cameraPorts?.http;
  assert.ok(http);
  const address = `127.0.0.10:${http}`;
  const row = shownTitle(radioTitle('Office', address));
  const shot = stepShots('settings');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill('Office');
  await page.getByLabel(ADD_TEXTS.addressLabel).fill(address);
  await page.getByLabel(ADD_TEXTS.userLabel).fill('admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill('vistrel');
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  await page.getByText(row, { exact: true }).last().waitFor({ timeout: 20_000 });
  await shot(page, 'list');

  // The menu: seven entries, no memory card.
  await page.getByRole('button', { name: SETTINGS_LABEL, exact: true }).last().click();
  await page.getByRole('heading', { name: CONFIG_MENU_TITLE }).last().waitFor();
  for (const entry of CONFIG_MENU.flat()) {
    await page
      .getByRole('button', { name: name(entry.title), exact: true })
      .last()
      .waitFor();
  }
  await shot(page, 'menu');
  await reloadToList(page, row);
  await shot(page, 'menu-reloaded-to-list');

  // Image: mirror on and brightness 6.
  await openSettings(page, 'ImageConfig', IMAGE_TEXTS.title);
  await page.getByRole('switch', { name: name(IMAGE_TEXTS.mirror) }).click();
  await pick(page, IMAGE_TEXTS.brightness, '6');
  await shot(page, 'image-changed');
  await save(page, ar.SAVE);
  // A taken image save shows nothing; give the request its moment before the reload.
  await page.waitForTimeout(1500);
  await reloadToList(page, row);
  await openSettings(page, 'ImageConfig', IMAGE_TEXTS.title);
  assert.equal(
    await page.getByRole('switch', { name: name(IMAGE_TEXTS.mirror) }).isChecked(),
    true,
  );
  assert.equal(await shown(page, IMAGE_TEXTS.brightness), '6');
  await shot(page, 'image-reopened');
  await reloadToList(page, row);

  // Video and audio: the microphone off.
  await openSettings(page, 'VideoAudioConfig', VIDEO_AUDIO_TEXTS.title);
  const mic = page.getByRole('switch', { name: VIDEO_AUDIO_TEXTS.microphone });
  assert.equal(await mic.isChecked(), true);
  await mic.click();
  await save(page, ar.SAVE);
  await snackbar(page, VIDEO_AUDIO_TEXTS.saved);
  await shot(page, 'video-audio-saved');
  await reloadToList(page, row);
  await openSettings(page, 'VideoAudioConfig', VIDEO_AUDIO_TEXTS.title);
  assert.equal(
    await page.getByRole('switch', { name: VIDEO_AUDIO_TEXTS.microphone }).isChecked(),
    false,
  );
  await shot(page, 'video-audio-reopened');
  await reloadToList(page, row);

  // Clock: a date and time by hand; a taken save opens the camera list.
  await openSettings(page, 'TimeConfig', TIME_TEXTS.title);
  await page.getByRole('switch', { name: name(TIME_TEXTS.manualMode) }).click();
  await page.getByLabel(name(TIME_TEXTS.date)).fill('2031-04-09');
  await page.getByLabel(name(TIME_TEXTS.time)).fill('07:30');
  await shot(page, 'clock-changed');
  await save(page, TIME_TEXTS.save);
  await snackbar(page, TIME_TEXTS.saved);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await page.getByText(row, { exact: true }).last().waitFor({ timeout: 20_000 });
  await shot(page, 'clock-saved-list');
  await reloadToList(page, row);
  await openSettings(page, 'TimeConfig', TIME_TEXTS.title);
  await page.getByLabel(new RegExp(`^${TIME_TEXTS.cameraClock}: 07:3\\d\\s+2031-4-9$`)).waitFor();
  await shot(page, 'clock-reopened');
  await reloadToList(page, row);

  // Network: new ports; a wrong port first is refused.
  await openSettings(page, 'NetworkConfig', NETWORK_TEXTS.title);
  await page.getByLabel(NETWORK_TEXTS.httpPort).fill('70000');
  await save(page, NETWORK_TEXTS.save);
  await snackbar(page, NETWORK_TEXTS.badPort);
  await page.getByLabel(NETWORK_TEXTS.httpPort).fill('8088');
  await page.getByLabel(NETWORK_TEXTS.rtspPort).fill('8558');
  await save(page, NETWORK_TEXTS.save);
  await snackbar(page, NETWORK_TEXTS.saved);
  await shot(page, 'network-saved');
  await reloadToList(page, row);
  await openSettings(page, 'NetworkConfig', NETWORK_TEXTS.title);
  assert.equal(await page.getByLabel(NETWORK_TEXTS.httpPort).inputValue(), '8088');
  assert.equal(await page.getByLabel(NETWORK_TEXTS.rtspPort).inputValue(), '8558');
  await shot(page, 'network-reopened');
  await reloadToList(page, row);

  assert.deepEqual(problems, []);
  await context.close();
});
