// "camera clocks": how long the clock glance takes over 16 stored cameras, against one camera read
// alone in the same run (turns interleaved), and with 4 of the 16 silent (hosts that drop every
// connection attempt, as a powered-off camera does), where the answering rows must not wait.
// The same in a browser: 16 cameras added by hand, the press on the camera list's clock target,
// then every row, through the real bridge and headless Chromium (where the page holds only six
// connections to the bridge, so a request that hangs would hold the others up).
// Runs on its own too: npx tsx scripts/benchClocks.ts

import { FakeCamera } from '../sim';
import { startSilentHosts } from '../sim/silentHosts';
import { readAllClocks, readCameraClock, type ClockCamera } from '../src/Helper/CameraClocks';
import type { BenchSection } from './bench';
import { browserHarness, median, runOnItsOwn, tableRow } from './benchTable';

const RUNS = 5;
const SILENT_RUNS = 3;
const SUBNET = '127.0.25';

const ms = (value: number) =>
  value < 1000 ? `${value.toFixed(0)} ms` : `${(value / 1000).toFixed(2)} s`;

/** The moments (from the start) each row arrived, in arrival order, and whether it was read. */
async function glance(cameras: readonly ClockCamera[]): Promise<{ at: number; read: boolean }[]> {
  const started = performance.now();
  const rows: { at: number; read: boolean }[] = [];
  for await (const { reading } of readAllClocks(cameras))
    rows.push({ at: performance.now() - started, read: reading.kind === 'read' });
  return rows;
}

async function run(): Promise<string[]> {
  const fakes = Array.from(
    { length: 16 },
    (_, i) => new FakeCamera({ host: `${SUBNET}.${101 + i}`, httpPort: 0 }),
  );
  await Promise.all(fakes.map((camera) => camera.start()));
  const logins = fakes.map((camera) => ({
    address: camera.address,
    user: camera.user,
    password: camera.password,
  }));
  try {
    const one: number[] = [];
    const all: number[] = [];
    const first: number[] = [];
    // One warm-up of each, then interleaved turns.
    await readCameraClock(logins[0] as ClockCamera);
    await glance(logins);
    for (let turn = 0; turn < RUNS; turn += 1) {
      const started = performance.now();
      await readCameraClock(logins[turn % logins.length] as ClockCamera);
      one.push(performance.now() - started);
      const rows = await glance(logins);
      all.push(rows.at(-1)?.at ?? NaN);
      first.push(rows[0]?.at ?? NaN);
    }

    const silentHosts = [0, 1, 2, 3].map((i) => `${SUBNET}.${121 + i}`);
    const silent = await startSilentHosts(silentHosts);
    const mixed: ClockCamera[] = [
      ...logins.slice(0, 12),
      ...silentHosts.map((host) => ({ address: `${host}:${silent.port}`, user: 'admin' })),
    ];
    const answered: number[] = [];
    const silentShown: number[] = [];
    try {
      for (let turn = 0; turn < SILENT_RUNS; turn += 1) {
        const rows = await glance(mixed);
        answered.push(rows.filter((row) => row.read).at(-1)?.at ?? NaN);
        silentShown.push(rows.at(-1)?.at ?? NaN);
      }
    } finally {
      await silent.stop();
    }
    return [
      '| what | median | min – max | runs |',
      '|---|---|---|---|',
      tableRow('one camera read alone (clock, identity, card)', one, ms),
      tableRow('16 cameras: first row shown', first, ms),
      tableRow('16 cameras: every row shown', all, ms),
      tableRow('16 with 4 silent: the 12 answering rows shown', answered, ms),
      tableRow('16 with 4 silent: the silent rows shown as silent', silentShown, ms),
      '',
      `16 cameras read in ${(median(all) / median(one)).toFixed(1)}× one camera's time; powered-off cameras show as silent when the 5 s probe ends and hold up no other row.`,
    ];
  } finally {
    await Promise.all(fakes.map((camera) => camera.stop()));
  }
}

const BROWSER_RUNS = 3;
const PASSWORD = 'bench-clocks-pw';

/** Milliseconds from the press on the clock target until `rows` rows show `text`. */
async function pressUntilRows(
  page: import('playwright-core').Page,
  label: string,
  text: string,
  rows: number,
): Promise<number> {
  const started = performance.now();
  await page.getByRole('button', { name: label }).last().click();
  await page.waitForFunction(
    ([wanted, count]) =>
      [...document.querySelectorAll('div')].filter(
        (node) => node.childElementCount === 0 && node.textContent?.startsWith(wanted as string),
      ).length >= (count as number),
    [text, rows] as const,
    { timeout: 30_000, polling: 'raf' },
  );
  return performance.now() - started;
}

async function inBrowser(): Promise<string[]> {
  const harness = await browserHarness();
  const { DEMO_HOSTS } = await import('../bridge/cli');
  const { CLOCK_TEXTS } = await import('../src/Helper/CameraClocks');

  const hosts = Array.from({ length: 16 }, (_, i) => `${SUBNET}.${130 + i}`);
  const ports = await harness.freeCameraPorts([...hosts, ...DEMO_HOSTS]);
  const cameras = await harness.startCameras(hosts, ports, PASSWORD);
  const bridge = await harness.startBridgeProcess(
    hosts.flatMap((host) => ['--demo-host', host]),
    ports,
  );
  const browser = await harness.launchBrowser();
  const all: number[] = [];
  const answered: number[] = [];
  const silentShown: number[] = [];
  let silent: Awaited<ReturnType<typeof startSilentHosts>> | undefined;
  try {
    const { page } = await harness.phonePage(browser);
    await page.goto(bridge.url);
    await page.getByRole('button', { name: harness.ar.SKIP }).click({ timeout: 15_000 });
    for (const [i, host] of hosts.entries())
      await harness.addCameraByHand(page, {
        name: `Cam${i + 1}`,
        address: `${host}:${ports.http}`,
        password: PASSWORD,
      });
    const back = async () => {
      await page.getByRole('button', { name: harness.LABELS.back }).last().click();
      await page.getByRole('button', { name: CLOCK_TEXTS.openLabel }).last().waitFor();
      await page.waitForTimeout(500);
    };
    // Every read row shows the model line.
    for (let turn = 0; turn < BROWSER_RUNS; turn += 1) {
      all.push(await pressUntilRows(page, CLOCK_TEXTS.openLabel, CLOCK_TEXTS.model, 16));
      await back();
    }
    // Four cameras powered off: their hosts drop every connection attempt on the same port.
    const off = hosts.slice(12);
    await Promise.all(cameras.slice(12).map((camera) => camera.stop()));
    silent = await startSilentHosts(off, ports.http);
    for (let turn = 0; turn < BROWSER_RUNS; turn += 1) {
      const started = performance.now();
      answered.push(await pressUntilRows(page, CLOCK_TEXTS.openLabel, CLOCK_TEXTS.model, 12));
      await page.waitForFunction(
        (text) =>
          [...document.querySelectorAll('div')].filter(
            (node) => node.childElementCount === 0 && node.textContent === text,
          ).length >= 4,
        CLOCK_TEXTS.silent,
        { timeout: 30_000, polling: 'raf' },
      );
      silentShown.push(performance.now() - started);
      await back();
    }
  } finally {
    await browser.close();
    await bridge.stop();
    await silent?.stop();
    await Promise.all(cameras.map((camera) => camera.stop()));
  }
  return [
    '',
    'In the browser (bridge and headless Chromium, 412×860 phone page), from the press on the',
    "camera list's clock target:",
    '',
    '| what | median | min – max | runs |',
    '|---|---|---|---|',
    tableRow('16 cameras: every row shown', all, ms),
    tableRow('16 with 4 powered off: the 12 answering rows shown', answered, ms),
    tableRow('16 with 4 powered off: the 4 shown as silent', silentShown, ms),
  ];
}

export const clocksSection: BenchSection = {
  name: 'camera clocks',
  async run() {
    return [...(await run()), ...(await inBrowser())];
  },
};

if (require.main === module) runOnItsOwn(clocksSection);
