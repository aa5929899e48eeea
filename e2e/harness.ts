// What every browser journey needs: a real bridge (the compiled command line, as `npm start` runs
// it) with its fake cameras, a headless Chromium, and a screenshot of each step kept under
// e2e/artifacts/ for a reader to look at after a run.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_HOSTS } from '../bridge/cli';
import type { CameraPorts } from '../bridge/protocol';
import { chromiumLaunchOptions } from '../scripts/chromium';
import { FakeCamera, type FakeCameraOptions } from '../sim';
import { liveVideo } from '../sim/rtsp';
import { ADD_TEXTS } from '../src/Helper/AddCameraFlow';
import type { TranslationKey } from '../src/Helper/BuiltInTexts';
import { ADD_CAMERA_LABEL, radioTitle, shownTitle } from '../src/Helper/CameraListFlow';

export const ROOT = join(__dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The app's Arabic texts by translation key, read from its language file rather than retyped. */
export const ar = JSON.parse(
  readFileSync(join(ROOT, 'lib', 'Language', 'ar.json'), 'utf8'),
) as Readonly<Record<TranslationKey, string>>;

function canBind(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, host, () => server.close(() => done(true)));
  });
}

/**
 * An HTTP and an RTSP port free on every one of these hosts. Taken below the range the system
 * hands out for outgoing connections, so nothing else grabs them before the cameras bind them;
 * and never 80 and 554, so the journeys run alike for root and for anyone else.
 */
export async function freeCameraPorts(hosts: readonly string[]): Promise<CameraPorts> {
  const pick = () => 20_000 + Math.floor(Math.random() * 10_000);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const ports = { http: pick(), rtsp: pick() };
    if (ports.http === ports.rtsp) continue;
    const checks = hosts.flatMap((host) => [canBind(host, ports.http), canBind(host, ports.rtsp)]);
    if ((await Promise.all(checks)).every(Boolean)) return ports;
  }
  throw new Error(`no pair of free ports on ${hosts.join(', ')}`);
}

export type RunningBridge = {
  url: string;
  /** The bridge's process id (its ffmpeg restreams are its children). */
  pid: number;
  /** The demo cameras' ports; undefined with --no-demo. */
  cameraPorts: CameraPorts | undefined;
  output: () => string;
  stop: () => Promise<void>;
};

/**
 * Starts `node bridge/dist/bridge/cli.js` on a free port and waits for the address it prints. It
 * serves the build that `npm run test:e2e` made (VISTREL_WEB_DIR), else the current sources' one.
 * Its demo cameras get `demoPorts`, else a free pair.
 */
export async function startBridgeProcess(
  extraArgs: string[] = [],
  demoPorts?: CameraPorts,
): Promise<RunningBridge> {
  const cli = join(ROOT, 'bridge', 'dist', 'bridge', 'cli.js');
  const web = process.env.VISTREL_WEB_DIR;
  const cameraPorts = extraArgs.includes('--no-demo')
    ? undefined
    : (demoPorts ?? (await freeCameraPorts(DEMO_HOSTS)));
  const portArgs = cameraPorts ? ['--demo-ports', `${cameraPorts.http},${cameraPorts.rtsp}`] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, '--port', '0', ...(web ? ['--web-dir', web] : ['--no-build']), ...portArgs, ...extraArgs],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A journey that crashes must not leave the bridge holding its ports.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.removeListener('exit', orphanGuard));
  let seen = '';
  child.stdout?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    // The start message ends with how to stop; by then it has listed the demo cameras too.
    const onData = () => {
      const url = /running at (http:\/\/[\d.]+:\d+)/.exec(seen)?.[1];
      if (url && seen.includes('Press Ctrl+C to stop.')) {
        resolve({ url, pid: child.pid ?? 0, cameraPorts, output: () => seen, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the bridge exited (${code}):\n${seen}`)));
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(CHROMIUM_ARGS));
}

/**
 * A browser whose profile lives in `dir`: closing it and launching it again on the same folder is
 * a restart of the browser, with what the page stored kept.
 */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...chromiumLaunchOptions(CHROMIUM_ARGS),
    viewport: { width: 412, height: 860 },
    locale: 'ar',
    serviceWorkers: 'block',
  });
}

export interface Journey {
  readonly bridge: RunningBridge;
  readonly browser: Browser;
}

/**
 * Starts a bridge (by default with its demo cameras) and Chromium before the file's journeys and
 * stops both after them.
 */
export function bridgeAndBrowser(
  start: () => Promise<RunningBridge> = () => startBridgeProcess(),
): Journey {
  let bridge: RunningBridge | undefined;
  let browser: Browser | undefined;
  before(async () => {
    bridge = await start();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await bridge?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the bridge and browser have not started');
    return value;
  };
  return {
    get bridge() {
      return started(bridge);
    },
    get browser() {
      return started(browser);
    },
  };
}

/**
 * A phone-sized page (or one of the given size); `context` keeps the page's storage across
 * reloads and new pages, and `problems` collects the page's uncaught errors for the journey to
 * assert none.
 */
export async function phonePage(
  browser: Browser,
  viewport: { width: number; height: number } = { width: 412, height: 860 },
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport,
    locale: 'ar',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

// Labels of the camera row's targets and of the back arrows (their modules are screen files,
// which plain Node cannot load).
export const LABELS = {
  play: 'تشغيل البث المباشر',
  sdCard: 'بطاقة الذاكرة',
  settings: 'اعدادات الكاميرا',
  edit: 'تعديل الكاميرا',
  back: 'رجوع',
} as const;

/** A camera row by its title, cut to fit the card as the row shows it. */
export const cameraRow = (page: Page, name: string, address: string) =>
  page.getByText(shownTitle(radioTitle(name, address)), { exact: true });

/** Saves a numbered screenshot of the current step of a journey. */
export function stepShots(journey: string): (page: Page, step: string) => Promise<void> {
  const folder = join(ARTIFACTS, journey);
  // Only this run's steps: an older run's extra pictures would tell a wrong story.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let count = 0;
  return async (page, step) => {
    count += 1;
    await page.screenshot({ path: join(folder, `${String(count).padStart(2, '0')}-${step}.png`) });
  };
}

/** Waits until the element showing this text lies wholly inside the page and has stopped moving. */
export async function cameToRest(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const target = page.getByText(text, { exact: true }).first();
  const width = page.viewportSize()?.width ?? 0;
  let last = '';
  for (const started = Date.now(); Date.now() - started < timeoutMs; ) {
    const box = await target.boundingBox();
    const where = box ? `${Math.round(box.x)},${Math.round(box.y)}` : '';
    if (box && box.x >= 0 && box.x + box.width <= width && where === last) return;
    last = where;
    await page.waitForTimeout(100);
  }
  throw new Error(`"${text}" did not come to rest on the page`);
}

/**
 * Adds a camera through the add form, as a user would, and waits until the camera list that the
 * add opens shows it.
 */
export async function addCameraByHand(
  page: Page,
  camera: { name: string; address: string; user?: string; password: string },
): Promise<void> {
  await page.getByRole('button', { name: ADD_CAMERA_LABEL }).last().click({ timeout: 10_000 });
  // Each add leaves its form and a new list on the stack: the newest one is the last.
  await page.getByLabel(ar.NAME_LBL).last().fill(camera.name);
  await page.getByLabel(ADD_TEXTS.addressLabel).last().fill(camera.address);
  await page
    .getByLabel(ADD_TEXTS.userLabel)
    .last()
    .fill(camera.user ?? 'admin');
  await page.getByLabel(ar.PASSHINT_LBL).last().fill(camera.password);
  await page.getByRole('button', { name: ar.ADD_LBL }).last().click();
  const row = shownTitle(radioTitle(camera.name, camera.address));
  await page.getByText(row, { exact: true }).last().waitFor({ timeout: 30_000 });
}

/** Fake cameras on these hosts, all on one pair of ports, started; with live video if given. */
export async function startCameras(
  hosts: readonly string[],
  ports: CameraPorts,
  password: string,
  rtspHandler?: FakeCameraOptions['rtspHandler'],
): Promise<FakeCamera[]> {
  const cameras = hosts.map(
    (host) =>
      new FakeCamera({
        host,
        httpPort: ports.http,
        rtspPort: ports.rtsp,
        user: 'admin',
        password,
        rtspHandler,
      }),
  );
  await Promise.all(cameras.map((camera) => camera.start()));
  return cameras;
}

/** Fake cameras with live video on these hosts, all on one pair of ports, started. */
export async function startLiveCameras(
  hosts: readonly string[],
  ports: CameraPorts,
  password: string,
): Promise<FakeCamera[]> {
  return startCameras(hosts, ports, password, await liveVideo());
}

/** Polls `condition` every 100 ms; fails with `what` (a text or one made at the end) in time. */
export async function until(
  condition: () => boolean,
  timeoutMs: number,
  what: string | (() => string),
): Promise<void> {
  for (const started = Date.now(); Date.now() - started < timeoutMs; ) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(typeof what === 'string' ? what : what());
}
