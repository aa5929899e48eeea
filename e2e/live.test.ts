// Live view in a browser: open a camera's live stream, see frames arrive and change, leave and
// find the bridge's ffmpeg gone, then freeze the camera and see the error face.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FakeCamera } from '../sim';
import { liveVideo, liveVideoOf } from '../sim/rtsp';
import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import { ADD_CAMERA_LABEL, NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import type { CameraPorts } from '../bridge/protocol';
import { DEMO_HOSTS } from '../bridge/cli';
import {
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  phonePage,
  startBridgeProcess,
  stepShots,
} from './harness';

// Labels of the camera row's play target and the live view's full-screen button (their modules
// are screen files, which plain Node cannot load).
const PLAY_LABEL = 'تشغيل البث المباشر';
const FULL_SCREEN_LABEL = 'ملء الشاشة';
const BACK_LABEL = 'رجوع';
const PLAY_FAILED_TEXT = 'تعذر تشغيل البث المباشر من الكاميرا';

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
  camera = new FakeCamera({
    host: HOST,
    httpPort: ports.http,
    rtspPort: ports.rtsp,
    user: 'admin',
    password: PASSWORD,
    rtspHandler: await liveVideo(),
  });
  await camera.start();
  return startBridgeProcess(['--demo-host', HOST], ports);
});

after(async () => {
  await camera?.stop();
});

/** ffmpeg processes pulling this camera's stream (the bridge's restreams for it). */
function restreams(): number {
  let count = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (
        args[0]?.endsWith('ffmpeg') &&
        args.some((arg) => arg.includes(`@${HOST}:${ports.rtsp}/`))
      )
        count += 1;
    } catch {
      // gone while we looked
    }
  }
  return count;
}

async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < timeoutMs; ) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(what);
}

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

void test('live view plays, stops its restream on leaving, and shows the error face when the camera freezes', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('live');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill('Shop');
  await page.getByLabel(ADD_TEXTS.addressLabel).fill(camera.address);
  await page.getByLabel(ADD_TEXTS.userLabel).fill('admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill(PASSWORD);
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  const play = page.getByRole('button', { name: PLAY_LABEL }).last();
  await play.waitFor({ timeout: 20_000 });

  await play.click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  const watched = await watchOneSecond(page);
  assert.ok(watched.frames >= 5, `only ${watched.frames} frames in a second`);
  assert.ok(watched.changed, 'the picture did not change');
  assert.equal(restreams(), 1);
  await page.getByRole('button', { name: FULL_SCREEN_LABEL }).waitFor();
  await shot(page, 'playing');

  // The browser's own back, here the page's on-screen one, leaves the live view.
  await page.getByRole('button', { name: BACK_LABEL }).click();
  await play.waitFor();
  await until(() => restreams() === 0, 5_000, 'the restream outlived the live view');

  await play.click();
  await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
  const stream = liveVideoOf(camera);
  assert.ok(stream);
  stream.frozen = true;
  await page.getByText('THE CAMERA STOPPED SENDING VIDEO').waitFor({ timeout: 10_000 });
  // An Arabic text leads the error face; the player's own description follows.
  await page.getByText(PLAY_FAILED_TEXT).waitFor();
  await shot(page, 'frozen');
  await until(() => restreams() === 0, 5_000, 'the restream of a frozen camera was not stopped');
  stream.frozen = false;

  assert.deepEqual(problems, []);
  await context.close();
});
