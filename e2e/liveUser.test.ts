// The live view as a user meets it in a browser: a camera whose password changed says so and
// leads to its edit form, after which it plays; full screen fills the display and Escape or the
// target leaves it; a snapshot downloads the picture at the stream's size; on a desktop the wheel and a double-click zoom the picture; a grid tile
// refused its login says so, and a reload of the grid opens the list, whose grid plays; a
// recording on the camera's card plays in the page and seeks.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_HOSTS } from '../bridge/cli';
import type { CameraPorts } from '../bridge/protocol';
import type { FakeCamera } from '../sim';
import { ensureRecordingFile, liveVideoOf } from '../sim/rtsp';
import { addRecording } from '../sim/routes/sdcard';
import { TEXTS } from '../src/Helper/AddCameraFlow';
import { READ_FAILED_PREFIX } from '../src/Helper/FrameTexts';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { EDIT_CAMERA_LABEL, LOGIN_REFUSED_TEXT } from '../src/Helper/LiveFailure';
import { LIVE_GRID_LABEL, NO_ANSWERING_CAMERAS, tileLabel } from '../src/Helper/LiveGrid';
import { SNAPSHOT_LABEL, SNAPSHOT_SAVED_TEXT } from '../src/Helper/LiveSnapshot';
import { SD_TEXTS } from '../src/Helper/SDCardBrowser';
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

async function openPage(t: TestContext, browser: Browser, size: keyof typeof SIZES) {
  const context = await browser.newContext({
    viewport: SIZES[size],
    locale: 'ar',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  // A journey that fails half-way must not leave its viewer on a restream the next one would join.
  t.after(() => context.close());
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

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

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
  const { page, problems } = await openPage(t, browser, 'phone');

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
  // The camera's settings reads are refused too, each with its snackbar over the picture.
  await page
    .getByText(READ_FAILED_PREFIX.trim())
    .first()
    .waitFor({ state: 'hidden', timeout: 25_000 });
  await shot(page, 'refused');
  await page.setViewportSize(SIZES.desktop);
  await shot(page, 'refused-desktop');
  await page.setViewportSize(SIZES.phone);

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
});

void test('full screen fills the display and Escape or the target leaves it; a snapshot is saved; the wheel and double-click zoom', async (t) => {
  const { browser } = journey;
  const shot = stepShots('live-user-full-screen');
  const { page, problems } = await openPage(t, browser, 'desktop');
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

  // A snapshot is a picture of the stream's own size, named after the camera and the time.
  const streamSize = await page.evaluate(() => {
    const video = document.querySelector('video');
    return { width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 };
  });
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 10_000 }),
    page.getByRole('button', { name: SNAPSHOT_LABEL }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^Porch-\d{8}-\d{6}\.png$/);
  const folder = mkdtempSync(join(tmpdir(), 'vistrel-snapshot-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  assert.deepEqual(pngSize(readFileSync(file)), streamSize);
  assert.ok(streamSize.width > 0, 'the stream has no size');
  await page.getByText(SNAPSHOT_SAVED_TEXT).waitFor({ timeout: 5000 });
  await shot(page, 'snapshot');
  // The confirmation lies over the middle of the picture until it goes.
  await page.getByText(SNAPSHOT_SAVED_TEXT).waitFor({ state: 'hidden', timeout: 10_000 });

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
});

void test('a grid tile refused its login says so; a reload of the grid opens the list, whose grid plays', async (t) => {
  const { browser } = journey;
  const shot = stepShots('live-user-grid');
  const { page, problems } = await openPage(t, browser, 'phone');
  t.after(() => {
    camera.password = PASSWORD;
  });

  camera.password = CHANGED;
  await page.getByRole('button', { name: LIVE_GRID_LABEL }).last().click();
  await page.getByText(LOGIN_REFUSED_TEXT).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: `${EDIT_CAMERA_LABEL} Porch` }).waitFor();
  await page.getByText(TEXTS.added.replace('^^', '').trim()).waitFor({ state: 'hidden' });
  await shot(page, 'tile-refused');
  camera.password = PASSWORD;

  await page.reload();
  await page.getByRole('button', { name: LIVE_GRID_LABEL }).waitFor({ timeout: 15_000 });
  assert.ok(!page.url().includes('live-grid'), page.url());
  await page.getByText(NO_ANSWERING_CAMERAS).waitFor({ state: 'detached' });
  const play = page.getByRole('button', { name: LABELS.play }).last();
  await play.waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: LIVE_GRID_LABEL }).click();
  await page.getByRole('button', { name: tileLabel('Porch') }).waitFor();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  await shot(page, 'grid-after-reload');

  assert.deepEqual(problems, []);
});

const VIDEO_AT = (seconds: number) =>
  `(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > ${seconds}; })()`;

void test("a recording's play icon plays it from the camera's card, and it seeks over ranges", async (t) => {
  const { browser } = journey;
  const shot = stepShots('recording-player');
  addRecording(camera, '/Record/20240305', '0930.mp4', readFileSync(await ensureRecordingFile()));
  const { page, problems } = await openPage(t, browser, 'desktop');
  await page.getByRole('button', { name: LABELS.sdCard }).last().click();
  await page.getByRole('button', { name: 'Record', exact: true }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: '20240305', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: '0930.mp4', exact: true }).waitFor();
  await shot(page, 'card-rows');
  await page
    .getByRole('button', { name: `${SD_TEXTS.playRecording} 0930.mp4` })
    .click({ timeout: 10_000 });
  await page.waitForFunction(VIDEO_AT(0.5), null, { timeout: 15_000 });
  await shot(page, 'playing');

  // The player reads the file in ranges, which the camera answers, so it may seek anywhere.
  const ranges = camera
    .requestsTo('/config/sdcard_download.cgi')
    .map((request) => request.headers.range ?? '');
  assert.ok(
    ranges.some((range) => /^bytes=\d+-/.test(range)),
    `the player asked for no range: ${JSON.stringify(ranges)}`,
  );
  await page.evaluate(() => {
    const video = document.querySelector('video');
    if (video) video.currentTime = 14;
  });
  await page.waitForFunction(VIDEO_AT(14.3), null, { timeout: 15_000 });
  await page.evaluate(() => document.querySelector('video')?.pause());
  const pausedAt = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForTimeout(600);
  assert.equal(await page.evaluate(() => document.querySelector('video')?.currentTime), pausedAt);
  await shot(page, 'paused');
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, 'paused-phone');

  await page.getByRole('button', { name: SD_TEXTS.closePlayer }).click();
  await page.waitForFunction(() => document.querySelector('video') === null, null, {
    timeout: 5000,
  });
  await page.getByRole('button', { name: '0930.mp4', exact: true }).waitFor();
  assert.deepEqual(problems, []);
});
