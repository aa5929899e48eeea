/*
 * Runs the home list against a fake camera on a loopback address and a real database file. Tests
 * put their cameras in the store or set the connection type first and then render '/home', because
 * the screen starts loading as soon as it mounts. They then read the result from the rows, the
 * snackbars and the shared camera list. Rows carry the same button labels, so a test with two
 * cameras tells them apart by the order in which they were inserted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import AR from '../../lib/Language/ar.json';
import type { FakeCamera } from '../../sim';
import { randomLoopbackHost, type CameraFixture } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { eachWithFaultCamera } from '../../test/cameraFaults';
import { rowOf } from '../../test/cameraScreenFaults';
import { settle } from '../../test/settle';
import { ADD_TEXTS } from '../Helper/AddCameraFlow';
import { appState } from '../Helper/AppState';
import { colors } from '../Helper/Color';
import {
  ADD_CAMERA_LABEL,
  ANSWERS_SHOWN_MS,
  NO_CAMERAS_SNACKBAR,
  NO_CAMERAS_TEXT,
  READ_FAILED_TEXT,
  TRY_AGAIN_LABEL,
  UNAVAILABLE_TEXT,
} from '../Helper/CameraListFlow';
import { PROGRESS_LABEL } from '../Helper/SessionViews';
import { DatabaseHelper, db } from '../Helper/SqliteData';
import { TARGET_LABELS } from '../Helper/user_custom_radio';
import {
  databaseDirectory,
  deleteFile,
  joinPath,
  makeDirectory,
  writeFile,
} from '../Platform/files';
import { setConnectionType } from '../Platform/network';

let fixture: CameraFixture;
let up: FakeCamera;
eachWithFaultCamera((started, camera) => {
  fixture = started;
  up = camera;
});

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the camera list', () => {
  test('a camera that answers opens its targets; one that does not only says so', async () => {
    await db.insertCamera('Up', up.address, 'admin', 'vistrel', '', 'VS-100', '1.0.0', '1001');
    await db.insertCamera('Down', '127.0.0.2', 'admin', 'x', '', '', '', '');
    const app = await renderWithApp({ route: '/home' });

    expect(await rowOf('Up', up.address)).toBeTruthy();
    expect(await rowOf('Down', '127.0.0.2')).toBeTruthy();
    expect(screen.getByText('Model: VS-100 ')).toBeTruthy();
    expect(appState.cameraList.map((camera) => camera.connected)).toEqual([true, false]);

    // The first button belongs to Up and is skipped; the second is Down's, as it was inserted
    // second.
    const [, downPlay] = screen.getAllByRole('button', { name: TARGET_LABELS.play });
    const [, downSettings] = screen.getAllByRole('button', { name: TARGET_LABELS.settings });
    if (!downPlay || !downSettings) throw new Error('rows missing');
    fireEvent.press(downPlay);
    fireEvent.press(downSettings);
    // The first two messages come from the two inserts and their wording does not matter here. The
    // presses on play and settings add one each.
    expect(fixture.snackbars).toEqual([
      expect.any(String),
      expect.any(String),
      UNAVAILABLE_TEXT,
      UNAVAILABLE_TEXT,
    ]);
    expect(app.stack()).toEqual(['/home']);

    // The edit target works for a camera that did not answer.
    const [, downEdit] = screen.getAllByRole('button', { name: TARGET_LABELS.edit });
    if (!downEdit) throw new Error('rows missing');
    fireEvent.press(downEdit);
    expect(await screen.findByText(ADD_TEXTS.editTitle)).toBeTruthy();
  });

  test("each camera's loading line ends in its answer, and the answers stay a moment", async () => {
    await db.insertCamera('Up', up.address, 'admin', 'vistrel', '', '', '', '');
    await db.insertCamera('Down', '127.0.0.2', 'admin', 'x', '', '', '', '');
    // The timers stand still until moved by hand, while the callbacks left real let the database
    // and the probes make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderWithApp({ route: '/home' });
    // A dot does not cross a line break, so each address must have its answer on its own line, and
    // [^]* spans the lines between. The first answer means connected, the second not connected.
    // Their last letters differ, so the "not connected" text cannot satisfy the first half.
    const answered = new RegExp(
      `${escaped(up.address)}.*متصله[^]*${escaped('127.0.0.2')}.*غير متصلة`,
    );
    await settle(() => expect(screen.getByText(answered)).toBeTruthy());
    await settle(() => expect(appState.cameraList.map((c) => c.connected)).toEqual([true, false]));
    // Brackets the delay from both sides: the answers must still be there 100 ms before its end
    // and be gone once those 100 ms have passed.
    await act(() => jest.advanceTimersByTimeAsync(ANSWERS_SHOWN_MS - 100));
    expect(screen.getByText(answered)).toBeTruthy();
    // Nothing runs any more: the answers stay, the spinner does not.
    expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByText(answered)).toBeNull();
  });

  test('pull-to-refresh after a camera was switched on turns its row to the main colour', async () => {
    // Nothing listens on this host until startCameras is called for it further down, so the first
    // probe fails and the refresh finds a camera at the same address.
    const later = randomLoopbackHost();
    await db.insertCamera('Later', later, 'admin', 'vistrel', '', '', '', '');
    await renderWithApp({ route: '/home' });
    await rowOf('Later', later);
    // Looks the button up again on each call, because a refresh takes the rows away and builds new
    // ones. The pattern /./ finds the text node inside the button, whose styles are merged to read
    // the final colour.
    const playColour = () =>
      StyleSheet.flatten(
        within(screen.getByRole('button', { name: TARGET_LABELS.play })).getByText(/./).props.style,
      ).color;
    expect(playColour()).not.toBe(colors.main);

    await fixture.startCameras([{ host: later }]);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // While the progress view replaces the rows the lookup throws, and settle keeps trying until
    // the rebuilt row has its colour.
    await settle(() => expect(playColour()).toBe(colors.main));
    expect(appState.cameraList[0]?.connected).toBe(true);
  });

  test('an empty store says so, and the add button opens the form', async () => {
    const app = await renderWithApp({ route: '/home' });
    expect(await screen.findByText(NO_CAMERAS_TEXT)).toBeTruthy();
    expect(fixture.snackbars).toEqual([NO_CAMERAS_SNACKBAR]);
    fireEvent.press(screen.getByRole('button', { name: ADD_CAMERA_LABEL }));
    expect(await screen.findByText(ADD_TEXTS.addTitle)).toBeTruthy();
    expect(app.currentRoute()).toBe('AddCamera');
    expect(screen.getByRole('button', { name: ADD_TEXTS.search })).toBeTruthy();
    expect(screen.queryByRole('button', { name: ADD_TEXTS.delete })).toBeNull();
  });

  test('without a network the panel shows; try-again with the network back loads the list', async () => {
    jest.useFakeTimers();
    await db.insertCamera('Up', up.address, 'admin', 'vistrel', '', '', '', '');
    // Set before the render, since the first load checks the network; the stored camera must not
    // show up while the panel does.
    setConnectionType('none');
    await renderWithApp({ route: '/home' });
    const tryAgain = await screen.findByRole('button', { name: AR.TRY_AGAIN_INT_LBL });

    setConnectionType('wifi');
    fireEvent.press(tryAgain);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    jest.useRealTimers();
    expect(await rowOf('Up', up.address)).toBeTruthy();
  });
});

describe('a store that cannot be read', () => {
  test('says so with a way to try again, never an endless spinner', async () => {
    // A database file that is not one: every read fails.
    const directory = await databaseDirectory();
    await makeDirectory(directory, { intermediates: true });
    const file = joinPath(directory, 'murn.db');
    // Reset before the file is overwritten, so the next read meets the new bytes and not a
    // database opened earlier.
    await DatabaseHelper.resetForTests();
    // The content has to be there: SQLite takes a zero-length file for a new, empty database,
    // which would lead to the "no cameras" text instead of a failed read.
    await writeFile(file, new TextEncoder().encode('not a database '.repeat(100)));
    await renderWithApp({ route: '/home' });
    expect(await screen.findByText(READ_FAILED_TEXT)).toBeTruthy();
    // An unreadable store must not be announced as an empty one.
    expect(fixture.snackbars).toEqual([]);
    expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull();

    // Mended (here: the file replaced by a real store holding a camera), try-again shows it.
    await DatabaseHelper.resetForTests();
    await deleteFile(file);
    // The store reports the add in a snackbar of the rendered app.
    await act(() => db.insertCamera('Gate', up.address, 'admin', 'vistrel', '', '', '', ''));
    fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN_LABEL }));
    expect(await rowOf('Gate', up.address)).toBeTruthy();
  });
});
