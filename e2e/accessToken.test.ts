// A bridge that asks for its access token: the printed link opens the app, the token leaves the
// address bar for the tab's session storage and travels as a header; no cookie is set, so no
// other server on this computer can receive it; a browser without it reaches no camera.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CLIENT_HEADER } from '../bridge/protocol';
import { NO_CAMERAS_TEXT } from '../src/Helper/CameraListFlow';
import { ar, bridgeAndBrowser, phonePage, startBridgeProcess, stepShots } from './harness';

const journey = bridgeAndBrowser(() => startBridgeProcess(['--require-token']));

const NETWORK_STATUS = `fetch('/network', { headers: { '${CLIENT_HEADER}': 'vistrel' } }).then((r) => r.status)`;

void test('the printed link opens the app; the token stays in the tab, never in a cookie or the address bar', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('access-token');
  const link = /Open it in a browser with (\S+)/.exec(bridge.output())?.[1];
  assert.ok(link, `no link printed:\n${bridge.output()}`);
  const { context, page, problems } = await phonePage(browser);

  await page.goto(link);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  // The camera list checks the network through the bridge first: it answered.
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 10_000 });
  assert.ok(!page.url().includes('token='), `the token stayed in ${page.url()}`);
  assert.deepEqual(await context.cookies(), []);
  await shot(page, 'opened-by-link');

  await page.reload();
  await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 15_000 });
  // Without the header the same page gets nothing: the token is not riding on a cookie.
  assert.equal(await page.evaluate(NETWORK_STATUS), 401);

  const stranger = await phonePage(browser);
  await stranger.page.goto(bridge.url);
  assert.equal(await stranger.page.evaluate(NETWORK_STATUS), 401);
  await stranger.context.close();

  assert.deepEqual(problems, []);
  await context.close();
});
