// The live view as a user meets it in a browser: a camera whose password changed says so and
// leads to its edit form, after which it plays; full screen fills the display and Escape or the
// target leaves it; on a desktop the wheel and a double-click zoom the picture.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_HOSTS } from '../bridge/cli';
import type { CameraPorts } from '../bridge/protocol';
import type { FakeCamera } from '../sim';
import { liveVideoOf } from '../sim/rtsp';
import { TEXTS } from '../src/Helper/AddCameraFlow';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { EDIT_CAMERA_LABEL, LOGIN_REFUSED_TEXT } from '../src/Helper/LiveFailure';
import {
  addCameraByHand,
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  LABELS,
  startBridgeProcess,
  startLiveCameras,
  stepShots,
} from './harness';

// Labels of the live view's targets (its module is a screen file, which plain Node cannot load).
const FULL_SCREEN_LABEL = 'ملء الشاشة';
const PICTURE_LABEL = 'صورة الكاميرا المباشرة';

const HOST = '127.0.22.10';
const PASSWORD = 'porch-pw';
const CHANGED = 'porch-pw-2';

let ports: CameraPorts;
let camera: FakeCamera;
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([HOST, ...DEMO_HOSTS]);
  [camera] = (await startLiveCameras([HOST], ports, PASSWORD)) as [FakeCamera];
  return startBridgeProcess(['--demo-host', HOST], ports);
});

after(async () => {
  await camera?.stop();
});

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

async function openPage(browser: Browser, size: keyof typeof SIZES) {
  const context = await browser.newContext({
    viewport: SIZES[size],
    locale: 'ar',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(journey.bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await addCameraByHand(page, { name: 'Porch', address: camera.address, password: PASSWORD });
  return { context, page, problems };
}

const PLAYING = `(document.querySelector('video')?.currentTime ?? 0) > 0.3`;

/** The zoom of the live picture and how far it was moved, from the transform gestures set. */
async function pictureZoom(page: Page): Promise<{ scale: number; moved: number }> {
  return page.evaluate((label) => {
    const area = document.querySelector(`[aria-label="${label}"]`);
    const picture = area?.firstElementChild;
    if (!picture) return { scale: Number.NaN, moved: Number.NaN };
    const matrix = new DOMMatrix(getComputedStyle(picture).transform);
    return { scale: matrix.a, moved: Math.hypot(matrix.e, matrix.f) };
  }, PICTURE_LABEL);
}

void test('a changed camera password is said plainly, and the edit form it leads to makes the view play', async (t) => {
  const { browser } = journey;
  t.after(() => {
    camera.password = PASSWORD;
  });
  const shot = stepShots('live-user-login');
  const { context, page, problems } = await openPage(browser, 'phone');

  camera.password = CHANGED;
  const sessionsBefore = liveVideoOf(camera)?.accepted ?? 0;
  await page.getByRole('button', { name: LABELS.play }).last().click();
  await page.getByText(LOGIN_REFUSED_TEXT).waitFor({ timeout: 15_000 });
  // The player's own words (ffmpeg's, the bridge's) are not the user's. (The camera's settings
  // reads are refused too: their snackbar gives the camera's reason, as every read's does.)
  assert.equal(await page.getByText(/refused the user|rtsp:|401 unauthori/i).count(), 0);
  // Nothing is retried with a login the camera refuses.
  const sessionsRefused = liveVideoOf(camera)?.accepted ?? 0;
  await page.waitForTimeout(4000);
  assert.equal(liveVideoOf(camera)?.accepted ?? 0, sessionsRefused);
  assert.ok(sessionsRefused - sessionsBefore <= 1, `${sessionsRefused - sessionsBefore} sessions`);
  await shot(page, 'refused');

  await page.getByRole('button', { name: EDIT_CAMERA_LABEL, exact: true }).last().click();
  const password = page.getByLabel(ar.PASSHINT_LBL).last();
  await password.fill(CHANGED);
  await shot(page, 'edit-form');
  await page.getByRole('button', { name: ar.SAVE_LBL }).last().click();
  await page.getByText(TEXTS.updated.replace('^^', '').trim()).waitFor({ timeout: 10_000 });
  // Back from the form, the live view plays with the password saved there.
  await page.getByRole('button', { name: LABELS.back }).last().click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  await page.getByText(LOGIN_REFUSED_TEXT).waitFor({ state: 'hidden' });
  await shot(page, 'playing');

  assert.deepEqual(problems, []);
  await context.close();
});

void test('full screen fills the display and Escape or the target leaves it; the wheel and double-click zoom', async () => {
  const { browser } = journey;
  const shot = stepShots('live-user-full-screen');
  const { context, page, problems } = await openPage(browser, 'desktop');
  await page.getByRole('button', { name: LABELS.play }).last().click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
  const target = page.getByRole('button', { name: FULL_SCREEN_LABEL });

  await target.click();
  await page.waitForFunction(() => document.fullscreenElement !== null, null, { timeout: 5000 });
  await shot(page, 'full-screen');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.fullscreenElement === null, null, { timeout: 5000 });
  // The view knows it left: one press enters again (not a first press that only leaves).
  await target.click();
  await page.waitForFunction(() => document.fullscreenElement !== null, null, { timeout: 5000 });
  await target.click();
  await page.waitForFunction(() => document.fullscreenElement === null, null, { timeout: 5000 });
  assert.equal(await fullScreen(), false);

  const box = await page.getByLabel(PICTURE_LABEL).boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The add's snackbar lies over the middle of the picture until it goes.
  await page
    .getByText(TEXTS.added.replace('^^', '').trim())
    .waitFor({ state: 'hidden', timeout: 10_000 });
  await page.mouse.wheel(0, -400);
  await page
    .waitForFunction(
      (label) => {
        const picture = document.querySelector(`[aria-label="${label}"]`)?.firstElementChild;
        return picture ? new DOMMatrix(getComputedStyle(picture).transform).a > 1 : false;
      },
      PICTURE_LABEL,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const wheeled = await pictureZoom(page);
  assert.ok(wheeled.scale > 1.5 && wheeled.scale <= 5, `wheel zoom ${wheeled.scale}`);
  // The wheel zooms only; it does not also drag the picture as a pan would.
  assert.equal(wheeled.moved, 0);
  await shot(page, 'wheel-zoom');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  assert.equal((await pictureZoom(page)).scale, 1);
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  assert.equal((await pictureZoom(page)).scale, 2.5);

  assert.deepEqual(problems, []);
  await context.close();
});
