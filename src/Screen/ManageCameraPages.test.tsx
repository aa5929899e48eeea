// The camera list's way into the other pages and back: adding, editing and deleting a camera,
// camera pages opened without their camera (a reload, a typed address), and returning to a list.
import { act, fireEvent, screen } from '@testing-library/react-native';

import AR from '../../lib/Language/ar.json';
import type { FakeCamera } from '../../sim';
import { type CameraFixture } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { eachWithFaultCamera } from '../../test/cameraFaults';
import { rowOf } from '../../test/cameraScreenFaults';
import { settle } from '../../test/settle';
import { ADD_TEXTS, TEXTS as ADD } from '../Helper/AddCameraFlow';
import { setCameraList } from '../Helper/AppState';
import {
  ADD_CAMERA_LABEL,
  NO_CAMERAS_TEXT,
  UNAVAILABLE_TEXT,
  radioTitle,
  shownTitle,
} from '../Helper/CameraListFlow';
import { db } from '../Helper/SqliteData';
import { TARGET_LABELS } from '../Helper/user_custom_radio';

/**
 * Both are filled in by the callback below, so read them inside a test or helper body. The tables
 * given to test.each are built while the file loads and therefore hold no camera address.
 */
let fixture: CameraFixture;
let up: FakeCamera;
eachWithFaultCamera((started, camera) => {
  fixture = started;
  up = camera;
});

describe('adding, editing and deleting from the list', () => {
  /** From an empty list, the add form filled for "Front door" with a wrong password, and sent. */
  async function addFrontDoorFromEmptyList(user: string) {
    const app = await renderWithApp({ route: '/home' });
    // The empty list has said so before the add starts, so its text cannot come last.
    await settle(() => expect(fixture.snackbars).toEqual(['لا يوجد لديك كاميرات مضافة']));
    fireEvent.press(await screen.findByRole('button', { name: ADD_CAMERA_LABEL }));
    await fillForm({
      [AR.NAME_LBL]: 'Front door',
      [ADD_TEXTS.addressLabel]: up.address,
      [ADD_TEXTS.userLabel]: user,
      [AR.PASSHINT_LBL]: 'wrong',
    });
    fireEvent.press(screen.getByRole('button', { name: AR.ADD_LBL }));
    return app;
  }

  // Fills the fields one after another. The first findByLabelText also waits for the form to
  // appear after the push, so callers need no wait of their own; a label that never shows fails
  // the test here.
  async function fillForm(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) {
      fireEvent.changeText(await screen.findByLabelText(label), value);
    }
  }

  // The Arabic message says the account could not be verified and that the camera will be added
  // without loading its basic settings. The checks below hold both halves: the row is in the
  // store, and no settings were asked for.
  test('a refused login is reported and the camera is stored anyway, user in lower case', async () => {
    // Set before the render, so the form's four-second delay is counted on the fake clock and the
    // test can jump over it.
    jest.useFakeTimers();
    const app = await addFrontDoorFromEmptyList('ADMIN');

    await settle(() =>
      expect(fixture.snackbars).toContain(
        'حدث خطاء اثناء محاولة التحقق من الحساب يرجى التاكد من صحة البيانات  سيتم اضافة الكاميرا بدون تحميل الاعدادات الاساسية',
      ),
    );
    await settle(async () => expect(await db.getCamerasList()).toHaveLength(1));
    // Stored, but what the user reads last is what failed, not the store's "added".
    expect(fixture.snackbars.at(-1)).toBe(ADD.loginFailed);
    // The name was typed as 'ADMIN'. The login request already carries 'admin', so the
    // lower-casing happens before the camera is asked, not just when the row is written.
    expect(up.requestsTo('/users/verify.cgi')[0]?.authorization).toEqual({
      user: 'admin',
      password: 'wrong',
    });
    // After a refused login the add must not go on to the camera's clock.
    expect(up.requestsTo('/config/datetime.cgi')).toHaveLength(0);

    // Four seconds later a fresh list takes the used form's place and shows the new camera.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(app.stack()).toEqual(['/home', '/home']);
    jest.useRealTimers();
    expect(await rowOf('Front door', up.address)).toBeTruthy();
  });

  test('an add form left before its four seconds are over opens no list', async () => {
    jest.useFakeTimers();
    const app = await addFrontDoorFromEmptyList('admin');
    await settle(async () => expect(await db.getCamerasList()).toHaveLength(1));

    await act(async () => app.navigationRef.goBack());
    // The stack alone would not tell a replaced list from the old one, since both read ['/home'].
    // The route key belongs to one opened page, so an unchanged key after the four seconds proves
    // that the late step did not swap the list.
    const list = app.navigationRef.getCurrentRoute()?.key;
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(app.stack()).toEqual(['/home']);
    expect(app.navigationRef.getCurrentRoute()?.key).toBe(list);
    jest.useRealTimers();
  });

  test('a second press while the add runs is ignored', async () => {
    jest.useFakeTimers();
    await renderWithApp({ route: '/home' });
    fireEvent.press(await screen.findByRole('button', { name: ADD_CAMERA_LABEL }));
    await fillForm({
      [AR.NAME_LBL]: 'Gate',
      [ADD_TEXTS.addressLabel]: up.address,
      [ADD_TEXTS.userLabel]: 'admin',
      [AR.PASSHINT_LBL]: 'vistrel',
    });
    // The button is looked up once and pressed twice with no await between, so the second press
    // lands while the first add is still running.
    const button = screen.getByRole('button', { name: AR.ADD_LBL });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle(() => expect(fixture.snackbars).toContain('تم اضافة الكاميرا بنجاح'));
    // One login request means the second press did not start an add of its own; the missing
    // refusal message means it did not surface as a failed add either.
    expect(up.requestsTo('/users/verify.cgi')).toHaveLength(1);
    expect(fixture.snackbars).not.toContain(ADD.refused);
    // Plays the form's delayed step inside act, while this test's app is still mounted.
    await act(() => jest.advanceTimersByTimeAsync(4000));
  });

  // Both faults are reported from a single press: 'A' is too short and 'ad:min' holds a colon. The
  // check runs before any traffic, so the camera sees no request.
  test('the form refuses one-letter names and a ":" in the user name', async () => {
    await renderWithApp({ route: '/home' });
    fireEvent.press(await screen.findByRole('button', { name: ADD_CAMERA_LABEL }));
    await fillForm({ [AR.NAME_LBL]: 'A', [ADD_TEXTS.userLabel]: 'ad:min' });
    fireEvent.press(screen.getByRole('button', { name: AR.ADD_LBL }));
    expect(await screen.findByText(AR.USER_LENGTH)).toBeTruthy();
    expect(screen.getByText(ADD.userColon)).toBeTruthy();
    expect(up.requests).toHaveLength(0);
  });

  test('an address edit shows in the list on return, and the camera can then be deleted', async () => {
    await db.insertCamera('Gate', '127.0.0.2', 'admin', 'vistrel', '', '', '', '');
    const app = await renderWithApp({ route: '/home' });
    expect(await rowOf('Gate', '127.0.0.2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS.edit }));
    await fillForm({ [ADD_TEXTS.addressLabel]: up.address });
    expect(screen.getByRole('button', { name: ADD_TEXTS.delete })).toBeTruthy();
    expect(screen.queryByRole('button', { name: ADD_TEXTS.search })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: AR.SAVE_LBL }));
    await settle(() => expect(fixture.snackbars).toContain(' ^^ تم تعديل بيانات الكاميرا بنجاح'));
    // Saving leaves the edit form open, unlike an add, which is followed by a fresh list. Going
    // back is therefore the step that brings the list into focus and makes it rebuild its rows.
    expect(app.currentRoute()).toBe('AddCamera');

    await act(async () => app.navigationRef.goBack());
    expect(await rowOf('Gate', up.address)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS.edit }));
    fireEvent.press(await screen.findByRole('button', { name: ADD_TEXTS.delete }));
    // Deleting puts a new list in the form's place, above the list the form was opened from, which
    // is why '/home' stands twice.
    await settle(() => expect(app.stack()).toEqual(['/home', '/home']));
    expect(fixture.snackbars).not.toContain(ADD.notFound);
    expect(await db.getCamerasList()).toEqual([]);
    expect(await screen.findByText(NO_CAMERAS_TEXT)).toBeTruthy();
  });
});

describe('camera pages opened without their camera', () => {
  // What a reload in the browser brings back from the address bar: every value as text, and an
  // app that has not read its list yet.
  test.each([
    ['the add form', 'AddCamera', { edit: 'false', discovery: 'false', index: '0' }],
    ['the edit form', 'AddCamera', { edit: 'true', discovery: 'false', index: '0' }],
    ['the one-tap add', 'AddCamera', { edit: 'false', discovery: 'true', index: '0' }],
    ['the live view', 'CameraStreamVLCCard', { index: '0' }],
  ] as const)('%s goes back to the list and stores nothing', async (_page, route, params) => {
    // The cast lets text through where the route declares booleans and numbers, as an address bar
    // would deliver it.
    const app = await renderWithApp({ route, params: params as never });
    await settle(() => expect(app.stack()).toEqual(['/home']));
    expect(await screen.findByText(NO_CAMERAS_TEXT)).toBeTruthy();
    expect(await db.getCamerasList()).toEqual([]);
    expect(up.requests).toHaveLength(0);
  });

  // One camera is stored, so 0 is the sole valid index and 1 is just past the end. '0x0' is the
  // sharper case: Number('0x0') is 0, so a loose conversion would open the first camera for
  // editing.
  test.each([
    ['an index past the end', { edit: true, discovery: false, index: 1 }],
    ['an index that is no number', { edit: 'true', discovery: 'false', index: '0x0' }],
  ])('the edit form with %s goes back to the list', async (_case, params) => {
    await db.insertCamera('Gate', up.address, 'admin', 'vistrel', '', '', '', '');
    // Fills the shared list by hand, as the list screen is not opened first. With a camera really
    // there, the bad index is what sends the page back, not an empty list.
    setCameraList(await db.getCamerasList());
    const app = await renderWithApp({ route: 'AddCamera', params: params as never });
    await settle(() => expect(app.stack()).toEqual(['/home']));
    expect(await db.getCamerasList()).toHaveLength(1);
  });

  // The string 'false' is truthy, so reading discovery by truthiness would turn it on. The edit
  // title and the stored address show that 'true', 'false' and '0' became true, false and index 0.
  test('text parameters of a page opened from the list are read as meant', async () => {
    await db.insertCamera('Gate', up.address, 'admin', 'vistrel', '', '', '', '');
    setCameraList(await db.getCamerasList());
    await renderWithApp({
      route: 'AddCamera',
      params: { edit: 'true', discovery: 'false', index: '0' } as never,
    });
    expect(await screen.findByText(ADD_TEXTS.editTitle)).toBeTruthy();
    expect(screen.getByLabelText(ADD_TEXTS.addressLabel).props.value).toBe(up.address);
  });
});

describe('returning to a list', () => {
  test('back from a second list opened after an add changes nothing in the first', async () => {
    jest.useFakeTimers();
    await db.insertCamera('Down', '127.0.0.2', 'admin', 'x', '', '', '', '');
    const app = await renderWithApp({ route: '/home' });
    expect(await rowOf('Down', '127.0.0.2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: ADD_CAMERA_LABEL }));
    for (const [label, value] of [
      [AR.NAME_LBL, 'Gate'],
      [ADD_TEXTS.addressLabel, up.address],
      [ADD_TEXTS.userLabel, 'admin'],
      [AR.PASSHINT_LBL, 'vistrel'],
    ] as const) {
      fireEvent.changeText(await screen.findByLabelText(label), value);
    }
    fireEvent.press(screen.getByRole('button', { name: AR.ADD_LBL }));
    await settle(async () => expect(await db.getCamerasList()).toHaveLength(2));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(app.stack()).toEqual(['/home', '/home']);
    jest.useRealTimers();
    expect(await rowOf('Gate', up.address)).toBeTruthy();

    // The shared list now also holds Gate. The first list rebuilds on focus after an edit, but
    // this trip went through the add form, so it must keep its single row.
    await act(async () => app.navigationRef.goBack());
    expect(app.stack()).toEqual(['/home']);
    // The first list keeps the rows its own probes built: one row, still not answering.
    await settle(() =>
      expect(screen.getAllByRole('button', { name: TARGET_LABELS.play })).toHaveLength(1),
    );
    expect(screen.queryByText(shownTitle(radioTitle('Gate', up.address)))).toBeNull();
    // Emptied in place to drop the messages of the add, so that the next check sees what the press
    // on play says and nothing else.
    fixture.snackbars.length = 0;
    fireEvent.press(screen.getByRole('button', { name: TARGET_LABELS.play }));
    expect(fixture.snackbars).toEqual([UNAVAILABLE_TEXT]);
    expect(app.stack()).toEqual(['/home']);
  });
});
