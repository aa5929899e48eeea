/*
 * Runs the recording screen's reads and its save against a simulated camera and checks what
 * reaches that camera. A save is judged by the configuration file the camera received, parsed
 * again, not by the values handed in. The tests share one camera, whose card status, configuration
 * text and recorded uploads are the state they change before calling the helpers.
 */
import type { FakeCamera } from '../../sim';
import { helperCameraFixture } from '../../test/helperCamera';
import { followed } from '../../test/operationSteps';
import { configFileState, factoryConfigText } from '../../sim/routes/configFile';
import { sdCardState } from '../../sim/routes/sdcard';
import { ConfigFile } from './ConfigFile';
import { ERROR_PREFIX } from '../../test/texts';
import { encodeDays, initialRecordingValues, type RecordingValues } from './RecordingKeys';
import { readCardState, readRecordingConfig, saveRecording } from './RecordingSettings';

const fixture = helperCameraFixture('recording', (camera) => {
  sdCardState(camera).status = 'ready';
  Object.assign(configFileState(camera), { text: factoryConfigText(), uploads: [] });
});
let camera: FakeCamera;
// Taken in the hook rather than at module load, so each test uses the camera the fixture holds at
// that moment.
beforeEach(() => {
  camera = fixture.camera;
});

const login = () => fixture.login();

/**
 * Follows the screen's order: the save needs the configuration object that the read returned.
 * Values a case leaves out stay as the camera's file gave them, and the newest upload is parsed.
 */
async function saveAndReadBack(values: Partial<RecordingValues>) {
  const outcome = await readRecordingConfig(login(), initialRecordingValues);
  if (outcome.kind !== 'read') throw new Error(outcome.text);
  const { result } = await followed(
    saveRecording(login(), outcome.config, { ...outcome.read.values, ...values }),
  );
  expect(result.kind).toBe('done');
  const bytes = configFileState(camera).uploads.at(-1)?.bytes.toString('utf8') ?? '';
  return ConfigFile.parse(bytes);
}

test('the card state gives its status position and sizes', async () => {
  sdCardState(camera).status = 'over_capacity';
  const outcome = await readCardState(login());
  expect(outcome).toMatchObject({ kind: 'card', position: 7, card: { total: '7864320' } });
});

// Each row gives the changed values and the entries to look for. In the first, Saturday 64 plus
// Sunday 1 is 65, and the motion rule takes the rest of the day: an end of 17:59 moves on to
// 18:00, a start of 08:00 moves back to 07:59. The all-day row drops its 09:30 start and turns the
// motion rule off, since that rule needs a schedule.
test.each<[string, Partial<RecordingValues>, Record<string, string>]>([
  [
    'Saturday and Sunday, 08:00-17:59 with motion',
    {
      enabled: true,
      motion: true,
      scheduleMode: 1,
      scheduleDays: encodeDays(['السبت', 'الاحد']),
      start: { hour: 8, minute: 0 },
      end: { hour: 17, minute: 59 },
    },
    {
      e2g_record0_schedule_day: '65',
      e2g_event0_schedule_day: '65',
      e2g_record0_schedule_start_nhour: '8',
      e2g_record0_schedule_end_nmin: '59',
      e2g_event0_schedule_start_nhour: '18',
      e2g_event0_schedule_start_nmin: '0',
      e2g_event0_schedule_end_nhour: '7',
      e2g_event0_schedule_end_nmin: '59',
      e2g_event0_info_valid: '1',
      e2g_server0_info_valid: '1',
      e2g_server0_info_enable: '0',
    },
  ],
  [
    'every day, all day, motion ignored',
    { enabled: true, motion: true, scheduleMode: 0, start: { hour: 9, minute: 30 } },
    {
      e2g_record0_schedule_mode: '0',
      e2g_record0_schedule_day: '127',
      e2g_record0_schedule_start_nhour: '0',
      e2g_record0_schedule_end_nhour: '23',
      e2g_record0_schedule_end_nmin: '59',
      e2g_event0_info_valid: '0',
    },
  ],
  [
    '08:30-17:30 shifts no minute',
    {
      enabled: true,
      motion: true,
      scheduleMode: 1,
      start: { hour: 8, minute: 30 },
      end: { hour: 17, minute: 30 },
    },
    {
      e2g_event0_schedule_start_nhour: '17',
      e2g_event0_schedule_start_nmin: '30',
      e2g_event0_schedule_end_nhour: '8',
      e2g_event0_schedule_end_nmin: '30',
    },
  ],
  [
    'recording off, no days',
    { enabled: false, scheduleDays: 0 },
    { e2g_server0_info_valid: '0', e2g_server0_info_enable: '1', e2g_record0_schedule_day: '0' },
  ],
])('a save of %s writes the mapped entries and reads back', async (_case, values, expected) => {
  const uploaded = await saveAndReadBack(values);
  for (const [name, value] of Object.entries(expected))
    expect([name, uploaded.get(name)]).toEqual([name, value]);
  // The rest of the camera's file goes back too, not the recording entries alone.
  expect(uploaded.get('wifi_ssid')).toBe('My Home');
  // Motion is not compared, because the all-day row asks for it yet reads back false. Days are
  // compared only where the row sets them; testing against undefined keeps a day set of 0 in the
  // check.
  const again = await readRecordingConfig(login(), initialRecordingValues);
  expect(again.kind === 'read' && again.read.values).toMatchObject({
    enabled: values.enabled,
    ...(values.scheduleDays !== undefined && { scheduleDays: values.scheduleDays }),
  });
});

test('a save after a failed read of the configuration is refused and sends nothing', async () => {
  // The failed export leaves no configuration to pass on, hence the undefined below.
  camera.addFault({ path: '/cgi-bin/exportconf.cgi', status: { code: 500, reason: 'No' } });
  const outcome = await readRecordingConfig(login(), initialRecordingValues);
  expect(outcome.kind).toBe('failed');
  const { events, result } = await followed(
    saveRecording(login(), undefined, initialRecordingValues),
  );
  expect(result.kind).toBe('failed');
  expect(events.at(-1)?.startsWith(`snackbar ${ERROR_PREFIX}`)).toBe(true);
  expect(events).not.toContain('list');
  expect(camera.requestsTo('/cgi-bin/loadconf.cgi')).toHaveLength(0);
});

test('a file missing an entry the save needs is refused when read', async () => {
  // The m flag lets the pattern blank just this one line of the file.
  configFileState(camera).text = factoryConfigText().replace(
    /^e2g_record0_normal_rewrite_limit=.*$/m,
    '',
  );
  // The kind matters here: an entry found missing only while values are mapped would come back as
  // 'read' with an error text.
  const outcome = await readRecordingConfig(login(), initialRecordingValues);
  expect(outcome.kind === 'failed' && outcome.text).toContain('e2g_record0_normal_rewrite_limit');
});
