// The fault suite of the camera list, the live view and the live grid (the add form and discovery,
// and the memory card, have files of their own): each screen runs one table over the fake
// camera's faults. Whatever the camera does, the user reads a clear text, the screen can be used
// again and left, and nothing stored is lost.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { FakeCamera } from '../../sim';
import type { CameraFixture } from '../../test/cameraFixtures';
import {
  CAMERA_FAULTS,
  FAULT_NAMES,
  passTime,
  playOut,
  type FaultName,
} from '../../test/cameraFaults';
import { lastPlayer, players } from '../../test/fakeLibvlcPlayer';
import { randomLoopbackHost } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { cameraScreenFaults } from '../../test/cameraScreenFaults';
import { settle } from '../../test/settle';
import { LIGHT_MODE_LABEL, LOADING_LABEL } from '../Helper/CameraVLCStreamCard';
import { UNAVAILABLE_TEXT, radioTitle, shownTitle } from '../Helper/CameraListFlow';
import {
  LIVE_GRID_LABEL,
  LIVE_GRID_TITLE,
  STREAM_INFO_WAIT_MS,
  tileLabel,
} from '../Helper/LiveGrid';
import { RECONNECTING_TEXT } from '../Helper/LiveReconnect';
import { db } from '../Helper/SqliteData';
import { TARGET_LABELS } from '../Helper/user_custom_radio';

jest.setTimeout(30_000);

let fixture: CameraFixture;
let camera: FakeCamera;
const { storeCamera, storedRows, openFromList } = cameraScreenFaults((started, fake) => {
  fixture = started;
  camera = fake;
});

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
