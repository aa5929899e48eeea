// When a scan stops waiting for silent hosts: the rule is in time, so it is checked with fake
// timers and a probe port whose answers the test schedules.
import type { ProbeListener, ProbeResult, ProbeTarget } from '../Platform/probeTypes';
import { setAppSettings } from './AppSettings';
import { checkPortRange, PROBE_TIME_LIMIT_MS } from './CameraOperations';

type Scheduled = { last: number; atMs: number; open: boolean; answered: boolean }[];
let mockSchedule: Scheduled = [];

jest.mock('../Platform/probe', () => ({
  probe: async () => false,
  probeMany: (targets: ProbeTarget[], timeoutMs: number, onResult?: ProbeListener) =>
    new Promise<ProbeResult[]>((resolve) => {
      const results: ProbeResult[] = [];
      const report = (target: ProbeTarget, open: boolean, answered: boolean) => {
        const result = { ...target, open, answered };
        results.push(result);
        onResult?.(result);
      };
      for (const target of targets) {
        const last = Number(target.host.split('.')[3]);
        const planned = mockSchedule.find((entry) => entry.last === last);
        if (planned) setTimeout(() => report(target, planned.open, planned.answered), planned.atMs);
        else setTimeout(() => report(target, false, false), timeoutMs);
      }
      setTimeout(() => resolve(results), timeoutMs);
    }),
}));

beforeEach(() => {
  jest.useFakeTimers();
  setAppSettings({ rtspProbePort: 554, cameraHttpPort: 80 });
});
afterEach(() => jest.useRealTimers());

async function scanEndsAt(planned: Scheduled): Promise<{ atMs: number; found: string[] }> {
  mockSchedule = planned;
  const started = Date.now();
  let endedAt: number | undefined;
  const scan = checkPortRange('10.1.2').then((found) => {
    endedAt = Date.now() - started;
    return found.map((camera) => camera.address ?? '');
  });
  for (let t = 0; t <= PROBE_TIME_LIMIT_MS && endedAt === undefined; t += 50) {
    await jest.advanceTimersByTimeAsync(50);
  }
  return { atMs: endedAt ?? Infinity, found: await scan };
}

test.each([
  [
    'fast answers: the 1.5 s floor, then silent hosts are given up',
    [
      { last: 1, atMs: 5, open: false, answered: true },
      { last: 23, atMs: 20, open: true, answered: true },
    ],
    1500,
    ['10.1.2.23'],
  ],
  [
    'a slow camera (600 ms) stretches the wait to four times its answer',
    [
      { last: 1, atMs: 5, open: false, answered: true },
      { last: 40, atMs: 600, open: true, answered: true },
    ],
    2400,
    ['10.1.2.40'],
  ],
  [
    'unreachable hosts (no answer, only an error) teach nothing',
    [
      { last: 1, atMs: 5, open: false, answered: true },
      { last: 7, atMs: 3000, open: false, answered: false },
    ],
    1500,
    [],
  ],
  ['nobody answering: the whole time limit', [], PROBE_TIME_LIMIT_MS, []],
])('%s', async (_name, planned, endsAtMs, found) => {
  const result = await scanEndsAt(planned);
  expect(result.found).toEqual(found);
  expect(result.atMs).toBeGreaterThanOrEqual(endsAtMs);
  expect(result.atMs).toBeLessThanOrEqual(endsAtMs + 50);
});
