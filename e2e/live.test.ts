// Live view in a browser: open a camera's live stream, see frames arrive and change, watch it from
// a second browser on the same restream, be refused another camera past the bridge's cap (one
// here), leave and find the bridge's ffmpeg gone, then freeze the camera, see the error face, and see
// the picture come back by itself once the camera sends again.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_USER, FakeCamera } from '../sim';
import { liveVideo, liveVideoOf } from '../sim/rtsp';
import { ADD_TEXTS, TEXTS } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { RECONNECTING_TEXT } from '../src/Helper/LiveReconnect';
import type { CameraPorts } from '../bridge/protocol';
import { DEMO_HOSTS } from '../bridge/cli';
import { liveBusyText } from '../bridge/live';
import {
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  phonePage,
  startBridgeProcess,
  startCameras,
  stepShots,
  until,
} from './harness';

// Labels of the camera row's play target and the live view's full-screen button (their modules
// are screen files, which plain Node cannot load).
const PLAY_LABEL = 'تشغيل البث المباشر';
const FULL_SCREEN_LABEL = 'ملء الشاشة';
const BACK_LABEL = 'رجوع';
const STOPPED_TEXT = 'توقفت الكاميرا عن إرسال الصورة';

// A host of its own, for a camera this journey can freeze. It takes the demo cameras' ports, and
// the bridge is told so (--demo-host): the page uses those ports for the demo hosts only.
const HOST = `127.0.${60 + Math.floor(Math.random() * 30)}.${10 + Math.floor(Math.random() * 200)}`;
const PASSWORD = 'live-view-pw';

let ports: CameraPorts;
let camera: FakeCamera;
// The camera starts first: the bridge hands its ports to the page. (Top-level hooks of
// node:test do not wait for one another, so both starts live in one.)
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([HOST, ...DEMO_HOSTS]);
  [camera] = (await startCameras([HOST], ports, PASSWORD, await liveVideo())) as [FakeCamera];
  return startBridgeProcess(['--demo-host', HOST, '--max-live', '1'], ports);
});

after(async () => {
  await camera?.stop();
});

/** The bridge's ffmpeg restreams, with their command lines. */
function restreamCommands(): string[] {
  const out: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== journey.bridge.pid || !stat.includes('(ffmpeg)')) continue;
      out.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // gone while we looked
    }
  }
  return out;
}

const restreams = () => restreamCommands().length;

const PLAYING = `(document.querySelector('video')?.currentTime ?? 0) > 0.3`;

// Kept as page source text: the test runner's transpiler would add helpers the page lacks.
const WATCH_ONE_SECOND = `new Promise((resolve) => {
  const video = document.querySelector('video');
  if (!video) return resolve({ frames: 0, changed: false });
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const sample = () => {
    context.drawImage(video, 0, 0, 64, 36);
    return Array.from(context.getImageData(0, 0, 64, 36).data).join(',');
  };
  const first = sample();
  let frames = 0;
  const count = () => {
    frames += 1;
    video.requestVideoFrameCallback(count);
  };
  video.requestVideoFrameCallback(count);
  setTimeout(() => resolve({ frames, changed: sample() !== first }), 1000);
})`;

/** Frames presented in the next second, and whether the picture changed over it. */
function watchOneSecond(page: Page): Promise<{ frames: number; changed: boolean }> {
  return page.evaluate(WATCH_ONE_SECOND);
}

// The list opens on top of the stack after an add, so an earlier add form may still be there
// beneath it: the fields of the newest one are the last.
async function addCamera(
  page: Page,
  name: string,
  address: string,
  user: string,
  password: string,
) {
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
  await page.getByLabel(ar.NAME_LBL).last().fill(name);
  await page.getByLabel(ADD_TEXTS.addressLabel).last().fill(address);
  await page.getByLabel(ADD_TEXTS.userLabel).last().fill(user);
  await page.getByLabel(ar.PASSHINT_LBL).last().fill(password);
  await page.getByRole('button', { name: ar.ADD_LBL }).last().click();
}

async function firstRun(page: Page): Promise<void> {
  await page.goto(journey.bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
}

void test('live view plays, is shared by two viewers, refuses a camera past the cap, stops its restream on leaving, and comes back by itself after the camera froze', async () => {
  const { browser } = journey;
  const shot = stepShots('live');
  const { context, page, problems } = await phonePage(browser);

  await firstRun(page);
  await addCamera(page, 'Shop', camera.address, 'admin', PASSWORD);
  const play = page.getByRole('button', { name: PLAY_LABEL }).last();
  await play.waitFor({ timeout: 20_000 });

  await play.click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  const watched = await watchOneSecond(page);
  assert.ok(watched.frames >= 5, `only ${watched.frames} frames in a second`);
  assert.ok(watched.changed, 'the picture did not change');
  assert.equal(restreams(), 1);
  // ffmpeg is told the bridge's relay, never the camera's password.
  assert.ok(restreamCommands().every((command) => !command.includes(PASSWORD)));
  await page.getByRole('button', { name: FULL_SCREEN_LABEL }).waitFor();
  await shot(page, 'playing');

  // A second browser watches the same camera on the same restream, then asks for a demo camera:
  // the bridge may restream only one camera at a time here.
  const other = await phonePage(browser);
  await firstRun(other.page);
  await addCamera(other.page, 'Shop', camera.address, 'admin', PASSWORD);
  const otherPlay = other.page.getByRole('button', { name: PLAY_LABEL }).last();
  await otherPlay.waitFor({ timeout: 20_000 });
  await otherPlay.click();
  await other.page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  assert.equal(restreams(), 1);
  await shot(other.page, 'second-viewer');
  await other.page.goBack();
  await otherPlay.waitFor();
  assert.equal(restreams(), 1, 'the restream ended with one of its two viewers');

  await addCamera(
    other.page,
    'Demo',
    `${DEMO_HOSTS[0] ?? ''}:${ports.http}`,
    DEMO_USER,
    DEMO_PASSWORD,
  );
  const demoPlay = other.page.getByRole('button', { name: PLAY_LABEL }).nth(1);
  await demoPlay.waitFor({ timeout: 20_000 });
  await demoPlay.click();
  await other.page.getByText(liveBusyText(1)).waitFor({ timeout: 10_000 });
  // The snackbar of the add would cover the refusal in the picture.
  await other.page
    .getByText(TEXTS.added.replace('^^', '').trim())
    .waitFor({ state: 'hidden', timeout: 10_000 });
  await shot(other.page, 'past-the-cap');
  assert.deepEqual(other.problems, []);
  await other.context.close();

  // The page's on-screen back leaves the live view.
  await page.getByRole('button', { name: BACK_LABEL }).click();
  await play.waitFor();
  await until(() => restreams() === 0, 5_000, 'the restream outlived the live view');

  await play.click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  const stream = liveVideoOf(camera);
  assert.ok(stream);
  stream.frozen = true;
  // One Arabic line for what happened; the player's own words stay in the log.
  await page.getByText(STOPPED_TEXT).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(/stopped sending/i).count(), 0);
  await page.getByText(RECONNECTING_TEXT).waitFor();
  await shot(page, 'frozen');
  // The camera sends again: the view's next attempt plays without the user doing anything.
  stream.frozen = false;
  await page.waitForFunction(PLAYING, null, { timeout: 30_000 });
  assert.ok((await watchOneSecond(page)).changed, 'the picture did not come back');
  await shot(page, 'back');
  await page.goBack();
  await play.waitFor();
  await until(() => restreams() === 0, 5_000, 'the restream outlived the live view');

  assert.deepEqual(problems, []);
  await context.close();
});
