// The fault suite of the camera list, the add form, discovery and the live view: each screen runs
// one table over the fake camera's faults. Whatever the camera does, the user reads a clear
// text, the screen can be used again and left, and nothing stored is lost.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import path from 'node:path';
import { RefreshControl } from 'react-native';

import type { FakeCamera } from '../../sim';
import type { CameraFixture } from '../../test/cameraFixtures';
import AR from '../../lib/Language/ar.json';
import { configFileState } from '../../sim/routes/configFile';
import { LARGE_RECORDING } from '../../sim/routes/sdcard';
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
  type ConfigFaultName,
  type FaultName,
} from '../../test/cameraFaults';
import { lastPlayer, players, resetPlayers } from '../../test/fakeLibvlcPlayer';
import { randomLoopbackHost } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { ADD_TEXTS, AFTER_ADD_MS, TEXTS as ADD } from '../Helper/AddCameraFlow';
import { LIGHT_MODE_LABEL, LOADING_LABEL } from '../Helper/CameraVLCStreamCard';
import { BUTTON_RUN_MS } from '../Helper/AppBtn';
import {
  ADD_CAMERA_LABEL,
  UNAVAILABLE_TEXT,
  radioTitle,
  shownTitle,
} from '../Helper/CameraListFlow';
import { DISCOVERY_TEXTS, TEXTS as FOUND, foundSnackbarText } from '../Helper/DiscoveryFlow';
import { setAppSettings } from '../Helper/AppSettings';
import { SD_TEXTS } from '../Helper/SDCardBrowser';
import {
  LIVE_GRID_LABEL,
  LIVE_GRID_TITLE,
  STREAM_INFO_WAIT_MS,
  tileLabel,
} from '../Helper/LiveGrid';
import { RECONNECTING_TEXT } from '../Helper/LiveReconnect';
import { db } from '../Helper/SqliteData';
import { TRANSFER_TIME_LIMIT_MS } from '../Helper/GetDefaults';
import { TARGET_LABELS } from '../Helper/user_custom_radio';
import { externalDirectory } from '../Platform/files';

jest.setTimeout(30_000);

let fixture: CameraFixture;
let camera: FakeCamera;
eachWithFaultCamera((started, fake) => {
  fixture = started;
  camera = fake;
  resetPlayers();
});

const STORED = ['Door', 'admin', 'vistrel', '2026-01-15', 'VS-100', '1.0.0', '1001'] as const;

/** The stored camera, as the list shows it and as its row reads back from the store. */
async function storeCamera() {
  const [name, user, password, date, model, version, build] = STORED;
  await db.insertCamera(name, camera.address, user, password, date, model, version, build);
  fixture.snackbars.length = 0;
}

const storedRows = async () =>
  (await db.getCamerasList()).map((row) => [row.name, row.address, row.user, row.password]);

/** Opens the list with the stored camera, waits until its row answered, and taps a target. */
async function openFromList(target: keyof typeof TARGET_LABELS) {
  const app = await renderWithApp({ route: '/home' });
  await screen.findByText(shownTitle(radioTitle('Door', camera.address)));
  fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS[target] }));
  return app;
}

// The store's own snackbar for a new row.
const STORE_ADDED = 'تم اضافة الكاميرا بنجاح';

describe('the camera list', () => {
  // The list asks a camera nothing over HTTP: whatever that interface does, the row is the
  // stored one and every target opens; only a camera that is gone greys the row.
  // Each row carries how the camera fails and whether the list still finds it answering.
  const listRows = [
    ...FAULT_NAMES.map((name) => ({
      name,
      switchOn: async () => CAMERA_FAULTS[name].switchOn(camera),
      answers: true,
    })),
    { name: 'switched off', switchOn: () => camera.stop(), answers: false },
  ];
  test.each(listRows)('$name', async ({ switchOn, answers }) => {
    await storeCamera();
    await switchOn();
    const app = await renderWithApp({ route: '/home' });
    expect(await screen.findByText(shownTitle(radioTitle('Door', camera.address)))).toBeTruthy();
    expect(screen.getByText('Model: VS-100 ')).toBeTruthy();
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle(() => expect(screen.queryByText(/جاري التحديث/)).toBeNull());

    expect(camera.requests).toEqual([]);
    if (!answers) {
      for (const target of ['play', 'sdCard', 'settings'] as const) {
        fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS[target] }));
      }
      expect(fixture.snackbars).toEqual([UNAVAILABLE_TEXT, UNAVAILABLE_TEXT, UNAVAILABLE_TEXT]);
      expect(app.stack()).toEqual(['/home']);
    } else {
      fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS.play }));
      await settle(() => expect(app.currentRoute()).toBe('CameraStreamVLCCard'));
    }
    expect(await storedRows()).toEqual([['Door', camera.address, 'admin', 'vistrel']]);
  });
});

describe('the live view', () => {
  const lightButton = () =>
    screen.getByRole('button', { name: new RegExp(`^${LIGHT_MODE_LABEL}`) });

  // The three reads on opening (light mode, microphone, speaker) all meet the fault.
  test.each(FAULT_NAMES)('%s', async (name: FaultName) => {
    jest.useFakeTimers();
    const fault = CAMERA_FAULTS[name];
    Object.assign(camera.group('icr'), { mode: 'night' });
    await storeCamera();
    const app = await openFromList('play');
    // Switched on once the list has shown the camera as answering, as a camera that fails
    // while the user is on the list.
    fault.switchOn(camera);
    await settle(() => expect(app.currentRoute()).toBe('CameraStreamVLCCard'));
    await playOut(camera, name, { count: fault.forGood ? 1 : 3 });

    if (fault.text === null) {
      await settle(() => expect(lightButton().props.accessibilityLabel).toMatch(/NIGHT$/));
      expect(fixture.snackbars).toEqual([]);
    } else {
      await settle(() => expect(fixture.snackbars).toEqual([fault.text, fault.text, fault.text]));
      // The mode could not be read: the button keeps its starting mode.
      expect(lightButton().props.accessibilityLabel).toMatch(/AUTO$/);
    }

    // The picture has its own failure face; the spinner ends either way.
    const player = lastPlayer();
    act(() => (fault.forGood ? player.error('Connection refused') : player.firstPlay()));
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();

    // The controls still work: a camera back to normal takes the press, a gone one says so.
    camera.clearFaults();
    fixture.snackbars.length = 0;
    const before = camera.requestsTo('/config/icr.cgi').length;
    const shown = lightButton().props.accessibilityLabel as string;
    fireEvent.press(lightButton());
    if (fault.forGood) {
      await settle(() => expect(fixture.snackbars).toEqual([fault.text]));
    } else {
      await settle(() => expect(camera.requestsTo('/config/icr.cgi')).toHaveLength(before + 1));
      await settle(() => expect(lightButton().props.accessibilityLabel).not.toBe(shown));
    }

    // Back on the list, the camera is stored as it was.
    await act(async () => app.navigationRef.goBack());
    await settle(() => expect(app.stack()).toEqual(['/home']));
    expect(await storedRows()).toEqual([['Door', camera.address, 'admin', 'vistrel']]);
    await passTime(10_000);
  });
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

describe('the memory card, downloading a recording', () => {
  const row = (name: string) => screen.findByRole('button', { name }, { timeout: 8000 });

  /** Opens the card from the list, then a day folder. */
  async function openFolder(folder: string) {
    await storeCamera();
    const app = await openFromList('sdCard');
    await settle(() => expect(app.currentRoute()).toBe('SDCardConfig'));
    for (const part of folder.split('/').filter(Boolean)) fireEvent.press(await row(part));
    return app;
  }

  const SAVED = 'تم تحميل الملف بنجاح يرجى فتحه من المسار : ';
  const DAY = { folder: '/Record/20240306', name: '0800.mp4' };
  // What the user reads after the fault met the download request; a recording is not held to
  // the reply cap, so a large one is saved like any other.
  const FAILED_DOWNLOAD: Record<FaultName, string> = {
    'slow reply': SAVED,
    'no reply': ERROR_SAID + 'The camera stopped sending',
    '401': READ_FAILED + 'Unauthorized',
    '403': READ_FAILED + 'Forbidden',
    '404': READ_FAILED + 'Not Found',
    '500': READ_FAILED + 'Internal Server Error',
    '503': READ_FAILED + 'Service Unavailable',
    'reset mid-body': ERROR_SAID + 'aborted',
    'huge reply': SAVED,
    'camera gone': ERROR_SAID + 'socket hang up',
  };
  interface DownloadRow {
    name: string;
    file: { folder: string; name: string };
    /** Meets the download with its fault once the recording's row is there. */
    meet: (entry: ReturnType<typeof screen.getByRole>) => Promise<void>;
    said: string;
  }
  const faultRows: DownloadRow[] = FAULT_NAMES.map((name) => ({
    name,
    file: DAY,
    meet: async (entry) => {
      jest.useFakeTimers();
      CAMERA_FAULTS[name].switchOn(camera, { path: '/config/sdcard_download.cgi' });
      fireEvent.press(entry);
      await playOut(camera, name, { path: '/config/sdcard_download.cgi' });
      // The recording's transfer has its own, longer limit than a reply.
      await passTime(name === 'no reply' ? TRANSFER_TIME_LIMIT_MS : 0);
    },
    said: FAILED_DOWNLOAD[name],
  }));
  // The camera stops once part of a large recording has arrived.
  const midFile: DownloadRow = {
    name: 'switched off mid-file',
    file: LARGE_RECORDING,
    meet: async (entry) => {
      fireEvent.press(entry);
      await settle(() => screen.getByText(/[1-9]\d* %$/));
      await camera.stop();
    },
    said: ERROR_SAID + 'aborted',
  };

  test.each([...faultRows, midFile])('$name', async ({ file, meet, said }) => {
    const app = await openFolder(file.folder);
    const entry = await row(file.name);
    fixture.snackbars.length = 0;
    await meet(entry);

    await settle(() => expect(fixture.snackbars).toHaveLength(1));
    // A saved one names where it went; a failed one never keeps part of the file (checked on
    // real files in SDCardBrowser.test.ts).
    const saved = path.join(await externalDirectory(), file.folder, file.name);
    // The path is held between left-to-right marks, so it reads left to right in the sentence.
    expect(fixture.snackbars).toEqual([said === SAVED ? `${SAVED}\u200e${saved}\u200e` : said]);
    // The folder is back, and back still leads on.
    expect(screen.queryByLabelText(SD_TEXTS.downloading)).toBeNull();
    expect(await row(file.name)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.back }));
    await settle(() => expect(app.currentRoute()).toBe('SDCardConfig'));
    expect(await storedRows()).toEqual([['Door', camera.address, 'admin', 'vistrel']]);
  });
});

describe('the live grid', () => {
  const tile = (name: string) => screen.getByRole('button', { name: tileLabel(name) });
  const playerOf = (of: FakeCamera) =>
    players.find(
      (player) => !player.released && String(player.props.source).includes(`@${of.host}:`),
    );

  // The fault meets the failing camera's stream information; its picture then fails too. The
  // other camera's tile plays on throughout.
  test.each(FAULT_NAMES)('%s', async (name) => {
    const [other] = (await fixture.startCameras([{ host: randomLoopbackHost() }])) as [FakeCamera];
    await storeCamera();
    await db.insertCamera('Yard', other.address, 'admin', 'vistrel', '', '', '', '');
    CAMERA_FAULTS[name].switchOn(camera, { path: '/config/stream_info.cgi' });
    const app = await renderWithApp({ route: '/home' });
    await screen.findByText(shownTitle(radioTitle('Yard', other.address)));
    fireEvent.press(screen.getByRole('button', { name: LIVE_GRID_LABEL }));
    await screen.findByText(LIVE_GRID_TITLE);
    fireEvent(screen.getByTestId('live-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
    });
    jest.useFakeTimers();
    // A camera that does not say which streams it has is played on its first profile.
    await passTime(STREAM_INFO_WAIT_MS);
    await settle(() => expect(playerOf(camera)).toBeDefined());
    await settle(() => expect(playerOf(other)).toBeDefined());
    const otherPlayer = playerOf(other);
    act(() => otherPlayer?.firstPlay());

    act(() =>
      playerOf(camera)?.error(CAMERA_FAULTS[name].forGood ? 'Connection refused' : 'No video'),
    );
    expect(within(tile('Door')).getByText(RECONNECTING_TEXT)).toBeTruthy();
    expect(within(tile('Yard')).queryByText(RECONNECTING_TEXT)).toBeNull();
    expect(playerOf(other)).toBe(otherPlayer);

    await act(async () => app.navigationRef.goBack());
    await settle(() => expect(app.stack()).toEqual(['/home']));
    expect(players.filter((player) => !player.released)).toEqual([]);
    expect((await storedRows()).map(([row]) => row)).toEqual(['Door', 'Yard']);
  });
});
