// The fault suite of the add form and discovery: each runs one table over the fake camera's
// faults. Whatever the camera does, the user reads a clear text, the screen can be used again
// and left, and nothing stored is lost.
import 'react-native-gesture-handler/jestSetup';
import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../../sim';
import type { CameraFixture } from '../../test/cameraFixtures';
import AR from '../../lib/Language/ar.json';
import { configFileState } from '../../sim/routes/configFile';
import {
  CAMERA_FAULTS,
  CONFIG_FAULTS,
  FAULT_NAMES,
  passTime,
  passTimeUntil,
  playOut,
  type ConfigFaultName,
  type FaultName,
} from '../../test/cameraFaults';
import { renderWithApp } from '../../test/renderWithApp';
import { cameraScreenFaults, STORE_ADDED } from '../../test/cameraScreenFaults';
import { settle } from '../../test/settle';
import { ADD_TEXTS, AFTER_ADD_MS, TEXTS as ADD } from '../Helper/AddCameraFlow';
import { BUTTON_RUN_MS } from '../Helper/AppBtn';
import { ADD_CAMERA_LABEL, radioTitle, shownTitle } from '../Helper/CameraListFlow';
import { DISCOVERY_TEXTS, TEXTS as FOUND, foundSnackbarText } from '../Helper/DiscoveryFlow';
import { setAppSettings } from '../Helper/AppSettings';
import { db } from '../Helper/SqliteData';

jest.setTimeout(30_000);

let fixture: CameraFixture;
let camera: FakeCamera;
const { storedRows } = cameraScreenFaults((started, fake) => {
  fixture = started;
  camera = fake;
});

describe('the add form', () => {
  type Step = '/common/info.cgi' | '/users/verify.cgi' | '/config/datetime.cgi';
  interface AddRow {
    fault: FaultName | ConfigFaultName;
    step: Step | '/cgi-bin/exportconf.cgi' | '/cgi-bin/loadconf.cgi';
    /** What the add reports, besides the store's own "added". */
    snackbars: string[];
  }
  const loginFaults: AddRow[] = FAULT_NAMES.map((fault) => ({
    fault,
    step: '/users/verify.cgi',
    snackbars: CAMERA_FAULTS[fault].text === null ? [] : [ADD.loginFailed],
  }));
  const rows: AddRow[] = [
    ...loginFaults,
    // The identity is asked without a login; without it the camera is stored as typed.
    { fault: 'no reply', step: '/common/info.cgi', snackbars: [] },
    { fault: 'huge reply', step: '/common/info.cgi', snackbars: [] },
    { fault: '503', step: '/config/datetime.cgi', snackbars: [ADD.timeSyncFailed] },
    { fault: 'reset mid-body', step: '/config/datetime.cgi', snackbars: [ADD.timeSyncFailed] },
    { fault: 'camera gone', step: '/config/datetime.cgi', snackbars: [ADD.timeSyncFailed] },
    // With the basic configuration switched on.
    { fault: 'truncated configuration', step: '/cgi-bin/exportconf.cgi', snackbars: [] },
    { fault: '500', step: '/cgi-bin/exportconf.cgi', snackbars: [] },
    { fault: 'upload never answers', step: '/cgi-bin/loadconf.cgi', snackbars: [] },
  ];

  test.each(rows)('$fault at $step', async ({ fault, step, snackbars }) => {
    jest.useFakeTimers();
    await db.insertCamera('Old', '127.0.0.2', 'admin', 'old', '', '', '', '');
    fixture.snackbars.length = 0;
    const withConfig = step.startsWith('/cgi-bin/');
    const app = await renderWithApp({ route: '/home' });
    fireEvent.press(await screen.findByRole('button', { name: ADD_CAMERA_LABEL }));
    for (const [label, value] of [
      [AR.NAME_LBL, 'Gate'],
      [ADD_TEXTS.addressLabel, camera.address],
      [ADD_TEXTS.userLabel, 'admin'],
      [AR.PASSHINT_LBL, 'vistrel'],
    ] as const) {
      fireEvent.changeText(await screen.findByLabelText(label), value);
    }
    if (withConfig) {
      fireEvent(
        screen.getByRole('switch', { name: ADD_TEXTS.syncDefaultConfig }),
        'valueChange',
        true,
      );
    }
    if (fault in CONFIG_FAULTS) CONFIG_FAULTS[fault as ConfigFaultName].switchOn(camera);
    else CAMERA_FAULTS[fault as FaultName].switchOn(camera, { path: step });
    const sent = configFileState(camera).uploads.length;

    fireEvent.press(screen.getByRole('button', { name: AR.ADD_LBL }));
    if (fault in CONFIG_FAULTS) {
      await settle(() => expect(camera.requestsTo(step).length).toBeGreaterThan(0));
      await passTime(CONFIG_FAULTS[fault as ConfigFaultName].waitMs);
    } else {
      await playOut(camera, fault as FaultName, { path: step });
    }
    // Stored once, beside the camera already there, whatever the camera did. A loaded basic
    // configuration first gives the camera its time to restart.
    await (withConfig ? passTimeUntil : settle)(async () =>
      expect(await storedRows()).toEqual([
        ['Old', '127.0.0.2', 'admin', 'old'],
        ['Gate', camera.address, 'admin', 'vistrel'],
      ]),
    );
    // The failure is said again after the store's own "added", so it is what stays on screen.
    await settle(() =>
      expect(fixture.snackbars).toEqual([...snackbars, STORE_ADDED, ...snackbars]),
    );
    // A cut or missing file never leads to an upload; a whole one is sent once.
    const uploads = configFileState(camera).uploads.length - sent;
    expect(uploads).toBe(fault === 'upload never answers' ? 1 : 0);

    // The button is whole again once its animation has run back, and the list opens with both.
    await passTime(BUTTON_RUN_MS);
    expect(screen.getByRole('button', { name: AR.ADD_LBL }).props.accessibilityState).toMatchObject(
      { busy: false },
    );
    await passTime(AFTER_ADD_MS);
    await settle(() => expect(app.currentRoute()).toBe('/home'));
    expect(await screen.findByText(shownTitle(radioTitle('Gate', camera.address)))).toBeTruthy();
  });
});

describe('discovery', () => {
  // The scan finds the camera on its RTSP port; the fault meets the identity asked of it next.
  test.each(FAULT_NAMES)('%s', async (name: FaultName) => {
    jest.useFakeTimers();
    const fault = CAMERA_FAULTS[name];
    const [found] = (await fixture.startCameras([
      { host: `127.0.0.${100 + Math.floor(Math.random() * 150)}` },
    ])) as [FakeCamera];
    // Found cameras are addressed at the fake camera's HTTP port, as the demo cameras are.
    setAppSettings({ scanPrefix: '127.0.0', cameraHttpPort: found.httpPort });
    fault.switchOn(found, { path: '/common/info.cgi' });
    const app = await renderWithApp({ route: 'CameraDiscovery' });
    await playOut(found, name, { path: '/common/info.cgi' });

    expect(await screen.findByText(FOUND.addressLine + found.address)).toBeTruthy();
    expect(fixture.snackbars).toEqual([foundSnackbarText(1, 0)]);
    // Only a camera that told who it is shows its model.
    expect(screen.queryByText(FOUND.modelLine + 'VS-100') !== null).toBe(fault.text === null);
    await passTime(BUTTON_RUN_MS);
    const again = screen.getByRole('button', { name: DISCOVERY_TEXTS.searchAgain });
    expect(again.props.accessibilityState).toMatchObject({ busy: false });

    // The one-tap add still stores the camera (its login is the default one, which this camera
    // refuses).
    found.clearFaults();
    fixture.snackbars.length = 0;
    fireEvent.press(
      screen.getByRole('button', { name: `${DISCOVERY_TEXTS.addFound} ${found.address}` }),
    );
    await settle(async () =>
      expect(await storedRows()).toEqual([
        [`Camera-${found.host.split('.')[3]}`, found.address, 'admin', ''],
      ]),
    );
    expect(fixture.snackbars).toEqual([ADD.loginFailed, STORE_ADDED, ADD.loginFailed]);
    await passTime(AFTER_ADD_MS);
    // A refused login brings up the camera's own edit form in the add screen's place.
    await settle(() => expect(screen.getByText(' تعديل كاميرا')).toBeTruthy());
    expect(app.stack()).toEqual(['CameraDiscovery', 'AddCamera']);
  });
});
