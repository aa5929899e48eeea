// "camera clocks": how long the clock glance takes over 16 stored cameras, against one camera read
// alone in the same run (turns interleaved), and with 4 of the 16 silent (hosts that drop every
// connection attempt, as a powered-off camera does), where the answering rows must not wait.
// Runs on its own too: npx tsx scripts/benchClocks.ts
import { FakeCamera } from '../sim';
import { startSilentHosts } from '../sim/silentHosts';
import { readAllClocks, readCameraClock, type ClockCamera } from '../src/Helper/CameraClocks';
import type { BenchSection } from './bench';
import { median, runOnItsOwn, tableRow } from './benchTable';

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

export const clocksSection: BenchSection = { name: 'camera clocks', run };

if (require.main === module) runOnItsOwn(clocksSection);
