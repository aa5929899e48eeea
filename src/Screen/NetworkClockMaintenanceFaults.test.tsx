// The fault suite of the network, date and time and maintenance screens: each screen's table over
// the fake camera's faults, at its opening read and at its save or operation (see
// test/settingsFaults.tsx). The other settings screens' tables are in SettingsScreenFaults.test.tsx
// and RecordingWirelessFaults.test.tsx, files of their own so that jest's workers share them.
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import type { FakeCamera } from '../../sim';
import { configFileState } from '../../sim/routes/configFile';
import {
  CAMERA_FAULTS,
  CONFIG_FAULTS,
  FAULT_NAMES,
  eachWithFaultCamera,
  passTimeUntil,
  playOut,
  type FaultName,
} from '../../test/cameraFaults';
import type { CameraFixture } from '../../test/cameraFixtures';
import { normalised, toggle } from '../../test/formActions';
import { describeSettingsFaults, frameTexts, openSettingsScreen } from '../../test/settingsFaults';
import { settle } from '../../test/settle';
import { MAINTENANCE_CARDS, MAINTENANCE_TEXTS } from '../Helper/Maintenance';
import { PROGRESS_LABEL } from '../Helper/SessionViews';
import { db } from '../Helper/SqliteData';
import { NETWORK_TEXTS } from '../Helper/NetworkSettings';
import { TIME_TEXTS } from '../Helper/TimeSettings';

jest.setTimeout(20_000);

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
      };
  const rows: Row[] = [
    ...FAULT_NAMES.map((fault) => ({ fault, operation: 'restart' }) as const),
    { fault: 'truncated configuration', operation: 'basicConfiguration' },
    { fault: 'upload never answers', operation: 'basicConfiguration' },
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
    }
    if (done) {
      // Taken: the camera's wait, its text, and the list.
      await passTimeUntil(() => expect(app.currentRoute()).toBe('/home'));
      expect(fixture.snackbars).toEqual(
        row.operation === 'restart' ? [MAINTENANCE_TEXTS.restarted] : [],
      );
    } else {
      // Not taken: the text says why, and the cards are back for another try.
      const { text } = row.operation === 'restart' ? CAMERA_FAULTS[row.fault] : { text: null };
      await settle(() => expect(fixture.snackbars).toEqual([text ?? expect.stringMatching(/\S/)]));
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
