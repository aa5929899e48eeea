// Live view of a camera that sends sound beside its picture (G.711, listed before the video, as
// some cameras do): the picture plays, the page decodes the sound once play was pressed, and the
// view's sound target silences only the page, asking nothing of the camera.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { FakeCamera } from '../sim';
import { liveVideo } from '../sim/rtsp';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import type { CameraPorts } from '../bridge/protocol';
import { DEMO_HOSTS } from '../bridge/cli';
import {
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  addCameraByHand,
  startBridgeProcess,
  startCameras,
  stepShots,
} from './harness';

const PLAY_LABEL = 'تشغيل البث المباشر';
/**
 * Each label names what the next press will do, so the mute label on screen means the sound is on.
 * The test waits for the opposite label to know a press took effect.
 */
const SOUND_MUTE_LABEL = 'كتم الصوت';
const SOUND_UNMUTE_LABEL = 'تشغيل الصوت';

/**
 * The last part runs from 10 to 209: a random value of 0.5 gives 10 + 100 = 110.
 */
const HOST = `127.0.23.${10 + Math.floor(Math.random() * 200)}`;
const PASSWORD = 'live-sound-pw';

let ports: CameraPorts;
let camera: FakeCamera;
/**
 * The ports come first because the camera and the bridge must both be given the same ones. This
 * callback also fills `ports` and `camera`, so neither may be read before it has run.
 */
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([HOST, ...DEMO_HOSTS]);
  const sound = await liveVideo({ audio: 'PCMA', audioFirst: true });
  [camera] = (await startCameras([HOST], ports, PASSWORD, sound)) as [FakeCamera];
  return startBridgeProcess(['--demo-host', HOST], ports);
});

// `camera` is still undefined if the setup failed before the camera started, hence the optional
// call.
after(async () => {
  await camera?.stop();
});

/**
 * A page with no video yet counts as time 0, so the wait goes on polling instead of throwing.
 */
const PLAYING = `(document.querySelector('video')?.currentTime ?? 0) > 0.3`;
// Chromium counts the bytes its audio decoder took in; they grow while the sound plays.
const SOUND = `(() => {
  const audio = document.querySelector('audio');
  return audio ? { decoded: audio.webkitAudioDecodedByteCount, time: audio.currentTime, muted: audio.muted, paused: audio.paused } : null;
})()`;
type Sound = { decoded: number; time: number; muted: boolean; paused: boolean } | null;

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

for (const [size, viewport] of Object.entries(SIZES)) {
  void test(`a camera with sound plays its picture and its sound; the sound target mutes the page only (${size})`, async (t) => {
    const context = await journey.browser.newContext({
      viewport,
      locale: 'ar',
      serviceWorkers: 'block',
    });
    // Registered before the first step that can fail, so a failed assertion still closes the
    // context.
    t.after(() => context.close());
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const shot = stepShots(`live-sound-${size}`);
    await page.goto(journey.bridge.url);
    await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
    await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
    await addCameraByHand(page, { name: 'Hall', address: camera.address, password: PASSWORD });
    const play = page.getByRole('button', { name: PLAY_LABEL }).last();
    await play.waitFor({ timeout: 20_000 });

    await play.click();
    await page.waitForFunction(PLAYING, null, { timeout: 15_000 });
    // Without an audio element the expression is null, and `undefined > 0.3` is false, so this
    // keeps waiting.
    await page.waitForFunction(`(${SOUND})?.time > 0.3`, null, { timeout: 15_000 });
    const first = (await page.evaluate(SOUND)) as Sound;
    assert.ok(first && first.decoded > 0 && !first.paused && !first.muted, JSON.stringify(first));
    await shot(page, 'playing');

    // Counted once playback runs, so the requests that started it are left out. Any request
    // reaching the camera before the final comparison fails the test, whatever caused it.
    const cameraRequests = camera.requests.length;
    await page.getByRole('button', { name: SOUND_MUTE_LABEL }).click();
    await page.getByRole('button', { name: SOUND_UNMUTE_LABEL }).waitFor();
    const muted = (await page.evaluate(SOUND)) as Sound;
    assert.equal(muted?.muted, true);
    await page.waitForTimeout(500);
    // Two readings half a second apart must differ: a picture frozen by muting would give the same
    // time twice.
    const video = (await page.evaluate(`document.querySelector('video').currentTime`)) as number;
    await page.waitForTimeout(500);
    assert.ok(
      ((await page.evaluate(`document.querySelector('video').currentTime`)) as number) > video,
      'the picture stopped with the sound',
    );
    await shot(page, 'muted');
    await page.getByRole('button', { name: SOUND_UNMUTE_LABEL }).click();
    await page.getByRole('button', { name: SOUND_MUTE_LABEL }).waitFor();
    const again = (await page.evaluate(SOUND)) as Sound;
    // `decoded` is a running total, so it must exceed the reading taken before muting.
    assert.ok(again && !again.muted && again.decoded > first.decoded, JSON.stringify(again));
    assert.equal(camera.requests.length, cameraRequests, 'the sound target asked the camera');
    assert.deepEqual(problems, []);
  });
}
