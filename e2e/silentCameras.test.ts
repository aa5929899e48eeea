// A camera list where most cameras are switched off: in the browser every probe goes through the
// bridge, and the page has only a few connections to it. The answering camera must be usable at
// once, every row must get its answer after one probe time-out, not after several.

import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { DEMO_HOSTS } from '../bridge/cli';
import type { CameraPorts } from '../bridge/protocol';
import { FakeCamera } from '../sim';
import { startSilentHosts, type SilentHosts } from '../sim/silentHosts';
import { LOADING_TEXT } from '../src/Helper/CameraListFlow';
import { PROBE_TIME_LIMIT_MS } from '../src/Helper/CameraOperations';
import {
  addCameraByHand,
  ar,
  bridgeAndBrowser,
  freeCameraPorts,
  LABELS,
  phonePage,
  startBridgeProcess,
  startCameras,
  stepShots,
} from './harness';

// More silent cameras than the browser opens connections to one server (six), and the answering
// camera last in the list, so that its probe would be the one left waiting.
const SILENT = [11, 12, 13, 14, 15, 16, 17].map((n) => `127.0.24.${n}`);
const ANSWERING = '127.0.24.18';
const HOSTS = [...SILENT, ANSWERING];
const PASSWORD = 'quiet-pw';

let ports: CameraPorts;
let cameras: FakeCamera[] = [];
let silent: SilentHosts | undefined;
const journey = bridgeAndBrowser(async () => {
  ports = await freeCameraPorts([...HOSTS, ...DEMO_HOSTS]);
  cameras = await startCameras(HOSTS, ports, PASSWORD);
  return startBridgeProcess(
    HOSTS.flatMap((host) => ['--demo-host', host]),
    ports,
  );
});

after(async () => {
  await silent?.stop();
  await Promise.all(cameras.map((camera) => camera.stop()));
});

declare global {
  interface Window {
    /** Page time (ms) when each camera's line in the loading text first showed its answer. */
    answeredAt?: Record<string, number>;
    listAt?: number;
  }
}

/**
 * Notes in the page when the list's loading text first shows, and when each camera's line in it
 * first shows its answer. The text is read even while another page covers the list.
 */
function watchAnswers({ hosts, loading }: { hosts: readonly string[]; loading: string }): void {
  const seen: Record<string, number> = {};
  window.answeredAt = seen;
  new MutationObserver(() => {
    const texts = [...document.querySelectorAll('div, span')]
      .filter((element) => element.childNodes.length === 1 && element.firstChild?.nodeType === 3)
      .map((element) => element.textContent ?? '')
      .filter((text) => text.startsWith(loading) && text.includes(hosts[0] ?? ''));
    if (texts.length === 0) return;
    window.listAt ??= performance.now();
    // The addresses are held between left-to-right marks in the Arabic text.
    const plain = texts.join('\n').replace(/[\u200e\u200f\u2066-\u2069]/g, '');
    for (const line of plain.split('\n')) {
      const host = hosts.find((one) => line.includes(` ${one} `));
      if (host === undefined || seen[host] !== undefined) continue;
      if (/(متصله|غير متصلة)\s*$/.test(line)) seen[host] = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

void test('an answering camera is usable at once, and every row is final after one time-out', async () => {
  const { bridge, browser } = journey;
  const shot = stepShots('silent-cameras');
  const { context, page, problems } = await phonePage(browser);

  await page.goto(bridge.url);
  await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
  for (const [i, host] of HOSTS.entries()) {
    await addCameraByHand(page, { name: `Cam ${i + 1}`, address: host, password: PASSWORD });
  }

  // Seven of them are switched off: their stream port drops every connection attempt.
  const off = cameras.slice(0, SILENT.length);
  await Promise.all(off.map((camera) => camera.stop()));
  silent = await startSilentHosts(SILENT, ports.rtsp);

  await page.addInitScript(watchAnswers, { hosts: HOSTS, loading: LOADING_TEXT });
  await page.reload();
  await page.waitForFunction((host) => window.answeredAt?.[host] !== undefined, ANSWERING, {
    timeout: 3 * PROBE_TIME_LIMIT_MS,
  });
  const early = await page.evaluate(() => ({ ...window.answeredAt }));
  await shot(page, 'answering-camera-first');
  assert.deepEqual(
    SILENT.filter((host) => early[host] !== undefined),
    [],
    'the answering camera waited for silent cameras to be given up',
  );

  // Its row works while the others are still being tried.
  await page
    .getByRole('button', { name: LABELS.play })
    .nth(HOSTS.length - 1)
    .click();
  await page.waitForURL(/\/live-view/, { timeout: 5_000 });
  const whileOpening = await page.evaluate(() => ({ ...window.answeredAt }));
  assert.deepEqual(
    SILENT.filter((host) => whileOpening[host] !== undefined),
    [],
    'the silent cameras were given up before the answering one could be opened',
  );
  await page.getByRole('button', { name: LABELS.back }).last().click();

  await page.waitForFunction(
    (hosts) => hosts.every((host) => window.answeredAt?.[host] !== undefined),
    HOSTS,
    { timeout: 3 * PROBE_TIME_LIMIT_MS },
  );
  await shot(page, 'all-final');
  const { listAt = 0, answeredAt = {} } = await page.evaluate(() => ({
    listAt: window.listAt,
    answeredAt: window.answeredAt,
  }));
  const finalAfter = Math.max(...HOSTS.map((host) => answeredAt[host] ?? Infinity)) - listAt;
  const answeringAfter = (answeredAt[ANSWERING] ?? Infinity) - listAt;
  console.log(
    `answering camera usable after ${answeringAfter.toFixed(0)} ms, every row final after ${finalAfter.toFixed(0)} ms`,
  );
  // Every silent camera was given up after one time-out: none waited for another's connection.
  assert.ok(
    finalAfter < 1.5 * PROBE_TIME_LIMIT_MS,
    `every row final only after ${finalAfter.toFixed(0)} ms`,
  );
  assert.equal(
    await page.getByRole('button', { name: LABELS.play }).count(),
    HOSTS.length,
    'the list is not shown whole',
  );

  assert.deepEqual(problems, []);
  await context.close();
});
