// Live grid in a browser: four cameras play side by side; one camera freezes, its tile says it is
// reconnecting and plays again once the camera sends again; closing the grid ends every stream;
// with a fifth camera past the bridge's cap, its tile says so.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_HOSTS } from '../bridge/cli';
import { liveBusyText } from '../bridge/live';
import type { CameraPorts } from '../bridge/protocol';
import type { FakeCamera } from '../sim';
import { liveVideoOf } from '../sim/rtsp';
import { LIVE_GRID_LABEL, LIVE_GRID_TITLE, tileLabel } from '../src/Helper/LiveGrid';
import { RECONNECTING_TEXT } from '../src/Helper/LiveReconnect';
import {
  addCameraByHand,
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  LABELS,
  phonePage,
  startBridgeProcess,
  startLiveCameras,
  stepShots,
  until,
} from './harness';

// Hosts of their own, on the demo cameras' ports, which the bridge is told (--demo-host), so
// the page uses those ports for them.
const BLOCK = `127.0.${120 + Math.floor(Math.random() * 60)}`;
const NAMES = ['Door', 'Yard', 'Shop', 'Gate'];
// A fifth camera, past the bridge's cap of four restreams at once.
const EXTRA = 'Back';
const MAX_LIVE = 4;
const HOSTS = [...NAMES, EXTRA].map((_, i) => `${BLOCK}.${30 + i}`);
const PASSWORD = 'grid-pw';

let ports: CameraPorts;
let cameras: FakeCamera[] = [];
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([...HOSTS, ...DEMO_HOSTS]);
  cameras = await startLiveCameras(HOSTS, ports, PASSWORD);
  const ownHosts = HOSTS.flatMap((host) => ['--demo-host', host]);
  return startBridgeProcess([...ownHosts, '--max-live', String(MAX_LIVE)], ports);
});

after(async () => {
  await Promise.all(cameras.map((camera) => camera.stop()));
});

/** Viewers each camera streams to right now (the bridge's restreams of it). */
function viewers(): number[] {
  return cameras.map((camera) => liveVideoOf(camera)?.playing ?? 0);
}

/** Whether the tile's video has played on for a while (its clock moves only with new frames). */
function tilePlaying(page: Page, name: string, past = 0.3): Promise<boolean> {
  return page
    .getByRole('button', { name: tileLabel(name) })
    .locator('video')
    .evaluate((video: HTMLVideoElement, seconds) => video.currentTime > seconds, past)
    .catch(() => false);
}

async function untilTilePlays(page: Page, name: string, timeoutMs: number): Promise<void> {
  const video = page.getByRole('button', { name: tileLabel(name) }).locator('video');
  await video.waitFor({ state: 'attached', timeout: timeoutMs });
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0);
  for (const began = Date.now(); Date.now() - began < timeoutMs; ) {
    if (await tilePlaying(page, name, start + 0.3)) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`the tile of ${name} is not playing`);
}

void test('the grid plays four cameras, brings a frozen one back, and ends every stream on close', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('live-grid');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  for (const [i, name] of NAMES.entries()) {
    await addCameraByHand(page, { name, address: HOSTS[i] ?? '', password: PASSWORD });
  }
  const grid = page.getByRole('button', { name: LIVE_GRID_LABEL }).last();
  await shot(page, 'list');
  await grid.click({ timeout: 20_000 });
  await page.getByText(LIVE_GRID_TITLE).last().waitFor();
  for (const name of NAMES) await untilTilePlays(page, name, 20_000);
  assert.deepEqual(viewers(), [1, 1, 1, 1, 0]);
  await shot(page, 'four-playing');

  const frozen = liveVideoOf(cameras[1] as FakeCamera);
  assert.ok(frozen);
  frozen.frozen = true;
  const yard = page.getByRole('button', { name: tileLabel('Yard') });
  await yard.getByText(RECONNECTING_TEXT).waitFor({ timeout: 15_000 });
  await shot(page, 'one-reconnecting');
  // The others play on meanwhile.
  for (const name of ['Door', 'Shop', 'Gate']) await untilTilePlays(page, name, 5_000);
  frozen.frozen = false;
  await untilTilePlays(page, 'Yard', 40_000);
  await shot(page, 'back');

  await page.getByRole('button', { name: LABELS.back }).last().click();
  await grid.waitFor();
  await until(
    () => viewers().every((n) => n === 0),
    8_000,
    () => `a stream outlived the grid (viewers per camera: ${viewers().join(', ')})`,
  );

  // Five cameras, four restreams allowed: one tile says why it waits, the others play.
  await addCameraByHand(page, { name: EXTRA, address: HOSTS[4] ?? '', password: PASSWORD });
  await grid.click({ timeout: 20_000 });
  await page.getByText(liveBusyText(MAX_LIVE)).first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText(liveBusyText(MAX_LIVE)).count(), 1);
  await until(
    () => viewers().reduce((sum, n) => sum + n, 0) === MAX_LIVE,
    10_000,
    () => `not ${MAX_LIVE} streams at the cap (viewers per camera: ${viewers().join(', ')})`,
  );
  await shot(page, 'past-the-cap');
  await page.getByRole('button', { name: LABELS.back }).last().click();

  assert.deepEqual(problems, []);
  await context.close();
});
