/*
 * Runs the maintenance operations against a simulated camera and compares the steps a user would
 * see with the requests the camera received. Each run is collected into a list of event texts plus
 * a final result, so order can be checked as well as content. Faults set on the camera before a
 * run make it refuse, delay or withhold its answer. The slow-answer tests also take over the
 * clock, and there the request has to reach the camera before time is moved.
 */
import type { FakeCamera } from '../../sim';
import { eventually } from '../../test/cameraFixtures';
import { helperCameraFixture } from '../../test/helperCamera';
import { followed } from '../../test/operationSteps';
import { configFileState } from '../../sim/routes/configFile';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import { LOAD_PATH } from './GetDefaults';
import {
  FORMAT_REQUEST_LIMIT_MS,
  MAINTENANCE_TEXTS,
  RESET_REQUEST_LIMIT_MS,
  runMaintenance,
  type MaintenanceOperation,
} from './Maintenance';

const fixture = helperCameraFixture('maintenance');
let camera: FakeCamera;
beforeEach(() => {
  camera = fixture.camera;
});

const login = (address?: string) => fixture.login(address);

// Each row gives the operation, the path and raw query the camera must receive, and the full event
// list in order. A null query means the request carries none. Basic configuration has no snackbar
// row because it ends without a success text.
test.each<[MaintenanceOperation, string, string | null, string[]]>([
  [
    'restart',
    '/config/system_reboot.cgi',
    'reboot=go',
    [
      `progress ${MAINTENANCE_TEXTS.restarting}`,
      'wait 10000',
      `snackbar ${MAINTENANCE_TEXTS.restarted}`,
      'list on top',
    ],
  ],
  [
    'reset',
    '/config/system_reset.cgi',
    'reset=go',
    [
      `progress ${MAINTENANCE_TEXTS.resetting}`,
      'wait 5000',
      `snackbar ${MAINTENANCE_TEXTS.reset}`,
      'list on top',
    ],
  ],
  [
    'format',
    '/config/sdcard_format.cgi',
    'format=go',
    [
      `progress ${MAINTENANCE_TEXTS.formatting}`,
      'wait 100000',
      `snackbar ${MAINTENANCE_TEXTS.formatted}`,
      'list on top',
    ],
  ],
  [
    'basicConfiguration',
    LOAD_PATH,
    null,
    [`progress ${MAINTENANCE_TEXTS.loadingBasic}`, 'wait 5000', 'list on top'],
  ],
])(
  '%s sends its one request, waits, then opens the list',
  async (operation, path, query, events) => {
    const { events: seen, result } = await followed(runMaintenance(operation, login()));
    expect(result.kind).toBe('done');
    expect(seen).toEqual(events);
    // Export requests are set aside, so what remains must be exactly the one request of the row.
    const sent = camera.requests.filter((r) => r.path !== '/cgi-bin/exportconf.cgi');
    expect(sent.map((r) => [r.path, r.rawQuery])).toEqual([[path, query]]);
  },
);

test.each<[MaintenanceOperation, string]>([
  ['restart', '/config/system_reboot.cgi'],
  ['reset', '/config/system_reset.cgi'],
  ['format', '/config/sdcard_format.cgi'],
])('a %s the camera refuses shows its failure and stays', async (operation, path) => {
  // The three operations do not fail at the same point: restart and reset stop straight after the
  // reply, while format first yields its 100 s wait. That is why the last event is checked and not
  // the whole list.
  camera.addFault({ path, status: { code: 500, reason: 'Busy' } });
  const { events, result } = await followed(runMaintenance(operation, login()));
  expect(result.kind).toBe('failed');
  expect(events.at(-1)).toMatch(new RegExp(`^snackbar ${READ_FAILED_PREFIX}.*Busy`));
  expect(events.filter((event) => event.startsWith('list'))).toEqual([]);
  // This word occurs in the success texts of all three operations, so its absence shows that none
  // was announced.
  expect(events.join('\n')).not.toMatch(/بنجاح/);
});

test('a basic configuration the camera does not take says so', async () => {
  camera.addFault({ path: LOAD_PATH, status: { code: 500, reason: 'Rejected' } });
  const { events, result } = await followed(runMaintenance('basicConfiguration', login()));
  expect(result.kind).toBe('failed');
  expect(events.at(-1)).toBe(`snackbar ${READ_FAILED_PREFIX}Rejected`);
  // The upload did reach the camera and was not repeated after the refusal.
  expect(configFileState(camera).uploads).toHaveLength(1);
});

test('an unreachable camera shows the error at once and keeps the screen', async () => {
  const { events, result } = await followed(runMaintenance('restart', login('127.0.0.1:1')));
  expect(result.kind).toBe('failed');
  // Progress and the error make two events; a wait step between them would make three.
  expect(events).toHaveLength(2);
  expect(events[1]?.startsWith(`snackbar ${ERROR_PREFIX}`)).toBe(true);
});

describe('a format or reset the camera is slow to answer', () => {
  // The camera's delay and the client's time limit both run on the fake clock; the sockets do not.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  // The camera's delay begins when the request arrives, so moving the clock earlier would use up
  // time before there is anything to wait for.
  const sent = async (path: string) => {
    await eventually(() => expect(camera.requestsTo(path)).toHaveLength(1));
  };

  test.each<[MaintenanceOperation, string, string]>([
    ['format', '/config/sdcard_format.cgi', MAINTENANCE_TEXTS.formatted],
    ['reset', '/config/system_reset.cgi', MAINTENANCE_TEXTS.reset],
  ])('a %s answered after 60 s is taken as done', async (operation, path, done) => {
    // 60 s is past the client's usual 30 s but inside the limits of 150 s for format and 90 s for
    // reset.
    camera.addFault({ path, delayMs: 60_000 });
    const following = followed(runMaintenance(operation, login()));
    await sent(path);
    // Format still yields a 100 s wait after this, yet the clock moves no further: the wait is
    // recorded as an event, not sat through.
    await jest.advanceTimersByTimeAsync(60_000);
    const { events, result } = await following;
    expect(result.kind).toBe('done');
    expect(events.slice(-2)).toEqual([`snackbar ${done}`, 'list on top']);
  });

  test.each<[MaintenanceOperation, string, number, string]>([
    [
      'format',
      '/config/sdcard_format.cgi',
      FORMAT_REQUEST_LIMIT_MS,
      MAINTENANCE_TEXTS.formatTimedOut,
    ],
    ['reset', '/config/system_reset.cgi', RESET_REQUEST_LIMIT_MS, MAINTENANCE_TEXTS.resetTimedOut],
  ])(
    'a %s never answered says the camera may still be at it',
    async (operation, path, limit, text) => {
      camera.addFault({ path, neverAnswer: true });
      const following = followed(runMaintenance(operation, login()));
      await sent(path);
      // Stops one second short of the limit, at 149 s for format and 89 s for reset, to show that
      // the request is not given up early.
      await jest.advanceTimersByTimeAsync(limit - 1000);
      let ended = false;
      void following.then(() => (ended = true));
      // Advancing by zero lets pending promise callbacks run, so an operation that had already
      // ended would have set the flag by now.
      await jest.advanceTimersByTimeAsync(0);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      const { events, result } = await following;
      expect(result.kind).toBe('failed');
      // A time-out has its own text, unlike other raised errors, because the camera may still be
      // working.
      expect(events.at(-1)).toBe(`snackbar ${text}`);
      expect(events.filter((event) => event.startsWith('list'))).toEqual([]);
    },
  );
});
