// When a scan ends and when it reports each camera: the rules are in time, so they are checked
// with fake timers and a probe batch whose answers the test schedules.
import type { ProbeOutcome, ProbeResult } from '../Platform/probeTypes';
import { setAppSettings } from './AppSettings';
import { checkPortRange, PROBE_TIME_LIMIT_MS, type ProbeAll } from './CameraOperations';

/** When each host (by its last number) answers, and how; `rest` for every other host. */
type Plan = { answers: Record<number, [ms: number, outcome: ProbeOutcome]>; rest?: number };

/** A probe batch that answers as planned, none later than its time limit. */
const plannedProbes =
  ({ answers, rest }: Plan): ProbeAll =>
  (targets, timeoutMs, onResult) =>
    Promise.all(
      targets.map(
        ({ host, port }) =>
          new Promise<ProbeResult>((resolve) => {
            const last = Number(host.split('.')[3]);
            const [ms, outcome] =
              answers[last] ?? (rest === undefined ? [Infinity, 'silent'] : [rest, 'refused']);
            const late = ms > timeoutMs;
            setTimeout(
              () => {
                const open = !late && outcome === 'open';
                const result = { host, port, open, answered: !late && outcome !== 'silent' };
                onResult?.(result);
                resolve(result);
              },
              Math.min(ms, timeoutMs),
            );
          }),
      ),
    );

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  setAppSettings({ rtspProbePort: 554, cameraHttpPort: 80 });
});
afterEach(() => jest.useRealTimers());

test.each<[string, Plan, number, [string, number][]]>([
  [
    // A camera in power save, or one whose first SYN was lost, answers long after the others.
    'cameras at 2 s and 4 s beside fast answers are found, each reported as it answers',
    {
      answers: {
        10: [5, 'open'],
        11: [1, 'refused'],
        20: [2000, 'open'],
        40: [4000, 'open'],
        41: [5200, 'open'],
      },
    },
    PROBE_TIME_LIMIT_MS,
    [
      ['Camera-10', 5],
      ['Camera-20', 2000],
      ['Camera-40', 4000],
    ],
  ],
  ['nobody answering: the whole time limit', { answers: {} }, PROBE_TIME_LIMIT_MS, []],
  [
    'every host answered early: the scan ends with the slowest',
    { answers: { 23: [300, 'open'] }, rest: 10 },
    300,
    [['Camera-23', 300]],
  ],
  [
    'a host that fails without answering is a no, and is still waited for',
    { answers: { 7: [3000, 'silent'] }, rest: 10 },
    3000,
    [],
  ],
])('%s', async (_name, plan, endsAtMs, heard) => {
  const reported: [string, number][] = [];
  let endedAt: number | undefined;
  const scan = checkPortRange(
    '10.1.2',
    (camera) => reported.push([camera.name ?? '', Date.now()]),
    plannedProbes(plan),
  );
  void scan.then(() => (endedAt = Date.now()));

  await jest.advanceTimersByTimeAsync(endsAtMs - 1);
  expect(endedAt).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(endedAt).toBe(endsAtMs);
  expect(reported).toEqual(heard);
  expect((await scan).map((camera) => camera.name)).toEqual(heard.map(([name]) => name));
});
