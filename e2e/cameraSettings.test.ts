// Camera settings in a browser, each journey on a demo camera added by hand: a recording downloaded
// from the memory card into the browser's downloads, byte for byte (and a 200 MB one with the
// page's memory flat); the camera joined to a surveyed network; a recording schedule saved and
// read back; a restart from maintenance, after which the camera is listed again and answers.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { test, type TestContext } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { fileBytes, fileContent, LARGE_RECORDING } from '../sim/routes/sdcard';
import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import {
  ADD_CAMERA_LABEL,
  NO_CAMERAS_TEXT,
  radioTitle,
  shownTitle,
} from '../src/Helper/CameraListFlow';
import { MAINTENANCE_CARDS, MAINTENANCE_TEXTS } from '../src/Helper/Maintenance';
import { RECORDING_TEXTS } from '../src/Helper/RecordingSettings';
import { SD_TEXTS } from '../src/Helper/SDCardBrowser';
import { WIRELESS_TEXTS } from '../src/Helper/WirelessSettings';
import { ltr } from '../src/Helper/bidi';
import { ar, bridgeAndBrowser, phonePage, stepShots } from './harness';

// The camera row's targets and the configuration menu's entries (screen files, which plain Node
// cannot load).
const SD_CARD_TARGET = 'بطاقة الذاكرة';
const SETTINGS_TARGET = 'اعدادات الكاميرا';
/**
 * Entries are looked up by their whole text, so these must follow the spelling on the screen. The
 * leading spaces do no harm, since Playwright normalizes whitespace even in an exact match.
 */
const MENU = {
  wireless: ' اعدادات الشبكة اللاسلكية',
  recording: 'اعدادت التسجيل',
  maintenance: ' صيانة الكاميرا',
};

const journey = bridgeAndBrowser();

/**
 * Brings a new page to the camera list with one stored camera. It expects an empty list at the
 * start, so it needs a context without stored cameras. The caller owns the returned context and
 * must close it, and checks problems at the end of its journey.
 */
async function withDemoCamera(name: string): Promise<{
  context: BrowserContext;
  page: Page;
  problems: string[];
  address: string;
}> {
  const { bridge, browser } = journey;
  // The address carries the HTTP port the bridge reports for its demo cameras; 80 is used when it
  // reports none.
  const address = `127.0.0.10:${bridge.cameraPorts?.http ?? 80}`;
  const { context, page, problems } = await phonePage(browser);
  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).click();
  await page.getByLabel(ar.NAME_LBL).fill(name);
  await page.getByLabel(ADD_TEXTS.addressLabel).fill(address);
  await page.getByLabel(ADD_TEXTS.userLabel).fill('admin');
  await page.getByLabel(ar.PASSHINT_LBL).fill('vistrel');
  await page.getByRole('button', { name: ar.ADD_LBL }).click();
  // The row shows its title in the cut form, so the expected text goes through the same helpers. A
  // fresh list opens on top of the older screens, which may still be in the page; last() picks the
  // newest.
  await page
    .getByText(shownTitle(radioTitle(name, address)), { exact: true })
    .last()
    .waitFor({ timeout: 20_000 });
  return { context, page, problems, address };
}

/** Opens a configuration menu entry from the camera's settings target (skips in a build without the menu). */
async function openMenuEntry(t: TestContext, page: Page, entry: string): Promise<boolean> {
  await page.getByRole('button', { name: SETTINGS_TARGET }).last().click();
  // Turns the wait into a yes or no: a menu entry that does not appear within five seconds gives
  // false instead of failing the test.
  const found = await page
    .getByText(entry, { exact: true })
    .last()
    .waitFor({ timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  if (!found) {
    // skip() only marks the test and does not stop it, so false is returned as well and the caller
    // has to leave by itself.
    t.skip('the configuration menu is not in this build');
    return false;
  }
  await page.getByText(entry, { exact: true }).last().click();
  return true;
}

/**
 * Reads the file as a stream, so a 200 MB download is hashed without being held in memory as a
 * whole.
 */
async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Hashes what the fake camera should have served, built from the same generator. The size is
 * passed on as text in the detail field, the form the 1536 of the small recording has too.
 */
function sha256OfRecording(folder: string, name: string, kb: number): string {
  const content = fileContent(folder, { name, kind: 'f', detail: String(kb) });
  const hash = createHash('sha256');
  // Reads slices of 1 MiB, the last one cut to what is left: a length of 1,572,864 bytes gives one
  // read of 1,048,576 and one of 524,288.
  for (let offset = 0; offset < content.length; offset += 1 << 20)
    hash.update(content.read(offset, Math.min(1 << 20, content.length - offset)));
  return hash.digest('hex');
}

void test('a recording goes to the browser downloads whole, and a 200 MB one leaves the page memory flat', async () => {
  const shot = stepShots('sd-card');
  const { context, page, problems } = await withDemoCamera('Card');
  await page.getByRole('button', { name: SD_CARD_TARGET }).last().click();
  await page.getByRole('button', { name: 'Record', exact: true }).waitFor({ timeout: 15_000 });
  await shot(page, 'card-root');
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await page.getByRole('button', { name: '20240306', exact: true }).click();
  await page.getByRole('button', { name: '0800.mp4', exact: true }).waitFor();
  await shot(page, 'folder');

  // The wait is set up before the click, because a download that starts at once could otherwise
  // fire its event with nobody listening.
  const small = page.waitForEvent('download');
  await page.getByRole('button', { name: '0800.mp4', exact: true }).click();
  const download = await small;
  assert.equal(download.suggestedFilename(), '0800.mp4');
  // path() resolves only when the download has finished, so the comparison below sees the complete
  // file.
  const saved = await download.path();
  assert.ok(saved);
  assert.ok(
    readFileSync(saved).equals(
      fileBytes('/Record/20240306', { name: '0800.mp4', kind: 'f', detail: '1536' }),
    ),
  );
  // The page builds this message with the file name passed through ltr(), so the expected text has
  // to do the same to match.
  await page.getByText(SD_TEXTS.downloaded + ltr('0800.mp4')).waitFor({ timeout: 10_000 });
  await shot(page, 'downloaded');

  await page.getByRole('button', { name: SD_TEXTS.back }).click();
  await page.getByRole('button', { name: '20240308', exact: true }).click();
  // Heap figures come from a DevTools protocol session, which Playwright offers on Chromium
  // browsers only. The Performance domain must be enabled before its metrics are asked for.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // The baseline is taken after the folder has opened but before the click, so the growth measured
  // is that of the download and not of browsing.
  const before = await heap();
  const large = page.waitForEvent('download');
  await page.getByRole('button', { name: LARGE_RECORDING.name, exact: true }).click();
  // The event comes when the download starts, not when it ends, which leaves time to see the
  // progress bar and to sample the heap.
  const bigDownload = await large;
  await page.getByRole('progressbar').waitFor();
  await shot(page, 'large-progress');
  let peak = before;
  let finished = false;
  // The flag flips on success and on failure alike, so the sampling loop ends in both cases; a
  // failed download then surfaces where bigPath is awaited.
  const bigPath = bigDownload.path().finally(() => {
    finished = true;
  });
  // Samples the heap about every 200 ms while the file arrives and keeps the highest value, since
  // a reading at the end would miss memory already given back.
  while (!finished) {
    peak = Math.max(peak, await heap());
    await page.waitForTimeout(200);
  }
  const bigFile = await bigPath;
  assert.ok(bigFile);
  // Two digests are compared because neither side is held in memory as a whole, unlike the small
  // recording above.
  assert.equal(
    await sha256OfFile(bigFile),
    sha256OfRecording(LARGE_RECORDING.folder, LARGE_RECORDING.name, LARGE_RECORDING.kb),
  );
  // Bytes to MiB: a heap that goes from 20,971,520 to 36,700,160 bytes has grown by 15.0, half of
  // what the limit below allows.
  const grown = (peak - before) / (1024 * 1024);
  process.stdout.write(`page JS heap during a 200 MB download: +${grown.toFixed(1)} MB\n`);
  assert.ok(grown < 30, `the page's heap grew by ${grown.toFixed(1)} MB`);
  await page
    .getByText(SD_TEXTS.downloaded + ltr(LARGE_RECORDING.name))
    .waitFor({ timeout: 10_000 });
  await shot(page, 'large-downloaded');

  // Deleting the only recording of a folder goes back one folder.
  await page.getByRole('button', { name: SD_TEXTS.back }).click();
  await page.getByRole('button', { name: '20240305', exact: true }).click();
  await page.getByRole('button', { name: `${SD_TEXTS.delete} 2355.mp4` }).click();
  await page.getByText(SD_TEXTS.deleted).waitFor({ timeout: 10_000 });
  // This folder is a neighbour of the one just emptied, so seeing it means the page is back in the
  // list of days.
  await page.getByRole('button', { name: '20240306', exact: true }).waitFor();
  await shot(page, 'deleted');
  assert.deepEqual(problems, []);
  await context.close();
});

void test('the camera joins a surveyed network', async (t) => {
  const shot = stepShots('wireless');
  const { context, page, problems } = await withDemoCamera('Wifi');
  // Leaving early on a skip still closes the context, which nobody else would do.
  if (!(await openMenuEntry(t, page, MENU.wireless))) return context.close();
  await page.getByLabel(WIRELESS_TEXTS.clientSwitch, { exact: true }).waitFor({ timeout: 20_000 });
  await shot(page, 'opened');
  await page.getByLabel(WIRELESS_TEXTS.clientSwitch, { exact: true }).click();
  await page.getByRole('button', { name: WIRELESS_TEXTS.chooseNetwork }).click();
  await page.getByRole('radio', { name: 'مقهى الزاوية' }).click();
  // The network picker has to be gone before the form is filled; "hidden" also holds once the
  // element is removed from the page.
  await page.getByRole('radio', { name: 'مقهى الزاوية' }).waitFor({ state: 'hidden' });
  await page.getByLabel(WIRELESS_TEXTS.clientPassword).first().fill('coffee shop key');
  await shot(page, 'filled');
  await page.getByRole('button', { name: WIRELESS_TEXTS.save }).click();
  // About eight seconds after the upload the camera list opens on top.
  await page
    .getByText(NO_CAMERAS_TEXT)
    .or(page.getByRole('button', { name: SD_CARD_TARGET }))
    .last()
    .waitFor({ timeout: 20_000 });
  await shot(page, 'list-after-save');
  // Open it again: the camera now reports the chosen network.
  await openMenuEntry(t, page, MENU.wireless);
  // The field is looked for on the newly opened page, not the one that was filled, so the value
  // compared next is not what the test left in the form.
  await page.getByLabel(WIRELESS_TEXTS.networkName).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByLabel(WIRELESS_TEXTS.networkName).inputValue(), 'مقهى الزاوية');
  await shot(page, 'read-back');
  assert.deepEqual(problems, []);
  await context.close();
});

void test('a recording schedule is saved and read back', async (t) => {
  const shot = stepShots('recording');
  const { context, page, problems } = await withDemoCamera('Rec');
  if (!(await openMenuEntry(t, page, MENU.recording))) return context.close();
  await page.getByLabel(RECORDING_TEXTS.enabled, { exact: true }).waitFor({ timeout: 20_000 });
  await shot(page, 'opened');
  // A click toggles the switch, so it is clicked only when off; otherwise recording that is
  // already on would be turned off.
  if (!(await page.getByLabel(RECORDING_TEXTS.enabled, { exact: true }).isChecked()))
    await page.getByLabel(RECORDING_TEXTS.enabled, { exact: true }).click();
  // Also a toggle: the journey relies on this day being checked when the page opens, and the
  // read-back expects it unchecked.
  await page.getByRole('checkbox', { name: 'الجمعه' }).click();
  await page.getByRole('radio', { name: RECORDING_TEXTS.scheduled }).click();
  await page.getByLabel(RECORDING_TEXTS.from, { exact: true }).fill('08:30');
  await shot(page, 'filled');
  await page.getByRole('button', { name: RECORDING_TEXTS.save }).click();
  await page.getByRole('button', { name: SD_CARD_TARGET }).last().waitFor({ timeout: 25_000 });
  // The result can be ignored here: the same entry was found at the start of the test, so the menu
  // is in this build.
  await openMenuEntry(t, page, MENU.recording);
  // The card state may end the progress view first; the schedule arrives with the file.
  await page
    .getByRole('radio', { name: RECORDING_TEXTS.scheduled, checked: true })
    .waitFor({ timeout: 20_000 });
  // The checked state is part of the query, so this waits until the box reaches it instead of
  // reading it once, perhaps before the camera's values have arrived.
  await page.getByRole('checkbox', { name: 'الجمعه', checked: false }).waitFor();
  // A day the test did not touch must still be checked, which shows that saving changed one day
  // and not the whole week.
  await page.getByRole('checkbox', { name: 'السبت', checked: true }).waitFor();
  assert.equal(await page.getByLabel(RECORDING_TEXTS.from, { exact: true }).inputValue(), '08:30');
  await shot(page, 'read-back');
  assert.deepEqual(problems, []);
  await context.close();
});

void test('a restart from maintenance ends on the camera list with the camera answering', async (t) => {
  const shot = stepShots('maintenance');
  const { context, page, problems } = await withDemoCamera('Gate');
  if (!(await openMenuEntry(t, page, MENU.maintenance))) return context.close();
  // The restart card is taken by position, so this journey depends on it staying first in
  // MAINTENANCE_CARDS.
  const restart = MAINTENANCE_CARDS[0]?.button ?? '';
  await page.getByRole('button', { name: restart }).waitFor({ timeout: 10_000 });
  await shot(page, 'cards');
  await page.getByRole('button', { name: restart }).click();
  // This text stands only while the camera restarts, so it is awaited right after the click,
  // before anything slower.
  await page.getByText(MAINTENANCE_TEXTS.restarting).waitFor();
  await shot(page, 'restarting');
  // Ten seconds, then the success text and the camera list on top.
  await page.getByText(MAINTENANCE_TEXTS.restarted.trim()).waitFor({ timeout: 20_000 });
  // The memory card button belongs to a camera row, so its presence means the list holds the
  // camera again and is not empty.
  await page.getByRole('button', { name: SD_CARD_TARGET }).last().waitFor({ timeout: 20_000 });
  await shot(page, 'list-again');
  // Checked last so that it covers the whole journey, including the time when the camera was
  // restarting.
  assert.deepEqual(problems, []);
  await context.close();
});
