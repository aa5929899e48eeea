// Camera pages in a browser, the way a user trips over them: a reload (or a typed address) of a
// camera page, back from a second camera list, and a camera of ours on the standard ports beside
// the bridge's demo cameras on theirs.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FakeCamera } from '../sim';
import { ADD_TEXTS, TEXTS as ADD } from '../src/Helper/AddCameraFlow';
import {
  ADD_CAMERA_LABEL,
  LOADING_TEXT,
  NO_CAMERAS_TEXT,
  REFRESH_LABEL,
  UNAVAILABLE_TEXT,
} from '../src/Helper/CameraListFlow';
import { ar, bridgeAndBrowser, cameraRow, LABELS, phonePage, stepShots } from './harness';

const { play: PLAY_LABEL, edit: EDIT_LABEL, back: BACK_LABEL } = LABELS;
const ADDED_BY_STORE = 'تم اضافة الكاميرا بنجاح';

const journey = bridgeAndBrowser();

const row = cameraRow;

/** The rows of the list on top (the lists beneath are hidden). */
const rows = (page: Page) => page.getByRole('button', { name: EDIT_LABEL }).count();

/** A finger drawn down from near the top of the list, as a phone user pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
  for (const y of [160, 200, 240, 280]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

/** A fresh page past the introduction with the demo camera at 127.0.0.10 added by hand. */
async function withFrontDoor(step: string) {
  const { bridge, browser } = journey;
  const http = bridge.cameraPorts?.http;
  assert.ok(http);
  const front = `127.0.0.10:${http}`;
  const shot = stepShots(step);
  const opened = await phonePage(browser);
  await start(opened.page, bridge.url);
  await addByHand(opened.page, 'Front door', front, 'vistrel');
  await row(opened.page, 'Front door', front).waitFor({ timeout: 20_000 });
  return { ...opened, bridge, http, front, shot };
}

async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
}

async function addByHand(page: Page, name: string, address: string, password: string) {
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click();
  await page.getByLabel(ar.NAME_LBL).last().fill(name);
  await page.getByLabel(ADD_TEXTS.addressLabel).last().fill(address);
  await page.getByLabel(ADD_TEXTS.userLabel).last().fill('admin');
  await page.getByLabel(ar.PASSHINT_LBL).last().fill(password);
  await page.getByRole('button', { name: ar.ADD_LBL }).last().click();
}

/** After a reload the app is back on the list, which read the store afresh. */
async function backOnTheList(page: Page, name: string, address: string): Promise<void> {
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await row(page, name, address).waitFor({ timeout: 20_000 });
}

void test('a reload or a typed address of a camera page goes back to the list and stores nothing', async () => {
  const { bridge, front, shot, context, page, problems } = await withFrontDoor('routes-reload');
  assert.equal(await rows(page), 1);

  const pages: [string, () => Promise<void>][] = [
    ['edit', () => page.getByRole('button', { name: EDIT_LABEL }).click()],
    ['add', () => page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click()],
    ['live-view', () => page.getByRole('button', { name: PLAY_LABEL }).click()],
  ];
  for (const [name, open] of pages) {
    await open();
    await page.waitForURL(name === 'live-view' ? /\/live-view\?/ : /\/add-camera\?/);
    await shot(page, `${name}-open`);
    await page.reload();
    await backOnTheList(page, 'Front door', front);
    assert.equal(await rows(page), 1, `a reload of the ${name} page stored a camera`);
    await shot(page, `${name}-reloaded`);
  }

  // Addresses typed by hand: the one-tap add of a found camera that is not there, an index past
  // the end, and flags that are no flags.
  for (const typed of [
    'add-camera?edit=false&discovery=true&index=0',
    'add-camera?edit=true&discovery=false&index=7',
    'add-camera?edit=yes&discovery=no&index=0',
    'live-view?index=-1',
  ]) {
    await page.goto(`${bridge.url}/${typed}`);
    await backOnTheList(page, 'Front door', front);
    assert.equal(await rows(page), 1, `${typed} stored a camera`);
  }
  await shot(page, 'typed-addresses');

  // The browser's refresh button in the title bar loads the list again.
  await page.getByRole('button', { name: REFRESH_LABEL }).click();
  await page.getByText(LOADING_TEXT).first().waitFor({ timeout: 5_000 });
  await row(page, 'Front door', front).waitFor({ timeout: 20_000 });
  await shot(page, 'refreshed');

  assert.deepEqual(problems, []);
  await context.close();
});

void test('back from a second list shows the first as it was, its silent camera still silent', async () => {
  const { bridge, browser } = journey;
  const http = bridge.cameraPorts?.http;
  assert.ok(http);
  const front = `127.0.0.10:${http}`;
  // Nothing listens there: the camera is stored but never answers.
  const gone = '127.0.0.2';
  const shot = stepShots('routes-second-list');
  const { context, page, problems } = await phonePage(browser);

  await start(page, bridge.url);
  await addByHand(page, 'Gone', gone, 'x');
  // The failure stays what the user reads; the store's own "added" does not replace it.
  await page.getByText(ADD.unreachable).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(ADDED_BY_STORE, { exact: true }).count(), 0);
  await shot(page, 'unreachable-add-reported');
  await row(page, 'Gone', gone).waitFor({ timeout: 20_000 });
  await shot(page, 'first-list');

  await addByHand(page, 'Front door', front, 'vistrel');
  await row(page, 'Front door', front).waitFor({ timeout: 20_000 });
  await shot(page, 'second-list');

  // Back leads to the first list, not into the used form, and that list is unchanged.
  await page.goBack();
  await row(page, 'Gone', gone).waitFor({ timeout: 10_000 });
  assert.equal(await rows(page), 1);
  assert.equal(await page.getByLabel(ADD_TEXTS.addressLabel).count(), 0);
  await page.getByRole('button', { name: PLAY_LABEL }).click();
  await page.getByText(UNAVAILABLE_TEXT).waitFor({ timeout: 5_000 });
  assert.match(page.url(), /\/home$/);
  await shot(page, 'first-list-after-back');

  // A touch pull from the top of the list loads it again; it then shows both cameras.
  await pullDown(page);
  await row(page, 'Front door', front).waitFor({ timeout: 20_000 });
  assert.equal(await rows(page), 2);
  await shot(page, 'pulled');

  assert.deepEqual(problems, []);
  await context.close();
});

// Binding ports 80 and 554 needs root; anyone else runs the other journeys and is told why this
// one is left out.
const isRoot = process.getuid?.() === 0;
const OURS_HOST = `127.0.${30 + Math.floor(Math.random() * 20)}.${10 + Math.floor(Math.random() * 200)}`;
let ours: FakeCamera | undefined;
after(async () => {
  await ours?.stop();
});

void test(
  'a camera of ours on 80 and 554 answers beside a demo camera on the demo ports',
  { skip: isRoot ? false : 'binding ports 80 and 554 for our own camera needs root' },
  async () => {
    ours = new FakeCamera({ host: OURS_HOST, httpPort: 80, rtspPort: 554, password: 'ours-pw' });
    await ours.start();
    const { http, shot, context, page, problems } = await withFrontDoor('routes-ports');
    assert.notEqual(http, 80, 'the demo cameras were expected on other ports than 80');
    // The camera of ours is typed as a user would: its bare address, the standard ports.
    await addByHand(page, 'Ours', OURS_HOST, 'ours-pw');
    await row(page, 'Ours', OURS_HOST).waitFor({ timeout: 20_000 });
    await shot(page, 'both-listed');

    // Both answered their probes: each play target opens the live view.
    for (const index of [0, 1]) {
      await page.getByRole('button', { name: PLAY_LABEL }).nth(index).click();
      await page.waitForURL(/\/live-view\?/, { timeout: 10_000 });
      await shot(page, `live-view-${index}`);
      await page.getByRole('button', { name: BACK_LABEL }).click();
      await page.waitForURL(/\/home$/, { timeout: 10_000 });
    }
    assert.equal(await page.getByText(UNAVAILABLE_TEXT).count(), 0);
    // Our camera was asked on 80 with its own login (the add's login check and clock sync).
    assert.ok(ours.requestsTo('/users/verify.cgi').length > 0);

    assert.deepEqual(problems, []);
    await context.close();
  },
);
