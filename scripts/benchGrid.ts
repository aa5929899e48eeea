// "live grid": from the press on the camera list's grid button to the first frame of every tile,
// next to one camera's full live view from the press on its play target; and what the bridge
// (its own process and the restreams it runs) costs in CPU and memory while 4, 9 and 16 tiles play.
// Fake cameras with live video on loopback, the real bridge, headless Chromium.
import { readdirSync, readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import type { BenchSection } from './bench';
import { browserHarness, goal, median, tableRow as row } from './benchTable';

const RUNS = 5;
/**
 * The third octet falls between 190 and 239, which makes it unlikely that two runs at the same
 * time share camera addresses.
 */
const BLOCK = `127.0.${190 + Math.floor(Math.random() * 50)}`;
const PASSWORD = 'bench-pw';
const COST_WINDOW_MS = 10_000;
/**
 * `/proc` gives CPU time in clock ticks; this converts them to seconds, so 250 ticks count as 2.5
 * s.
 */
const TICKS_PER_SECOND = 100;

/**
 * `ticks` is a running total since the process started, so only the difference of two samples
 * means anything; `pssKb` is the level at the moment of reading.
 */
interface ProcessSample {
  ticks: number;
  pssKb: number;
}

function sample(pid: number): ProcessSample | null {
  try {
    // Fields after the command name, which may hold spaces: state is the first, utime the 12th.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Cutting at the last closing parenthesis survives a name that contains one: `42 (a) b) S 7 …`
    // becomes `S 7 …`. Counted from zero, index 11 is then user time and index 12 system time.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    // Proportional set size: shared libraries counted once across the ffmpeg processes, not nine
    // times as resident sizes would.
    const pss = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1];
    return { ticks, pssKb: Number(pss ?? 0) };
  } catch {
    // A process can exit between being listed and being read; null tells the caller to leave it
    // out instead of failing the run.
    return null;
  }
}

/** The bridge and every process it started (the restreams' ffmpeg). */
function bridgeFamily(bridgePid: number): number[] {
  // Finds children by their parent pid, so only processes started directly by the bridge count,
  // not those that a child starts in turn.
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    // `/proc` also holds entries that are not processes, such as `meminfo`; process directories
    // have purely numeric names.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === bridgePid) children.push(Number(name));
    } catch {
      // gone while we looked
    }
  }
  // The bridge itself is always in the list, so the number of restream processes is the length
  // minus one.
  return [bridgePid, ...children];
}

/**
 * The CPU figure is a sum over all the processes, so it can pass 100 when they keep more than one
 * core busy.
 */
interface Cost {
  cpuPercent: number;
  bridgeMb: number;
  restreamsMb: number;
  processes: number;
}

/** CPU over a window (in % of one core) and resident memory at its end. */
async function bridgeCost(bridgePid: number): Promise<Cost> {
  const before = new Map(bridgeFamily(bridgePid).map((pid) => [pid, sample(pid)]));
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, COST_WINDOW_MS));
  // Divides by the time that really passed, since a timer may fire later than asked.
  const seconds = (performance.now() - started) / 1000;
  let ticks = 0;
  let bridgeKb = 0;
  let restreamsKb = 0;
  // Listed again, because restreams may have started or ended during the window.
  const family = bridgeFamily(bridgePid);
  for (const pid of family) {
    const now = sample(pid);
    if (!now) continue;
    // A process without an earlier sample falls back to its own current total and adds 0, so CPU
    // time from before it was first seen is never charged to the window. One sampled at 500 and
    // now at 620 adds 120. A process that ended meanwhile adds nothing.
    ticks += now.ticks - (before.get(pid)?.ticks ?? now.ticks);
    if (pid === bridgePid) bridgeKb = now.pssKb;
    else restreamsKb += now.pssKb;
  }
  // For example, 250 ticks over a 10 s window are 2.5 s of CPU time, or 25 % of one core.
  return {
    cpuPercent: (ticks / TICKS_PER_SECOND / seconds) * 100,
    bridgeMb: bridgeKb / 1024,
    restreamsMb: restreamsKb / 1024,
    processes: family.length - 1,
  };
}

// Page source text: marks the press, then the time each <video> presents its first frame.
const MEASURE = `(() => {
  window.__press = 0; window.__frames = [];
  document.addEventListener('pointerdown', () => { window.__press = performance.now(); window.__frames = []; }, true);
  const watch = () => {
    for (const video of document.querySelectorAll('video')) {
      if (video.__watched) continue;
      video.__watched = true;
      video.requestVideoFrameCallback(() => { window.__frames.push(performance.now()); });
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/** Milliseconds from the press to the first and to the last of `count` first frames. */
async function pressUntilFrames(
  page: Page,
  press: () => Promise<void>,
  count: number,
): Promise<{ first: number; all: number }> {
  // The click's `pointerdown` makes the script in MEASURE stamp the press and empty the frame
  // list, so frames of an earlier turn cannot satisfy the wait below. That script reports each
  // `<video>` element once, so a turn relies on the page creating new elements.
  await press();
  await page.waitForFunction(`window.__frames.length >= ${count}`, null, { timeout: 30_000 });
  // Both moments are read from the page's own clock, so the round trips between this process and
  // the browser stay out of the result. A press at 1000 with frames at 1180 and 1320 gives 180 and
  // 320.
  const [first, all] = (await page.evaluate(
    `[Math.min(...window.__frames) - window.__press, Math.max(...window.__frames) - window.__press]`,
  )) as [number, number];
  return { first, all };
}

function costRows(tiles: number, cost: Cost): string[] {
  return [
    `| ${tiles} | ${cost.processes} | ${cost.cpuPercent.toFixed(1)} | ${cost.bridgeMb.toFixed(0)} | ${cost.restreamsMb.toFixed(0)} |`,
  ];
}

export const liveGrid: BenchSection = {
  name: 'live grid',
  async run() {
    const harness = await browserHarness();
    const { DEMO_HOSTS } = await import('../bridge/cli');
    const { LIVE_GRID_LABEL } = await import('../src/Helper/LiveGrid');

    const hosts = Array.from({ length: 16 }, (_, i) => `${BLOCK}.${40 + i}`);
    // One set of ports is requested for all the hosts together, then handed to both the cameras
    // and the bridge so that they agree.
    const ports = await harness.freeCameraPorts([...hosts, ...DEMO_HOSTS]);
    const cameras = await harness.startLiveCameras(hosts, ports, PASSWORD);
    const ownHosts = hosts.flatMap((host) => ['--demo-host', host]);
    const bridge = await harness.startBridgeProcess(ownHosts, ports);
    const browser = await harness.launchBrowser();
    const one: number[] = [];
    const gridFirst: number[] = [];
    const gridAll: number[] = [];
    const nineAll: number[] = [];
    const sixteenAll: number[] = [];
    const costs: string[] = [];
    try {
      const pid = bridge.pid;
      // The baseline is taken before any page opens the bridge, so no tile is playing yet.
      const idle = await bridgeCost(pid);
      const { page } = await harness.phonePage(browser);
      // An init script runs only in documents loaded after it is registered, so this has to come
      // before `goto`.
      await page.addInitScript(MEASURE);
      await page.goto(bridge.url);
      await page.getByRole('button', { name: harness.ar.SKIP }).click({ timeout: 15_000 });
      // The upper bound is exclusive: the calls (0, 4), (4, 9) and (9, 16) add 4, 5 and 7 cameras
      // without repeating one.
      const add = async (from: number, to: number) => {
        for (let i = from; i < to; i += 1) {
          const address = hosts[i] ?? '';
          await harness.addCameraByHand(page, { name: `Cam${i + 1}`, address, password: PASSWORD });
        }
      };
      // A locator looks for its element on each use, so it can be made before the button is on the
      // page and reused in every turn.
      const grid = page.getByRole('button', { name: LIVE_GRID_LABEL }).last();
      const back = async () => {
        await page.getByRole('button', { name: harness.LABELS.back }).last().click();
        await grid.waitFor();
        // The pause falls outside the figures, because the next measurement starts at its own
        // press.
        await page.waitForTimeout(1500);
      };
      await add(0, 4);

      for (let i = 0; i < RUNS; i += 1) {
        const play = page.getByRole('button', { name: harness.LABELS.play }).first();
        // With a single frame awaited, `first` and `all` are the same value.
        one.push((await pressUntilFrames(page, () => play.click(), 1)).first);
        await page.goBack();
        await grid.waitFor();
        await page.waitForTimeout(1500);
      }
      for (let i = 0; i < RUNS; i += 1) {
        const times = await pressUntilFrames(page, () => grid.click(), 4);
        gridFirst.push(times.first);
        gridAll.push(times.all);
        // Sampled in the last turn only, and before `back()`, while the grid is still open. The
        // timing of that turn is already taken, so the 10 s window does not touch it.
        if (i === RUNS - 1) costs.push(...costRows(4, await bridgeCost(pid)));
        await back();
      }
      // The grids grow in this order because each measurement waits for as many first frames as
      // there are cameras stored by then.
      await add(4, 9);
      for (let i = 0; i < RUNS; i += 1) {
        nineAll.push((await pressUntilFrames(page, () => grid.click(), 9)).all);
        if (i === RUNS - 1) costs.push(...costRows(9, await bridgeCost(pid)));
        await back();
      }
      await add(9, 16);
      for (let i = 0; i < RUNS; i += 1) {
        sixteenAll.push((await pressUntilFrames(page, () => grid.click(), 16)).all);
        if (i === RUNS - 1) costs.push(...costRows(16, await bridgeCost(pid)));
        await back();
      }
      // The idle row goes to the front, so the table runs 0, 4, 9, 16 tiles.
      costs.unshift(...costRows(0, idle));
    } finally {
      // Stops from the viewing end backwards: the browser, then the bridge that feeds it, then the
      // cameras that feed the bridge.
      await browser.close();
      await bridge.stop();
      await Promise.all(cameras.map((camera) => camera.stop()));
    }
    return [
      'Fake cameras on loopback, each streaming the 640×360, 15 fps H.264 clip over RTSP/TCP; the',
      'bridge restreams each as fragmented MP4 into headless Chromium on a 412×860 page. A tile asks',
      'its camera for the stream information first (one HTTP request) to play the second profile.',
      'Milliseconds.',
      '',
      '| measurement | median | range | runs |',
      '|---|---|---|---|',
      row('one camera: press on the play target → first frame', one),
      row('grid of 4: press on the grid button → first tile’s first frame', gridFirst),
      row('grid of 4: press on the grid button → all four tiles’ first frames', gridAll),
      row('grid of 9: press on the grid button → all nine tiles’ first frames', nineAll),
      row('grid of 16: press on the grid button → all sixteen tiles’ first frames', sixteenAll),
      '',
      goal('grid of 16, all tiles ÷ one camera', median(sixteenAll) / median(one), '≤', 1.5),
      '',
      `Bridge cost while the tiles play, over ${COST_WINDOW_MS / 1000} s: CPU of the bridge and the`,
      'processes it started (percent of one core), memory (proportional set size) of the bridge and',
      'the sum of its restreams.',
      '',
      '| tiles | restream processes | CPU % | bridge MB | restreams MB |',
      '|---|---|---|---|---|',
      ...costs,
    ];
  },
};
