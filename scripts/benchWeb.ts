// "web build": what the browser downloads, how soon it paints and how soon the camera list can be
// used on a second visit (the splash's wait included), beside a hello-world built on the same
// Expo stack and served by the same bridge, in one run.
import {
  symlinkSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import type { BenchSection } from './bench';
import { goal, median, runOnItsOwn, tableRow as row } from './benchTable';

const RUNS = 5;
/**
 * Taken off the second-visit time of the app, so the row shows what comes on top of the splash. It
 * has to equal the splash the app really shows.
 */
const SPLASH_MS = 2000;
const ROOT = join(__dirname, '..');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Builds a one-text app with the project's own Expo and React Native, in a temporary folder. */
async function helloWorldBuild(): Promise<{ dir: string; cleanup: () => void }> {
  const { ensureWebBuild } = await import('../bridge/webBuild');
  const project = mkdtempSync(join(tmpdir(), 'vistrel-hello-'));
  // Linking the project's node_modules gives the small app the same Expo and React Native versions
  // without an install.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'package.json'),
    '{ "name": "hello", "main": "index.js", "private": true }',
  );
  // "single" output makes one index.html, the file scriptSizes reads its script tags from.
  writeFileSync(
    join(project, 'app.json'),
    '{ "expo": { "name": "hello", "slug": "hello", "web": { "output": "single", "bundler": "metro" } } }',
  );
  writeFileSync(
    join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1 }}><Text>Hello</Text></View>;
}
registerRootComponent(App);
`,
  );
  // The build goes inside the temporary project, so cleanup removes sources and build together.
  // Removing the tree deletes the node_modules link, not the folder it points to.
  const dir = await ensureWebBuild(project, join(project, 'builds'));
  // To be called once nothing serves `dir` any more.
  return { dir, cleanup: () => rmSync(project, { recursive: true, force: true }) };
}

/** Gzipped bytes of the scripts index.html starts with, and of every script the build holds. */
function scriptSizes(dir: string): { atStart: number; all: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // Matches tags whose first attribute is src. A src with a leading slash still resolves inside
  // the build, because join does not restart at a slash: "/_expo/a.js" becomes dir/_expo/a.js.
  const started = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '');
  const gz = (path: string) => gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
  const folder = join('_expo', 'static', 'js', 'web');
  // Lists this one folder without descending. Scripts loaded at start that lie here are counted in
  // `all` as well, so the two sums overlap and must not be added.
  const all = readdirSync(join(dir, folder))
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gz(join(folder, name)), 0);
  return { atStart: started.reduce((sum, src) => sum + gz(src), 0), all };
}

/** Bytes that crossed the network for one page load, as Chromium counted them. */
async function countBytes(page: Page, load: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Must come before load(), otherwise the first requests would go uncounted.
  await cdp.send('Network.enable');
  let bytes = 0;
  // encodedDataLength is the size as received, so a compressed script counts at its packed size.
  // The total is complete once the network has gone idle, which is why `bytes` is returned last.
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await load();
  // Late requests (fonts, the database engine) finish after the first paint.
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return bytes;
}

/**
 * Milliseconds from the start of the page load until `text` is in the document, and until the
 * page's first paint of any content.
 */
async function timeToText(
  page: Page,
  url: string,
  text: string,
): Promise<{ shown: number; painted: number }> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    (wanted) => (document.body.innerText.includes(wanted) ? performance.now() : 0),
    text,
    { timeout: 20_000, polling: 'raf' },
  );
  // The paint's entry is recorded a frame after the paint itself.
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    undefined,
    { timeout: 5_000, polling: 'raf' },
  );
  const painted = Number(await paint.jsonValue());
  return { shown: Number(await handle.jsonValue()), painted };
}

export const webSection: BenchSection = {
  name: 'web build',
  async run() {
    const { ensureWebBuild } = await import('../bridge/webBuild');
    const { startBridge } = await import('../bridge/server');
    const { launchBrowser, ar } = await import('../e2e/harness');
    // The list is usable once the store was read: with no camera stored, its empty text shows.
    const { NO_CAMERAS_TEXT } = await import('../src/Helper/CameraListFlow');

    const appDir = await ensureWebBuild(ROOT, join(ROOT, 'dist', 'web'));
    const hello = await helloWorldBuild();
    const appScripts = scriptSizes(appDir);
    const helloScripts = scriptSizes(hello.dir);
    const appBridge = await startBridge({ port: 0, webRoot: appDir });
    const helloBridge = await startBridge({ port: 0, webRoot: hello.dir });
    let browser: Browser | undefined;
    const app = {
      first: [] as number[],
      second: [] as number[],
      list: [] as number[],
      painted: [] as number[],
    };
    const ref = {
      first: [] as number[],
      second: [] as number[],
      shown: [] as number[],
      painted: [] as number[],
    };
    try {
      browser = await launchBrowser();
      for (let i = 0; i < RUNS; i += 1) {
        // A fresh profile each turn: its first visit fills the cache, the second uses it.
        const appContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
        let page = await appContext.newPage();
        app.first.push(
          await countBytes(page, async () => {
            await page.goto(appBridge.url);
            await page.getByRole('button', { name: ar.SKIP }).click({ timeout: 15_000 });
            // The list's own text, not its title bar: the title shows while the store still
            // loads its engine, and a visit closed then leaves the engine out of the cache.
            await page.getByText(NO_CAMERAS_TEXT).waitFor({ timeout: 15_000 });
          }),
        );
        // One tab at a time: the app waits for the first tab to close before it starts.
        await page.close();
        page = await appContext.newPage();
        const second = page;
        let times = { shown: NaN, painted: NaN };
        app.second.push(
          await countBytes(second, async () => {
            times = await timeToText(second, appBridge.url, NO_CAMERAS_TEXT);
          }),
        );
        app.list.push(times.shown);
        app.painted.push(times.painted);
        await appContext.close();

        const helloContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
        let helloPage = await helloContext.newPage();
        ref.first.push(
          await countBytes(helloPage, async () => {
            await timeToText(helloPage, helloBridge.url, 'Hello');
          }),
        );
        await helloPage.close();
        helloPage = await helloContext.newPage();
        const helloSecond = helloPage;
        let helloTimes = { shown: NaN, painted: NaN };
        ref.second.push(
          await countBytes(helloSecond, async () => {
            helloTimes = await timeToText(helloSecond, helloBridge.url, 'Hello');
          }),
        );
        ref.shown.push(helloTimes.shown);
        ref.painted.push(helloTimes.painted);
        await helloContext.close();
      }
    } finally {
      await browser?.close();
      await appBridge.close();
      await helloBridge.close();
      hello.cleanup();
    }
    return [
      'Both builds served by the bridge (brotli or gzip copies, hashed files cached for good) to',
      'headless Chromium on loopback. Script sizes are gzip -9 of the files.',
      '',
      '| measurement | value | range | runs |',
      '|---|---|---|---|',
      `| reference: hello-world, gzipped JS | ${kb(helloScripts.atStart)} | | |`,
      `| app: gzipped JS at start | ${kb(appScripts.atStart)} | | |`,
      `| app: gzipped JS of every chunk (the live view loads on first open) | ${kb(appScripts.all)} | | |`,
      row('reference: hello-world, first visit downloads', ref.first, kb),
      row('app: first visit downloads (to the camera list)', app.first, kb),
      row('reference: hello-world, second visit downloads', ref.second, kb),
      row('app: second visit downloads', app.second, kb),
      row('reference: hello-world, second visit, page → first paint', ref.painted, ms),
      row('app: second visit, page → first paint', app.painted, ms),
      row('reference: hello-world, second visit, page → its text shown', ref.shown, ms),
      row(
        `app: second visit, page → camera list usable (its ${SPLASH_MS / 1000} s splash included)`,
        app.list,
        ms,
      ),
      '',
      `- ${goal('gzipped JS at start (KB)', appScripts.atStart / 1024, '≤', 400, (v) => v.toFixed(0))}`,
      `- ${goal('second visit downloads (KB)', median(app.second) / 1024, '<', 50, (v) => v.toFixed(0))}`,
      `- ${goal('camera list usable beyond the splash', median(app.list) - SPLASH_MS, '≤', 250, ms)}`,
      `- First paint: ${(median(app.painted) / median(ref.painted)).toFixed(2)} × hello-world's.`,
    ];
  },
};

if (require.main === module) runOnItsOwn(webSection);
