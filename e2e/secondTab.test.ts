// A second tab of the app in the same browser: it says at once that the app is open elsewhere,
// and takes over (database and all) when the first tab closes.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { OPEN_IN_OTHER_TAB } from '../src/Helper/FrameTexts';
import { ar, bridgeAndBrowser, phonePage, stepShots } from './harness';

const journey = bridgeAndBrowser();

void test('a second tab says the app is open in another one, then takes over when that one closes', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('second-tab');
  const { context, page: first, problems } = await phonePage(browser);

  await first.goto(bridge.url);
  await first.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  await first.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });

  const second = await context.newPage();
  second.on('pageerror', (error) => problems.push(error.message));
  await second.goto(bridge.url);
  const [firstLine] = OPEN_IN_OTHER_TAB.split('\n');
  await second.getByText(firstLine ?? '', { exact: false }).waitFor({ timeout: 5_000 });
  await shot(second, 'open-elsewhere');

  await first.close();
  // The first-run flag was kept, so the tab that takes over goes to the camera list, whose
  // database the first tab held.
  await second.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 15_000 });
  assert.equal(await second.getByText(firstLine ?? '', { exact: false }).count(), 0);
  await shot(second, 'taken-over');

  assert.deepEqual(problems, []);
  await context.close();
});
