/*
 * Opens the grid from the real camera list, with simulated cameras answering over loopback and
 * fake players in place of the video library. The players list keeps the released ones as well, so
 * tests can tell what plays now from how many players were ever made. Most scenarios wait for the
 * real exchange with the cameras first and only then report player errors, in part under fake
 * timers, to follow retries to the millisecond. The others change focus, visibility or the visible
 * tiles and look at which players remain.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { FakeCamera } from '../../sim';
import {
  randomLoopbackHost,
  setUpCameraFixture,
  type CameraFixture,
} from '../../test/cameraFixtures';
import { players, resetPlayers, type FakePlayer } from '../../test/fakeLibvlcPlayer';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { radioTitle, shownTitle } from '../Helper/CameraListFlow';
import {
  LIVE_GRID_LABEL,
  LIVE_GRID_TITLE,
  NO_ANSWERING_CAMERAS,
  tileLabel,
} from '../Helper/LiveGrid';
import { appState, replaceEditedCamera } from '../Helper/AppState';
import { EDIT_CAMERA_LABEL, LOGIN_REFUSED_TEXT } from '../Helper/LiveFailure';
import { RECONNECTING_TEXT } from '../Helper/LiveReconnect';
import { CameraModel } from '../Model/Camera_Model';
import { db } from '../Helper/SqliteData';
import { setConnectionType } from '../Platform/network';
import { setPageVisible } from '../Platform/visibility';

let fixture: CameraFixture;

// The connection type and the list of players outlive a test, so both are set anew; the counts
// below would otherwise include players of an earlier test.
beforeEach(async () => {
  fixture = await setUpCameraFixture();
  setConnectionType('wifi');
  resetPlayers();
});

// Real timers return before the cleanup is awaited, and the page is made visible again even when a
// test failed while it was hidden.
afterEach(async () => {
  jest.useRealTimers();
  setPageVisible(true);
  await fixture.cleanup();
});

/** Stores these cameras (the first `up` answer), opens the list, then the grid on a phone screen. */
async function openGrid(names: string[], up = names.length) {
  const cameras = await fixture.startCameras(
    names.slice(0, up).map(() => ({ host: randomLoopbackHost() })),
  );
  // A name beyond `up` gets an address where this helper starts no camera: with four names and up
  // = 3, the last has index 3 and becomes 127.0.0.5.
  const addresses = names.map((_, i) => cameras[i]?.address ?? `127.0.0.${2 + i}`);
  // The inserts are awaited one by one, so the records are stored in the order of names; the tests
  // take cameras[0] for the first name.
  for (const [i, name] of names.entries()) {
    await db.insertCamera(name, addresses[i] ?? '', 'admin', 'vistrel', '', '', '', '');
  }
  const app = await renderWithApp({ route: '/home' });
  const lastName = names.at(-1) ?? '';
  // The grid takes the answering cameras once, as it opens. Pressing before the list shows its
  // last camera could leave tiles out.
  await screen.findByText(shownTitle(radioTitle(lastName, addresses.at(-1) ?? '')));
  fireEvent.press(screen.getByRole('button', { name: LIVE_GRID_LABEL }));
  await screen.findByText(LIVE_GRID_TITLE);
  // The test renderer measures nothing. Without this event the area stays 0 wide and the grid
  // draws no tiles.
  fireEvent(screen.getByTestId('live-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
  });
  return { app, cameras };
}

const tile = (name: string) => screen.getByRole('button', { name: tileLabel(name) });
/**
 * A stopped player stays in the list with its released mark, so only this filter tells what is
 * playing.
 */
const playing = () => players.filter((player) => !player.released);
const playerOf = (camera: FakeCamera): FakePlayer | undefined =>
  playing().find((player) => String(player.props.source).includes(`@${camera.host}:`));

test('the list opens a grid of the answering cameras, each on its smaller stream and named', async () => {
  const { cameras } = await openGrid(['Door', 'Yard', 'Shop', 'Off'], 3);
  for (const name of ['Door', 'Yard', 'Shop']) expect(tile(name)).toBeTruthy();
  expect(screen.queryByRole('button', { name: tileLabel('Off') })).toBeNull();
  expect(within(tile('Yard')).getByText('Yard')).toBeTruthy();

  // The tiles are there before their players: a tile first asks its camera which stream to use.
  await settle(() => expect(playing()).toHaveLength(3));
  for (const camera of cameras) {
    expect(playerOf(camera)?.props.source).toMatch(/^rtsp:\/\/admin:vistrel@.*\/live2\.sdp$/);
    // Exactly one request per camera shows that drawing a tile again does not ask again.
    expect(camera.requestsTo('/config/stream_info.cgi')).toHaveLength(1);
  }
  // Three cameras on an upright phone: two columns of 16:9 tiles.
  const size = StyleSheet.flatten(tile('Door').props.style as object) as { width: number };
  // 412 / 2 columns = 206.
  expect(size.width).toBe(206);
});

// The grid stays mounted under the full view, so its players must go because it lost the focus.
// When back is pressed, the stream addresses are still known and the tiles only need new players.
test('a tap opens the full live view and stops the tiles; back plays them again', async () => {
  const { app, cameras } = await openGrid(['Door', 'Yard']);
  await settle(() => expect(playing()).toHaveLength(2));
  const [door] = cameras as [FakeCamera];

  fireEvent.press(tile('Door'));
  await settle(() => expect(app.currentRoute()).toBe('CameraStreamVLCCard'));
  expect(app.stack()).toEqual(['/home', 'LiveGrid', 'CameraStreamVLCCard']);
  // Only the full view's player is left, on the camera's own stream.
  await settle(() => expect(playing()).toHaveLength(1));
  expect(playing()[0]?.props.source).toMatch(new RegExp(`@${door.host}:\\d+/live1\\.sdp$`));

  act(() => app.navigationRef.goBack());
  await settle(() => expect(app.currentRoute()).toBe('LiveGrid'));
  await settle(() => expect(playing()).toHaveLength(2));
});

test('a tile whose picture stops reconnects alone, on its schedule, and not after the grid closes', async () => {
  const { app, cameras } = await openGrid(['Door', 'Yard']);
  await settle(() => expect(playing()).toHaveLength(2));
  const [door, yard] = cameras as [FakeCamera, FakeCamera];
  const yardPlayer = playerOf(yard);
  act(() => playerOf(door)?.firstPlay());
  act(() => yardPlayer?.firstPlay());

  // The clock is faked only now, after the cameras have answered in real time. From here on the
  // waits between attempts are stepped by hand.
  jest.useFakeTimers();
  act(() => playerOf(door)?.error('the camera stopped sending video'));
  expect(within(tile('Door')).getByText(RECONNECTING_TEXT)).toBeTruthy();
  expect(within(tile('Yard')).queryByText(RECONNECTING_TEXT)).toBeNull();
  // The failed player is dropped at once and not kept through the wait.
  expect(playerOf(door)).toBeUndefined();

  act(() => jest.advanceTimersByTime(1000));
  expect(playerOf(door)).toBeDefined();
  // The same object as before: the other tile kept its player and was not started again.
  expect(playerOf(yard)).toBe(yardPlayer);
  act(() => playerOf(door)?.error('Connection refused'));
  // The second failure in a row doubles the wait from 1000 to 2000 ms. At 1999 ms there is still
  // no player, and the next millisecond brings it.
  act(() => jest.advanceTimersByTime(1999));
  expect(playerOf(door)).toBeUndefined();
  act(() => jest.advanceTimersByTime(1));
  expect(playerOf(door)).toBeDefined();

  act(() => playerOf(door)?.error('Connection refused'));
  // The grid is left while a third attempt is waiting. As released players stay in the list, an
  // unchanged length after two minutes proves that none was made, even briefly.
  const made = players.length;
  act(() => app.navigationRef.goBack());
  act(() => jest.advanceTimersByTime(120_000));
  expect(players).toHaveLength(made);
  expect(playing()).toHaveLength(0);
});

/** As a save in the edit form leaves it: the first camera's record holds a new login. Then back. */
function saveNewPassword(app: Awaited<ReturnType<typeof renderWithApp>>) {
  const stored = appState.cameraList[0];
  if (!stored) throw new Error('no camera');
  // The stream address carries the login too, so changing the password field alone would leave the
  // player with the old one.
  const rtspUrl = stored.rtspUrl?.replace(':vistrel@', ':new-pw@');
  act(() => {
    // The record is a new object. The grid still holds the old one and finds the difference by
    // comparing the two when it gets the focus, which the step back below brings.
    replaceEditedCamera(new CameraModel({ ...stored, password: 'new-pw', rtspUrl }));
  });
  act(() => app.navigationRef.goBack());
}

test('a tile refused its login stops, offers the edit form, and plays the login saved there', async () => {
  const { app, cameras } = await openGrid(['Door', 'Yard']);
  await settle(() => expect(playing()).toHaveLength(2));
  const [door] = cameras as [FakeCamera];
  jest.useFakeTimers();
  // The 401 in the player's message is what sets a refused login apart from a lost picture, which
  // would be tried again.
  act(() => playerOf(door)?.error('rtsp://admin:vistrel@x/live2.sdp: 401 Unauthorized'));
  expect(screen.getByText(LOGIN_REFUSED_TEXT)).toBeTruthy();
  expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
  // Two minutes are far beyond the first waits of the retry schedule, so a pending attempt would
  // have shown up.
  act(() => jest.advanceTimersByTime(120_000));
  expect(playerOf(door)).toBeUndefined();
  jest.useRealTimers();

  // The label ends with the camera's name, so the edit buttons of several refused tiles can be
  // told apart.
  fireEvent.press(screen.getByRole('button', { name: `${EDIT_CAMERA_LABEL} Door` }));
  await settle(() => expect(app.currentRoute()).toBe('AddCamera'));
  expect(app.stack()).toEqual(['/home', 'LiveGrid', 'AddCamera']);
  saveNewPassword(app);
  await settle(() => expect(playerOf(door)?.props.source).toMatch(/^rtsp:\/\/admin:new-pw@/));
  expect(screen.queryByText(LOGIN_REFUSED_TEXT)).toBeNull();
});

// The step back happens twice, first with the record untouched and then with a new password. That
// separates a retry caused by the new login from one caused by merely getting the focus again.
test('the full view refused its login plays the login saved in its edit form, and only a new one', async () => {
  const { app, cameras } = await openGrid(['Door']);
  const [door] = cameras as [FakeCamera];
  fireEvent.press(tile('Door'));
  await settle(() => expect(app.currentRoute()).toBe('CameraStreamVLCCard'));
  await settle(() => expect(playing()).toHaveLength(1));
  act(() => playerOf(door)?.error('401 Unauthorized'));
  fireEvent.press(screen.getByRole('button', { name: EDIT_CAMERA_LABEL }));
  await settle(() => expect(app.currentRoute()).toBe('AddCamera'));
  // Back without a change: still refused, nothing tried.
  act(() => app.navigationRef.goBack());
  await settle(() => expect(app.currentRoute()).toBe('CameraStreamVLCCard'));
  expect(playing()).toHaveLength(0);
  expect(screen.getByText(LOGIN_REFUSED_TEXT)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: EDIT_CAMERA_LABEL }));
  await settle(() => expect(app.currentRoute()).toBe('AddCamera'));
  saveNewPassword(app);
  await settle(() => expect(playing()).toHaveLength(1));
  // The full view stays on live1 with the new login; a tile would be on live2.
  expect(playing()[0]?.props.source).toMatch(/^rtsp:\/\/admin:new-pw@.*\/live1\.sdp$/);
  expect(screen.queryByText(LOGIN_REFUSED_TEXT)).toBeNull();
});

test('tiles scrolled out of view stop their players and play again when back in view', async () => {
  const { cameras } = await openGrid(['Door', 'Yard', 'Shop']);
  await settle(() => expect(playing()).toHaveLength(3));
  const [door, yard, shop] = cameras as [FakeCamera, FakeCamera, FakeCamera];
  // The camera list's own list lies under the grid's.
  const list = screen.UNSAFE_getAllByType(FlatList).at(-1);
  if (!list) throw new Error('no grid');
  // Stands in for scrolling, which the test renderer cannot do, by calling the list's callback
  // with the positions in view.
  const report = (shown: number[]) => {
    const viewableItems = shown.map((index) => ({ index, isViewable: true }));
    act(() => {
      list.props.onViewableItemsChanged({ viewableItems, changed: [] });
    });
  };
  // Before this first report all tiles counted as seen, hence three players above. Now the set
  // holds position 1 alone and the outer two stop.
  report([1]);
  expect([door, yard, shop].map((camera) => playerOf(camera) !== undefined)).toEqual([
    false,
    true,
    false,
  ]);
  report([0, 1, 2]);
  expect(playing()).toHaveLength(3);
});

test('a hidden page stops every tile; shown again they play', async () => {
  await openGrid(['Door', 'Yard']);
  await settle(() => expect(playing()).toHaveLength(2));
  act(() => setPageVisible(false));
  // There is no waiting here or after the page is shown again: the stream addresses are known, so
  // players go and return within the same act.
  expect(playing()).toHaveLength(0);
  act(() => setPageVisible(true));
  expect(playing()).toHaveLength(2);
});

test('a grid opened without the list under it (a reload, a typed address) gives way to the list', async () => {
  const [door] = await fixture.startCameras([{ host: randomLoopbackHost() }]);
  const address = door?.address ?? '';
  await db.insertCamera('Door', address, 'admin', 'vistrel', '', '', '', '');
  const app = await renderWithApp({ route: 'LiveGrid' });
  // The grid is replaced and not covered: the list stands alone on the stack, and back cannot lead
  // to an empty grid.
  await settle(() => expect(app.stack()).toEqual(['/home']));
  // The list probes the cameras, and its grid target then plays the one that answered.
  await screen.findByText(shownTitle(radioTitle('Door', address)));
  expect(screen.queryByText(NO_ANSWERING_CAMERAS)).toBeNull();
  // The grid that gave way must not have started a player on its way out.
  expect(players).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: LIVE_GRID_LABEL }));
  await screen.findByText(LIVE_GRID_TITLE);
  fireEvent(screen.getByTestId('live-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } },
  });
  await settle(() => expect(playing()).toHaveLength(1));
});

test('without an answering camera the grid says so', async () => {
  // With up = 0 the slice is empty and no camera is started, while the record for Off is still
  // stored and listed.
  await openGrid(['Off'], 0);
  expect(screen.getByText(NO_ANSWERING_CAMERAS)).toBeTruthy();
  expect(players).toHaveLength(0);
});
