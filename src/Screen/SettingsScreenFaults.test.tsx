// The fault suite of the camera settings screens: each screen's table over the fake camera's
// faults, at its opening read and at its save (see test/settingsFaults.tsx).
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import type { FakeCamera } from '../../sim';
import { configFileState } from '../../sim/routes/configFile';
import {
  CAMERA_FAULTS,
  CONFIG_FAULTS,
  ERROR_SAID,
  FAULT_NAMES,
  READ_FAILED,
  eachWithFaultCamera,
  passTime,
  passTimeUntil,
  playOut,
  type FaultName,
} from '../../test/cameraFaults';
import type { CameraFixture } from '../../test/cameraFixtures';
import { normalised, toggle } from '../../test/formActions';
import { describeSettingsFaults, openSettingsScreen } from '../../test/settingsFaults';
import { settle } from '../../test/settle';
import { BUTTON_RUN_MS } from '../Helper/AppBtn';
import { TRANSFER_TIME_LIMIT_MS } from '../Helper/GetDefaults';
import { MAINTENANCE_CARDS, MAINTENANCE_TEXTS } from '../Helper/Maintenance';
import { RECORDING_TEXTS } from '../Helper/RecordingSettings';
import { BACK_LABEL, PROGRESS_LABEL } from '../Helper/SessionViews';
import { db } from '../Helper/SqliteData';
import { CONFIG_MENU } from '../Helper/ConfigMenu';
import { TARGET_LABELS } from '../Helper/user_custom_radio';
import { renderWithApp } from '../../test/renderWithApp';
import { IMAGE_TEXTS } from '../Helper/ImageSettings';
import { NETWORK_TEXTS } from '../Helper/NetworkSettings';
import { TIME_TEXTS } from '../Helper/TimeSettings';
import { VIDEO_AUDIO_TEXTS } from '../Helper/VideoAudioSettings';
import { WIRELESS_TEXTS } from '../Helper/WirelessSettings';

/** The frame's own texts: the fault's text once per request that met it, none for a reply. */
const frameTexts = (name: FaultName, requests = 1): string[] => {
  const { text } = CAMERA_FAULTS[name];
  return text === null ? [] : Array.from({ length: requests }, () => text);
};

jest.setTimeout(20_000);

describe('the configuration menu', () => {
  let camera: FakeCamera;
  eachWithFaultCamera((_started, fake) => {
    camera = fake;
  });

  // The menu asks the camera nothing: whatever it does, the entries are there and back works.
  test.each(FAULT_NAMES)('%s', async (name) => {
    CAMERA_FAULTS[name].switchOn(camera);
    await db.insertCamera('Door', camera.address, 'admin', 'vistrel', '', '', '', '');
    const app = await renderWithApp({ route: '/home' });
    fireEvent.press(await screen.findByRole('button', { name: TARGET_LABELS.settings }));
    await settle(() => expect(app.currentRoute()).toBe('CameraConfig'));
    for (const entry of CONFIG_MENU.flat()) {
      expect(screen.getByRole('button', { name: normalised(entry.title) })).toBeTruthy();
    }
    expect(camera.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await settle(() => expect(app.stack()).toEqual(['/home']));
  });
});

describe('image settings', () => {
  describeSettingsFaults({
    route: 'ImageConfig',
    saveTitle: 'حفظ',
    reads: ['/config/sensor.cgi'],
    saves: ['/config/sensor.cgi'],
    readTexts: (name) => frameTexts(name),
    // A taken save shows nothing.
    saveTexts: (name) => frameTexts(name),
    edit: () => toggle(IMAGE_TEXTS.flip, true),
    holdsEdit: (camera) => settingsGroup(camera, 'sensor').flip === '1',
  });
});

describe('video and audio settings', () => {
  describeSettingsFaults({
    route: 'VideoAudioConfig',
    saveTitle: 'حفظ',
    reads: ['/config/stream_info.cgi', ...Array<string>(3).fill('/config/video.cgi')],
    saves: [
      ...Array<string>(3).fill('/config/video.cgi'),
      '/config/mic.cgi',
      '/config/speaker.cgi',
    ],
    // Any failure of the stream information reads as the one read-failed text.
    readTexts: (name) => (CAMERA_FAULTS[name].text === null ? [] : [VIDEO_AUDIO_TEXTS.readFailed]),
    // Each of the five requests reports its own failure and the save goes on.
    saveTexts: (name) =>
      CAMERA_FAULTS[name].text === null ? [VIDEO_AUDIO_TEXTS.saved] : frameTexts(name, 5),
    edit: () => toggle(VIDEO_AUDIO_TEXTS.microphone, false),
    holdsEdit: (camera) => settingsGroup(camera, 'mic').enable === 'no',
  });
});

describe('network settings', () => {
  describeSettingsFaults({
    route: 'NetworkConfig',
    saveTitle: NETWORK_TEXTS.save,
    reads: ['/config/network.cgi'],
    saves: ['/config/network.cgi'],
    readTexts: (name) => frameTexts(name),
    saveTexts: (name) =>
      CAMERA_FAULTS[name].text === null ? [NETWORK_TEXTS.saved] : frameTexts(name),
    edit: () =>
      fireEvent.changeText(screen.getByLabelText(normalised('نطاق الاسماء الثانوي')), '9.9.9.9'),
    holdsEdit: (camera) => settingsGroup(camera, 'network').dns2 === '9.9.9.9',
  });
});

describe('date and time settings', () => {
  const failed = (name: FaultName) => [TIME_TEXTS.failed + CAMERA_FAULTS[name].message];
  describeSettingsFaults({
    route: 'TimeConfig',
    saveTitle: TIME_TEXTS.save,
    reads: ['/config/datetime.cgi'],
    saves: ['/config/datetime.cgi'],
    // A refused read leaves the phone's clock without a message; a broken one says so.
    readTexts: (name) => (CAMERA_FAULTS[name].ends === 'thrown' ? failed(name) : []),
    saveTexts: (name) => {
      const { ends } = CAMERA_FAULTS[name];
      if (ends === 'answered') return [TIME_TEXTS.saved];
      return ends === 'thrown' ? failed(name) : frameTexts(name);
    },
    prepare: (camera) =>
      Object.assign(settingsGroup(camera, 'datetime'), {
        method: '1',
        timeserver: 'time.example.test',
      }),
    edit: () => toggle(TIME_TEXTS.phoneMode, true),
    holdsEdit: (camera) => settingsGroup(camera, 'datetime').method === '0',
    savedOpensList: true,
  });
});

describe('recording settings, through the configuration file', () => {
  let fixture: CameraFixture;
  let camera: FakeCamera;
  eachWithFaultCamera((started, fake) => {
    fixture = started;
    camera = fake;
  });

  const EXPORT = '/cgi-bin/exportconf.cgi';
  const entriesOf = (text: string) => text.split('\n').filter((line) => /^[a-z]\w*=/.test(line));
  type Row =
    | { fault: FaultName | 'truncated configuration'; at: 'download' }
    | { fault: 'upload never answers' | '500' | '503'; at: 'upload' };
  const rows: Row[] = [
    ...FAULT_NAMES.filter((name) => name !== 'slow reply').map(
      (fault) => ({ fault, at: 'download' }) as const,
    ),
    { fault: 'truncated configuration', at: 'download' },
    { fault: 'upload never answers', at: 'upload' },
    { fault: '500', at: 'upload' },
    { fault: '503', at: 'upload' },
  ];

  test.each(rows)('$fault at the $at', async (row) => {
    jest.useFakeTimers();
    const original = configFileState(camera).text;
    if (row.fault === 'truncated configuration') CONFIG_FAULTS[row.fault].switchOn(camera);
    else if (row.at === 'download') CAMERA_FAULTS[row.fault].switchOn(camera, { path: EXPORT });
    const app = await openSettingsScreen(fixture, camera, 'RecordingConfig');
    if (row.at === 'download' && row.fault !== 'truncated configuration') {
      await settle(() => expect(camera.requestsTo(EXPORT).length).toBeGreaterThan(0));
      // The file transfer has its own, longer limit.
      await passTime(
        row.fault === 'no reply' ? TRANSFER_TIME_LIMIT_MS : CAMERA_FAULTS[row.fault].waitMs,
      );
    }
    await settle(() => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull());

    if (row.at === 'download') {
      // The user is told; a save then sends nothing, and the camera keeps its file.
      await settle(() => expect(fixture.snackbars.length).toBeGreaterThan(0));
      fixture.snackbars.length = 0;
      fireEvent.press(screen.getByRole('button', { name: RECORDING_TEXTS.save }));
      await settle(() => expect(fixture.snackbars.length).toBeGreaterThan(0));
      expect(configFileState(camera).uploads).toEqual([]);
      await passTime(BUTTON_RUN_MS);
      expect(app.currentRoute()).toBe('RecordingConfig');
      fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
      await settle(() => expect(app.stack()).toEqual(['/home', 'CameraConfig']));
    } else {
      expect(fixture.snackbars).toEqual([]);
      if (row.fault === 'upload never answers') CONFIG_FAULTS[row.fault].switchOn(camera);
      else CAMERA_FAULTS[row.fault].switchOn(camera, { path: '/cgi-bin/loadconf.cgi' });
      fireEvent.press(screen.getByRole('button', { name: RECORDING_TEXTS.save }));
      await settle(() => expect(camera.requestsTo('/cgi-bin/loadconf.cgi')).toHaveLength(1));
      if (row.fault === 'upload never answers') {
        // Taken whole: every entry of the camera's own file goes back, only the recording and
        // motion ones rewritten; then the restart texts and the list.
        await settle(() => expect(configFileState(camera).uploads).toHaveLength(1));
        const sent = configFileState(camera).uploads[0]?.bytes.toString('utf8') ?? '';
        const kept = entriesOf(original).filter((line) => !/^(e2g_record|motion_)/.test(line));
        expect(entriesOf(sent)).toEqual(expect.arrayContaining(kept));
        await passTime(CONFIG_FAULTS[row.fault].waitMs);
        await passTimeUntil(() => expect(app.currentRoute()).toBe('/home'));
      } else {
        // Refused: the camera never took it; the user reads why and stays on the form.
        const reason = row.fault === '500' ? 'Internal Server Error' : 'Service Unavailable';
        await settle(() => expect(fixture.snackbars).toEqual([expect.stringContaining(reason)]));
        expect(configFileState(camera).text).toBe(original);
        expect(app.currentRoute()).toBe('RecordingConfig');
      }
    }
    expect((await db.getCamerasList()).map((c) => c.address)).toEqual([camera.address]);
  });
});

/** The texts of the wireless screen's five opening reads when each meets the fault. */
function openingTexts(name: FaultName): string[] {
  const { ends, text } = CAMERA_FAULTS[name];
  if (text === null) return [];
  if (ends === 'thrown')
    return [`_getWlanSTAStatus ${text}`, text, text, text, `_getAPIInfo ${text}`];
  // The configuration file's download gives the camera's own reason phrase.
  const fileReason: Partial<Record<FaultName, string>> = {
    '401': 'Unauthorized',
    '403': 'Forbidden',
    '404': 'Not Found',
    '500': 'Internal Server Error',
    '503': 'Service Unavailable',
  };
  const reason = fileReason[name];
  return [text, text, reason === undefined ? text : READ_FAILED + reason, text];
}

describe('wireless settings', () => {
  let fixture: CameraFixture;
  let camera: FakeCamera;
  eachWithFaultCamera((started, fake) => {
    fixture = started;
    camera = fake;
  });

  // Every fault meets all five opening reads (status, survey, access point, configuration file,
  // client); the save goes through the file, so without it nothing may be uploaded.
  test.each(FAULT_NAMES)('%s at the opening reads', async (name) => {
    jest.useFakeTimers();
    const fault = CAMERA_FAULTS[name];
    fault.switchOn(camera);
    const app = await openSettingsScreen(fixture, camera, 'WirelessConfig');
    // The form shows once the last read has ended, however long each one took.
    await passTimeUntil(() => {
      screen.getByRole('button', { name: WIRELESS_TEXTS.save });
      expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull();
    }, TRANSFER_TIME_LIMIT_MS * 2);
    if (fault.text === null) {
      expect(fixture.snackbars).toEqual([]);
    } else {
      // Each failed read says so; the status read alone fails quietly on a refusal (the form
      // then starts as a client).
      await settle(() => expect(fixture.snackbars).toEqual(openingTexts(name)));
      // A camera that is gone stays gone; the others answer again.
      camera.clearFaults();
      fixture.snackbars.length = 0;
      fireEvent.press(screen.getByRole('button', { name: WIRELESS_TEXTS.save }));
      // Refused by the form's own checks or for the missing file: either way nothing is sent.
      await passTime(BUTTON_RUN_MS);
      await settle(() => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull());
      expect(configFileState(camera).uploads).toEqual([]);
      expect(
        screen.getByRole('button', { name: WIRELESS_TEXTS.save }).props.accessibilityState,
      ).toMatchObject({ busy: false });
      expect(app.currentRoute()).toBe('WirelessConfig');
    }
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await settle(() => expect(app.stack()).toEqual(['/home', 'CameraConfig']));
    expect((await db.getCamerasList()).map((c) => c.address)).toEqual([camera.address]);
  });
});

describe('maintenance', () => {
  let fixture: CameraFixture;
  let camera: FakeCamera;
  eachWithFaultCamera((started, fake) => {
    fixture = started;
    camera = fake;
  });

  const card = (operation: string) =>
    normalised(MAINTENANCE_CARDS.find((entry) => entry.operation === operation)?.button ?? '');
  type Row =
    | { fault: FaultName; operation: 'restart' }
    | {
        fault: 'truncated configuration' | 'upload never answers';
        operation: 'basicConfiguration';
        /** Whether the whole file reaches the camera (the app's waits start after that). */
        delivered: boolean;
      };
  const rows: Row[] = [
    ...FAULT_NAMES.map((fault) => ({ fault, operation: 'restart' }) as const),
    { fault: 'truncated configuration', operation: 'basicConfiguration', delivered: false },
    { fault: 'upload never answers', operation: 'basicConfiguration', delivered: true },
  ];

  test.each(rows)('$fault at $operation', async (row) => {
    jest.useFakeTimers();
    const app = await openSettingsScreen(fixture, camera, 'MaintenanceConfig');
    const uploads = configFileState(camera).uploads.length;
    if (row.operation === 'restart') {
      CAMERA_FAULTS[row.fault].switchOn(camera, { path: '/config/system_reboot.cgi' });
    } else {
      CONFIG_FAULTS[row.fault].switchOn(camera);
    }
    fireEvent.press(screen.getByRole('button', { name: card(row.operation) }));

    const done =
      (row.operation === 'restart' && CAMERA_FAULTS[row.fault].text === null) ||
      row.fault === 'upload never answers';
    if (row.operation === 'restart') {
      await playOut(camera, row.fault, { path: '/config/system_reboot.cgi' });
    } else if (row.delivered) {
      // Real time for the download and the upload, before fake time runs the camera's waits.
      await settle(() => expect(configFileState(camera).uploads.length).toBeGreaterThan(uploads));
    }
    if (row.fault === 'upload never answers') {
      // The download and upload run on real sockets: fake time may pass only once the camera
      // holds the upload, or the download's own time limit would run out first on a busy machine.
      await settle(() => expect(configFileState(camera).uploads.length - uploads).toBe(1));
    }
    if (done) {
      // Taken: the camera's wait, its text, and the list.
      await passTimeUntil(() => expect(app.currentRoute()).toBe('/home'));
      expect(fixture.snackbars).toEqual(
        row.operation === 'restart' ? [MAINTENANCE_TEXTS.restarted] : [],
      );
    } else {
      // Not taken: the text says why, and the cards are back for another try. A file cut half
      // way stops at its first broken line.
      const said =
        row.operation === 'restart'
          ? CAMERA_FAULTS[row.fault].text
          : expect.stringMatching(new RegExp(`^${ERROR_SAID}Unrecognized line: `));
      await settle(() => expect(fixture.snackbars).toEqual([said]));
      await settle(() => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull());
      expect(screen.getByRole('button', { name: card('restart') })).toBeTruthy();
      expect(app.currentRoute()).toBe('MaintenanceConfig');
    }
    // A cut file is never sent; a whole one once.
    expect(configFileState(camera).uploads.length - uploads).toBe(
      row.fault === 'upload never answers' ? 1 : 0,
    );
    expect((await db.getCamerasList()).map((c) => c.address)).toEqual([camera.address]);
  });
});
