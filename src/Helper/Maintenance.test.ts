import type { FakeCamera } from '../../sim';
import { helperCameraFixture } from '../../test/helperCamera';
import { followed } from '../../test/operationSteps';
import { configFileState } from '../../sim/routes/configFile';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import { LOAD_PATH } from './GetDefaults';
import { MAINTENANCE_TEXTS, runMaintenance, type MaintenanceOperation } from './Maintenance';

const fixture = helperCameraFixture('maintenance');
let camera: FakeCamera;
beforeEach(() => {
  camera = fixture.camera;
});

const login = (address?: string) => fixture.login(address);

test.each<[MaintenanceOperation, string, string | null, string[]]>([
  [
    'restart',
    '/config/system_reboot.cgi',
    'reboot=go',
    [
      `progress ${MAINTENANCE_TEXTS.restarting}`,
      'wait 10000',
      `snackbar ${MAINTENANCE_TEXTS.restarted}`,
      'list',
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
      'list',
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
      'list',
    ],
  ],
  [
    'basicConfiguration',
    LOAD_PATH,
    null,
    [`progress ${MAINTENANCE_TEXTS.loadingBasic}`, 'wait 5000', 'list'],
  ],
])(
  '%s sends its one request, waits, then opens the list',
  async (operation, path, query, events) => {
    const { events: seen, result } = await followed(runMaintenance(operation, login()));
    expect(result.kind).toBe('done');
    expect(seen).toEqual(events);
    const sent = camera.requests.filter((r) => r.path !== '/cgi-bin/exportconf.cgi');
    expect(sent.map((r) => [r.path, r.rawQuery])).toEqual([[path, query]]);
  },
);

test.each<[MaintenanceOperation, string]>([
  ['restart', '/config/system_reboot.cgi'],
  ['reset', '/config/system_reset.cgi'],
  ['format', '/config/sdcard_format.cgi'],
])('a %s the camera refuses shows its failure and stays', async (operation, path) => {
  camera.addFault({ path, status: { code: 500, reason: 'Busy' } });
  const { events, result } = await followed(runMaintenance(operation, login()));
  expect(result.kind).toBe('failed');
  expect(events.at(-1)).toMatch(new RegExp(`^snackbar ${READ_FAILED_PREFIX}.*Busy`));
  expect(events).not.toContain('list');
  expect(events.join('\n')).not.toMatch(/بنجاح/);
});

test('a basic configuration the camera does not take says so', async () => {
  camera.addFault({ path: LOAD_PATH, status: { code: 500, reason: 'Rejected' } });
  const { events, result } = await followed(runMaintenance('basicConfiguration', login()));
  expect(result.kind).toBe('failed');
  expect(events.at(-1)).toBe(`snackbar ${READ_FAILED_PREFIX}Rejected`);
  expect(configFileState(camera).uploads).toHaveLength(1);
});

test('an unreachable camera shows the error at once and keeps the screen', async () => {
  const { events, result } = await followed(runMaintenance('restart', login('127.0.0.1:1')));
  expect(result.kind).toBe('failed');
  expect(events).toHaveLength(2);
  expect(events[1]?.startsWith(`snackbar ${ERROR_PREFIX}`)).toBe(true);
});
